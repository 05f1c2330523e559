import type { CSSProperties } from 'react';

/**
 * One Material Design icon drawn inline from its SVG text (import the file with `?raw`, one icon per
 * import, so only the icons in use ship), square, in the given colour.
 */
export function MaterialIcon({
  svg,
  size,
  color,
  className,
  style,
}: {
  svg: string;
  size: number;
  color: string;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <span
      aria-hidden="true"
      className={['material-icon', className].filter(Boolean).join(' ')}
      style={{
        display: 'inline-flex',
        width: size,
        height: size,
        flex: 'none',
        color,
        fill: 'currentColor',
        ...style,
      }}
      // The text is one of the package's own SVG files, bundled at build time.
      dangerouslySetInnerHTML={{
        __html: svg.replace(/ width="24" height="24"/, ' width="100%" height="100%"'),
      }}
    />
  );
}

import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import './scale_down_to_fit.css';

/** Where the content sits in its box (and the point it shrinks towards). */
export type ScaleAnchor = 'topLeft' | 'bottomLeft' | 'topRight' | 'bottomRight';

/**
 * `box`: the box is sized by its parent and the content shrinks to fit both ways, clipped.
 * `width`: the box takes the width it is given and its height follows the shrunk content.
 */
export type ScaleFit = 'box' | 'width';

/** The scale that fits content of a natural size into a box: never above 1, 1 for empty content. */
export function scaleDownFactor(
  box: { width: number; height: number },
  content: { width: number; height: number },
  fit: ScaleFit,
): number {
  let s = 1;
  if (content.width > 0) s = Math.min(s, box.width / content.width);
  if (fit === 'box' && content.height > 0) s = Math.min(s, box.height / content.height);
  return Math.max(0, s);
}

interface Measured {
  outer: HTMLElement;
  inner: HTMLElement;
  fit: ScaleFit;
}

// One observer for every instance: a board of a dozen tiles would otherwise run dozens of them.
const measured = new Map<Element, Measured>();
let observer: ResizeObserver | null = null;

/**
 * The content's laid-out size in fractions of a pixel and before the scale: the offset sizes are
 * rounded, and a box sized from a rounded-down height clips the content's last fraction.
 */
function contentSize(inner: HTMLElement): { width: number; height: number } {
  const style = getComputedStyle(inner);
  const width = parseFloat(style.width);
  const height = parseFloat(style.height);
  return Number.isFinite(width) && Number.isFinite(height)
    ? { width, height }
    : { width: inner.offsetWidth, height: inner.offsetHeight };
}

/** Reads every size first and writes after, so a board of boxes costs one layout, not one per box. */
function applyAll(all: Iterable<Measured>): void {
  const reads = [...all].map((m) => {
    const content = contentSize(m.inner);
    const box = { width: m.outer.clientWidth, height: m.outer.clientHeight };
    return { m, content, s: scaleDownFactor(box, content, m.fit) };
  });
  for (const { m, content, s } of reads) {
    const transform = s < 1 ? `scale(${s})` : '';
    if (m.inner.style.transform !== transform) m.inner.style.transform = transform;
    if (m.fit === 'width') {
      // Rounded up to the layout's 1/64 px, so no sliver of the last line is cut off.
      const height = `${Math.ceil(content.height * s * 64) / 64}px`;
      if (m.outer.style.height !== height) m.outer.style.height = height;
    }
  }
}

function sharedObserver(): ResizeObserver {
  observer ??= new ResizeObserver((entries) => {
    const changed = new Set<Measured>();
    for (const e of entries) {
      const m = measured.get(e.target);
      if (m) changed.add(m);
    }
    applyAll(changed);
  });
  return observer;
}

export interface ScaleDownToFitProps {
  children: ReactNode;
  fit?: ScaleFit;
  anchor?: ScaleAnchor;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

/** Shows its content at its natural size, or scaled down (never up) so that it fits its box. */
export function ScaleDownToFit({
  children,
  fit = 'box',
  anchor = 'topLeft',
  className,
  style,
  testId,
}: ScaleDownToFitProps) {
  const outerRef = useRef<HTMLDivElement>(null);
  const innerRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const outer = outerRef.current;
    const inner = innerRef.current;
    if (!outer || !inner) return;
    const m: Measured = { outer, inner, fit };
    measured.set(outer, m);
    measured.set(inner, m);
    const ro = sharedObserver();
    ro.observe(outer);
    ro.observe(inner);
    return () => {
      ro.unobserve(outer);
      ro.unobserve(inner);
      measured.delete(outer);
      measured.delete(inner);
    };
  }, [fit]);

  return (
    <div
      ref={outerRef}
      className={['scale-down-to-fit', `scale-down-to-fit--${fit}`, className].filter(Boolean).join(' ')}
      style={style}
      data-testid={testId}
    >
      <div ref={innerRef} className={`scale-down-to-fit__content scale-down-to-fit__content--${anchor}`}>
        {children}
      </div>
    </div>
  );
}

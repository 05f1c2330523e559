/*
 * Lays out a page's top row: a column with the title and optional subtitle takes the free width,
 * and the trailing view stands at its bottom edge.
 */
import type { ReactNode } from 'react';
import { AppColors } from '@/presentation/shared/theme/app_colors';
import { AppFonts } from '@/presentation/shared/theme/app_fonts';

export interface MainPageHeaderProps {
  /**
   * Plain text, drawn in wide-spaced 26 px serif.
   */
  title: string;
  /** Omitted (with its gap) when empty. */
  subtitle: string;
  /**
   * Both null and undefined draw nothing.
   */
  trailing?: ReactNode;
}

/** Header of the four main tabs: serif title, optional subtitle, optional view at the end. */
export function MainPageHeader({ title, subtitle, trailing }: MainPageHeaderProps) {
  // `minWidth: 0` lets the text column shrink below its content's width, so a long title wraps
  // instead of pushing the trailing view out.
  return (
    <div
      className="main-page-header"
      style={{ display: 'flex', alignItems: 'flex-end', padding: '24px 20px 8px' }}
    >
      <div
        style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
      >
        <div
          className="main-page-header__title"
          style={AppFonts.notoSerifSc(AppColors.ink, 26, { fontWeight: 700, letterSpacing: 6 })}
        >
          {title}
        </div>
        {subtitle !== '' && (
          <div
            className="main-page-header__subtitle"
            style={{ marginTop: 6, ...AppFonts.notoSerifSc(AppColors.muted, 12, { letterSpacing: 1.2 }) }}
          >
            {subtitle}
          </div>
        )}
      </div>
      {trailing ?? null}
    </div>
  );
}

/*
 * Builds the text styles of a chat reading, sharing one serif font so that question, answer,
 * section heading and caption differ by size, weight, spacing and colour.
 */
import type { CSSProperties } from 'react';
import { AppColors } from '@/presentation/shared/theme/app_colors';
import { AppFonts } from '@/presentation/shared/theme/app_fonts';

export const CAPTION_GREY = '#B0B0B0';
export const GOLD = '#D4AF37';

export function _divinationUserQuestionStyle(): CSSProperties {
  return AppFonts.notoSerifSc(AppColors.ink, 18, { fontWeight: 700, height: 1.55 });
}

export function _divinationAssistantBodyStyle(): CSSProperties {
  return AppFonts.notoSerifSc(AppColors.ink, 15, { fontWeight: 400, letterSpacing: 0.05, height: 1.75 });
}

export function _divinationSectionMetaStyle(): CSSProperties {
  return AppFonts.notoSerifSc(CAPTION_GREY, 11, { fontWeight: 700, letterSpacing: 0.35, height: 1.25 });
}

export function assistantSectionHeadingStyle(): CSSProperties {
  return AppFonts.notoSerifSc(AppColors.ink, 15, { fontWeight: 700, letterSpacing: 0.1, height: 1.45 });
}

export function typingPlaceholderStyle(): CSSProperties {
  // The colour comes after the spread so that it wins; the placeholder otherwise follows any
  // change to the body style.
  return { ..._divinationAssistantBodyStyle(), color: AppColors.muted };
}

import { Wuxing, wuxingOfBranch, wuxingOfStem } from '@/algorithm/bazi/wuxing';
import { AppColors } from '@/presentation/shared/theme/app_colors';

const WUXING_DISPLAY_COLORS: Record<Wuxing, string> = {
  [Wuxing.mu]: '#2E7D32',
  [Wuxing.huo]: '#C62828',
  [Wuxing.tu]: '#6D4C41',
  [Wuxing.jin]: '#B8860B',
  [Wuxing.shui]: '#1565C0',
};

/** Colour of an element; ink for none. */
export function wuxingDisplayColor(element: Wuxing | undefined): string {
  return element === undefined ? AppColors.ink : WUXING_DISPLAY_COLORS[element];
}

/** Colour of a stem or branch character by its element; ink for anything else. */
export function baziDisplayColorForGanZhiChar(character: string): string {
  return wuxingDisplayColor(wuxingOfStem(character) ?? wuxingOfBranch(character));
}

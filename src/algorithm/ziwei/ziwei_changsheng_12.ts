import { TWELVE_STAGES } from '@/calendar/util/gan_zhi_vocabulary';
import { mod } from '@/core/utils/math_utils';

/** Branch number (子 = 0) where 长生 sits, by bureau number. */
const START_BRANCH_BY_BUREAU: Readonly<Record<number, number>> = { '2': 8, '3': 11, '4': 5, '5': 8, '6': 2 };
const START_BRANCH_FALLBACK: number = 8;

/** The twelve 长生 stages by branch number (子 = 0). */
export function computeZiWeiChangSheng12(bureau: number, isMale: boolean, yangYear: boolean): string[] {
  const start = START_BRANCH_BY_BUREAU[bureau] ?? START_BRANCH_FALLBACK;
  // 阳男 and 阴女 run forward, 阴男 and 阳女 backward.
  const step = isMale === yangYear ? 1 : -1;
  const byBranch = new Array<string>(12).fill('');
  for (let i = 0; i < 12; i++) byBranch[mod(start + step * i, 12)] = TWELVE_STAGES[i];
  return byBranch;
}

/** The same stages by palace index (寅 = 0). */
export function computeZiWeiChangSheng12ByPalaceIndex(
  bureau: number,
  isMale: boolean,
  yangYear: boolean,
): string[] {
  const byBranch = computeZiWeiChangSheng12(bureau, isMale, yangYear);
  return Array.from({ length: 12 }, (_, p) => byBranch[(p + 2) % 12]);
}

import { BRANCHES, branchIndexOf, STEMS } from '@/calendar/util/gan_zhi_vocabulary';
import { mod } from '@/core/utils/math_utils';
import type { ZiWeiMutagenTag } from './ziwei_chart_model';
import { ziWeiMutagenTagsOnStars } from './ziwei_chart_core';

const PALACE_NAMES: readonly string[] = '命宫 父母 福德 田宅 官禄 交友 迁移 疾厄 财帛 子女 夫妻 兄弟'.split(
  ' ',
);

type StarListsByPalace = readonly (readonly string[])[];

/** Palace names and transformations of a flow year ("流") or a decade ("运") laid over a natal chart. */
export class ZiWeiLiunianOverlay {
  constructor(
    readonly focusPalaceIndex: number,
    readonly palaceNames: readonly string[],
    readonly mutagens: readonly (readonly ZiWeiMutagenTag[])[],
    readonly label: string,
  ) {}
}

/** Stem and branch of a year by its number alone ((year − 1984) mod 60; no 立春 boundary). */
export function lunarYearGanZhiFromSolarYear(year: number): { stem: string; branch: string } {
  const c = mod(year - 1984, 60);
  return { stem: STEMS[c % 10], branch: BRANCHES[c % 12] };
}

function _composeOverlay(
  focusPalaceIndex: number,
  majorStars: StarListsByPalace,
  minorStars: StarListsByPalace,
  otherStars: StarListsByPalace,
  label: string,
  stem: string,
): ZiWeiLiunianOverlay {
  const names = new Array<string>(12).fill('');
  for (let i = 0; i < 12; i++) names[mod(focusPalaceIndex + i, 12)] = PALACE_NAMES[i];
  const tags = ziWeiMutagenTagsOnStars(majorStars, minorStars, otherStars, stem);
  return new ZiWeiLiunianOverlay(focusPalaceIndex, names, tags, label);
}

/** Flow-year overlay: its 命宫 sits on the palace of the year's branch (寅 when the text is no branch). */
export function computeLiunianOverlay(
  majorStars: StarListsByPalace,
  minorStars: StarListsByPalace,
  otherStars: StarListsByPalace,
  stem: string,
  branch: string,
): ZiWeiLiunianOverlay {
  const b = branchIndexOf(branch);
  const focus = b < 0 ? 0 : mod(b - 2, 12);
  return _composeOverlay(focus, majorStars, minorStars, otherStars, '流', stem);
}

/** Decade overlay: its 命宫 sits on the decade's palace and its stem is that palace's stem. */
export function computeDayunOverlay(
  _branch: string,
  palaceIndex: number,
  stem: string,
  majorStars: StarListsByPalace,
  minorStars: StarListsByPalace,
  otherStars: StarListsByPalace,
): ZiWeiLiunianOverlay {
  return _composeOverlay(palaceIndex, majorStars, minorStars, otherStars, '运', stem);
}

/** One four-transformation tag on a star: `mutagen` is one of 禄 权 科 忌. */
export class ZiWeiMutagenTag {
  constructor(
    readonly star: string,
    readonly mutagen: string,
  ) {}
}

/** One palace of a Ziwei chart; `index` counts from the 寅 palace (0) forward. */
export interface ZiWeiPalaceCell {
  readonly index: number;
  readonly branch: string;
  readonly stem: string;
  readonly name: string;
  readonly majorStars: readonly string[];
  readonly minorStars: readonly string[];
  readonly otherStars: readonly string[];
  readonly decadeLabel: string;
  readonly mutagens: readonly ZiWeiMutagenTag[];
  readonly boShiGod: string;
  readonly suiJianGod: string;
  readonly jiangXingGod: string;
  readonly changSheng: string;
  readonly xiaoXianAges: readonly number[];
}

/** A computed Ziwei chart; `palaces[i].index === i`. */
export interface ZiWeiChartResult {
  readonly title: string;
  readonly lunarDateLine: string;
  readonly solarDateLine: string;
  readonly hourLabel: string;
  readonly yearPillar: string;
  readonly monthPillar: string;
  readonly dayPillar: string;
  readonly hourPillar: string;
  readonly bureauLabel: string;
  readonly yinYangGenderLabel: string;
  readonly soulMainStars: string;
  readonly bodyMaster: string;
  readonly ziDouBranch: string;
  /** Own number of the lunar month, 1–12 (a leap month keeps its number). */
  readonly lunarMonth: number;
  /** 0–11; the late 子 hour is stored as 0. */
  readonly hourIndex: number;
  readonly clockLine: string;
  readonly trueSolarNote: string;
  readonly soulPalaceIndex: number;
  readonly bodyPalaceIndex: number;
  readonly palaces: readonly ZiWeiPalaceCell[];
}

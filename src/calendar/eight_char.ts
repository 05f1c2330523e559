/*
 * Turns a Lunar into four stem-branch pillars and the values derived from them. Year, month and
 * hour come from the Lunar unchanged, while everything based on the day first consults the sect,
 * the one piece of mutable state. Nothing is cached, so a change of sect shows in the next read.
 * The 胎元, 胎息, 命宫 and 身宫 methods build new pairs from the pillars, and their 纳音 variants look those
 * pairs up.
 */
import type { Lunar } from './lunar';
import { Yun } from './eightchar/yun';
import {
  BRANCHES,
  NA_YIN_BY_HALF_INDEX,
  SIXTY_JIA_ZI,
  STEM_WU_HE_PARTNERS,
  withLeadingBlank,
} from './util/gan_zhi_vocabulary';
import { LunarUtil } from './util/lunar_util';

/**
 * These tables are read from position 1, while Lunar's indices start at 0; hence the + 1 in each
 * lookup by such an index.
 */
const GAN = LunarUtil.GAN;
const ZHI = LunarUtil.ZHI;

/** Branches counted from 寅, 1-based. */
const MONTH_ZHI = withLeadingBlank([...BRANCHES.slice(2), ...BRANCHES.slice(0, 2)]);
/** 六合 partner by branch index. */
const HE_ZHI_6 = ['丑', '子', '亥', '戌', '酉', '申', '未', '午', '巳', '辰', '卯', '寅'];

/** 纳音 of the sixty pairs, as the calendar writes them (甲午/乙未 are 沙中金 here). */
export const NA_YIN: Readonly<Record<string, string>> = Object.fromEntries(
  SIXTY_JIA_ZI.map((pair, n) => [pair, NA_YIN_BY_HALF_INDEX[n >> 1]]),
);

/**
 * Only 60 of the 120 stem-branch combinations are real pairs; any other text throws instead of
 * returning undefined.
 */
function naYinOf(ganZhi: string): string {
  const name = NA_YIN[ganZhi];
  if (name === undefined) throw new Error(`no na-yin for ${ganZhi}`);
  return name;
}

/** The eight characters of a Lunar under a 23:00 rule (sect 1: next day from 23:00; sect 2: same day). */
export class EightChar {
  private _sect = 2;

  private constructor(readonly lunar: Lunar) {}

  static fromLunar(lunar: Lunar): EightChar {
    return new EightChar(lunar);
  }

  get sect(): number {
    return this._sect;
  }

  /** 1 keeps the 23:00 rule; any other value means sect 2. */
  setSect(sect: number): void {
    this._sect = sect === 1 ? 1 : 2;
  }

  /**
   * Must choose the same side as getDay and getDayXunKong, or the single characters would disagree
   * with the whole pair after 23:00.
   */
  private get _dayGanIndex(): number {
    return this._sect === 2 ? this.lunar.dayGanIndexExact2 : this.lunar.dayGanIndexExact;
  }

  private get _dayZhiIndex(): number {
    return this._sect === 2 ? this.lunar.dayZhiIndexExact2 : this.lunar.dayZhiIndexExact;
  }

  getYear(): string {
    return this.lunar.getYearInGanZhiExact();
  }

  getYearGan(): string {
    return GAN[this.lunar.yearGanIndexExact + 1];
  }

  getYearZhi(): string {
    return ZHI[this.lunar.yearZhiIndexExact + 1];
  }

  getMonth(): string {
    return this.lunar.getMonthInGanZhiExact();
  }

  getMonthGan(): string {
    return GAN[this.lunar.monthGanIndexExact + 1];
  }

  getMonthZhi(): string {
    return ZHI[this.lunar.monthZhiIndexExact + 1];
  }

  getDay(): string {
    return this._sect === 2 ? this.lunar.getDayInGanZhiExact2() : this.lunar.getDayInGanZhiExact();
  }

  getDayGan(): string {
    return GAN[this._dayGanIndex + 1];
  }

  getDayZhi(): string {
    return ZHI[this._dayZhiIndex + 1];
  }

  getTime(): string {
    return this.lunar.getTimeInGanZhi();
  }

  getTimeGan(): string {
    return GAN[this.lunar.timeGanIndex + 1];
  }

  getTimeZhi(): string {
    return ZHI[this.lunar.timeZhiIndex + 1];
  }

  getDayXunKong(): string {
    return this._sect === 2 ? this.lunar.getDayXunKongExact2() : this.lunar.getDayXunKongExact();
  }

  getYearXunKong(): string {
    return this.lunar.getYearXunKongExact();
  }

  /** 胎元: month stem one place on, month branch three places on. */
  getTaiYuan(): string {
    // The remainder is taken on the 0-based index and 1 is added afterwards, so 癸 (9) wraps to (9
    // + 1) % 10 + 1 = 1, which is 甲.
    return (
      GAN[((this.lunar.monthGanIndexExact + 1) % 10) + 1] +
      ZHI[((this.lunar.monthZhiIndexExact + 3) % 12) + 1]
    );
  }

  getTaiYuanNaYin(): string {
    return naYinOf(this.getTaiYuan());
  }

  /** 胎息: the partners of the day stem and day branch. */
  getTaiXi(): string {
    // Both partners swap odd for even positions, so the result is again one of the sixty pairs: 甲申
    // gives 己 and 巳.
    return STEM_WU_HE_PARTNERS[this._dayGanIndex] + HE_ZHI_6[this._dayZhiIndex];
  }

  getTaiXiNaYin(): string {
    return naYinOf(this.getTaiXi());
  }

  /** 命宫. */
  getMingGong(): string {
    const m = Math.max(0, MONTH_ZHI.indexOf(this.getMonthZhi(), 1));
    const h = Math.max(0, MONTH_ZHI.indexOf(this.getTimeZhi(), 1));
    const s = m + h;
    // Keeps the place within 1–12: a sum of 13 gives 1, and 14 gives 26 − 14 = 12.
    const p = s < 14 ? 14 - s : 26 - s;
    let k = (this.lunar.yearGanIndexExact + 1) * 2 + p;
    // Subtracting keeps 10 as 10 (癸); a plain % 10 would turn it into 0, which is not a stem's
    // position.
    while (k > 10) k -= 10;
    return GAN[k] + MONTH_ZHI[p];
  }

  getMingGongNaYin(): string {
    return naYinOf(this.getMingGong());
  }

  /** 身宫. */
  getShenGong(): string {
    const m = Math.max(0, MONTH_ZHI.indexOf(this.getMonthZhi(), 1));
    // The hour is counted from 子 here, unlike in getMingGong, while the month still counts from 寅.
    const h = Math.max(0, ZHI.indexOf(this.getTimeZhi(), 1));
    let p = m + h;
    if (p > 12) p -= 12;
    let k = p + (this.lunar.yearGanIndexExact + 1) * 2;
    while (k > 10) k -= 10;
    return GAN[k] + MONTH_ZHI[p];
  }

  getShenGongNaYin(): string {
    return naYinOf(this.getShenGong());
  }

  /** Luck-cycle start; gender 1 is male, anything else female. */
  getYun(gender: number): Yun {
    return new Yun(this, gender);
  }

  /**
   * The day shown depends on the sect: 1955-05-20 23:30 reads 壬午 under sect 1 and 辛巳 under sect 2.
   */
  toString(): string {
    return `${this.getYear()} ${this.getMonth()} ${this.getDay()} ${this.getTime()}`;
  }
}

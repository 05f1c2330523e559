import type { Lunar } from '../lunar';
import { jiaZiAt } from '../util/gan_zhi_vocabulary';
import { LunarUtil } from '../util/lunar_util';
import type { Yun } from './yun';

/** One ten-year luck cycle; ages are nominal (the birth year is age 1). */
export class DaYun {
  readonly startYear: number;
  readonly startAge: number;
  readonly endAge: number;
  readonly lunar: Lunar;

  constructor(
    readonly yun: Yun,
    /** 0 for the stretch before the first cycle. */
    readonly index: number,
    birthYear: number,
    startSolarYear: number,
  ) {
    this.lunar = yun.lunar;
    if (index < 1) {
      this.startYear = birthYear;
      this.startAge = 1;
      this.endAge = startSolarYear - birthYear;
    } else {
      this.startYear = startSolarYear + (index - 1) * 10;
      this.startAge = this.startYear - birthYear + 1;
      this.endAge = this.startAge + 9;
    }
  }

  /** The cycle's pair: the month pillar stepped by index through the sixty cycle; "" for index 0. */
  getGanZhi(): string {
    if (this.index < 1) return '';
    const n = LunarUtil.getJiaZiIndex(this.lunar.getMonthInGanZhiExact());
    const offset = this.yun.forward ? n + this.index : n - this.index;
    return jiaZiAt(offset);
  }
}

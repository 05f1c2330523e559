import type { Lunar } from './lunar';
import { Yun } from './eightchar/yun';

const GAN = ['', '甲', '乙', '丙', '丁', '戊', '己', '庚', '辛', '壬', '癸'];
const ZHI = ['', '子', '丑', '寅', '卯', '辰', '巳', '午', '未', '申', '酉', '戌', '亥'];
/** Branches counted from 寅, 1-based. */
const MONTH_ZHI = ['', '寅', '卯', '辰', '巳', '午', '未', '申', '酉', '戌', '亥', '子', '丑'];
/** 五合 partner by stem index. */
const HE_GAN_5 = ['己', '庚', '辛', '壬', '癸', '甲', '乙', '丙', '丁', '戊'];
/** 六合 partner by branch index. */
const HE_ZHI_6 = ['丑', '子', '亥', '戌', '酉', '申', '未', '午', '巳', '辰', '卯', '寅'];

/** 纳音 of the sixty pairs, as the calendar writes them (甲午/乙未 are 沙中金 here). */
export const NA_YIN: Readonly<Record<string, string>> = {
  甲子: '海中金',
  乙丑: '海中金',
  丙寅: '炉中火',
  丁卯: '炉中火',
  戊辰: '大林木',
  己巳: '大林木',
  庚午: '路旁土',
  辛未: '路旁土',
  壬申: '剑锋金',
  癸酉: '剑锋金',
  甲戌: '山头火',
  乙亥: '山头火',
  丙子: '涧下水',
  丁丑: '涧下水',
  戊寅: '城头土',
  己卯: '城头土',
  庚辰: '白蜡金',
  辛巳: '白蜡金',
  壬午: '杨柳木',
  癸未: '杨柳木',
  甲申: '泉中水',
  乙酉: '泉中水',
  丙戌: '屋上土',
  丁亥: '屋上土',
  戊子: '霹雳火',
  己丑: '霹雳火',
  庚寅: '松柏木',
  辛卯: '松柏木',
  壬辰: '长流水',
  癸巳: '长流水',
  甲午: '沙中金',
  乙未: '沙中金',
  丙申: '山下火',
  丁酉: '山下火',
  戊戌: '平地木',
  己亥: '平地木',
  庚子: '壁上土',
  辛丑: '壁上土',
  壬寅: '金箔金',
  癸卯: '金箔金',
  甲辰: '覆灯火',
  乙巳: '覆灯火',
  丙午: '天河水',
  丁未: '天河水',
  戊申: '大驿土',
  己酉: '大驿土',
  庚戌: '钗钏金',
  辛亥: '钗钏金',
  壬子: '桑柘木',
  癸丑: '桑柘木',
  甲寅: '大溪水',
  乙卯: '大溪水',
  丙辰: '沙中土',
  丁巳: '沙中土',
  戊午: '天上火',
  己未: '天上火',
  庚申: '石榴木',
  辛酉: '石榴木',
  壬戌: '大海水',
  癸亥: '大海水',
};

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
    return HE_GAN_5[this._dayGanIndex] + HE_ZHI_6[this._dayZhiIndex];
  }

  getTaiXiNaYin(): string {
    return naYinOf(this.getTaiXi());
  }

  /** 命宫. */
  getMingGong(): string {
    const m = Math.max(0, MONTH_ZHI.indexOf(this.getMonthZhi(), 1));
    const h = Math.max(0, MONTH_ZHI.indexOf(this.getTimeZhi(), 1));
    const s = m + h;
    const p = s < 14 ? 14 - s : 26 - s;
    let k = (this.lunar.yearGanIndexExact + 1) * 2 + p;
    while (k > 10) k -= 10;
    return GAN[k] + MONTH_ZHI[p];
  }

  getMingGongNaYin(): string {
    return naYinOf(this.getMingGong());
  }

  /** 身宫. */
  getShenGong(): string {
    const m = Math.max(0, MONTH_ZHI.indexOf(this.getMonthZhi(), 1));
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

  toString(): string {
    return `${this.getYear()} ${this.getMonth()} ${this.getDay()} ${this.getTime()}`;
  }
}

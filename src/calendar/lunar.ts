import { mod } from '@/core/utils/math_utils';
import { JieQi } from './jie_qi';
import { LunarYear } from './lunar_year';
import { Solar } from './solar';
import { SolarUtil } from './util/solar_util';
import { LunarUtil } from './util/lunar_util';
import { pad2 } from './util/gan_zhi_vocabulary';

/**
 * The 31 solar-term keys in table order: 大雪 and 冬至 of the previous year, the 24 terms of the year
 * (小寒 … 大雪), then 冬至 … 惊蛰 around the next year under Latin keys. Even positions are the 节.
 */
export const JIE_QI_KEYS: readonly string[] = [
  'DA_XUE',
  '冬至',
  '小寒',
  '大寒',
  '立春',
  '雨水',
  '惊蛰',
  '春分',
  '清明',
  '谷雨',
  '立夏',
  '小满',
  '芒种',
  '夏至',
  '小暑',
  '大暑',
  '立秋',
  '处暑',
  '白露',
  '秋分',
  '寒露',
  '霜降',
  '立冬',
  '小雪',
  '大雪',
  'DONG_ZHI',
  'XIAO_HAN',
  'DA_HAN',
  'LI_CHUN',
  'YU_SHUI',
  'JING_ZHE',
];

const LATIN_NAMES: Readonly<Record<string, string>> = {
  DONG_ZHI: '冬至',
  DA_HAN: '大寒',
  XIAO_HAN: '小寒',
  LI_CHUN: '立春',
  DA_XUE: '大雪',
  YU_SHUI: '雨水',
  JING_ZHE: '惊蛰',
};

function convertJieQi(key: string): string {
  return LATIN_NAMES[key] ?? key;
}

/** Names of the twelve 节 (keys at positions 0, 2, …, 28, after conversion). */
const JIE_NAMES: ReadonlySet<string> = new Set(
  JIE_QI_KEYS.filter((_, i) => i % 2 === 0 && i <= 28).map(convertJieQi),
);

/** A civil moment seen through the Chinese calendar, with the gan-zhi indices Bazi charts use. */
export class Lunar {
  readonly timeGanIndex: number;
  readonly timeZhiIndex: number;
  /** Day branch of the civil date. */
  readonly dayZhiIndex: number;
  /** Day by the 23:00 rule (sect 1): 23:00–23:59 counts as the next day. */
  readonly dayGanIndexExact: number;
  readonly dayZhiIndexExact: number;
  /** Day kept on the calendar date at 23:00 (sect 2). */
  readonly dayGanIndexExact2: number;
  readonly dayZhiIndexExact2: number;
  /** Month by the moments of the 节. */
  readonly monthGanIndexExact: number;
  readonly monthZhiIndexExact: number;
  /** Year by the lunar year number. */
  readonly yearGanIndex: number;
  readonly yearZhiIndex: number;
  /** Year by the moment of 立春. */
  readonly yearGanIndexExact: number;
  readonly yearZhiIndexExact: number;
  /** 0 = Sunday … 6. */
  readonly weekIndex: number;
  /** The 31 solar terms in key order. */
  readonly jieQiTable: ReadonlyMap<string, Solar>;

  private constructor(
    readonly year: number,
    /** 1..12, negative for a leap month. */
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly solar: Solar,
    lunarYear: LunarYear,
  ) {
    const table = new Map<string, Solar>();
    JIE_QI_KEYS.forEach((key, i) => table.set(key, Solar.fromJulianDay(lunarYear.jieQiJulianDays[i])));
    this.jieQiTable = table;

    const solarText = solar.toYmdHms();

    // Year: plain by the lunar year, exact by the 立春 moment.
    const g = mod(year - 4, 10);
    const z = mod(year - 4, 12);
    this.yearGanIndex = g;
    this.yearZhiIndex = z;
    let liChun = table.get('立春')!;
    if (liChun.year !== solar.year) liChun = table.get('LI_CHUN')!;
    const liChunText = liChun.toYmdHms();
    let offset = 0;
    if (year === solar.year) {
      if (solarText < liChunText) offset = -1;
    } else if (year < solar.year) {
      if (solarText >= liChunText) offset = 1;
    }
    this.yearGanIndexExact = mod(g + offset, 10);
    this.yearZhiIndexExact = mod(z + offset, 12);

    // Month: count the 节 passed; k = 0 from 立春 to 惊蛰.
    let k = -3;
    let prevText = solarText;
    for (let i = 0; i < JIE_QI_KEYS.length; i += 2) {
      const text = table.get(JIE_QI_KEYS[i])!.toYmdHms();
      if (solarText < text && prevText <= solarText) break;
      k++;
      prevText = text;
    }
    const a = k < 0 ? 1 : 0;
    this.monthGanIndexExact = mod(k + 10 * a + (((mod(this.yearGanIndexExact + a, 5) + 1) * 2) % 10), 10);
    this.monthZhiIndexExact = mod(k + 12 * a + 2, 12);

    // Day: the day number of the civil date, from 1 Jan 2000 = 戊午.
    const n = Math.floor(solar.getJulianDay() + 0.5) - 11;
    const dayGan = mod(n, 10);
    const dayZhi = mod(n, 12);
    this.dayZhiIndex = dayZhi;
    this.dayGanIndexExact2 = dayGan;
    this.dayZhiIndexExact2 = dayZhi;
    const hm = `${pad2(hour)}:${pad2(minute)}`;
    const late = hm >= '23:00' && hm <= '23:59';
    this.dayGanIndexExact = late ? (dayGan + 1) % 10 : dayGan;
    this.dayZhiIndexExact = late ? (dayZhi + 1) % 12 : dayZhi;

    // Hour: the stem follows the sect-1 day, so 23:00 takes the next day's 子 hour under both sects.
    this.timeZhiIndex = LunarUtil.getTimeZhiIndex(hm);
    this.timeGanIndex = ((this.dayGanIndexExact % 5) * 2 + this.timeZhiIndex) % 10;

    this.weekIndex = solar.getWeek();
  }

  static fromSolar(solar: Solar): Lunar {
    const ly = LunarYear.fromYear(solar.year);
    let year = 0;
    let month = 0;
    let day = 0;
    for (const m of ly.months) {
      const first = Solar.fromJulianDay(m.firstJulianDay);
      const days = SolarUtil.getDaysBetween(
        first.year,
        first.month,
        first.day,
        solar.year,
        solar.month,
        solar.day,
      );
      if (days < m.dayCount) {
        year = m.year;
        month = m.month;
        day = days + 1;
        break;
      }
    }
    return new Lunar(year, month, day, solar.hour, solar.minute, solar, ly);
  }

  /** The start (00:00) of a lunar date; a negative month is the leap month. */
  static fromYmdHms(lunarYear: number, lunarMonth: number, lunarDay: number): Lunar {
    let ly = LunarYear.fromYear(lunarYear);
    const m = ly.getMonth(lunarMonth);
    if (m === null) throw new Error(`wrong lunar year ${lunarYear} month ${lunarMonth}`);
    if (lunarDay < 1) throw new Error('lunar day must bigger than 0');
    if (lunarDay > m.dayCount) {
      throw new Error(`only ${m.dayCount} days in lunar year ${lunarYear} month ${lunarMonth}`);
    }
    const noon = Solar.fromJulianDay(m.firstJulianDay + lunarDay - 1);
    const solar = Solar.fromYmdHms(noon.year, noon.month, noon.day, 0, 0, 0);
    if (solar.year !== lunarYear) ly = LunarYear.fromYear(solar.year);
    return new Lunar(lunarYear, lunarMonth, lunarDay, 0, 0, solar, ly);
  }

  getYear(): number {
    return this.year;
  }

  getMonth(): number {
    return this.month;
  }

  getDay(): number {
    return this.day;
  }

  getSolar(): Solar {
    return this.solar;
  }

  getYearInGanZhi(): string {
    return LunarUtil.GAN[this.yearGanIndex + 1] + LunarUtil.ZHI[this.yearZhiIndex + 1];
  }

  getYearInGanZhiExact(): string {
    return LunarUtil.GAN[this.yearGanIndexExact + 1] + LunarUtil.ZHI[this.yearZhiIndexExact + 1];
  }

  getMonthInGanZhiExact(): string {
    return LunarUtil.GAN[this.monthGanIndexExact + 1] + LunarUtil.ZHI[this.monthZhiIndexExact + 1];
  }

  getDayInGanZhiExact(): string {
    return LunarUtil.GAN[this.dayGanIndexExact + 1] + LunarUtil.ZHI[this.dayZhiIndexExact + 1];
  }

  getDayInGanZhiExact2(): string {
    return LunarUtil.GAN[this.dayGanIndexExact2 + 1] + LunarUtil.ZHI[this.dayZhiIndexExact2 + 1];
  }

  getTimeInGanZhi(): string {
    return LunarUtil.GAN[this.timeGanIndex + 1] + LunarUtil.ZHI[this.timeZhiIndex + 1];
  }

  getYearXunKongExact(): string {
    return LunarUtil.getXunKong(this.getYearInGanZhiExact());
  }

  getDayXunKongExact(): string {
    return LunarUtil.getXunKong(this.getDayInGanZhiExact());
  }

  getDayXunKongExact2(): string {
    return LunarUtil.getXunKong(this.getDayInGanZhiExact2());
  }

  /** The latest solar term on or before the date (dates only). */
  getPrevJieQi(): JieQi {
    return this._mustFind(false, null, true);
  }

  /** The earliest solar term after the date (dates only). */
  getNextJieQi(): JieQi {
    return this._mustFind(true, null, true);
  }

  /** The latest 节 at or before the moment (to the second). */
  getPrevJie(): JieQi {
    return this._mustFind(false, JIE_NAMES, false);
  }

  /** The earliest 节 after the moment (to the second). */
  getNextJie(): JieQi {
    return this._mustFind(true, JIE_NAMES, false);
  }

  getYearInChinese(): string {
    return String(this.year)
      .split('')
      .map((c) => LunarUtil.NUMBER[c.charCodeAt(0) - 48] ?? c)
      .join('');
  }

  getMonthInChinese(): string {
    return (this.month < 0 ? '闰' : '') + LunarUtil.MONTH[Math.abs(this.month)];
  }

  private _dayInChinese(): string {
    return LunarUtil.DAY[this.day];
  }

  /** Lunar mansion of the day. */
  getXiu(): string {
    return LunarUtil.XIU[this.dayZhiIndex % 4][this.weekIndex];
  }

  /** Palace (东 南 西 北) of the mansion. */
  getGong(): string {
    return LunarUtil.GONG[this.getXiu()];
  }

  /** Beast of the palace. */
  getShou(): string {
    return LunarUtil.SHOU[this.getGong()];
  }

  toString(): string {
    return `${this.getYearInChinese()}年${this.getMonthInChinese()}月${this._dayInChinese()}`;
  }

  private _mustFind(forward: boolean, names: ReadonlySet<string> | null, wholeDay: boolean): JieQi {
    const found = this._getNearJieQi(forward, names, wholeDay);
    // The table spans 大雪 of the previous year to 惊蛰 of the next, so a term always exists.
    if (found === null) throw new Error(`no solar term near ${this.solar.toYmdHms()}`);
    return found;
  }

  private _getNearJieQi(
    forward: boolean,
    names: ReadonlySet<string> | null,
    wholeDay: boolean,
  ): JieQi | null {
    const text = (s: Solar) => (wholeDay ? s.toYmd() : s.toYmdHms());
    const ref = text(this.solar);
    let bestName: string | null = null;
    let best: Solar | null = null;
    let bestText = '';
    for (const [key, solar] of this.jieQiTable) {
      const name = convertJieQi(key);
      if (names !== null && !names.has(name)) continue;
      const t = text(solar);
      if (forward) {
        if (t <= ref) continue;
        if (best === null || t < bestText) {
          bestName = name;
          best = solar;
          bestText = t;
        }
      } else {
        if (t > ref) continue;
        if (best === null || t > bestText) {
          bestName = name;
          best = solar;
          bestText = t;
        }
      }
    }
    return best === null ? null : new JieQi(bestName!, best);
  }
}

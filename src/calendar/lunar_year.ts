import { ShouXingUtil } from './util/shou_xing_util';
import { LunarMonth } from './lunar_month';
import { J2000 } from './solar';

/** Month number of the i-th month counted from the 11th month. */
const MONTH_ORDER = [11, 12, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10];

/** Years whose leap month is a leap 11th month. */
const LEAP_11 = new Set<number>([
  75, 94, 170, 265, 322, 398, 469, 553, 583, 610, 678, 735, 754, 773, 849, 887, 936, 1050, 1069, 1126, 1145,
  1164, 1183, 1259, 1278, 1308, 1373, 1403, 1441, 1460, 1498, 1555, 1593, 1612, 1631, 1642, 2033, 2128, 2147,
  2242, 2614, 2728, 2910, 3062, 3244, 3339, 3616, 3711, 3730, 3825, 4007, 4159, 4197, 4322, 4341, 4379, 4417,
  4531, 4599, 4694, 4713, 4789, 4808, 4971, 5085, 5104, 5161, 5180, 5199, 5294, 5305, 5476, 5677, 5696, 5772,
  5791, 5848, 5886, 6049, 6068, 6144, 6163, 6258, 6402, 6440, 6497, 6516, 6630, 6641, 6660, 6679, 6736, 6774,
  6850, 6869, 6899, 6918, 6994, 7013, 7032, 7051, 7070, 7089, 7108, 7127, 7146, 7222, 7271, 7290, 7309, 7366,
  7385, 7404, 7442, 7461, 7480, 7491, 7499, 7594, 7624, 7643, 7662, 7681, 7719, 7738, 7814, 7863, 7882, 7901,
  7939, 7958, 7977, 7996, 8034, 8053, 8072, 8091, 8121, 8159, 8186, 8216, 8235, 8254, 8273, 8311, 8330, 8341,
  8349, 8368, 8444, 8463, 8474, 8493, 8531, 8569, 8588, 8626, 8664, 8683, 8694, 8702, 8713, 8721, 8751, 8789,
  8808, 8816, 8827, 8846, 8884, 8903, 8922, 8941, 8971, 9036, 9066, 9085, 9104, 9123, 9142, 9161, 9180, 9199,
  9218, 9256, 9294, 9313, 9324, 9343, 9362, 9381, 9419, 9438, 9476, 9514, 9533, 9544, 9552, 9563, 9571, 9582,
  9601, 9639, 9658, 9666, 9677, 9696, 9734, 9753, 9772, 9791, 9802, 9821, 9886, 9897, 9916, 9935, 9954, 9973,
  9992,
]);

/** Years whose leap month is a leap 12th month. */
const LEAP_12 = new Set<number>([
  37, 56, 113, 132, 151, 189, 208, 227, 246, 284, 303, 341, 360, 379, 417, 436, 458, 477, 496, 515, 534, 572,
  591, 629, 648, 667, 697, 716, 792, 811, 830, 868, 906, 925, 944, 963, 982, 1001, 1020, 1039, 1058, 1088,
  1153, 1202, 1221, 1240, 1297, 1335, 1392, 1411, 1422, 1430, 1517, 1525, 1536, 1574, 3358, 3472, 3806, 3988,
  4751, 4941, 5066, 5123, 5275, 5343, 5438, 5457, 5495, 5533, 5552, 5715, 5810, 5829, 5905, 5924, 6421, 6535,
  6793, 6812, 6888, 6907, 7002, 7184, 7260, 7279, 7374, 7556, 7746, 7757, 7776, 7833, 7852, 7871, 7966, 8015,
  8110, 8129, 8148, 8224, 8243, 8338, 8406, 8425, 8482, 8501, 8520, 8558, 8596, 8607, 8615, 8645, 8740, 8778,
  8835, 8865, 8930, 8960, 8979, 8998, 9017, 9055, 9074, 9093, 9112, 9150, 9188, 9237, 9275, 9332, 9351, 9370,
  9408, 9427, 9446, 9457, 9465, 9495, 9560, 9590, 9628, 9647, 9685, 9715, 9742, 9780, 9810, 9818, 9829, 9848,
  9867, 9905, 9924, 9943, 9962, 10000,
]);

// Julian days where the historical calendar numbered months one higher (AD 9–23 and AD 237–239).
const SHIFT_SPANS: readonly (readonly [number, number])[] = [
  [1724360, 1729794],
  [1807724, 1808699],
];
const SHIFT_ENDS = new Set([1729794, 1808699]);

let cached: LunarYear | null = null;

/**
 * The lunisolar layout around year y: 15 months from the 11th month of y − 1 and 31 solar-term moments
 * from 大雪 of y − 1 to 惊蛰 of y + 1.
 */
export class LunarYear {
  private constructor(
    readonly year: number,
    /** 15 months in time order. */
    readonly months: readonly LunarMonth[],
    /** 31 solar-term moments, Julian days on China Standard Time. */
    readonly jieQiJulianDays: readonly number[],
  ) {}

  /** The last year returned is kept; asking for it again returns the same object. */
  static fromYear(year: number): LunarYear {
    if (cached === null || cached.year !== year) cached = LunarYear._compute(year);
    return cached;
  }

  private static _compute(year: number): LunarYear {
    const j = Math.floor((year - 2000) * 365.2422 + 180);
    // 355: day number of the winter solstice of 2000
    let w = Math.floor((j - 355 + 183) / 365.2422) * 365.2422 + 355;
    if (ShouXingUtil.calcQi(w) > j) w -= 365.2422;

    const q: number[] = [];
    for (let i = 0; i < 26; i++) q.push(ShouXingUtil.calcQi(w + 15.2184 * i));

    const jieQi: number[] = [ShouXingUtil.qiAccurate2(q[0] - 15.2184) + J2000];
    for (let i = 1; i <= 26; i++) jieQi.push(ShouXingUtil.qiAccurate2(q[i - 1]) + J2000);
    for (let i = 27; i <= 30; i++) jieQi.push(ShouXingUtil.qiAccurate2(q[25] + 15.2184 * (i - 26)) + J2000);

    let s = ShouXingUtil.calcShuo(q[0]);
    if (s > q[0]) s -= 29.53;
    const h: number[] = [];
    for (let i = 0; i < 16; i++) h.push(ShouXingUtil.calcShuo(s + 29.5306 * i));

    const dayCounts: number[] = [];
    const slots: number[] = [];
    for (let i = 0; i < 15; i++) {
      dayCounts.push(Math.floor(h[i + 1] - h[i]));
      slots.push(i);
    }

    let leap = 16;
    if (LEAP_11.has(year)) leap = 13;
    else if (LEAP_12.has(year)) leap = 14;
    else if (h[13] <= q[24]) {
      let i = 1;
      while (i < 13 && h[i + 1] > q[2 * i]) i++;
      leap = i;
    }
    for (let i = leap; i < 15; i++) slots[i]--;

    const months: LunarMonth[] = [];
    let y = year - 1;
    let prev = -1;
    for (let i = 0; i < 15; i++) {
      const d = h[i] + J2000;
      let f = MONTH_ORDER[slots[i] % 12];
      if (SHIFT_SPANS.some(([from, to]) => d >= from && d < to)) f = MONTH_ORDER[(slots[i] + 1) % 12];
      else if (SHIFT_ENDS.has(d)) f = 12;
      if (prev !== -1 && f < prev) y++;
      let stored = f;
      if (i === leap) stored = -f;
      else if (SHIFT_ENDS.has(d)) stored = -11;
      months.push(new LunarMonth(y, stored, dayCounts[i], d));
      prev = f;
    }
    return new LunarYear(year, months, jieQi);
  }

  getYear(): number {
    return this.year;
  }

  getMonths(): readonly LunarMonth[] {
    return this.months;
  }

  /** The month of this year with that number (negative for the leap month), or null. */
  getMonth(month: number): LunarMonth | null {
    for (const m of this.months) {
      if (m.year === this.year && m.month === month) return m;
    }
    return null;
  }

  /** Absolute number of this year's leap month, 0 if none. */
  getLeapMonth(): number {
    for (const m of this.months) {
      if (m.year === this.year && m.month < 0) return -m.month;
    }
    return 0;
  }

  toString(): string {
    return String(this.year);
  }
}

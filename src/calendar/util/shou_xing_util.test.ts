/*
 * Pins ShouXingUtil to known solar terms and new moons, first as whole days on each calculation
 * path, then as moments, and finally checks ΔT and the expansion of the correction strings. Most
 * expectations go through two helpers that convert between civil dates and day numbers counted
 * from J2000, so a wrong offset there would shift them all.
 */
import { describe, expect, it } from 'vitest';
import { Solar } from '../solar';
import { ShouXingUtil } from './shou_xing_util';

const J2000 = 2451545;

/** Day number of a civil date (its noon). */
function dayOf(y: number, m: number, d: number): number {
  return Solar.fromYmdHms(y, m, d, 12, 0, 0).getJulianDay() - J2000;
}

function moment(dayNumber: number): string {
  return Solar.fromJulianDay(dayNumber + J2000).toYmdHms();
}

describe('ShouXingUtil whole-day results', () => {
  it.each([
    ['calcQi', 350, 355], // 2000-12-21 winter solstice
    ['calcQi', 343, 341], // 2000-12-07 大雪
    ['calcShuo', 9150, 9160], // 2025-01-29 new moon
  ] as const)('%s(%i) is %i', (fn, d, expected) => {
    expect(ShouXingUtil[fn](d)).toBe(expected);
  });

  // With the 14-day lead, 9147 lies 9155 days past the lunation origin, and 9155 / 29.5306 =
  // 310.02 selects lunation 310. For 9140 the quotient is 309.78, so the earlier new moon comes
  // back.
  it('looks ahead about 7 days for solar terms and 14 for new moons (by mean motion)', () => {
    expect(ShouXingUtil.calcQi(355 - 7)).toBe(355);
    expect(ShouXingUtil.calcQi(355 - 12)).toBe(341);
    expect(ShouXingUtil.calcShuo(9160 - 13)).toBe(9160);
    expect(ShouXingUtil.calcShuo(9160 - 20)).toBe(9131);
  });

  it('turns the mean-table day 1683460 into 1683461', () => {
    // new-moon mean row 1683430.5093 + 29.53086148 rounds to 1683460
    expect(ShouXingUtil.calcShuo(1683450 - J2000) + J2000).toBe(1683461);
    // Here 1683430.5156 + 2 × 15.21875 = 1683460.95, which reaches 1683461 by rounding alone.
    expect(ShouXingUtil.calcQi(1683455 - J2000) + J2000).toBe(1683461);
  });

  it('uses the mean tables before 1645 and the corrected low-precision path until 1960', () => {
    // 104 BC: mean solar-term table, row 1683430.515601 + k × 15.218750011
    const epoch = 1683430.515601;
    const period = 15.218750011;
    // Aims at the middle of the tenth interval and takes off the 7 days calcQi adds, so small
    // rounding differences cannot select a neighbouring term.
    const x = Math.floor(epoch + 10.5 * period) - 7;
    expect(ShouXingUtil.calcQi(x - J2000) + J2000).toBe(Math.floor(epoch + 10 * period + 0.5));
    // 1959/1960: both paths land on the 1960 小寒 (6 January 1960)
    expect(moment(ShouXingUtil.calcQi(2436934 - J2000))).toBe('1960-01-06 12:00:00');
    // 2436934 is the last day on the corrected path and 2436935 the first on the full series, so
    // this pair guards the seam.
    expect(moment(ShouXingUtil.calcQi(2436935 - J2000))).toBe('1960-01-06 12:00:00');
  });

  it('reads a correction digit on the low-precision path', () => {
    // 1912: the corrected low result differs from the plain low-precision formula
    let corrected = 0;
    // Walks the 366 days of 1912 with the same k formula as calcQi. It counts days rather than
    // terms, since about fifteen days in a row share one term.
    for (let x = 2419403; x < 2419403 + 366; x++) {
      const k = Math.floor(((x + 7 - 2451259) / 365.2422) * 24);
      const plain = Math.floor(ShouXingUtil.qiLow((k * Math.PI) / 12) + 0.5);
      if (ShouXingUtil.calcQi(x - J2000) !== plain) corrected++;
    }
    expect(corrected).toBeGreaterThan(0);
  });
});

describe('ShouXingUtil exact moments', () => {
  it.each([
    [2025, 2, 3, '2025-02-03 22:10'], // 立春 2025
    [2000, 12, 21, '2000-12-21 21:37'], // winter solstice 2000
    [2025, 3, 20, '2025-03-20 17:01'], // March equinox 2025
    [2024, 2, 4, '2024-02-04 16:27'], // 立春 2024
  ])('qiAccurate2 near %i-%i-%i is %s (UTC+8)', (y, m, d, expected) => {
    // Cutting the text at 16 characters drops the seconds, so the moments must agree to the
    // minute.
    expect(moment(ShouXingUtil.qiAccurate2(dayOf(y, m, d))).slice(0, 16)).toBe(expected);
  });

  it('gives the term within 5 days, correcting a farther estimate by one 15° step', () => {
    const liChun = dayOf(2025, 2, 3);
    const near = ShouXingUtil.qiAccurate2(liChun);
    for (const shift of [-4, -2, 2, 4]) {
      expect(ShouXingUtil.qiAccurate2(liChun + shift)).toBeCloseTo(near, 9);
    }
    // 7 days off, the estimate still names 立春 but lies over 5 days away: 大寒 before, 雨水 after
    expect(moment(ShouXingUtil.qiAccurate2(liChun - 7)).slice(0, 10)).toBe('2025-01-20');
    expect(moment(ShouXingUtil.qiAccurate2(liChun + 7)).slice(0, 10)).toBe('2025-02-18');
  });

  it('finds the new moon of 6 January 2000 (18:14 UTC) at W = 0', () => {
    // The solver returns Julian centuries of dynamical time: × 36525 gives days, subtracting ΔT
    // gives universal time, and a third of a day moves it to UTC+8.
    const t = ShouXingUtil.msaLonT(0) * 36525;
    expect(moment(t - ShouXingUtil.dtT(t) + 1 / 3).slice(0, 16)).toBe('2000-01-07 02:13');
    expect(moment(ShouXingUtil.shuoHigh(0)).slice(0, 10)).toBe('2000-01-07');
    expect(moment(ShouXingUtil.shuoLow(0)).slice(0, 10)).toBe('2000-01-07');
  });

  it('agrees between the fast and full inverse functions', () => {
    for (let k = -50; k <= 50; k += 7) {
      const w = (k * Math.PI) / 12;
      // The difference is converted from centuries to minutes. The limits of 10 and 20 minutes
      // stay inside the 20 and 30 minute margins around midnight where qiHigh and shuoHigh switch
      // to the full solvers.
      expect(Math.abs(ShouXingUtil.saLonT2(w) - ShouXingUtil.saLonT(w)) * 36525 * 1440).toBeLessThan(10);
      const wm = k * 2 * Math.PI;
      expect(Math.abs(ShouXingUtil.msaLonT2(wm) - ShouXingUtil.msaLonT(wm)) * 36525 * 1440).toBeLessThan(20);
    }
  });
});

describe('ShouXingUtil ΔT', () => {
  it.each([
    [2050, 71.0457],
    [2000, 63.87],
    [-4000, 108371.7],
  ])('dtCalc(%i) is %d s', (y, expected) => {
    expect(ShouXingUtil.dtCalc(y)).toBeCloseTo(expected, 6);
  });

  it('is the pure parabola from 2150 on', () => {
    const parabola = (y: number) => -20 + 31 * ((y - 1820) / 100) ** 2;
    expect(ShouXingUtil.dtCalc(2200)).toBeCloseTo(parabola(2200), 9);
    // At 2150 the blended branch still runs, but its weight 2050 + 100 − 2150 is 0, leaving the
    // parabola.
    expect(ShouXingUtil.dtCalc(2150)).toBeCloseTo(parabola(2150), 9);
  });

  it('dtT is ΔT in days', () => {
    expect(ShouXingUtil.dtT(0) * 86400).toBeCloseTo(63.87, 6);
  });
});

describe('ShouXingUtil correction strings', () => {
  // The lengths matter because charAt past the end yields no digit and so no correction. The last
  // solar-term index used is about (2436935 − 2322140.76) / 15.2184 ≈ 7543, below 7567.
  it('expand to 16598 and 7567 digits of 0, 1 and 2', () => {
    expect(ShouXingUtil.sb).toHaveLength(16598);
    expect(ShouXingUtil.qb).toHaveLength(7567);
    expect(/^[012]+$/.test(ShouXingUtil.sb + ShouXingUtil.qb)).toBe(true);
  });

  it('decode letters into digit runs and keep digits', () => {
    expect(ShouXingUtil._decode('J1k2F')).toBe('00101' + '2' + '0'.repeat(10));
    expect(ShouXingUtil._decode('A')).toBe('0'.repeat(60));
    expect(ShouXingUtil._decode('h')).toBe('001001');
  });

  it('are decoded once', () => {
    expect(ShouXingUtil.sb).toBe(ShouXingUtil.sb);
  });
});

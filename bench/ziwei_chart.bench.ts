/*
 * Times a full Ziwei chart plus pattern detection for its twelve palaces. Two lists of generated
 * births feed the same function one birth per iteration, one list spread over many years and one
 * kept within a single year, which shows what the lunar-year cache saves.
 */
import { bench, describe } from 'vitest';
import { computeZiWeiChart } from '@/algorithm/ziwei/ziwei_chart';
import { detectZiWeiGeju } from '@/algorithm/ziwei/ziwei_geju';

interface Birth {
  date: Date;
  hour: number;
  minute: number;
  isMale: boolean;
  lon: number | null;
}

/** 1,000 births; [oneYear] keeps them inside 1990 so the calendar's one-year cache stays warm. */
function births(oneYear: boolean): Birth[] {
  let seed = 7;
  const next = (n: number): number => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  // Days stop at 28, so the date exists in each month. With oneYear no year is drawn, which shifts
  // the sequence, so the two lists differ in their other fields as well.
  return Array.from({ length: 1000 }, () => ({
    date: new Date(oneYear ? 1990 : 1930 + next(140), next(12), 1 + next(28)),
    hour: next(24),
    minute: next(60),
    isMale: next(2) === 0,
    lon: next(3) === 0 ? null : 75 + next(60),
  }));
}

function chartAndPatterns(b: Birth): void {
  const chart = computeZiWeiChart(b.date, '本人', b.hour, b.isMale, b.lon, b.minute);
  for (let i = 0; i < 12; i++) detectZiWeiGeju(chart, i);
}

describe('ziwei chart + patterns of all twelve palaces (per chart)', () => {
  const spread = births(false);
  let i = 0;
  bench('births spread over 1930–2069 (lunar year rebuilt each time)', () => {
    chartAndPatterns(spread[i]);
    i = (i + 1) % spread.length;
  });

  const sameYear = births(true);
  let j = 0;
  bench('births within one year (warm lunar-year cache)', () => {
    chartAndPatterns(sameYear[j]);
    j = (j + 1) % sameYear.length;
  });
});

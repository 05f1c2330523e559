import { bench, describe } from 'vitest';
import { computeBaziChartLibraryCore } from '@/algorithm/bazi/bazi_chart_library_compute';

interface Birth {
  date: Date;
  hour: number;
  minute: number;
  isMale: boolean;
  longitudeEast: number | null;
}

// 1,000 fixed pseudo-random births over 1900–2100, every other one with a birth-place longitude.
function makeBirths(): Birth[] {
  let seed = 20240601;
  const next = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  const births: Birth[] = [];
  for (let i = 0; i < 1000; i++) {
    births.push({
      date: new Date(1900 + next(201), next(12), 1 + next(28)),
      hour: next(24),
      minute: next(60),
      isMale: i % 2 === 0,
      longitudeEast: i % 2 === 0 ? 75 + next(60) : null,
    });
  }
  return births;
}

const NOW = new Date(2026, 0, 1);
const chart = (b: Birth) =>
  computeBaziChartLibraryCore({
    birthHour24: b.hour,
    birthMinute: b.minute,
    birthSolar: b.date,
    isMale: b.isMale,
    longitudeEast: b.longitudeEast,
    now: NOW,
  });

describe('computeBaziChartLibraryCore, one chart per iteration', () => {
  // Consecutive births lie in different years, so the one-year lunar cache always misses.
  const cold = makeBirths();
  for (let i = 1; i < cold.length; i++) {
    if (cold[i].date.getFullYear() === cold[i - 1].date.getFullYear())
      cold[i].date.setFullYear(1900 + ((i * 37) % 201));
  }
  let c = 0;
  bench('cold lunar-year cache', () => {
    chart(cold[c]);
    c = (c + 1) % cold.length;
  });

  // Each birth is charted ten times in a row, so nine calls in ten find their lunar year cached.
  const warm = makeBirths();
  let w = 0;
  bench('warm lunar-year cache', () => {
    chart(warm[Math.floor(w / 10)]);
    w = (w + 1) % (warm.length * 10);
  });
});

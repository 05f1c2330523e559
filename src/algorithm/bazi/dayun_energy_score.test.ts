/*
 * Pins the luck-cycle scoring and phrase picking to exact numbers. The scoring cases start from
 * one base chart and change a single input, so a shifted result points at the term that moved. The
 * series cases then check that list positions feed the score and that the two phrases of a cycle
 * differ. The expected values depend on the text hash and every weight, so changing a constant in
 * the scorer means working them out again.
 */
import { describe, expect, it } from 'vitest';
import type { GeJuMetaCompact } from '@/algorithm/bazi/bazi_pattern_insight';
import type { DaYunPillar } from '@/algorithm/bazi/dayun';
import {
  computeDayunEnergySeries,
  luckScoreForGanZhiPillar,
  type LuckScoreArgs,
} from '@/algorithm/bazi/dayun_energy_score';
import { ganZhiPairAt } from '@/algorithm/bazi/gan_zhi';
import { Wuxing } from '@/algorithm/bazi/wuxing';

const { mu, huo, jin, shui } = Wuxing;

/**
 * Only the label and the percentage reach the score, so the other two fields stay blank.
 */
const meta = (wangShuaiLabel: string, tongDangPercent: string): GeJuMetaCompact => ({
  dayMasterAttribute: '',
  yinYangBalance: '',
  wangShuaiLabel,
  tongDangPercent,
});

// A water day master on 寅 that favours fire only, neutral strength, 同党 50%.
const BASE: LuckScoreArgs = {
  dayBranch: '寅',
  dayStem: '壬',
  favorable: new Set([huo]),
  ganZhi: '丙午',
  meta: meta('中和', '50%'),
  index: 2,
};

describe('luckScoreForGanZhiPillar', () => {
  it('scores 丙午 by hand', () => {
    // 52 + 10.5 (丙 favourable) + 7 (丁) − 0.9 (己) + 3 × 0.88 (偏财) + 3 × 0.42 (正财) + 2 × 0.22 (正官)
    // = 72.94; hash 641103: + 1 × 0.38 + 1 × 0.29 + (641177 mod 13 = 4) − 6; + 4.2 → 75.81.
    expect(luckScoreForGanZhiPillar(BASE)).toBe(76);
  });

  // Each row shifts the unrounded 75.81 of the base case. The clash takes 5.2 (70.61, so 71), the
  // combination adds 3.6 (79.41, so 79), and position 0 changes the hash term from −2 to +2
  // (79.81, so 80).
  it.each([
    { name: 'another position', args: { index: 0 }, score: 80 },
    { name: 'a clash with the day branch', args: { dayBranch: '子' }, score: 71 },
    { name: 'a six combination with the day branch', args: { dayBranch: '未' }, score: 79 },
    { name: 'a blank day branch', args: { dayBranch: ' ' }, score: 76 },
    { name: '同党 62%', args: { meta: meta('中和', '62%') }, score: 77 },
    { name: '同党 without digits', args: { meta: meta('中和', '—') }, score: 76 },
    { name: 'extraRaw', args: { extraRaw: 0.2 }, score: 76 },
    { name: 'extraRaw past a half', args: { extraRaw: 0.7 }, score: 77 },
    { name: 'a solar year', args: { solarYear: 2026 }, score: 83 },
    { name: 'a padded gan-zhi', args: { ganZhi: ' 丙午 ' }, score: 76 },
  ])('$name', ({ args, score }) => {
    expect(luckScoreForGanZhiPillar({ ...BASE, ...args })).toBe(score);
  });

  it.each(['', ' ', '丙', ' 丙 '])('scores %j as 62', (ganZhi) => {
    expect(luckScoreForGanZhiPillar({ ...BASE, ganZhi })).toBe(62);
  });

  // The second check matters: 身弱 alone gives 76 and 身旺 alone 88, so the first equality really
  // tells the two columns apart.
  it('prefers support when the label holds both 身弱 and 身旺', () => {
    const both = luckScoreForGanZhiPillar({ ...BASE, meta: meta('身弱身旺', '50%') });
    expect(both).toBe(luckScoreForGanZhiPillar({ ...BASE, meta: meta('身弱', '50%') }));
    expect(both).not.toBe(luckScoreForGanZhiPillar({ ...BASE, meta: meta('身旺', '50%') }));
  });

  it('clamps to 50..93', () => {
    // 甲寅 for a strong water master favouring wood and fire sums to 103.39.
    const high = {
      ...BASE,
      dayBranch: '子',
      favorable: new Set([mu, huo]),
      ganZhi: '甲寅',
      meta: meta('身旺', '62%'),
      index: 0,
    };
    expect(luckScoreForGanZhiPillar(high)).toBe(93);
    // 丙午 for a weak water master favouring metal and water, clashing 子: 46.81.
    const low = { ...BASE, dayBranch: '子', favorable: new Set([jin, shui]), meta: meta('身弱', '38%') };
    expect(luckScoreForGanZhiPillar(low)).toBe(50);
    // Adding or taking 100 raw points outweighs what a pair, its hash and its position contribute,
    // so all sixty pairs must land on the bounds.
    for (let n = 0; n < 60; n++) {
      for (const index of [0, 5]) {
        const score = luckScoreForGanZhiPillar({
          ...high,
          ganZhi: ganZhiPairAt(n).join(''),
          index,
          extraRaw: 100,
        });
        const floor = luckScoreForGanZhiPillar({
          ...low,
          ganZhi: ganZhiPairAt(n).join(''),
          index,
          extraRaw: -100,
        });
        expect([score, floor]).toEqual([93, 50]);
      }
    }
  });
});

describe('computeDayunEnergySeries', () => {
  const series = (cycles: DaYunPillar[]) =>
    computeDayunEnergySeries({
      dayBranch: BASE.dayBranch,
      dayStem: BASE.dayStem,
      cycles,
      favorable: BASE.favorable,
      meta: BASE.meta,
    });

  it('skips unreadable cycles but keeps their positions', () => {
    const cycles = [
      { ganZhi: '', startSui: 3, endSui: 12 },
      { ganZhi: '甲', startSui: 13, endSui: 22 },
      { ganZhi: '丙午', startSui: 23, endSui: 32 },
    ];
    // Position 2 gives 76 (see above); seed 61278: phrase 61278 mod 8 = 6, j = (5570 + 76 + 23) mod 8 = 5.
    expect(series(cycles)).toEqual([
      { pillar: cycles[2], score: 76, phrase1: '情丝初萌', phrase2: '人际拓展' },
    ]);
  });

  // Both picks land on 颐养天年 here: seed 822337 mod 8 = 1 for the first, (74757 + 64 + 74) mod 8 = 7
  // for the second. Moving on from the last slot wraps to slot 0, 安享晚福.
  it('moves the second phrase on when it repeats the first', () => {
    const cycle = { ganZhi: '壬午', startSui: 74, endSui: 83 };
    expect(series([cycle])).toEqual([{ pillar: cycle, score: 64, phrase1: '颐养天年', phrase2: '安享晚福' }]);
  });

  it('never gives the same phrase twice in one cycle', () => {
    // Stepping the start age by 7 modulo 100 gives sixty different ages that reach all six age
    // bands.
    const cycles = Array.from({ length: 60 }, (_, n) => ({
      ganZhi: ganZhiPairAt(n).join(''),
      startSui: 1 + ((n * 7) % 100),
      endSui: 10 + ((n * 7) % 100),
    }));
    const items = series(cycles);
    // Without the length check, skipped cycles would let the loop below pass unnoticed.
    expect(items).toHaveLength(60);
    for (const item of items) expect(item.phrase1).not.toBe(item.phrase2);
  });
});

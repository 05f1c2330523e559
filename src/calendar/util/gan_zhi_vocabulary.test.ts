/*
 * Checks the index arithmetic of the sixty-pair cycle and the consistency of the vocabulary
 * tables. Expected values are mostly recomputed by brute force or compared with a second table, so
 * an error in a formula is not simply repeated here.
 */
import { describe, expect, it } from 'vitest';
import { STEM_WU_HE } from '@/algorithm/bazi/bazi_hehua_chong';
import {
  BRANCHES,
  elementGeneratedBy,
  elementOvercomeBy,
  jiaZiAt,
  jiaZiIndexOfIndices,
  NA_YIN_BY_HALF_INDEX,
  PILLAR_NA_YIN_BY_HALF_INDEX,
  SIXTY_JIA_ZI,
  STEM_WU_HE_PARTNERS,
  STEMS,
  stemIndexOf,
  withLeadingBlank,
  xunKongOfJiaZiIndex,
} from './gan_zhi_vocabulary';

describe('sixty-cycle arithmetic', () => {
  it('finds the one index with that stem and branch for every pair, −1 for mixed parity', () => {
    for (let s = 0; s < 10; s++) {
      for (let b = 0; b < 12; b++) {
        let expected = -1;
        // Stem and branch advance together, so only indices of equal parity ever meet. Stem 0 with
        // branch 6 is found at 30; stem 0 with branch 1 never occurs and stays −1.
        for (let n = 0; n < 60; n++) if (n % 10 === s && n % 12 === b) expected = n;
        expect(jiaZiIndexOfIndices(s, b)).toBe(expected);
      }
    }
  });

  // Out-of-range indices are refused, not wrapped, in contrast to `jiaZiAt` below.
  it.each([
    [-1, 0],
    [0, -1],
    [10, 0],
    [0, 12],
  ])('rejects indices out of range (%i, %i)', (s, b) => {
    expect(jiaZiIndexOfIndices(s, b)).toBe(-1);
  });

  it('takes cycle indices mod 60', () => {
    expect(jiaZiAt(-1)).toBe(SIXTY_JIA_ZI[59]);
    expect(jiaZiAt(61)).toBe(SIXTY_JIA_ZI[1]);
  });

  it('gives each decade the two branches its ten pairs leave out', () => {
    for (let n = 0; n < 60; n++) {
      // For n = 34 the decade starts at 30 and uses branches 6 to 11 and 0 to 3, leaving 4 and 5.
      const used = new Set(Array.from({ length: 10 }, (_, k) => BRANCHES[(n - (n % 10) + k) % 12]));
      const empty = BRANCHES.filter((b) => !used.has(b)).join('');
      expect(xunKongOfJiaZiIndex(n)).toBe(empty);
    }
  });
});

describe('tables', () => {
  it('puts an empty entry in front for 1-based callers', () => {
    const oneBased = withLeadingBlank(STEMS);
    expect(oneBased).toHaveLength(11);
    expect(oneBased[0]).toBe('');
    expect(oneBased[1]).toBe(STEMS[0]);
  });

  it('spells the two na-yin tables alike except for 甲午/乙未', () => {
    const differ = NA_YIN_BY_HALF_INDEX.flatMap((name, i) =>
      name === PILLAR_NA_YIN_BY_HALF_INDEX[i] ? [] : [i],
    );
    // Each entry serves two consecutive pairs, so index 15 covers pairs 30 and 31.
    expect(differ).toEqual([15]);
    expect(SIXTY_JIA_ZI[30]).toBe('甲午');
    expect([NA_YIN_BY_HALF_INDEX[15], PILLAR_NA_YIN_BY_HALF_INDEX[15]]).toEqual(['沙中金', '砂中金']);
  });

  it('pairs each stem with its five-combination partner both ways, as the relation table does', () => {
    // Sorting each pair by stem order makes both directions give the same string, so the ten stems
    // collapse to the keys of the relation table only if partners are mutual.
    const pairs = STEMS.map((s, i) =>
      [s, STEM_WU_HE_PARTNERS[i]].sort((a, b) => stemIndexOf(a) - stemIndexOf(b)).join(''),
    );
    expect(new Set(pairs)).toEqual(new Set(STEM_WU_HE.keys()));
  });

  it('runs the generating and overcoming cycles through all five elements', () => {
    const walk = (step: (e: number) => number) => {
      const seen = [0];
      // Five steps must visit all elements and return to 0; a shorter loop would repeat a value
      // early.
      while (seen.length < 6) seen.push(step(seen[seen.length - 1]));
      return seen;
    };
    expect(walk(elementGeneratedBy)).toEqual([0, 1, 2, 3, 4, 0]);
    expect(walk(elementOvercomeBy)).toEqual([0, 2, 4, 1, 3, 0]);
  });
});

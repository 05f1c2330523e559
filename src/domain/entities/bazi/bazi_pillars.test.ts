/*
 * Checks that pillars and whole charts compare by value and print as their bare class names. The
 * helpers build new objects on each call, so equality can't come from shared references.
 */
import { describe, expect, it } from 'vitest';
import { Pillar } from '@/algorithm/bazi/pillars';
import { BaziPillars } from '@/domain/entities/bazi/bazi_pillars';

const p = (stem: string, branch: string, tenGod: string) => new Pillar(stem, branch, tenGod);

/**
 * Only the hour's last field varies, so two charts can differ in a single field of the last pillar
 * compared.
 */
function chart(hourTenGod = '比肩'): BaziPillars {
  return new BaziPillars(
    p('己', '卯', '劫财'),
    p('丙', '子', '偏印'),
    p('戊', '午', '日主'),
    p('戊', '午', hourTenGod),
  );
}

describe('Pillar', () => {
  it.each([
    [p('甲', '子', '比肩'), true],
    [p('乙', '子', '比肩'), false],
    [p('甲', '丑', '比肩'), false],
    [p('甲', '子', '劫财'), false],
  ])('compares all three fields (%#)', (other, equal) => {
    expect(p('甲', '子', '比肩').equals(other)).toBe(equal);
  });

  it('is not equal to a look-alike object', () => {
    expect(p('甲', '子', '比肩').equals({ stem: '甲', branch: '子', tenGod: '比肩' })).toBe(false);
  });

  it('prints as its class name', () => {
    expect(String(p('甲', '子', '比肩'))).toBe('Pillar');
  });
});

describe('BaziPillars', () => {
  it('compares by value', () => {
    expect(chart().equals(chart())).toBe(true);
    expect(chart().equals(chart('劫财'))).toBe(false);
    expect(chart().equals(null)).toBe(false);
  });

  it('tells the positions apart', () => {
    const a = chart();
    // The same four pillars with year and month exchanged; a comparison that ignored position
    // would call them equal.
    const swapped = new BaziPillars(a.month, a.year, a.day, a.hour);
    expect(a.equals(swapped)).toBe(false);
  });

  it('prints as its class name', () => {
    expect(String(chart())).toBe('BaziPillars');
  });
});

/*
 * Pins the three text lines that describe relations inside a four-pillar chart: between stems,
 * between branches, and of whole pillars. Compact strings are turned into charts by small helpers,
 * and each group varies one aspect and reads one line, while the real charts go through the pillar
 * calculation and compare the full result. Expected strings fix the order of the entries as well
 * as their wording, and a line without entries is undefined. The two pillar predicates are also
 * tested directly.
 */
import { describe, expect, it } from 'vitest';
import {
  computeBaziHehuaChongLines,
  isGaiTouPillar,
  isJieJiaoPillar,
} from '@/algorithm/bazi/bazi_hehua_chong';
import { calculatePillars, Pillar } from '@/algorithm/bazi/pillars';
import { BaziPillars } from '@/domain/entities/bazi/bazi_pillars';

const p = (pair: string) => new Pillar(pair[0], pair[1], '');
/**
 * Expects four space-separated stem-branch pairs in year, month, day, hour order.
 */
const chart = (text: string) => {
  const [y, m, d, h] = text.split(' ');
  return new BaziPillars(p(y), p(m), p(d), p(h));
};
// Same stem throughout so only the branches matter.
const branchesOnly = (branches: string) => chart([...branches].map((b) => '甲' + b).join(' '));

describe('computeBaziHehuaChongLines: stems', () => {
  // Names do not simply follow chart order: 甲庚 reads 庚甲相克 with the controlling stem first, and 丙
  // before 甲 still reads 甲丙相生 with the generating stem first.
  it.each([
    { stems: '甲甲己甲', line: '原局天干：甲己合土' },
    { stems: '甲己甲己', line: '原局天干：甲己合土' },
    { stems: '庚乙庚庚', line: '原局天干：乙庚' + '合' + '金' },
    { stems: '辛丙辛辛', line: '原局天干：丙辛' + '合' + '水' },
    { stems: '壬丁壬壬', line: '原局天干：丁壬' + '合' + '木' },
    { stems: '癸戊癸癸', line: '原局天干：戊癸合火' },
    { stems: '甲庚甲甲', line: '原局天干：庚甲相克' },
    { stems: '丙丙丙甲', line: '原局天干：甲丙相生' },
    // Each unordered pair is judged once, in pillar-pair order.
    { stems: '甲丙戊甲', line: '原局天干：甲丙相生、甲戊相克、丙戊相生' },
  ])('$stems', ({ stems, line }) => {
    const c = chart([...stems].map((s) => s + '寅').join(' '));
    expect(computeBaziHehuaChongLines(c).tianGanLine).toBe(line);
  });

  it('gives no line for one element or for non-stems', () => {
    expect(computeBaziHehuaChongLines(chart('甲寅 乙寅 甲寅 乙寅')).tianGanLine).toBeUndefined();
    // Only 甲 is a real stem here, so no pair is left to judge.
    expect(computeBaziHehuaChongLines(chart('?? 甲子 ?? xx')).tianGanLine).toBeUndefined();
  });
});

describe('computeBaziHehuaChongLines: branches', () => {
  // Entries are grouped by kind, not by position: in 寅巳申寅 the clash comes first, then 六合, then 三刑.
  // Clashes and 六合 keep chart order (子午 or 午子), while 子卯相刑 and 寅巳申三刑 have fixed wording. A full
  // 申子辰 replaces the half combination 子辰半合 but leaves 子辰暗合 in place.
  it.each([
    { branches: '子子午子', line: '原局地支：子午相冲' },
    { branches: '午子子子', line: '原局地支：午子相冲' },
    { branches: '戌卯戌戌', line: '原局地支：戌卯六合' },
    { branches: '申子辰申', line: '原局地支：申子辰三合水局、子辰暗合' },
    { branches: '子辰子子', line: '原局地支：子辰半合水局、子辰暗合' },
    { branches: '丑巳丑丑', line: '原局地支：巳丑半合金局' },
    { branches: '子卯子子', line: '原局地支：子卯相刑' },
    { branches: '卯子卯卯', line: '原局地支：子卯相刑' },
    { branches: '寅巳申寅', line: '原局地支：寅申相冲、巳申六合、寅巳申三刑' },
    { branches: '寅申巳寅', line: '原局地支：寅申相冲、申巳六合、寅巳申三刑' },
    { branches: '丑戌未丑', line: '原局地支：丑未相冲、丑戌未三刑' },
    { branches: '午午午午', line: '原局地支：午午相刑' },
    { branches: '亥卯亥卯', line: '原局地支：亥卯半合木局、亥亥自刑' },
    { branches: '辰酉辰酉', line: '原局地支：辰酉六合、酉酉相刑、辰辰自刑' },
  ])('$branches', ({ branches, line }) => {
    expect(computeBaziHehuaChongLines(branchesOnly(branches)).diZhiLine).toBe(line);
  });

  it('gives no line when no branches relate', () => {
    expect(computeBaziHehuaChongLines(branchesOnly('寅卯辰巳')).diZhiLine).toBeUndefined();
  });
});

describe('computeBaziHehuaChongLines: whole pillars', () => {
  // 伏吟 is reported per pair of equal pillars without removing repeats, so three 甲子 pillars form
  // three pairs and three entries.
  it.each([
    { pillars: '甲午 甲寅 甲寅 甲午', line: '原局整柱：甲午伏吟、甲寅伏吟' },
    { pillars: '庚寅 甲申 甲寅 甲寅', line: '原局整柱：庚寅盖头、甲申截脚、甲寅伏吟' },
    { pillars: '甲子 甲子 甲子 丙寅', line: '原局整柱：甲子伏吟、甲子伏吟、甲子伏吟' },
  ])('$pillars', ({ pillars, line }) => {
    expect(computeBaziHehuaChongLines(chart(pillars)).zhengZhuLine).toBe(line);
  });

  it('gives no line at all for a chart without any relation', () => {
    // All stems are fire, no two pillars are equal, and no stem and branch within a pillar control
    // each other.
    const lines = computeBaziHehuaChongLines(chart('丙寅 丁卯 丙辰 丁巳'));
    expect(lines.tianGanLine).toBeUndefined();
    expect(lines.diZhiLine).toBeUndefined();
    expect(lines.zhengZhuLine).toBeUndefined();
  });
});

describe('computeBaziHehuaChongLines: real charts', () => {
  it('1980-04-09 11:00 (庚申 庚辰 壬子 丙午): a three-way combination and a clash', () => {
    // Date months count from zero, so 3 is April.
    const pillars = calculatePillars(new Date(1980, 3, 9), 2, 11, 0);
    expect(computeBaziHehuaChongLines(pillars)).toEqual({
      tianGanLine: '原局天干：庚壬相生、丙庚相克、壬丙相克',
      diZhiLine: '原局地支：申子辰三合水局、子辰暗合、子午相冲',
      zhengZhuLine: undefined,
    });
  });

  it('1980-04-21 11:00 (庚申 庚辰 甲子 庚午)', () => {
    // Twelve days after the previous chart the day branch is 子 again, so the branch line is
    // unchanged while the day and hour stems differ. In 庚午 the fire branch controls the metal
    // stem, which gives 截脚.
    const pillars = calculatePillars(new Date(1980, 3, 21), 2, 11, 0);
    expect(computeBaziHehuaChongLines(pillars)).toEqual({
      tianGanLine: '原局天干：庚甲相克',
      diZhiLine: '原局地支：申子辰三合水局、子辰暗合、子午相冲',
      zhengZhuLine: '原局整柱：庚午截脚',
    });
  });
});

describe('isGaiTouPillar / isJieJiaoPillar', () => {
  // 盖头 means the stem's element controls the branch's, as metal 庚 over wood 寅; 截脚 is the reverse,
  // as metal 申 under wood 甲. Generating or equal elements give neither, nor do unknown, empty or
  // swapped characters.
  it.each([
    { stem: '庚', branch: '寅', gaiTou: true, jieJiao: false },
    { stem: '甲', branch: '申', gaiTou: false, jieJiao: true },
    { stem: '甲', branch: '辰', gaiTou: true, jieJiao: false },
    { stem: '甲', branch: '午', gaiTou: false, jieJiao: false },
    { stem: '甲', branch: '寅', gaiTou: false, jieJiao: false },
    { stem: '?', branch: '寅', gaiTou: false, jieJiao: false },
    { stem: '庚', branch: '', gaiTou: false, jieJiao: false },
    { stem: '寅', branch: '庚', gaiTou: false, jieJiao: false },
  ])('$stem$branch', ({ stem, branch, gaiTou, jieJiao }) => {
    expect(isGaiTouPillar(stem, branch)).toBe(gaiTou);
    expect(isJieJiaoPillar(stem, branch)).toBe(jieJiao);
  });
});

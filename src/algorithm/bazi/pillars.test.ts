/*
 * Checks the four pillars and their ten gods for chosen clock times, mainly around 立春 2025 and
 * around midnight, where the pillars switch. Results are flattened to plain rows and compared with
 * literal tables. Further cases cover clamped minutes, value equality, and the errors for a bad
 * hour or date.
 */
import { describe, expect, it } from 'vitest';
import { calculatePillars, Pillar } from '@/algorithm/bazi/pillars';

type Row = [stem: string, branch: string, tenGod: string];

/**
 * Plain triples in year, month, day, hour order compare by content and show the differing pillar
 * on failure.
 */
function rows(p: ReturnType<typeof calculatePillars>): Row[] {
  return [p.year, p.month, p.day, p.hour].map((x) => [x.stem, x.branch, x.tenGod]);
}

/**
 * Returns the empty string when nothing is thrown, so a missing error fails the comparisons below.
 */
function errorText(fn: () => unknown): string {
  try {
    fn();
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
  return '';
}

const MASTER = '日主';

// 立春 2025 falls at 22:10 on 3 February; the day is 癸卯 and 22:xx is its 亥 hour.
const BEFORE_LICHUN_2025: Row[] = [
  ['甲', '辰', '伤官'],
  ['丁', '丑', '偏财'],
  ['癸', '卯', MASTER],
  ['癸', '亥', '比肩'],
];
/**
 * Crossing the term changes the year and month pillars but not the day and hour. Against day stem
 * 癸, 甲 and 乙 are both the generated element; 甲 differs in polarity and gives 伤官, 乙 matches and
 * gives 食神.
 */
const AFTER_LICHUN_2025: Row[] = [
  ['乙', '巳', '食神'],
  ['戊', '寅', '正官'],
  ['癸', '卯', MASTER],
  ['癸', '亥', '比肩'],
];

describe('calculatePillars', () => {
  it.each<[string, Date, number, number, number, Row[]]>([
    [
      // before 立春 2000 and after the December 1999 term: 己卯 year, 子 month
      '2000-01-01 12:00',
      new Date(2000, 0, 1),
      2,
      12,
      0,
      [
        ['己', '卯', '劫财'],
        ['丙', '子', '偏印'],
        ['戊', '午', MASTER],
        ['戊', '午', '比肩'],
      ],
    ],
    ['2025-02-03 22:00', new Date(2025, 1, 3), 2, 22, 0, BEFORE_LICHUN_2025],
    ['2025-02-03 22:20', new Date(2025, 1, 3), 2, 22, 20, AFTER_LICHUN_2025],
    ['minute 75 counts as 59', new Date(2025, 1, 3), 2, 22, 75, AFTER_LICHUN_2025],
    ['negative minute counts as 0', new Date(2025, 1, 3), 2, 22, -5, BEFORE_LICHUN_2025],
    ['time of the date argument is ignored', new Date(2025, 1, 3, 23, 59), 2, 22, 0, BEFORE_LICHUN_2025],
    [
      // sect 2 keeps the calendar day; the hour still takes the next day's 子-hour stem
      '2000-01-01 23:30 sect 2',
      new Date(2000, 0, 1),
      2,
      23,
      30,
      [
        ['己', '卯', '劫财'],
        ['丙', '子', '偏印'],
        ['戊', '午', MASTER],
        ['甲', '子', '偏官'],
      ],
    ],
    [
      '2000-01-01 23:30 sect 1',
      new Date(2000, 0, 1),
      1,
      23,
      30,
      [
        ['己', '卯', '比肩'],
        ['丙', '子', '正印'],
        ['己', '未', MASTER],
        ['甲', '子', '正官'],
      ],
    ],
    [
      '2000-01-02 00:30 sect 2',
      new Date(2000, 0, 2),
      2,
      0,
      30,
      [
        ['己', '卯', '比肩'],
        ['丙', '子', '正印'],
        ['己', '未', MASTER],
        ['甲', '子', '正官'],
      ],
    ],
    [
      '2000-01-02 00:30 sect 1',
      new Date(2000, 0, 2),
      1,
      0,
      30,
      [
        ['己', '卯', '比肩'],
        ['丙', '子', '正印'],
        ['己', '未', MASTER],
        ['甲', '子', '正官'],
      ],
    ],
    ['sect other than 1 acts as 2', new Date(2025, 1, 3), 0, 22, 0, BEFORE_LICHUN_2025],
  ])('%s', (_label, date, sect, hour, minute, expected) => {
    expect(rows(calculatePillars(date, sect, hour, minute))).toEqual(expected);
  });

  it('gives equal values for equal input', () => {
    const a = calculatePillars(new Date(2025, 1, 3), 2, 22, 20);
    // 22:20 and 22:59 lie after the term and within the same double hour, so all four pillars
    // agree although the minutes differ.
    const b = calculatePillars(new Date(2025, 1, 3), 2, 22, 59);
    expect(a).not.toBe(b);
    expect(a.equals(b)).toBe(true);
    expect(a.day.equals(new Pillar('癸', '卯', MASTER))).toBe(true);
  });

  // Unlike the minute, the hour is not clamped; an out-of-range value reaches the calendar and its
  // error comes back.
  it.each([
    [24, 'wrong hour 24'],
    [-1, 'wrong hour -1'],
  ])('rejects hour %i', (hour, message) => {
    expect(errorText(() => calculatePillars(new Date(2000, 0, 1), 2, hour, 0))).toBe(message);
  });

  it('rejects an invalid date instead of computing a chart', () => {
    // Checks that some error with a message is thrown, without fixing its wording.
    expect(errorText(() => calculatePillars(new Date(Number.NaN), 2, 12, 0))).not.toBe('');
  });
});

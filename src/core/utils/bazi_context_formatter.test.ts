/*
 * Pins the exact chart text sent to the language model, because its wording and line order are
 * part of the contract. One complete expected text serves most cases: the variants are derived
 * from it by dropping lines or putting a note in front. Birth data and clock are fixed, so ages
 * and the current cycle don't move with the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { calculatePillars } from '@/algorithm/bazi/pillars';
import { formatBaziContextForLlm } from '@/core/utils/bazi_context_formatter';

// A male born 1990-05-15 10:30 (clock time), read on 2026-03-01.
const EXPECTED_MALE_1990 =
  [
    '年柱：庚午 比肩',
    '月柱：辛巳 劫财',
    '日柱：庚辰 日主',
    '时柱：辛巳 劫财',
    '【四柱权威】以上年/月/日/时柱干支及柱旁十神标签均以本段为准；解读须与此一致。禁止根据出生公历、出生地、北京时间或「自行验算」改写时柱天干（例如不得将时干换成其他干）。',
    '',
    '五行旺衰：木死 火休 土囚 金相 水死',
    '起运：8岁（虚岁，节气法，请直接采用）',
    '大运：8-17岁 壬午，18-27岁 癸未，28-37岁 甲申，38-47岁 乙酉，48-57岁 丙戌，58-67岁 丁亥，68-77岁 戊子，78-87岁 己丑，88-97岁 庚寅，98-107岁 辛卯，108-117岁 壬辰，118-127岁 癸巳，128-137岁 甲午，138-147岁 乙未，148-157岁 丙申',
    '【当前大运·以系统为准】基准日 2026-03-01；命主当前虚岁约37岁（与上表大运区间同口径，由公历推算）；当前所处大运：28-37岁 甲申。解读大运、流年时必须以本行为准，禁止自行推断年龄或声称「仍在上一运」。',
  ].join('\n') + '\n';

/**
 * Months count from 0 here, so 2 is March; the date is local, as the formatter prints local date
 * parts.
 */
const NOW = new Date(2026, 2, 1, 9, 0);
const BIRTH = new Date(1990, 4, 15);
const PILLARS = calculatePillars(BIRTH, 2, 10, 30);
const base = { pillars: PILLARS, birthDate: BIRTH, birthHour24: 10, birthMinute: 30, isMale: true, now: NOW };

describe('formatBaziContextForLlm', () => {
  it('writes the complete text with the luck-cycle table', () => {
    expect(formatBaziContextForLlm(base)).toBe(EXPECTED_MALE_1990);
  });

  it('leaves out only the start-age and luck-cycle lines without the table', () => {
    const lines = EXPECTED_MALE_1990.split('\n');
    const expected = [...lines.slice(0, 7), ...lines.slice(9)].join('\n');
    const text = formatBaziContextForLlm({ ...base, includeDayunTable: false });
    expect(text).toBe(expected);
    expect(text.endsWith('」。\n')).toBe(true);
  });

  it('keeps the start-age and luck-cycle lines removable by one multi-line pattern', () => {
    // Without the m flag, ^ would match only at the start of the text and nothing would be
    // stripped.
    const stripped = EXPECTED_MALE_1990.replace(/^起运：.*\n^大运：.*\n/m, '');
    expect(stripped).toBe(formatBaziContextForLlm({ ...base, includeDayunTable: false }));
  });

  it('writes a note first, followed by an empty line; an empty note is no note', () => {
    const note = '时辰：未在消息中提供';
    expect(formatBaziContextForLlm({ ...base, birthTimeNote: note })).toBe(
      note + '\n\n' + EXPECTED_MALE_1990,
    );
    expect(formatBaziContextForLlm({ ...base, birthTimeNote: '' })).toBe(EXPECTED_MALE_1990);
    expect(formatBaziContextForLlm({ ...base, birthTimeNote: null }).startsWith('年柱：')).toBe(true);
  });

  // The age is the year difference plus one: 1992 − 1990 + 1 = 3. That lies below the first
  // cycle's 8, so the first cycle is named; 211 lies above 157, so the last one is.
  it.each([
    ['before the first cycle', new Date(1992, 5, 1), '1992-06-01', 3, '8-17岁 壬午'],
    ['after the last cycle', new Date(2200, 0, 2), '2200-01-02', 211, '148-157岁 丙申'],
    ['in a cycle', new Date(2030, 11, 31), '2030-12-31', 41, '38-47岁 乙酉'],
  ])('places a person %s', (_label, now, date, age, cycle) => {
    // The text ends with a line break, so the last piece is empty and the current-cycle line is
    // the one before it.
    const last = formatBaziContextForLlm({ ...base, now })
      .split('\n')
      .at(-2);
    expect(last).toContain(`基准日 ${date}；命主当前虚岁约${age}岁`);
    expect(last).toContain(`当前所处大运：${cycle}。`);
  });

  it('lists the luck cycles by the default sect whatever sect made the pillars', () => {
    // 23:30 moves the day pillar under sect 1 but not the luck cycles.
    const date = new Date(1990, 4, 15);
    const sect1 = calculatePillars(date, 1, 23, 30);
    const sect2 = calculatePillars(date, 2, 23, 30);
    // Makes sure that the two inputs really differ; otherwise the comparison below would prove
    // nothing.
    expect(sect1.day.equals(sect2.day)).toBe(false);
    const args = { birthDate: date, birthHour24: 23, birthMinute: 30, isMale: false, now: NOW };
    // Drops the pillar lines and the element summary, which may differ with the day pillar, and
    // keeps the luck-cycle lines.
    const tail = (t: string) => t.split('\n').slice(7).join('\n');
    expect(tail(formatBaziContextForLlm({ ...args, pillars: sect1 }))).toBe(
      tail(formatBaziContextForLlm({ ...args, pillars: sect2 })),
    );
  });
});

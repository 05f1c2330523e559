/*
 * Covers the way from a typed question to the chart text: first what the parser reads or refuses,
 * then the chart built from its result. Expected charts come either from calling the formatter
 * directly or from single pillars that reveal the hour used. The clock is passed in, so the
 * current-cycle line is the same on both sides of a comparison.
 */
import { describe, expect, it } from 'vitest';
import { calculatePillars } from '@/algorithm/bazi/pillars';
import { formatBaziContextForLlm } from '@/core/utils/bazi_context_formatter';
import { baziContextForParsedBirthInfo, tryParseBirthInfoFromMessage } from './birth_info_parser';

const HOUR_MISSING_NOTE = '时辰：未在消息中提供，按公历当日0点（子时）排盘，仅供解读参考。';
const SEX_PREFIX = '性别：';
const MALE = '男';
const FEMALE = '女';
const YEAR_PILLAR = '年柱：';

const NOW = new Date('2026-12-10T02:00:00Z');

// An hour counts only with its minutes, so 下午3点 is a missing hour, and 晚上9点30分 gives 9, not 21. 女
// counts even inside 女儿 or 女朋友. Without 女 the result is male.
describe('tryParseBirthInfoFromMessage', () => {
  // [question, [year, month, day] or null, hour, isMale, hourMissing]
  it.each([
    ['1990年5月3日 8点20分 男，看看事业', [1990, 5, 3], 8, true, false],
    ['1990-5-3 女', [1990, 5, 3], 0, false, true],
    ['1990/05/03 23:05', [1990, 5, 3], 23, true, false],
    ['1990年5月3日 8时20分', [1990, 5, 3], 8, true, false],
    ['1990年5月3日 8:20 男', [1990, 5, 3], 8, true, false],
    ['1990年5月3日 下午3点', [1990, 5, 3], 0, true, true],
    ['1990年5月3日 晚上9点30分', [1990, 5, 3], 9, true, false],
    ['1990年5月3日 男 生的，女儿呢', [1990, 5, 3], 0, false, true],
    ['  2000年2月29日  ', [2000, 2, 29], 0, true, true],
    ['2025年5月1日和女朋友求婚能成吗', [2025, 5, 1], 0, false, true],
    ['1990/02/30', null],
    ['1990年13月3日', null],
    ['1990年5月3日 25点10分', null],
    ['1990年5月3日 24:00', null],
    ['1990年5月 8点20分', null],
    ['看看事业', null],
    ['  ', null],
  ] as const)('%j', (message, ymd, hour?, isMale?, hourMissing?) => {
    const parsed = tryParseBirthInfoFromMessage(message);
    if (ymd === null) {
      expect(parsed).toBeNull();
      return;
    }
    expect(parsed).not.toBeNull();
    const { date, ...rest } = parsed!;
    // Local parts are compared, as the parser builds a local date; the two zeros require midnight
    // even when the question names an hour.
    expect([
      date.getFullYear(),
      date.getMonth() + 1,
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
    ]).toEqual([...ymd, 0, 0]);
    expect(rest).toEqual({ hour24: hour, isMale, hourMissing });
  });
});

describe('baziContextForParsedBirthInfo', () => {
  it('leads with the sex, and with the midnight note when the hour is missing', () => {
    const info = tryParseBirthInfoFromMessage('1990-5-3 女')!;
    const chart = formatBaziContextForLlm({
      pillars: calculatePillars(info.date, 2, 0, 0),
      birthDate: info.date,
      birthHour24: 0,
      birthMinute: 0,
      isMale: false,
      birthTimeNote: HOUR_MISSING_NOTE,
      now: NOW,
    });
    expect(baziContextForParsedBirthInfo(info, 2, NOW)).toBe(SEX_PREFIX + FEMALE + '\n' + chart);
    // Shows that the expected chart itself carries the note and the empty line, so the equality
    // above covers them too.
    expect(chart.startsWith(HOUR_MISSING_NOTE + '\n\n' + YEAR_PILLAR)).toBe(true);
  });

  it('charts the clock time with the given sect and no note when the hour is known', () => {
    const info = tryParseBirthInfoFromMessage('1990年1月3日 23点30分 男')!;
    const s1 = baziContextForParsedBirthInfo(info, 1, NOW)!;
    const s2 = baziContextForParsedBirthInfo(info, 2, NOW)!;
    expect(s2.startsWith(SEX_PREFIX + MALE + '\n' + YEAR_PILLAR)).toBe(true);
    // The minutes are dropped, so both charts are for 23:00, still in the hour where the sects
    // place the day differently. A January date keeps summer time from moving it to 22:00.
    expect(s1).not.toBe(s2);
  });

  it('takes the summer hour of the mainland clock off, and never shifts a missing hour', () => {
    // 09:30 on the summer clock of 1990 is 08:30 on UTC+8: 辰, not 巳.
    const summer = baziContextForParsedBirthInfo(
      tryParseBirthInfoFromMessage('1990年5月17日 9点30分 男')!,
      2,
      NOW,
    )!;
    // The chart is made for 9:00, as the minutes are dropped; one hour off gives 8:00. 辰 runs from
    // 7 to 9, 巳 from 9 to 11.
    expect(summer).toContain('时柱：甲辰');
    const winter = baziContextForParsedBirthInfo(
      tryParseBirthInfoFromMessage('1990年1月17日 9点30分 男')!,
      2,
      NOW,
    )!;
    expect(winter).toContain('时柱：乙巳');
    const noHour = baziContextForParsedBirthInfo(tryParseBirthInfoFromMessage('1990年5月17日 男')!, 2, NOW)!;
    // The day pillar would show a shift: an hour off midnight lands on 16 May.
    expect(noHour).toContain('日柱：壬午');
    expect(noHour).toContain('时柱：庚子');
  });

  it('gives nothing for a date the calendar cannot take', () => {
    // This day falls in the gap of the Gregorian reform. The JavaScript Date has no such gap, so
    // the parser accepts it and only the chart step fails.
    const info = tryParseBirthInfoFromMessage('1582年10月10日 男')!;
    expect(baziContextForParsedBirthInfo(info, 2, NOW)).toBeNull();
  });
});

/*
 * Checks how a chat question's wording and the current instant become a target date, a calendar
 * text, a four-pillar text and a set of casting numbers, all on the UTC+8 clock. Instants are
 * passed in as fixed UTC values, so results do not depend on when the tests run. The expected
 * texts are assembled from constants repeated here, so a change of wording in the module fails a
 * test. The last case switches the process time zone and expects identical results.
 */
import { describe, expect, it } from 'vitest';
import { TodaySolarGanzhi } from '@/algorithm/bazi/today_solar_ganzhi';
import { Lunar } from '@/calendar/lunar';
import { Solar } from '@/calendar/solar';
import {
  _buildBaziTimingGanzhiContext,
  _buildMeihuaTimeSeed,
  _buildRequestedCalendarGanzhiContext,
  _resolveExplicitTargetUtcForChat,
} from './chat_time_context';

// Expected wording, as the backend's prompts read it.
const YEAR_MARK = '年';
const MONTH_MARK = '月';
const MONTH_ONLY_TAIL = '（公历）';
const DAY_TAIL = '日（公历）';
const NOTE_OTHER_MONTH = '本题目标月份非当前月，描述月度结论请用「该月/目标月份」，避免写「本月」。';
const NOTE_OTHER_DAY = '本题目标日期非今天，描述日度结论请用「该日/该天」，避免写「今日/今天」。';
/**
 * The pieces below are joined in this order with the date, month pair, month order and month
 * number between them, so their line breaks and quotation marks are part of the expected text.
 */
const REQUESTED_HEAD = '用户显式提问时间：';
const REQUESTED_ANCHOR = '\n该目标月份月干支锚点：';
const REQUESTED_ORDER = '月（按东八区目标日期确定性计算）\n流月命宫月序：第';
const REQUESTED_RULE = '月（按节令月序，寅=正月；不按“农历数字月”换算）\n解释规则：问题里的“';
const REQUESTED_GREGORIAN = '月”默认指公历';
const REQUESTED_NOT_LUNAR = '月，不等于“农历';
const REQUESTED_TAIL = '月”。';
const TIMING_HEAD = '东八区时间：';
const TIMING_YEAR = '\n流年：';
const TIMING_MONTH = '\n流月：';
const TIMING_DAY = '\n流日：';
const TIMING_HOUR = '\n流时：';
const ZI = '子';

/** 10:00 on 2026-12-10, UTC+8. */
const NOW = new Date('2026-12-10T02:00:00Z');

describe('target date of a question', () => {
  const DEC = NOW;
  const JAN = new Date('2027-01-20T02:00:00Z');
  // 00:30 on 1 January 2027 on the UTC+8 clock, still 31 December in UTC.
  const NEW_YEAR_UTC8 = new Date('2026-12-31T16:30:00Z');

  // The rows cover year rollover both ways (month 12 + 1 gives January 2027, 1 − 1 gives December
  // 2026), day 15 when none is written, and clamping to the month's length (31 April gives 30).
  // Null is expected where no month in digits or relative words is found, as in 三月 or 13月. A 1990
  // birth date must not be taken for the target.
  it.each([
    ['下个月', DEC, '2027-01-15'],
    ['下下个月', DEC, '2027-02-15'],
    ['上个月', JAN, '2026-12-15'],
    ['这个月8号', DEC, '2026-12-08'],
    ['本月', NEW_YEAR_UTC8, '2027-01-15'],
    ['明年3月', DEC, '2027-03-15'],
    ['后年5月份', DEC, '2028-05-15'],
    ['去年3月1日', DEC, '2025-03-01'],
    ['3月5日', DEC, '2026-03-05'],
    ['2025年3月5日', DEC, '2025-03-05'],
    ['2025 年 3 月 5 号', DEC, '2025-03-05'],
    ['4月31日', DEC, '2026-04-30'],
    ['2月30日', DEC, '2026-02-28'],
    ['2028年2月30日', DEC, '2028-02-29'],
    ['明年三月', DEC, null],
    ['13月', DEC, null],
    ['2025年', DEC, null],
    ['最近怎么样', DEC, null],
    ['  ', DEC, null],
    ['1990年5月3日 8点20分 男，明年3月运势', DEC, '2027-03-15'],
    ['1990年5月3日 男', DEC, null],
    ['1990年5月出生，下个月如何', DEC, '2027-01-15'],
  ])('%j', (message, now, date) => {
    const t = _resolveExplicitTargetUtcForChat(message, now);
    // 04:00 UTC is noon on the UTC+8 clock, the hour a target date is expected to carry.
    expect(t === null ? null : t.toISOString()).toBe(date === null ? null : `${date}T04:00:00.000Z`);
  });
});

describe('time context', () => {
  // Builds the expected text. The Gregorian month appears three times in the closing rule, and
  // with no notes the join adds no trailing line break.
  const requested = (shown: string, monthPair: string, order: number, month: number, notes: string[]) =>
    [
      REQUESTED_HEAD +
        shown +
        REQUESTED_ANCHOR +
        monthPair +
        REQUESTED_ORDER +
        order +
        REQUESTED_RULE +
        month +
        REQUESTED_GREGORIAN +
        month +
        REQUESTED_NOT_LUNAR +
        month +
        REQUESTED_TAIL,
      ...notes,
    ].join('\n');
  const JUNE_10 = new Date('2026-06-10T04:00:00Z');
  const JUNE_15 = new Date('2026-06-15T04:00:00Z');
  // The month note comes before the day note; the joined text depends on that order.
  const both = [NOTE_OTHER_MONTH, NOTE_OTHER_DAY];

  // `order` counts from 寅 as 1, so it differs from the Gregorian month: 卯 in March gives 2, and 丑
  // in January gives 12. Asking about 这个月 means day 15, so on 15 June there is no note, while on
  // 10 June the day note appears.
  it.each([
    [
      '明年3月运势',
      JUNE_10,
      requested('2027' + YEAR_MARK + '3' + MONTH_MARK + MONTH_ONLY_TAIL, '癸卯', 2, 3, both),
    ],
    [
      '1990年5月3日 8点20分 男，明年3月运势',
      JUNE_10,
      requested('2027' + YEAR_MARK + '3' + MONTH_MARK + MONTH_ONLY_TAIL, '癸卯', 2, 3, both),
    ],
    ['这个月', JUNE_15, requested('2026' + YEAR_MARK + '6' + MONTH_MARK + MONTH_ONLY_TAIL, '甲午', 5, 6, [])],
    [
      '这个月',
      JUNE_10,
      requested('2026' + YEAR_MARK + '6' + MONTH_MARK + MONTH_ONLY_TAIL, '甲午', 5, 6, [NOTE_OTHER_DAY]),
    ],
    [
      '这个月15号',
      JUNE_15,
      requested('2026' + YEAR_MARK + '6' + MONTH_MARK + '15' + DAY_TAIL, '甲午', 5, 6, []),
    ],
    ['下个月', NOW, requested('2027' + YEAR_MARK + '1' + MONTH_MARK + MONTH_ONLY_TAIL, '辛丑', 12, 1, both)],
    ['1990年5月3日 男', JUNE_10, null],
    ['最近运势', JUNE_10, null],
    ['', JUNE_10, null],
  ])('requested calendar of %j', (message, now, text) => {
    expect(_buildRequestedCalendarGanzhiContext(message, now)).toBe(text);
  });

  /** 23:30 on 10 March 2026, UTC+8. */
  const LATE = new Date('2026-03-10T15:30:00Z');

  it('writes the present moment at 23:30 with the 子 hour on the same day', () => {
    const p = TodaySolarGanzhi.formatForUtcDateTimeWithHour(LATE);
    // The formatted text holds two-character pairs with one separator after each, hence the steps
    // of three. The second character of the hour pair is its branch.
    const [y, m, d, h] = [p.slice(0, 2), p.slice(3, 5), p.slice(6, 8), p.slice(9, 11)];
    expect(h[1]).toBe(ZI);
    expect(_buildBaziTimingGanzhiContext(LATE)).toBe(
      TIMING_HEAD +
        '2026-03-10 23:30' +
        TIMING_YEAR +
        y +
        TIMING_MONTH +
        m +
        TIMING_DAY +
        d +
        TIMING_HOUR +
        h,
    );
    const seed = _buildMeihuaTimeSeed(LATE)!;
    // Compared separately because `toEqual` ignores the order of keys, and the order is part of
    // what is expected here.
    expect(Object.keys(seed)).toEqual([
      'year_number',
      'lunar_month',
      'lunar_day',
      'hour_number',
      'hour_zhi',
      'method',
    ]);
    // 2026 is reduced to 26, and 子 is the first branch, so the hour number is 1. Lunar day 22
    // shows that 23:30 still belongs to 10 March.
    expect(seed).toEqual({
      year_number: 26,
      lunar_month: 1,
      lunar_day: 22,
      hour_number: 1,
      hour_zhi: ZI,
      method: 'zhengshi',
    });
  });

  it('gives the plain month number in a leap month', () => {
    const inLeapSixth = new Date('2025-08-01T04:00:00Z');
    // Confirms the premise first: the calendar marks the leap sixth month as −6, so the 6 expected
    // below shows that the sign was dropped.
    expect(Lunar.fromSolar(Solar.fromYmd(2025, 8, 1)).getMonth()).toBe(-6);
    expect(_buildMeihuaTimeSeed(inLeapSixth)).toMatchObject({
      year_number: 25,
      lunar_month: 6,
      lunar_day: 8,
    });
  });

  it('keeps the UTC+8 fields under a device zone far from UTC+8', () => {
    // 00:30 on 1 April on the UTC+8 clock; still 31 March in Los Angeles.
    const now = new Date('2026-03-31T16:30:00Z');
    const run = () => [
      _buildBaziTimingGanzhiContext(now),
      _buildMeihuaTimeSeed(now),
      _buildRequestedCalendarGanzhiContext('这个月', now),
      _resolveExplicitTargetUtcForChat('这个月', now)?.toISOString(),
    ];
    const home = run();
    const zone = process.env.TZ;
    process.env.TZ = 'America/Los_Angeles';
    try {
      // Proves that the zone switch took effect; otherwise the comparison on the next line would
      // pass without testing anything.
      expect(now.getDate()).toBe(31);
      expect(run()).toEqual(home);
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave later tests in the
      // other zone.
      process.env.TZ = zone;
    }
    // Holds only if the run's own zone is at least 7.5 hours ahead of UTC, since 16:30 UTC must
    // already be 1 April there.
    expect(now.getDate()).toBe(1);
    expect(home[0]!.toString().startsWith(TIMING_HEAD + '2026-04-01 00:30')).toBe(true);
    expect(home[3]).toBe('2026-04-15T04:00:00.000Z');
  });
});

/*
 * Drives the date-time wheel's state class directly, without rendering the sheet. Each case opens
 * a state with chosen values, calls the handlers as the wheels would, with zero-based row indexes,
 * and reads back the Gregorian fields, the lunar fields and the returned follow-up. The lunar
 * conversions are the real ones, and some expected values are computed with the same adapters
 * instead of being written out.
 */
import { describe, expect, it } from 'vitest';
import {
  leapMonthInLunarYear,
  lunarYmdToSolarDate,
  maxLunarDaysInMonth,
  solarDateToLunarParts,
} from '@/algorithm/bazi/lunar_birth_adapters';
import {
  _BirthDateTimeWheelContentState,
  BirthDateTimePickResult,
  type BirthDateTimeWheelArgs,
} from './birth_date_time_wheel_sheet';

/**
 * The defaults are one day in both forms: 2000-01-01 is lunar 1999-11-25. A case that overrides
 * only one form opens with two that disagree, since opening does not convert between them.
 */
function open(fields: Partial<BirthDateTimeWheelArgs> = {}) {
  return new _BirthDateTimeWheelContentState({
    useLunar: false,
    solarDate: new Date(2000, 0, 1),
    lunarYear: 1999,
    lunarMonth: 11,
    lunarDay: 25,
    lunarLeap: false,
    hour: 12,
    minute: 0,
    ...fields,
  });
}

const solarOf = (s: _BirthDateTimeWheelContentState) => [s._solY, s._solM, s._solD];
const lunarOf = (s: _BirthDateTimeWheelContentState) => [s._lunY, s._lunM, s._lunD, s._lunLeap];

describe('_BirthDateTimeWheelContentState', () => {
  it.each([
    [2023, 28],
    [2024, 29],
  ])('solar %i-01-31 moved to February clamps the day to %i', (year, days) => {
    const s = open({ solarDate: new Date(year, 0, 31) });
    // Handlers take rows, not values: row 1 is February.
    expect(s.onMonth(1)).toBe('dayResync');
    expect(solarOf(s)).toEqual([year, 2, days]);
    expect(s._activeDayCount).toBe(days);
    expect(s._activeDayIndex).toBe(days - 1);
    // The lunar form follows the Gregorian day.
    const p = solarDateToLunarParts(new Date(year, 1, days));
    expect(lunarOf(s)).toEqual([p.year, p.month, p.day, false]);
  });

  it('offers the leap month only on that year’s leap month and clears the flag when leaving it', () => {
    expect(leapMonthInLunarYear(2023)).toBe(2);
    // In 2023 the leap month follows the ordinary second month and has the same number, so month 1
    // shows no box and month 2 does.
    const s = open({ useLunar: true, lunarYear: 2023, lunarMonth: 1, lunarDay: 30 });
    expect(s._showLunarLeapToggle).toBe(false);
    s.onMonth(1);
    expect(s._showLunarLeapToggle).toBe(true);
    expect(s._leapM).toBe(2);
    // Day 30 of the ordinary second month does not exist in the leap month: it is clamped.
    s.onDay(maxLunarDaysInMonth(2023, 2, false) - 1);
    expect(s.onLeap(true)).toBe('dayResync');
    expect(s.effectiveLeap).toBe(true);
    expect(s._activeDayCount).toBe(maxLunarDaysInMonth(2023, 2, true));
    expect(s._lunD).toBeLessThanOrEqual(maxLunarDaysInMonth(2023, 2, true));
    const leapDay = lunarYmdToSolarDate(2023, 2, s._lunD, true);
    // The Gregorian form must follow the leap month's day, not the day of the ordinary month with
    // the same number.
    expect(solarOf(s)).toEqual([leapDay.getFullYear(), leapDay.getMonth() + 1, leapDay.getDate()]);

    // Row 2 is the third month. Moving away both hides the box and clears the stored flag, so that
    // returning to month 2 does not find it ticked.
    s.onMonth(2);
    expect([s._lunLeap, s._showLunarLeapToggle]).toEqual([false, false]);
    s.onMonth(1);
    s.onLeap(true);
    // 2024 has no leap month, so a change of year alone must clear the flag while the month stays
    // at 2.
    s.onYear(2024 - 1900);
    expect([s._lunLeap, s.effectiveLeap, s._showLunarLeapToggle]).toEqual([false, false, false]);
  });

  it('a missing leap value unticks the box', () => {
    const s = open({ useLunar: true, lunarYear: 2023, lunarMonth: 2, lunarDay: 3, lunarLeap: true });
    s.onLeap(undefined);
    expect(s._lunLeap).toBe(false);
  });

  it.each([
    ['solar mode', { useLunar: false, lunarYear: 2023, lunarMonth: 2, lunarLeap: true }, false],
    [
      'lunar mode, not the leap month',
      { useLunar: true, lunarYear: 2023, lunarMonth: 3, lunarLeap: true },
      false,
    ],
    [
      'lunar mode, year without leap month',
      { useLunar: true, lunarYear: 2024, lunarMonth: 2, lunarLeap: true },
      false,
    ],
    [
      'lunar mode on the leap month',
      { useLunar: true, lunarYear: 2023, lunarMonth: 2, lunarLeap: true },
      true,
    ],
  ])('a leap flag passed in survives opening only on the leap month (%s)', (_name, args, kept) => {
    // The args come last, so a case could replace the day; 5 exists in every lunar month and keeps
    // day clamping out of these cases.
    const s = open({ lunarDay: 5, ...args });
    expect(s._lunLeap).toBe(kept);
    expect(s._confirm()!.lunarLeap).toBe(kept);
  });

  it('switching the calendar shows the same day in the other form', () => {
    const s = open();
    expect(s._setUseLunar(true)).toBe('jumpAll');
    expect(lunarOf(s)).toEqual([1999, 11, 25, false]);
    // The year row now counts from the lunar year: 1999 - 1900 = 99, where the Gregorian year gave
    // 100.
    expect(s._activeYearIndex).toBe(99);
    s.onDay(26); // lunar day 27
    expect(s._setUseLunar(false)).toBe('jumpAll');
    expect(solarOf(s)).toEqual([2000, 1, 3]);
    // Choosing the calendar already in use changes nothing, so the view is not asked to move its
    // wheels.
    expect(s._setUseLunar(false)).toBe('none');
  });

  it('"今" takes today in the calendar in use, leap month included', () => {
    const now = new Date(2023, 3, 10, 7, 45); // lunar 2023, leap month 2, day 20
    const s = open({ useLunar: true });
    expect(s._applyNow(now)).toBe('jumpAll');
    expect(lunarOf(s)).toEqual([2023, 2, 20, true]);
    expect(s.effectiveLeap).toBe(true);
    expect(solarOf(s)).toEqual([2023, 4, 10]);
    expect([s._h, s._min]).toEqual([7, 45]);

    const solar = open();
    solar._applyNow(now);
    expect(solarOf(solar)).toEqual([2023, 4, 10]);
    // Solar mode never carries a leap flag.
    expect(lunarOf(solar)).toEqual([2023, 2, 20, false]);
  });

  it('clamps the time on opening and returns the caller’s values untouched otherwise', () => {
    const s = open({ hour: 24, minute: 75 });
    expect([s._h, s._min]).toEqual([23, 59]);
    // The 13:30 is dropped, as only the calendar day is read. The lunar fields stay at 1999-11-25
    // although the Gregorian day is in 1990, because neither opening nor confirming converts one
    // form into the other.
    const r = open({ hour: 8, minute: 5, solarDate: new Date(1990, 4, 15, 13, 30) })._confirm()!;
    expect(
      r.equals(
        new BirthDateTimePickResult({
          useLunar: false,
          solarDate: new Date(1990, 4, 15),
          lunarYear: 1999,
          lunarMonth: 11,
          lunarDay: 25,
          lunarLeap: false,
          hour: 8,
          minute: 5,
        }),
      ),
    ).toBe(true);
  });

  it('ignores rows outside a wheel', () => {
    // February 2023 has 28 days, so the last valid day row is 27 and row 28 must be refused.
    const s = open({ solarDate: new Date(2023, 1, 10) });
    const before = [...solarOf(s), s._h, s._min];
    for (const [handler, i] of [
      [s.onYear.bind(s), 201],
      [s.onMonth.bind(s), 12],
      [s.onDay.bind(s), 28],
      [s.onHour.bind(s), 24],
      [s.onMinute.bind(s), -1],
    ] as const) {
      expect(handler(i)).toBe('none');
    }
    expect([...solarOf(s), s._h, s._min]).toEqual(before);
  });

  it('refuses to confirm a lunar date that does not exist', () => {
    const s = open({ useLunar: true, lunarYear: 2023, lunarMonth: 2, lunarDay: 10, lunarLeap: true });
    // Writing the field directly goes round the clamping in the handlers, which is how the null
    // result of _confirm is reached here.
    s._lunD = 30; // past the leap month's 29 days, as only a bug could set it
    expect(s._confirm()).toBeNull();
  });
});

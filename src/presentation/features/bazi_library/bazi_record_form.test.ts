/*
 * Checks the pure functions behind the birth form: opening values, summary text, date conversion,
 * the changes made by picks, and the way from form to record and back. Most cases start from
 * `form()`, a new form with a few fields replaced, and compare the returned object, so no widget
 * is needed. Many use lunar 2023, whose leap month is the second, because it has both a valid leap
 * date and months where the leap box must be ignored. Expected lunar dates come either from fixed
 * numbers or from the same calendar adapters that the form uses.
 */
import { describe, expect, it } from 'vitest';
import { lunarYmdToSolarDate, solarDateToLunarParts } from '@/algorithm/bazi/lunar_birth_adapters';
import {
  birthDateTimeSummary,
  birthFormValuesFromRecord,
  birthRecordFromForm,
  effectiveLeap,
  newBirthFormValues,
  resolveBirthDate,
  shownPlaceLabel,
  withDateTimePick,
  withHourUnknown,
  type BirthFormValues,
} from './bazi_record_form';
import { BaziLibraryRecord } from './models/bazi_library_record';
import { BirthDateTimePickResult } from './widgets/birth_date_time_wheel_sheet';

const T0 = new Date(2024, 0, 1);
/**
 * Province and city share one name here, so the label shows it once; the Hebei label below has all
 * three parts.
 */
const DEFAULT_LABEL = '北京市' + ' · ' + '东城区';
const HEBEI_LABEL = '河北省' + ' ' + '石家庄市' + ' · ' + '长安区';

function form(fields: Partial<BirthFormValues> = {}): BirthFormValues {
  // Only the day is taken from this date (15 May 1990, as months count from 0). The 9:30 is
  // dropped, and the form starts at 12:00.
  return { ...newBirthFormValues(new Date(1990, 4, 15, 9, 30)), ...fields };
}

describe('birth form values', () => {
  // For 9 July 2025 the lunar fields read 2025, month 1, day 1: the year is copied and the rest
  // are plain starting values, not that day's lunar date.
  it('opens a new form on today at 12:00, male, in Beijing, without converting the lunar fields', () => {
    const v = newBirthFormValues(new Date(2025, 6, 9, 18, 20));
    expect(v).toMatchObject({
      male: true,
      lunarInput: false,
      hour: 12,
      minute: 0,
      lunarYear: 2025,
      lunarMonth: 1,
      lunarDay: 1,
    });
    expect(v.solarDate).toEqual(new Date(2025, 6, 9));
    expect(shownPlaceLabel(v)).toBe(DEFAULT_LABEL);
  });

  it.each([
    ['solar', form({ solarDate: new Date(1990, 4, 15), hour: 8, minute: 5 }), '公历 1990年5月15日 · 08:05'],
    [
      'lunar leap, hour unknown',
      form({ lunarInput: true, lunarYear: 2023, lunarMonth: 2, lunarDay: 10, leap: true, hourUnknown: true }),
      '农历 2023年2月10日（闰2月） · 时辰不详（按子时 00:00 排盘）',
    ],
    // The box ticked on a month that is not the leap month does not count.
    [
      'lunar, leap on another month',
      form({ lunarInput: true, lunarYear: 2023, lunarMonth: 3, lunarDay: 1, leap: true }),
      '农历 ' + '2023' + '年' + '3' + '月' + '1' + '日' + ' · ' + '12:00',
    ],
  ])('summarises the birth time (%s)', (_name, v, text) => {
    expect(birthDateTimeSummary(v)).toBe(text);
  });

  it('converts a lunar entry with its effective leap flag and refuses a day the month lacks', () => {
    const leap = form({ lunarInput: true, lunarYear: 2023, lunarMonth: 2, lunarDay: 10, leap: true });
    expect(resolveBirthDate(leap)).toEqual(lunarYmdToSolarDate(2023, 2, 10, true));
    // The leap second month of 2023 has 29 days, so day 30 makes the conversion throw, which the
    // form turns into null.
    expect(resolveBirthDate({ ...leap, lunarDay: 30 })).toBeNull();
    expect(resolveBirthDate(form({ solarDate: new Date(1990, 4, 15) }))).toEqual(new Date(1990, 4, 15));
  });

  it('sets the hour unknown to 00:00, keeps the time when cleared, and any wheel pick clears it', () => {
    const unknown = withHourUnknown(form({ hour: 8, minute: 5 }), true);
    expect([unknown.hour, unknown.minute, unknown.hourUnknown]).toEqual([0, 0, true]);
    // The 08:05 entered earlier was overwritten when the hour was declared unknown, so clearing
    // the box leaves 00:00 and does not bring it back.
    const cleared = withHourUnknown(unknown, false);
    expect([cleared.hour, cleared.minute, cleared.hourUnknown]).toEqual([0, 0, false]);
    // The date carries 15:00 while the pick says 06:07. The form must take the time from the
    // pick's own fields and cut the date back to midnight.
    const pick = new BirthDateTimePickResult({
      useLunar: true,
      solarDate: new Date(2023, 2, 31, 15),
      lunarYear: 2023,
      lunarMonth: 2,
      lunarDay: 10,
      lunarLeap: true,
      hour: 6,
      minute: 7,
    });
    const picked = withDateTimePick(unknown, pick);
    expect(picked).toMatchObject({ hourUnknown: false, lunarInput: true, leap: true, hour: 6, minute: 7 });
    expect(picked.solarDate).toEqual(new Date(2023, 2, 31));
  });

  it('saves the hour-unknown flag with the record and opens the record with it again', () => {
    const extras = { id: 'x', name: null, note: null, createdAt: T0, updatedAt: T0 };
    const unknown = withHourUnknown(form({ hour: 8, minute: 5 }), true);
    const saved = birthRecordFromForm(unknown, new Date(1995, 7, 8), extras);
    expect([saved.birthHour24, saved.birthMinute, saved.birthHourUnknown]).toEqual([0, 0, true]);
    const reopened = birthFormValuesFromRecord(saved);
    expect([reopened.hour, reopened.minute, reopened.hourUnknown]).toEqual([0, 0, true]);
    expect(birthDateTimeSummary(reopened)).toContain('时辰不详（按子时 00:00 排盘）');
    // A known birth at midnight stores the same 0 and 0 as an unknown hour, so the flag alone
    // tells the two apart on reopening.
    const known = birthRecordFromForm(form({ hour: 0, minute: 0 }), new Date(1995, 7, 8), extras);
    expect(birthFormValuesFromRecord(known).hourUnknown).toBe(false);
  });

  it('saves lunar fields only for a lunar entry', () => {
    const extras = { id: 'x', name: null, note: null, createdAt: T0, updatedAt: T0 };
    // The form still holds a complete lunar date from earlier input, but the entry is solar, so
    // none of it may reach the record.
    const solar = birthRecordFromForm(
      form({ lunarInput: false, lunarYear: 2023, lunarMonth: 2, lunarDay: 10, leap: true }),
      new Date(1990, 4, 15),
      extras,
    );
    expect([
      solar.calendarWasLunar,
      solar.lunarYear,
      solar.lunarMonth,
      solar.lunarDay,
      solar.lunarIsLeapMonth,
    ]).toEqual([false, null, null, null, false]);
    expect(solar.birthPlaceLabel).toBe(DEFAULT_LABEL);
    const v = form({ lunarInput: true, lunarYear: 2023, lunarMonth: 2, lunarDay: 10, leap: true });
    // The date passes through `resolveBirthDate` first, as in the editor's save, so the record's
    // Gregorian and lunar fields describe the same day.
    const lunar = birthRecordFromForm(v, resolveBirthDate(v)!, extras);
    expect([
      lunar.calendarWasLunar,
      lunar.lunarYear,
      lunar.lunarMonth,
      lunar.lunarDay,
      lunar.lunarIsLeapMonth,
    ]).toEqual([true, 2023, 2, 10, effectiveLeap(v)]);
  });

  it('opens an existing record with its lunar entry, or the lunar date of its Gregorian one, and its place', () => {
    // 31 March 2023 is the tenth day of the leap second month, so it matches the lunar fields
    // given below. No minute is set, and the form must show 0 for it.
    const base = { id: 'a', createdAt: T0, updatedAt: T0, birthSolar: new Date(2023, 2, 31), birthHour24: 8 };
    const lunar = birthFormValuesFromRecord(
      new BaziLibraryRecord({
        ...base,
        calendarWasLunar: true,
        lunarYear: 2023,
        lunarMonth: 2,
        lunarDay: 10,
        lunarIsLeapMonth: true,
        birthPlaceLabel: ` ${HEBEI_LABEL} `,
        isMale: false,
      }),
    );
    expect(lunar).toMatchObject({
      lunarInput: true,
      lunarYear: 2023,
      lunarMonth: 2,
      lunarDay: 10,
      leap: true,
      hour: 8,
      minute: 0,
      male: false,
    });
    expect(shownPlaceLabel(lunar)).toBe(HEBEI_LABEL);

    // Without a lunar entry the form works out the lunar date from the Gregorian one, so switching
    // the calendar starts from the same day, leap flag included.
    const solar = birthFormValuesFromRecord(new BaziLibraryRecord({ ...base, birthPlaceLabel: '' }));
    const p = solarDateToLunarParts(new Date(2023, 2, 31));
    expect(solar).toMatchObject({
      lunarInput: false,
      lunarYear: p.year,
      lunarMonth: p.month,
      lunarDay: p.day,
      leap: p.isLeapMonth,
    });
    expect(shownPlaceLabel(solar)).toBe(DEFAULT_LABEL);
  });
});

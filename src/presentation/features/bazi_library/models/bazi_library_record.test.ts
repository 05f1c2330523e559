/*
 * Checks the record model: its defaults, its independence from the dates passed in, the own-record
 * variants, the two display texts and the JSON form. The cases build records through one helper
 * with fixed times and override just the fields they are about. Dates are made from local parts,
 * and the expected texts are local as well.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { BaziLibraryRecord, SELF_PRIMARY_ID, type BaziLibraryRecordFields } from './bazi_library_record';

/**
 * Each time part has a different value, so a mix-up of fields in the JSON text would show. Month
 * index 0 is January.
 */
const T0 = new Date(2024, 0, 2, 3, 4, 5, 6);

/**
 * The overrides are spread last and so win over the fixed id and times.
 */
function rec(fields: Partial<BaziLibraryRecordFields> = {}): BaziLibraryRecord {
  return new BaziLibraryRecord({ id: 'a', createdAt: T0, updatedAt: T0, ...fields });
}

// Runs after a failed test too, so a frozen clock can't leak into the next case.
afterEach(() => {
  vi.useRealTimers();
});

describe('BaziLibraryRecord', () => {
  it('defaults the optional fields', () => {
    expect(rec()).toMatchObject({
      isSelf: false,
      name: null,
      isMale: true,
      birthSolar: null,
      birthHour24: null,
      birthMinute: null,
      calendarWasLunar: false,
      lunarYear: null,
      lunarMonth: null,
      lunarIsLeapMonth: false,
      lunarDay: null,
      birthPlaceLabel: '',
      note: null,
    });
  });

  // Changes the source date after construction; the year stays 1990 only if the record holds its
  // own copy.
  it('does not share the dates it was built from', () => {
    const birth = new Date(1990, 4, 15);
    const r = rec({ birthSolar: birth });
    birth.setFullYear(2000);
    expect(r.birthSolar?.getFullYear()).toBe(1990);
  });

  it('makes the placeholder own record now', () => {
    // The clock is frozen before the record is made, which lets both timestamps be compared
    // exactly.
    vi.useFakeTimers();
    vi.setSystemTime(T0);
    const s = BaziLibraryRecord.emptySelf();
    expect(s).toMatchObject({
      id: SELF_PRIMARY_ID,
      isSelf: true,
      isMale: true,
      name: null,
      birthSolar: null,
    });
    expect(s.birthPlaceLabel).toBe('');
    expect(s.createdAt.getTime()).toBe(T0.getTime());
    expect(s.updatedAt.getTime()).toBe(T0.getTime());
    expect(s.hasBirthInfo).toBe(false);
  });

  it('copies birth data into an own record with the given times', () => {
    const other = rec({
      id: 'x',
      name: '王',
      isMale: false,
      birthSolar: new Date(1990, 4, 15),
      birthHour24: 8,
      birthMinute: 5,
      calendarWasLunar: true,
      lunarYear: 1990,
      lunarMonth: 4,
      lunarIsLeapMonth: false,
      lunarDay: 21,
      birthPlaceLabel: '北京市 · 东城区',
      note: 'n',
    });
    const created = new Date(2020, 0, 1);
    const updated = new Date(2021, 0, 1);
    // Despite its general name, the call turns any record into the own one: id and isSelf are
    // replaced and the name is dropped, while birth data, place and note carry over.
    const self = other.copyWith({ createdAt: created, updatedAt: updated });
    expect(self).toMatchObject({
      id: SELF_PRIMARY_ID,
      isSelf: true,
      name: null,
      isMale: false,
      birthHour24: 8,
      birthMinute: 5,
      calendarWasLunar: true,
      lunarYear: 1990,
      lunarMonth: 4,
      lunarDay: 21,
      birthPlaceLabel: '北京市 · 东城区',
      note: 'n',
      createdAt: created,
      updatedAt: updated,
    });
    // toEqual compares the time value, so a copied Date passes as well.
    expect(self.birthSolar).toEqual(new Date(1990, 4, 15));
  });

  it.each([
    ['the own record, whatever its name', { isSelf: true, name: '张三' }, '本人'],
    ['a trimmed name', { name: '  李四 ' }, '李四'],
    ['a name of two blanks', { name: '  ' }, '未命名'],
    ['no name', {}, '未命名'],
  ])('titles %s', (_, fields, title) => {
    expect(rec(fields).displayTitle).toBe(title);
  });

  // A date and an hour are both needed before a birth time is shown; a missing minute prints as
  // 00. The lunar case has month index 5, hence June: the line shows the solar date, not the lunar
  // month.
  it.each([
    ['own record without a date', { isSelf: true, birthHour24: 8 }, '主档案 · 轻点填写生辰'],
    [
      'own record without an hour',
      { isSelf: true, birthSolar: new Date(1990, 4, 15) },
      '主档案 · 轻点填写生辰',
    ],
    ['other record with a date but no hour', { birthSolar: new Date(1990, 4, 15) }, '生辰未填写'],
    ['other record without a date', { birthHour24: 8 }, '生辰未填写'],
    [
      'solar entry',
      { birthSolar: new Date(1990, 4, 15), birthHour24: 8, birthMinute: 5 },
      '公历 1990-05-15 08:05',
    ],
    [
      'lunar entry without a minute',
      {
        birthSolar: new Date(1990, 5, 13),
        birthHour24: 8,
        calendarWasLunar: true,
        lunarYear: 1990,
        lunarMonth: 5,
      },
      '农历录入→公历 1990-06-13 08:00',
    ],
    [
      'own record with birth data',
      { isSelf: true, birthSolar: new Date(2001, 11, 3), birthHour24: 23, birthMinute: 59 },
      '公历 2001-12-03 23:59',
    ],
  ])('meta line of %s', (_, fields, line) => {
    expect(rec(fields).metaLine).toBe(line);
  });

  it('lists the fields as JSON with local times and no zone', () => {
    const json = rec({ birthSolar: new Date(1990, 4, 15), birthHour24: 8 }).toJson();
    // Array comparison also fixes the order of the keys, so moving a field in the output fails
    // here.
    expect(Object.keys(json)).toEqual([
      'id',
      'isSelf',
      'name',
      'isMale',
      'birthSolar',
      'birthHour24',
      'birthMinute',
      'birthHourUnknown',
      'calendarWasLunar',
      'lunarYear',
      'lunarMonth',
      'lunarIsLeapMonth',
      'lunarDay',
      'birthPlaceLabel',
      'note',
      'createdAt',
      'updatedAt',
    ]);
    // No trailing "Z" or offset: the text holds the local parts, padded to milliseconds, and a
    // missing date stays null.
    expect(json.birthSolar).toBe('1990-05-15T00:00:00.000');
    expect(json.createdAt).toBe('2024-01-02T03:04:05.006');
    expect(rec().toJson().birthSolar).toBeNull();
  });
});

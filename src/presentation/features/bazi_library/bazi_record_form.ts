import {
  leapMonthInLunarYear,
  lunarYmdToSolarDate,
  solarDateToLunarParts,
} from '@/algorithm/bazi/lunar_birth_adapters';
import { pad2 } from '@/calendar/util/gan_zhi_vocabulary';
import { ChinaRegions } from '@/presentation/features/bazi_library/data/china_regions';
import { BaziLibraryRecord } from '@/presentation/features/bazi_library/models/bazi_library_record';
import type { BirthDateTimePickResult } from '@/presentation/features/bazi_library/widgets/birth_date_time_wheel_sheet';
import type { BirthPlacePickResult } from '@/presentation/features/bazi_library/widgets/birth_place_wheel_sheet';

const TEXT = {
  defaultProvince: '北京市',
  defaultCity: '北京市',
  defaultDistrict: '东城区',
  hourUnknownSummary: '时辰不详（按子时 00:00 排盘）',
  lunarPrefix: '农历 ',
  leapOpen: '（闰',
  leapClose: '月）',
  separator: ' · ',
  solarPrefix: '公历 ',
  year: '年',
  month: '月',
  daySeparator: '日 · ',
  day: '日',
} as const;

/** The birth fields that the record editor and the first-run page share. */
export interface BirthFormValues {
  readonly male: boolean;
  readonly lunarInput: boolean;
  readonly lunarYear: number;
  readonly lunarMonth: number;
  readonly lunarDay: number;
  /** The leap box as last set; it counts only where that month is the year's leap month. */
  readonly leap: boolean;
  /** Local date-time at 00:00 of the Gregorian birth day. */
  readonly solarDate: Date;
  readonly hour: number;
  readonly minute: number;
  /** Declared unknown: the chart uses 00:00; nothing of it is stored. */
  readonly hourUnknown: boolean;
  readonly province: string;
  readonly city: string;
  readonly district: string;
}

function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** A new form: today, 12:00, male, Beijing; the lunar fields are not converted from today. */
export function newBirthFormValues(now: Date = new Date()): BirthFormValues {
  return {
    male: true,
    lunarInput: false,
    lunarYear: now.getFullYear(),
    lunarMonth: 1,
    lunarDay: 1,
    leap: false,
    solarDate: startOfDay(now),
    hour: 12,
    minute: 0,
    hourUnknown: false,
    province: TEXT.defaultProvince,
    city: TEXT.defaultCity,
    district: TEXT.defaultDistrict,
  };
}

// An edited record without any date (never opened by the app's callers) shows this day.
const FALLBACK_SOLAR_DATE = () => new Date(2000, 0, 1);

/** The form of an existing record (the lunar date as entered, else that of the Gregorian date). */
export function birthFormValuesFromRecord(record: BaziLibraryRecord): BirthFormValues {
  const solarDate = record.birthSolar ? startOfDay(record.birthSolar) : FALLBACK_SOLAR_DATE();
  let lunarYear = solarDate.getFullYear();
  let lunarMonth = 1;
  let lunarDay = 1;
  let leap = false;
  if (
    record.calendarWasLunar &&
    record.lunarYear !== null &&
    record.lunarMonth !== null &&
    record.lunarDay !== null
  ) {
    lunarYear = record.lunarYear;
    lunarMonth = record.lunarMonth;
    lunarDay = record.lunarDay;
    leap = record.lunarIsLeapMonth;
  } else if (record.birthSolar) {
    const p = solarDateToLunarParts(solarDate);
    lunarYear = p.year;
    lunarMonth = p.month;
    lunarDay = p.day;
    leap = p.isLeapMonth;
  }
  const place = ChinaRegions.tryParseBirthPlaceLabel(record.birthPlaceLabel);
  return {
    male: record.isMale,
    lunarInput: record.calendarWasLunar,
    lunarYear,
    lunarMonth,
    lunarDay,
    leap,
    solarDate,
    hour: record.birthHour24 ?? 12,
    minute: record.birthMinute ?? 0,
    hourUnknown: record.birthHourUnknown,
    province: place?.province ?? TEXT.defaultProvince,
    city: place?.city ?? TEXT.defaultCity,
    district: place?.district ?? TEXT.defaultDistrict,
  };
}

export function leapThisYear(v: BirthFormValues): number {
  return leapMonthInLunarYear(v.lunarYear);
}

export function canPickLeap(v: BirthFormValues): boolean {
  const leap = leapThisYear(v);
  return v.lunarInput && leap > 0 && leap === v.lunarMonth;
}

/** The leap flag that is shown, converted and saved. */
export function effectiveLeap(v: BirthFormValues): boolean {
  return v.leap && canPickLeap(v);
}

/** The text of the birth-time row: calendar, date, then the time or the hour-unknown note. */
export function birthDateTimeSummary(v: BirthFormValues): string {
  const time = v.hourUnknown ? TEXT.hourUnknownSummary : `${pad2(v.hour)}:${pad2(v.minute)}`;
  if (v.lunarInput) {
    const leap = effectiveLeap(v) ? TEXT.leapOpen + leapThisYear(v) + TEXT.leapClose : '';
    return (
      TEXT.lunarPrefix +
      v.lunarYear +
      TEXT.year +
      v.lunarMonth +
      TEXT.month +
      v.lunarDay +
      TEXT.day +
      leap +
      TEXT.separator +
      time
    );
  }
  const d = v.solarDate;
  return (
    TEXT.solarPrefix +
    d.getFullYear() +
    TEXT.year +
    (d.getMonth() + 1) +
    TEXT.month +
    d.getDate() +
    TEXT.daySeparator +
    time
  );
}

/** The place as shown and saved: each name of the table, else the first one of its level. */
export function shownPlace(v: Pick<BirthFormValues, 'province' | 'city' | 'district'>): {
  province: string;
  city: string;
  district: string;
} {
  const provinces = ChinaRegions.provinces;
  const province = provinces.includes(v.province) ? v.province : (provinces[0] ?? TEXT.defaultProvince);
  const cities = ChinaRegions.citiesFor(province);
  const city = cities.includes(v.city) ? v.city : (cities[0] ?? '');
  const districts = ChinaRegions.districtsFor(province, city);
  const district = districts.includes(v.district) ? v.district : (districts[0] ?? '');
  return { province, city, district };
}

export function shownPlaceLabel(v: BirthFormValues): string {
  const p = shownPlace(v);
  return ChinaRegions.formatLabel(p.province, p.city, p.district);
}

/** The Gregorian birth date to save, or null when the lunar date entered does not exist. */
export function resolveBirthDate(v: BirthFormValues): Date | null {
  if (!v.lunarInput) return startOfDay(v.solarDate);
  try {
    return lunarYmdToSolarDate(v.lunarYear, v.lunarMonth, v.lunarDay, effectiveLeap(v));
  } catch {
    return null;
  }
}

/** Every field of a date-time pick; a pick clears "hour unknown". */
export function withDateTimePick(v: BirthFormValues, r: BirthDateTimePickResult): BirthFormValues {
  return {
    ...v,
    lunarInput: r.useLunar,
    solarDate: startOfDay(r.solarDate),
    lunarYear: r.lunarYear,
    lunarMonth: r.lunarMonth,
    lunarDay: r.lunarDay,
    leap: r.lunarLeap,
    hour: r.hour,
    minute: r.minute,
    hourUnknown: false,
  };
}

export function withPlacePick(v: BirthFormValues, r: BirthPlacePickResult): BirthFormValues {
  return { ...v, province: r.province, city: r.city, district: r.district };
}

/** "Hour unknown" set (the time becomes 00:00) or cleared (the time stays). */
export function withHourUnknown(v: BirthFormValues, unknown: boolean): BirthFormValues {
  return unknown ? { ...v, hourUnknown: true, hour: 0, minute: 0 } : { ...v, hourUnknown: false };
}

export interface BirthRecordExtras {
  id: string;
  name: string | null;
  note: string | null;
  createdAt: Date;
  updatedAt: Date;
}

/**
 * The record to save from the form and its resolved birth date. The lunar fields go along only for
 * a lunar entry; the place is the shown one.
 */
export function birthRecordFromForm(
  v: BirthFormValues,
  birthSolar: Date,
  extras: BirthRecordExtras,
): BaziLibraryRecord {
  const place = shownPlace(v);
  return new BaziLibraryRecord({
    id: extras.id,
    isSelf: false,
    name: extras.name,
    isMale: v.male,
    birthSolar,
    birthHour24: v.hour,
    birthMinute: v.minute,
    birthHourUnknown: v.hourUnknown,
    calendarWasLunar: v.lunarInput,
    lunarYear: v.lunarInput ? v.lunarYear : null,
    lunarMonth: v.lunarInput ? v.lunarMonth : null,
    lunarIsLeapMonth: v.lunarInput ? effectiveLeap(v) : false,
    lunarDay: v.lunarInput ? v.lunarDay : null,
    birthPlaceLabel: ChinaRegions.formatLabel(place.province, place.city, place.district),
    note: extras.note,
    createdAt: extras.createdAt,
    updatedAt: extras.updatedAt,
  });
}

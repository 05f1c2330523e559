import { type BirthClockOptions, resolveTrueSolarBirthMoment } from '@/algorithm/bazi/true_solar_time';
import { EightChar } from '@/calendar/eight_char';
import { Lunar } from '@/calendar/lunar';
import { LunarYear } from '@/calendar/lunar_year';
import { Solar } from '@/calendar/solar';
import { computeZiWeiChartFromFacts } from './ziwei_chart_core';
import type { ZiWeiChartResult } from './ziwei_chart_model';

/** Day count of a lunar month, 30 when the calendar has no such month. */
function _lunarMonthDayCount(solarYear: number, lunarYear: number, lunarMonth: number): number {
  // The solar year's table, which Lunar.fromSolar has just cached, also holds the months before the
  // lunar new year; looking there first spares rebuilding a second year for January births.
  const month =
    LunarYear.fromYear(solarYear)
      .getMonths()
      .find((m) => m.getYear() === lunarYear && m.getMonth() === lunarMonth) ??
    LunarYear.fromYear(lunarYear).getMonth(lunarMonth);
  return month ? month.getDayCount() : 30;
}

/**
 * Casts the Ziwei chart of a birth. Only the year, month and day of [birthSolar] count; the chart is
 * cast for the true solar time at [longitudeEast] (clock time when it is missing or not finite), with
 * summer time taken off and the unknown hour kept as [clock] says, like the Bazi chart of the birth.
 * Calendar errors for dates it cannot convert reach the caller unchanged.
 */
export function computeZiWeiChart(
  birthSolar: Date,
  title: string,
  birthHour24: number,
  isMale: boolean,
  longitudeEast: number | null | undefined,
  minute: number,
  clock: BirthClockOptions = {},
): ZiWeiChartResult {
  const moment = resolveTrueSolarBirthMoment(birthHour24, minute, birthSolar, longitudeEast, clock);
  const corrected = {
    year: moment.date.getFullYear(),
    month: moment.date.getMonth() + 1,
    day: moment.date.getDate(),
    hour: moment.birthHour24,
    minute: Math.min(59, Math.max(0, moment.birthMinute)),
  };
  const solar = Solar.fromYmdHms(
    corrected.year,
    corrected.month,
    corrected.day,
    corrected.hour,
    corrected.minute,
    0,
  );
  const lunar = Lunar.fromSolar(solar);
  // The Ziwei chart always keeps 23:00–23:59 on the calendar day, whatever the Bazi preference says.
  const eight = EightChar.fromLunar(lunar);
  eight.setSect(2);
  return computeZiWeiChartFromFacts({
    title,
    isMale,
    entered: {
      year: birthSolar.getFullYear(),
      month: birthSolar.getMonth() + 1,
      day: birthSolar.getDate(),
      hour: birthHour24,
      minute,
    },
    corrected,
    longitudeEast,
    correctionMinutes: moment.correctionMinutes,
    summerTimeMinutes: moment.summerTimeMinutes,
    clockReading: moment.clockReading,
    hourUnknown: moment.hourUnknown,
    lunarYear: lunar.getYear(),
    lunarMonth: lunar.getMonth(),
    lunarDay: lunar.getDay(),
    lunarMonthDayCount: _lunarMonthDayCount(corrected.year, lunar.getYear(), lunar.getMonth()),
    yearStemIndex: lunar.yearGanIndexExact,
    yearBranchIndex: lunar.yearZhiIndexExact,
    yearPillar: eight.getYearGan() + eight.getYearZhi(),
    monthPillar: eight.getMonthGan() + eight.getMonthZhi(),
    dayPillar: eight.getDayGan() + eight.getDayZhi(),
    hourPillar: eight.getTimeGan() + eight.getTimeZhi(),
    yearXunKong: eight.getYearXunKong(),
  });
}

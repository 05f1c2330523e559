import {
  type BaziChartLibraryCore,
  computeBaziChartLibraryCore,
} from '@/algorithm/bazi/bazi_chart_library_compute';
import {
  type BirthClockOptions,
  resolveTrueSolarBirthMoment,
  type TrueSolarBirthMoment,
} from '@/algorithm/bazi/true_solar_time';
import { computeZiWeiChart } from '@/algorithm/ziwei/ziwei_chart';
import type { ZiWeiChartResult } from '@/algorithm/ziwei/ziwei_chart_model';
import {
  clockTimeZoneForBirthPlaceLabel,
  longitudeEastForBirthPlaceLabel,
} from '@/presentation/features/bazi_library/data/birth_place_longitude';
import type { BaziLibraryRecord } from '@/presentation/features/bazi_library/models/bazi_library_record';

// The one way from a stored record to its charts: every page, the chat and the letters take it, so
// one record gives one chart everywhere.

/** A record with the birth data a chart needs. */
export type ChartableRecord = BaziLibraryRecord & { readonly birthSolar: Date; readonly birthHour24: number };

export function isChartableRecord(record: BaziLibraryRecord): record is ChartableRecord {
  return record.birthSolar !== null && record.birthHour24 !== null;
}

export interface RecordChartOptions {
  /** Day-boundary sect of the chart preference; 2 (keep the calendar day at 23:00) by default. */
  sect?: number;
  /** Leave the birth place's longitude out (the weekly letters chart the clock time). */
  withoutLongitude?: boolean;
  /** Clock for the current-cycle line of the chart text. */
  now?: Date;
}

/** What `computeZiWeiChart` takes for a record. */
export interface ZiWeiChartInput {
  readonly birthSolar: Date;
  readonly title: string;
  readonly birthHour24: number;
  readonly isMale: boolean;
  readonly longitudeEast: number | null;
  readonly minute: number;
  readonly clock: BirthClockOptions;
}

export interface RecordChart {
  readonly core: BaziChartLibraryCore;
  readonly ziWeiInput: ZiWeiChartInput;
  readonly trueSolarNote: string;
}

function clockOptionsOf(record: BaziLibraryRecord): BirthClockOptions {
  return {
    clockTimeZone: clockTimeZoneForBirthPlaceLabel(record.birthPlaceLabel),
    birthHourUnknown: record.birthHourUnknown,
  };
}

/** The Ziwei chart input of a record; its moment is corrected like the Bazi chart's. */
export function ziWeiChartInputOf(
  record: ChartableRecord,
  options: RecordChartOptions = {},
): ZiWeiChartInput {
  return {
    birthSolar: record.birthSolar,
    title: record.displayTitle,
    birthHour24: record.birthHour24,
    isMale: record.isMale,
    longitudeEast: options.withoutLongitude ? null : longitudeEastForBirthPlaceLabel(record.birthPlaceLabel),
    minute: record.birthMinute ?? 0,
    clock: clockOptionsOf(record),
  };
}

export function computeZiWeiChartOfInput(input: ZiWeiChartInput): ZiWeiChartResult {
  return computeZiWeiChart(
    input.birthSolar,
    input.title,
    input.birthHour24,
    input.isMale,
    input.longitudeEast,
    input.minute,
    input.clock,
  );
}

/**
 * The chart bundle of a record with its Ziwei input and true-solar note. Throws the engine's error
 * for a birth it cannot chart (a date the calendar rejects).
 */
export function chartOfRecord(record: ChartableRecord, options: RecordChartOptions = {}): RecordChart {
  const ziWeiInput = ziWeiChartInputOf(record, options);
  const core = computeBaziChartLibraryCore({
    birthHour24: record.birthHour24,
    birthMinute: ziWeiInput.minute,
    birthSolar: record.birthSolar,
    isMale: record.isMale,
    eightCharSect: options.sect ?? 2,
    longitudeEast: ziWeiInput.longitudeEast,
    ...ziWeiInput.clock,
    now: options.now,
  });
  return { core, ziWeiInput, trueSolarNote: core.trueSolarNote };
}

/** The Ziwei chart of a record, cast for the same moment as its Bazi chart. */
export function ziWeiChartOfRecord(
  record: ChartableRecord,
  options: RecordChartOptions = {},
): ZiWeiChartResult {
  return computeZiWeiChartOfInput(ziWeiChartInputOf(record, options));
}

/**
 * The record's clock reading on UTC+8: summer time taken off (00:00 of the entered date when the
 * hour is unknown), the longitude left out. The chat's luck-cycle lines of several people are timed
 * by it, so they agree with the chart in summer-time months.
 */
export function utc8ClockOfRecord(record: ChartableRecord): {
  readonly birthDate: Date;
  readonly birthHour24: number;
  readonly birthMinute: number;
} {
  const m = utc8MomentOf(record);
  return { birthDate: m.date, birthHour24: m.birthHour24, birthMinute: m.birthMinute };
}

function utc8MomentOf(record: ChartableRecord): TrueSolarBirthMoment {
  return resolveTrueSolarBirthMoment(
    record.birthHour24,
    record.birthMinute ?? 0,
    record.birthSolar,
    null,
    clockOptionsOf(record),
  );
}

/**
 * What besides the stored birth fields decides a record's chart, as a short text for cache keys:
 * "u" for an unknown hour, "dst" and the minutes for summer time taken off, else empty. Keys of
 * charts that neither changes stay as they were.
 */
export function recordChartVariant(record: BaziLibraryRecord): string {
  if (!isChartableRecord(record)) return '';
  const m = utc8MomentOf(record);
  if (m.hourUnknown) return 'u';
  return m.summerTimeMinutes === 0 ? '' : `dst${m.summerTimeMinutes}`;
}

import {
  type ClockReading,
  clockZoneShiftAt,
  DEFAULT_CLOCK_TIME_ZONE,
} from '@/algorithm/bazi/clock_time_zone';
import { mod, roundHalfAwayFromZero } from '@/core/utils/math_utils';

/**
 * A birth moment brought from the clock to true solar time: summer time taken off, then shifted by
 * the birth place's longitude from the 120°E meridian (4 minutes per degree).
 */
export class TrueSolarBirthMoment {
  constructor(
    /** Birth date after the shift, at local midnight. */
    readonly date: Date,
    readonly birthHour24: number,
    readonly birthMinute: number,
    /** (longitude − 120) × 4 to the nearest minute; 0 when no longitude applied. */
    readonly correctionMinutes: number,
    /** Minutes of summer time taken off the clock; 0 when the clock ran on UTC+8. */
    readonly summerTimeMinutes: number = 0,
    readonly clockReading: ClockReading = 'single',
    /** The hour is unknown: 00:00 of the entered date, no shift at all. */
    readonly hourUnknown: boolean = false,
  ) {}
}

/** How the clock reading is taken before the longitude shift. */
export interface BirthClockOptions {
  /**
   * Zone whose summer time is taken off the clock reading; default Asia/Shanghai. null takes the
   * clock as UTC+8.
   */
  clockTimeZone?: string | null;
  /** The hour is unknown: the moment is 00:00 of the entered date and nothing is shifted. */
  birthHourUnknown?: boolean;
}

function usableLongitude(longitudeEast: number | null | undefined): longitudeEast is number {
  return typeof longitudeEast === 'number' && Number.isFinite(longitudeEast);
}

function clampMinute(minute: number): number {
  return Math.min(59, Math.max(0, minute));
}

function localMidnight(year: number, month: number, day: number): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month - 1, day); // setFullYear keeps years 0..99 literal
  return d;
}

/** Shifts a clock birth time to true solar time, rolling the date over when needed. */
export function resolveTrueSolarBirthMoment(
  birthHour24: number,
  birthMinute: number,
  birthDate: Date,
  longitudeEast?: number | null,
  options: BirthClockOptions = {},
): TrueSolarBirthMoment {
  const y = birthDate.getFullYear();
  const m = birthDate.getMonth() + 1;
  const d = birthDate.getDate();
  if (options.birthHourUnknown) {
    return new TrueSolarBirthMoment(localMidnight(y, m, d), 0, 0, 0, 0, 'single', true);
  }
  const minute = clampMinute(birthMinute);
  const zone = options.clockTimeZone === undefined ? DEFAULT_CLOCK_TIME_ZONE : options.clockTimeZone;
  const shift =
    zone === null || !Number.isInteger(birthHour24) || birthHour24 < 0 || birthHour24 > 23
      ? null
      : clockZoneShiftAt(zone, y, m, d, birthHour24, minute);
  const summer = shift?.summerTimeMinutes ?? 0;
  const reading = shift?.reading ?? 'single';
  const usable = usableLongitude(longitudeEast);
  if (!usable && summer === 0) {
    return new TrueSolarBirthMoment(localMidnight(y, m, d), birthHour24, minute, 0);
  }
  const c = usable ? roundHalfAwayFromZero((longitudeEast - 120) * 4) : 0;
  const raw = birthHour24 * 60 + minute - summer + c;
  // whole days off the clock roll the date; same as stepping 1440 minutes at a time
  const dayShift = Math.floor(raw / 1440);
  const total = mod(raw, 1440);
  return new TrueSolarBirthMoment(
    localMidnight(y, m, d + dayShift),
    Math.floor(total / 60),
    total % 60,
    c,
    summer,
    reading,
  );
}

const NO_PLACE = '真太阳时：未录入出生地或无法解析行政区，排盘与东八区钟表时间一致。';
const NO_PLACE_SUMMER_HEAD = '真太阳时：未录入出生地或无法解析行政区，未作经度修正';
const HOUR_UNKNOWN = '真太阳时：时辰不详，按录入日期子时 00:00 排盘，未作经度与夏令时修正。';
const CHART_TAIL = '；排盘按修正后时刻定时辰，与命盘页一致。';
const SKIPPED = '；该钟表时刻在夏令时开始拨快时钟时并不存在，按较早的读法排盘';
const REPEATED = '；该钟表时刻在夏令时结束拨回时钟时出现两次，按较早的一次排盘';

/** What the note tells of a corrected moment. */
export type TrueSolarNoteFacts = Pick<
  TrueSolarBirthMoment,
  'correctionMinutes' | 'summerTimeMinutes' | 'clockReading' | 'hourUnknown'
>;

/** "（已扣除夏令时 60 分钟…）", or nothing when the clock ran on UTC+8. */
function summerTimeRemark(moment: TrueSolarNoteFacts): string {
  if (moment.summerTimeMinutes === 0) return '';
  const reading =
    moment.clockReading === 'skipped' ? SKIPPED : moment.clockReading === 'repeated' ? REPEATED : '';
  return '（已扣除夏令时 ' + moment.summerTimeMinutes + ' 分钟' + reading + '）';
}

/**
 * The sentence that tells the user how the birth time was corrected. [tail] closes the sentence of a
 * corrected time (the chart pages' default; the Ziwei chart names the moment it used).
 */
export function formatTrueSolarTimeNote(
  longitudeEast: number | null | undefined,
  moment: TrueSolarNoteFacts,
  tail: string = CHART_TAIL,
): string {
  if (moment.hourUnknown) return HOUR_UNKNOWN;
  const summer = summerTimeRemark(moment);
  if (!usableLongitude(longitudeEast)) return summer === '' ? NO_PLACE : NO_PLACE_SUMMER_HEAD + summer + tail;
  const c = moment.correctionMinutes;
  return (
    '真太阳时：已按出生地经度约 ' +
    longitudeEast.toFixed(1) +
    '°E 相对中央经线 120°E 修正约 ' +
    (c >= 0 ? '+' : '') +
    c +
    ' 分钟' +
    summer +
    tail
  );
}

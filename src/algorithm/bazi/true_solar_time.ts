import { mod, roundHalfAwayFromZero } from '@/core/utils/math_utils';

/** A birth moment shifted by the birth place's longitude from the 120°E meridian (4 minutes per degree). */
export class TrueSolarBirthMoment {
  constructor(
    /** Birth date after the shift, at local midnight. */
    readonly date: Date,
    readonly birthHour24: number,
    readonly birthMinute: number,
    /** (longitude − 120) × 4 to the nearest minute; 0 when no longitude applied. */
    readonly correctionMinutes: number,
  ) {}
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

/** Shifts a clock birth time to true solar time, rolling the date over when needed. Never fails. */
export function resolveTrueSolarBirthMoment(
  birthHour24: number,
  birthMinute: number,
  birthDate: Date,
  longitudeEast?: number | null,
): TrueSolarBirthMoment {
  const y = birthDate.getFullYear();
  const m = birthDate.getMonth() + 1;
  const d = birthDate.getDate();
  const minute = clampMinute(birthMinute);
  if (!usableLongitude(longitudeEast)) {
    return new TrueSolarBirthMoment(localMidnight(y, m, d), birthHour24, minute, 0);
  }
  const c = roundHalfAwayFromZero((longitudeEast - 120) * 4);
  const raw = birthHour24 * 60 + minute + c;
  // whole days off the clock roll the date; same as stepping 1440 minutes at a time
  const dayShift = Math.floor(raw / 1440);
  const total = mod(raw, 1440);
  return new TrueSolarBirthMoment(localMidnight(y, m, d + dayShift), Math.floor(total / 60), total % 60, c);
}

/** The sentence that tells the user how the birth time was corrected. */
export function formatTrueSolarTimeNote(
  longitudeEast: number | null | undefined,
  moment: TrueSolarBirthMoment,
): string {
  if (!usableLongitude(longitudeEast))
    return '真太阳时：未录入出生地或无法解析行政区，排盘与东八区钟表时间一致。';
  const c = moment.correctionMinutes;
  return (
    '真太阳时：已按出生地经度约 ' +
    longitudeEast.toFixed(1) +
    '°E 相对中央经线 120°E 修正约 ' +
    (c >= 0 ? '+' : '') +
    c +
    ' 分钟；排盘按修正后时刻定时辰，与命盘页一致。'
  );
}

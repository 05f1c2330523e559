// Birth certificates give the clock time of the day, summer time included. The platform's zone data
// knows which summers each region ran its clocks ahead; a clock reading is brought back to UTC+8 with it.

/** The zone of every record that is not from Hong Kong, Macau or Taiwan. */
export const DEFAULT_CLOCK_TIME_ZONE = 'Asia/Shanghai';

/** How a wall time relates to the zone's clock changes. */
export type ClockReading =
  /** The clock showed this time exactly once. */
  | 'single'
  /** The clock jumped over it (spring forward); charted as the earlier of the two readings. */
  | 'skipped'
  /** The clock showed it twice (fall back); charted as the first occurrence. */
  | 'repeated';

export interface ClockZoneShift {
  /** Minutes the zone's clock ran ahead of UTC+8 at that wall time; 0 outside summer time. */
  readonly summerTimeMinutes: number;
  readonly reading: ClockReading;
}

const UTC8_SECONDS = 8 * 3600;
const QUARTER_HOUR_SECONDS = 900;
/** Clock changes are at most this far from UTC+8; probing either side finds both offsets. */
const PROBE_MS = 3 * 3600 * 1000;
const NO_SHIFT: ClockZoneShift = { summerTimeMinutes: 0, reading: 'single' };

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (f === undefined) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      era: 'short',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, f);
  }
  return f;
}

function utcMsOf(year: number, month: number, day: number, hour: number, minute: number, second = 0): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day); // keeps years 0..99 literal
  d.setUTCHours(hour, minute, second, 0);
  return d.getTime();
}

/** Seconds the zone's clock is ahead of UTC at the instant. */
function zoneOffsetSecondsAt(zone: string, utcMs: number): number {
  const instant = Math.floor(utcMs / 1000) * 1000;
  const parts: Record<string, string> = {};
  for (const p of formatterFor(zone).formatToParts(new Date(instant))) parts[p.type] = p.value;
  const rawYear = Number(parts.year);
  const year = parts.era === 'BC' || parts.era === 'B' ? 1 - rawYear : rawYear;
  const wall = utcMsOf(
    year,
    Number(parts.month),
    Number(parts.day),
    Number(parts.hour),
    Number(parts.minute),
    Number(parts.second),
  );
  return Math.round((wall - instant) / 1000);
}

/**
 * The summer-time shift of a wall time in [zone]. Only whole quarter hours count, so the local mean
 * time the zone data gives before standard time began is not taken for summer time.
 */
export function clockZoneShiftAt(
  zone: string,
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
): ClockZoneShift {
  const wallMs = utcMsOf(year, month, day, hour, minute);
  const around = wallMs - UTC8_SECONDS * 1000;
  const candidates = new Set<number>(
    [around - PROBE_MS, around, around + PROBE_MS].map((t) => zoneOffsetSecondsAt(zone, t)),
  );
  // An offset fits when the instant it gives shows this wall time on the zone's clock.
  const fitting = [...candidates].filter((o) => zoneOffsetSecondsAt(zone, wallMs - o * 1000) === o);
  const reading: ClockReading = fitting.length === 0 ? 'skipped' : fitting.length > 1 ? 'repeated' : 'single';
  // The larger offset is the earlier instant, for the skipped hour and the repeated one alike.
  const offset = Math.max(...(fitting.length === 0 ? [...candidates] : fitting));
  const diff = offset - UTC8_SECONDS;
  if (diff === 0 || diff % QUARTER_HOUR_SECONDS !== 0) return NO_SHIFT;
  return { summerTimeMinutes: diff / 60, reading };
}

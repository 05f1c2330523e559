/**
 * ISO-8601 date-times as the backend and the preference store carry them. A text without a zone
 * is local time (a date alone is local midnight), unlike Date.parse.
 */

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/** The moment of an ISO-8601 text, or null when it does not parse. */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_PATTERN.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac, z, sign, oh, om] = m;
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  const fields = [
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h ?? 0),
    Number(mi ?? 0),
    Number(s ?? 0),
    ms,
  ] as const;
  let date: Date;
  if (z || sign) {
    let t = Date.UTC(...fields);
    if (sign) {
      const offsetMinutes = Number(oh) * 60 + Number(om ?? 0);
      t -= (sign === '-' ? -1 : 1) * offsetMinutes * 60_000;
    }
    date = new Date(t);
  } else {
    date = new Date(...fields);
    // Years 0-99 would otherwise be read as 1900-1999.
    if (Number(y) >= 0 && Number(y) < 100) date.setFullYear(Number(y));
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** UTC with six fractional digits and "Z": 2024-05-01T08:30:00.123000Z. */
export function formatUtcIsoMicros(date: Date): string {
  return `${date.toISOString().slice(0, 23)}000Z`;
}

/** Local time without a zone, six fractional digits: 2024-05-01T16:30:00.123000. */
export function formatLocalIsoMicros(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}000`
  );
}

/** Local date-time as ISO-8601 without a zone, milliseconds: 1990-05-15T00:00:00.000 (as records hold it). */
export function formatLocalIsoMillis(d: Date): string {
  const year = d.getFullYear();
  const abs = Math.abs(year);
  const y = abs <= 9999 ? `${year < 0 ? '-' : ''}${pad(abs, 4)}` : `${year < 0 ? '-' : '+'}${pad(abs, 6)}`;
  return (
    `${y}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** Same local calendar day (year, month, day in the device's zone). */
export function isSameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

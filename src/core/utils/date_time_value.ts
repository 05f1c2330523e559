/**
 * A date-time that remembers whether it is a UTC or a local value and keeps microseconds, which a
 * JS `Date` does not: stored texts must come back exactly as they were written ("…Z" stays UTC, a
 * text without a zone stays local wall-clock time, ".123456" keeps its last three digits).
 */

const ISO_PATTERN =
  /^([+-]?\d{4,6})-(\d\d)-(\d\d)(?:[T ](\d\d)(?::(\d\d)(?::(\d\d)(?:[.,](\d+))?)?)?\s?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const DAYS_IN_MONTH = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeapYear(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Year, month 1..12, day, then optional hour, minute, second, millisecond, microsecond. */
type DateTimeFields = [
  year: number,
  month: number,
  day: number,
  hour?: number,
  minute?: number,
  second?: number,
  millisecond?: number,
  microsecond?: number,
];

function yearText(y: number): string {
  if (y >= 0 && y <= 9999) return pad(y, 4);
  return (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
}

export class DateTimeValue {
  private constructor(
    /** The instant, in milliseconds since the epoch. */
    readonly epochMs: number,
    /** Microseconds beyond the millisecond, 0..999. */
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  /** The current moment as a local value. */
  static now(): DateTimeValue {
    return new DateTimeValue(Date.now(), 0, false);
  }

  static fromDate(date: Date, options: { utc?: boolean; microsecond?: number } = {}): DateTimeValue {
    return new DateTimeValue(date.getTime(), options.microsecond ?? 0, options.utc ?? false);
  }

  /** Local wall-clock fields (month 1..12) as a local value. */
  static local(...fields: DateTimeFields): DateTimeValue {
    return DateTimeValue.fromFields(false, fields);
  }

  /** UTC fields (month 1..12) as a UTC value. */
  static utc(...fields: DateTimeFields): DateTimeValue {
    return DateTimeValue.fromFields(true, fields);
  }

  private static fromFields(
    utc: boolean,
    [year, month, day, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0]: DateTimeFields,
  ): DateTimeValue {
    const d = new Date(2000, 0, 1);
    // setFullYear keeps years below 100 literal, which the Date constructor would shift into the 1900s.
    if (utc) {
      d.setTime(Date.UTC(2000, 0, 1, hour, minute, second, millisecond));
      d.setUTCFullYear(year, month - 1, day);
    } else {
      d.setHours(hour, minute, second, millisecond);
      d.setFullYear(year, month - 1, day);
    }
    return new DateTimeValue(d.getTime(), microsecond, utc);
  }

  /**
   * Reads an ISO-8601 date or date-time ("T" or a blank before the time; seconds, a fraction and a
   * zone optional). With a zone ("Z" or an offset) the result is that instant as a UTC value;
   * without one it is local wall-clock time. Fraction digits past the sixth are dropped. Null when
   * the text does not parse or a field is out of range.
   */
  static parse(text: string): DateTimeValue | null {
    const m = ISO_PATTERN.exec(text);
    if (!m) return null;
    const [, ys, mos, ds, hs, mis, ss, frac, z, sign, ohs, oms] = m;
    const [year, month, day] = [Number(ys), Number(mos), Number(ds)];
    const [hour, minute, second] = [Number(hs ?? 0), Number(mis ?? 0), Number(ss ?? 0)];
    if (month < 1 || month > 12 || day < 1) return null;
    if (day > DAYS_IN_MONTH[month - 1] || (month === 2 && day === 29 && !isLeapYear(year))) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;
    const micros = frac ? Number(frac.slice(0, 6).padEnd(6, '0')) : 0;
    const ms = Math.floor(micros / 1000);
    const us = micros % 1000;
    if (!z && !sign) return DateTimeValue.local(year, month, day, hour, minute, second, ms, us);
    const value = DateTimeValue.utc(year, month, day, hour, minute, second, ms, us);
    if (!sign) return value;
    const [oh, om] = [Number(ohs), Number(oms ?? 0)];
    if (oh > 23 || om > 59) return null;
    const offsetMs = (sign === '-' ? -1 : 1) * (oh * 60 + om) * 60_000;
    return new DateTimeValue(value.epochMs - offsetMs, us, true);
  }

  toUtc(): DateTimeValue {
    return this.isUtc ? this : new DateTimeValue(this.epochMs, this.microsecond, true);
  }

  toLocal(): DateTimeValue {
    return this.isUtc ? new DateTimeValue(this.epochMs, this.microsecond, false) : this;
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  private get date(): Date {
    return new Date(this.epochMs);
  }

  get year(): number {
    return this.isUtc ? this.date.getUTCFullYear() : this.date.getFullYear();
  }
  /** 1..12 */
  get month(): number {
    return (this.isUtc ? this.date.getUTCMonth() : this.date.getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.date.getUTCDate() : this.date.getDate();
  }
  get hour(): number {
    return this.isUtc ? this.date.getUTCHours() : this.date.getHours();
  }
  get minute(): number {
    return this.isUtc ? this.date.getUTCMinutes() : this.date.getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.date.getUTCSeconds() : this.date.getSeconds();
  }
  get millisecond(): number {
    return this.isUtc ? this.date.getUTCMilliseconds() : this.date.getMilliseconds();
  }

  /** Minutes east of UTC of the device's zone at this instant (0 for a UTC value). */
  get offsetMinutes(): number {
    return this.isUtc ? 0 : -this.date.getTimezoneOffset();
  }

  /** Same instant, microseconds and kind. */
  equals(other: DateTimeValue): boolean {
    return (
      this.epochMs === other.epochMs && this.microsecond === other.microsecond && this.isUtc === other.isUtc
    );
  }

  /**
   * YYYY-MM-DDTHH:mm:ss.mmm, three more digits when the microseconds are not zero, and "Z" for a
   * UTC value; a local value carries no offset.
   */
  toIsoString(): string {
    const micro = this.microsecond ? pad(this.microsecond, 3) : '';
    return (
      `${yearText(this.year)}-${pad(this.month)}-${pad(this.day)}` +
      `T${pad(this.hour)}:${pad(this.minute)}:${pad(this.second)}.${pad(this.millisecond, 3)}${micro}` +
      (this.isUtc ? 'Z' : '')
    );
  }

  toString(): string {
    return this.toIsoString();
  }
}

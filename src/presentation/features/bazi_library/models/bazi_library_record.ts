import { formatLocalIsoMillis } from '@/core/utils/iso_date_time';

/** Fixed id of the signed-in user's own record. */
export const SELF_PRIMARY_ID = 'self_primary';

/** The fields of a birth record; the optional ones default as in `BaziLibraryRecord`. */
export interface BaziLibraryRecordFields {
  id: string;
  isSelf?: boolean;
  name?: string | null;
  isMale?: boolean;
  birthSolar?: Date | null;
  birthHour24?: number | null;
  birthMinute?: number | null;
  birthHourUnknown?: boolean;
  calendarWasLunar?: boolean;
  lunarYear?: number | null;
  lunarMonth?: number | null;
  lunarIsLeapMonth?: boolean;
  lunarDay?: number | null;
  birthPlaceLabel?: string;
  note?: string | null;
  createdAt: Date;
  updatedAt: Date;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * One person's birth record. `birthSolar` is a local date-time at 00:00 of the Gregorian birth day;
 * only its calendar date counts.
 */
export class BaziLibraryRecord {
  readonly id: string;
  readonly isSelf: boolean;
  readonly name: string | null;
  readonly isMale: boolean;
  readonly birthSolar: Date | null;
  readonly birthHour24: number | null;
  readonly birthMinute: number | null;
  /** The user declared the hour unknown; the stored time is then 00:00 and the chart keeps the date. */
  readonly birthHourUnknown: boolean;
  readonly calendarWasLunar: boolean;
  readonly lunarYear: number | null;
  readonly lunarMonth: number | null;
  readonly lunarIsLeapMonth: boolean;
  readonly lunarDay: number | null;
  readonly birthPlaceLabel: string;
  readonly note: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(fields: BaziLibraryRecordFields) {
    this.id = fields.id;
    this.isSelf = fields.isSelf ?? false;
    this.name = fields.name ?? null;
    this.isMale = fields.isMale ?? true;
    // Dates are copied so that nobody can change a record through a Date it was built from.
    this.birthSolar = fields.birthSolar ? new Date(fields.birthSolar.getTime()) : null;
    this.birthHour24 = fields.birthHour24 ?? null;
    this.birthMinute = fields.birthMinute ?? null;
    this.birthHourUnknown = fields.birthHourUnknown ?? false;
    this.calendarWasLunar = fields.calendarWasLunar ?? false;
    this.lunarYear = fields.lunarYear ?? null;
    this.lunarMonth = fields.lunarMonth ?? null;
    this.lunarIsLeapMonth = fields.lunarIsLeapMonth ?? false;
    this.lunarDay = fields.lunarDay ?? null;
    this.birthPlaceLabel = fields.birthPlaceLabel ?? '';
    this.note = fields.note ?? null;
    this.createdAt = new Date(fields.createdAt.getTime());
    this.updatedAt = new Date(fields.updatedAt.getTime());
    Object.freeze(this);
  }

  /** The placeholder own record: no birth data, created and updated now. */
  static emptySelf(): BaziLibraryRecord {
    const now = new Date();
    return new BaziLibraryRecord({
      id: SELF_PRIMARY_ID,
      isSelf: true,
      isMale: true,
      calendarWasLunar: false,
      lunarIsLeapMonth: false,
      birthPlaceLabel: '',
      createdAt: now,
      updatedAt: now,
    });
  }

  /** This record's birth data as the own record, with the given times. */
  copyWith({ createdAt, updatedAt }: { createdAt: Date; updatedAt: Date }): BaziLibraryRecord {
    return new BaziLibraryRecord({
      id: SELF_PRIMARY_ID,
      isSelf: true,
      name: null,
      isMale: this.isMale,
      birthSolar: this.birthSolar,
      birthHour24: this.birthHour24,
      birthMinute: this.birthMinute,
      birthHourUnknown: this.birthHourUnknown,
      calendarWasLunar: this.calendarWasLunar,
      lunarYear: this.lunarYear,
      lunarMonth: this.lunarMonth,
      lunarIsLeapMonth: this.lunarIsLeapMonth,
      lunarDay: this.lunarDay,
      birthPlaceLabel: this.birthPlaceLabel,
      note: this.note,
      createdAt,
      updatedAt,
    });
  }

  /** "本人" for the own record, else the trimmed name, else "未命名". */
  get displayTitle(): string {
    if (this.isSelf) return '本人';
    const name = (this.name ?? '').trim();
    return name ? name : '未命名';
  }

  get hasBirthInfo(): boolean {
    return this.birthSolar !== null && this.birthHour24 !== null;
  }

  /** One-line birth summary, e.g. 公历 1990-05-15 08:05. */
  get metaLine(): string {
    const birth = this.birthSolar;
    const hour = this.birthHour24;
    if (birth === null || hour === null) return this.isSelf ? '主档案 · 轻点填写生辰' : '生辰未填写';
    const prefix = this.calendarWasLunar ? '农历录入→公历' : '公历';
    const date = `${pad(birth.getFullYear(), 4)}-${pad(birth.getMonth() + 1)}-${pad(birth.getDate())}`;
    return `${prefix} ${date} ${pad(hour)}:${pad(this.birthMinute ?? 0)}`;
  }

  /** Debug form: field values, date-times as local ISO-8601 without a zone. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      isSelf: this.isSelf,
      name: this.name,
      isMale: this.isMale,
      birthSolar: this.birthSolar ? formatLocalIsoMillis(this.birthSolar) : null,
      birthHour24: this.birthHour24,
      birthMinute: this.birthMinute,
      birthHourUnknown: this.birthHourUnknown,
      calendarWasLunar: this.calendarWasLunar,
      lunarYear: this.lunarYear,
      lunarMonth: this.lunarMonth,
      lunarIsLeapMonth: this.lunarIsLeapMonth,
      lunarDay: this.lunarDay,
      birthPlaceLabel: this.birthPlaceLabel,
      note: this.note,
      createdAt: formatLocalIsoMillis(this.createdAt),
      updatedAt: formatLocalIsoMillis(this.updatedAt),
    };
  }
}

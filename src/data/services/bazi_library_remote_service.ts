import type { SupabaseClient } from '@supabase/supabase-js';

import { authSession, supabaseClient } from '@/core/backend/supabase_client';
import type { ReplyFormatError } from '@/core/errors/app_error';
import { wrongType } from '@/core/utils/json_read';
import { parseIsoDateTime } from '@/core/utils/iso_date_time';
import {
  BaziLibraryRecord,
  SELF_PRIMARY_ID,
} from '@/presentation/features/bazi_library/models/bazi_library_record';

const TABLE = 'bazi_library_entries';

type Row = Record<string, unknown>;

function typeError(column: string, expected: string, value: unknown): ReplyFormatError {
  return wrongType(`${TABLE}.${column}`, expected, value);
}

function readBool(row: Row, column: string, fallback: boolean): boolean {
  const v = row[column];
  if (v === null || v === undefined) return fallback;
  if (typeof v !== 'boolean') throw typeError(column, 'a bool', v);
  return v;
}

function readInt(row: Row, column: string): number | null {
  const v = row[column];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw typeError(column, 'an integer', v);
  return v;
}

function readText(row: Row, column: string): string | null {
  const v = row[column];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw typeError(column, 'a text', v);
  return v;
}

/** A date-time value or ISO-8601 text as a moment; anything else unusable gives null. */
function readDate(row: Row, column: string): Date | null {
  const v = row[column];
  if (v === null || v === undefined) return null;
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : new Date(v.getTime());
  const text = String(v);
  return text ? parseIsoDateTime(text) : null;
}

/** Reads, writes and deletes the signed-in user's rows of `bazi_library_entries`. */
export class BaziLibraryRemoteService {
  private static _cachedClient: SupabaseClient | null = null;

  private static get _client(): SupabaseClient {
    return (BaziLibraryRemoteService._cachedClient ??= supabaseClient());
  }

  /** Every record of the signed-in user, the own record first; [placeholder] when signed out. */
  static async fetchAllForCurrentUser(): Promise<BaziLibraryRecord[]> {
    if (!authSession.currentUser) return [BaziLibraryRecord.emptySelf()];
    // No user filter: the table's row-level rules give each user only their own rows. The
    // library's notifier paces its own retries, so the client's are off.
    const { data } = await BaziLibraryRemoteService._client
      .from(TABLE)
      .select('*')
      .order('updated_at', { ascending: true, nullsFirst: false })
      .retry(false)
      .throwOnError();
    const rows: unknown[] = Array.isArray(data) ? data : [];
    const records = rows.map((row) => {
      if (row === null || typeof row !== 'object' || Array.isArray(row))
        throw typeError('row', 'an object', row);
      return BaziLibraryRemoteService._fromRow({ ...(row as Row) });
    });
    return BaziLibraryRemoteService._mergeSelfFirst(records);
  }

  /** Inserts the record's row, or overwrites the row with the same user and record id. */
  static async upsertRecord(record: BaziLibraryRecord): Promise<void> {
    const userId = authSession.currentUser?.id;
    if (!userId) throw new Error('未登录');
    await BaziLibraryRemoteService._client
      .from(TABLE)
      .upsert(BaziLibraryRemoteService._toRow(userId, record), { onConflict: 'user_id,archive_id' })
      .throwOnError();
  }

  /** Deletes one record's row; the own record's row is never deleted. */
  static async deleteArchive(id: string): Promise<void> {
    const userId = authSession.currentUser?.id;
    if (!userId || id === SELF_PRIMARY_ID) return;
    await BaziLibraryRemoteService._client
      .from(TABLE)
      .delete()
      .eq('user_id', userId)
      .eq('archive_id', id)
      .throwOnError();
  }

  /** One row as a record. Missing and null columns get defaults; a value of the wrong kind throws. */
  private static _fromRow(row: Row): BaziLibraryRecord {
    const id = row.archive_id;
    if (typeof id !== 'string') throw typeError('archive_id', 'a text', id);
    return new BaziLibraryRecord({
      id,
      isSelf: readBool(row, 'is_self', false),
      name: readText(row, 'name'),
      isMale: readBool(row, 'is_male', true),
      birthSolar: readDate(row, 'birth_solar'),
      birthHour24: readInt(row, 'birth_hour24'),
      birthMinute: readInt(row, 'birth_minute'),
      birthHourUnknown: readBool(row, 'birth_hour_unknown', false),
      calendarWasLunar: readBool(row, 'calendar_was_lunar', false),
      lunarYear: readInt(row, 'lunar_year'),
      lunarMonth: readInt(row, 'lunar_month'),
      lunarIsLeapMonth: readBool(row, 'lunar_is_leap_month', false),
      lunarDay: readInt(row, 'lunar_day'),
      birthPlaceLabel: readText(row, 'birth_place_label') ?? '',
      note: readText(row, 'note'),
      createdAt: readDate(row, 'created_at') ?? new Date(),
      updatedAt: readDate(row, 'updated_at') ?? new Date(),
    });
  }

  /** The row of a record; the birth date goes out as the UTC instant of its local midnight. */
  private static _toRow(userId: string, r: BaziLibraryRecord): Row {
    return {
      user_id: userId,
      archive_id: r.id,
      is_self: r.isSelf,
      name: r.name,
      is_male: r.isMale,
      birth_solar: r.birthSolar ? r.birthSolar.toISOString() : null,
      birth_hour24: r.birthHour24,
      birth_minute: r.birthMinute,
      birth_hour_unknown: r.birthHourUnknown,
      calendar_was_lunar: r.calendarWasLunar,
      lunar_year: r.lunarYear,
      lunar_month: r.lunarMonth,
      lunar_is_leap_month: r.lunarIsLeapMonth,
      lunar_day: r.lunarDay,
      birth_place_label: r.birthPlaceLabel,
      note: r.note,
      created_at: r.createdAt.toISOString(),
      updated_at: r.updatedAt.toISOString(),
    };
  }

  /** The last own record (most recently updated) first, or a placeholder; the others in their order. */
  private static _mergeSelfFirst(records: readonly BaziLibraryRecord[]): BaziLibraryRecord[] {
    let self = BaziLibraryRecord.emptySelf();
    const others: BaziLibraryRecord[] = [];
    for (const r of records) {
      if (r.isSelf) self = r;
      else others.push(r);
    }
    return [self, ...others];
  }
}

import type { SupabaseClient } from '@supabase/supabase-js';
import { authSession, supabaseClient } from '@/core/backend/supabase_client';
import { errorDetail, errorText } from '@/core/errors/error_text';
import { parseIsoDateTime } from '@/core/utils/iso_date_time';
import { wrongType } from '@/core/utils/json_read';

const TABLE = 'vip_inbox_messages';
const DEFAULT_TITLE = '开发组周笺';
const FETCH_LIMIT = 50;
/** The function's name with the query that selects its mode. */
const PUSH_SELF_NOW = 'master-mail?mode=push_self_now';

/** One weekly letter of the signed-in user. */
export class VipInboxMessage {
  constructor(
    readonly id: number,
    readonly weekStart: Date,
    readonly title: string,
    /** Markdown as the backend writes it. */
    readonly body: string,
    readonly deliveredAt: Date,
    /** Null while unread. */
    readonly readAt: Date | null,
  ) {}

  /** The letter of a table row, or null when the row is unusable; a mistyped text column throws. */
  static fromJson(row: Record<string, unknown>): VipInboxMessage | null {
    const id = row.id;
    if (typeof id !== 'number' || !Number.isInteger(id)) return null;
    const weekStart = VipInboxMessage._parseDate(row.week_start);
    const deliveredAt = VipInboxMessage._parseDate(row.delivered_at);
    if (!weekStart || !deliveredAt) return null;
    const title = optionalText(row.title, 'title');
    const body = optionalText(row.body_md, 'body_md');
    return new VipInboxMessage(
      id,
      weekStart,
      (title ?? DEFAULT_TITLE).trim(),
      (body ?? '').trim(),
      deliveredAt,
      VipInboxMessage._parseDate(row.read_at),
    );
  }

  /**
   * A column value as a moment: a Date as it is, anything else read as ISO-8601. A date alone
   * ("2024-02-05") is that local date at 00:00, as ISO-8601 means it, so the week it names stays
   * that week in every zone.
   */
  static _parseDate(value: unknown): Date | null {
    if (value === null || value === undefined) return null;
    if (value instanceof Date) return value;
    return parseIsoDateTime(String(value));
  }
}

function optionalText(value: unknown, column: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw wrongType(`${TABLE}.${column}`, 'a text', value);
  return value;
}

/** The outcome of one letter request. */
export interface TriggerSelfPushResult {
  readonly ok: boolean;
  /** Why a successful call delivered nothing. */
  readonly reason?: string;
  readonly error?: string;
}

type InboxClient = Pick<SupabaseClient, 'from' | 'rpc' | 'functions'>;

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** Leads the error of a result that an exception ended; the rest is the exception's user text. */
export const EXCEPTION_PREFIX = 'exception:';

/** The weekly letters: read, mark read, and ask for the current user's letter of a week. */
export class VipInboxService {
  private constructor() {}

  private static _client: InboxClient | null = null;
  private static _userId: (() => string | null) | null = null;

  private static client(): InboxClient {
    return (VipInboxService._client ??= supabaseClient());
  }

  private static userId(): string | null {
    return VipInboxService._userId ? VipInboxService._userId() : (authSession.currentUser?.id ?? null);
  }

  /** Replaces the backend client and the signed-in user (tests); null restores the app's own. */
  static setForTesting(deps: { client: InboxClient; userId: () => string | null } | null): void {
    VipInboxService._client = deps?.client ?? null;
    VipInboxService._userId = deps?.userId ?? null;
  }

  /** The user's letters, latest delivery first, at most 50; empty without a user or on any error. */
  static async fetchInbox(): Promise<VipInboxMessage[]> {
    const userId = VipInboxService.userId();
    if (!userId) return [];
    try {
      const { data } = await VipInboxService.client()
        .from(TABLE)
        .select()
        .eq('user_id', userId)
        .order('delivered_at', { ascending: false, nullsFirst: false })
        .limit(FETCH_LIMIT)
        .throwOnError();
      const letters: VipInboxMessage[] = [];
      for (const row of (data ?? []) as unknown[]) {
        if (!isObject(row)) continue;
        const letter = VipInboxMessage.fromJson(row);
        if (letter) letters.push(letter);
      }
      return letters;
    } catch (e) {
      console.debug('[VipInboxService] fetchInbox failed:', e);
      return [];
    }
  }

  /** Marks the letter read; true only when the backend confirms it. */
  static async markRead(id: number): Promise<boolean> {
    if (!VipInboxService.userId()) return false;
    try {
      const { data, error } = await VipInboxService.client().rpc('mark_vip_inbox_read', { p_message_id: id });
      if (error) throw error;
      return isObject(data) && data.ok === true;
    } catch (e) {
      console.debug('[VipInboxService] markRead failed:', e);
      return false;
    }
  }

  /** Asks the backend to write the user's letter of the week now; never throws. */
  static async triggerSelfPushNow(
    baziBrief: string | null,
    weekBrief: string,
    weekStart: string,
  ): Promise<TriggerSelfPushResult> {
    if (!VipInboxService.userId()) return { ok: false, error: 'not_signed_in' };
    try {
      const body: Record<string, string> = {};
      const week = weekStart.trim();
      if (week !== '') body.week_start = week;
      body.bazi_brief = (baziBrief ?? '').trim();
      body.week_brief = weekBrief.trim();
      const { data, error } = await VipInboxService.client().functions.invoke(PUSH_SELF_NOW, { body });
      if (error) throw error;
      return VipInboxService._resultOf(data);
    } catch (e) {
      console.debug(`[VipInboxService] triggerSelfPushNow failed: ${errorDetail(e)}`);
      return { ok: false, error: `${EXCEPTION_PREFIX}${errorText(e)}` };
    }
  }

  /** The result of the function's answer. */
  static _resultOf(answer: unknown): TriggerSelfPushResult {
    if (!isObject(answer)) return { ok: false, error: 'invalid_response' };
    if (answer.ok === true && answer.delivered === true) return { ok: true };
    if (answer.ok !== true) return { ok: false, error: textOr(answer.error, 'unknown_error') };
    return { ok: false, reason: textOr(answer.reason, 'unknown_reason') };
  }
}

const textOr = (v: unknown, fallback: string) => (v === null || v === undefined ? fallback : String(v));

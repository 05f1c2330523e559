import type { SupabaseClient } from '@supabase/supabase-js';
import { supabaseClient } from '@/core/backend/supabase_client';
import { BuildSettings } from '@/core/config/build_settings';
import { NicknamePolicy } from '@/core/content/nickname_policy';
import { formatUtcIsoMicros, isSameLocalDay, parseIsoDateTime } from '@/core/utils/iso_date_time';
import { uuidV4 } from '@/core/utils/uuid_v4';

/** A `profiles` row exactly as the backend returns it. */
export type ProfileRow = Record<string, unknown>;

/** What the service reads of the backend client's user. */
export interface ProfileAuthUser {
  id: string;
  email?: string | null;
  user_metadata?: Record<string, unknown> | null;
}

/** A refusal with a user text; prints as "Exception: " + the text, which pages strip. */
export class ProfileException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}

const NICKNAME_KEYS = ['full_name', 'name', 'nickname', 'preferred_username', 'user_name'];
const AVATAR_KEYS = ['avatar_url', 'picture', 'avatar', 'headimgurl', 'wechat_avatar_url'];

function firstNonNull(meta: Record<string, unknown>, keys: readonly string[]): unknown {
  for (const k of keys) {
    const v = meta[k];
    if (v !== null && v !== undefined) return v;
  }
  return undefined;
}

function isBlank(v: unknown): boolean {
  return v === null || v === undefined || (typeof v === 'string' && v.trim() === '');
}

const UNIQUE_VIOLATION = '23505';

/** Static access to the signed-in user's `profiles` row. */
export class UserProfileService {
  private constructor() {}

  private static _client: Pick<SupabaseClient, 'from'> | null = null;

  /** The clock of the once-a-day rule (tests replace it). */
  static now: () => Date = () => new Date();

  private static client(): Pick<SupabaseClient, 'from'> {
    UserProfileService._client ??= supabaseClient();
    return UserProfileService._client;
  }

  /** Replaces the backend client (tests); null looks the process-wide one up again. */
  static setClientForTesting(client: Pick<SupabaseClient, 'from'> | null): void {
    UserProfileService._client = client;
  }

  /**
   * Creates the row, or fills its blank nickname and avatar; never overwrites what the user has.
   * `stillSignedIn` is asked before the write, so a sign-out during the read sends nothing more.
   */
  static async ensureProfileRowForOAuthUser(
    user: ProfileAuthUser,
    stillSignedIn: () => boolean = () => true,
  ): Promise<void> {
    const row = await UserProfileService.fetchProfile(user.id);
    if (!stillSignedIn()) return;
    const nickname = UserProfileService.nicknameFromUser(user);
    const avatar = UserProfileService.avatarUrlFromUser(user);
    if (!row) {
      const { error } = await UserProfileService.client()
        .from('profiles')
        .insert({ id: user.id, nickname, avatar_url: avatar });
      // Sign-in and the shell may both ensure the row at once: a row inserted meanwhile is fine.
      if (error && error.code !== UNIQUE_VIOLATION) throw error;
      return;
    }
    const changes: Record<string, string> = {};
    if (isBlank(row.nickname)) changes.nickname = nickname;
    if (isBlank(row.avatar_url) && avatar !== null && avatar.trim() !== '') changes.avatar_url = avatar;
    if (Object.keys(changes).length === 0) return;
    await UserProfileService.client().from('profiles').update(changes).eq('id', user.id).throwOnError();
  }

  /** The row of the user, or null when there is none. */
  static async fetchProfile(userId: string): Promise<ProfileRow | null> {
    const { data } = await UserProfileService.client()
      .from('profiles')
      .select()
      .eq('id', userId)
      .maybeSingle()
      .retry(false)
      .throwOnError();
    return (data as ProfileRow | null) ?? null;
  }

  /** Validates, allows one change per local calendar day, then stores the trimmed nickname. */
  static async updateNickname(userId: string, nickname: string): Promise<void> {
    const invalid = NicknamePolicy.validate(nickname);
    if (invalid !== null) throw new ProfileException(invalid);
    const row = await UserProfileService.fetchProfile(userId);
    if (!row) throw new ProfileException('用户资料不存在');
    if (UserProfileService.editedOnSameLocalCalendarDay(row.last_nickname_edit_at)) {
      throw new ProfileException('今日已修改过昵称，请明天再试');
    }
    await UserProfileService.client()
      .from('profiles')
      .update({
        nickname: nickname.trim(),
        last_nickname_edit_at: formatUtcIsoMicros(UserProfileService.now()),
      })
      .eq('id', userId)
      .throwOnError();
  }

  static canEditNicknameToday(row: ProfileRow | null | undefined): boolean {
    return !UserProfileService.editedOnSameLocalCalendarDay(row?.last_nickname_edit_at);
  }

  /** True when the time falls on today's date in the device's zone, whatever zone it carries. */
  static editedOnSameLocalCalendarDay(text: unknown): boolean {
    if (typeof text !== 'string' || text === '') return false;
    const at = parseIsoDateTime(text);
    return at !== null && isSameLocalDay(at, UserProfileService.now());
  }

  /** Name from the sign-in provider's data, else the e-mail's local part, else a random id. */
  static nicknameFromUser(user: ProfileAuthUser): string {
    const meta = user.user_metadata;
    if (!meta) return UserProfileService._randomDisplayId();
    const v = firstNonNull(meta, NICKNAME_KEYS);
    if (typeof v === 'string' && v.trim() !== '') return v.trim();
    const email = user.email;
    if (email && email.includes('@')) return email.slice(0, email.indexOf('@'));
    return UserProfileService._randomDisplayId();
  }

  /** Image address from the provider's data; only the first non-null candidate counts. */
  static avatarUrlFromUser(user: ProfileAuthUser): string | null {
    const meta = user.user_metadata;
    if (!meta) return null;
    const v = firstNonNull(meta, AVATAR_KEYS);
    if (typeof v === 'string' && v.trim() !== '') return UserProfileService._normalizeExternalAvatarUrl(v);
    return null;
  }

  /** The public number as at least 8 digits, or null. */
  static displayUidStringFromRow(row: ProfileRow | null | undefined): string | null {
    const v = row?.display_uid;
    let digits: string | null = null;
    if (typeof v === 'number' && Number.isFinite(v)) digits = String(Math.trunc(v));
    else if (typeof v === 'bigint') digits = v.toString();
    else if (typeof v === 'string' && /^[+-]?\d+$/.test(v.trim())) digits = BigInt(v.trim()).toString();
    return digits === null ? null : digits.padStart(8, '0');
  }

  /** WeChat avatar links over plain http, and scheme-relative links, go to https. */
  static _normalizeExternalAvatarUrl(text: string): string {
    const t = text.trim();
    if (!t) return '';
    if (t.startsWith('http://')) {
      const rest = t.slice('http://'.length);
      if (BuildSettings.weChatAvatarHosts.some((host) => rest.startsWith(`${host}/`)))
        return `https://${rest}`;
    }
    if (t.startsWith('//')) return `https:${t}`;
    return t;
  }

  /** "瑞昙" + 8 lower-case hexadecimal digits. */
  static _randomDisplayId(): string {
    return `瑞昙${uuidV4().replace(/-/g, '').slice(0, 8)}`;
  }
}

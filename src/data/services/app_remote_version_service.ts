import type { SupabaseClient } from '@supabase/supabase-js';
import { supabaseClient } from '@/core/backend/supabase_client';

/** The remote configuration row, as far as the table's layout has it. */
export class AppRemoteVersionConfig {
  constructor(
    readonly latestVersion: string | null = null,
    readonly officialWebsiteUrl: string | null = null,
    readonly auditBypassEnabled: boolean = false,
    readonly aiDisclaimerText: string | null = null,
    readonly minSupportedVersion: string | null = null,
    readonly updatePromptEnabled: boolean = false,
    readonly updateChangelog: string | null = null,
  ) {}

  static readonly empty = new AppRemoteVersionConfig();
}

type Row = Record<string, unknown>;

class _ParseError extends Error {}

/** Absent or blank → null; a non-text value fails the whole read. */
function parseText(row: Row, column: string): string | null {
  const v = row[column];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new _ParseError(`${column}: expected text, got ${typeof v}`);
  const t = v.trim();
  return t ? t : null;
}

/** A text that parses as a URI with a scheme and a non-empty host; else null. */
function parseUrl(row: Row, column: string): string | null {
  const t = parseText(row, column);
  if (t === null) return null;
  // A host needs an authority part; the WHATWG parser would invent one for "https:ruitan.example".
  if (!/^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(t)) return null;
  try {
    const u = new URL(t);
    return u.protocol && u.hostname ? t : null;
  } catch {
    return null;
  }
}

function parseBool(row: Row, column: string): boolean {
  const v = row[column];
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  if (typeof v === 'string') return ['true', 't', '1', 'yes'].includes(v.trim().toLowerCase());
  return false;
}

/**
 * The configuration from a row of one layout: a column the layout lacks reads as absent (false).
 * `audit_mode_enabled` and `release_region` are read though the app uses neither: a bad value
 * still fails the layout.
 */
function configFromRow(row: Row, columns: readonly string[]): AppRemoteVersionConfig {
  const r: Row = Object.fromEntries(columns.map((c) => [c, row[c]]));
  parseBool(r, 'audit_mode_enabled');
  parseText(r, 'release_region');
  return new AppRemoteVersionConfig(
    parseText(r, 'latest_version'),
    parseUrl(r, 'official_website_url'),
    parseBool(r, 'audit_bypass_enabled'),
    parseText(r, 'ai_disclaimer_text'),
    parseText(r, 'min_supported_version'),
    parseBool(r, 'update_prompt_enabled'),
    parseText(r, 'update_changelog'),
  );
}

/** Reads the single `app_version_info` row, falling back through older table layouts. */
export class AppRemoteVersionService {
  private constructor() {}

  private static _client: () => Pick<SupabaseClient, 'from'> = supabaseClient;

  /** Replaces the backend client (tests); null restores the process-wide one. */
  static setClientForTesting(client: Pick<SupabaseClient, 'from'> | null): void {
    AppRemoteVersionService._client = client ? () => client : supabaseClient;
  }

  private static async _selectRow(columns: string): Promise<Row | null> {
    const { data } = await AppRemoteVersionService._client()
      .from('app_version_info')
      .select(columns)
      .eq('id', 1)
      .maybeSingle()
      // One attempt per layout: the next layout is the retry.
      .retry(false)
      .throwOnError();
    return (data as Row | null) ?? null;
  }

  /**
   * Reads one layout (its columns, comma-separated); a missing row is the empty configuration,
   * any failure (network, a missing column, a value that breaks a parse rule) moves on to `next`.
   */
  private static async _readLayout(
    columns: string,
    layout: string,
    next: () => Promise<AppRemoteVersionConfig>,
  ): Promise<AppRemoteVersionConfig> {
    try {
      const row = await AppRemoteVersionService._selectRow(columns);
      return row ? configFromRow(row, columns.split(', ')) : AppRemoteVersionConfig.empty;
    } catch (e) {
      console.debug(`[AppRemoteVersionService] ${layout} failed:`, e);
      return next();
    }
  }

  /** Never fails: the last failing layout yields the empty configuration. */
  static fetchConfig(): Promise<AppRemoteVersionConfig> {
    return AppRemoteVersionService._readLayout(
      'latest_version, official_website_url, audit_mode_enabled, audit_bypass_enabled, ai_disclaimer_text, release_region, min_supported_version, update_prompt_enabled, update_changelog',
      'full layout',
      AppRemoteVersionService._fetchFallbackV032,
    );
  }

  private static _fetchFallbackV032(): Promise<AppRemoteVersionConfig> {
    return AppRemoteVersionService._readLayout(
      'latest_version, official_website_url, audit_mode_enabled, audit_bypass_enabled, ai_disclaimer_text, release_region',
      'v0.3.2 layout',
      AppRemoteVersionService._fetchFallbackV026,
    );
  }

  private static _fetchFallbackV026(): Promise<AppRemoteVersionConfig> {
    return AppRemoteVersionService._readLayout(
      'latest_version, official_website_url, audit_mode_enabled, ai_disclaimer_text, release_region',
      'v0.2.6 layout',
      AppRemoteVersionService._fetchFallbackV020,
    );
  }

  private static _fetchFallbackV020(): Promise<AppRemoteVersionConfig> {
    return AppRemoteVersionService._readLayout(
      'latest_version, official_website_url',
      'v0.2.0 layout',
      AppRemoteVersionService._fetchLegacyLatestVersionOnly,
    );
  }

  private static _fetchLegacyLatestVersionOnly(): Promise<AppRemoteVersionConfig> {
    return AppRemoteVersionService._readLayout('latest_version', 'latest-version read', () =>
      Promise.resolve(AppRemoteVersionConfig.empty),
    );
  }
}

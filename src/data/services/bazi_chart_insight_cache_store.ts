import { formatLocalIsoMillis } from '@/core/utils/iso_date_time';
import { HookQuestionsResult } from '@/data/services/bazi_chart_gemini_service';
import { appPreferences } from '@/platform/preferences';

const KEY_PREFIX = 'bazi_chart_insight_cache_';
const KEY_VERSION = 'v18_';

/** How long an entry stays usable after it was written. */
export const INSIGHT_CACHE_MAX_AGE_MS = 259_200_000;

export interface BaziChartInsightCachePayloadFields {
  tenGodInsightText: string;
  dayunInsightText: string;
  liunianInsightText: string;
  workPanelHexScores: readonly number[];
  workPanelIntroText: string;
  friendSocialInsightText: string;
  friendSocialHexScores: readonly number[];
  familyInsightText: string;
  selfFiveYearText: string;
  hookQuestions: HookQuestionsResult | null;
}

class UnreadablePayload extends Error {}

function textOf(json: Record<string, unknown>, key: string): string {
  const v = json[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new UnreadablePayload(key);
  return v;
}

function scoresOf(json: Record<string, unknown>, key: string): number[] {
  const v = json[key];
  if (!Array.isArray(v) || v.length !== 6 || !v.every((x) => typeof x === 'number' && Number.isFinite(x)))
    throw new UnreadablePayload(key);
  return v.map((x: number) => Math.trunc(x));
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** The readings of one basic chart page as kept in the cache. */
export class BaziChartInsightCachePayload implements BaziChartInsightCachePayloadFields {
  readonly tenGodInsightText: string;
  readonly dayunInsightText: string;
  readonly liunianInsightText: string;
  readonly workPanelHexScores: readonly number[];
  readonly workPanelIntroText: string;
  readonly friendSocialInsightText: string;
  readonly friendSocialHexScores: readonly number[];
  readonly familyInsightText: string;
  readonly selfFiveYearText: string;
  readonly hookQuestions: HookQuestionsResult | null;

  constructor(fields: BaziChartInsightCachePayloadFields) {
    this.tenGodInsightText = fields.tenGodInsightText;
    this.dayunInsightText = fields.dayunInsightText;
    this.liunianInsightText = fields.liunianInsightText;
    this.workPanelHexScores = [...fields.workPanelHexScores];
    this.workPanelIntroText = fields.workPanelIntroText;
    this.friendSocialInsightText = fields.friendSocialInsightText;
    this.friendSocialHexScores = [...fields.friendSocialHexScores];
    this.familyInsightText = fields.familyInsightText;
    this.selfFiveYearText = fields.selfFiveYearText;
    this.hookQuestions = fields.hookQuestions;
  }

  /** A copy with other suggested questions. */
  withHookQuestions(hookQuestions: HookQuestionsResult | null): BaziChartInsightCachePayload {
    return new BaziChartInsightCachePayload({ ...this, hookQuestions });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      tenGodInsightText: this.tenGodInsightText,
      dayunInsightText: this.dayunInsightText,
      liunianInsightText: this.liunianInsightText,
      workPanelHexScores: [...this.workPanelHexScores],
      workPanelIntroText: this.workPanelIntroText,
      friendSocialInsightText: this.friendSocialInsightText,
      friendSocialHexScores: [...this.friendSocialHexScores],
      familyInsightText: this.familyInsightText,
      selfFiveYearText: this.selfFiveYearText,
    };
    if (this.hookQuestions) json.hookQuestions = this.hookQuestions.toJson();
    return json;
  }

  /** The payload, or null when a text is no string or a score list is not six numbers. */
  static fromJson(json: Record<string, unknown>): BaziChartInsightCachePayload | null {
    try {
      return new BaziChartInsightCachePayload({
        tenGodInsightText: textOf(json, 'tenGodInsightText'),
        dayunInsightText: textOf(json, 'dayunInsightText'),
        liunianInsightText: textOf(json, 'liunianInsightText'),
        workPanelHexScores: scoresOf(json, 'workPanelHexScores'),
        workPanelIntroText: textOf(json, 'workPanelIntroText'),
        friendSocialInsightText: textOf(json, 'friendSocialInsightText'),
        friendSocialHexScores: scoresOf(json, 'friendSocialHexScores'),
        familyInsightText: textOf(json, 'familyInsightText'),
        selfFiveYearText: textOf(json, 'selfFiveYearText'),
        hookQuestions: isObject(json.hookQuestions) ? HookQuestionsResult.fromJson(json.hookQuestions) : null,
      });
    } catch (e) {
      if (e instanceof UnreadablePayload) return null;
      throw e;
    }
  }
}

/**
 * The chart inputs an entry was written for. Empty without birth date or hour: such a record is
 * never cached. The date is the record's local form, so a change of time zone keeps the entry.
 * [chartVariant] names what else shaped the chart (an unknown hour, summer time taken off); when it
 * is empty the signature is the one written before either was taken into account.
 */
export function baziChartInsightCacheSignature(
  birthHour: number | null,
  birthMinute: number | null,
  birthPlaceLabel: string | null,
  birthDate: Date | null,
  sect: number,
  isMale: boolean,
  isOwnRecord: boolean,
  chartVariant = '',
): string {
  if (!birthDate || birthHour === null) return '';
  const sig = [
    formatLocalIsoMillis(birthDate),
    birthHour,
    birthMinute ?? 0,
    isMale,
    isOwnRecord,
    birthPlaceLabel ?? '',
    `s${sect}`,
  ].join('_');
  return chartVariant === '' ? sig : `${sig}_${chartVariant}`;
}

/**
 * The basic chart page's readings per record id, kept 72 hours in the preference store. One entry
 * per id whoever is signed in (the own record has the same id for every user): the signature
 * decides whether an entry belongs to the chart shown.
 */
export class BaziChartInsightCacheStore {
  private constructor() {}

  static prefsKey(recordId: string): string {
    return `${KEY_PREFIX}${KEY_VERSION}${recordId}`;
  }

  /** Writes the entry stamped `nowMs`; nothing for an empty signature. Failures stay silent. */
  static async save(
    payload: BaziChartInsightCachePayload,
    recordId: string,
    signature: string,
    nowMs: number = Date.now(),
  ): Promise<void> {
    if (!signature) return;
    const entry = { sig: signature, savedAtMs: nowMs, payload: payload.toJson() };
    try {
      await appPreferences().setString(this.prefsKey(recordId), JSON.stringify(entry));
    } catch {
      // A lost write only costs a reload next time.
    }
  }

  /** The entry's payload when it was written for this signature within 72 hours, else null. */
  static async loadIfValid(
    recordId: string,
    signature: string,
    nowMs: number = Date.now(),
  ): Promise<BaziChartInsightCachePayload | null> {
    if (!signature) return null;
    try {
      const raw = await appPreferences().getString(this.prefsKey(recordId));
      if (!raw) return null;
      const entry: unknown = JSON.parse(raw);
      if (!isObject(entry) || entry.sig !== signature) return null;
      const savedAtMs = entry.savedAtMs;
      if (typeof savedAtMs !== 'number' || !Number.isInteger(savedAtMs)) return null;
      // An entry dated ahead of the device clock passes.
      if (nowMs - savedAtMs > INSIGHT_CACHE_MAX_AGE_MS) return null;
      return isObject(entry.payload) ? BaziChartInsightCachePayload.fromJson(entry.payload) : null;
    } catch {
      return null;
    }
  }
}

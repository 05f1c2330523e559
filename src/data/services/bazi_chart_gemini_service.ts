/*
 * Asks the `bazi-insight` backend function for readings and turns the reply into display text or
 * question lists. The public generators build the fields for one kind of reading; text kinds go
 * through `_callEdge`, which checks required fields and picks the fallback, while the questions
 * call `_request` directly because their reply holds lists. `_request` takes the session token and
 * runs `_attempt` up to twice, and the clamps shorten some of the texts afterwards. These paths
 * share the static flag `_baziInsightFunctionMissing`: one matching 404 makes later calls return
 * their fallback without a request.
 */
import { FunctionsHttpError } from '@supabase/supabase-js';

import { authSession, supabaseClient } from '@/core/backend/supabase_client';

/** The suggested questions of the basic chart page, at most three per topic. */
export class HookQuestionsResult {
  /**
   * Keeps the given lists as they are; trimming and the limit of three are applied in `fromJson`,
   * not here.
   */
  constructor(
    readonly personality: readonly string[] = [],
    readonly career: readonly string[] = [],
    readonly relationship: readonly string[] = [],
    readonly health: readonly string[] = [],
  ) {}

  static readonly empty = new HookQuestionsResult();

  get isEmpty(): boolean {
    return (
      !this.personality.length && !this.career.length && !this.relationship.length && !this.health.length
    );
  }

  /**
   * Copies the lists, so a caller that changes the returned arrays does not change this object.
   */
  toJson(): { personality: string[]; career: string[]; relationship: string[]; health: string[] } {
    return {
      personality: [...this.personality],
      career: [...this.career],
      relationship: [...this.relationship],
      health: [...this.health],
    };
  }

  static fromJson(json: Record<string, unknown>): HookQuestionsResult {
    // The method is taken off its class and called without a receiver, which works because
    // `_extractStringList` does not use `this`.
    const list = BaziChartGeminiService._extractStringList;
    return new HookQuestionsResult(
      list(json.personality),
      list(json.career),
      list(json.relationship),
      list(json.health),
    );
  }
}

export const WORK_PANEL_FAILURE_TEXT = '事业方向解读暂时无法生成，请检查网络后重新进入本页或稍后再试。';

const FUNCTION_NAME = 'bazi-insight';
/**
 * Applies to one attempt, so a request that gets a 401 and is repeated can take up to 44 seconds
 * plus the session refresh.
 */
const TIMEOUT_MS = 22_000;

type Fields = Record<string, string | number | boolean>;

/** One attempt: a usable JSON object, a 401, or nothing usable. */
type Attempt = { kind: 'ok'; body: Record<string, unknown> } | { kind: 'unauthorized' } | { kind: 'failed' };

const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/**
 * Client of `bazi-insight`, the AI readings of the basic chart page. Never throws: every failure
 * ends in the method's fallback, because the page awaits five of these together.
 */
export class BaziChartGeminiService {
  private constructor() {}

  /** Set once the backend says the function does not exist; from then on nothing is asked. */
  static _baziInsightFunctionMissing = false;

  static generateTenGodInsight(
    contextBlock: string,
    patternName: string,
    genderLabel: string,
    percentLine: string,
  ): Promise<string> {
    const line = percentLine.trim();
    if (!line) return Promise.resolve('');
    // A failure resolves to the empty fallback, and clamping an empty text gives an empty text, so
    // the result needs no check before the cut.
    return this._callEdge(
      'ten_god',
      {
        gender_label: genderLabel,
        ge_ju: patternName,
        bazi_context_block: contextBlock,
        ten_god_percent_line: line,
      },
      '',
    ).then((r) => this._clampTenGodInsightText(r));
  }

  /**
   * Many neighbouring parameters are plain strings, so a swapped pair still compiles. The order
   * also differs from the other generators, which start with `contextBlock`.
   */
  static async generateDayunLiunianCombinedInsight(
    ageRange: string,
    contextBlock: string,
    forSelf: boolean,
    currentDayunGanZhi: string,
    liunianGanZhi: string,
    patternName: string,
    genderLabel: string,
    year: number,
    isMale: boolean,
    xuSui: number,
  ): Promise<string> {
    const fields: Fields = {
      gender_label: genderLabel,
      ge_ju: patternName,
      bazi_context_block: contextBlock,
      current_dayun_gan_zhi: currentDayunGanZhi,
      age_range: ageRange,
      commentary_for_self: forSelf,
      subject_is_male: isMale,
    };
    // The three year fields go together: with a blank `liunianGanZhi` the request carries neither
    // the year nor `xu_sui`, and `_callEdge` then lets it through on the strength of
    // `current_dayun_gan_zhi` alone.
    if (liunianGanZhi.trim()) {
      fields.current_liunian_gan_zhi = liunianGanZhi;
      fields.solar_year = year;
      fields.xu_sui = xuSui;
    }
    const result = (await this._callEdge('dayun_liunian', fields, '')).trim();
    return result ? this._clampFortuneText(result) : '';
  }

  /**
   * Returns the reading without a length limit; `supplementLiunianWhenEmpty` wraps this method and
   * adds one.
   */
  static generateLiunianInsight(
    contextBlock: string,
    forSelf: boolean,
    liunianGanZhi: string,
    patternName: string,
    genderLabel: string,
    year: number,
    isMale: boolean,
    xuSui: number,
  ): Promise<string> {
    return this._callEdge(
      'liunian',
      {
        gender_label: genderLabel,
        ge_ju: patternName,
        bazi_context_block: contextBlock,
        current_liunian_gan_zhi: liunianGanZhi,
        solar_year: year,
        xu_sui: xuSui,
        commentary_for_self: forSelf,
        subject_is_male: isMale,
      },
      '',
    );
  }

  /** The year reading asked alone, when the combined reply came without one; same arguments. */
  static async supplementLiunianWhenEmpty(
    ...args: Parameters<typeof BaziChartGeminiService.generateLiunianInsight>
  ): Promise<string> {
    // Index 2 is the position of `liunianGanZhi` in `generateLiunianInsight`. Its neighbours are a
    // boolean and a string, so exchanging it with `patternName` there would compile and make this
    // test the wrong value.
    const liunianGanZhi = args[2];
    if (!liunianGanZhi.trim()) return '';
    const result = (await this.generateLiunianInsight(...args)).trim();
    return result ? this._clampFortuneParagraph(result, 150) : '';
  }

  /**
   * A failure gives `WORK_PANEL_FAILURE_TEXT`, not an empty string, so a non-empty result does not
   * prove that a reading arrived.
   */
  static generateWorkPanelInsight(
    contextBlock: string,
    patternName: string,
    genderLabel: string,
    industriesHint: string,
    isMale: boolean,
    forSelf: boolean,
    favourableText: string,
  ): Promise<string> {
    return this._callEdge(
      'work_panel',
      {
        gender_label: genderLabel,
        ge_ju: patternName,
        bazi_context_block: contextBlock,
        xi_yong_text: favourableText,
        industries_hint: industriesHint,
        work_for_self: forSelf,
        subject_is_male: isMale,
      },
      WORK_PANEL_FAILURE_TEXT,
    );
  }

  static generateFriendSocialPanelInsight(
    contextBlock: string,
    fallbackText: string,
    forSelf: boolean,
    patternName: string,
    genderLabel: string,
    isMale: boolean,
  ): Promise<string> {
    return this._callEdge(
      'friend_social',
      {
        gender_label: genderLabel,
        ge_ju: patternName,
        bazi_context_block: contextBlock,
        for_self: forSelf,
        subject_is_male: isMale,
      },
      fallbackText,
    );
  }

  static async generateHookQuestions(
    contextBlock: string,
    patternName: string,
    genderLabel: string,
    favourableText: string,
  ): Promise<HookQuestionsResult> {
    const context = contextBlock.trim();
    // Both checks are repeated here because this method bypasses `_callEdge`, and `_request` looks
    // at neither the flag nor the fields.
    if (this._baziInsightFunctionMissing || !context) return HookQuestionsResult.empty;
    const body = await this._request('hook_questions', {
      gender_label: genderLabel,
      ge_ju: patternName,
      xi_yong_text: favourableText,
      bazi_context_block: context,
    });
    return body ? HookQuestionsResult.fromJson(body) : HookQuestionsResult.empty;
  }

  /** One text request: the reading, or the fallback on any failure. */
  static async _callEdge(kind: string, fields: Fields, fallback: string): Promise<string> {
    if (this._baziInsightFunctionMissing) return fallback;
    // The checks from here on save a request that lacks its main input. They depend on the kind:
    // `dayun_liunian` is refused when both gan-zhi texts are blank, `liunian` as soon as its
    // single one is.
    if (!trimmed(fields.bazi_context_block)) return fallback;
    if (kind === 'ten_god' && !trimmed(fields.ten_god_percent_line)) return fallback;
    if (kind === 'liunian' && !trimmed(fields.current_liunian_gan_zhi)) return fallback;
    if (
      kind === 'dayun_liunian' &&
      !trimmed(fields.current_dayun_gan_zhi) &&
      !trimmed(fields.current_liunian_gan_zhi)
    )
      return fallback;
    const body = await this._request(kind, fields);
    if (!body) return fallback;
    // A reply without a string in `text` becomes null, then an empty string, and so ends in the
    // fallback like a reply that holds nothing but a fence.
    const text = this._strip(typeof body.text === 'string' ? body.text : null);
    return text || fallback;
  }

  /**
   * Up to two attempts, with one session refresh after a 401 on the first. The usable reply object,
   * or null (also when there is no session: nothing is sent then).
   */
  static async _request(kind: string, fields: Fields): Promise<Record<string, unknown> | null> {
    // The try also covers reading the session, the refresh and creating the client, so an
    // exception in any of these steps becomes null as well.
    try {
      let token = authSession.currentSession?.access_token ?? '';
      if (!token) return null;
      for (let attempt = 1; attempt <= 2; attempt++) {
        const outcome = await this._attempt(kind, fields, token);
        if (outcome.kind === 'ok') return outcome.body;
        // Only a 401 on the first attempt gets past this line. A second 401 ends here, before
        // another refresh, and a timeout or server error is not repeated.
        if (outcome.kind === 'failed' || attempt === 2) return null;
        const { data, error } = await supabaseClient().auth.refreshSession();
        // A refresh error makes the bracket false and a missing session makes it undefined; both
        // turn into an empty string, which stops the loop on the next line.
        token = (!error && data.session?.access_token) || '';
        if (!token) return null;
      }
      return null;
    } catch {
      return null;
    }
  }

  private static async _attempt(kind: string, fields: Fields, token: string): Promise<Attempt> {
    // The body and the header carry the same token, so the second attempt sends the refreshed one
    // in both places. `fields` is spread last, so a field named `insight` or `access_token` would
    // replace the value set here.
    const { data, error, response } = await supabaseClient().functions.invoke(FUNCTION_NAME, {
      body: { insight: kind, access_token: token, ...fields },
      headers: { Authorization: `Bearer ${token}` },
      timeout: TIMEOUT_MS,
    });
    if (error) {
      // The library raises this class for a reply with an error status and puts the response in
      // `context`. Other errors, such as a failed connection, have no status to examine and count
      // as failed.
      if (!(error instanceof FunctionsHttpError)) return { kind: 'failed' };
      const reply = error.context as Response;
      // An unreadable error body becomes an empty text. A 404 then fails this request without
      // setting the flag, since nothing in it names the function as missing.
      const details = await reply.text().catch(() => '');
      if (this._isBaziInsightFunctionMissing(reply.status, details)) {
        // Nothing in this class sets the flag back, so it holds until the module is loaded anew.
        this._baziInsightFunctionMissing = true;
        return { kind: 'failed' };
      }
      return reply.status === 401 ? { kind: 'unauthorized' } : { kind: 'failed' };
    }
    const status = response?.status;
    if (status !== 200 && status !== 201) return { kind: 'failed' };
    // Decoded JSON objects only: not a list, a text, or a Blob of another content type.
    if (!data || typeof data !== 'object' || Object.getPrototypeOf(data) !== Object.prototype)
      return { kind: 'failed' };
    const body = data as Record<string, unknown>;
    // An error can also arrive with status 200: `{"error":"busy"}` fails here, while an empty or
    // non-text `error` does not count.
    if (typeof body.error === 'string' && body.error) return { kind: 'failed' };
    return { kind: 'ok', body };
  }

  /** A 404 whose details say the function is missing. */
  static _isBaziInsightFunctionMissing(status: number, details: string | null | undefined): boolean {
    if (status !== 404) return false;
    const text = (details ?? '').toLowerCase();
    return text.includes('not_found') || text.includes('function was not found');
  }

  /** Removes a code fence around the reply. */
  static _strip(text: string | null | undefined): string {
    if (text == null) return '';
    let t = text.trim();
    if (t.startsWith('```')) {
      const lineBreak = t.indexOf('\n');
      // Drops the whole first line, and with it a language name such as `json`. Without a line
      // break the opening marks stay, so "```正文" comes back unchanged.
      if (lineBreak >= 0) t = t.slice(lineBreak + 1);
      // Runs only after an opening fence was seen, so plain text that merely ends in three
      // backticks keeps them.
      if (t.endsWith('```')) t = t.slice(0, -3);
    }
    return t.trim();
  }

  static _clampTenGodInsightText(text: string): string {
    const t = text.trim();
    return t.length > 200 ? this._clampFortuneParagraph(t, 200) : t;
  }

  /** Cuts to n characters, at the last full stop when it leaves enough text. */
  static _clampFortuneParagraph(text: string, n: number): string {
    // The length is compared before any trimming, so a short text keeps its outer blanks; the
    // callers in this class trim beforehand.
    if (text.length <= n) return text;
    const cut = text.slice(0, n);
    const stop = cut.lastIndexOf('。');
    // The stop itself is kept, so index 24 leaves 25 characters. An earlier stop, or none (-1),
    // gives the full cut with an ellipsis instead, which can make n + 1 characters.
    if (stop >= 24) return cut.slice(0, stop + 1);
    return `${cut.trim()}…`;
  }

  static _clampFortuneText(text: string): string {
    const t = text.trim();
    if (t.length <= 300) return t;
    const paragraphs = t
      .split(/\n\s*\n/)
      .map((p) => p.trim())
      .filter((p) => p);
    if (paragraphs.length < 2) return this._clampFortuneParagraph(t, 150);
    return (
      `${this._clampFortuneParagraph(paragraphs[0], 150)}\n\n` +
      this._clampFortuneParagraph(paragraphs.slice(1).join('\n\n'), 150)
    );
  }

  /** At most three trimmed, non-empty strings of a list; anything but a list gives none. */
  static _extractStringList(value: unknown): string[] {
    if (!Array.isArray(value)) return [];
    const out: string[] = [];
    for (const item of value) {
      if (typeof item !== 'string') continue;
      const t = item.trim();
      if (t) out.push(t);
      // Counts accepted strings, not items read, so skipped entries do not use up a place.
      if (out.length >= 3) break;
    }
    return out;
  }
}

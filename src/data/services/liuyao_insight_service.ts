/*
 * Sends a cast to an edge function and turns the reply into a typed reading. A request passes the
 * session check, then the question check, and just then goes out with the session's token.
 * Whatever goes wrong from there on is mapped to one exception type, with a code for the caller
 * and a message for the user. The result's parser is also the way back for readings kept in the
 * history table, so its keys must match what the history service writes.
 */
import type { LiuYaoCast } from '@/algorithm/liuyao/liuyao_types';
import { errorDetail, errorText } from '@/core/errors/error_text';
import {
  EdgeFunctionError,
  invokeEdgeFunction,
  replyDebugText,
  replyErrorText,
} from '@/core/backend/edge_function_call';
import { authSession } from '@/core/backend/supabase_client';
import { CodedException } from '@/core/errors/coded_exception';
import { isJsonObject, readString, type JsonObject } from '@/core/utils/json_read';
import {
  checkLiuYaoQuestion,
  LIUYAO_NOT_LOGIN_TEXT,
  LIUYAO_SESSION_EXPIRED_TEXT,
} from '@/data/services/liuyao_cast_service';
import { serializeHexagram, timeTailJson } from '@/data/services/liuyao_cast_json';

/**
 * Carries NOT_LOGIN, BAD_RESPONSE, INVOKE_FAIL, UPSTREAM_ followed by a status, or a code handed
 * over from the question check.
 */
export class LiuYaoInsightException extends CodedException {
  constructor(code: string, message: string) {
    super('LiuYaoInsightException', code, message);
  }
}

const INSIGHT_TIMEOUT_MS = 55_000;

/**
 * A missing or null key gives ''; a value of another type makes readString throw, which fails the
 * whole parse.
 */
const trimmedString = (json: JsonObject, key: string) => readString(json, key, '').trim();

/** A number as an integer (truncated); 0 for anything else. */
function looseInt(value: unknown): number {
  // 812.6 becomes 812, while the string '812' becomes 0 because strings are not converted.
  return typeof value === 'number' ? Math.trunc(value) : 0;
}

export class LiuYaoInsightSection {
  constructor(
    readonly title: string,
    readonly body: string,
  ) {}

  /**
   * Called through map as a bare reference, so it names the class instead of using `this`.
   */
  static fromJson(json: JsonObject): LiuYaoInsightSection {
    return new LiuYaoInsightSection(trimmedString(json, 'title'), trimmedString(json, 'body'));
  }
}

/** One AI reading of a cast. */
export class LiuYaoInsightResult {
  constructor(
    /** 断卦总论 */
    readonly summary: string,
    readonly sections: readonly LiuYaoInsightSection[],
    /** 行动建议 */
    readonly advice: string,
    /** 应期 */
    readonly timing: string,
    readonly disclaimer: string,
    readonly model: string,
    readonly elapsedMs: number,
  ) {}

  /** Only `sections` and `elapsed_ms` tolerate a value of another type. */
  static fromJson(json: JsonObject): LiuYaoInsightResult {
    // A value that is no array counts as no sections, and entries that are not objects are
    // skipped, so one odd entry does not cost the rest of the reading.
    const sections = Array.isArray(json.sections)
      ? json.sections.filter(isJsonObject).map(LiuYaoInsightSection.fromJson)
      : [];
    // The arguments go by position and five of them are plain strings, so the compiler would not
    // notice two of them swapped. Keep this order equal to the constructor's.
    return new LiuYaoInsightResult(
      trimmedString(json, 'summary'),
      sections,
      trimmedString(json, 'advice'),
      trimmedString(json, 'timing'),
      trimmedString(json, 'disclaimer'),
      trimmedString(json, 'model'),
      looseInt(json.elapsed_ms),
    );
  }
}

/** Asks `liuyao-insight` for the AI reading of a cast. */
export class LiuYaoInsightService {
  private constructor() {}

  /**
   * The two checks at the top run before the try, so their exceptions reach the caller directly
   * and nothing has been sent by then.
   */
  static async requestInsight(cast: LiuYaoCast): Promise<LiuYaoInsightResult> {
    const session = authSession.currentSession;
    if (!session) throw new LiuYaoInsightException('NOT_LOGIN', LIUYAO_NOT_LOGIN_TEXT);
    // The question is the one the cast echoed, so the reading answers what was cast.
    const checked = checkLiuYaoQuestion(cast.question);
    if (!checked.ok) throw new LiuYaoInsightException(checked.code, checked.message);
    // Read once, so the body and the Authorization header carry the same token even if the session
    // is refreshed meanwhile.
    const token = session.access_token;
    try {
      const body = {
        access_token: token,
        question: checked.text,
        cast: LiuYaoInsightService._serializeCast(cast),
      };
      const reply = await invokeEdgeFunction('liuyao-insight', body, {
        headers: { Authorization: `Bearer ${token}` },
        timeoutMs: INSIGHT_TIMEOUT_MS,
      });
      if (reply.status === 200 || reply.status === 201) {
        // Covers a successful status with a null, array or text body. The exception passes the
        // catch below unchanged.
        if (!isJsonObject(reply.data)) throw new LiuYaoInsightException('BAD_RESPONSE', 'AI 返回内容为空');
        return LiuYaoInsightResult.fromJson(reply.data);
      }
      // An expired session can show up as a returned reply or as a thrown EdgeFunctionError, so
      // 401 is checked in both places and gives the same code.
      if (reply.status === 401) throw new LiuYaoInsightException('NOT_LOGIN', LIUYAO_SESSION_EXPIRED_TEXT);
      throw LiuYaoInsightService.upstream(reply.status, reply.data, `AI 服务异常（${reply.status}）`);
    } catch (e) {
      // The exceptions thrown inside the try are already final; without this line they would be
      // wrapped as INVOKE_FAIL.
      if (e instanceof LiuYaoInsightException) throw e;
      if (e instanceof EdgeFunctionError) {
        if (e.status === 401) throw new LiuYaoInsightException('NOT_LOGIN', LIUYAO_SESSION_EXPIRED_TEXT);
        // Here the function's call itself failed with a status, so the fallback is a gentler text
        // than the one that names the status above.
        throw LiuYaoInsightService.upstream(
          e.status,
          e.body,
          'AI 大师此刻正在闭关沉思，未能完成这次解卦；请稍后片刻再试。',
        );
      }
      console.debug(`[LiuYaoInsightService] liuyao-insight failed: ${errorDetail(e)}`);
      // Also reached when fromJson refuses a successful reply, for example one whose summary is a
      // number.
      throw new LiuYaoInsightException('INVOKE_FAIL', `网络异常：${errorText(e)}`);
    }
  }

  /** The model's raw answer is for developers: it goes to the debug console, not into the message. */
  private static upstream(status: number, body: unknown, fallback: string): LiuYaoInsightException {
    const debug = LiuYaoInsightService._extractDebugRaw(body);
    if (debug) console.debug(`[LiuYaoInsightService] liuyao-insight ${status} debug_raw: ${debug}`);
    // A status of 500 gives the code UPSTREAM_500. The message is the error text found in the
    // body, and the fallback is used when there is none.
    return new LiuYaoInsightException(
      `UPSTREAM_${status}`,
      LiuYaoInsightService._extractError(body) ?? fallback,
    );
  }

  static _extractError(body: unknown): string | null {
    return replyErrorText(body);
  }

  static _extractDebugRaw(body: unknown): string | null {
    return replyDebugText(body);
  }

  /** The request form: the time's pairs, both hexagrams and the moving lines; no question, no shensha. */
  static _serializeCast(cast: LiuYaoCast): JsonObject {
    const t = cast.time;
    // The question travels beside the cast in the request body. The time holds just what
    // timeTailJson returns, without the separate stem and branch keys that the history row adds.
    return {
      time: timeTailJson(t),
      original: serializeHexagram(cast.original),
      transformed: serializeHexagram(cast.transformed),
      changing_positions: [...cast.changingPositions],
    };
  }
}

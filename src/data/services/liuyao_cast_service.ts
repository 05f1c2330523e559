/*
 * Sends a question and a moment to the `liuyao-cast` function and turns the JSON that returns into
 * a `LiuYaoCast`. `requestCast` checks the session and the question first, posts the local time
 * with its offset, and passes a good reply to `_parseCast`, which hands its parts to one parser
 * per object. Failed calls and rejected replies are turned into `LiuYaoCastException`, whose code
 * tells the causes apart. The parsers keep no state and also read casts stored in the history, so
 * the keys they expect must stay in step with what is written there.
 */
import {
  LiuQinX,
  LiuShenX,
  LiuYaoCast,
  LiuYaoShenShaX,
  LiuYaoTimeContext,
  TrigramElementX,
  TrigramKindX,
  WuxingFiveX,
  type HexagramView,
  type LiuYaoLine,
  type LiuYaoShenShaHit,
} from '@/algorithm/liuyao/liuyao_types';
import { errorDetail, errorText } from '@/core/errors/error_text';
import { EdgeFunctionError, invokeEdgeFunction, replyErrorText } from '@/core/backend/edge_function_call';
import { authSession } from '@/core/backend/supabase_client';
import { CodedException } from '@/core/errors/coded_exception';
import { DateTimeValue } from '@/core/utils/date_time_value';
import {
  isJsonObject,
  readBool,
  readInt,
  readList,
  readObject,
  readString,
  type JsonObject,
} from '@/core/utils/json_read';

/**
 * Callers can branch on `code` and show `message`. NOT_LOGIN stands both for having no session and
 * for a 401 from the server; the messages differ.
 */
export class LiuYaoCastException extends CodedException {
  constructor(code: string, message: string) {
    super('LiuYaoCastException', code, message);
  }
}

/**
 * Counted after trimming. The refusal text spells out 200 itself, so both must be changed
 * together.
 */
export const LIUYAO_QUESTION_MAX_LENGTH = 200;
const CAST_TIMEOUT_MS = 20_000;
const NOT_LOGIN_TEXT = '请先登录后再使用六爻起卦';
const SESSION_EXPIRED_TEXT = '登录已失效，请重新登录';
const EMPTY_QUESTION_TEXT = '请先输入要问的事情';
const TOO_LONG_TEXT = '问题请控制在 200 字以内';

/**
 * The question checks both Liuyao calls make before anything is sent: the trimmed text, or the
 * code and message of the refusal.
 */
export function checkLiuYaoQuestion(
  question: string,
): { ok: true; text: string } | { ok: false; code: string; message: string } {
  const text = question.trim();
  // A question of nothing but white space is empty after the trim and is refused here.
  if (!text) return { ok: false, code: 'EMPTY_QUESTION', message: EMPTY_QUESTION_TEXT };
  // `length` counts UTF-16 units: 200 pass and 201 fail, and a character outside the basic plane,
  // such as most emoji, counts as two.
  if (text.length > LIUYAO_QUESTION_MAX_LENGTH)
    return { ok: false, code: 'QUESTION_TOO_LONG', message: TOO_LONG_TEXT };
  return { ok: true, text };
}

export const LIUYAO_NOT_LOGIN_TEXT = NOT_LOGIN_TEXT;
export const LIUYAO_SESSION_EXPIRED_TEXT = SESSION_EXPIRED_TEXT;

/**
 * Pads but never shortens: 5 gives 05, while 123 stays 123.
 */
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Casts a question at a moment through `liuyao-cast`, and reads casts in the reply and stored forms. */
export class LiuYaoCastService {
  private constructor() {}

  /**
   * The session check comes before the question check, so a signed-out user with an empty question
   * is told to sign in. Neither refusal sends a request.
   */
  static async requestCast(moment: DateTimeValue, question: string): Promise<LiuYaoCast> {
    const session = authSession.currentSession;
    if (!session) throw new LiuYaoCastException('NOT_LOGIN', NOT_LOGIN_TEXT);
    const checked = checkLiuYaoQuestion(question);
    if (!checked.ok) throw new LiuYaoCastException(checked.code, checked.message);
    const token = session.access_token;
    const body = {
      access_token: token,
      iso_time: LiuYaoCastService._toLocalIsoString(moment),
      question: checked.text,
    };
    // Parsing happens inside this block too, so a reply with a wrong type or an unknown name ends
    // in the last branch of the catch.
    try {
      const reply = await invokeEdgeFunction('liuyao-cast', body, {
        headers: { Authorization: `Bearer ${token}` },
        timeoutMs: CAST_TIMEOUT_MS,
      });
      if (reply.status === 200 || reply.status === 201) {
        if (!isJsonObject(reply.data)) throw new LiuYaoCastException('BAD_RESPONSE', '排盘返回数据为空');
        return LiuYaoCastService._parseCast(reply.data);
      }
      // A 401 can arrive as a plain reply or as an `EdgeFunctionError`; both paths give the same
      // code and text.
      if (reply.status === 401) throw new LiuYaoCastException('NOT_LOGIN', SESSION_EXPIRED_TEXT);
      // The status becomes part of the code, so 503 gives UPSTREAM_503. The fixed text is used
      // when no message can be drawn from the body.
      throw new LiuYaoCastException(
        `UPSTREAM_${reply.status}`,
        LiuYaoCastService._extractError(reply.data) ?? `排盘服务异常（${reply.status}）`,
      );
    } catch (e) {
      // Must come first: exceptions thrown in the block above would otherwise be wrapped again and
      // lose their code to NETWORK_FAIL.
      if (e instanceof LiuYaoCastException) throw e;
      if (e instanceof EdgeFunctionError) {
        if (e.status === 401) throw new LiuYaoCastException('NOT_LOGIN', SESSION_EXPIRED_TEXT);
        throw new LiuYaoCastException(
          `UPSTREAM_${e.status}`,
          LiuYaoCastService._extractError(e.body) ?? '排盘服务暂时不可用，请稍后再试',
        );
      }
      // The detail goes to the debug log, while the exception carries the text meant for the user.
      console.debug(`[LiuYaoCastService] liuyao-cast failed: ${errorDetail(e)}`);
      throw new LiuYaoCastException('NETWORK_FAIL', `网络异常：${errorText(e)}`);
    }
  }

  /** The moment on the device's clock with its offset: 2024-03-05T09:07:05+08:00. */
  static _toLocalIsoString(moment: DateTimeValue): string {
    // Date fields and offset are read from the same local value; mixing in the original, which may
    // be UTC, would name another instant.
    const local = moment.toLocal();
    const offset = local.offsetMinutes;
    // The sign is written separately, so hours and minutes come from the absolute value: -210
    // gives 210, then 3 and 30, written -03:30.
    const abs = Math.abs(offset);
    const year = local.year;
    // The sign goes before the padding: year -5 becomes -0005, where padding the signed number
    // would give 00-5.
    const yearText = year < 0 ? `-${pad(-year, 4)}` : pad(year, 4);
    return (
      `${yearText}-${pad(local.month)}-${pad(local.day)}` +
      `T${pad(local.hour)}:${pad(local.minute)}:${pad(local.second)}` +
      `${offset < 0 ? '-' : '+'}${pad(Math.trunc(abs / 60))}:${pad(abs % 60)}`
    );
  }

  static _extractError(body: unknown): string | null {
    return replyErrorText(body);
  }

  /** Reads a cast in the reply form or the stored form; fails on a wrong type or an unknown name. */
  static _parseCast(json: JsonObject): LiuYaoCast {
    // The time and both hexagrams are required, and a missing one fails the whole cast. The two
    // lists below may be absent and then read as empty.
    const time = LiuYaoCastService._parseTime(readObject(json, 'time'));
    const original = LiuYaoCastService._parseHexagram(readObject(json, 'original'));
    const transformed = LiuYaoCastService._parseHexagram(readObject(json, 'transformed'));
    // Non-numbers are dropped before truncation. Duplicates and positions outside the hexagram are
    // kept as sent.
    const changing = readList(json, 'changing_positions')
      .filter((v): v is number => typeof v === 'number')
      .map((v) => Math.trunc(v));
    // The parser is passed without its class, so it must not use `this`.
    const shensha = readList(json, 'shensha').filter(isJsonObject).map(LiuYaoCastService._parseShenSha);
    return new LiuYaoCast(
      readString(json, 'question', '').trim(),
      time,
      original,
      transformed,
      changing,
      shensha,
    );
  }

  static _parseTime(json: JsonObject): LiuYaoTimeContext {
    const iso = readString(json, 'local_time_iso', '');
    // Empty text skips the parse, and text that is no date yields nothing; both fall through to
    // the current time. A parsed value keeps its kind, UTC or local.
    const localTime = (iso && DateTimeValue.parse(iso)) || DateTimeValue.now();
    const s = (key: string) => readString(json, key, '');
    return new LiuYaoTimeContext(
      localTime,
      s('year_stem'),
      s('year_branch'),
      s('month_stem'),
      s('month_branch'),
      s('day_stem'),
      s('day_branch'),
      s('hour_stem'),
      s('hour_branch'),
      readList(json, 'kong_wang').filter((v): v is string => typeof v === 'string'),
    );
  }

  static _parseHexagram(json: JsonObject): HexagramView {
    // Entries that are no objects are dropped without a gap, so an index here need not match a
    // line's own `position`. The number of lines is not checked.
    const lines = readList(json, 'lines').filter(isJsonObject).map(LiuYaoCastService._parseLine);
    return {
      lines,
      upper: TrigramKindX.fromCnName(readString(json, 'upper', '乾')),
      lower: TrigramKindX.fromCnName(readString(json, 'lower', '乾')),
      name: readString(json, 'name', ''),
      palaceName: readString(json, 'palace_name', ''),
      palaceElement: TrigramElementX.fromCnName(readString(json, 'palace_element', '金')),
      shiPosition: readInt(json, 'shi_position', 6),
      yingPosition: readInt(json, 'ying_position', 3),
    };
  }

  static _parseLine(json: JsonObject): LiuYaoLine {
    // Defaults stand in for absent keys; a present value of the wrong type fails, and so does a
    // name the lookups do not know.
    return {
      position: readInt(json, 'position', 1),
      yang: readBool(json, 'yang', true),
      changing: readBool(json, 'changing', false),
      naJiaStem: readString(json, 'na_jia_stem', ''),
      naJiaBranch: readString(json, 'na_jia_branch', ''),
      branchElement: WuxingFiveX.fromCnName(readString(json, 'branch_element', '金')),
      liuQin: LiuQinX.fromCnName(readString(json, 'liu_qin', '兄弟')),
      liuShen: LiuShenX.fromCnName(readString(json, 'liu_shen', '青龙')),
      isShi: readBool(json, 'is_shi', false),
      isYing: readBool(json, 'is_ying', false),
      isVoid: readBool(json, 'is_void', false),
    };
  }

  static _parseShenSha(json: JsonObject): LiuYaoShenShaHit {
    // The empty default matches no known kind, so a hit without one fails the whole cast. The
    // position is not checked for range here.
    return {
      kind: LiuYaoShenShaX.fromKind(readString(json, 'kind', '')),
      position: readInt(json, 'position', 1),
      branch: readString(json, 'branch', ''),
    };
  }
}

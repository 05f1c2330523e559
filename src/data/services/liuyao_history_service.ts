/*
 * Keeps a signed-in user's casts and readings as rows of one Supabase table and turns those rows
 * back into objects. A cast is inserted first; the id that insert returns is what later attaches a
 * reading, opens the row or marks it deleted. Writing a cast or a reading is best effort and
 * reports no error, while listing, opening and deleting throw a coded exception with a message to
 * show. The stored cast JSON links both directions: the list takes just the two hexagram names
 * from it, the detail view parses it whole.
 */
import { LINE_POSITION_LABELS, type HexagramView, type LiuYaoCast } from '@/algorithm/liuyao/liuyao_types';
import { errorDetail, errorText } from '@/core/errors/error_text';
import { authSession, supabaseClient } from '@/core/backend/supabase_client';
import { CodedException } from '@/core/errors/coded_exception';
import { DateTimeValue } from '@/core/utils/date_time_value';
import { isJsonObject, readString, wrongType, type JsonObject } from '@/core/utils/json_read';
import { LiuYaoCastService } from '@/data/services/liuyao_cast_service';
import { serializeHexagram, timeTailJson } from '@/data/services/liuyao_cast_json';
import { LiuYaoInsightResult } from '@/data/services/liuyao_insight_service';

/**
 * The code tells callers what went wrong: NOT_LOGIN, NOT_FOUND, LOAD_FAIL or DELETE_FAIL. The
 * message is ready to show to the user.
 */
export class LiuYaoHistoryException extends CodedException {
  constructor(code: string, message: string) {
    super('LiuYaoHistoryException', code, message);
  }
}

/** One entry of the history list. */
export interface LiuYaoHistorySummary {
  readonly id: string;
  readonly question: string;
  /** Local time. */
  readonly castAt: DateTimeValue;
  readonly originalName: string;
  readonly transformedName: string;
  /**
   * True as soon as the row's insight column is not null; its content is not parsed for the list,
   * so a malformed reading does not fail it.
   */
  readonly hasInsight: boolean;
}

/** One opened row: the cast and its reading, if one was attached. */
export interface LiuYaoHistoryDetail {
  readonly cast: LiuYaoCast;
  /**
   * Null when the stored value is not a JSON object, which covers a row that never got a reading.
   */
  readonly insight: LiuYaoInsightResult | null;
}

const TABLE = 'liuyao_history';
/**
 * There is no paging, so older live casts stay in the table but are not returned by listHistory.
 */
const LIST_LIMIT = 50;

const utcNowText = () => DateTimeValue.fromDate(new Date(), { utc: true }).toIsoString();

/**
 * Gives '' when the hexagram under the key is missing or not an object, so a gap there leaves a
 * blank name in the list instead of failing it.
 */
function nameInside(castJson: JsonObject, key: string): string {
  const hexagram = castJson[key];
  return isJsonObject(hexagram) ? readString(hexagram, 'name', '') : '';
}

/**
 * The user's Liuyao casts and their readings in `liuyao_history`. The queries name no user: the
 * table's row rules keep every user to their own rows. Deleting only marks a row.
 */
export class LiuYaoHistoryService {
  private constructor() {}

  /** The new row's id; null when signed out or on any failure (the caller then cannot attach a reading). */
  static async recordCast(cast: LiuYaoCast): Promise<string | null> {
    // The row needs the user's id, so this method asks for the user where the others ask for the
    // session.
    const user = authSession.currentUser;
    if (!user) return null;
    try {
      // The row is built inside the try on purpose: a RangeError from _serializeCast then ends in
      // null like a failed insert. The question and the time are stored as columns of their own as
      // well as in the JSON, so the list can sort by cast_at. A cast at 20:00 in UTC+8 is stored
      // as 12:00 UTC.
      const row = {
        user_id: user.id,
        question: cast.question,
        cast_at: cast.time.localTime.toUtc().toIsoString(),
        cast_json: LiuYaoHistoryService._serializeCast(cast),
      };
      // The Supabase client reports a failed query in its result by default; throwOnError turns
      // that into a rejection, which the catch below relies on. Without select the insert would
      // return no row and so no id.
      const { data } = await supabaseClient().from(TABLE).insert(row).select('id').single().throwOnError();
      const id = (data as { id?: unknown } | null)?.id;
      return typeof id === 'string' ? id : null;
    } catch {
      return null;
    }
  }

  /** Stores the reading on the row; a later call overwrites it. Failures are swallowed. */
  static async attachInsight(rowId: string, reading: LiuYaoInsightResult): Promise<void> {
    if (!authSession.currentSession) return;
    try {
      // The update names a single column, so the cast itself stays as recorded. An id that matches
      // no row changes nothing and raises no error.
      await supabaseClient()
        .from(TABLE)
        .update({ insight_json: LiuYaoHistoryService._serializeInsight(reading) })
        .eq('id', rowId)
        .throwOnError();
    } catch {
      // The reading stays on screen; the row simply keeps none.
    }
  }

  /** The 50 latest live casts, newest first. One unreadable row fails the whole list. */
  static async listHistory(): Promise<LiuYaoHistorySummary[]> {
    // Thrown before the try, so the catch below cannot turn it into LOAD_FAIL.
    if (!authSession.currentSession) throw new LiuYaoHistoryException('NOT_LOGIN', '请先登录后再查看历史');
    try {
      const { data } = await supabaseClient()
        .from(TABLE)
        .select('id, question, cast_at, cast_json, insight_json')
        .is('deleted_at', null)
        .order('cast_at', { ascending: false })
        .limit(LIST_LIMIT)
        .throwOnError();
      // Entries that are not objects are dropped silently. _parseSummary can be handed over as a
      // bare reference because it does not use `this`.
      return ((data ?? []) as unknown[]).filter(isJsonObject).map(LiuYaoHistoryService._parseSummary);
    } catch (e) {
      console.debug(`[LiuYaoHistoryService] listHistory failed: ${errorDetail(e)}`);
      throw new LiuYaoHistoryException('LOAD_FAIL', `加载历史失败：${errorText(e)}`);
    }
  }

  /**
   * Reads one live row and rebuilds the cast and the reading from their JSON. A marked row is
   * filtered out by the query and so looks the same as one that never existed.
   */
  static async loadDetail(rowId: string): Promise<LiuYaoHistoryDetail> {
    if (!authSession.currentSession) throw new LiuYaoHistoryException('NOT_LOGIN', '请先登录');
    try {
      const { data } = await supabaseClient()
        .from(TABLE)
        .select('id, cast_json, insight_json')
        .eq('id', rowId)
        .is('deleted_at', null)
        .maybeSingle()
        .throwOnError();
      // maybeSingle gives null instead of an error when no row matches, which lets this line tell
      // NOT_FOUND apart from a failed load.
      if (!isJsonObject(data)) throw new LiuYaoHistoryException('NOT_FOUND', '历史记录不存在或已删除');
      const castJson = data.cast_json;
      // Without a readable cast there is nothing to open, so this fails the load, while an
      // unreadable reading below merely becomes null.
      if (!isJsonObject(castJson)) throw wrongType('cast_json', 'an object', castJson);
      const insightJson = data.insight_json;
      return {
        cast: LiuYaoCastService._parseCast(castJson),
        insight: isJsonObject(insightJson) ? LiuYaoInsightResult.fromJson(insightJson) : null,
      };
    } catch (e) {
      // Lets the NOT_FOUND from inside the try through with its own code; without this line it
      // would come out as LOAD_FAIL.
      if (e instanceof LiuYaoHistoryException) throw e;
      console.debug(`[LiuYaoHistoryService] loadDetail failed: ${errorDetail(e)}`);
      throw new LiuYaoHistoryException('LOAD_FAIL', `加载详情失败：${errorText(e)}`);
    }
  }

  /** Marks the row deleted; an id that matches no row of the user changes nothing and succeeds. */
  static async softDelete(rowId: string): Promise<void> {
    if (!authSession.currentSession) throw new LiuYaoHistoryException('NOT_LOGIN', '请先登录');
    try {
      // Both reading queries require deleted_at to be null, so setting it hides the row from them.
      // Calling this again replaces the first time with a later one.
      await supabaseClient().from(TABLE).update({ deleted_at: utcNowText() }).eq('id', rowId).throwOnError();
    } catch (e) {
      console.debug(`[LiuYaoHistoryService] softDelete failed: ${errorDetail(e)}`);
      throw new LiuYaoHistoryException('DELETE_FAIL', `删除失败：${errorText(e)}`);
    }
  }

  static _parseSummary(row: JsonObject): LiuYaoHistorySummary {
    const castJson = row.cast_json;
    if (!isJsonObject(castJson)) throw wrongType('cast_json', 'an object', castJson);
    const castAtText = row.cast_at;
    // A cast_at that is not a string gives null here, and the entry then carries the current time
    // instead of failing the list.
    const castAt = typeof castAtText === 'string' ? DateTimeValue.parse(castAtText) : null;
    return {
      originalName: nameInside(castJson, 'original'),
      transformedName: nameInside(castJson, 'transformed'),
      id: readString(row, 'id', ''),
      question: readString(row, 'question', ''),
      castAt: castAt ? castAt.toLocal() : DateTimeValue.now(),
      hasInsight: row.insight_json !== undefined && row.insight_json !== null,
    };
  }

  /** The stored form; fails with a RangeError for a shensha hit outside positions 0..6. */
  static _serializeCast(cast: LiuYaoCast): JsonObject {
    const t = cast.time;
    // These keys are what _parseSummary and loadDetail meet again when they read the row, so
    // renaming 'original' or 'transformed' would blank the names of casts already stored. The tail
    // is spread last, so it would win over an equally named key above it.
    return {
      question: cast.question,
      time: {
        year_stem: t.yearStem,
        year_branch: t.yearBranch,
        month_stem: t.monthStem,
        month_branch: t.monthBranch,
        day_stem: t.dayStem,
        day_branch: t.dayBranch,
        hour_stem: t.hourStem,
        hour_branch: t.hourBranch,
        ...timeTailJson(t),
      },
      original: LiuYaoHistoryService._serializeHexagram(cast.original),
      transformed: LiuYaoHistoryService._serializeHexagram(cast.transformed),
      changing_positions: [...cast.changingPositions],
      shensha: cast.shensha.map((hit) => {
        // Checked before the label lookup, because an index outside the array gives undefined and
        // JSON drops such a key without notice. Positions such as 2.5, -1 or 7 are refused.
        if (!Number.isInteger(hit.position) || hit.position < 0 || hit.position > 6)
          throw new RangeError(`shensha position ${hit.position} has no line label`);
        return {
          kind: hit.kind.wireKind,
          label: hit.kind.label,
          position: hit.position,
          position_label: LINE_POSITION_LABELS[hit.position],
          branch: hit.branch,
          is_xiong: hit.kind.isXiong,
        };
      }),
    };
  }

  /** The hexagram object of both cast writers. */
  static _serializeHexagram(h: HexagramView): JsonObject {
    return serializeHexagram(h);
  }

  /**
   * Writes the keys that LiuYaoInsightResult.fromJson reads, so a stored reading comes back
   * through the same parser as a fresh reply. A field added to the result has to be added here
   * too, or it is lost once the row is reopened.
   */
  static _serializeInsight(r: LiuYaoInsightResult): JsonObject {
    return {
      summary: r.summary,
      sections: r.sections.map((s) => ({ title: s.title, body: s.body })),
      advice: r.advice,
      timing: r.timing,
      disclaimer: r.disclaimer,
      model: r.model,
      elapsed_ms: r.elapsedMs,
    };
  }
}

import type { EdgeFunction } from './edge_function';
import type { FaultQueue } from './fault_queue';
import { BAD_REQUEST_TEXT, errorReply, jsonReply, METHOD_TEXT, readJsonObject } from './sign_in_reply';
import { QUESTION_MAX } from './liuyao_cast';
import { scriptedOutcome } from './stand_in_outcome';
import { textFieldRefusal, tooLongText, TOKEN_LIMIT } from './text_fields';

/**
 * Stand-in for the hosted `liuyao-insight`: a fixed reading that names the question and the
 * primary hexagram. It checks the cast the app sends key by key, so a fault in the app's writer
 * shows up as a refusal rather than passing unnoticed.
 */

/** A list of texts (kong_wang), or a list whose items are checked on their own (lines). */
type FieldKind = 'text' | 'number' | 'boolean' | 'texts' | 'list';

const TIME_FIELDS: Record<string, FieldKind> = {
  year_gan_zhi: 'text',
  month_gan_zhi: 'text',
  day_gan_zhi: 'text',
  hour_gan_zhi: 'text',
  kong_wang: 'texts',
  local_time_iso: 'text',
};
const HEXAGRAM_FIELDS: Record<string, FieldKind> = {
  name: 'text',
  upper: 'text',
  lower: 'text',
  palace_name: 'text',
  palace_element: 'text',
  shi_position: 'number',
  ying_position: 'number',
  lines: 'list',
};
const LINE_FIELDS: Record<string, FieldKind> = {
  position: 'number',
  yang: 'boolean',
  changing: 'boolean',
  na_jia_stem: 'text',
  na_jia_branch: 'text',
  branch_element: 'text',
  liu_qin: 'text',
  liu_shen: 'text',
  is_shi: 'boolean',
  is_ying: 'boolean',
  is_void: 'boolean',
};

/** Longest text in a cast: its names are a few characters, its time about thirty. */
export const CAST_TEXT_LIMIT = 64;

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The path of the first missing key of the cast, or null when every key is there. */
export function missingCastKey(cast: unknown): string | null {
  if (!isObject(cast)) return 'cast';
  if (!isObject(cast.time)) return 'cast.time';
  const time = cast.time;
  const missingTime = Object.keys(TIME_FIELDS).find((k) => !(k in time));
  if (missingTime) return `cast.time.${missingTime}`;
  for (const which of ['original', 'transformed']) {
    const h = cast[which];
    if (!isObject(h)) return `cast.${which}`;
    const missing = Object.keys(HEXAGRAM_FIELDS).find((k) => !(k in h));
    if (missing) return `cast.${which}.${missing}`;
    if (!Array.isArray(h.lines)) return `cast.${which}.lines`;
    for (const [i, line] of h.lines.entries()) {
      if (!isObject(line)) return `cast.${which}.lines[${i}]`;
      const missingLine = Object.keys(LINE_FIELDS).find((k) => !(k in line));
      if (missingLine) return `cast.${which}.lines[${i}].${missingLine}`;
    }
  }
  if (!Array.isArray(cast.changing_positions)) return 'cast.changing_positions';
  return null;
}

/** The texts of a value of the kind, or null when the value is not of that kind. */
function textsOfKind(value: unknown, kind: FieldKind): string[] | null {
  switch (kind) {
    case 'text':
      return typeof value === 'string' ? [value] : null;
    case 'number':
      return typeof value === 'number' ? [] : null;
    case 'boolean':
      return typeof value === 'boolean' ? [] : null;
    case 'texts':
      return Array.isArray(value) && value.every((v) => typeof v === 'string') ? (value as string[]) : null;
    case 'list':
      return Array.isArray(value) ? [] : null;
  }
}

/**
 * The refusal of a cast that has every key (see `missingCastKey`) but a value of the wrong kind or a
 * text over `CAST_TEXT_LIMIT`; null when the cast passes.
 */
export function castFieldRefusal(cast: Json): string | null {
  const check = (object: Json, fields: Record<string, FieldKind>, at: string): string | null => {
    for (const [key, kind] of Object.entries(fields)) {
      const texts = textsOfKind(object[key], kind);
      if (!texts) return `卦象数据字段类型错误：${at}.${key}`;
      if (texts.some((t) => t.length > CAST_TEXT_LIMIT)) return `卦象数据字段过长：${at}.${key}`;
    }
    return null;
  };
  const refusal = check(cast.time as Json, TIME_FIELDS, 'cast.time');
  if (refusal) return refusal;
  for (const which of ['original', 'transformed']) {
    const h = cast[which] as Json;
    const refused = check(h, HEXAGRAM_FIELDS, `cast.${which}`);
    if (refused) return refused;
    for (const [i, line] of (h.lines as Json[]).entries()) {
      const refusedLine = check(line, LINE_FIELDS, `cast.${which}.lines[${i}]`);
      if (refusedLine) return refusedLine;
    }
  }
  const changing = cast.changing_positions as unknown[];
  if (!changing.every((p) => typeof p === 'number')) return '卦象数据字段类型错误：cast.changing_positions';
  return null;
}

export function standInReading(question: string, cast: Json): Json {
  const original = cast.original as Json;
  const transformed = cast.transformed as Json;
  const moving = (cast.changing_positions as unknown[]).length > 0;
  const name = String(original.name);
  return {
    summary:
      `所问「${question}」，得${name}` +
      (moving ? `，动而之${String(transformed.name)}。` : '，六爻安静。') +
      '卦中用神有气，事有可为，宜守正待时。',
    sections: [
      { title: '卦象总览', body: `本卦${name}，宫属${String(original.palace_name)}。` },
      {
        title: '动爻变化',
        body: moving ? '动爻发动，事态将有转折，宜顺势调整。' : '静卦以世应为主，宜观其自然发展。',
      },
      { title: '世应关系', body: '世应相生，彼此有援，沟通可望顺利。' },
    ],
    advice: '先理清主次，再择时而动，不宜急于求成。',
    timing: '应期多在一月之内。',
    disclaimer: '以上解读由 AI 生成，仅供娱乐参考。',
    model: 'stand-in',
    elapsed_ms: 2345,
  };
}

export function createLiuYaoInsight(options: { faults?: FaultQueue } = {}): EdgeFunction {
  return async ({ request, user }) => {
    if (request.method !== 'POST') return errorReply(405, METHOD_TEXT);
    if (!user) return jsonReply({ code: 401, message: 'Unauthorized' }, 401);
    const body = await readJsonObject(request);
    const note = { castKeys: Object.keys((body?.cast as object | null) ?? {}) };
    const scripted = await scriptedOutcome(options.faults, 'liuyao-insight', user.id, request, body, note);
    if (scripted) return scripted;
    if (!body) return errorReply(400, BAD_REQUEST_TEXT);
    const refused = textFieldRefusal(body, TOKEN_LIMIT);
    if (refused) return errorReply(400, refused);
    const question = typeof body.question === 'string' ? body.question.trim() : '';
    if (!question) return errorReply(400, '问题不能为空');
    if (question.length > QUESTION_MAX) return errorReply(400, tooLongText('问题', QUESTION_MAX));
    const missing = missingCastKey(body.cast);
    if (missing) return errorReply(400, `卦象数据缺少字段：${missing}`);
    const badField = castFieldRefusal(body.cast as Json);
    if (badField) return errorReply(400, badField);
    return jsonReply(standInReading(question, body.cast as Json));
  };
}

import type { EdgeFunction } from './edge_function';
import type { FaultQueue } from './fault_queue';
import { BAD_REQUEST_TEXT, errorReply, jsonReply, METHOD_TEXT, readJsonObject } from './sign_in_reply';
import { scriptedOutcome } from './stand_in_outcome';

/**
 * Stand-in for the hosted `liuyao-insight`: a fixed reading that names the question and the
 * primary hexagram. It checks the cast the app sends key by key, so a fault in the app's writer
 * shows up as a refusal rather than passing unnoticed.
 */

const TIME_KEYS = [
  'year_gan_zhi',
  'month_gan_zhi',
  'day_gan_zhi',
  'hour_gan_zhi',
  'kong_wang',
  'local_time_iso',
];
const HEXAGRAM_KEYS = [
  'name',
  'upper',
  'lower',
  'palace_name',
  'palace_element',
  'shi_position',
  'ying_position',
  'lines',
];
const LINE_KEYS = [
  'position',
  'yang',
  'changing',
  'na_jia_stem',
  'na_jia_branch',
  'branch_element',
  'liu_qin',
  'liu_shen',
  'is_shi',
  'is_ying',
  'is_void',
];

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The path of the first missing key of the cast, or null when every key is there. */
export function missingCastKey(cast: unknown): string | null {
  if (!isObject(cast)) return 'cast';
  if (!isObject(cast.time)) return 'cast.time';
  const time = cast.time;
  const missingTime = TIME_KEYS.find((k) => !(k in time));
  if (missingTime) return `cast.time.${missingTime}`;
  for (const which of ['original', 'transformed']) {
    const h = cast[which];
    if (!isObject(h)) return `cast.${which}`;
    const missing = HEXAGRAM_KEYS.find((k) => !(k in h));
    if (missing) return `cast.${which}.${missing}`;
    if (!Array.isArray(h.lines)) return `cast.${which}.lines`;
    for (const [i, line] of h.lines.entries()) {
      if (!isObject(line)) return `cast.${which}.lines[${i}]`;
      const missingLine = LINE_KEYS.find((k) => !(k in line));
      if (missingLine) return `cast.${which}.lines[${i}].${missingLine}`;
    }
  }
  if (!Array.isArray(cast.changing_positions)) return 'cast.changing_positions';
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
    const question = typeof body.question === 'string' ? body.question.trim() : '';
    if (!question) return errorReply(400, '问题不能为空');
    const missing = missingCastKey(body.cast);
    if (missing) return errorReply(400, `卦象数据缺少字段：${missing}`);
    return jsonReply(standInReading(question, body.cast as Json));
  };
}

import { ELEMENT_NAMES } from '../../src/calendar/util/gan_zhi_vocabulary';
import type { EdgeFunction } from './edge_function';
import type { FaultQueue } from './fault_queue';
import { BAD_REQUEST_TEXT, errorReply, jsonReply, METHOD_TEXT, readJsonObject } from './sign_in_reply';
import { QUESTION_MAX } from './liuyao_cast';
import { scriptedOutcome } from './stand_in_outcome';
import { textFieldRefusal, tooLongText, TOKEN_LIMIT } from './text_fields';

/**
 * Stand-in for the hosted `liuyao-insight`: a deterministic reading built from the cast (the
 * question's topic, the hexagram names, the moving lines, the 世 and 应 lines and the day). It
 * checks the cast the app sends key by key, so a fault in the app's writer shows up as a refusal
 * rather than passing unnoticed.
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

const POSITION_LABELS = ['', '初', '二', '三', '四', '五', '上'];

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number => (typeof v === 'number' ? Math.trunc(v) : 0);
const positionWord = (p: number): string => `${POSITION_LABELS[p] ?? ''}爻`;

/** What the question asks about, the relation that stands for it, and the advice that fits. */
const TOPICS: readonly { words: RegExp; topic: string; useGod: string; advice: string }[] = [
  {
    words: /财|钱|投资|生意|收入/,
    topic: '财运',
    useGod: '妻财',
    advice: '求财宜稳，先收回旧账、守住本钱，再看新的机会。',
  },
  {
    words: /工作|事业|升职|跳槽|面试|职位/,
    topic: '事业',
    useGod: '官鬼',
    advice: '做足准备再开口，主动与上级沟通，机会多在规矩之内。',
  },
  {
    words: /考试|学业|证书|录取|读书/,
    topic: '学业考试',
    useGod: '父母',
    advice: '按计划复习，重基础轻押题，临考前调好作息。',
  },
  {
    words: /病|健康|身体|手术/,
    topic: '健康',
    useGod: '子孙',
    advice: '及时就医检查，遵医嘱调养，卦象只作宽心参考。',
  },
  {
    words: /感情|婚|恋|复合|对象|桃花/,
    topic: '感情',
    useGod: '世爻',
    advice: '真诚沟通，不必急着要答案，给彼此留出时间。',
  },
];
const GENERAL = { topic: '所问之事', useGod: '世爻', advice: '先理清主次，再择时而动，不宜急于求成。' };

/** How element b stands to element a, in the words of a reading. */
function elementBond(a: string, b: string): string {
  const i = ELEMENT_NAMES.indexOf(a);
  const j = ELEMENT_NAMES.indexOf(b);
  if (i < 0 || j < 0) return '彼此关系平和';
  const d = (j - i + 5) % 5;
  return [
    '比和相助，立场相近',
    '我生对方，付出较多',
    '我克对方，主动权在我',
    '对方克我，阻力在外',
    '对方生我，可得相助',
  ][d];
}

/**
 * The reading of a cast: the question's topic and its relation (用神), the hexagram names and palace,
 * the moving lines, the 世 and 应 lines, the day pillar and the void branches.
 */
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
  const time = cast.time as Json;
  const lines = (original.lines as unknown[]).filter(isObject);
  const moving = (cast.changing_positions as unknown[]).map(num).filter((p) => p >= 1 && p <= 6);
  const name = str(original.name);
  const changed = str(transformed.name);
  const topic = TOPICS.find((t) => t.words.test(question)) ?? GENERAL;
  const lineAt = (p: number) => lines.find((l) => num(l.position) === p);
  const shiPos = num(original.shi_position);
  const yingPos = num(original.ying_position);
  const shi = lineAt(shiPos);
  const ying = lineAt(yingPos);
  const use = topic.useGod === '世爻' ? shi : lines.find((l) => str(l.liu_qin) === topic.useGod);
  const voids = (Array.isArray(time.kong_wang) ? time.kong_wang : []).map(str);
  const day = str(time.day_gan_zhi);
  const month = str(time.month_gan_zhi);

  const lineWords = (l: Json) => `${str(l.liu_qin)}${str(l.na_jia_branch)}${str(l.branch_element)}`;
  const useWords = use
    ? `用神${topic.useGod === '世爻' ? '取世爻' : topic.useGod}，落在${positionWord(num(use.position))}（${lineWords(use)}）` +
      (voids.includes(str(use.na_jia_branch)) ? '，恰逢旬空，事情一时难有定论' : '，有气可用，事有可为')
    : `用神${topic.useGod}不上卦，须待时机成熟`;
  const summary =
    `此卦问${topic.topic}，${day ? `${day}日` : ''}占得${name}` +
    (moving.length > 0 ? `，动而之${changed}。` : '，六爻安静。') +
    `${useWords}；宜守正待时，顺势而行。`;

  const movingBody =
    moving.length > 0
      ? `${moving.map(positionWord).join('、')}发动，本卦${name}化为${changed}，事态将有转折，` +
        `${moving.length > 1 ? '变数较多，宜分清轻重缓急。' : '转机集中在一处，抓住关键即可。'}`
      : `本次为静卦，以${name}本卦的世应为主，事情多按眼下的态势自然发展。`;
  const bond =
    shi && ying
      ? `世爻在${positionWord(shiPos)}（${lineWords(shi)}），应爻在${positionWord(yingPos)}（${lineWords(ying)}），` +
        `${elementBond(str(shi.branch_element), str(ying.branch_element))}。`
      : '世应不全，宜多看对方的态度再定。';
  const when = use ? str(use.na_jia_branch) : '';
  const timing = when
    ? voids.includes(when)
      ? `用神旬空，出空之后（逢${when}日）方见分晓。`
      : `应期多在逢${when}的日子前后，或${month ? `${month}月之后` : '一月之内'}。`
    : '应期多在一月之内。';

  return {
    summary,
    sections: [
      {
        title: '卦象总览',
        body:
          `本卦${name}，属${str(original.palace_name)}宫，宫五行为${str(original.palace_element)}；` +
          `上卦${str(original.upper)}、下卦${str(original.lower)}。${month ? `${month}月${day}日起卦，` : ''}` +
          `旬空在${voids.join('、') || '无'}。`,
      },
      { title: '动爻变化', body: movingBody },
      { title: '世应关系', body: bond },
    ],
    advice: topic.advice,
    timing,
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

import { bearerToken } from '../request_auth';
import type { EdgeFunction } from './edge_function';
import type { FaultQueue } from './fault_queue';
import { scriptedOutcome } from './stand_in_outcome';
import { BAD_REQUEST_TEXT, errorReply, jsonReply, METHOD_TEXT, readJsonObject } from './sign_in_reply';
import { textFieldRefusal, TOKEN_LIMIT, type TextLimits } from './text_fields';

/**
 * Stand-in for the hosted `bazi-insight`: short chart readings and suggested questions. It calls no
 * model; every reply is a fixed text built from the request, and carries the kind of noise the
 * hosted model's replies carry (a chart header line, a CORE_EVAL line, Markdown, a code fence), so
 * that the app's clean-up is exercised. It never logs a body or a token.
 */

export interface BaziInsightOptions {
  /** Scripted failures and the request log (tests only). */
  faults?: FaultQueue;
}

/** The start of the third-person directive the app puts before another person's chart context. */
export const THIRD_PERSON_DIRECTIVE_START = '【语境：此为八字库中的「友人」档';

export const SOCIAL_PANEL_HEADING = '【社交参数模型解读】';

/** Noise the hosted model puts on top of a reading. */
const CHART_HEADER_PILLARS = '甲子 丙寅 戊辰 庚申';

const TEXT_KINDS = ['ten_god', 'dayun_liunian', 'liunian', 'work_panel', 'friend_social'] as const;

/** Bounds of the texts the app sends, far above what it sends (a chart context of one person). */
export const BAZI_INSIGHT_TEXT_LIMITS: TextLimits = {
  ...TOKEN_LIMIT,
  insight: [200, '解读类型'],
  gender_label: [200, '乾坤造'],
  ge_ju: [200, '格局'],
  bazi_context_block: [50_000, '命盘信息'],
  ten_god_percent_line: [2000, '十神占比'],
  current_dayun_gan_zhi: [200, '大运'],
  age_range: [200, '大运年龄'],
  current_liunian_gan_zhi: [200, '流年'],
  xi_yong_text: [2000, '喜用'],
  industries_hint: [2000, '行业'],
};

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Six scores from 50 to 90, fixed for the same request fields. */
export function standInHexScores(seed: string): number[] {
  let h = 2166136261;
  for (let i = 0; i < seed.length; i++) h = Math.imul(h ^ seed.charCodeAt(i), 16777619) >>> 0;
  const out: number[] = [];
  for (let i = 0; i < 6; i++) {
    h = Math.imul(h ^ (i + 1), 16777619) >>> 0;
    out.push(50 + (h % 41));
  }
  return out;
}

function header(body: Record<string, unknown>): string {
  return `${text(body.gender_label) || '乾造'}：${CHART_HEADER_PILLARS}`;
}

function yearParagraph(body: Record<string, unknown>, subject: string): string {
  const year = typeof body.solar_year === 'number' ? body.solar_year : '';
  return (
    `${year}年为${text(body.current_liunian_gan_zhi)}流年，${subject}宜顺势而为：上半年多谋划、少冒进，` +
    `下半年渐见成效，留意作息与情绪的平衡，遇事先稳住节奏再做决定。`
  );
}

function textReading(
  kind: (typeof TEXT_KINDS)[number],
  body: Record<string, unknown>,
  subject: string,
): string {
  const geJu = text(body.ge_ju);
  switch (kind) {
    case 'ten_god':
      return [
        header(body),
        'CORE_EVAL: 十神结构清晰',
        `**${geJu}**的十神分布为：${text(body.ten_god_percent_line).trim()}。` +
          `${subject}做事的主调由占比最高的一类十神决定，其余各类在关键时刻相互补位，宜扬长补短。`,
      ].join('\n');
    case 'dayun_liunian': {
      const dayun = text(body.current_dayun_gan_zhi);
      const luck = dayun
        ? `${subject}当前行**${dayun}大运**（${text(body.age_range)}），这一步运重在积累与沉淀，` +
          `做事宜稳中求进，贵人多在长辈与师长之中。`
        : `${subject}尚未进入大运，眼下以打好根基为要，学业与身体是这几年的重点。`;
      const parts = [header(body), luck];
      if ('current_liunian_gan_zhi' in body) parts.push('', yearParagraph(body, subject));
      return ['```text', ...parts, '```'].join('\n');
    }
    case 'liunian':
      return [header(body), yearParagraph(body, subject)].join('\n');
    case 'work_panel': {
      const self = body.work_for_self === true;
      const who = self ? '你' : '此人';
      return [
        `格局：${geJu}`,
        `${who}的${text(body.xi_yong_text)}，事业上适合在${text(body.industries_hint) || '稳定的行业'}等方向发力，` +
          `先专精一技再横向拓展，借团队之力放大优势，中年后更宜独当一面。`,
        `HEX6: ${standInHexScores(`work|${geJu}|${text(body.bazi_context_block)}`).join(',')}`,
      ].join('\n');
    }
    case 'friend_social': {
      const who = body.for_self === true ? '你' : '此人';
      return [
        `**${SOCIAL_PANEL_HEADING}**`,
        `${who}在人际中重情义、守分寸，熟悉之后乐于分享资源；初识时略显慢热，` +
          `适合先从小圈子建立信任，再逐步拓展合作关系，边界清楚时关系最稳。`,
        `HEX6: ${standInHexScores(`friend|${geJu}|${text(body.bazi_context_block)}`).join(',')}`,
      ].join('\n');
    }
  }
}

function hookQuestions(subject: string): Record<string, unknown> {
  const me = subject === '此人' ? '此人' : '我';
  return {
    // Padding, an empty string, a number and a fourth question: the app keeps three trimmed strings.
    personality: [
      `\u3000 ${me}的性格里最值得发挥的长处是什么？  `,
      '',
      7,
      `${me}容易在哪些事上钻牛角尖？`,
      `${me}适合怎样调整自己的脾气？`,
      `${me}外人眼中的印象是怎样的？`,
    ],
    career: [`${me}适合创业还是上班？`, `${me}的事业什么时候起色？`, `${me}适合哪类岗位？`],
    relationship: [`${me}的正缘有什么特点？`, `${me}和家人相处要注意什么？`, `${me}怎样经营人脉？`],
    health: [`${me}平时要注意哪些身体部位？`, `${me}适合怎样作息？`, `${me}适合哪些运动？`],
  };
}

export function createBaziInsight(options: BaziInsightOptions = {}): EdgeFunction {
  const { faults } = options;
  return async ({ request, user }) => {
    if (request.method !== 'POST') return errorReply(405, METHOD_TEXT);
    if (!user) return jsonReply({ code: 401, message: 'Unauthorized' }, 401);
    const body = await readJsonObject(request);
    const headerToken = bearerToken(request.headers.get('authorization'));
    const tokenMatched =
      body !== null && typeof body.access_token === 'string' && body.access_token === headerToken;
    const kind = text(body?.insight);
    const context = text(body?.bazi_context_block);
    const note = {
      kind,
      keys: body ? Object.keys(body) : [],
      flags: Object.fromEntries(
        Object.entries(body ?? {}).filter(([, v]) => typeof v === 'boolean') as [string, boolean][],
      ),
      directive: context.includes(THIRD_PERSON_DIRECTIVE_START),
      tokenMatched,
    };

    const scripted = await scriptedOutcome(faults, 'bazi-insight', user.id, request, body, note);
    if (scripted) return scripted;

    if (!body) return errorReply(400, BAD_REQUEST_TEXT);
    const refused = textFieldRefusal(body, BAZI_INSIGHT_TEXT_LIMITS);
    if (refused) return errorReply(400, refused);
    // A retry that refreshed the header but forgot the body (or the reverse) is refused.
    if (!tokenMatched) return jsonReply({ code: 401, message: 'access_token does not match' }, 401);
    if (!context.trim()) return errorReply(400, 'bazi_context_block is required');
    const subject = note.directive ? '此人' : '你';
    if (kind === 'hook_questions') return jsonReply(hookQuestions(subject));
    if (!(TEXT_KINDS as readonly string[]).includes(kind)) return errorReply(400, `unknown insight ${kind}`);
    return jsonReply({ text: textReading(kind as (typeof TEXT_KINDS)[number], body, subject) });
  };
}

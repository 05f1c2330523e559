import { bearerToken } from '../request_auth';
import type { EdgeFunction } from './edge_function';
import type { FaultQueue } from './fault_queue';
import { scriptedOutcome } from './stand_in_outcome';
import {
  chartPeople,
  elementOfStem,
  natureOfElement,
  RELATION_TONE,
  relationTo,
  standInHexScores,
} from './stand_in_chart_facts';
import { BAD_REQUEST_TEXT, errorReply, jsonReply, METHOD_TEXT, readJsonObject } from './sign_in_reply';
import { textFieldRefusal, TOKEN_LIMIT, type TextLimits } from './text_fields';

/**
 * Stand-in for the hosted `bazi-insight`: short chart readings and suggested questions. It calls no
 * model; every reply is a deterministic reading built from the request's facts (the day master and
 * pillars of the chart text, the pattern, the ten-god shares, the luck cycle and year), and carries
 * the kind of noise the hosted model's replies carry and the page's clean-up removes (a chart header
 * line, a CORE_EVAL line, label fragments, age lists, orphan and doubled punctuation, Markdown, a
 * code fence). It never logs a body or a token.
 */

export interface BaziInsightOptions {
  /** Scripted failures and the request log (tests only). */
  faults?: FaultQueue;
}

/** The start of the third-person directive the app puts before another person's chart context. */
export const THIRD_PERSON_DIRECTIVE_START = '【语境：此为八字库中的「友人」档';

export const SOCIAL_PANEL_HEADING = '【社交参数模型解读】';

export const TEXT_KINDS = ['ten_god', 'dayun_liunian', 'liunian', 'work_panel', 'friend_social'] as const;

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

/** The day master's stem and the pillars of the chart the request carried, as far as it has them. */
function chartOf(body: Record<string, unknown>): { dayStem: string; pillars: string[] } {
  const context = text(body.bazi_context_block);
  const [person] = chartPeople(context);
  if (person) return { dayStem: person.pillars[2][0], pillars: person.pillars };
  const stated = /日主([甲乙丙丁戊己庚辛壬癸])/.exec(context);
  return { dayStem: stated?.[1] ?? '', pillars: [] };
}

/** The chart header the hosted model likes to repeat on top of a reading (the page strips it). */
function header(body: Record<string, unknown>, pillars: string[]): string {
  return `${text(body.gender_label) || '乾造'}：${pillars.join(' ')}`.trimEnd();
}

const TEN_GOD_TRAITS: Record<string, string> = {
  比肩: '自立自强，凡事愿意自己拿主意',
  劫财: '敢想敢拼，重义气也好胜',
  食神: '心态温和，懂得享受生活，才艺在不经意间流露',
  伤官: '才思敏捷，表达欲强，不喜被条条框框束缚',
  正财: '务实勤勉，花钱有计划，看重稳定的回报',
  偏财: '慷慨善交际，眼光活络，机会多在人情往来之中',
  正官: '守规矩、有担当，做事讲程序',
  七杀: '果断有魄力，越是压力大越能顶上去',
  偏官: '果断有魄力，越是压力大越能顶上去',
  正印: '仁厚好学，乐于接受长辈与师长的指点',
  偏印: '悟性高，喜欢独立钻研冷门的学问',
};

/** The ten gods of the percent line, strongest first. */
function tenGodShares(line: string): { name: string; share: number }[] {
  const shares: { name: string; share: number }[] = [];
  for (const m of line.matchAll(/(比肩|劫财|食神|伤官|正财|偏财|正官|七杀|偏官|正印|偏印)\s*(\d+)\s*%/g))
    shares.push({ name: m[1], share: Number(m[2]) });
  return shares.sort((a, b) => b.share - a.share);
}

function dayMasterPhrase(dayStem: string): string {
  const element = elementOfStem(dayStem);
  return element ? `日主${dayStem}${element}，${natureOfElement(element)}` : '';
}

/** How a pillar's stem stands to the day master, in a reader's words. */
function toneOf(dayStem: string, pillar: string): string {
  const relation = relationTo(elementOfStem(dayStem), elementOfStem(pillar[0] ?? ''));
  return relation ? RELATION_TONE[relation] : '运势平稳，宜守中求进';
}

function yearParagraph(body: Record<string, unknown>, subject: string, dayStem: string): string {
  const year = typeof body.solar_year === 'number' ? `${body.solar_year}年` : '今年';
  const pillar = text(body.current_liunian_gan_zhi);
  const age = typeof body.xu_sui === 'number' ? `，${subject}虚岁${body.xu_sui}` : '';
  return (
    `${year}为${pillar}流年${age}。这一年${toneOf(dayStem, pillar)}；` +
    `上半年多谋划、少冒进，下半年渐见成效，留意作息与情绪的平衡。`
  );
}

export function baziInsightReading(
  kind: (typeof TEXT_KINDS)[number],
  body: Record<string, unknown>,
  subject: string,
): string {
  const geJu = text(body.ge_ju);
  const { dayStem, pillars } = chartOf(body);
  const master = dayMasterPhrase(dayStem);
  switch (kind) {
    case 'ten_god': {
      const [top, second, ...rest] = tenGodShares(text(body.ten_god_percent_line));
      const weakest = rest.at(-1);
      const lead = top
        ? `从**${geJu}**看，${subject}命中${top.name}最旺（${top.share}%），${TEN_GOD_TRAITS[top.name]}`
        : `从**${geJu}**看，${subject}的十神分布较为均衡`;
      const next = second ? `；${second.name}次之，${TEN_GOD_TRAITS[second.name]}` : '';
      const weak = weakest ? `${weakest.name}偏弱，相关的事宜多借他人之长。` : '宜扬长补短。';
      return [
        header(body, pillars),
        `CORE_EVAL: ${top ? `十神以${top.name}为主` : '十神均衡'}`,
        `${lead}${next}。。`,
        `；${weak}`,
      ].join('\n');
    }
    case 'dayun_liunian': {
      const dayun = text(body.current_dayun_gan_zhi);
      const ages = text(body.age_range);
      const other = subject === '此人';
      const luck = dayun
        ? `格局：${geJu}，${other ? `此人目前处于${dayun}大运，` : `${subject}当前行**${dayun}大运**${ages ? `，${ages}这十年` : ''}，`}` +
          `${toneOf(dayStem, dayun)}。这一步运重在积累与沉淀，贵人多在长辈与师长之中。`
        : `${subject}尚未进入大运，眼下以打好根基为要，学业与身体是这几年的重点。`;
      const parts = [header(body, pillars), luck];
      if ('current_liunian_gan_zhi' in body) parts.push('', yearParagraph(body, subject, dayStem));
      return ['```text', ...parts, '```'].join('\n');
    }
    case 'liunian':
      return [header(body, pillars), yearParagraph(body, subject, dayStem)].join('\n');
    case 'work_panel': {
      const self = body.work_for_self === true;
      const who = self ? '你' : '此人';
      const favourable = text(body.xi_yong_text)
        .replace(/^喜用[：:]/, '')
        .trim();
      const fields = text(body.industries_hint) || '稳定的行业';
      return [
        `格局：${geJu}`,
        `${who}${master ? master + '；' : ''}${favourable ? `以${favourable}为喜用，` : ''}` +
          `事业上适合在${fields}等方向发力，先专精一技再横向拓展，借团队之力放大优势，中年后更宜独当一面。`,
        `HEX6: ${standInHexScores(`work|${geJu}|${text(body.bazi_context_block)}`).join(',')}`,
      ].join('\n');
    }
    case 'friend_social': {
      const who = body.for_self === true ? '你' : '此人';
      return [
        `**${SOCIAL_PANEL_HEADING}**`,
        `${who}${master ? master + '，' : ''}在人际中重情义、守分寸，熟悉之后乐于分享资源；初识时略显慢热，` +
          `适合先从小圈子建立信任，再逐步拓展合作关系，边界清楚时关系最稳。`,
        '18-27岁 36-45岁 人缘最旺',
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
    return jsonReply({ text: baziInsightReading(kind as (typeof TEXT_KINDS)[number], body, subject) });
  };
}

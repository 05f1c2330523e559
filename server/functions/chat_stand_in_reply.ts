/*
 * Builds a chat answer from the request body alone. The question gives a topic, the chart text
 * gives the people, and the time fields give one pillar; these then select and fill fixed
 * sentences. Readings of luck cycle, year and partner start from the day stem, the first character
 * of pillars[2], and use a neutral phrase when no relation is found. The finished text has three
 * headed sections followed by the marker lines, and a single seed string steers the closing, the
 * scores and the core verdict.
 */
import {
  chartPeople,
  dayMasterWords,
  elementOfStem,
  natureOfElement,
  pick,
  pillarWords,
  RELATION_TONE,
  relationTo,
  standInHexScores,
  type ChartPerson,
} from './stand_in_chart_facts';

/**
 * The stand-in master's answer to a chat question: a short reading in the hosted model's format
 * (numbered headings, bold, bullets, then the radar marker lines), built from the question's topic,
 * the charted people's pillars, day masters and luck cycles, and the year asked about.
 */

type Topic = 'career' | 'wealth' | 'love' | 'health' | 'study' | 'match' | 'general';

/**
 * The order decides, since the first matching entry wins: "合作投资如何" contains both 合作 and 投资 and
 * becomes match, not wealth. Moving an entry changes the topic of such mixed questions.
 */
const TOPIC_WORDS: readonly [Topic, RegExp][] = [
  ['match', /合不合|合盘|契合|配不配|合作|相处/],
  ['love', /感情|婚|恋|桃花|姻缘|对象|正缘|另一半/],
  ['wealth', /财|钱|投资|收入|赚|理财/],
  ['career', /事业|工作|职业|升职|跳槽|创业|岗位|生意/],
  ['health', /健康|身体|病|养生|睡眠/],
  ['study', /学业|考试|学习|读书|考研|升学/],
];

const TOPIC_TITLE: Record<Topic, string> = {
  career: '事业走向',
  wealth: '财运起伏',
  love: '感情姻缘',
  health: '身体调养',
  study: '学业进修',
  match: '两人相合之处',
  general: '近期运势',
};

/**
 * Each pair holds what to do, then what to avoid. The phrases carry no final stop because the
 * sentences that use them add it.
 */
const TOPIC_ADVICE: Record<Topic, [string, string]> = {
  career: ['专精一门本事，借团队与前辈之力稳步上台阶', '急于跳槽或同时铺开太多摊子'],
  wealth: ['以正财为本，量入为出，留足余钱再谈投资', '借贷担保与听信消息的短线买卖'],
  love: ['多些耐心与坦诚，把心里话说在前头', '冷战与猜疑，也不必急着下定论'],
  health: ['作息规律，饮食清淡，每周留出舒展筋骨的时间', '熬夜透支与情绪闷在心里'],
  study: ['定下小目标逐步推进，错题与笔记常回头看', '临时抱佛脚与三天打鱼两天晒网'],
  match: ['各自发挥所长，分工清楚，遇事先商量再决定', '拿一方的标准要求另一方'],
  general: ['顺势而为，先把手头的事做扎实', '冲动决定与过度操劳'],
};

/**
 * A missing or non-string field becomes '', so the regular expressions and trims below can run on
 * it.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function topicOf(question: string): Topic {
  for (const [topic, words] of TOPIC_WORDS) if (words.test(question)) return topic;
  return 'general';
}

/** The year pillar of the moment asked about, and how to call that moment. */
function timeOf(body: Record<string, unknown>): { pillar: string; when: string } | null {
  const requested = text(body.requested_time_ganzhi);
  // The day is optional here. With 2026年3月20日 on the first line and 辛卯月 on the second, the result
  // is pillar 辛卯 and the wording "2026年3月20日（辛卯月）".
  const asked = /用户显式提问时间：(\d{4}年\d{1,2}月(?:\d{1,2}日)?)/.exec(requested);
  const month = /([甲乙丙丁戊己庚辛壬癸][子丑寅卯辰巳午未申酉戌亥])月/.exec(requested.split('\n')[1] ?? '');
  // Both parts must be present; a date without its month pillar falls through to the year. The
  // returned pillar is then a month's, and yearSentence reads its stem in the same way.
  if (asked && month) return { pillar: month[1], when: `${asked[1]}（${month[1]}月）` };
  const year = /流年：([甲乙丙丁戊己庚辛壬癸][子丑寅卯辰巳午未申酉戌亥])/.exec(text(body.bazi_timing_ganzhi));
  const today = /^([甲乙丙丁戊己庚辛壬癸][子丑寅卯辰巳午未申酉戌亥])年/.exec(
    text(body.today_solar_ganzhi).trim(),
  );
  // The 流年 field wins over today's date line, and null is returned when neither has a year pillar.
  const pillar = year?.[1] ?? today?.[1];
  return pillar ? { pillar, when: `今年${pillar}年` } : null;
}

/** How the answer names a person: "你" for the own record, the label for others. */
function nameOf(person: ChartPerson): string {
  if (person.label === '本人') return '你';
  if (person.label) return person.label;
  return '这份生辰的主人';
}

function chartParagraph(person: ChartPerson, mangpai: boolean): string {
  const who = nameOf(person);
  const element = elementOfStem(person.pillars[2][0]);
  const sex = person.isMale === null ? '' : person.isMale ? '乾造，' : '坤造，';
  const lead = mangpai ? '按盲派看象的路子，' : '';
  let line =
    `${lead}${who}生于${pillarWords(person)}，${sex}日主${dayMasterWords(person)}，` +
    `${natureOfElement(element)}。`;
  if (person.ziwei) {
    line += `紫微盘上命宫主星为${person.ziwei.soulStars}`;
    line += person.ziwei.decadePalace ? `，眼下大限行至${person.ziwei.decadePalace}宫。` : '。';
  }
  return line;
}

function cycleSentence(person: ChartPerson): string {
  const who = nameOf(person);
  // Must come before the relation is worked out, which reads cycle.ganZhi.
  if (!person.cycle) return `${who}尚未起运，眼下以打好根基为重。`;
  const relation = relationTo(elementOfStem(person.pillars[2][0]), elementOfStem(person.cycle.ganZhi[0]));
  const tone = relation ? RELATION_TONE[relation] : '运势平稳';
  return `${who}正行${person.cycle.ganZhi}大运（${person.cycle.ages}岁），${tone}。`;
}

function yearSentence(person: ChartPerson, time: { pillar: string; when: string } | null): string {
  if (!time) return '';
  const relation = relationTo(elementOfStem(person.pillars[2][0]), elementOfStem(time.pillar[0]));
  const hint: Record<string, string> = {
    same: '人缘与竞争同来，守住自己的节奏最要紧',
    feeds: '多得提携，宜学习、考证或修整身心',
    drains: '灵感足、表达顺，适合把想法落到实处',
    wealth: '进财的门路变多，稳扎稳打更见成效',
    pressure: '担子加重，做足准备便能把压力化为机会',
  };
  return `${time.when}，${relation ? hint[relation] : '宜守中求进'}。`;
}

function topicParagraph(topic: Topic, people: ChartPerson[], time: ReturnType<typeof timeOf>): string {
  // A match question with fewer than two charts is answered from the first person's cycle and
  // year. With more than two, the rest are left out of this paragraph.
  if (topic === 'match' && people.length >= 2) {
    const [a, b] = people;
    const ea = elementOfStem(a.pillars[2][0]);
    const eb = elementOfStem(b.pillars[2][0]);
    const relation = relationTo(ea, eb);
    // The sentences are worded from a's side, matching relationTo(ea, eb). Swapping the arguments
    // would reverse who supports whom.
    const bond: Record<string, string> = {
      same: '同气相求，想法容易一致，但要留意谁来拍板',
      feeds: `${nameOf(b)}能给${nameOf(a)}托底与支持`,
      drains: `${nameOf(a)}更愿意为${nameOf(b)}付出心力`,
      wealth: `${nameOf(a)}在现实事务上更能带动${nameOf(b)}`,
      pressure: `${nameOf(b)}对${nameOf(a)}有约束也有督促，磨合后反而更稳`,
    };
    return (
      `${nameOf(a)}日主${ea}，${nameOf(b)}日主${eb}，${relation ? bond[relation] : '性情各异'}。` +
      cycleSentence(a) +
      cycleSentence(b)
    );
  }
  const person = people[0];
  return cycleSentence(person) + yearSentence(person, time);
}

function noChartAnswer(topic: Topic, time: ReturnType<typeof timeOf>): string[] {
  const season = time ? `${time.when}，` : '';
  return [
    '## 一、先说时令',
    `${season}这次没有看到你的生辰，我先就所问之事和当下的时令说几句；补上出生年月日时，可以看得更细。`,
    '',
    `## 二、${TOPIC_TITLE[topic]}`,
    `眼下宜静不宜躁，${TOPIC_ADVICE[topic][0]}。`,
  ];
}

/** The answer to a chat request; the same request always gets the same answer. */
export function chatStandInReply(body: Record<string, unknown>): string {
  const question = text(body.message).replace(/\s+/g, ' ').trim();
  const people = chartPeople(text(body.bazi_context));
  const topic = topicOf(question);
  const time = timeOf(body);
  const mangpai = text(body.bazi_school) === 'mangpai';
  // The time is not in the seed, so another year changes the year sentence but not the scores or
  // closing.
  const seed = `chat|${question}|${people.map((p) => p.pillars.join('')).join('|')}|${mangpai}`;
  const [good, avoid] = TOPIC_ADVICE[topic];

  // topicParagraph reads people[0], so an empty list has to take the chartless branch.
  const lines =
    people.length === 0
      ? noChartAnswer(topic, time)
      : [
          '## 一、命局底色',
          people.map((p) => chartParagraph(p, mangpai)).join('\n'),
          '',
          `## 二、${TOPIC_TITLE[topic]}`,
          topicParagraph(topic, people, time),
        ];
  const closing = pick(
    ['凡事**量力而行**，顺势而为，自有转机。', '心定则事成，**稳住节奏**，好消息会慢慢来。'],
    seed,
  );
  // Same condition as in topicParagraph, so the two-person labels go with the two-person text.
  const pair = people.length >= 2 && topic === 'match';
  return [
    ...lines,
    '',
    '## 三、近期建议',
    `- **宜**：${good}。`,
    `- **忌**：${avoid}。`,
    closing,
    `HEX6: ${standInHexScores(seed).join(',')}`,
    pair
      ? 'RADAR_LABELS: 性格互补,沟通默契,价值观,情感投入,现实条件,长期走向'
      : 'RADAR_LABELS: 事业,财运,感情,健康,人际,学业',
    pair ? 'RADAR_TITLE: 两人契合度' : 'RADAR_TITLE: 综合运势',
    `CORE_EVAL: ${pick(['根基稳固，宜守中求进。', '时来有机，贵在持之以恒。', '先稳后进，静待花开。'], seed)}`,
  ].join('\n');
}

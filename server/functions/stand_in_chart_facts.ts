/**
 * What the stand-ins read out of the chart texts the app sends: for each person the label, the sex,
 * the four pillars, the current luck cycle and (with a Ziwei part) the soul palace's stars and the
 * current decade. The stand-ins build their answers from these facts only, never from the lines
 * themselves, so no directive or field name of the app's text finds its way into an answer.
 */

import {
  ELEMENT_NAMES,
  elementIndexOfStemIndex,
  stemIndexOf,
} from '../../src/calendar/util/gan_zhi_vocabulary';

export interface ChartPerson {
  /** The record's label ("本人" for the own record), or null for typed birth data. */
  label: string | null;
  isMale: boolean | null;
  /** Year, month, day and hour pillars, each a stem and a branch. */
  pillars: string[];
  /** The current luck cycle: its pillar and its age range, when the text has one. */
  cycle: { ganZhi: string; ages: string } | null;
  ziwei: { soulStars: string; decadePalace: string | null } | null;
}

const SECTION_RULE = '────────';
const PILLAR = /^(年|月|日|时)柱：([甲乙丙丁戊己庚辛壬癸][子丑寅卯辰巳午未申酉戌亥])/gm;
const LABELLED_SEX = /【([^】\n]+)】性别：(男|女)/;
const PLAIN_SEX = /(?:^|\n)性别：(男|女)/;
const CURRENT_CYCLE = /(?:当前所处大运|本运)：(\d+-\d+)岁 ([甲乙丙丁戊己庚辛壬癸][子丑寅卯辰巳午未申酉戌亥])/;
const SOUL_STARS = /命宫主星[^）\n]*）([^，\n]+)/;
const DECADE = /正行大限在「([^」]+)」宫/;
const NAME_HINT = /称呼参考：(\S+)/;

export function elementOfStem(stem: string): string {
  const i = stemIndexOf(stem);
  return i < 0 ? '' : ELEMENT_NAMES[elementIndexOfStemIndex(i)];
}

export const isYangStem = (stem: string): boolean => stemIndexOf(stem) % 2 === 0;

/** How an element stands to the day master's element. */
export type Relation = 'same' | 'feeds' | 'drains' | 'wealth' | 'pressure';

export function relationTo(dayElement: string, other: string): Relation | null {
  // Wood, fire, earth, metal, water: each makes the next and masters the one after it.
  const d = ELEMENT_NAMES.indexOf(dayElement);
  const o = ELEMENT_NAMES.indexOf(other);
  if (d < 0 || o < 0) return null;
  const relations: Relation[] = ['same', 'drains', 'wealth', 'pressure', 'feeds'];
  return relations[(o - d + 5) % 5];
}

function personOf(section: string, fallbackLabel: string | null): ChartPerson | null {
  const pillars = new Map<string, string>();
  for (const m of section.matchAll(PILLAR)) if (!pillars.has(m[1])) pillars.set(m[1], m[2]);
  const ordered = ['年', '月', '日', '时'].map((k) => pillars.get(k) ?? '');
  if (ordered.some((p) => p === '')) return null;
  const labelled = LABELLED_SEX.exec(section);
  const plain = PLAIN_SEX.exec(section);
  const sex = labelled?.[2] ?? plain?.[1] ?? null;
  const cycle = CURRENT_CYCLE.exec(section);
  const stars = SOUL_STARS.exec(section);
  const decade = DECADE.exec(section);
  return {
    label: labelled?.[1] ?? fallbackLabel,
    isMale: sex === null ? null : sex === '男',
    pillars: ordered,
    cycle: cycle ? { ganZhi: cycle[2], ages: cycle[1] } : null,
    ziwei: stars ? { soulStars: stars[1].trim(), decadePalace: decade?.[1] ?? null } : null,
  };
}

/**
 * The people of a chart text, in its order. A text of several records has one section per record;
 * a single chart is the own record's when the text calls it so, else typed birth data (no label).
 */
export function chartPeople(context: string): ChartPerson[] {
  if (context.trim() === '') return [];
  if (context.includes(SECTION_RULE)) {
    return context
      .split(SECTION_RULE)
      .slice(1)
      .map((s) => personOf(s, null))
      .filter((p): p is ChartPerson => p !== null);
  }
  const own = context.includes('「本人」') || context.includes('【本人】') ? '本人' : null;
  const person = personOf(context, own ?? NAME_HINT.exec(context)?.[1] ?? null);
  return person ? [person] : [];
}

/** Six scores from 50 to 90, fixed for the same seed. */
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

/** One of the choices, fixed for the same seed. */
export function pick<T>(choices: readonly T[], seed: string): T {
  return choices[standInHexScores(seed)[0] % choices.length];
}

/** The day master in words: its stem, yin or yang and element, as a reader says it. */
export function dayMasterWords(person: ChartPerson): string {
  const stem = person.pillars[2][0];
  return `${stem}${elementOfStem(stem)}`;
}

const ELEMENT_NATURE: Record<string, string> = {
  木: '如树木向上生长，心性仁厚，有主见也有韧劲',
  火: '如火光明亮，热情直爽，行动力强',
  土: '如大地承载，稳重踏实，重信守诺',
  金: '如金石坚利，果断讲原则，做事有分寸',
  水: '如流水灵动，聪慧圆融，善于应变',
};

export function natureOfElement(element: string): string {
  return ELEMENT_NATURE[element] ?? '性情平和';
}

/** What a luck cycle or year of that relation brings, in plain words. */
export const RELATION_TONE: Record<Relation, string> = {
  same: '比劫当令，同类相扶，自主意识强，宜合作共进，也要防与人争利',
  feeds: '印星来生，贵人与长辈助力多，适合进修充电、稳住根基',
  drains: '食伤吐秀，才华容易被看见，适合表达、创作与开拓新路',
  wealth: '财星当旺，务实求进，收入机会增多，但要量力而行',
  pressure: '官杀临身，责任与压力并至，也是争取职位、立规矩的时机',
};

/** The pillars of a person as a reader writes them. */
export function pillarWords(person: ChartPerson): string {
  const [y, m, d, h] = person.pillars;
  return `${y}年、${m}月、${d}日、${h}时`;
}

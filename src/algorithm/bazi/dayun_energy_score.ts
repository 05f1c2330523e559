/*
 * Turns each luck cycle into a bounded score and two short phrases. The score starts at 52 and
 * gathers points for favourable elements, ten gods, the relation to the day branch and the 同党
 * percentage, then a hash of the text and the position spread the results before rounding and
 * clamping. The finished score, the ages and the same hash seed the phrase choice, so a change to
 * the scoring can also change the phrases. Nothing is random or kept between calls, so equal
 * inputs give equal output.
 */
import { LIU_HE_KEYS, orderedPairKey } from '@/algorithm/bazi/bazi_hehua_chong';
import type { GeJuMetaCompact } from '@/algorithm/bazi/bazi_pattern_insight';
import { WANG_SHUAI_LABELS } from '@/algorithm/bazi/bazi_pattern_insight';
import type { DaYunPillar } from '@/algorithm/bazi/dayun';
import { branchIndexOf, splitGanZhiPair } from '@/algorithm/bazi/gan_zhi';
import {
  BI_JIAN,
  hiddenStemsOfBranch,
  JIE_CAI,
  PIAN_CAI,
  PIAN_GUAN,
  PIAN_YIN,
  SHANG_GUAN,
  SHI_SHEN,
  tenGodFromStemBranch,
  ZHENG_CAI,
  ZHENG_GUAN,
  ZHENG_YIN,
} from '@/algorithm/bazi/ten_gods';
import { type Wuxing, wuxingOfStem } from '@/algorithm/bazi/wuxing';
import { intDiv, mod, roundHalfAwayFromZero } from '@/core/utils/math_utils';

/** One luck cycle with its score and two phrases. */
export interface DayunEnergyItem {
  /**
   * The caller's own object, with its gan-zhi text left untrimmed.
   */
  readonly pillar: DaYunPillar;
  /** 50..93 */
  readonly score: number;
  readonly phrase1: string;
  readonly phrase2: string;
}

/** Inputs of one period's score. */
export interface LuckScoreArgs {
  /**
   * Trimmed before use; a blank one skips the clash and combination step.
   */
  dayBranch: string;
  dayStem: string;
  favorable: ReadonlySet<Wuxing>;
  /**
   * Trimmed before use. Stem and branch are its first two characters, but the hash covers the
   * whole trimmed text.
   */
  ganZhi: string;
  meta: GeJuMetaCompact;
  /** Position of the period in its series (0-based); neighbours get visibly different scores. */
  index: number;
  /**
   * Raw points added before rounding, so a small value may not show: on a sum of 75.81, 0.2 still
   * gives 76 while 0.7 gives 77.
   */
  extraRaw?: number;
  /**
   * When absent, the year terms are left out entirely; the series function below does not set it.
   */
  solarYear?: number;
}

const MIN_LUCK_SCORE = 50;
const MAX_LUCK_SCORE = 93;
// Score of a gan-zhi text too short to read.
const UNREADABLE_LUCK_SCORE = 62;

type Preference = 'support' | 'drain' | 'neutral';

// Points by ten god: [support, drain, neutral].
const TEN_GOD_POINTS: ReadonlyMap<string, readonly [number, number, number]> = new Map([
  [ZHENG_YIN, [14, -5, 4]],
  [PIAN_YIN, [14, -5, 4]],
  [BI_JIAN, [12, -8, 3]],
  [JIE_CAI, [12, -8, 3]],
  [SHI_SHEN, [6, 13, 3]],
  [SHANG_GUAN, [6, 13, 3]],
  [PIAN_CAI, [4, 11, 3]],
  [ZHENG_CAI, [4, 11, 3]],
  [PIAN_GUAN, [-2, 10, 2]],
  [ZHENG_GUAN, [-2, 10, 2]],
]);
/**
 * Used for a ten-god name without a row in the table, whatever the preference.
 */
const OTHER_POINTS = 2;
const PREFERENCE_COLUMN: Readonly<Record<Preference, number>> = { support: 0, drain: 1, neutral: 2 };

/**
 * One row per age band and eight phrases per row. The picks index with a fixed modulus of 8, so a
 * shorter row would yield undefined and a longer one would never be fully used.
 */
const PHRASES_FIRST: readonly (readonly string[])[] = [
  ['灵思泉涌', '勤学善问', '天真烂漫', '师长垂青', '根基渐厚', '童心可掬', '才思初萌', '少有所护'],
  ['扬帆起航', '意气昂扬', '机缘巧合', '左右逢源', '人脉初成', '敢闯敢试', '情丝初萌', '志存高远'],
  ['厚积薄发', '顺水行舟', '守正出奇', '明辨是非', '厚德载物', '稳中求进', '韬光养晦', '自强不息'],
  ['心境从容', '智者不惑', '修身养性', '顺势而为', '虚怀若谷', '明辨得失', '韬略在胸', '稳中求变'],
  ['潇洒自如', '颐养天年', '福寿绵长', '淡泊明志', '笑看风云', '心境澄明', '余热生辉', '含饴弄孙'],
  ['安享清福', '晚岁从容', '福寿康宁', '逍遥自在', '静水流深', '颐神养性', '天年顺遂', '心境平和'],
];

/**
 * Rows match the first table's bands. 颐养天年 (band 4) and 心境平和 (band 5) stand in the same band of
 * both tables, which is why the picker has to check for a repeat.
 */
const PHRASES_SECOND: readonly (readonly string[])[] = [
  ['学业精进', '身体康健', '童趣盎然', '家风和睦', '师长提携', '平安成长', '少壮努力', '根基扎实'],
  ['事业起步', '情感丰富', '贵人相助', '创意迸发', '远志可期', '人际拓展', '机遇频现', '身心俱旺'],
  ['事业顺遂', '人际圆融', '财源广进', '声名渐起', '家和事兴', '身体康泰', '贵人提携', '名利双收'],
  ['身体康泰', '晚景渐安', '儿孙绕膝', '心境安宁', '养生有道', '旧雨新知', '稳中求福', '家宅和睦'],
  ['安享晚福', '逍遥自在', '晚景从容', '出行平安', '心境安宁', '福寿双全', '高朋满座', '颐养天年'],
  ['福寿绵长', '心境平和', '子孙贤孝', '无疾少忧', '颐养天年', '晚岁吉祥', '清福自得', '岁月静好'],
];

// Java-style string hash kept to 31 bits, so it never goes negative.
function ganZhiHash(text: string): number {
  let h = 0;
  // For 丙午 this gives 19993 × 31 + 21320 = 641103. The product stays below 2^36, so it is exact
  // before the mask cuts it.
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) & 0x7fffffff;
  return h;
}

function tenGodPoints(tenGod: string, pref: Preference): number {
  return TEN_GOD_POINTS.get(tenGod)?.[PREFERENCE_COLUMN[pref]] ?? OTHER_POINTS;
}

// "身弱" is tested first, so a label holding both prefers support.
function preferSupportFromWangShuai(label: string): Preference {
  if (label.includes(WANG_SHUAI_LABELS.weak)) return 'support';
  if (label.includes(WANG_SHUAI_LABELS.strong)) return 'drain';
  return 'neutral';
}

function tongDangPercentParsed(text: string): number | undefined {
  // Takes the first run of digits, so "62.5%" reads as 62; text without digits gives undefined and
  // the percentage term is skipped.
  const m = /\d+/.exec(text);
  return m === null ? undefined : Number.parseInt(m[0], 10);
}

function branchesLiuChong(a: string, b: string): boolean {
  const ia = branchIndexOf(a);
  const ib = branchIndexOf(b);
  // Opposite branches lie six places apart, such as 子 (0) and 午 (6). The sign checks are needed
  // because an unknown branch at −1 would otherwise clash with 巳 at 5.
  return ia >= 0 && ib >= 0 && Math.abs(ia - ib) === 6;
}

function branchesLiuHe(a: string, b: string): boolean {
  return branchIndexOf(a) >= 0 && branchIndexOf(b) >= 0 && LIU_HE_KEYS.has(orderedPairKey(a, b));
}

/**
 * Score 50..93 of one period's gan-zhi against the chart; 62 when the trimmed text is shorter than
 * two characters. The sum is accumulated in a fixed order so the same inputs always round the same way.
 */
export function luckScoreForGanZhiPillar(args: LuckScoreArgs): number {
  const { dayStem, favorable, meta, index, extraRaw = 0.0, solarYear } = args;
  const ganZhi = args.ganZhi.trim();
  if (ganZhi.length < 2) return UNREADABLE_LUCK_SCORE;
  const [stem, branch] = splitGanZhiPair(ganZhi);
  const pref = preferSupportFromWangShuai(meta.wangShuaiLabel);

  let s = 52;
  const stemWx = wuxingOfStem(stem);
  if (stemWx !== undefined) s = (favorable.has(stemWx) ? 10.5 : -3.2) + 52;

  // Order matters: the first hidden stem carries the main weight and the second a smaller one. A
  // third earns no element points but still counts in the ten-god sum below.
  const hidden = hiddenStemsOfBranch(branch);
  if (hidden.length > 0) {
    const mainWx = wuxingOfStem(hidden[0]);
    if (mainWx !== undefined) s += favorable.has(mainWx) ? 7.0 : -2.2;
    const secondWx = hidden.length > 1 ? wuxingOfStem(hidden[1]) : undefined;
    if (secondWx !== undefined) s += favorable.has(secondWx) ? 2.4 : -0.9;
  }

  s += tenGodPoints(tenGodFromStemBranch(dayStem, stem), pref) * 0.88;
  hidden.forEach((h, i) => {
    s += tenGodPoints(tenGodFromStemBranch(dayStem, h), pref) * (i === 0 ? 0.42 : 0.22);
  });

  const dayBranch = args.dayBranch.trim();
  if (dayBranch.length > 0) {
    if (branchesLiuChong(dayBranch, branch)) s -= 5.2;
    else if (branchesLiuHe(dayBranch, branch)) s += 3.6;
  }

  const tongDang = tongDangPercentParsed(meta.tongDangPercent);
  // 50% is the neutral point: 62% adds 1.32 and 38% takes 1.32 away.
  if (tongDang !== undefined) s += (tongDang - 50) * 0.11;

  const h = ganZhiHash(ganZhi);
  s += mod(h, 11) * 0.38;
  s += mod(h >>> 3, 9) * 0.29;
  // Ranges from −6 to +6. Since 37 mod 13 is 11, the same text one position later moves this term
  // down by 2 or up by 11, never by 0.
  s += mod(37 * index + h, 13) - 6;

  if (solarYear !== undefined) {
    s += mod(solarYear, 19) * 0.31;
    // For 2026 the two year terms are 12 × 0.31 and (506 + 3) mod 5 = 4 times 0.85, together 7.12.
    s += mod(intDiv(solarYear, 4) + mod(solarYear, 7), 5) * 0.85;
  }

  s += extraRaw;
  s += 4.2;
  // Rounding comes before the clamp; both bounds are whole numbers, so the result is always an
  // integer within them.
  return Math.min(MAX_LUCK_SCORE, Math.max(MIN_LUCK_SCORE, roundHalfAwayFromZero(s)));
}

/**
 * Row index into both phrase tables. Upper limits are inclusive: age 16 is still band 0, 17 is
 * band 1.
 */
function ageBand(startSui: number): number {
  if (startSui <= 16) return 0;
  if (startSui <= 35) return 1;
  if (startSui <= 55) return 2;
  if (startSui <= 70) return 3;
  if (startSui <= 85) return 4;
  return 5;
}

function pickPhrasesForDayun(ganZhi: string, cycle: DaYunPillar, score: number): [string, string] {
  const a = cycle.startSui;
  const band = ageBand(a);
  // The mask keeps the XOR result non-negative, so the plain remainder below is a valid index.
  const seed = (ganZhiHash(ganZhi) ^ (a * 131) ^ (cycle.endSui * 17) ^ (score * 7919)) & 0x7fffffff;
  const first = PHRASES_FIRST[band][seed % 8];
  const second = PHRASES_SECOND[band];
  let j = mod(intDiv(seed, 11) + score + a, 8);
  // One step is enough, because no phrase occurs twice within a row of the second table.
  if (second[j] === first) j = (j + 1) % 8;
  return [first, second[j]];
}

/**
 * Score and phrases of every luck cycle, in the given order. A cycle whose trimmed gan-zhi is shorter
 * than two characters gets no item but keeps its position in the scoring.
 */
export function computeDayunEnergySeries(args: {
  dayBranch: string;
  dayStem: string;
  cycles: readonly DaYunPillar[];
  favorable: ReadonlySet<Wuxing>;
  meta: GeJuMetaCompact;
}): DayunEnergyItem[] {
  const { dayBranch, dayStem, cycles, favorable, meta } = args;
  const out: DayunEnergyItem[] = [];
  // The index comes from the full list, so filtering the cycles beforehand would change the scores
  // of those after a dropped one.
  cycles.forEach((pillar, index) => {
    const ganZhi = pillar.ganZhi.trim();
    if (ganZhi.length < 2) return;
    const score = luckScoreForGanZhiPillar({ dayBranch, dayStem, favorable, ganZhi, meta, index });
    const [phrase1, phrase2] = pickPhrasesForDayun(ganZhi, pillar, score);
    out.push({ pillar, score, phrase1, phrase2 });
  });
  return out;
}

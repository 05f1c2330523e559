import { branchIndexOf, stemIndexOf } from '@/algorithm/bazi/gan_zhi';
import { hiddenStemsOfBranch } from '@/algorithm/bazi/ten_gods';
import {
  ELEMENT_NAMES,
  elementGeneratedBy,
  elementIndexOfBranchIndex,
  elementIndexOfStemIndex,
  elementOvercomeBy,
} from '@/calendar/util/gan_zhi_vocabulary';

/**
 * The five elements. String values, so no element is falsy; `WUXING_VALUES` gives the fixed order
 * of every per-element loop and map.
 */
export enum Wuxing {
  mu = 'mu',
  huo = 'huo',
  tu = 'tu',
  jin = 'jin',
  shui = 'shui',
}

export const WUXING_VALUES: readonly Wuxing[] = [Wuxing.mu, Wuxing.huo, Wuxing.tu, Wuxing.jin, Wuxing.shui];

/** A record over the elements, each value from the element's index in `WUXING_VALUES` (0 木 … 4 水). */
function byWuxing<T>(value: (i: number) => T): Record<Wuxing, T> {
  return Object.fromEntries(WUXING_VALUES.map((w, i) => [w, value(i)])) as Record<Wuxing, T>;
}

/** Chinese name of each element. */
export const WUXING_CHINESE_NAMES: Readonly<Record<Wuxing, string>> = byWuxing((i) => ELEMENT_NAMES[i]);

/** Text form of an element, e.g. "Wuxing.mu". */
export function wuxingToString(w: Wuxing): string {
  return `Wuxing.${w}`;
}

/**
 * The eight characters of a chart, by name. The weighings take this one object rather than eight
 * positional strings so a caller cannot swap two stems or branches unnoticed.
 */
export interface EightCharacters {
  yearStem: string;
  yearBranch: string;
  monthStem: string;
  monthBranch: string;
  dayStem: string;
  dayBranch: string;
  hourStem: string;
  hourBranch: string;
}

const GENERATES: Readonly<Record<Wuxing, Wuxing>> = byWuxing((i) => WUXING_VALUES[elementGeneratedBy(i)]);
const OVERCOMES: Readonly<Record<Wuxing, Wuxing>> = byWuxing((i) => WUXING_VALUES[elementOvercomeBy(i)]);

// Seasonal phases, strongest first; the summary grades reuse the same five words.
const PHASES: readonly string[] = ['旺', '相', '休', '囚', '死'];
const [WANG, XIANG, XIU, QIU, SI] = PHASES;

const SUMMARY_PREFIX = '五行旺衰：';

/** Element of a stem; undefined for anything but one of the ten stems. */
export function wuxingOfStem(stem: string): Wuxing | undefined {
  const s = stemIndexOf(stem);
  return s < 0 ? undefined : WUXING_VALUES[elementIndexOfStemIndex(s)];
}

/** Main element of a branch; undefined for anything but one of the twelve branches. */
export function wuxingOfBranch(branch: string): Wuxing | undefined {
  const b = branchIndexOf(branch);
  return b < 0 ? undefined : WUXING_VALUES[elementIndexOfBranchIndex(b)];
}

/** The element that [w] generates. */
export function wuxingWoSheng(w: Wuxing): Wuxing {
  return GENERATES[w];
}

/** The element that [w] overcomes. */
export function wuxingWoKe(w: Wuxing): Wuxing {
  return OVERCOMES[w];
}

/** The element that generates [w]. */
export function motherWuxingOf(w: Wuxing): Wuxing {
  return WUXING_VALUES.find((x) => GENERATES[x] === w) ?? w;
}

/** The element that overcomes [w]. */
export function wuxingKeWo(w: Wuxing): Wuxing {
  return WUXING_VALUES.find((x) => OVERCOMES[x] === w) ?? w;
}

/** Whether [a] generates [b]. */
export function wuxingShengRelation(a: Wuxing, b: Wuxing): boolean {
  return GENERATES[a] === b;
}

/** Whether [a] overcomes [b]. */
export function wuxingKeRelation(a: Wuxing, b: Wuxing): boolean {
  return OVERCOMES[a] === b;
}

/** Seasonal phase of [element] in a month whose element is [monthElement]. */
export function wuxingSeasonalPhase(element: Wuxing, monthElement: Wuxing): string {
  if (element === monthElement) return WANG;
  if (wuxingShengRelation(monthElement, element)) return XIANG;
  if (wuxingShengRelation(element, monthElement)) return XIU;
  if (wuxingKeRelation(element, monthElement)) return QIU;
  if (wuxingKeRelation(monthElement, element)) return SI;
  return XIU;
}

type Weights = Record<Wuxing, number>;

function emptyWeights(): Weights {
  return { [Wuxing.mu]: 0, [Wuxing.huo]: 0, [Wuxing.tu]: 0, [Wuxing.jin]: 0, [Wuxing.shui]: 0 };
}

function addStem(acc: Weights, stem: string, weight: number): void {
  const w = wuxingOfStem(stem);
  if (w !== undefined) acc[w] += weight;
}

function toShareMap(acc: Readonly<Weights>): Map<Wuxing, number> {
  const total = WUXING_VALUES.reduce((sum, w) => sum + acc[w], 0);
  const out = new Map<Wuxing, number>();
  for (const w of WUXING_VALUES) out.set(w, total <= 0 ? 0.2 : acc[w] / total);
  return out;
}

/**
 * Displayed energy share per element: weighted stems, branch main elements and 0.3 per hidden stem,
 * normalised to 1 (0.2 each when nothing is recognised).
 * Takes `{ yearStem, yearBranch, monthStem, monthBranch, dayStem, dayBranch, hourStem, hourBranch }`;
 * an unrecognised character adds nothing.
 */
export function calculateWuxingEnergyShareV2FromPillars(chars: EightCharacters): Map<Wuxing, number> {
  const acc = emptyWeights();
  addStem(acc, chars.yearStem, 1.0);
  addStem(acc, chars.monthStem, 2.0);
  addStem(acc, chars.dayStem, 1.0);
  addStem(acc, chars.hourStem, 2.0);
  const branches: [string, number][] = [
    [chars.yearBranch, 1.0],
    [chars.monthBranch, 3.0],
    [chars.dayBranch, 2.5],
    [chars.hourBranch, 1.0],
  ];
  for (const [branch, weight] of branches) {
    const w = wuxingOfBranch(branch);
    if (w !== undefined) acc[w] += weight;
  }
  for (const [branch] of branches) {
    for (const hidden of hiddenStemsOfBranch(branch)) addStem(acc, hidden, 0.3);
  }
  return toShareMap(acc);
}

// How a pillar's weight splits over one, two or three hidden stems, main stem first.
const HIDDEN_SPLITS: readonly (readonly number[])[] = [[1.0], [0.65, 0.35], [0.6, 0.3, 0.1]];

/**
 * Mass share per element: each pillar (year 12, month 40, day 12, hour 36) gives its weight to its
 * stem's element and the same weight, split, to its branch's hidden stems.
 * Takes `{ yearStem, yearBranch, monthStem, monthBranch, dayStem, dayBranch, hourStem, hourBranch }`;
 * an unrecognised character adds nothing.
 */
export function calculateWuxingMassShareFromPillars(chars: EightCharacters): Map<Wuxing, number> {
  const acc = emptyWeights();
  const pillars: [string, string, number][] = [
    [chars.yearStem, chars.yearBranch, 12.0],
    [chars.monthStem, chars.monthBranch, 40.0],
    [chars.dayStem, chars.dayBranch, 12.0],
    [chars.hourStem, chars.hourBranch, 36.0],
  ];
  for (const [stem, branch, weight] of pillars) {
    addStem(acc, stem, weight);
    const hidden = hiddenStemsOfBranch(branch);
    const split = HIDDEN_SPLITS[hidden.length - 1] ?? [];
    hidden.forEach((h, i) => addStem(acc, h, weight * (split[i] ?? 0)));
  }
  return toShareMap(acc);
}

function seasonalBase(e: Wuxing, month: Wuxing): number {
  if (e === month) return 0.9;
  if (wuxingShengRelation(e, month)) return 0.6;
  if (wuxingShengRelation(month, e)) return 0.35;
  if (wuxingKeRelation(e, month)) return 0.15;
  if (wuxingKeRelation(month, e)) return 0.05;
  return 0.2;
}

/**
 * Strength 0..1 per element: 12 % seasonal base against the month branch's element (wood when the
 * month branch is unknown) and 88 % mass share.
 * Takes `{ yearStem, yearBranch, monthStem, monthBranch, dayStem, dayBranch, hourStem, hourBranch }`;
 * an unrecognised character adds nothing.
 */
export function calculateWuxingStrengthFromPillars(chars: EightCharacters): Map<Wuxing, number> {
  const month = wuxingOfBranch(chars.monthBranch) ?? Wuxing.mu;
  const mass = calculateWuxingMassShareFromPillars(chars);
  const out = new Map<Wuxing, number>();
  for (const w of WUXING_VALUES) {
    const v = seasonalBase(w, month) * 0.12 + (mass.get(w) ?? 0) * 0.88;
    out.set(w, Math.min(1, Math.max(0, v)));
  }
  return out;
}

function strengthGrade(v: number): string {
  if (v >= 0.8) return WANG;
  if (v >= 0.5) return XIANG;
  if (v >= 0.3) return XIU;
  if (v >= 0.1) return QIU;
  return SI;
}

/** One-line strength summary, e.g. "五行旺衰：木旺 火休 土囚 金死 水相"; a missing element counts 0. */
export function formatWuxingSummary(strength: ReadonlyMap<Wuxing, number>): string {
  const items = WUXING_VALUES.map((w) => WUXING_CHINESE_NAMES[w] + strengthGrade(strength.get(w) ?? 0));
  return SUMMARY_PREFIX + items.join(' ');
}

import {
  CHENGGU_FEMALE_READINGS,
  CHENGGU_FEMALE_VERSES,
  CHENGGU_MALE_READINGS,
  CHENGGU_MALE_VERSES,
} from '@/algorithm/bazi/yuan_tiangang_chenggu_texts';
import { sixtyJiaziIndexFromStemBranch } from '@/algorithm/bazi/gan_zhi';
import { Lunar } from '@/calendar/lunar';
import { solarFromLocalMoment } from '@/calendar/solar';
import { intDiv, mod } from '@/core/utils/math_utils';

// Weights in 钱, year by sixty-cycle index (甲子 = 0).
// prettier-ignore
const YEAR_QIAN: readonly number[] = [
  12, 9, 6, 7, 12, 5, 9, 8, 7, 8, // 甲子 乙丑 丙寅 丁卯 戊辰 己巳 庚午 辛未 壬申 癸酉
  15, 9, 16, 8, 8, 19, 12, 6, 8, 7, // 甲戌 乙亥 丙子 丁丑 戊寅 己卯 庚辰 辛巳 壬午 癸未
  5, 15, 6, 16, 15, 7, 9, 12, 10, 7, // 甲申 乙酉 丙戌 丁亥 戊子 己丑 庚寅 辛卯 壬辰 癸巳
  15, 6, 5, 14, 14, 9, 7, 7, 9, 12, // 甲午 乙未 丙申 丁酉 戊戌 己亥 庚子 辛丑 壬寅 癸卯
  12, 9, 16, 5, 14, 15, 9, 17, 5, 7, // 甲辰 乙巳 丙午 丁未 戊申 己酉 庚戌 辛亥 壬子 癸丑
  12, 8, 8, 6, 19, 6, 8, 16, 10, 6, // 甲寅 乙卯 丙辰 丁巳 戊午 己未 庚申 辛酉 壬戌 癸亥
];
// Lunar month 1 to 12.
const MONTH_QIAN: readonly number[] = [6, 7, 18, 9, 5, 16, 9, 15, 18, 8, 9, 5];
// Lunar day 1 to 30.
const DAY_QIAN: readonly number[] = [
  5, 10, 8, 15, 16, 15, 8, 16, 8, 16, 9, 17, 8, 17, 10, 8, 9, 18, 5, 15, 10, 9, 8, 9, 15, 18, 7, 8, 16, 6,
];
// Two-hour period 子 to 亥.
const HOUR_QIAN: readonly number[] = [16, 6, 7, 10, 9, 16, 10, 8, 8, 9, 6, 6];

const FALLBACK_READING = '此称骨断语为传统歌诀，重在观大势与心境，不必执着字面，仅供参考。';

const DIGITS = '零一二三四五六七八九';
const VERSE_SEPARATOR = '；';

/** Bone weight (称骨) of a birth: the total in 钱 with the verse and modern reading of its key. */
export class YuanTiangangChengguResult {
  constructor(
    readonly totalQian: number,
    readonly verse: string,
    readonly interpretation: string,
  ) {}

  /** The total as Chinese text, e.g. 四两二钱, 五两; "—" below 1 钱. */
  get totalWeightLabel(): string {
    return formatQianAsLiangQian(this.totalQian);
  }
}

function intToChineseUnder100(n: number): string {
  if (n < 0 || n > 99) return String(n);
  if (n < 10) return DIGITS[n];
  const tens = intDiv(n, 10);
  const units = n % 10;
  return (tens === 1 ? '' : DIGITS[tens]) + '十' + (units === 0 ? '' : DIGITS[units]);
}

function formatQianAsLiangQian(qian: number): string {
  if (qian < 1) return '\u2014';
  const liang = intDiv(qian, 10);
  const q = qian % 10;
  return intToChineseUnder100(liang) + '两' + (q === 0 ? '' : DIGITS[q] + '钱');
}

function keyOf(liang: number, qian: number): string {
  return `${liang}-${qian}`;
}

/** Key of a total, clamped to "2-1".."7-2"; steps down one 钱 at a time when a key has no verse. */
function resolvedChengguKey(total: number, isMale: boolean): string {
  let l = intDiv(total, 10);
  let q = mod(total, 10);
  if (l < 2 || (l === 2 && q < 1)) return '2-1';
  if (l > 7 || (l === 7 && q > 2)) return '7-2';
  for (let tries = 0; tries < 30; tries++) {
    const key = keyOf(l, q);
    if (!isMale && CHENGGU_FEMALE_VERSES.has(key)) return key;
    if (CHENGGU_MALE_VERSES.has(key)) return key;
    if (q > 0) {
      q--;
    } else {
      l--;
      q = 9;
    }
    if (l < 2) break;
  }
  return '4-0';
}

function verseByKey(key: string, isFemale: boolean): string | undefined {
  return (isFemale ? CHENGGU_FEMALE_VERSES.get(key) : undefined) ?? CHENGGU_MALE_VERSES.get(key);
}

function interpretationByKey(key: string, isFemale: boolean): string {
  return (
    (isFemale ? CHENGGU_FEMALE_READINGS.get(key) : undefined) ??
    CHENGGU_MALE_READINGS.get(key) ??
    FALLBACK_READING
  );
}

/**
 * Weighs a birth (local date and clock time) by its lunar year pair, lunar month (a leap month as its
 * ordinary month), lunar day and two-hour period. A birth from 23:00 keeps the lunar day of its own
 * date. [lunar], when the caller already has it, is the calendar's reading of [birth] and is used in
 * its place. Returns null, never throws, when the birth cannot be weighed.
 */
export function yuanTiangangChengguFromSolar(
  birth: Date,
  isMale: boolean,
  lunar?: Lunar,
): YuanTiangangChengguResult | null {
  try {
    return chengguOfLunar(lunar ?? Lunar.fromSolar(solarFromLocalMoment(birth)), isMale);
  } catch {
    return null;
  }
}

function chengguOfLunar(lunar: Lunar, isMale: boolean): YuanTiangangChengguResult | null {
  // The lunar new-year pair, not the 立春 year of the eight characters.
  const yearPair = lunar.getYearInGanZhi();
  const yearIndex = sixtyJiaziIndexFromStemBranch(yearPair.charAt(0), yearPair.charAt(1));
  if (yearIndex < 0 || yearIndex > 59) return null;
  const month = Math.abs(lunar.getMonth());
  if (!Number.isInteger(month) || month < 1 || month > 12) return null;
  const day = lunar.getDay();
  if (!Number.isInteger(day) || day < 1 || day > 30) return null;
  const hourIndex = mod(intDiv(lunar.solar.getHour() + 1, 2), 12);

  const total = MONTH_QIAN[month - 1] + YEAR_QIAN[yearIndex] + DAY_QIAN[day - 1] + HOUR_QIAN[hourIndex];
  const key = resolvedChengguKey(total, isMale);
  const verse = verseByKey(key, !isMale);
  if (verse === undefined) return null;
  return new YuanTiangangChengguResult(total, verse, interpretationByKey(key, !isMale));
}

/**
 * A verse re-broken for display: two clauses become two lines; four or more are paired per line
 * (an odd last one alone); one or three clauses leave the trimmed verse as it is.
 */
export function formatChengguVerseForDisplay(verse: string): string {
  const trimmed = verse.trim();
  const pieces = trimmed
    .split(VERSE_SEPARATOR)
    .map((p) => p.trim())
    .filter((p) => p !== '');
  if (pieces.length === 2) return pieces[0] + VERSE_SEPARATOR + '\n' + pieces[1];
  if (pieces.length < 4) return trimmed;
  const lines: string[] = [];
  for (let i = 0; i < pieces.length; i += 2) {
    lines.push(i + 1 < pieces.length ? pieces[i] + VERSE_SEPARATOR + pieces[i + 1] : pieces[i]);
  }
  return lines.join('\n');
}

import type { BirthCalendarMoment } from '@/algorithm/bazi/birth_calendar_moment';
import { wuxingOfStem, WUXING_CHINESE_NAMES } from '@/algorithm/bazi/wuxing';
import { EightChar } from '@/calendar/eight_char';
import { Lunar } from '@/calendar/lunar';
import { solarFromLocalMoment } from '@/calendar/solar';
import { mod } from '@/core/utils/math_utils';

const NONE = '\u2014';
const JIE_QI_SPAN = { open: '「', middle: '」后、「', close: '」前' } as const;
const XING_ZUO_SUFFIX = '座';
const XIU_SUFFIX = '宿';
const FANG_SUFFIX = '方';
const NA_YIN_OPEN = '「';
const NA_YIN_CLOSE = '」';
const YONG_SHI = '用事';
// 命卦 trigram by n (1..9; 5 is lodged elsewhere).
const TRIGRAM_BY_N: ReadonlyMap<number, string> = new Map([
  [1, '坎卦'],
  [2, '坤卦'],
  [3, '震卦'],
  [4, '巽卦'],
  [6, '乾卦'],
  [7, '兑卦'],
  [8, '艮卦'],
  [9, '离卦'],
]);
const CENTRE_FIVE = {
  male: { trigram: '坤卦', note: '中五寄坤' },
  female: { trigram: '艮卦', note: '中五寄艮' },
} as const;
const GUA_GROUP_CLOSE_WITH_NOTE = '」（';
const NOTE_CLOSE = '）';
const DONG_SI_MING = '东四命';
const XI_SI_MING = '西四命';
// 人元司令: main stem of each month branch.
const REN_YUAN_MAIN_STEM: ReadonlyMap<string, string> = new Map([
  ['寅', '甲'],
  ['卯', '乙'],
  ['辰', '戊'],
  ['巳', '丙'],
  ['午', '丁'],
  ['未', '己'],
  ['申', '庚'],
  ['酉', '辛'],
  ['戌', '戊'],
  ['亥', '壬'],
  ['子', '癸'],
  ['丑', '己'],
]);

/** The birth extras of the professional chart, ten display texts. */
export interface ProfessionalBirthAuxInfo {
  /** 人元司令 of the month branch, e.g. 甲木用事; "—" when unrecognised. */
  readonly renYuanSiLing: string;
  /** The solar terms before and after the birth date. */
  readonly jieQiSpan: string;
  readonly xingZuo: string;
  /** Lunar mansion with palace and beast, e.g. 角宿东方青龙. */
  readonly xingXiuFangWei: string;
  readonly taiYuan: string;
  /** Void branches of the day pillar; "—" when empty. */
  readonly dayKong: string;
  readonly mingGong: string;
  readonly taiXi: string;
  readonly shenGong: string;
  readonly mingGua: string;
}

function wuXingNameForStem(stem: string): string {
  const w = wuxingOfStem(stem);
  return w === undefined ? '' : WUXING_CHINESE_NAMES[w];
}

/** 人元司令 (the month branch's main stem in charge), e.g. 甲木用事; "—" for an unrecognised branch. */
export function renYuanSiLingBenQiShiYong(monthBranch: string): string {
  const stem = REN_YUAN_MAIN_STEM.get(monthBranch);
  return stem === undefined ? NONE : stem + wuXingNameForStem(stem) + YONG_SHI;
}

/** Lunar mansion, palace and beast of the day, e.g. 角宿东方青龙. */
export function xingXiuFangWeiFull(lunar: Lunar): string {
  return lunar.getXiu() + XIU_SUFFIX + lunar.getGong() + FANG_SUFFIX + lunar.getShou();
}

function dongXiSiMingForGuaName(guaName: string): string {
  if (/[坎离震巽]/.test(guaName)) return DONG_SI_MING;
  if (/[坤乾兑艮]/.test(guaName)) return XI_SI_MING;
  return NONE;
}

/** 命卦 of the 八宅 school from the Gregorian birth year, e.g. 坎卦「东四命」. */
export function mingGuaBaZhai(year: number, isMale: boolean): string {
  const y = mod(year, 100);
  let n = isMale ? mod(100 - y, 9) : mod(y - 4, 9);
  if (n === 0) n = 9;
  if (n === 5) {
    const centre = isMale ? CENTRE_FIVE.male : CENTRE_FIVE.female;
    return (
      centre.trigram +
      NA_YIN_OPEN +
      dongXiSiMingForGuaName(centre.trigram) +
      GUA_GROUP_CLOSE_WITH_NOTE +
      centre.note +
      NOTE_CLOSE
    );
  }
  const trigram = TRIGRAM_BY_N.get(n) ?? '';
  return trigram + NA_YIN_OPEN + dongXiSiMingForGuaName(trigram) + NA_YIN_CLOSE;
}

function ganZhiWithNaYin(pair: string, naYin: string): string {
  if (pair === '') return NONE;
  if (naYin === '') return pair;
  return pair + NA_YIN_OPEN + naYin + NA_YIN_CLOSE;
}

/**
 * Birth extras of a moment (local date and clock time, already corrected to true solar time).
 * Throws the calendar's error for a date it cannot take.
 */
export function computeProfessionalBirthAuxInfo(
  moment: Date,
  eightCharSect: number,
  isMale: boolean,
): ProfessionalBirthAuxInfo {
  const solar = solarFromLocalMoment(moment);
  const lunar = Lunar.fromSolar(solar);
  const eightChar = EightChar.fromLunar(lunar);
  eightChar.setSect(eightCharSect);
  return professionalBirthAuxInfoOf({ solar, lunar, eightChar }, isMale);
}

/** The same birth extras of a moment already read from the calendar (the sect as its eight characters carry). */
export function professionalBirthAuxInfoOf(
  birth: BirthCalendarMoment,
  isMale: boolean,
): ProfessionalBirthAuxInfo {
  const { solar, lunar, eightChar: eight } = birth;
  const xingZuo = solar.getXingZuo();
  const dayKong = eight.getDayXunKong().trim();
  return {
    renYuanSiLing: renYuanSiLingBenQiShiYong(eight.getMonthZhi()),
    jieQiSpan:
      JIE_QI_SPAN.open +
      lunar.getPrevJieQi().getName() +
      JIE_QI_SPAN.middle +
      lunar.getNextJieQi().getName() +
      JIE_QI_SPAN.close,
    xingZuo: xingZuo.endsWith(XING_ZUO_SUFFIX) ? xingZuo : xingZuo + XING_ZUO_SUFFIX,
    xingXiuFangWei: xingXiuFangWeiFull(lunar),
    taiYuan: ganZhiWithNaYin(eight.getTaiYuan(), eight.getTaiYuanNaYin()),
    dayKong: dayKong === '' ? NONE : dayKong,
    mingGong: ganZhiWithNaYin(eight.getMingGong(), eight.getMingGongNaYin()),
    taiXi: ganZhiWithNaYin(eight.getTaiXi(), eight.getTaiXiNaYin()),
    shenGong: ganZhiWithNaYin(eight.getShenGong(), eight.getShenGongNaYin()),
    mingGua: mingGuaBaZhai(solar.year, isMale),
  };
}

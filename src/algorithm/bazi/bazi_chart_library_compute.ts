import {
  type ProfessionalBirthAuxInfo,
  professionalBirthAuxInfoOf,
} from '@/algorithm/bazi/bazi_birth_extras';
import {
  favorableWuxingSet,
  geJuNameFromYueLing,
  type XiAndLuckyFangwei,
  xiAndLuckyFangweiFromZiping,
} from '@/algorithm/bazi/bazi_geju';
import { type GeJuMetaCompact, geJuMetaCompact } from '@/algorithm/bazi/bazi_pattern_insight';
import { naYinForStemBranch, twelveStageForStemOnBranch } from '@/algorithm/bazi/bazi_pillar_extras';
import { shenShaForPillarIndex } from '@/algorithm/bazi/bazi_shensha';
import { suitableIndustryReferenceItems } from '@/algorithm/bazi/bazi_career_partner';
import { positiveTraitOneLiner } from '@/algorithm/bazi/bazi_trait_summary';
import { birthCalendarMoment } from '@/algorithm/bazi/birth_calendar_moment';
import {
  type DaYunPillar,
  dayunFromEightChar,
  dayunAgeRangeFromPillar,
  type DayunLunarResult,
  defaultDayunIndexForCurrentAge,
  trimDayunPillarsToMaxXuSui,
} from '@/algorithm/bazi/dayun';
import {
  kongWangBranchesForDayGanZhiIndex,
  sixtyJiaziIndexFromStemBranch,
  splitGanZhiPair,
} from '@/algorithm/bazi/gan_zhi';
import {
  type LiuRiEntry,
  liuRiListForYearMonth,
  type LiuYueEntry,
  liuYueListForNianGan,
} from '@/algorithm/bazi/liu_yue_liuri';
import {
  effectiveLiunianSolarYear,
  type LiunianEntry,
  liunianForDayunXuSuiRange,
  liunianGanZhiForSolarYear,
} from '@/algorithm/bazi/liunian';
import { pillarsFromEightChar } from '@/algorithm/bazi/pillars';
import { formatTrueSolarTimeNote, resolveTrueSolarBirthMoment } from '@/algorithm/bazi/true_solar_time';
import {
  calculateWuxingEnergyShareV2FromPillars,
  calculateWuxingStrengthFromPillars,
  type EightCharacters,
  Wuxing,
  wuxingOfBranch,
} from '@/algorithm/bazi/wuxing';
import {
  type YuanTiangangChengguResult,
  yuanTiangangChengguFromSolar,
} from '@/algorithm/bazi/yuan_tiangang_chenggu';
import { formatBaziContextWithDayun } from '@/core/utils/bazi_context_formatter';
import type { BaziPillars } from '@/domain/entities/bazi/bazi_pillars';

const NONE = '\u2014';
const NO_LIUNIAN = '——';
const QIAN_ZAO = '乾造';
const KUN_ZAO = '坤造';

/** Per-pillar rows of the professional chart, each four texts in the order year, month, day, hour. */
export interface BaziChartPillarProfessionalRows {
  /** Void branches of the pillar's own pair, e.g. "戌亥"; "—" for no valid pair. */
  readonly xunKong: readonly string[];
  /** The pillar's shensha names joined by line breaks; "—" when none. */
  readonly shenSha: readonly string[];
  /** Growth stage of the day stem on the pillar's branch. */
  readonly dayStemStages: readonly string[];
  /** Growth stage of the pillar's own stem on its branch. */
  readonly ownStemStages: readonly string[];
  readonly naYin: readonly string[];
}

/** The computed chart of one birth; every chart value rests on the true-solar-corrected moment. */
export interface BaziChartLibraryCore {
  readonly pillars: BaziPillars;
  /** Birth date after the true-solar shift, at local midnight. */
  readonly birthDate: Date;
  readonly birthHour24: number;
  readonly birthMinute: number;
  readonly isMale: boolean;
  /** Luck cycles, trimmed to those ending by age 120. */
  readonly dayun: DayunLunarResult;
  /** Gregorian year of `birthDate`. */
  readonly birthYear: number;
  readonly geJuName: string;
  readonly wuxingShare: ReadonlyMap<Wuxing, number>;
  /** Main element of the month branch; `mu` when unrecognised. */
  readonly monthWuxing: Wuxing;
  readonly geJuMeta: GeJuMetaCompact;
  readonly xiAndLuckyFangwei: XiAndLuckyFangwei;
  readonly favorableWuxing: ReadonlySet<Wuxing>;
  readonly industryItems: readonly string[];
  readonly traitLine: string;
  /** Chart text for the language model, with the luck-cycle table and no birth-time note. */
  readonly llmContext: string;
  /** "乾造" or "坤造". */
  readonly qianKunLabel: string;
  /** Bone weight; null when the birth cannot be weighed. */
  readonly chenggu: YuanTiangangChengguResult | null;
  readonly auxInfo: ProfessionalBirthAuxInfo;
  readonly professionalRows: BaziChartPillarProfessionalRows;
  readonly trueSolarNote: string;
  /** True-solar shift in minutes; 0 without a longitude. */
  readonly correctionMinutes: number;
  /** Summer time taken off the clock time in minutes; 0 when the clock ran on UTC+8. */
  readonly summerTimeMinutes: number;
}

/** Arguments of `computeBaziChartLibraryCore`. */
export interface BaziChartLibraryCoreArgs {
  /** Clock hour 0..23. */
  birthHour24: number;
  /** Clock minute; clamped to 0..59. */
  birthMinute: number;
  /** Birth date; only its local year, month and day count. */
  birthSolar: Date;
  isMale: boolean;
  /** Day-boundary sect: 1 moves 23:00–23:59 to the next day's day pillar, 2 (default) keeps it. */
  eightCharSect?: number;
  /** East longitude of the birth place in degrees; absent means no true-solar correction. */
  longitudeEast?: number | null;
  /**
   * Zone whose summer time is taken off the clock time before the longitude shift; default
   * Asia/Shanghai. null takes the clock as UTC+8.
   */
  clockTimeZone?: string | null;
  /** The hour is unknown: charted at 00:00 of the entered date, without any shift. */
  birthHourUnknown?: boolean;
  /** Clock for the current-cycle line of the chart text; defaults to the device clock. */
  now?: Date;
}

function validateBirthInput(args: BaziChartLibraryCoreArgs): void {
  const { birthHour24, birthMinute, birthSolar } = args;
  if (!Number.isInteger(birthHour24) || birthHour24 < 0 || birthHour24 > 23) {
    throw new Error(`wrong birth hour ${birthHour24}`);
  }
  if (!Number.isInteger(birthMinute)) throw new Error(`wrong birth minute ${birthMinute}`);
  if (!(birthSolar instanceof Date) || Number.isNaN(birthSolar.getTime())) {
    throw new Error('wrong birth date: not a valid date');
  }
}

function localDateTime(date: Date, hour: number, minute: number): Date {
  const d = new Date(2000, 0, 1, hour, minute);
  d.setFullYear(date.getFullYear(), date.getMonth(), date.getDate()); // keeps years 0..99 literal
  return d;
}

/** The eight characters of four pillars. */
export function eightCharactersOf(p: BaziPillars): EightCharacters {
  return {
    yearStem: p.year.stem,
    yearBranch: p.year.branch,
    monthStem: p.month.stem,
    monthBranch: p.month.branch,
    dayStem: p.day.stem,
    dayBranch: p.day.branch,
    hourStem: p.hour.stem,
    hourBranch: p.hour.branch,
  };
}

function professionalRowsForPillars(pillars: BaziPillars): BaziChartPillarProfessionalRows {
  const list = [pillars.year, pillars.month, pillars.day, pillars.hour];
  const dayStem = pillars.day.stem;
  return {
    xunKong: list.map((p) => {
      const n = sixtyJiaziIndexFromStemBranch(p.stem, p.branch);
      return n < 0 ? NONE : kongWangBranchesForDayGanZhiIndex(n).join('');
    }),
    shenSha: list.map((_, i) => shenShaForPillarIndex(pillars, i).join('\n') || NONE),
    dayStemStages: list.map((p) => twelveStageForStemOnBranch(dayStem, p.branch)),
    ownStemStages: list.map((p) => twelveStageForStemOnBranch(p.stem, p.branch)),
    naYin: list.map((p) => naYinForStemBranch(p.stem, p.branch)),
  };
}

/**
 * The complete chart bundle of one birth. The clock time is brought to UTC+8 (summer time off) and,
 * with a longitude, to true solar time; every chart value rests on the corrected moment.
 *
 * Throws an Error for input it cannot chart: an hour that is not an integer 0..23, a minute that is
 * not an integer, an invalid Date, or a date the calendar rejects (e.g. 1582-10-10). It never returns
 * a chart of a different moment than the one asked for.
 */
export function computeBaziChartLibraryCore(args: BaziChartLibraryCoreArgs): BaziChartLibraryCore {
  validateBirthInput(args);
  const { isMale, longitudeEast } = args;
  const eightCharSect = args.eightCharSect ?? 2;
  const now = args.now ?? new Date();

  const m = resolveTrueSolarBirthMoment(args.birthHour24, args.birthMinute, args.birthSolar, longitudeEast, {
    clockTimeZone: args.clockTimeZone,
    birthHourUnknown: args.birthHourUnknown,
  });
  // The calendar is read once; every path below shares this moment.
  const birth = birthCalendarMoment(m.date, m.birthHour24, m.birthMinute, eightCharSect);
  const pillars = pillarsFromEightChar(birth.eightChar);

  const r = dayunFromEightChar(birth.eightChar, isMale);
  const dayun: DayunLunarResult = {
    firstStartSui: r.firstStartSui,
    pillars: trimDayunPillarsToMaxXuSui(r.pillars),
  };

  const chars = eightCharactersOf(pillars);
  const { dayStem, monthStem, monthBranch } = chars;
  const geJuName = geJuNameFromYueLing({ dayStem, monthStem, monthBranch });
  const strength = calculateWuxingStrengthFromPillars(chars);
  const eightChars = [
    chars.yearStem,
    chars.yearBranch,
    chars.monthStem,
    chars.monthBranch,
    chars.dayStem,
    chars.dayBranch,
    chars.hourStem,
    chars.hourBranch,
  ];
  const favorableArgs = { dayStem, eightChars, monthBranch, monthStem };
  const favorableWuxing = favorableWuxingSet(favorableArgs);

  return {
    pillars,
    birthDate: m.date,
    birthHour24: m.birthHour24,
    birthMinute: m.birthMinute,
    isMale,
    dayun,
    birthYear: m.date.getFullYear(),
    geJuName,
    wuxingShare: calculateWuxingEnergyShareV2FromPillars(chars),
    monthWuxing: wuxingOfBranch(monthBranch) ?? Wuxing.mu,
    geJuMeta: geJuMetaCompact({ ...chars, strengthMap: strength }),
    xiAndLuckyFangwei: xiAndLuckyFangweiFromZiping(favorableArgs),
    favorableWuxing,
    industryItems: suitableIndustryReferenceItems(favorableWuxing),
    traitLine: positiveTraitOneLiner(dayStem, geJuName),
    llmContext: formatBaziContextWithDayun(
      { pillars, birthDate: m.date, birthHour24: m.birthHour24, birthMinute: m.birthMinute, isMale, now },
      r,
    ),
    qianKunLabel: isMale ? QIAN_ZAO : KUN_ZAO,
    chenggu: yuanTiangangChengguFromSolar(
      localDateTime(m.date, m.birthHour24, m.birthMinute),
      isMale,
      birth.lunar,
    ),
    auxInfo: professionalBirthAuxInfoOf(birth, isMale),
    professionalRows: professionalRowsForPillars(pillars),
    trueSolarNote: formatTrueSolarTimeNote(longitudeEast, m),
    correctionMinutes: m.correctionMinutes,
    summerTimeMinutes: m.summerTimeMinutes,
  };
}

/** The professional chart's current taps; anything out of range lets the engine choose. */
export interface BaziChartYunSelection {
  /** Index into the bundle's luck cycles; −1 or any value outside the list picks today's cycle. */
  dayunIndex: number;
  liunianYear?: number | null;
  /** Flowing month 1..12 (1 is the 丑 month, 12 the 子 month). */
  liuYueMonth?: number | null;
  /** Day of the Gregorian month. */
  liuRiDay?: number | null;
}

/** The luck-cycle drill-down of the professional chart. */
export interface BaziChartYunDerived {
  readonly selectedDayunIndex: number;
  readonly liunianList: readonly LiunianEntry[];
  /** The effective flowing year; 0 when there is none. */
  readonly liunianYear: number;
  /** That year's pair; "——" when there are no flowing years. */
  readonly liunianGanZhi: string;
  readonly selectedDayun: DaYunPillar | null;
  readonly liuYueList: readonly LiuYueEntry[];
  readonly liuYueGanZhi: string | null;
  readonly liuRiList: readonly LiuRiEntry[];
  readonly liuRiGanZhi: string | null;
}

/**
 * The selected luck cycle, its flowing years, the effective year's months and the chosen month's
 * days. [now] (default the device clock) decides today's cycle and the current year.
 */
export function computeBaziChartYunDerived(
  core: BaziChartLibraryCore,
  selection: BaziChartYunSelection,
  now: Date = new Date(),
): BaziChartYunDerived {
  const cycles = core.dayun.pillars;
  const n = cycles.length;
  let selectedDayunIndex = 0;
  if (n > 0) {
    selectedDayunIndex =
      Number.isInteger(selection.dayunIndex) && selection.dayunIndex >= 0 && selection.dayunIndex < n
        ? selection.dayunIndex
        : defaultDayunIndexForCurrentAge(core.birthYear, cycles.map(dayunAgeRangeFromPillar), now);
  }
  const selectedDayun = n > 0 ? cycles[selectedDayunIndex] : null;

  const liunianList = selectedDayun
    ? liunianForDayunXuSuiRange({
        birthYear: core.birthYear,
        startSui: selectedDayun.startSui,
        endSui: selectedDayun.endSui,
      })
    : [];
  const liunianYear = effectiveLiunianSolarYear(
    now.getFullYear(),
    liunianList,
    selection.liunianYear ?? undefined,
  );
  const liunianGanZhi =
    liunianList.length === 0
      ? NO_LIUNIAN
      : (liunianGanZhiForSolarYear(liunianList, liunianYear) ?? liunianList[0].ganZhi);

  const yearStem =
    liunianGanZhi === NO_LIUNIAN || liunianGanZhi.length < 2 ? '?' : splitGanZhiPair(liunianGanZhi)[0];
  const liuYueList = yearStem === '?' ? [] : liuYueListForNianGan(yearStem);

  const month = selection.liuYueMonth ?? null;
  const liuYueGanZhi =
    month === null || liuYueList.length === 0
      ? null
      : (liuYueList.find((e) => e.month === month)?.ganZhi ?? null);

  // Month 1 is the 丑 month that closes the gan-zhi year, i.e. January of the next Gregorian year.
  const liuRiList =
    month === null || liunianYear < 1
      ? []
      : liuRiListForYearMonth(month === 1 ? liunianYear + 1 : liunianYear, month);
  const day = selection.liuRiDay ?? null;
  const liuRiGanZhi =
    day === null || liuRiList.length === 0 ? null : (liuRiList.find((e) => e.day === day)?.ganZhi ?? null);

  return {
    selectedDayunIndex,
    liunianList,
    liunianYear,
    liunianGanZhi,
    selectedDayun,
    liuYueList,
    liuYueGanZhi,
    liuRiList,
    liuRiGanZhi,
  };
}

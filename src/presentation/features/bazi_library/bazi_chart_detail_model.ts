import { type BaziChartLibraryCore, eightCharactersOf } from '@/algorithm/bazi/bazi_chart_library_compute';
import { tenGodEnergyPercentIntegersV2FromPillars } from '@/algorithm/bazi/bazi_ten_god_distribution';
import {
  type DaYunPillar,
  dayunAgeRangeFromPillar,
  defaultDayunIndexForCurrentAge,
} from '@/algorithm/bazi/dayun';
import {
  computeLiunianEnergyTrendFromYear,
  type LiunianEnergyPoint,
} from '@/algorithm/bazi/liunian_energy_score';
import { yuanJuGanZhiPairs } from '@/algorithm/bazi/yun_shi_combo_stats';
import type { ZiWeiChartResult } from '@/algorithm/ziwei/ziwei_chart_model';
import { formatLocalIsoMillis } from '@/core/utils/iso_date_time';
import type { HookQuestionsResult } from '@/data/services/bazi_chart_gemini_service';
import type { HookTopic } from '@/presentation/features/bazi_library/bazi_basic_extras';
import { BaziChartDetailTexts as T } from '@/presentation/features/bazi_library/bazi_chart_detail_texts';
import type { BaziLibraryRecord } from '@/presentation/features/bazi_library/models/bazi_library_record';
import { perspectiveBlockForSingleRecord } from '@/presentation/features/chat/chat_multi_chart_context';
import { PendingBaziChat } from '@/presentation/features/chat/pending_bazi_chat_provider';

/**
 * What the basic chart page derives from a record and its chart without drawing anything: the chart
 * cache signature, the values read from the chart bundle, the questions of a topic, the Ziwei tile's
 * subtitle and the questions it hands to the chat.
 */

// Stands in for a missing place label, so that "no label" and an empty one sign alike.
const NO_PLACE = 'none';

/** The chart cache's key; empty without birth date or hour. Only compared within one page. */
export function _chartCacheSig(record: BaziLibraryRecord, sect: number): string {
  if (!record.birthSolar || record.birthHour24 === null) return '';
  return (
    [
      record.id,
      formatLocalIsoMillis(record.birthSolar),
      String(record.birthHour24),
      String(record.birthMinute ?? 0),
      record.isMale ? 'true' : 'false',
      record.birthPlaceLabel || NO_PLACE,
      record.birthHourUnknown ? 'u' : '',
    ].join('|') + `|s${sect}`
  );
}

/** The birth data of a record alone, without the sect: a change of it resets the page's readings. */
export function _recordBirthKey(record: BaziLibraryRecord): string {
  return _chartCacheSig(record, 0);
}

export function hasBirthData(
  record: BaziLibraryRecord,
): record is BaziLibraryRecord & { birthSolar: Date; birthHour24: number } {
  return record.birthSolar !== null && record.birthHour24 !== null;
}

/** The chart values the page and its reading load read on every use (none of them cached). */
export interface ChartDerived {
  readonly cycles: readonly DaYunPillar[];
  readonly currentIndex: number;
  /** The cycles from the current one on. */
  readonly fromCurrent: readonly DaYunPillar[];
  readonly currentCycle: DaYunPillar | null;
  readonly thisYear: number;
  readonly liunianTrend: readonly LiunianEnergyPoint[];
  readonly thisYearPoint: LiunianEnergyPoint | null;
  readonly tenGodPercents: Map<string, number>;
}

/** How many flowing years follow from this year: up to the year of xu-sui 120, 1 to 200. */
export function liunianYearCount(birthYear: number, thisYear: number): number {
  const xuSuiNow = thisYear - birthYear + 1;
  if (xuSuiNow >= 120) return 1;
  return Math.min(200, Math.max(1, 121 - xuSuiNow));
}

export function chartDerived(core: BaziChartLibraryCore, now: Date): ChartDerived {
  const p = core.pillars;
  const cycles = core.dayun.pillars;
  const currentIndex =
    cycles.length === 0
      ? 0
      : defaultDayunIndexForCurrentAge(core.birthYear, cycles.map(dayunAgeRangeFromPillar), now);
  const fromCurrent = cycles.slice(Math.min(Math.max(currentIndex, 0), cycles.length));
  const thisYear = now.getFullYear();
  const liunianTrend = computeLiunianEnergyTrendFromYear({
    birthYear: core.birthYear,
    dayBranch: p.day.branch,
    dayStem: p.day.stem,
    cycles,
    favorable: core.favorableWuxing,
    meta: core.geJuMeta,
    fromYear: thisYear,
    count: liunianYearCount(core.birthYear, thisYear),
  });
  const tenGodPercents = tenGodEnergyPercentIntegersV2FromPillars(
    p.day.stem,
    yuanJuGanZhiPairs(eightCharactersOf(p)),
  );
  return {
    cycles,
    currentIndex,
    fromCurrent,
    currentCycle: fromCurrent[0] ?? null,
    thisYear,
    liunianTrend,
    thisYearPoint: liunianTrend.find((pt) => pt.solarYear === thisYear) ?? liunianTrend[0] ?? null,
    tenGodPercents,
  };
}

/** The three questions of a topic: the AI's, topped up with the fixed ones. */
export function _hookQuestionsForTopic(questions: HookQuestionsResult | null, topic: HookTopic): string[] {
  const fixed = T.fixedQuestions[topic];
  const a = questions ? questions[topic] : [];
  if (a.length >= 3) return a.slice(0, 3);
  return [...a, ...fixed].slice(0, 3);
}

export function _ziWeiMingPalaceSubtitle(chart: ZiWeiChartResult | null): string {
  const ming = chart?.palaces.find((c) => c.name === T.mingPalace);
  if (!ming) return T.ziWeiNoChart;
  const stars = ming.majorStars;
  if (stars.length === 0) return T.ziWeiNoMajorStar;
  if (stars.length === 1) return T.mingPalace + stars[0] + T.starSuffix;
  return T.mingPalace + stars.join(T.listJoiner);
}

/** The chart context of a reading request: another person's chart gets the third-person directive. */
export function _baziInsightContextForRecord(record: BaziLibraryRecord, context: string): string {
  if (record.isSelf) return context;
  const p = record.isMale ? T.pronounMale : T.pronounFemale;
  const [a, b, c, d] = T.directiveParts;
  return a + p + b + p + c + p + d + context;
}

/** The year question of the this-year card, the same for every record. */
export function yearQuestion(thisYear: number, liunianGanZhi: string): string {
  return T.yearAskHead + thisYear + T.yearAskMiddle + liunianGanZhi + T.yearAskTail;
}

function withPerspective(perspective: string, body: string): string {
  return perspective.trim() ? perspective + '\n\n' + body : body;
}

/** The chat question about the record's Bazi chart. */
export function hookQuestionPendingChat(
  record: BaziLibraryRecord,
  chartText: string,
  question: string,
  perspective: string = perspectiveBlockForSingleRecord(record),
): PendingBaziChat {
  return new PendingBaziChat(
    withPerspective(perspective, chartText),
    question.trim(),
    T.footnoteHead + record.displayTitle + T.footnoteBaziTail,
  );
}

/** The full Ziwei reading request; `ziWeiContext` is the chart's chat text for the focus year. */
export function ziWeiDeepInterpretPendingChat(
  record: BaziLibraryRecord,
  ziWeiContext: string,
  focusYear: number | null,
  perspective: string = perspectiveBlockForSingleRecord(record),
): PendingBaziChat {
  const focus = focusYear !== null ? T.focusHead + focusYear + T.focusTail : '';
  const message = record.isSelf
    ? T.ziWeiAskSelf + focus
    : T.ziWeiAskOtherHead + record.displayTitle + T.ziWeiAskOtherTail + focus;
  return new PendingBaziChat(
    withPerspective(perspective, ziWeiContext),
    message,
    T.footnoteHead + record.displayTitle + T.footnoteZiWeiTail,
    T.ziWeiPromptKey,
    true,
  );
}

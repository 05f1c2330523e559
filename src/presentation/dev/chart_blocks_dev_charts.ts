/*
 * Builds complete chart data from fixed birth data and a fixed clock, so the test blocks do not
 * depend on the day they are opened. Each chart starts from one core result, and the ten-god
 * percentages, luck-cycle scores, flowing-year scores and current-period selection are all derived
 * from that core. The two helpers at the end turn a finished chart into widget input on demand.
 */
import { baziHealthSimpleHints } from '@/algorithm/bazi/bazi_health_simple';
import {
  type BaziChartLibraryCore,
  type BaziChartYunDerived,
  computeBaziChartLibraryCore,
  computeBaziChartYunDerived,
} from '@/algorithm/bazi/bazi_chart_library_compute';
import { computeShenShaDisplayLayout } from '@/algorithm/bazi/bazi_shensha_display';
import { tenGodEnergyPercentIntegersV2FromPillars } from '@/algorithm/bazi/bazi_ten_god_distribution';
import { dayunAgeRangeFromPillar, defaultDayunIndexForCurrentAge } from '@/algorithm/bazi/dayun';
import { computeDayunEnergySeries, type DayunEnergyItem } from '@/algorithm/bazi/dayun_energy_score';
import {
  computeLiunianEnergyTrendFromYear,
  type LiunianEnergyPoint,
} from '@/algorithm/bazi/liunian_energy_score';
import type { BaziPillars } from '@/domain/entities/bazi/bazi_pillars';

/** The test page's clock: "this year" of every block is 2026. */
export const CHART_BLOCKS_NOW = new Date(2026, 5, 15, 10, 0);
export const CHART_BLOCKS_YEAR = CHART_BLOCKS_NOW.getFullYear();

export interface DevChart {
  id: string;
  core: BaziChartLibraryCore;
  tenGodPercents: Map<string, number>;
  dayunItems: DayunEnergyItem[];
  liunianPoints: LiunianEnergyPoint[];
  yun: BaziChartYunDerived;
}

/**
 * Keeps the order year, month, day, hour and passes on nothing but stem and branch.
 */
function pairsOf(p: BaziPillars) {
  return [p.year, p.month, p.day, p.hour].map((x) => ({ stem: x.stem, branch: x.branch }));
}

/** The series the basic page shows: luck cycles from the current one on, flowing years to age 120. */
function devChart(
  id: string,
  args: {
    /**
     * The month is written 1 to 12 and lowered by one for Date: [1990, 5, 14] becomes new
     * Date(1990, 4, 14).
     */
    date: [number, number, number];
    hour: number;
    minute: number;
    isMale: boolean;
    longitudeEast?: number;
  },
): DevChart {
  const [y, m, d] = args.date;
  const core = computeBaziChartLibraryCore({
    birthSolar: new Date(y, m - 1, d),
    birthHour24: args.hour,
    birthMinute: args.minute,
    isMale: args.isMale,
    longitudeEast: args.longitudeEast ?? null,
    now: CHART_BLOCKS_NOW,
  });
  const { pillars, dayun, favorableWuxing: favorable, geJuMeta: meta, birthYear } = core;
  const dayStem = pillars.day.stem;
  const dayBranch = pillars.day.branch;
  const cycles = dayun.pillars;
  // An index into the full cycle list. It cuts the list for the luck scores below, while the
  // flowing-year scores get every cycle.
  const current = defaultDayunIndexForCurrentAge(
    birthYear,
    cycles.map(dayunAgeRangeFromPillar),
    CHART_BLOCKS_NOW,
  );
  // The flowing years count the birth year as age 1. For 1990 the count is 1990 + 119 - 2026 + 1 =
  // 84, which covers 2026 to 2109. A birth year of 1906 or earlier gives 0, an empty series, since
  // the maximum stops a negative count.
  return {
    id,
    core,
    tenGodPercents: tenGodEnergyPercentIntegersV2FromPillars(dayStem, pairsOf(pillars)),
    dayunItems: computeDayunEnergySeries({
      dayBranch,
      dayStem,
      cycles: cycles.slice(current),
      favorable,
      meta,
    }),
    liunianPoints: computeLiunianEnergyTrendFromYear({
      birthYear,
      dayBranch,
      dayStem,
      cycles,
      favorable,
      meta,
      fromYear: CHART_BLOCKS_YEAR,
      count: Math.max(0, birthYear + 119 - CHART_BLOCKS_YEAR + 1),
    }),
    yun: computeBaziChartYunDerived(core, { dayunIndex: -1, liuYueMonth: 6, liuRiDay: 15 }, CHART_BLOCKS_NOW),
  };
}

/** Three real charts: two with a birth place (a true-solar correction), one without. */
export function chartBlocksDevCharts(): DevChart[] {
  // The ids end up in the blocks' test ids, and the page picks charts by position, so both ids and
  // order matter.
  return [
    devChart('a', { date: [1990, 5, 14], hour: 8, minute: 30, isMale: true, longitudeEast: 116.4 }),
    devChart('b', { date: [1985, 11, 2], hour: 23, minute: 10, isMale: false }),
    devChart('c', { date: [2001, 2, 3], hour: 14, minute: 45, isMale: true, longitudeEast: 121.47 }),
  ];
}

export const devShenShaLayout = (c: DevChart) => computeShenShaDisplayLayout(c.core.pillars);
export const devHealthHints = (c: DevChart) => baziHealthSimpleHints(c.core.wuxingShare);

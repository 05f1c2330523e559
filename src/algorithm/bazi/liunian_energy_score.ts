import type { GeJuMetaCompact } from '@/algorithm/bazi/bazi_pattern_insight';
import type { DaYunPillar } from '@/algorithm/bazi/dayun';
import { luckScoreForGanZhiPillar } from '@/algorithm/bazi/dayun_energy_score';
import { ganZhiPairAt } from '@/algorithm/bazi/gan_zhi';
import { type Wuxing, wuxingOfStem } from '@/algorithm/bazi/wuxing';
import { mod } from '@/core/utils/math_utils';

/** One flowing year with its score. */
export interface LiunianEnergyPoint {
  readonly solarYear: number;
  /** The year minus the birth year plus 1. */
  readonly xuSui: number;
  readonly ganZhi: string;
  /** 50..93 */
  readonly score: number;
}

// The plain year arithmetic is only trusted inside this span.
const MIN_YEAR = 1850;
const MAX_YEAR = 2150;

function extraRawForYear(year: number, yearGanZhi: string, cycle: DaYunPillar | undefined): number {
  const cycleGanZhi = cycle?.ganZhi.trim() ?? '';
  if (cycleGanZhi.length < 2) return mod(year, 5) * 0.3;
  const yearWx = wuxingOfStem(yearGanZhi[0]);
  const same = yearWx !== undefined && yearWx === wuxingOfStem(cycleGanZhi[0]);
  return (same ? 4 : 0) + ((cycleGanZhi.charCodeAt(0) ^ yearGanZhi.charCodeAt(0)) & 7) * 0.25;
}

/**
 * Scores of the flowing years `fromYear` to `fromYear + count − 1`, in year order. Years outside
 * 1850..2150 get no point but keep their position in the scoring.
 */
export function computeLiunianEnergyTrendFromYear(args: {
  birthYear: number;
  dayBranch: string;
  dayStem: string;
  cycles: readonly DaYunPillar[];
  favorable: ReadonlySet<Wuxing>;
  meta: GeJuMetaCompact;
  fromYear: number;
  count: number;
}): LiunianEnergyPoint[] {
  const { birthYear, dayBranch, dayStem, cycles, favorable, meta, fromYear, count } = args;
  const out: LiunianEnergyPoint[] = [];
  // Only positions whose year lies in the trusted span can give a point; skip the rest arithmetically.
  const first = Math.max(0, MIN_YEAR - fromYear);
  const last = Math.min(count - 1, MAX_YEAR - fromYear);
  for (let i = first; i <= last; i++) {
    const y = fromYear + i;
    const ganZhi = ganZhiPairAt(y - 1984).join('');
    const xuSui = y - birthYear + 1;
    const cycle = cycles.find((c) => c.startSui <= xuSui && xuSui <= c.endSui);
    const extraRaw = extraRawForYear(y, ganZhi, cycle);
    const score = luckScoreForGanZhiPillar({
      dayBranch,
      dayStem,
      favorable,
      ganZhi,
      meta,
      index: i,
      extraRaw,
      solarYear: y,
    });
    out.push({ solarYear: y, xuSui, ganZhi, score });
  }
  return out;
}

import { computeZiWeiChart } from '@/algorithm/ziwei/ziwei_chart';
import type { ZiWeiChartResult } from '@/algorithm/ziwei/ziwei_chart_model';

/** The Ziwei test page's chart: a man born 1990-03-05 04:30, a 火六局 chart whose first decade is 6~15. */
export function ziWeiDevChart(): ZiWeiChartResult {
  return computeZiWeiChart(new Date(1990, 2, 5), '张三', 4, true, null, 30);
}

/** A man born 1990-03-07 08:30, whose soul palace matches no pattern (`?chart=plain`). */
export function ziWeiDevChartWithoutNatalPatterns(): ZiWeiChartResult {
  return computeZiWeiChart(new Date(1990, 2, 7), '李四', 8, true, null, 30);
}

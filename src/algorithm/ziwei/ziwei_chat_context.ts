import { currentXuSuiApprox } from '@/algorithm/bazi/dayun';
import { pillarsAtClock } from '@/calendar/utc8_clock';
import {
  buildZiWeiContextForChatWith,
  buildZiWeiContextRawForChatWith,
  type ZiWeiContextEnv,
} from './ziwei_chat_context_core';
import type { ZiWeiChartResult } from './ziwei_chart_model';

function _calendarEnv(now: Date): ZiWeiContextEnv {
  return {
    nowMs: now.getTime(),
    currentXuSui: (birthYear) => currentXuSuiApprox(birthYear, now),
    pillarsAt: pillarsAtClock,
  };
}

/**
 * The full Ziwei block for the deep-reading question; [focusYear] is the flow year picked on the chart
 * page. [now] defaults to the current instant.
 */
export function buildZiWeiContextForChat(
  chart: ZiWeiChartResult,
  focusYear?: number | null,
  now: Date = new Date(),
): string {
  return buildZiWeiContextForChatWith(chart, focusYear, _calendarEnv(now));
}

/** The per-person Ziwei block of the chat context, timed at [target] (now when absent). */
export function buildZiWeiContextRawForChat(
  chart: ZiWeiChartResult,
  target?: Date | null,
  now: Date = new Date(),
): string {
  return buildZiWeiContextRawForChatWith(chart, target, _calendarEnv(now));
}

/*
 * Checks the pure text helpers of the history page: the time label of a row, the delete dialog's
 * body and the names chip. The time cases pass their own clock, so they do not depend on the day
 * of the run. They do depend on the time zone, because one case converts a UTC moment to local
 * time.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '@/core/utils/date_time_value';
import type { LiuYaoHistorySummary } from '@/data/services/liuyao_history_service';
import {
  _confirmDeleteContent,
  _formatTime,
  _namesChipText,
} from '@/presentation/features/tools/liuyao/liuyao_history_page';

// Tests run at UTC+8; the clock stands at 2024-03-20 10:00.
const NOW = new Date(2024, 2, 20, 10, 0);

describe('_formatTime', () => {
  it.each([
    [DateTimeValue.local(2024, 3, 20, 9, 7), '今天 09:07'],
    [DateTimeValue.local(2024, 3, 20, 0, 0), '今天 00:00'],
    [DateTimeValue.local(2024, 3, 19, 23, 5), '昨天 23:05'],
    [DateTimeValue.local(2024, 3, 19, 0, 1), '昨天 00:01'],
    [DateTimeValue.local(2024, 3, 5, 9, 7), '3月5日 09:07'],
    [DateTimeValue.local(2024, 1, 1, 0, 0), '1月1日 00:00'],
    [DateTimeValue.local(2023, 12, 31, 23, 5), '2023.12.31 23:05'],
    [DateTimeValue.local(2021, 1, 9, 8, 0), '2021.1.9 08:00'],
    // A stored UTC moment reads on the device's calendar.
    [DateTimeValue.utc(2024, 3, 19, 16, 30), '今天 00:30'],
  ])('%s → %s', (castAt, text) => {
    expect(_formatTime(castAt, NOW)).toBe(text);
  });

  it('yesterday is the day 24 hours back, also on the first of a month and a year', () => {
    // 2024 is a leap year, so 24 hours before 1 March 08:00 is 29 February 08:00.
    expect(_formatTime(DateTimeValue.local(2024, 2, 29, 22, 0), new Date(2024, 2, 1, 8, 0))).toBe(
      '昨天 22:00',
    );
    // The year differs here, yet the yesterday label must win over the full 2023.12.31 form.
    expect(_formatTime(DateTimeValue.local(2023, 12, 31, 22, 0), new Date(2024, 0, 1, 8, 0))).toBe(
      '昨天 22:00',
    );
  });
});

function entry(fields: Partial<LiuYaoHistorySummary>): LiuYaoHistorySummary {
  return {
    id: 'r1',
    question: '问财运',
    castAt: DateTimeValue.local(2024, 3, 20, 9, 7),
    originalName: '水火既济',
    transformedName: '地天泰',
    hasInsight: true,
    ...fields,
  };
}

describe('delete dialog and names chip', () => {
  // Spelled out instead of taken from the page's texts, so a change of wording there fails these
  // cases.
  const tail = '\n\n删除后无法恢复，本卦的 AI 解读也会一并清除。';
  it.each([
    [entry({}), '“问财运”\n水火既济 → 地天泰' + tail, '水火既济 之 地天泰'],
    [entry({ question: '' }), '“”\n水火既济 → 地天泰' + tail, '水火既济 之 地天泰'],
    [entry({ transformedName: '水火既济' }), '“问财运”\n水火既济' + tail, '水火既济 之 水火既济'],
    [entry({ transformedName: '' }), '“问财运”\n水火既济' + tail, '水火既济 之 '],
  ])('%#', (e, dialog, chip) => {
    expect(_confirmDeleteContent(e)).toBe(dialog);
    expect(_namesChipText(e)).toBe(chip);
  });
});

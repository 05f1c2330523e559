import { describe, expect, it } from 'vitest';
import { TodaySolarGanzhi } from './today_solar_ganzhi';

describe('TodaySolarGanzhi.formatForUtcDateTimeWithHour', () => {
  it.each([
    // UTC instant → pillars of the UTC+8 clock
    ['2000-01-01T04:00:00Z', '己卯年丙子月戊午日戊午时'],
    ['2025-02-03T14:00:00Z', '甲辰年丁丑月癸卯日癸亥时'], // 22:00, before 立春
    ['2025-02-03T14:20:00Z', '乙巳年戊寅月癸卯日癸亥时'], // 22:20, after 立春
    // 15:30 UTC is 23:30: day stays (sect 2), hour takes the next day's 子 stem
    ['1999-12-31T15:30:00Z', '己卯年丙子月丁巳日壬子时'],
    ['2000-01-01T15:30:00Z', '己卯年丙子月戊午日甲子时'],
  ])('%s reads %s', (iso, text) => {
    expect(TodaySolarGanzhi.formatForUtcDateTimeWithHour(new Date(iso))).toBe(text);
  });
});

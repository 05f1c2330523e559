import { pillarsOnUtc8Clock } from '@/calendar/utc8_clock';

/** The present moment as gan-zhi pillars on the fixed UTC+8 clock. */
export class TodaySolarGanzhi {
  private constructor() {}

  /** e.g. 乙巳年戊寅月甲子日甲子时; the day pillar keeps the calendar day at 23:00 (sect 2). */
  static formatForUtcDateTimeWithHour(instant: Date): string {
    const { pillars } = pillarsOnUtc8Clock(instant);
    return pillars.year + '年' + pillars.month + '月' + pillars.day + '日' + pillars.hour + '时';
  }
}

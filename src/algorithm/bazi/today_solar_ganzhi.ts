import { EightChar } from '@/calendar/eight_char';
import { Lunar } from '@/calendar/lunar';
import { Solar } from '@/calendar/solar';

const UTC8_MS = 8 * 3600 * 1000;

/** The present moment as gan-zhi pillars on the fixed UTC+8 clock. */
export class TodaySolarGanzhi {
  private constructor() {}

  /** e.g. 乙巳年戊寅月甲子日甲子时; the day pillar keeps the calendar day at 23:00 (sect 2). */
  static formatForUtcDateTimeWithHour(instant: Date): string {
    const t = new Date(instant.getTime() + UTC8_MS);
    const solar = Solar.fromYmdHms(
      t.getUTCFullYear(),
      t.getUTCMonth() + 1,
      t.getUTCDate(),
      t.getUTCHours(),
      t.getUTCMinutes(),
      t.getUTCSeconds(),
    );
    const ec = EightChar.fromLunar(Lunar.fromSolar(solar));
    ec.setSect(2);
    return (
      ec.getYearGan() +
      ec.getYearZhi() +
      '年' +
      ec.getMonthGan() +
      ec.getMonthZhi() +
      '月' +
      ec.getDayGan() +
      ec.getDayZhi() +
      '日' +
      ec.getTimeGan() +
      ec.getTimeZhi() +
      '时'
    );
  }
}

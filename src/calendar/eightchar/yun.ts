import type { EightChar } from '../eight_char';
import type { Lunar } from '../lunar';
import type { Solar } from '../solar';
import { LunarUtil } from '../util/lunar_util';
import { DaYun } from './da_yun';
import { pad2 } from '../util/gan_zhi_vocabulary';

/** Two-hour slot of a moment; the 23:00 hour is the last slot of its own date, not 子 of it. */
function hourSlot(s: Solar): number {
  if (s.hour === 23) return 11;
  return LunarUtil.getTimeZhiIndex(`${pad2(s.hour)}:${pad2(s.minute)}`);
}

/** When the first luck cycle starts and which way the cycles run. */
export class Yun {
  readonly lunar: Lunar;
  readonly forward: boolean;
  startYears = 0;
  startMonths = 0;
  startDays = 0;
  startHours = 0;

  /** gender 1 is male, anything else female. */
  constructor(
    readonly eightChar: EightChar,
    readonly gender: number,
  ) {
    this.lunar = eightChar.lunar;
    const yang = this.lunar.yearGanIndexExact % 2 === 0;
    const man = gender === 1;
    this.forward = (yang && man) || (!yang && !man);
    this.computeStart();
  }

  /** Three days count as a year, one day as four months, one two-hour slot as ten days. */
  computeStart(): void {
    const prev = this.lunar.getPrevJie();
    const next = this.lunar.getNextJie();
    const birth = this.lunar.solar;
    const start = this.forward ? birth : prev.solar;
    const end = this.forward ? next.solar : birth;
    let hourDiff = hourSlot(end) - hourSlot(start);
    let dayDiff = end.subtract(start);
    if (hourDiff < 0) {
      hourDiff += 12;
      dayDiff--;
    }
    const monthDiff = Math.floor((hourDiff * 10) / 30);
    let months = dayDiff * 4 + monthDiff;
    const days = hourDiff * 10 - monthDiff * 30;
    const years = Math.floor(months / 12);
    months -= years * 12;
    this.startYears = years;
    this.startMonths = months;
    this.startDays = days;
    this.startHours = 0;
  }

  /** The moment the first cycle starts. */
  getStartSolar(): Solar {
    return this.lunar.solar
      .nextYear(this.startYears)
      .nextMonth(this.startMonths)
      .nextDay(this.startDays)
      .nextHour(this.startHours);
  }

  /** 16 cycles, index 0 being the stretch before the first one. */
  getDaYunBy(): DaYun[] {
    const birthYear = this.lunar.solar.year;
    const startSolarYear = this.getStartSolar().year;
    const list: DaYun[] = [];
    for (let i = 0; i < 16; i++) list.push(new DaYun(this, i, birthYear, startSolarYear));
    return list;
  }
}

/** A Gregorian year and month, for month arithmetic. */
export class SolarMonth {
  constructor(
    readonly year: number,
    readonly month: number,
  ) {}

  static fromYm(year: number, month: number): SolarMonth {
    return new SolarMonth(year, month);
  }

  /**
   * Whole years and the remainder are both taken toward zero, so the month stays within −10 to 23
   * and one correction suffices. 2025-5 and −17 give 2024 and month 0, hence 2023-12.
   */
  next(n: number): SolarMonth {
    const s = n < 0 ? -1 : 1;
    const a = Math.abs(n);
    let year = this.year + s * Math.floor(a / 12);
    let month = this.month + s * (a % 12);
    if (month > 12) {
      month -= 12;
      year++;
    } else if (month < 1) {
      month += 12;
      year--;
    }
    return new SolarMonth(year, month);
  }

  toString(): string {
    return `${this.year}-${this.month}`;
  }
}

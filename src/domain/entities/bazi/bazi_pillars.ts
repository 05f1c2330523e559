/*
 * Holds four pillars by position and leaves the comparison of each to the pillar's own equals.
 */
import type { Pillar } from '@/algorithm/bazi/pillars';

/** The four pillars of a chart, compared by value. */
export class BaziPillars {
  constructor(
    readonly year: Pillar,
    readonly month: Pillar,
    readonly day: Pillar,
    readonly hour: Pillar,
  ) {}

  /**
   * The instanceof test runs first, so null or a look-alike object gives false.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof BaziPillars &&
      this.year.equals(other.year) &&
      this.month.equals(other.month) &&
      this.day.equals(other.day) &&
      this.hour.equals(other.hour)
    );
  }

  toString(): string {
    return 'BaziPillars';
  }
}

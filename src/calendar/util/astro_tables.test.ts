/*
 * Guards two large coefficient tables against damage by checking their sizes, the block layout and
 * selected rows. Expected numbers are written as strings so that the digits quoted also set how
 * closely the table must agree.
 */
import { describe, expect, it } from 'vitest';
import { EARTH_LON_SERIES, MOON_LON_SERIES } from './astro_tables';

/** Digits after the decimal point of a quoted value. */
function decimals(quoted: string): number {
  const dot = quoted.indexOf('.');
  return dot < 0 ? 0 : quoted.length - dot - 1;
}

/** The table value equals the quoted one to the digits quoted. */
function expectToQuoted(actual: number, quoted: string): void {
  // Half a unit of the last quoted digit, with a sliver extra for float error. '4.6261024' has
  // seven decimals and allows 5e-8; a quoted integer allows 0.5.
  const tolerance = 0.5 * 10 ** -decimals(quoted) * (1 + 1e-9);
  expect(Math.abs(actual - Number(quoted)), `${actual} vs ${quoted}`).toBeLessThanOrEqual(tolerance);
}

function expectRow(table: readonly number[], at: number, quoted: string[]): void {
  quoted.forEach((q, i) => expectToQuoted(table[at + i], q));
}

describe('Earth longitude series', () => {
  const e = EARTH_LON_SERIES;

  it('has the divisor and the block-start header', () => {
    expect(e.length).toBe(2666);
    // After the divisor, the header holds the start offset of each block, and its final entry
    // equals the table length.
    expect(e.slice(0, 20)).toEqual([
      10000000000, 20, 578, 920, 1100, 1124, 1136, 1148, 1217, 1226, 1229, 1229, 1229, 1229, 1937, 2363, 2618,
      2633, 2660, 2666,
    ]);
  });

  it.each([
    [0, 186],
    [1, 114],
    [2, 60],
    [3, 8],
    [4, 4],
    [5, 4],
  ])('L%i holds %i terms', (i, terms) => {
    // A term takes three numbers, so L0 spans 578 − 20 = 558 entries, or 186 terms.
    expect((e[2 + i] - e[1 + i]) / 3).toBe(terms);
  });

  it('matches the telling rows', () => {
    const l0 = e[1];
    expectRow(e, l0, ['17534704567', '0', '0']);
    expectRow(e, l0 + 3, ['334165646', '4.669256804', '6283.075849991']);
    expectRow(e, l0 + 6, ['3489428', '4.6261024', '12566.1517']);
    expectRow(e, e[2], ['62833196674749', '0', '0']);
    expectRow(e, e[2] + 3, ['20605886', '2.67823456', '6283.07584999']);
    expectRow(e, e[3], ['5291887', '0', '0']);
    expectRow(e, e[6], ['88', '3.14', '0']);
  });
});

describe('Moon longitude series', () => {
  it.each([
    [0, 2652],
    [1, 894],
    [2, 204],
    [3, 12],
  ])('list %i holds %i numbers', (i, n) => {
    // Rows here are six numbers wide: 2652 entries make 442 rows. A length off by one would shift
    // each later row.
    expect(MOON_LON_SERIES[i].length).toBe(n);
  });

  it('matches the telling rows', () => {
    const [m0, m1, m2, m3] = MOON_LON_SERIES;
    expectRow(m0, 0, ['22639.586', '0.78475822', '8328.691424623', '1.5229241', '25.0719', '-0.123598']);
    expectRow(m0, 6, ['4586.438', '0.1873974', '7214.06286536', '-2.184756', '-18.86', '0.0828']);
    expectRow(m1, 0, ['1.6768', '4.66926', '628.301955', '-0.0266', '0.1', '-0.005']);
    expectRow(m2, 0, ['0.00487', '4.6693', '628.30196', '-0.027', '0', '-0.01']);
    expectRow(m3, 0, ['0.000012', '1.041', '-2.3012', '1.52', '25', '-0.1']);
    expectRow(m3, 6, ['0.0000017', '0.31', '-0.711', '0', '0', '0']);
  });
});

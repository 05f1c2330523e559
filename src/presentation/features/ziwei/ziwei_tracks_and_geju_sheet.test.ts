import { describe, expect, it } from 'vitest';
import { ZiWeiGejuKind, ZiWeiGejuMatch } from '@/algorithm/ziwei/ziwei_geju';
import { ZiWeiChartTexts as T } from './ziwei_chart_texts';
import { _gejuSheetRows, _yearsShownFirst } from './ziwei_tracks_and_geju_sheet';

const a = new ZiWeiGejuMatch('A格', 'a', ZiWeiGejuKind.ji);
const b = new ZiWeiGejuMatch('B格', 'b', ZiWeiGejuKind.xiong);

const titles = (rows: ReturnType<typeof _gejuSheetRows>) =>
  rows.map((r) => r.prefix + T.separator + r.match.name);

describe('pattern sheet rows', () => {
  it.each([
    ['nothing found', [], [], [], null, null, []],
    ['only natal patterns', [a, b], [], [], null, null, [`${T.natalPrefix} · A格`, `${T.natalPrefix} · B格`]],
    [
      'a pattern of both the soul and the decade palace, listed twice',
      [a],
      [a, b],
      [],
      '6~15',
      null,
      [`${T.natalPrefix} · A格`, `${T.dayunTrack}${T.dot}6~15 · A格`, `${T.dayunTrack}${T.dot}6~15 · B格`],
    ],
    ['a flow year', [], [], [b], null, 2025, [`${T.liunianTrack}${T.dot}2025 · B格`]],
    [
      'no label or year given',
      [],
      [a],
      [b],
      null,
      null,
      [`${T.dayunTrack} · A格`, `${T.liunianTrack} · B格`],
    ],
  ] as const)(
    '%s',
    (_what, natalMatches, dayunMatches, liunianMatches, dayunLabel, liunianYear, expected) => {
      const rows = _gejuSheetRows({ natalMatches, dayunMatches, liunianMatches, dayunLabel, liunianYear });
      expect(titles(rows)).toEqual(expected);
    },
  );
});

const span = (from: number, n: number) => Array.from({ length: n }, (_, k) => from + k);

describe('流年 chips changed first after a new range', () => {
  const old = span(2011, 31);
  it.each([
    // The third chip (2013) chosen: the range re-centres on it, its new place (16th) shows it at once.
    [
      'chips far past the view wait',
      old,
      span(1998, 31),
      2013,
      10,
      [...span(1998, 10), ...old.slice(10, 15), 2013, ...old.slice(16)],
    ],
    ['nothing waits when every chip is near the view', old, span(1998, 31), 2013, 31, span(1998, 31)],
    ['a range of another length changes every chip', old, span(1995, 10), null, 3, span(1995, 10)],
    // Scrolled near the end: the chips changed show 2016…2041, so no chip may keep one of those.
    ['no year is shown twice', old, span(2016, 31), 2031, 27, span(2016, 31)],
  ])('%s', (_, shown, years, selected, firstDeferred, expected) => {
    const first = _yearsShownFirst(shown, years, selected, firstDeferred);
    if (expected !== null) expect(first).toEqual(expected);
    expect(new Set(first).size).toBe(first.length);
    if (selected !== null) expect(first.indexOf(selected)).toBe(years.indexOf(selected));
    for (const [k, y] of first.entries()) expect(y === years[k] || y === shown[k]).toBe(true);
  });
});

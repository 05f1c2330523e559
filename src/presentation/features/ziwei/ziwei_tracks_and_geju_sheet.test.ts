/*
 * Checks which rows the pattern sheet lists, in what order and under which prefix, by calling
 * `_gejuSheetRows` directly and comparing the joined titles. Each table entry holds a case name,
 * the five inputs in the order the callback unpacks them, and the expected titles; nothing is
 * rendered.
 */
import { describe, expect, it } from 'vitest';
import { ZiWeiGejuKind, ZiWeiGejuMatch } from '@/algorithm/ziwei/ziwei_geju';
import { ZiWeiChartTexts as T } from './ziwei_chart_texts';
import { _gejuSheetRows } from './ziwei_tracks_and_geju_sheet';

const a = new ZiWeiGejuMatch('A格', 'a', ZiWeiGejuKind.ji);
const b = new ZiWeiGejuMatch('B格', 'b', ZiWeiGejuKind.xiong);

/**
 * Joins the parts as `_row` does; the expected strings write the separator out, so they match only
 * while `T.separator` is ' · '.
 */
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

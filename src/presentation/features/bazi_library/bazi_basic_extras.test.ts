/*
 * Checks the basic chart page's cards by rendering them to an HTML string and searching it, with
 * no browser DOM. Effects and clicks therefore do not run, and callbacks are passed only to
 * satisfy the props. The text and colour rules are called directly as plain functions.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { BaziChartTexts as T, HOOK_TOPIC_TEXTS } from './bazi_chart_texts';
import {
  _accent,
  _metaLine,
  BaziBasicHookCtaCard,
  BaziHealthHintList,
  BaziPortraitGlanceCard,
  HOOK_TOPICS,
  thisYearReading,
} from './bazi_basic_extras';

/**
 * Splitting on n matches gives n + 1 pieces, hence the - 1. The closing quote is part of the
 * match, so `bbe-skeleton` would not also count `bbe-skeleton-bar`.
 */
const count = (html: string, testId: string) => html.split(`data-testid="${testId}"`).length - 1;

describe('suggested-question block', () => {
  it.each([
    ['loading with questions shows the questions', true, ['a', 'b', 'c'], 3, 0],
    ['loading without questions shows three bars', true, [], 0, 3],
    ['no questions and not loading leaves the title alone', false, [], 0, 0],
  ])('%s', (_what, loading, questions, rows, bars) => {
    const html = renderToStaticMarkup(
      createElement(BaziBasicHookCtaCard, { topic: 'career', questions, loading, onAsk: () => {} }),
    );
    // Both counts are compared together, so a case fails if rows and bars appear side by side.
    expect([count(html, 'bbe-question'), count(html, 'bbe-skeleton-bar')]).toEqual([rows, bars]);
    expect(html).toContain(HOOK_TOPIC_TEXTS.career.blockTitle);
  });
});

describe('portrait card', () => {
  it('lists the chips in topic order', () => {
    const html = renderToStaticMarkup(
      createElement(BaziPortraitGlanceCard, { traitLine: 't', onTopicTap: () => {} }),
    );
    // The surrounding `>` and `<` match a label only where it is an element's entire text.
    const at = HOOK_TOPICS.map((t) => html.indexOf(`>${HOOK_TOPIC_TEXTS[t].chipLabel}<`));
    // indexOf gives -1 for a missing label, which `x > 0` rejects; the rest requires each chip to
    // start after the one before it.
    expect(at.every((x, i) => x > 0 && (i === 0 || x > at[i - 1]))).toBe(true);
  });
});

describe('this-year card', () => {
  it.each([
    ['both', '甲子', '乙丑', T.metaDayun + '甲子' + T.metaJoiner + T.metaLiunian + '乙丑'],
    ['no luck cycle', '  ', '乙丑', T.metaLiunian + '乙丑'],
    ['neither', '', ' ', ''],
  ])('meta line with %s', (_what, dayun, liunian, line) => {
    expect(_metaLine(dayun, liunian)).toBe(line);
  });

  it.each([
    ['   ', true, T.thisYearLoading],
    ['   ', false, T.thisYearUnavailable],
    ['  text \n', false, 'text'],
    ['  text \n', true, 'text'],
  ])('reading %j while loading %s', (text, loading, shown) => {
    expect(thisYearReading(text, loading)).toBe(shown);
  });
});

describe('health hints', () => {
  it.each([
    ['strong', '#8B0000'],
    ['weak', '#B45309'],
    ['normal', '#059669'],
    ['', '#059669'],
  ])('level %j is drawn in %s', (level, colour) => {
    // An empty level stands for any unrecognised one and takes the normal colour.
    expect(_accent(level)).toBe(colour);
  });

  it('draws nothing for an empty list', () => {
    // Expects no markup at all, not an empty container.
    expect(renderToStaticMarkup(createElement(BaziHealthHintList, { hints: [] }))).toBe('');
  });
});

/*
 * Checks how the asynchronous preference becomes the tile's position and enabled flag: loading and
 * a failed load both give a switch that is off and disabled, while a stored value of either kind
 * is shown as it is and enables it.
 */
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '@/core/async_value';
import { BaziChartPrefs } from './bazi_chart_prefs_provider';
import { _earlyZiTileState } from './bazi_chart_settings_page';

describe('early-zi switch state', () => {
  it.each([
    ['loading', AsyncValue.loading<BaziChartPrefs>(), { value: false, enabled: false }],
    [
      'failed before any value',
      AsyncValue.error<BaziChartPrefs>(new Error('x')),
      { value: false, enabled: false },
    ],
    ['stored off', AsyncValue.data(new BaziChartPrefs(false)), { value: false, enabled: true }],
    ['stored on', AsyncValue.data(new BaziChartPrefs(true)), { value: true, enabled: true }],
  ])('%s', (_name, prefs, want) => {
    expect(_earlyZiTileState(prefs)).toEqual(want);
  });
});

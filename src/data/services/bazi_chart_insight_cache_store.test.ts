/*
 * Checks the stored form of the chart readings and the conditions under which a stored entry is
 * used again. The tests run against an in-memory preference store that is created anew before each
 * one, and they pass the current time as an argument, so ages are exact and no clock is faked.
 * Entries are either written with `save` or, for damaged data, placed under the key as raw text,
 * and then read with `loadIfValid`, which is expected to answer null and not throw. The signature
 * function is tested apart from the store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  createMemoryPreferences,
  setAppPreferencesForTesting,
  type PreferenceStore,
} from '@/platform/preferences';

import { HookQuestionsResult } from './bazi_chart_gemini_service';
import {
  BaziChartInsightCachePayload,
  BaziChartInsightCacheStore as Store,
  baziChartInsightCacheSignature,
  INSIGHT_CACHE_MAX_AGE_MS,
} from './bazi_chart_insight_cache_store';

const T0 = Date.UTC(2026, 0, 10, 4, 0, 0);
const SIG = '1990-05-15T00:00:00.000_8_30_true_true_北京市_s2';

/**
 * The default applies when the argument is left out; an explicit null stays null and gives a
 * payload without questions.
 */
function payload(hookQuestions: HookQuestionsResult | null = new HookQuestionsResult(['问一？'])) {
  return new BaziChartInsightCachePayload({
    tenGodInsightText: '十神点评。',
    dayunInsightText: '大运点评。',
    liunianInsightText: '流年点评。',
    workPanelHexScores: [70, 71, 72, 73, 74, 75],
    workPanelIntroText: '事业点评。',
    friendSocialInsightText: '社交点评。',
    friendSocialHexScores: [60, 61, 62, 63, 64, 65],
    familyInsightText: '',
    selfFiveYearText: '',
    hookQuestions,
  });
}

let prefs: PreferenceStore;

beforeEach(() => {
  prefs = createMemoryPreferences();
  setAppPreferencesForTesting(prefs);
});

afterEach(() => setAppPreferencesForTesting(null));

/** Writes a raw entry under record "r1". */
async function storeRaw(entry: unknown): Promise<void> {
  // A string is stored as it stands, which lets a case supply broken JSON; other values are
  // serialised first.
  await prefs.setString(Store.prefsKey('r1'), typeof entry === 'string' ? entry : JSON.stringify(entry));
}

function entryWith(payloadPatch: Record<string, unknown>, entryPatch: Record<string, unknown> = {}) {
  // `payloadPatch` changes single keys inside the payload, while `entryPatch` comes last and can
  // replace the payload as a whole. A key patched to undefined is dropped by `JSON.stringify`, so
  // it is absent from the stored text.
  return { sig: SIG, savedAtMs: T0, payload: { ...payload().toJson(), ...payloadPatch }, ...entryPatch };
}

describe('BaziChartInsightCacheStore', () => {
  it('keys entries by record id alone', () => {
    expect(Store.prefsKey('self_primary')).toBe('bazi_chart_insight_cache_v18_self_primary');
  });

  it('writes compact JSON in the fixed key order and reads it back', async () => {
    await Store.save(payload(), 'r1', SIG, T0);
    const raw = (await prefs.getString(Store.prefsKey('r1')))!;
    // Compares the raw text and not a parsed object, so a space after a colon or another order of
    // the outer keys fails here.
    expect(raw.startsWith(`{"sig":"${SIG}","savedAtMs":${T0},"payload":{"tenGodInsightText":`)).toBe(true);
    expect(Object.keys(JSON.parse(raw).payload)).toEqual([
      'tenGodInsightText',
      'dayunInsightText',
      'liunianInsightText',
      'workPanelHexScores',
      'workPanelIntroText',
      'friendSocialInsightText',
      'friendSocialHexScores',
      'familyInsightText',
      'selfFiveYearText',
      'hookQuestions',
    ]);
    expect(await Store.loadIfValid('r1', SIG, T0)).toEqual(payload());
  });

  it('leaves the questions out when there are none', async () => {
    await Store.save(payload(null), 'r1', SIG, T0);
    expect(await prefs.getString(Store.prefsKey('r1'))).not.toContain('hookQuestions');
    expect((await Store.loadIfValid('r1', SIG, T0))?.hookQuestions).toBeNull();
  });

  // The limit is inclusive: 72 hours are 259,200,000 ms, and one more makes the entry invalid. The
  // negative age reads the entry a day before its saved time, which is accepted.
  it.each([
    ['exactly 72 hours old', INSIGHT_CACHE_MAX_AGE_MS, true],
    ['one millisecond older', INSIGHT_CACHE_MAX_AGE_MS + 1, false],
    ['dated in the future', -86_400_000, true],
  ])('an entry %s is valid: %s', async (_label, age, valid) => {
    await Store.save(payload(), 'r1', SIG, T0);
    expect((await Store.loadIfValid('r1', SIG, T0 + age)) !== null).toBe(valid);
  });

  it('ignores an entry written for other chart inputs, and writes or reads nothing without a signature', async () => {
    await Store.save(payload(), 'r1', SIG, T0);
    expect(await Store.loadIfValid('r1', SIG.replace('_s2', '_s1'), T0)).toBeNull();
    await Store.save(payload(), 'r2', '', T0);
    // Listing the keys shows that the save with an empty signature left no entry for "r2", not
    // even an unreadable one.
    expect(await prefs.keys()).toEqual([Store.prefsKey('r1')]);
    expect(await Store.loadIfValid('r1', '', T0)).toBeNull();
  });

  // Each entry has one defect and is otherwise complete, with the matching signature, so null can
  // be traced to that defect. A single bad score or text discards the whole entry.
  it.each([
    ['five career scores', entryWith({ workPanelHexScores: [1, 2, 3, 4, 5] })],
    ['a score that is text', entryWith({ friendSocialHexScores: [1, 2, 3, 4, 5, '6'] })],
    ['no social scores', entryWith({ friendSocialHexScores: undefined })],
    ['a ten-god text that is a number', entryWith({ tenGodInsightText: 12 })],
    ['a fractional time', entryWith({}, { savedAtMs: T0 + 0.5 })],
    ['a time as text', entryWith({}, { savedAtMs: String(T0) })],
    ['a payload that is a list', entryWith({}, { payload: [] })],
    ['an entry that is a list', [SIG, T0]],
    ['a text that is no JSON', '{"sig":'],
    ['an empty text', ''],
  ])('counts %s as missing', async (_label, entry) => {
    await storeRaw(entry);
    expect(await Store.loadIfValid('r1', SIG, T0)).toBeNull();
  });

  it('truncates scores, reads missing texts as empty and questions that are no object as none', async () => {
    await storeRaw(
      entryWith({
        workPanelHexScores: [12.7, 40, -3.5, 0, 99.99, 100],
        liunianInsightText: null,
        familyInsightText: undefined,
        hookQuestions: [['问一？']],
      }),
    );
    const p = await Store.loadIfValid('r1', SIG, T0);
    // Truncation goes towards zero: 12.7 becomes 12 and -3.5 becomes -3, where rounding down would
    // give -4.
    expect(p?.workPanelHexScores).toEqual([12, 40, -3, 0, 99, 100]);
    expect([p?.liunianInsightText, p?.familyInsightText]).toEqual(['', '']);
    // Damaged questions cost just the questions; the texts and scores of the same entry stay
    // usable.
    expect(p?.hookQuestions).toBeNull();
  });

  it('replaces an entry and renews its time with a copy that carries new questions', async () => {
    await Store.save(payload(null), 'r1', SIG, T0);
    const stored = (await Store.loadIfValid('r1', SIG, T0 + 1000))!;
    await Store.save(
      stored.withHookQuestions(new HookQuestionsResult([], ['问事业？'])),
      'r1',
      SIG,
      T0 + 1000,
    );
    // This moment is exactly 72 hours after the second save but 72 hours and one second after the
    // first, so the entry is found only if the second save stored its own time.
    const renewed = await Store.loadIfValid('r1', SIG, T0 + 1000 + INSIGHT_CACHE_MAX_AGE_MS);
    expect(renewed?.hookQuestions?.career).toEqual(['问事业？']);
    expect(renewed?.tenGodInsightText).toBe('十神点评。');
  });
});

describe('baziChartInsightCacheSignature', () => {
  // Built from local parts, with month 4 meaning May. The expected text shows the same local
  // midnight without a zone; a conversion to UTC would move it to another hour, or even another
  // day, on many machines.
  const birth = new Date(1990, 4, 15);
  // A missing minute counts as 0, and a null place reads like an empty one, leaving two
  // underscores in a row. A missing hour or birth date gives an empty signature, with which the
  // store neither writes nor reads. The place is the third argument but stands next to last in the
  // text.
  it.each([
    [[8, 30, '北京市', birth, 2, true, false], '1990-05-15T00:00:00.000_8_30_true_false_北京市_s2'],
    [[23, null, '', birth, 1, false, true], '1990-05-15T00:00:00.000_23_0_false_true__s1'],
    [
      [0, 5, null, new Date(1990, 4, 15, 0, 0, 0, 7), 2, true, true],
      '1990-05-15T00:00:00.007_0_5_true_true__s2',
    ],
    [[null, 30, '北京市', birth, 2, true, false], ''],
    [[8, 30, '北京市', null, 2, true, false], ''],
  ] as [Parameters<typeof baziChartInsightCacheSignature>, string][])('%j gives %j', (args, expected) => {
    expect(baziChartInsightCacheSignature(...args)).toBe(expected);
  });
});

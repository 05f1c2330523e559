/*
 * Checks the state that the chat shares with other parts of the app: the stored chart mode, the
 * pending question and the shell's tab index. Each test builds its own jotai store over in-memory
 * preferences, so neither stored values nor atoms carry over. The chart mode is loaded
 * asynchronously, which is why tests that read a stored value must trigger the load and let it
 * settle first.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AsyncValue } from '@/core/async_value';
import {
  DivinationChartMode,
  DivinationLlmPrefs,
  DivinationLlmPrefsNotifier,
  divinationLlmPrefsProvider,
  divinationRequestChartMode,
} from '@/presentation/features/chat/divination_llm_prefs_provider';
import {
  mainShellTabIndexProvider,
  PendingBaziChat,
  pendingBaziChatProvider,
} from '@/presentation/features/chat/pending_bazi_chat_provider';
import {
  createMemoryPreferences,
  setAppPreferencesForTesting,
  type PreferenceStore,
} from '@/platform/preferences';

let prefs: PreferenceStore;
beforeEach(() => {
  prefs = createMemoryPreferences();
  setAppPreferencesForTesting(prefs);
});
// Takes the test's preferences out again, so the next file user of the setting does not meet them.
afterEach(() => setAppPreferencesForTesting(null));

/**
 * A zero-delay timer runs after the promise callbacks already queued, which gives the in-memory
 * load time to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * The value must be written before the first `get`, because that read starts the load; null leaves
 * the key unset.
 */
async function loadedMode(stored: string | null): Promise<DivinationChartMode> {
  if (stored !== null) await prefs.setString('divination_chart_mode', stored);
  const store = createStore();
  store.get(divinationLlmPrefsProvider);
  await settle();
  return divinationRequestChartMode(store.get(divinationLlmPrefsProvider));
}

describe('divinationLlmPrefsProvider', () => {
  // Names match exactly, case included: 'Ziwei' and 'tarot' both fall back to mangpai, just as an
  // unset key does.
  it.each([
    [null, DivinationChartMode.mangpai],
    ['ziwei', DivinationChartMode.ziwei],
    ['bazi', DivinationChartMode.bazi],
    ['mangpai', DivinationChartMode.mangpai],
    ['Ziwei', DivinationChartMode.mangpai],
    ['tarot', DivinationChartMode.mangpai],
  ])('stored %j reads as %s', async (stored, mode) => {
    expect(await loadedMode(stored)).toBe(mode);
  });

  it('falls back to mangpai while loading or on error', () => {
    expect(divinationRequestChartMode(AsyncValue.loading())).toBe(DivinationChartMode.mangpai);
    expect(divinationRequestChartMode(AsyncValue.error(new Error('x')))).toBe(DivinationChartMode.mangpai);
    expect(
      divinationRequestChartMode(AsyncValue.data(new DivinationLlmPrefs(DivinationChartMode.bazi))),
    ).toBe(DivinationChartMode.bazi);
  });

  it('stores the mode name and publishes it', async () => {
    const store = createStore();
    await new DivinationLlmPrefsNotifier(store).setChartMode(DivinationChartMode.ziwei);
    expect(await prefs.getString('divination_chart_mode')).toBe('ziwei');
    expect(divinationRequestChartMode(store.get(divinationLlmPrefsProvider))).toBe(DivinationChartMode.ziwei);
  });

  it('prints its modes like an enumeration, in order', () => {
    expect(DivinationChartMode.values.map(String)).toEqual([
      'DivinationChartMode.bazi',
      'DivinationChartMode.mangpai',
      'DivinationChartMode.ziwei',
    ]);
  });
});

describe('plain shared state', () => {
  it('starts empty and on tab 0; setting the same tab notifies nobody', () => {
    const store = createStore();
    expect(store.get(pendingBaziChatProvider)).toBeNull();
    expect(store.get(mainShellTabIndexProvider)).toBe(0);
    store.set(mainShellTabIndexProvider, 1);
    let notified = 0;
    // Subscribed only after the tab became 1, so the count covers the repeated 1 (still 0) and the
    // change to 2 (then 1).
    store.sub(mainShellTabIndexProvider, () => notified++);
    store.set(mainShellTabIndexProvider, 1);
    expect(notified).toBe(0);
    store.set(mainShellTabIndexProvider, 2);
    expect(notified).toBe(1);
  });

  it('queues a question with its defaults', () => {
    const q = new PendingBaziChat('', '问题', '对话');
    expect([q.baziChatPromptKey, q.presetContextIsZiwei]).toEqual([null, false]);
  });
});

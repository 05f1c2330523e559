/*
 * Drives the first-run page's submit function without rendering, through fakes that share
 * file-level variables. `events` holds the order of effects, `saved` and `snacks` hold what was
 * passed along, while `shown`, `busy`, `answer` and `saveError` steer the outcome. `beforeEach`
 * resets them together with the store, so a test changes just what it needs, calls `_submit` and
 * compares the log and the two atoms for the selected tab and the queued question.
 */
import { createStore } from 'jotai';
import { beforeEach, describe, expect, it } from 'vitest';
import { HttpTransportError } from '@/core/backend/http_client';
import type { SnackBarRequest } from '@/core/messages/app_root_messenger';
import {
  newBirthFormValues,
  type BirthFormValues,
} from '@/presentation/features/bazi_library/bazi_record_form';
import type { BaziLibraryRecord } from '@/presentation/features/bazi_library/models/bazi_library_record';
import {
  DivinationChartMode,
  DivinationLlmPrefsNotifier,
} from '@/presentation/features/chat/divination_llm_prefs_provider';
import {
  mainShellTabIndexProvider,
  pendingBaziChatProvider,
} from '@/presentation/features/chat/pending_bazi_chat_provider';
import { _firstReadingFor, _submit, type OnboardingSubmitDeps } from './onboarding_self_chart_page';

/**
 * Repeats the page's wording, whose own table is not exported; a text changed there must be
 * changed here too.
 */
const TEXT = {
  invalidLunar: '农历日期无效，请检查闰月与当月天数',
  saveFailed: '保存失败：',
  baziQuestion: '请帮我详细解读我的生辰八字。',
  baziFootnote: '瑞昙赠送的开篇详解',
  ziweiQuestion: '请帮我详细解读我的紫微斗数命盘。',
  ziweiFootnote: '瑞昙赠送的开篇紫微详解',
} as const;

let store: ReturnType<typeof createStore>;
let saved: BaziLibraryRecord[];
let events: string[];
let snacks: SnackBarRequest[];
let shown: boolean;
let busy: boolean;
let answer: boolean | undefined;
let saveError: Error | null;

function deps(over: Partial<OnboardingSubmitDeps> = {}): OnboardingSubmitDeps {
  return {
    store,
    notifier: () => ({
      saveSelfProfile: async (r: BaziLibraryRecord) => {
        // What the shell shows next depends on these being set before the save.
        events.push(
          `save tab=${store.get(mainShellTabIndexProvider)} queued=${store.get(pendingBaziChatProvider) !== null}`,
        );
        // Recorded before the throw, so a failing save still shows up in `saved`.
        saved.push(r);
        if (saveError) throw saveError;
        return true;
      },
    }),
    isBusy: () => busy,
    setBusy: (b) => {
      busy = b;
      events.push(`busy:${b}`);
    },
    isShown: () => shown,
    blurFocus: () => events.push('blur'),
    confirm: async () => {
      events.push('confirm');
      return answer;
    },
    showSnackBar: (r) => snacks.push(r),
    // Months count from 0, so this is 1 June 2025, 10:00 local time.
    now: () => new Date(2025, 5, 1, 10),
    // Just the first line is kept, so that stack frames after it do not enter the comparison.
    debug: (line) => events.push(`debug:${line.split('\n')[0]}`),
    ...over,
  };
}

const values = (fields: Partial<BirthFormValues> = {}): BirthFormValues => ({
  ...newBirthFormValues(new Date(2025, 5, 1)),
  ...fields,
});

beforeEach(() => {
  store = createStore();
  saved = [];
  events = [];
  snacks = [];
  shown = true;
  busy = false;
  answer = true;
  saveError = null;
});

describe('first reading for the chat', () => {
  it.each([
    [DivinationChartMode.bazi, TEXT.baziQuestion, TEXT.baziFootnote, 'bazi_detailed_reading', false],
    [DivinationChartMode.mangpai, TEXT.baziQuestion, TEXT.baziFootnote, 'mangpai_detailed_reading', false],
    [DivinationChartMode.ziwei, TEXT.ziweiQuestion, TEXT.ziweiFootnote, 'ziwei_detailed_reading', true],
  ])('%s', (mode, message, footnote, key, ziwei) => {
    expect({ ..._firstReadingFor(mode) }).toEqual({
      presetContext: '',
      message,
      displayFootnote: footnote,
      baziChatPromptKey: key,
      presetContextIsZiwei: ziwei,
    });
  });
});

describe('first-run page save', () => {
  it('selects the chat tab and queues the reading of the loaded chart mode before saving', async () => {
    await new DivinationLlmPrefsNotifier(store).setChartMode(DivinationChartMode.ziwei);
    await _submit(values({ hourUnknown: true, hour: 0, minute: 0 }), deps());
    // One exact list fixes the whole order: at the moment of the save the tab already reads 1 and
    // a question is queued, and no `busy:false` follows.
    expect(events).toEqual(['blur', 'confirm', 'busy:true', 'save tab=1 queued=true']);
    expect(store.get(pendingBaziChatProvider)?.baziChatPromptKey).toBe('ziwei_detailed_reading');
    const [record] = saved;
    expect(record).toMatchObject({
      name: null,
      note: null,
      birthHour24: 0,
      birthMinute: 0,
      isMale: true,
      calendarWasLunar: false,
    });
    // Success leaves the page busy until the router replaces it.
    expect(busy).toBe(true);
  });

  it('queues the mangpai reading while the chart mode is still loading', async () => {
    // No chart mode was set in this fresh store, and the queued key is then the mangpai one.
    await _submit(values(), deps());
    expect(store.get(pendingBaziChatProvider)?.baziChatPromptKey).toBe('mangpai_detailed_reading');
  });

  it.each([
    ['the user asks to revise', false, true],
    ['a page that went away', true, false],
  ])('changes nothing after %s', async (_name, confirmed, stillShown) => {
    answer = confirmed;
    // The comma expression sets `shown` while the dialog is being answered and then returns
    // `answer`: in the second case the user confirms (true) but the page is gone (false), which
    // must change as little as a refusal.
    await _submit(values(), deps({ confirm: async () => ((shown = stillShown), answer) }));
    expect(saved).toEqual([]);
    expect(store.get(pendingBaziChatProvider)).toBeNull();
    expect(store.get(mainShellTabIndexProvider)).toBe(0);
  });

  it('refuses a lunar date that does not exist without asking', async () => {
    // The leap second month of lunar 2023 has 29 days, so day 30 does not resolve; the log then
    // holds `blur` alone, with neither `confirm` nor `busy:true`.
    await _submit(
      values({ lunarInput: true, lunarYear: 2023, lunarMonth: 2, lunarDay: 30, leap: true }),
      deps(),
    );
    expect(events).toEqual(['blur']);
    expect(snacks).toEqual([{ content: TEXT.invalidLunar, durationMs: 4000 }]);
  });

  it('reports a failed save on the root host and frees the button, keeping the queued question', async () => {
    saveError = new HttpTransportError('timeout', 'TimeoutException after 0:00:20.000000');
    await _submit(values(), deps());
    // The error is logged before the button is freed; the snack bar checked below carries a
    // readable text for the timeout instead of the exception's own.
    expect(events.slice(-2)).toEqual([
      'debug:onboarding save self failed: TimeoutException: TimeoutException after 0:00:20.000000',
      'busy:false',
    ]);
    expect(snacks).toEqual([{ content: `${TEXT.saveFailed}请求超时`, durationMs: 4000 }]);
    expect(store.get(pendingBaziChatProvider)).not.toBeNull();
  });

  it('does nothing on a press while a save runs', async () => {
    busy = true;
    await _submit(values(), deps());
    // Not even `blur` is logged, so the busy check has to come before the other effects.
    expect(events).toEqual([]);
  });
});

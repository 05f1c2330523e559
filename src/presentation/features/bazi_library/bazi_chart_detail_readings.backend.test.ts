/*
 * These tests run the chart page's reading load against a local backend whose edge functions share
 * a scripted fault queue. One backend and one signed-in user serve all the tests, while
 * preferences, faults and a static service flag are renewed before each. A test gives a fake page
 * body to the load, then compares what was published, which requests the queue recorded and what
 * reached the insight cache. Cache writes and the separate question load are not awaited by the
 * load, so their results are polled for.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { computeBaziChartLibraryCore } from '@/algorithm/bazi/bazi_chart_library_compute';
import { computeZiWeiChart } from '@/algorithm/ziwei/ziwei_chart';
import { authSession, setSupabaseClientForTesting } from '@/core/backend/supabase_client';
import { signInNewTestUser } from '@/core/backend/__fixtures__/signed_in_test_user';
import { createTestBackendClient } from '@/core/backend/__fixtures__/test_backend_client';
import {
  BaziChartGeminiService,
  HookQuestionsResult,
  WORK_PANEL_FAILURE_TEXT,
} from '@/data/services/bazi_chart_gemini_service';
import {
  BaziChartInsightCachePayload,
  BaziChartInsightCacheStore,
} from '@/data/services/bazi_chart_insight_cache_store';
import { appPreferences, createMemoryPreferences, setAppPreferencesForTesting } from '@/platform/preferences';
import { record, SELF, ZHANG } from '@/presentation/features/chat/__fixtures__/chat_context_records';
import type { BaziLibraryRecord } from '@/presentation/features/bazi_library/models/bazi_library_record';
import { FaultQueue, type ScriptedOutcome } from '../../../../server/functions/fault_queue';
import { createEdgeFunctions } from '../../../../server/functions/registry';
import { startLocalBackend, type LocalBackend } from '../../../../server/local_backend';
import { chartDerived } from './bazi_chart_detail_model';
import { _friendCoreCommentary, _friendMetricsFromTenGod } from './bazi_chart_detail_reading_fallbacks';
import {
  _insightCacheSignature,
  _loadGeminiInsightsOnce,
  type ChartReadings,
  INITIAL_READINGS,
  type ReadingLoadHost,
} from './bazi_chart_detail_readings';

/**
 * Months count from 0, so this is 1 June 2026, 10:00 local time. Chart, cache age and current year
 * all use this clock, which is why a year reading can be expected to open with 2026.
 */
const NOW = new Date(2026, 5, 1, 10, 0);

let backend: LocalBackend;
/**
 * The edge functions get this same instance, so outcomes queued here reach them and their requests
 * can be read back.
 */
const faults = new FaultQueue();
/**
 * Set by the sign-in; `arm` and `requests` read it when called, not when defined.
 */
let userId = '';

beforeAll(async () => {
  backend = await startLocalBackend({ functions: createEdgeFunctions({ devMode: true, faults }) });
  const client = createTestBackendClient(backend.url, backend.anonKey);
  setSupabaseClientForTesting(client);
  authSession.follow(client);
  userId = await signInNewTestUser(backend, client, 'chart-readings');
});

afterAll(async () => {
  authSession.dispose();
  setSupabaseClientForTesting(null);
  // When the start itself failed there is no backend to stop, hence the optional call.
  await backend?.stop();
});

beforeEach(() => {
  // The insight cache lives in these preferences, so an entry left by one test would stop the next
  // from asking anything.
  setAppPreferencesForTesting(createMemoryPreferences());
  faults.clear(userId);
  // Static state outlives a test, so it is put back by hand.
  BaziChartGeminiService._baziInsightFunctionMissing = false;
});

/**
 * Outcomes are used up in request order; once none are left, requests are answered normally.
 */
const arm = (...outcomes: ScriptedOutcome[]) => faults.enqueue('bazi-insight', userId, outcomes);
const requests = () => faults.requests(userId, 'bazi-insight');

/** A page body as the load sees it, with every published state kept. */
class FakeBody implements ReadingLoadHost {
  /**
   * Patches are merged over this, so fields a patch does not name keep their value.
   */
  state: ChartReadings = INITIAL_READINGS;
  readonly published: Partial<ChartReadings>[] = [];
  /**
   * A test raises this to play a reset in the middle of a load.
   */
  gen = 0;
  constructor(public shown: BaziLibraryRecord) {}
  record = () => this.shown;
  sect = () => 2;
  generation = () => this.gen;
  now = () => NOW;
  publish = (patch: Partial<ChartReadings>) => {
    this.published.push(patch);
    this.state = { ...this.state, ...patch };
  };
  ensureCharts = () => {
    const r = this.shown;
    // Hour 0 is a valid birth hour, so the hour is compared with null and not tested for truth.
    if (!r.birthSolar || r.birthHour24 === null) return { core: null, ziWei: null };
    const core = computeBaziChartLibraryCore({
      birthHour24: r.birthHour24,
      birthMinute: r.birthMinute ?? 0,
      birthSolar: r.birthSolar,
      isMale: r.isMale,
      now: NOW,
    });
    const ziWei = computeZiWeiChart(r.birthSolar, r.displayTitle, r.birthHour24, r.isMale, null, 0);
    return { core, ziWei };
  };
}

/** Lets every write already started land. */
const flushTasks = () => new Promise((r) => setTimeout(r, 0));

/**
 * Sect 2 is what `FakeBody.sect` gives, so this is the signature the load itself saves under.
 */
const sigOf = (r: BaziLibraryRecord) => _insightCacheSignature(r, 2);

describe('the reading load', () => {
  it('asks five readings at once, publishes them together and keeps them for the next visit', async () => {
    const body = new FakeBody(SELF);
    await _loadGeminiInsightsOnce(body);
    // This is the order in which the load starts its calls, with the combined luck and year
    // request first; the tests that fail a single request rely on it.
    expect(requests().map((r) => r.kind)).toEqual([
      'dayun_liunian',
      'ten_god',
      'work_panel',
      'friend_social',
      'hook_questions',
    ]);
    // The questions' loading flag, then everything at once.
    expect(body.published).toHaveLength(2);
    expect(body.published[0]).toEqual({ _hookQuestionsLoading: true });
    const s = body.state;
    expect(s).toMatchObject({ _insightsLoaded: true, _workPanelReady: true, _friendSocialReady: true });
    expect(s._hookQuestionsLoading).toBe(false);
    for (const text of [s._tenGodInsightText, s._dayunInsightText, s._liunianInsightText]) {
      expect(text.length).toBeGreaterThan(8);
      // Score markers, chart header lines and Markdown must be gone before a text is shown.
      expect(text).not.toMatch(/CORE_EVAL|乾造：|```|\*\*/);
    }
    expect(s._workPanelIntroText).not.toBe(WORK_PANEL_FAILURE_TEXT);
    expect(s._workPanelIntroText).not.toMatch(/HEX6|格局：/);
    expect(s._friendSocialInsightText).not.toMatch(/HEX6|社交参数模型解读/);
    expect(s._hookQuestions?.personality).toHaveLength(3);

    // The cache write is not awaited; once it is in, a new visit reads it and asks nothing.
    await expect
      .poll(() => BaziChartInsightCacheStore.loadIfValid(SELF.id, sigOf(SELF), NOW.getTime()))
      .not.toBeNull();
    const entry = (await BaziChartInsightCacheStore.loadIfValid(SELF.id, sigOf(SELF), NOW.getTime()))!;
    // The six scores are not part of the published state, so only the cache entry can show them.
    expect(entry.workPanelHexScores).toHaveLength(6);
    expect(entry.friendSocialHexScores).toHaveLength(6);
    const again = new FakeBody(SELF);
    const before = requests().length;
    await _loadGeminiInsightsOnce(again);
    expect(requests()).toHaveLength(before);
    // The entry already has questions, so one patch carries everything and no loading flag comes
    // before it.
    expect(again.published).toHaveLength(1);
    // The cached luck and year texts are trimmed and clamped once more on the way out; equality
    // shows that this second pass changes nothing here.
    expect(again.state).toEqual(s);
  });

  it("puts the directive on another person's ten-god, combined and question requests only", async () => {
    await _loadGeminiInsightsOnce(new FakeBody(ZHANG));
    const byKind = Object.fromEntries(requests().map((r) => [r.kind, r]));
    expect(byKind.ten_god.directive).toBe(true);
    expect(byKind.dayun_liunian.directive).toBe(true);
    expect(byKind.hook_questions.directive).toBe(true);
    // These two requests tell self from others by their own flag instead of the directive.
    expect(byKind.work_panel).toMatchObject({ directive: false, flags: { work_for_self: false } });
    expect(byKind.friend_social).toMatchObject({ directive: false, flags: { for_self: false } });
  });

  it('shows every fallback when all five fail, and asks again next time', async () => {
    // The five, and the year asked alone after the combined reply came back empty.
    arm(...Array.from({ length: 6 }, () => ({ kind: 'status', status: 500 })));
    const body = new FakeBody(ZHANG);
    await _loadGeminiInsightsOnce(body);
    // The expected social text is rebuilt from the same chart and clock, because the load falls
    // back to this local commentary when the reply is blank.
    const core = body.ensureCharts().core!;
    const local = _friendCoreCommentary(
      core.geJuName,
      false,
      _friendMetricsFromTenGod(chartDerived(core, NOW).tenGodPercents),
    );
    expect(body.state).toEqual({
      ...INITIAL_READINGS,
      _insightsLoaded: true,
      _workPanelReady: true,
      _workPanelIntroText: WORK_PANEL_FAILURE_TEXT,
      _friendSocialReady: true,
      _friendSocialInsightText: local,
    });
    expect(
      requests()
        .map((r) => r.kind)
        .at(-1),
    ).toBe('liunian');
    // The entry is written, but a visit cannot use it.
    const key = BaziChartInsightCacheStore.prefsKey(ZHANG.id);
    await expect.poll(() => appPreferences().getString(key)).not.toBeNull();
    const before = requests().length;
    await _loadGeminiInsightsOnce(new FakeBody(ZHANG));
    // Five and not six: the queued failures are used up, so the combined reply succeeds and the
    // year need not be asked alone.
    expect(requests().length).toBe(before + 5);
  });

  it('cleans the year reading asked alone when the combined one fails', async () => {
    // One failure hits only the first request, the combined one; the other four succeed.
    arm({ kind: 'status', status: 500 });
    const body = new FakeBody(SELF);
    await _loadGeminiInsightsOnce(body);
    expect(
      requests()
        .map((r) => r.kind)
        .at(-1),
    ).toBe('liunian');
    expect(body.state._dayunInsightText).toBe('');
    const year = body.state._liunianInsightText;
    expect(year).toMatch(/^2026年为丙午流年/);
    expect(year).not.toMatch(/乾造|坤造/);
  });

  it('drops a load overtaken by a reset: nothing published, nothing cached', async () => {
    // One held reply is enough to keep the whole load waiting, since it goes on only when all five
    // are in.
    arm({ kind: 'hold', ms: 300 });
    const body = new FakeBody(SELF);
    const load = _loadGeminiInsightsOnce(body);
    // The reset must fall after the requests are sent and before the replies are handled.
    await expect.poll(() => requests().length).toBe(5);
    body.gen++;
    await load;
    expect(body.published).toEqual([{ _hookQuestionsLoading: true }]);
    // Gives a stray cache write time to land, so that finding no entry means something.
    await flushTasks();
    expect(await BaziChartInsightCacheStore.loadIfValid(SELF.id, sigOf(SELF), NOW.getTime())).toBeNull();
  });

  it('fetches the questions alone for a cached entry without them, and writes them in', async () => {
    // The year text is empty and the luck text holds both parts around a blank line, so publishing
    // has to split them: 25 letters A become the luck text and 15 letters B the year text.
    const entry = (questions: HookQuestionsResult | null) =>
      new BaziChartInsightCachePayload({
        tenGodInsightText: '十神',
        dayunInsightText: 'A'.repeat(25) + '\n\n' + 'B'.repeat(15),
        liunianInsightText: '',
        workPanelHexScores: [1, 2, 3, 4, 5, 6],
        workPanelIntroText: 'W',
        friendSocialInsightText: 'F',
        friendSocialHexScores: [1, 2, 3, 4, 5, 6],
        familyInsightText: '',
        selfFiveYearText: '',
        hookQuestions: questions,
      });
    await BaziChartInsightCacheStore.save(entry(null), SELF.id, sigOf(SELF), NOW.getTime());
    const body = new FakeBody(SELF);
    await _loadGeminiInsightsOnce(body);
    expect(body.published[0]).toMatchObject({
      _insightsLoaded: true,
      _hookQuestionsLoading: true,
      _dayunInsightText: 'A'.repeat(25),
      _liunianInsightText: 'B'.repeat(15),
    });
    // The load resolves before the questions arrive, so the flag is polled.
    await expect.poll(() => body.state._hookQuestionsLoading).toBe(false);
    expect(requests().map((r) => r.kind)).toEqual(['hook_questions']);
    expect(body.state._hookQuestions?.career).toHaveLength(3);
    await expect
      .poll(
        async () =>
          (await BaziChartInsightCacheStore.loadIfValid(SELF.id, sigOf(SELF), NOW.getTime()))?.hookQuestions,
      )
      .toEqual(body.state._hookQuestions);

    // Empty questions: the flag goes down and the entry stays as it was.
    await BaziChartInsightCacheStore.save(entry(null), SELF.id, sigOf(SELF), NOW.getTime());
    arm({ kind: 'status', status: 500 });
    const second = new FakeBody(SELF);
    await _loadGeminiInsightsOnce(second);
    await expect.poll(() => second.state._hookQuestionsLoading).toBe(false);
    expect(second.state._hookQuestions).toBeNull();
    // A lost entry would give undefined and fail here; null proves the entry is still there
    // without questions.
    expect(
      (await BaziChartInsightCacheStore.loadIfValid(SELF.id, sigOf(SELF), NOW.getTime()))?.hookQuestions,
    ).toBeNull();
  });

  it('asks nothing for a record without birth hour', async () => {
    // Without an hour the body has no charts, and the load returns before it touches cache or
    // network.
    const body = new FakeBody(record({ id: 'r-no-hour', name: 'X', birthSolar: new Date(1990, 0, 1) }));
    await _loadGeminiInsightsOnce(body);
    expect(body.published).toEqual([]);
    expect(requests()).toEqual([]);
  });
});

/*
 * Loads the AI readings of a chart page and hands them to the page body through a small host
 * interface. A load first tries the cache under a signature of the birth data and chart settings;
 * failing that, it starts five requests together, cleans the replies, fills gaps with local
 * fallbacks, publishes one patch and saves it. A cached entry without questions is shown at once
 * and its questions are fetched separately. After its waits a load checks that the body's
 * generation and record are still those it began with, and otherwise stops without publishing.
 */
import type { BaziChartLibraryCore } from '@/algorithm/bazi/bazi_chart_library_compute';
import { formatTenGodPercentLine } from '@/algorithm/bazi/bazi_ten_god_distribution';
import type { ZiWeiChartResult } from '@/algorithm/ziwei/ziwei_chart_model';
import { parseHexSixSuffix, sanitizeChatReplyForDisplay } from '@/core/utils/chat_reply_display';
import { BaziChartGeminiService, HookQuestionsResult } from '@/data/services/bazi_chart_gemini_service';
import {
  BaziChartInsightCachePayload,
  BaziChartInsightCacheStore,
  baziChartInsightCacheSignature,
} from '@/data/services/bazi_chart_insight_cache_store';
import {
  _clampInsightCharRange,
  _finalizeFriendSocialInsightBody,
  _finalizeLiunianSupplement,
  _finalizeTenGodInsight,
  _finalizeWorkIntroBlurb,
  _splitAndFinalizeFortuneInsight,
  _stripBaziHeaderLine,
  _stripDayunAgeListNoise,
  _stripFriendSocialPanelNoise,
} from '@/presentation/features/bazi_library/bazi_chart_detail_reading_cleanup';
import {
  _fallbackHexSixFromTenGodPercents,
  _friendCoreCommentary,
  _friendMetricsFromTenGod,
  _reconcileWorkHexWithTenGod,
} from '@/presentation/features/bazi_library/bazi_chart_detail_reading_fallbacks';
import {
  _baziInsightContextForRecord,
  chartDerived,
  hasBirthData,
} from '@/presentation/features/bazi_library/bazi_chart_detail_model';
import { BaziChartDetailTexts as T } from '@/presentation/features/bazi_library/bazi_chart_detail_texts';
import type { BaziLibraryRecord } from '@/presentation/features/bazi_library/models/bazi_library_record';
import { recordChartVariant } from '@/presentation/features/bazi_library/models/bazi_record_chart';

/** The AI readings of the basic chart page as the body shows them. */
export interface ChartReadings {
  /** Published, from the cache or the network. */
  readonly _insightsLoaded: boolean;
  readonly _tenGodInsightText: string;
  /**
   * Stays empty when the combined request fails; unlike the year text, it has no second request.
   */
  readonly _dayunInsightText: string;
  readonly _liunianInsightText: string;
  /**
   * Set in the same patch as the intro text, so a ready panel never shows the text of an earlier
   * state.
   */
  readonly _workPanelReady: boolean;
  readonly _workPanelIntroText: string;
  readonly _friendSocialReady: boolean;
  readonly _friendSocialInsightText: string;
  /**
   * Null before a load and also when the reply was empty; `_hookQuestionsLoading` tells whether
   * questions are still awaited.
   */
  readonly _hookQuestions: HookQuestionsResult | null;
  /** Better questions may follow. */
  readonly _hookQuestionsLoading: boolean;
}

export const INITIAL_READINGS: ChartReadings = {
  _insightsLoaded: false,
  _tenGodInsightText: '',
  _dayunInsightText: '',
  _liunianInsightText: '',
  _workPanelReady: false,
  _workPanelIntroText: '',
  _friendSocialReady: false,
  _friendSocialInsightText: '',
  _hookQuestions: null,
  _hookQuestionsLoading: false,
};

/**
 * What a load sees of the page body. `generation` changes with every reset and when the body goes;
 * a load goes on after each wait only while it is the one it started with.
 */
export interface ReadingLoadHost {
  /** The record shown now. */
  record(): BaziLibraryRecord;
  /** Brings the chart cache up to date and gives it (nothing when the record cannot be charted). */
  ensureCharts(): { core: BaziChartLibraryCore | null; ziWei: ZiWeiChartResult | null };
  /** The day-boundary sect of the chart preference now. */
  sect(): number;
  generation(): number;
  /**
   * The host must merge the patch into its state: the first patch of a network load carries only
   * the questions' loading flag.
   */
  publish(patch: Partial<ChartReadings>): void;
  now(): Date;
}

/**
 * Inputs that change the readings belong here, or an entry made for other data would be taken as
 * valid. A missing minute counts as 0, so null and 0 share one signature.
 */
export function _insightCacheSignature(record: BaziLibraryRecord, sect: number): string {
  return baziChartInsightCacheSignature(
    record.birthHour24,
    record.birthMinute ?? 0,
    record.birthPlaceLabel,
    record.birthSolar,
    sect,
    record.isMale,
    record.isSelf,
    recordChartVariant(record),
  );
}

/** The request values of one record's chart. */
function requestValues(record: BaziLibraryRecord, core: BaziChartLibraryCore) {
  const k = core.llmContext;
  return {
    g: core.geJuName,
    x: core.qianKunLabel,
    k,
    c: _baziInsightContextForRecord(record, k),
    f: T.favourablePrefix + core.xiAndLuckyFangwei.xi,
    i: core.industryItems.join(T.listJoiner),
  };
}

/** A load's guard: the body is the one it started for and still shows record `id`. */
function stillCurrent(host: ReadingLoadHost, generation: number, id: string): boolean {
  // Both are compared, so a change of record stops the load even if the generation has not moved.
  return host.generation() === generation && host.record().id === id;
}

function publishCached(host: ReadingLoadHost, p: BaziChartInsightCachePayload): boolean {
  const luck = p.dayunInsightText.trim();
  const year = p.liunianInsightText.trim();
  // An entry with a year text has its two texts clamped separately. With a blank year text, the
  // luck text is taken to hold both and is split, as for a fresh combined reply.
  const [dayun, liunian] = year
    ? [_clampInsightCharRange(luck, 150), _clampInsightCharRange(year, 150)]
    : _splitAndFinalizeFortuneInsight(luck);
  const noQuestions = !p.hookQuestions || p.hookQuestions.isEmpty;
  host.publish({
    _tenGodInsightText: p.tenGodInsightText,
    _dayunInsightText: dayun,
    _liunianInsightText: liunian,
    _workPanelIntroText: p.workPanelIntroText,
    _workPanelReady: true,
    _friendSocialInsightText: p.friendSocialInsightText,
    _friendSocialReady: true,
    _hookQuestions: p.hookQuestions,
    _hookQuestionsLoading: noQuestions,
    _insightsLoaded: true,
  });
  // True tells the caller to fetch the questions; it must do so, because the patch has already put
  // the loading flag up.
  return noQuestions;
}

/** One load of every reading: from a usable cache entry, else five requests published at once. */
export async function _loadGeminiInsightsOnce(host: ReadingLoadHost): Promise<void> {
  // Taken before the first wait, since a value read later could already belong to the body after a
  // reset.
  const generation = host.generation();
  const { core, ziWei } = host.ensureCharts();
  const record = host.record();
  const id = record.id;
  if (!hasBirthData(record) || !core || !ziWei) return;
  // Fixed before any wait, so the readings are saved under the birth data and sect the load
  // started with, whatever the page shows by then.
  const sig = _insightCacheSignature(record, host.sect());
  const cached = await BaziChartInsightCacheStore.loadIfValid(id, sig, host.now().getTime());
  // Luck and ten-god text must both be there. A load that failed still writes its entry, and this
  // test is what makes the next visit ask again.
  if (cached && cached.dayunInsightText.trim() && cached.tenGodInsightText.trim()) {
    if (!stillCurrent(host, generation, id)) return;
    // Not awaited, so the cached readings count as loaded without the questions. The generation
    // from the start is passed on to keep the same guard.
    if (publishCached(host, cached)) void _loadHookQuestionsAndPersist(host, id, sig, generation);
    return;
  }

  // A single moment serves the current cycle and the current year.
  const now = host.now();
  const v = requestValues(record, core);
  const d = chartDerived(core, now);
  const m = d.tenGodPercents;
  const metrics = _friendMetricsFromTenGod(m);
  // Used twice: sent along with the social request, and shown in its place when that reply is
  // blank.
  const q = _friendCoreCommentary(v.g, record.isSelf, metrics);
  const cycle = d.currentCycle;
  const point = d.thisYearPoint;

  const S = BaziChartGeminiService;
  // The five calls start here one after another without waiting, so they run side by side. A chart
  // with neither a current cycle nor a point for this year skips this one and counts as an empty
  // reply.
  const combined =
    cycle || point
      ? S.generateDayunLiunianCombinedInsight(
          cycle ? cycle.startSui + T.ageRangeJoiner + cycle.endSui + T.ageRangeTail : '',
          v.c,
          record.isSelf,
          cycle?.ganZhi ?? '',
          point?.ganZhi ?? '',
          v.g,
          v.x,
          point?.solarYear ?? 0,
          record.isMale,
          point?.xuSui ?? 0,
        )
      : Promise.resolve('');
  const tenGod = S.generateTenGodInsight(v.c, v.g, v.x, formatTenGodPercentLine(m));
  const work = S.generateWorkPanelInsight(v.k, v.g, v.x, v.i, record.isMale, record.isSelf, v.f);
  const social = S.generateFriendSocialPanelInsight(v.k, q, record.isSelf, v.g, v.x, record.isMale);
  const questions = S.generateHookQuestions(v.c, v.g, v.x, v.f);
  // The cache lookup was a wait too, so the body may have moved on by now.
  if (stillCurrent(host, generation, id)) host.publish({ _hookQuestionsLoading: true });

  const [tenGodReply, combinedReply, workReply, socialReply, hookReply] = await Promise.all([
    tenGod,
    combined,
    work,
    social,
    questions,
  ]);
  if (!stillCurrent(host, generation, id)) return;

  // The scores are split off first, so the cleaning steps below see only prose.
  const { text: workText, scores: workScores } = parseHexSixSuffix(workReply);
  // Scores from the reply are reconciled with the ten-god percentages; without any, all six are
  // derived from those percentages.
  const workHex = workScores
    ? _reconcileWorkHexWithTenGod(workScores, m)
    : _fallbackHexSixFromTenGodPercents(m);
  const workIntro = _finalizeWorkIntroBlurb(
    sanitizeChatReplyForDisplay(_stripBaziHeaderLine(workText.trim())),
  );

  const { text: socialText, scores: socialScores } = parseHexSixSuffix(socialReply);
  const socialHex = socialScores ?? metrics.map((x) => x.score);
  // The local commentary runs through the same cleaning as a reply would.
  const body = socialText.trim() || q;
  const socialIntro = _finalizeFriendSocialInsightBody(
    sanitizeChatReplyForDisplay(
      _stripFriendSocialPanelNoise(_stripDayunAgeListNoise(_stripBaziHeaderLine(body))),
    ),
    q,
  );

  const tenGodText = _finalizeTenGodInsight(tenGodReply);
  const combinedText = combinedReply.trim();
  const [dayun, split] = combinedText ? _splitAndFinalizeFortuneInsight(combinedText) : ['', ''];
  let liunian = split;
  // The year is asked alone only when the combined reply gave none and the chart has both a
  // current cycle and a named year pillar. After a failed combined request this makes a sixth
  // request.
  if (!liunian && point && point.ganZhi.trim() && cycle) {
    liunian = await S.supplementLiunianWhenEmpty(
      v.c,
      record.isSelf,
      point.ganZhi,
      v.g,
      v.x,
      point.solarYear,
      record.isMale,
      point.xuSui,
    );
    // The extra request was another wait, so the guard is needed again.
    if (!stillCurrent(host, generation, id)) return;
  }
  // Applies to a year text from the split as well as to one asked alone.
  if (liunian) liunian = _finalizeLiunianSupplement(liunian);
  // Null rather than an empty result, so the next visit sees an entry without questions and
  // fetches them.
  const hook = hookReply.isEmpty ? null : hookReply;

  host.publish({
    _tenGodInsightText: tenGodText,
    _dayunInsightText: dayun,
    _liunianInsightText: liunian,
    _workPanelIntroText: workIntro,
    _workPanelReady: true,
    _friendSocialInsightText: socialIntro,
    _friendSocialReady: true,
    _hookQuestions: hook,
    _hookQuestionsLoading: false,
    _insightsLoaded: true,
  });
  // The scores are kept only here; the published state has no field for them.
  const payload = new BaziChartInsightCachePayload({
    tenGodInsightText: tenGodText,
    dayunInsightText: dayun,
    liunianInsightText: liunian,
    workPanelHexScores: workHex,
    workPanelIntroText: workIntro,
    friendSocialInsightText: socialIntro,
    friendSocialHexScores: socialHex,
    familyInsightText: '',
    selfFiveYearText: '',
    hookQuestions: hook,
  });
  // Not awaited: the readings are already on the page, and a failed write costs only a new load on
  // the next visit.
  BaziChartInsightCacheStore.save(payload, id, sig, host.now().getTime()).catch((e: unknown) =>
    console.debug('[BaziChartDetailPage] cache write failed:', e),
  );
}

/** The suggested questions alone, for a cached entry that has none; written into that entry. */
export async function _loadHookQuestionsAndPersist(
  host: ReadingLoadHost,
  id: string,
  sig: string,
  generation: number = host.generation(),
): Promise<void> {
  const { core } = host.ensureCharts();
  const record = host.record();
  if (!core || !hasBirthData(record)) {
    // The caller has put the loading flag up, so it must come down even when no request can be
    // made.
    if (stillCurrent(host, generation, id)) host.publish({ _hookQuestionsLoading: false });
    return;
  }
  const v = requestValues(record, core);
  const reply = await BaziChartGeminiService.generateHookQuestions(v.c, v.g, v.x, v.f);
  if (!stillCurrent(host, generation, id)) return;
  const questions = reply.isEmpty ? null : reply;
  // The flag goes down with or without questions; an empty reply leaves the cached entry
  // untouched.
  host.publish({ _hookQuestions: questions, _hookQuestionsLoading: false });
  if (!questions) return;
  // Read again rather than passed in, so the questions join whatever valid entry is stored now and
  // its other texts are kept.
  const entry = await BaziChartInsightCacheStore.loadIfValid(id, sig, host.now().getTime());
  if (!entry || !stillCurrent(host, generation, id)) return;
  BaziChartInsightCacheStore.save(entry.withHookQuestions(questions), id, sig, host.now().getTime()).catch(
    (e: unknown) => console.debug('[BaziChartDetailPage] cache write failed:', e),
  );
}

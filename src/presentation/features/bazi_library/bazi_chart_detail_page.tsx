/*
 * Draws the basic chart page of a library record and sends questions about it to the chat. The
 * page component picks a notice, a hint or a chart body; the body takes its charts from a ref
 * cache, backed by a small module-wide store that can be filled ahead of the tap. Charts are
 * computed during render, while readings are asked for after a painted frame and arrive through
 * state. Sections below the first screen may be held back so that it appears sooner. A question
 * leaves by being stored for the chat, then the tab switches and the page closes.
 */
import { IonButton, IonContent, IonPage, IonRippleEffect } from '@ionic/react';
import chevronRightSvg from '@material-design-icons/svg/outlined/chevron_right.svg?raw';
import darkModeSvg from '@material-design-icons/svg/outlined/dark_mode.svg?raw';
import eventBusySvg from '@material-design-icons/svg/outlined/event_busy.svg?raw';
import errorOutlineSvg from '@material-design-icons/svg/outlined/error_outline.svg?raw';
import personOffSvg from '@material-design-icons/svg/outlined/person_off.svg?raw';
import settingsSvg from '@material-design-icons/svg/outlined/settings.svg?raw';
import wbSunnySvg from '@material-design-icons/svg/outlined/wb_sunny.svg?raw';
import { useAtomValue, useStore } from 'jotai';
import {
  startTransition,
  useCallback,
  useEffect,
  useReducer,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { flushSync } from 'react-dom';
import { baziHealthSimpleHints } from '@/algorithm/bazi/bazi_health_simple';
import { EARTHLY_BRANCHES, HEAVENLY_STEMS } from '@/algorithm/bazi/gan_zhi';
import { type BaziChartLibraryCore } from '@/algorithm/bazi/bazi_chart_library_compute';
import { computeShenShaDisplayLayout } from '@/algorithm/bazi/bazi_shensha_display';
import { computeDayunEnergySeries } from '@/algorithm/bazi/dayun_energy_score';
import { hiddenStemsOfBranch, TEN_GOD_NAMES } from '@/algorithm/bazi/ten_gods';
import type { ZiWeiChartResult } from '@/algorithm/ziwei/ziwei_chart_model';
import { buildZiWeiContextForChat } from '@/algorithm/ziwei/ziwei_chat_context';
import { ELEMENT_NAMES } from '@/calendar/util/gan_zhi_vocabulary';
import { AppFonts } from '@/presentation/shared/theme/app_fonts';
import { appRootScaffoldMessengerKey } from '@/core/messages/app_root_messenger';
import {
  BaziBasicHookCtaCard,
  BaziHealthHintList,
  BaziPortraitGlanceCard,
  BaziTodayLiunianCard,
  type HookTopic,
} from '@/presentation/features/bazi_library/bazi_basic_extras';
import {
  _chartCacheSig,
  _hookQuestionsForTopic,
  _recordBirthKey,
  _ziWeiMingPalaceSubtitle,
  chartDerived,
  hasBirthData,
  hookQuestionPendingChat,
  yearQuestion,
  ziWeiDeepInterpretPendingChat,
} from '@/presentation/features/bazi_library/bazi_chart_detail_model';
import {
  _loadGeminiInsightsOnce,
  type ChartReadings,
  INITIAL_READINGS,
  type ReadingLoadHost,
} from '@/presentation/features/bazi_library/bazi_chart_detail_readings';
import { BaziChartDetailTexts as T } from '@/presentation/features/bazi_library/bazi_chart_detail_texts';
import {
  baziChartPrefsProvider,
  eightCharSectFromPrefs,
} from '@/presentation/features/bazi_library/bazi_chart_prefs_provider';
import { BaziChartProfessionalPage } from '@/presentation/features/bazi_library/bazi_chart_professional_page';
import { BaziChartProfessionalTexts } from '@/presentation/features/bazi_library/bazi_chart_professional_model';
import { BaziChartSettingsPage } from '@/presentation/features/bazi_library/bazi_chart_settings_page';
import {
  BaziChartTexts,
  HOOK_TOPIC_TEXTS,
  TEN_GOD_MARKS,
} from '@/presentation/features/bazi_library/bazi_chart_texts';
import {
  BaziFortuneYunSection,
  baziChartShenShaAnalysisSection,
  baziChartTenGodProportionChart,
  baziPillarColumn,
  chartSectionCard,
  chartSectionHeading,
  geJuMetricsAndEnergyChart,
  yuanTiangangChengguSectionContent,
} from '@/presentation/features/bazi_library/bazi_chart_widgets';
import { baziLibraryProvider } from '@/presentation/features/bazi_library/bazi_library_notifier';
import type { BaziLibraryRecord } from '@/presentation/features/bazi_library/models/bazi_library_record';
import {
  chartOfRecord,
  computeZiWeiChartOfInput,
} from '@/presentation/features/bazi_library/models/bazi_record_chart';
import { pendingBaziChatProvider } from '@/presentation/features/chat/pending_bazi_chat_provider';
import { ZiWeiChartPage } from '@/presentation/features/ziwei/ziwei_chart_page';
import { appNavigator, useRoute, type RouteHandle } from '@/presentation/shared/navigation/app_navigator';
import { AppColors } from '@/presentation/shared/theme/app_colors';
import { MaterialIcon } from '@/presentation/shared/widgets/material_icon';
import { PushedPageHeader } from '@/presentation/shared/widgets/pushed_page_header';
import { MainShellTab, mainShellTabIndexProvider } from '@/presentation/shell/main_shell_tabs';
import './bazi_chart_detail_page.css';

const PILLAR_LABELS = [
  BaziChartTexts.pillarYear,
  BaziChartTexts.pillarMonth,
  BaziChartTexts.pillarDay,
  BaziChartTexts.pillarHour,
];
const SNACK_MS = 4000;
const JUMP_MS = 320;
/**
 * Share of the free height left above the heading: in an 800 px scroll area a 40 px heading stops
 * 0.05 * 760 = 38 px below the top.
 */
const JUMP_ALIGNMENT = 0.05;

/**
 * Fast at first, then slowing: half the time covers 1 - 0.5 ** 3 = 0.875 of the way, and t = 1
 * gives exactly 1, so the last step lands on the goal.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** Scrolls `scroller` until `target` sits at `alignment` of the free height, animated. */
function animateScrollToAligned(scroller: HTMLElement, target: HTMLElement, alignment: number, ms: number) {
  const from = scroller.scrollTop;
  // Both rectangles are relative to the viewport, so their difference is the target's place in the
  // visible area; adding the present scroll offset turns it into a position in the content.
  const top = target.getBoundingClientRect().top - scroller.getBoundingClientRect().top + from;
  const max = scroller.scrollHeight - scroller.clientHeight;
  // The clamp keeps the goal within what can be scrolled. Without it a heading near the end would
  // give a goal that is never reached, and the easing would hit the stop early.
  const to = Math.max(0, Math.min(max, top - alignment * (scroller.clientHeight - target.offsetHeight)));
  const t0 = performance.now();
  const step = (now: number) => {
    // The page may be closed during the animation; a detached scroller ends the loop, as no
    // further frame is asked for.
    if (!scroller.isConnected) return;
    const t = Math.min(1, (now - t0) / ms);
    scroller.scrollTop = from + (to - from) * easeOutCubic(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** Whether a page's lower parts may wait until its first frame is on screen. */
function deferLowerSections(): boolean {
  // The wait is built on ResizeObserver. Where it is missing, the lower parts are built with the
  // first render, since nothing would ever call for them later.
  return typeof ResizeObserver === 'function';
}

/**
 * Once `el` is first laid out with a size: when `last` (what comes before the parts still to
 * build) ends above the bottom of the scroll area, `build` runs before that frame is painted, since
 * those parts would show in it; else after the frame has been painted.
 */
function whenFirstLaidOut(el: HTMLElement, last: () => HTMLElement | null, build: (now: boolean) => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // An observer reports once after observing starts, and its callback runs after layout but before
  // paint. That is what lets the parts still join the frame being prepared.
  const observer = new ResizeObserver((entries) => {
    // A page that is not displayed yet reports a height of 0. Such a report is passed over and the
    // observer stays on, so the measurement below waits for a real layout.
    if (entries.every((e) => e.contentRect.height === 0)) return;
    observer.disconnect();
    const bottom = (el.closest('ion-content') ?? document.documentElement).getBoundingClientRect().bottom;
    // Example: with the scroll area ending at 800, a last element ending at 600 leaves visible
    // room and the parts are built at once; one ending at 900 lets them wait. A missing last
    // element counts as 0. The timer's task runs outside this rendering step, so it doesn't hold
    // up the frame.
    if ((last()?.getBoundingClientRect().bottom ?? 0) < bottom) build(true);
    else timer = setTimeout(() => build(false), 0);
  });
  observer.observe(el);
  // Covers both waiting stages, before the first layout and between that layout and the timer; an
  // undefined timer is ignored by clearTimeout.
  return () => {
    observer.disconnect();
    clearTimeout(timer);
  };
}

/** The page's fixed texts and chart signs. */
function fixedPageTexts(): string[] {
  const texts: string[] = [];
  // Walks nested tables and arrays down to their strings. Values of other kinds, such as functions
  // and numbers, add nothing to the list.
  const collect = (v: unknown) => {
    if (typeof v === 'string') texts.push(v);
    else if (v && typeof v === 'object') Object.values(v).forEach(collect);
  };
  collect([
    T,
    BaziChartTexts,
    HOOK_TOPIC_TEXTS,
    TEN_GOD_MARKS,
    TEN_GOD_NAMES,
    HEAVENLY_STEMS,
    EARTHLY_BRANCHES,
    ELEMENT_NAMES,
  ]);
  return texts;
}

/**
 * Shared by the whole module: the fixed texts are the same for all records, so one request is
 * enough.
 */
let fixedFacesRequested = false;

const CHARTS_KEPT = 4;
/** The last records' charts by signature and day (the chart's luck lines follow the date). */
const chartsKept = new Map<string, { core: BaziChartLibraryCore; ziWei: ZiWeiChartResult }>();

function chartsOf(
  record: BaziLibraryRecord & { birthSolar: Date; birthHour24: number },
  sect: number,
  sig = _chartCacheSig(record, sect),
) {
  // The local date is part of the key, so a chart kept yesterday is not found today and is
  // computed anew. Callers that already hold the signature pass it in to save building it twice.
  const key = `${sig}|${new Date().toDateString()}`;
  let charts = chartsKept.get(key);
  if (!charts) {
    // An exception from the engine leaves here before anything is stored, so a refused record
    // takes up no place; callers have to catch it.
    const chart = chartOfRecord(record, { sect });
    charts = { core: chart.core, ziWei: computeZiWeiChartOfInput(chart.ziWeiInput) };
    // A Map lists its keys in insertion order, so the first key is the oldest entry. A hit does
    // not move an entry back: with four charts kept, a fifth pushes out the one stored first, even
    // if it was used a moment ago.
    if (chartsKept.size >= CHARTS_KEPT) chartsKept.delete(chartsKept.keys().next().value!);
    chartsKept.set(key, charts);
  }
  return charts;
}

/**
 * Readies the page of the record ahead of a tap: the font subsets of its fixed texts at once; in the
 * next idle stretch its charts (the larger part of building the page, and the first run of the
 * engines' code) and the subsets of its first screen's chart texts. Laid out while its faces still
 * load, the page costs about twice as much and is laid out again as each one arrives.
 */
export function prepareChartPage(record: BaziLibraryRecord | null, sect: number): void {
  // Comes before the record check, so the fixed texts are requested even when there is no record
  // to prepare.
  if (!fixedFacesRequested) AppFonts.loadNotoSerifScFor(fixedPageTexts());
  fixedFacesRequested = true;
  // Without idle callbacks nothing is computed ahead; the body then computes the charts itself
  // during its first render.
  if (!record || !hasBirthData(record) || typeof requestIdleCallback !== 'function') return;
  requestIdleCallback(() => {
    try {
      // Called for its side effect too: the charts stay in the module's store, where the body
      // finds them if the record, sect and day are still the same.
      const { core, ziWei } = chartsOf(record, sect);
      AppFonts.loadNotoSerifScFor([
        record.displayTitle,
        record.metaLine,
        core.qianKunLabel,
        core.traitLine,
        _ziWeiMingPalaceSubtitle(ziWei),
      ]);
    } catch (e) {
      // Preparing is optional, so a failure is just logged. The body tries the same data again and
      // shows its own notice if the engine still refuses.
      console.debug('[BaziChartDetailPage] chart not prepared:', e);
    }
  });
}

/** Runs after the next frame has been painted. */
function afterNextFrame(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Frame callbacks run before the paint of their frame. The zero timer started from there moves
  // the work into a later task, so that it doesn't delay that frame.
  const frame = requestAnimationFrame(() => (timer = setTimeout(callback, 0)));
  // Either stage can be pending when this is called: cancelling the frame stops the timer from
  // being set, and clearing the timer stops a callback already queued.
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

function noticeCard(svg: string, text: string, testId: string) {
  return chartSectionCard(
    <div className="bcd__notice" data-testid={testId}>
      <MaterialIcon svg={svg} size={40} color={AppColors.muted} />
      <div className="bcd__notice-text">{text}</div>
    </div>,
  );
}

/**
 * The basic chart page of one library record. The record is looked up in the library list on every
 * build, so edits, deletions and reloads of the list show at once.
 */
export function BaziChartDetailPage({ recordId }: { recordId: string }) {
  const list = useAtomValue(baziLibraryProvider);
  // An id that is not in the list gives null, which leads to the missing-record notice and the
  // fallback title instead of an error.
  const record = list.find((r) => r.id === recordId) ?? null;
  // Only the first body a page builds waits for its lower sections: one built again (new birth
  // data) may be built while they are on screen.
  const [deferFirst] = useState(deferLowerSections);
  // A ref rather than state, as noting that a body was built must not cause another render.
  const bodyBuilt = useRef(false);
  // Runs after each commit, so the render that builds the first body still reads false and later
  // ones read true. A page that starts on the empty hint keeps its deferral until birth data
  // arrives.
  useEffect(() => {
    if (record && hasBirthData(record)) bodyBuilt.current = true;
  });
  // A body already on screen is not affected when this turns false, because it reads the flag
  // once, for its initial state.
  const deferLower = deferFirst && !bodyBuilt.current;
  let body: ReactNode;
  if (!record)
    body = <div className="bcd__list">{noticeCard(personOffSvg, T.missingRecord, 'bcd-missing')}</div>;
  else if (!hasBirthData(record)) body = <_EmptyBirthHint record={record} />;
  else if (record.isSelf) body = <_SelfChartBody record={record} deferLower={deferLower} />;
  else body = <_FriendChartBody record={record} deferLower={deferLower} />;
  return (
    <IonPage className="bcd" data-testid="bazi-chart-detail-page">
      <PushedPageHeader
        title={record?.displayTitle ?? T.fallbackTitle}
        titleTestId="bazi-chart-detail-title"
        centredTitle
        trailing={
          <IonButton
            fill="clear"
            className="pushed-page-header__icon"
            title={T.settingsTooltip}
            aria-label={T.settingsTooltip}
            data-testid="bazi-chart-detail-settings"
            onClick={() => void appNavigator.push(() => <BaziChartSettingsPage />)}
          >
            <MaterialIcon svg={settingsSvg} size={22} color={AppColors.ink} />
          </IonButton>
        }
      />
      <IonContent className="bcd__content" data-testid="bazi-chart-detail-content">
        {body}
      </IonContent>
    </IonPage>
  );
}

function _EmptyBirthHint({ record }: { record: BaziLibraryRecord }) {
  return (
    <div className="bcd__list" data-testid="bcd-empty-birth">
      {chartSectionHeading(T.hintHeading)}
      {chartSectionCard(
        <div className="bcd__notice">
          <MaterialIcon svg={eventBusySvg} size={40} color={AppColors.accent} />
          <div className="bcd__notice-title">{record.isSelf ? T.selfNoBirth : T.otherNoBirth}</div>
          <div className="bcd__notice-text">{T.noBirthHint}</div>
        </div>,
      )}
    </div>
  );
}

// A change of birth data gives a new body: readings, chart cache and running loads start over.
function _SelfChartBody({ record, deferLower }: { record: BaziLibraryRecord; deferLower: boolean }) {
  // The key leaves out the name and the sect. Renaming a record therefore keeps the body and its
  // readings, and a changed sect is handled inside the body by its subscription to the settings.
  return <ChartBody key={_recordBirthKey(record)} record={record} mode="self" deferLower={deferLower} />;
}

function _FriendChartBody({ record, deferLower }: { record: BaziLibraryRecord; deferLower: boolean }) {
  return <ChartBody key={_recordBirthKey(record)} record={record} mode="friend" deferLower={deferLower} />;
}

/**
 * The mode decides two things in the body: 'self' adds the suffix after the name and draws the
 * health section, 'friend' leaves both out.
 */
type _BasicChartViewMode = 'self' | 'friend';

/**
 * Holds one result at a time. Charts and `failed` belong to `sig`, so they have to be changed
 * together; a null `sig` means that nothing has been computed.
 */
interface ChartCache {
  core: BaziChartLibraryCore | null;
  ziWei: ZiWeiChartResult | null;
  sig: string | null;
  /** The engine refused this signature's birth data. */
  failed: boolean;
}

function _mutedSectionNote(label: string, text: string, testId: string) {
  return (
    <div className="bcd__note" data-testid={testId}>
      <div className="bcd__note-label">{label}</div>
      <div className="bcd__note-text">{text}</div>
    </div>
  );
}

/** The text of a reading place: loading, failed or the reading. */
function readingText(ready: boolean, text: string, loading: string, failed: string): string {
  // Readiness is tested first: an empty text means failure once loading has ended, and before that
  // it means that nothing has arrived.
  if (!ready) return loading;
  return text.length === 0 ? failed : text;
}

/**
 * The chart body; its state holds the chart cache and the readings (`_ChartBodyState`). With
 * `deferLower` it draws the first screen alone and adds the parts below it once that frame is on
 * screen, so that the tap that opens the page waits only for what it shows.
 */
function ChartBody({
  record,
  mode,
  deferLower,
}: {
  record: BaziLibraryRecord;
  mode: _BasicChartViewMode;
  deferLower: boolean;
}) {
  const store = useStore();
  const route = useRoute();
  // Refreshed on each render, so callbacks that outlive a render, such as the reading load or a
  // button on the Ziwei page, see the present record and not the one they were created with.
  const recordRef = useRef(record);
  recordRef.current = record;
  // Kept in a ref because it is filled during render and from event handlers; as state, each
  // filling would ask for another render.
  const cache = useRef<ChartCache>({ core: null, ziWei: null, sig: null, failed: false });
  // Goes up when the loading effect is torn down. The load can read it through its host and so
  // tell that it belongs to an earlier run.
  const generation = useRef(0);
  const mounted = useRef(false);
  const [readings, setReadings] = useState<ChartReadings>(INITIAL_READINGS);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The refs are hooks, so they are created in the same order on each render. The satisfies check
  // makes a new topic without an anchor a type error.
  const anchors = {
    personality: useRef<HTMLDivElement>(null),
    career: useRef<HTMLDivElement>(null),
    relationship: useRef<HTMLDivElement>(null),
    health: useRef<HTMLDivElement>(null),
  } satisfies Record<HookTopic, RefObject<HTMLDivElement>>;
  const rootRef = useRef<HTMLDivElement>(null);
  // Goes from false to true once and never back, so sections that have been built stay built.
  const [lowerBuilt, setLowerBuilt] = useState(!deferLower);
  const lastBeforeLower = useRef<HTMLDivElement>(null);

  // Single way to the charts for render, event handlers and the reading load. It returns the same
  // mutable object each time, so callers should read it straight away and not keep it for later
  // comparison.
  const _ensureChartsAndZiWeiCached = useCallback((): ChartCache => {
    const r = recordRef.current;
    const c = cache.current;
    if (!hasBirthData(r)) {
      Object.assign(c, { core: null, ziWei: null, sig: null, failed: false });
      return c;
    }
    const sect = eightCharSectFromPrefs(store.get(baziChartPrefsProvider));
    const sig = _chartCacheSig(r, sect);
    // A remembered failure counts as an answer as well. Otherwise data the engine refuses would be
    // computed again on each render.
    if (sig === c.sig && ((c.core && c.ziWei) || c.failed)) return c;
    // Set before the attempt so that a failure is remembered under this signature too.
    c.sig = sig;
    try {
      // The charts are computed before Object.assign starts, so an exception leaves no
      // half-written cache; the catch branch then clears the charts of the earlier signature.
      Object.assign(c, chartsOf(r, sect, sig), { failed: false });
    } catch (e) {
      // A date the calendar cannot convert: the body says so, and no reading is asked.
      console.debug('[BaziChartDetailPage] chart failed:', e);
      Object.assign(c, { core: null, ziWei: null, failed: true });
    }
    return c;
  }, [store]);

  // The value itself is not used, as the charts read the settings from the store. The call
  // subscribes the body to them so that a change draws it again.
  useAtomValue(baziChartPrefsProvider);
  useEffect(
    () =>
      store.sub(baziChartPrefsProvider, () => {
        // This effect is set up before the one that sets `mounted`, and a late notice could come
        // after teardown; both cases are ignored.
        if (!mounted.current) return;
        // Dropping the signature forces a new lookup under the present settings. The readings stay
        // as they are, since this path neither resets them nor starts a load.
        cache.current.core = null;
        cache.current.sig = null;
        _ensureChartsAndZiWeiCached();
        rebuild();
      }),
    [store, _ensureChartsAndZiWeiCached],
  );

  useEffect(() => {
    // The ref object is held under a local name so that the cleanup raises the counter of the same
    // ref it was set up with.
    const gen = generation;
    mounted.current = true;
    // The host hands out functions instead of values: a load takes time, and each call gives the
    // record, sect or generation of that moment.
    const host: ReadingLoadHost = {
      record: () => recordRef.current,
      ensureCharts: _ensureChartsAndZiWeiCached,
      sect: () => eightCharSectFromPrefs(store.get(baziChartPrefsProvider)),
      generation: () => generation.current,
      // Merges a patch into the latest state, so parts of the readings can arrive separately
      // without wiping each other.
      publish: (patch) => setReadings((prev) => ({ ...prev, ...patch })),
      now: () => new Date(),
    };
    const cancel = afterNextFrame(() => void _loadGeminiInsightsOnce(host));
    // Teardown stops a load that has not begun by cancelling its start, and marks one that is
    // running as outdated through the counter.
    return () => {
      mounted.current = false;
      gen.current++;
      cancel();
    };
  }, [store, _ensureChartsAndZiWeiCached]);

  const _launchAskHookQuestion = (question: string) => {
    const { core } = _ensureChartsAndZiWeiCached();
    // Without a chart there is no context to send, so the user gets a message and neither the
    // pending question nor the tab is touched.
    if (!core) {
      appRootScaffoldMessengerKey.currentState?.showSnackBar({
        content: T.askNeedsChart,
        durationMs: SNACK_MS,
      });
      return;
    }
    // The order matters: the question is stored before the tab changes, so it is already there
    // when the chat comes up. The page closes last.
    store.set(pendingBaziChatProvider, hookQuestionPendingChat(recordRef.current, core.llmContext, question));
    store.set(mainShellTabIndexProvider, MainShellTab.chat);
    if (mounted.current) route?.pop();
  };

  const _launchZiWeiDeepInterpretAsk = (
    r: BaziLibraryRecord,
    chart: ZiWeiChartResult,
    focusYear: number | null,
    ziWeiRoute: RouteHandle<unknown> | null,
  ) => {
    store.set(
      pendingBaziChatProvider,
      ziWeiDeepInterpretPendingChat(r, buildZiWeiContextForChat(chart, focusYear), focusYear),
    );
    store.set(mainShellTabIndexProvider, MainShellTab.chat);
    // Once the body is gone its routes are left alone; the question and the tab have been set by
    // then.
    if (!mounted.current) return;
    // The Ziwei page lies on top of this one, so it is closed first and the chart page after it.
    ziWeiRoute?.pop();
    route?.pop();
  };

  const openZiWei = () => {
    const chart = _ensureChartsAndZiWeiCached().ziWei;
    if (!chart) return;
    // Filled when the navigator builds the page, before its button can be pressed, so the callback
    // closes the route that was really opened.
    let ziWeiRoute: RouteHandle<unknown> | null = null;
    void appNavigator.push((handle) => {
      ziWeiRoute = handle;
      return (
        <ZiWeiChartPage
          chart={chart}
          onDeepInterpret={(year) => {
            // Combines the chart the Ziwei page was opened with and the record as it is at the
            // time of the press.
            if (mounted.current) _launchZiWeiDeepInterpretAsk(recordRef.current, chart, year, ziWeiRoute);
          }}
        />
      );
    });
  };

  const _jumpToTopicSection = (topic: HookTopic) => {
    const heading = anchors[topic].current;
    const content = rootRef.current?.closest('ion-content');
    // The anchor is null while its section isn't built: a lower section still waiting, or health
    // in friend mode. The tap then does nothing.
    if (!heading || !content) return;
    // The element that scrolls is inside ion-content and is handed out through a promise, so the
    // heading is checked again before the jump because the body may have been replaced meanwhile.
    void content.getScrollElement().then((scroller) => {
      if (heading.isConnected) animateScrollToAligned(scroller, heading, JUMP_ALIGNMENT, JUMP_MS);
    });
  };

  // Called on each render; with an unchanged signature it returns at once, so the cost falls on
  // the first render and on real changes.
  const c = _ensureChartsAndZiWeiCached();
  const chartable = c.core !== null && c.ziWei !== null;
  useEffect(() => {
    const el = rootRef.current;
    if (lowerBuilt || !el) return;
    // When the parts would show in this frame, flushSync renders them before the callback returns.
    // Otherwise a transition is used, which React can interrupt for more urgent updates.
    // `chartable` is a dependency because the unchartable notice has no root element to observe;
    // the effect must run again once a chart appears.
    return whenFirstLaidOut(
      el,
      () => lastBeforeLower.current,
      (now) => (now ? flushSync : startTransition)(() => setLowerBuilt(true)),
    );
  }, [lowerBuilt, chartable]);
  // This early return has to stay below all the hooks, as React needs the same hooks in the same
  // order on each render.
  if (!c.core || !c.ziWei) {
    return (
      <div className="bcd__list">
        {noticeCard(errorOutlineSvg, BaziChartProfessionalTexts.unchartable, 'bcd-unchartable')}
      </div>
    );
  }
  const core = c.core;
  const p = core.pillars;
  // Computed from the clock at each render, so a body drawn again after New Year uses the new
  // year.
  const d = chartDerived(core, new Date());
  // The series feeds just the fortune section, which is a lower part, so its cost is left out of
  // the first render. It starts at the current cycle, not at the first one.
  const dayunSeries = !lowerBuilt
    ? []
    : computeDayunEnergySeries({
        dayBranch: p.day.branch,
        dayStem: p.day.stem,
        cycles: d.fromCurrent,
        favorable: core.favorableWuxing,
        meta: core.geJuMeta,
      });
  // The notes need something to speak about: a current cycle or a point for this year. The
  // flowing-year note further down also asks for a non-empty trend.
  const showLuckNotes = d.currentCycle !== null || d.thisYearPoint !== null;
  const r = readings;

  // All topics share one result and one loading flag; the topic picks its own three questions,
  // with fixed ones filling the gaps.
  const hookBlock = (topic: HookTopic) => (
    <BaziBasicHookCtaCard
      topic={topic}
      questions={_hookQuestionsForTopic(r._hookQuestions, topic)}
      loading={r._hookQuestionsLoading}
      onAsk={_launchAskHookQuestion}
    />
  );
  // The ref sits on a wrapper around the heading, which gives the jump from the glance card an
  // element to measure.
  const anchoredHeading = (topic: HookTopic, title: string) => (
    <div ref={anchors[topic]} data-testid={`bcd-heading-${topic}`}>
      {chartSectionHeading(title)}
    </div>
  );
  const card = (child: ReactNode) => chartSectionCard(child, { borderless: true });
  const briefSection = (topic: HookTopic, title: string, text: string, testId: string) => (
    <>
      {anchoredHeading(topic, title)}
      {card(
        <>
          {_mutedSectionNote(T.noteBrief, text, testId)}
          {hookBlock(topic)}
        </>,
      )}
    </>
  );

  // Deferred parts are added in two places, inside the basic card after its small label and below
  // that card. The label carries `lastBeforeLower` because it is the last thing above the first
  // gap, so its lower edge tells whether the missing parts would be visible.
  return (
    <div className="bcd__list" ref={rootRef} data-testid="bcd-body" data-mode={mode}>
      {chartSectionHeading(T.recordHeading)}
      {card(
        <div className="bcd__record">
          <div className="bcd__name-line">
            <span className="bcd__name" data-testid="bcd-name">
              {record.displayTitle + (mode === 'self' ? T.selfSuffix : '')}
            </span>
            <span className="bcd__badge">{core.qianKunLabel}</span>
          </div>
          <div className="bcd__meta">{record.metaLine}</div>
          <div className="bcd__pillars" data-testid="bazi-chart-detail-pillars">
            {[p.year, p.month, p.day, p.hour].map((x, i) => (
              <div key={PILLAR_LABELS[i]} className="bcd__pillar">
                {baziPillarColumn(
                  x.branch,
                  p.day.stem,
                  hiddenStemsOfBranch(x.branch),
                  PILLAR_LABELS[i],
                  x.stem,
                )}
              </div>
            ))}
          </div>
        </div>,
      )}
      {chartSectionCard(
        <div className="bcd__tiles">
          <button
            type="button"
            className="bcd__tile ion-activatable"
            data-testid="bazi-chart-detail-professional"
            onClick={() => void appNavigator.push(() => <BaziChartProfessionalPage recordId={record.id} />)}
          >
            <MaterialIcon svg={wbSunnySvg} size={26} color={AppColors.accent} />
            <span className="bcd__tile-texts">
              <span className="bcd__tile-title">{T.tileProTitle}</span>
              <span className="bcd__tile-subtitle">{T.tileProSubtitle}</span>
            </span>
            <MaterialIcon svg={chevronRightSvg} size={20} color={AppColors.muted} />
            <IonRippleEffect />
          </button>
          <span className="bcd__tile-divider" />
          <button
            type="button"
            className="bcd__tile ion-activatable"
            data-testid="bcd-tile-ziwei"
            onClick={openZiWei}
          >
            <MaterialIcon svg={darkModeSvg} size={26} color={AppColors.accent} />
            <span className="bcd__tile-texts">
              <span className="bcd__tile-title">{T.tileZiWeiTitle}</span>
              <span className="bcd__tile-subtitle" data-testid="bcd-tile-ziwei-subtitle">
                {_ziWeiMingPalaceSubtitle(c.ziWei)}
              </span>
            </span>
            <MaterialIcon svg={chevronRightSvg} size={20} color={AppColors.muted} />
            <IonRippleEffect />
          </button>
        </div>,
      )}
      <div className="bcd__block">
        <BaziPortraitGlanceCard traitLine={core.traitLine} onTopicTap={_jumpToTopicSection} />
      </div>
      {d.thisYearPoint && (
        <div className="bcd__block">
          <BaziTodayLiunianCard
            solarYear={d.thisYear}
            dayunGanZhi={d.currentCycle?.ganZhi ?? ''}
            liunianGanZhi={d.thisYearPoint.ganZhi}
            insightText={r._liunianInsightText}
            loading={!r._insightsLoaded}
            onAsk={() => _launchAskHookQuestion(yearQuestion(d.thisYear, d.thisYearPoint!.ganZhi))}
          />
        </div>
      )}
      {anchoredHeading('personality', T.headingBasic)}
      {card(
        <>
          {_mutedSectionNote(
            T.noteKeyPoints,
            readingText(r._insightsLoaded, r._tenGodInsightText, T.tenGodLoading, T.tenGodFailed),
            'bcd-note-ten-god',
          )}
          <div className="bcd__small-label" ref={lastBeforeLower}>
            {T.tenGodLabel}
          </div>
          {lowerBuilt && (
            <div className="bcd__stack" data-testid="bcd-basic-stack">
              {baziChartTenGodProportionChart(d.tenGodPercents, p.day.stem)}
              {geJuMetricsAndEnergyChart(core.geJuMeta, core.monthWuxing, core.wuxingShare, {
                showCompactMeta: false,
              })}
              {hookBlock('personality')}
            </div>
          )}
        </>,
      )}
      {lowerBuilt && (
        <>
          {briefSection(
            'relationship',
            T.headingRelationship,
            r._friendSocialReady ? r._friendSocialInsightText : T.socialLoading,
            'bcd-note-social',
          )}
          {briefSection(
            'career',
            T.headingCareer,
            r._workPanelReady ? r._workPanelIntroText : T.workLoading,
            'bcd-note-work',
          )}
          {mode === 'self' && (
            <>
              {anchoredHeading('health', T.headingHealth)}
              {card(
                <>
                  <BaziHealthHintList hints={baziHealthSimpleHints(core.wuxingShare)} />
                  <div className="bcd__small-note">{T.healthNote}</div>
                  {hookBlock('health')}
                </>,
              )}
            </>
          )}
          {chartSectionHeading(T.headingShenSha)}
          {card(baziChartShenShaAnalysisSection(computeShenShaDisplayLayout(p)))}
          {(dayunSeries.length > 0 || d.liunianTrend.length > 0) && (
            <>
              {chartSectionHeading(T.headingFortune)}
              {card(
                <BaziFortuneYunSection
                  dayunItems={dayunSeries}
                  liunianPoints={d.liunianTrend}
                  currentSolarYear={d.thisYear}
                  dayunNote={
                    showLuckNotes
                      ? _mutedSectionNote(
                          T.noteDayun,
                          readingText(r._insightsLoaded, r._dayunInsightText, T.dayunLoading, T.dayunFailed),
                          'bcd-note-dayun',
                        )
                      : undefined
                  }
                  liunianNote={
                    showLuckNotes && d.liunianTrend.length > 0
                      ? _mutedSectionNote(
                          T.noteLiunian,
                          readingText(
                            r._insightsLoaded,
                            r._liunianInsightText,
                            T.liunianLoading,
                            T.liunianFailed,
                          ),
                          'bcd-note-liunian',
                        )
                      : undefined
                  }
                />,
              )}
            </>
          )}
          {chartSectionHeading(T.headingChenggu)}
          {card(
            core.chenggu ? (
              yuanTiangangChengguSectionContent(core.chenggu)
            ) : (
              <div className="bcd__small-note">{T.noChenggu}</div>
            ),
          )}
          <div className="bcd__footer">{T.footer}</div>
        </>
      )}
    </div>
  );
}

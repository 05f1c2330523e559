import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/core';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content';
import { useAtomValue, useStore } from 'jotai';
import { at, send, stop } from 'ionicons/icons';
import {
  createElement,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ChangeEvent,
  type SyntheticEvent,
} from 'react';
import { TodaySolarGanzhi } from '@/algorithm/bazi/today_solar_ganzhi';
import { SELF_PRIMARY_ID } from '@/presentation/features/bazi_library/models/bazi_library_record';
import { MainShellTab, useOnceTabShown } from '@/presentation/shell/main_shell_tabs';
import { AppColors } from '@/presentation/shared/theme/app_colors';
import { AppFonts } from '@/presentation/shared/theme/app_fonts';
import { MainPageHeader } from '@/presentation/shared/widgets/main_page_header';
import type { ChatComposerValue, ChatConversationStore } from './chat_conversation_store';
import { ChatConversationView } from './chat_conversation_view';
import { defaultChatPageDeps } from './chat_history_controller';
import type { _ChatLine } from './chat_line';
import { prepareAnswerFaces } from './chat_line_item';
import { defaultChatSheetDeps } from './chat_mentions_controller';
import { ChatPageParts } from './chat_page_parts';
import { _InputSettingsButton, navigatorChatSheets } from './chat_page_sheets';
import { ChatPageTexts as T } from './chat_page_texts';
import type { ChatStateCell } from './chat_state_cell';
import { _openShareForAssistant } from './chat_share';
import { divinationLlmPrefsProvider } from './divination_llm_prefs_provider';
import './chat_page.css';

// The refresher's elements come with this page's chunk rather than with the first screen's.
defineRefresher();
defineRefresherContent();

const COMPOSER_MAX_LENGTH = 240;
const COMPOSER_MAX_ROWS = 4;
/** How far the page's floating messages stand above the window's bottom (see chat_conversation_view.css). */
const COMPOSER_MESSAGE_LIFT_VAR = '--chat-message-lift';
/** Gap between a floating message and the composer's top edge. */
const MESSAGE_GAP_ABOVE_COMPOSER = 6;
/** The messages float this far above the composer's bottom edge while the composer is low. */
const MESSAGE_LIFT_OVER_COMPOSER_BOTTOM = 72;

/**
 * Distance of the page's floating messages from the window's bottom: 72 above the composer's bottom
 * edge, and never lower than just above its top edge (a taller composer lifts them with it).
 */
export function chatMessageLift(windowHeight: number, composerTop: number, composerBottom: number): number {
  return Math.max(
    windowHeight - composerTop + MESSAGE_GAP_ABOVE_COMPOSER,
    windowHeight - composerBottom + MESSAGE_LIFT_OVER_COMPOSER_BOTTOM,
  );
}

/** The part's state, redrawing the caller on every update of it. */
function useCell<S extends object>(cell: ChatStateCell<S>): S {
  return useSyncExternalStore(cell.subscribe, cell.getState);
}

/** The pillars of the present hour, or the title when they cannot be computed. */
export function chatHeaderSubtitle(now: Date): string {
  try {
    const text = TodaySolarGanzhi.formatForUtcDateTimeWithHour(now);
    return text.trim() === '' ? T.title : text;
  } catch {
    return T.title;
  }
}

const currentMinute = () => Math.floor(Date.now() / 60_000);

function ChatHeader({ store }: { store: ChatConversationStore }) {
  // The pillars change on the hour: read again on a change of the conversation, recomputed at most
  // once a minute; a streamed delta within the same minute leaves the header alone.
  const minute = useSyncExternalStore(store.subscribe, currentMinute);
  const subtitle = useMemo(() => chatHeaderSubtitle(new Date(minute * 60_000)), [minute]);
  return <MainPageHeader title={T.title} subtitle={subtitle} />;
}

/** The caret as the composer keeps it: the anchor of the selection. */
function caretOf(el: HTMLTextAreaElement): number {
  return el.selectionDirection === 'backward' ? el.selectionEnd : el.selectionStart;
}

/** The chat tab: the conversation with the master and the composer. */
export function ChatPage() {
  const store = useStore();
  const [parts] = useState(
    () =>
      new ChatPageParts({
        pageDeps: { ...defaultChatPageDeps, store },
        sheetDeps: { ...defaultChatSheetDeps, sheets: navigatorChatSheets() },
      }),
  );
  return <ChatPageView parts={parts} />;
}

/** The page over given parts (the chat tab makes its own; test pages bring theirs). */
export function ChatPageView({ parts }: { parts: ChatPageParts }) {
  const { store, history } = parts;
  const { initialChatUiLoaded, historyLoading, pullHintVisible, pullHintTop } = useCell(history);
  // Kept loaded while the page lives: the settings sheet and every send read the chart mode.
  useAtomValue(divinationLlmPrefsProvider);
  // Once the chat tab is on screen an answer is a question away: its faces load in the next idle stretch.
  useOnceTabShown(
    MainShellTab.chat,
    () => {
      if (typeof requestIdleCallback !== 'function') return prepareAnswerFaces();
      const idle = requestIdleCallback(prepareAnswerFaces);
      return () => cancelIdleCallback(idle);
    },
    [],
  );
  const root = useRef<HTMLDivElement>(null);

  useEffect(() => {
    parts.mount();
    parts._startPage();
    return () => parts.dispose();
  }, [parts]);

  useEffect(() => history._listenToSharedState(), [history]);

  const onShare = useCallback(
    (line: _ChatLine) =>
      void _openShareForAssistant(
        { lines: store.getState().lines, mounted: () => store.mounted, messenger: store.messenger },
        line,
      ),
    [store],
  );

  return (
    <div ref={root} className="chat-page" data-testid="chat-page">
      <ChatHeader store={store} />
      <div className="chat-page__rule" />
      <div className="chat-page__body">
        {initialChatUiLoaded ? (
          <ChatConversationArea
            parts={parts}
            onShare={onShare}
            hintShown={historyLoading || pullHintVisible}
            hintTop={pullHintTop}
          />
        ) : (
          <div className="chat-page__loading" data-testid="chat-loading">
            <IonSpinner name="circular" />
          </div>
        )}
        <ChatComposer parts={parts} pageRoot={root} />
      </div>
    </div>
  );
}

function blurFocused(): void {
  const active = document.activeElement as HTMLElement | null;
  active?.blur?.();
}

/** The list inside its pull-to-refresh control, with the floating pull hint. */
// Memoised on the hint: a streamed delta redraws the list alone, not the refresher and its content.
const ChatConversationArea = memo(function ChatConversationArea({
  parts,
  onShare,
  hintShown,
  hintTop,
}: {
  parts: ChatPageParts;
  onShare: (line: _ChatLine) => void;
  hintShown: boolean;
  hintTop: number;
}) {
  const { store, history } = parts;
  const dragging = useRef(false);
  const refresher = useRef<HTMLIonRefresherElement>(null);

  useEffect(() => {
    const r = refresher.current;
    if (!r) return;
    const onRefresh = (event: Event) => {
      const detail = (event as CustomEvent<RefresherEventDetail>).detail;
      void history._onPullRefreshHistory().finally(() => detail.complete());
    };
    const onPull = async () => {
      if (history.getState().historyLoading) return;
      const progress = await r.getProgress();
      history._updatePullHistoryHint(true, { pullDistance: progress * r.pullMin });
    };
    const pull = () => void onPull();
    r.addEventListener('ionRefresh', onRefresh);
    r.addEventListener('ionPull', pull);
    return () => {
      r.removeEventListener('ionRefresh', onRefresh);
      r.removeEventListener('ionPull', pull);
    };
  }, [history]);

  const scrollerProps = useMemo(
    () => ({
      className: 'ion-content-scroll-host',
      onTouchStart: () => {
        dragging.current = false;
      },
      onTouchMove: () => {
        if (!dragging.current) blurFocused();
        dragging.current = true;
      },
      onTouchEnd: () => {
        if (dragging.current) blurFocused();
        dragging.current = false;
        const { historyLoading, pullHintVisible } = history.getState();
        if (!historyLoading && pullHintVisible) history._updatePullHistoryHint(false);
      },
      onScroll: (e: SyntheticEvent<HTMLDivElement>) => {
        // The flags first: reading the position forces a layout on every scrolled frame.
        const { historyLoading, pullHintVisible } = history.getState();
        if (historyLoading || !pullHintVisible) return;
        if (e.currentTarget.scrollTop > 0) history._updatePullHistoryHint(false);
      },
    }),
    [history],
  );

  return (
    <IonContent className="chat-page__content" scrollY={false}>
      {createElement(
        'ion-refresher',
        { ref: refresher, slot: 'fixed', 'data-testid': 'chat-refresher' },
        createElement('ion-refresher-content'),
      )}
      <ConversationList store={store} onShare={onShare} scrollerProps={scrollerProps} />
      {hintShown && (
        <div className="chat-page__pull-hint" style={{ top: hintTop }} data-testid="chat-pull-hint">
          {T.pullHint}
        </div>
      )}
    </IonContent>
  );
});

// The list redraws from its own subscription to the lines; the page's other changes pass it by.
const ConversationList = memo(ChatConversationView);

/** The blurred bar at the bottom: settings, charts, the text field and the send or stop button. */
function ChatComposer({
  parts,
  pageRoot,
}: {
  parts: ChatPageParts;
  pageRoot: React.RefObject<HTMLDivElement>;
}) {
  const { store, mentions } = parts;
  const bar = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  const fromField = useRef<ChatComposerValue | null>(null);
  // Field by field: a streamed delta changes none of them and leaves the bar alone.
  const value = useSyncExternalStore(store.subscribe, () => store.getState().composer);
  const sending = useSyncExternalStore(store.subscribe, () => store.getState().sending);
  const picked = useSyncExternalStore(store.subscribe, () => store.getState().pickedChartIds);
  const { settingsGuideDot } = useCell(mentions);

  useEffect(() => {
    store._inputFocus = {
      requestFocus: () => {
        const el = field.current;
        if (!el) return;
        el.focus();
        const caret = store.getState().composer.caret;
        el.setSelectionRange(caret, caret);
      },
    };
  }, [store]);

  // The list keeps its last line clear of the bar, and the page's floating messages rise above it.
  useLayoutEffect(() => {
    const el = bar.current;
    const page = pageRoot.current;
    if (!el || !page) return;
    const root = document.documentElement;
    const apply = () => {
      page.style.setProperty('--chat-composer-height', `${el.offsetHeight}px`);
      const rect = el.getBoundingClientRect();
      root.style.setProperty(
        COMPOSER_MESSAGE_LIFT_VAR,
        `${chatMessageLift(window.innerHeight, rect.top, rect.bottom)}px`,
      );
    };
    apply();
    const observer = new ResizeObserver(apply);
    observer.observe(el);
    observer.observe(page);
    window.addEventListener('resize', apply);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', apply);
      root.style.removeProperty(COMPOSER_MESSAGE_LIFT_VAR);
    };
  }, [pageRoot]);

  // One to four rows, growing with the text; the field has no inner padding, so at the cap it
  // scrolls whole lines.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    el.style.height = 'auto';
    const line = parseFloat(getComputedStyle(el).lineHeight) || 22;
    el.style.height = `${Math.min(el.scrollHeight, line * COMPOSER_MAX_ROWS)}px`;
  }, [value.text]);

  // A text or caret set by the page (a pick, a stop, a reset) moves the field's caret.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el || value === fromField.current) return;
    if (el.selectionStart !== value.caret || el.selectionEnd !== value.caret)
      el.setSelectionRange(value.caret, value.caret);
  }, [value]);

  const fromDom = (el: HTMLTextAreaElement) => {
    const next = { text: el.value, caret: caretOf(el) };
    const now = store.getState().composer;
    if (now.text === next.text && now.caret === next.caret) return;
    fromField.current = next;
    mentions._setComposer(next);
  };

  const onlySelf = picked.size === 1 && picked.has(SELF_PRIMARY_ID);
  const chartTooltip = onlySelf
    ? T.defaultChartTooltip
    : T.pickedChartsHead + picked.size + T.pickedChartsTail;
  const showCount = picked.size > 1;
  const showSend = value.text.trim() !== '' || sending;

  return (
    <div ref={bar} className="chat-composer" data-testid="chat-composer">
      <div className="chat-composer__row">
        <_InputSettingsButton
          onTap={sending ? null : () => void mentions._onTapInputSettings()}
          dotShown={settingsGuideDot}
        />
        <button
          type="button"
          className="chat-composer__icon-button chat-composer__chart-button"
          style={{ width: showCount ? 46 : 40 }}
          title={chartTooltip}
          aria-label={chartTooltip}
          disabled={sending}
          onClick={() => void mentions._openChartPickerSheet()}
          data-testid="chat-chart-button"
        >
          <IonIcon icon={at} aria-hidden="true" />
          {showCount && (
            <span className="chat-composer__count" data-testid="chat-chart-count">
              {picked.size}
            </span>
          )}
        </button>
        <textarea
          ref={field}
          className="chat-composer__field"
          rows={1}
          style={AppFonts.notoSerifSc(AppColors.ink, 14)}
          value={value.text}
          placeholder={T.composerHint}
          maxLength={COMPOSER_MAX_LENGTH}
          readOnly={sending}
          onChange={(e: ChangeEvent<HTMLTextAreaElement>) => fromDom(e.currentTarget)}
          onSelect={(e: SyntheticEvent<HTMLTextAreaElement>) => fromDom(e.currentTarget)}
          data-testid="chat-input"
        />
        {showSend && (
          <button
            type="button"
            className={sending ? 'chat-composer__send chat-composer__send--stop' : 'chat-composer__send'}
            title={sending ? T.stop : T.send}
            aria-label={sending ? T.stop : T.send}
            onClick={() => (sending ? parts.send._cancelInflightDivinationSend() : void parts.send._send())}
            data-testid={sending ? 'chat-stop' : 'chat-send'}
          >
            <IonIcon icon={sending ? stop : send} aria-hidden="true" />
          </button>
        )}
      </div>
    </div>
  );
}

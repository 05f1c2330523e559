/*
 * Shows the list of past casts and lets the user reload, open or delete them. A load ends in one
 * of three views (error, empty or list), and a tap on a row fetches the full cast before the
 * result page is pushed. Deleting is split in two: the swipe row runs the gesture, the question
 * and the closing animation, and then the page calls the service and updates its list. The row has
 * already vanished by then, so a failed delete has to bring it back under a new key. Work that
 * resumes after a wait first checks that its page or row is still there.
 */
import {
  IonContent,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content';
import { alertCircleOutline, bookOutline, chevronForward, trashOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { pad2 } from '@/calendar/util/gan_zhi_vocabulary';
import { errorText } from '@/core/errors/error_text';
import type { DateTimeValue } from '@/core/utils/date_time_value';
import { sleep } from '@/core/utils/sleep';
import {
  LiuYaoHistoryException,
  LiuYaoHistoryService,
  type LiuYaoHistorySummary,
} from '@/data/services/liuyao_history_service';
import { hapticLightImpact } from '@/platform/haptics';
import { LiuyaoResultPage } from '@/presentation/features/tools/liuyao/liuyao_result_page';
import { PushedPageHeader } from '@/presentation/shared/widgets/pushed_page_header';
import '@/presentation/features/tools/liuyao/widgets/liuyao_content.css';
import { appNavigator, useRoute } from '@/presentation/shared/navigation/app_navigator';
import { useActionGate } from '@/presentation/shared/widgets/action_gate';
import { showAppAlertDialog } from '@/presentation/shared/widgets/app_alert_dialog';
import { usePageSnackBars } from '@/presentation/shared/widgets/page_snack_bars';
import './liuyao_history_page.css';

// Defined with this page rather than with the first screen.
defineRefresher();
defineRefresherContent();

export const LiuyaoHistoryTexts = {
  title: '起卦历史',
  emptyTitle: '还没有起卦记录',
  emptyHint: '回到上一页写下心事，做一次正时起卦。',
  retry: '重试',
  noQuestion: '（未填写问题）',
  join: ' 之 ',
  unfinished: '未完成解卦',
  today: '今天 ',
  yesterday: '昨天 ',
  monthMark: '月',
  dayMark: '日 ',
  delete: '删除',
  cancel: '取消',
  confirmTitle: '删除这条起卦记录？',
  confirmTail: '\n\n删除后无法恢复，本卦的 AI 解读也会一并清除。',
  arrow: ' → ',
  deleted: '已删除',
  loadFailHead: '加载历史失败：',
  deleteFailHead: '删除失败：',
  openFailHead: '打开详情失败：',
} as const;

const T = LiuyaoHistoryTexts;
const SNACK_BAR_MS = 4000;
/**
 * Milliseconds in 24 hours, used to step back to yesterday.
 */
const DAY_MS = 24 * 3600 * 1000;

/** 今天 09:07, 昨天 23:05, 3月5日 09:07, or 2023.1.9 08:00, by the device's calendar. */
export function _formatTime(castAt: DateTimeValue, now: Date = new Date()): string {
  // A moment stored in UTC can fall on another local day, so it is converted before any field is
  // compared.
  const t = castAt.toLocal();
  const hm = pad2(t.hour) + ':' + pad2(t.minute);
  // Date counts months from 0 and DateTimeValue from 1, hence the + 1.
  const sameDay = (d: Date) =>
    d.getFullYear() === t.year && d.getMonth() + 1 === t.month && d.getDate() === t.day;
  if (sameDay(now)) return T.today + hm;
  // Tested before the year, so 31 December seen on 1 January still reads as yesterday.
  if (sameDay(new Date(now.getTime() - DAY_MS))) return T.yesterday + hm;
  if (t.year === now.getFullYear()) return t.month + T.monthMark + t.day + T.dayMark + hm;
  return `${t.year}.${t.month}.${t.day} ${hm}`;
}

/** The chip of a row: both names, also when equal or empty. */
export function _namesChipText(entry: LiuYaoHistorySummary): string {
  return entry.originalName + T.join + entry.transformedName;
}

/** The delete dialog's text: the quoted question, the names, and what deleting means. */
export function _confirmDeleteContent(entry: LiuYaoHistorySummary): string {
  // An empty second name, or one equal to the first, adds no arrow; the dialog then shows the
  // original name alone.
  const changed = entry.transformedName !== '' && entry.transformedName !== entry.originalName;
  return (
    '“' +
    entry.question +
    '”\n' +
    entry.originalName +
    (changed ? T.arrow + entry.transformedName : '') +
    T.confirmTail
  );
}

/** The user's past casts, newest first: opened in the result page, deleted by a swipe. */
export function LiuyaoHistoryPage() {
  const route = useRoute();
  const showSnackBar = usePageSnackBars();
  const showSnack = (text: string) => showSnackBar({ content: text, durationMs: SNACK_BAR_MS });
  // Starts true so that the first render shows the spinner and not the empty view.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [items, setItems] = useState<LiuYaoHistorySummary[]>([]);
  // A row brought back after a failed delete is a fresh row for the same entry.
  const [revived, setRevived] = useState<Record<string, number>>({});
  // One entry opens at a time: a double tap loads and pushes it once.
  const openGate = useActionGate();
  // The effect sets this to true again on each run, since React's StrictMode runs an effect, its
  // cleanup and the effect again in development.
  const mounted = useRef(true);
  // Survives such a repeated effect run, so the history is requested once on opening.
  const firstLoad = useRef(false);
  // False once the page is unmounted or its route is not the active one; a page without a route
  // counts as active. Callers ask again after each wait, as the answer may have changed meanwhile.
  const isShown = () => mounted.current && (route?.isActive ?? true);

  // Serves the opening, the retry button and the pull to refresh. It handles its own failures, so
  // callers need no catch. Clearing the error first lets a retry replace the error view with the
  // spinner.
  const load = async () => {
    setLoading(true);
    setError(null);
    try {
      const list = await LiuYaoHistoryService.listHistory();
      if (!isShown()) return;
      setItems(list);
      setLoading(false);
    } catch (e) {
      if (!isShown()) return;
      // The service's own exception carries a message that is shown as it is; anything else gets
      // the heading in front.
      setError(e instanceof LiuYaoHistoryException ? e.message : T.loadFailHead + errorText(e));
      setLoading(false);
    }
  };

  useEffect(() => {
    mounted.current = true;
    if (!firstLoad.current) {
      firstLoad.current = true;
      void load();
    }
    return () => {
      mounted.current = false;
    };
    // The first load, once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const confirmDelete = async (entry: LiuYaoHistorySummary): Promise<boolean> => {
    const answer = await showAppAlertDialog<boolean>({
      title: T.confirmTitle,
      content: _confirmDeleteContent(entry),
      actions: [
        { label: T.cancel, value: false },
        { label: T.delete, value: true, emphasis: 'accent' },
      ],
      testId: 'liuyao-delete-dialog',
    });
    // Anything but an explicit true counts as a no, and the row slides back.
    return answer === true;
  };

  // Runs after the row has closed up and renders nothing. Success drops the entry from the list;
  // failure leaves the entry in place and remounts its row.
  const doDelete = async (entry: LiuYaoHistorySummary) => {
    hapticLightImpact();
    try {
      await LiuYaoHistoryService.softDelete(entry.id);
      if (!isShown()) return;
      // Filters the list as it stands now, not the one captured before the request.
      setItems((list) => list.filter((e) => e.id !== entry.id));
      showSnack(T.deleted);
    } catch (e) {
      if (!isShown()) return;
      // The counter is part of the row's key: a first failure for r1 turns liuyao-r1-0 into
      // liuyao-r1-1. React then mounts a new row in its idle phase; under the old key the row
      // would stay gone although its entry is still listed.
      setRevived((r) => ({ ...r, [entry.id]: (r[entry.id] ?? 0) + 1 }));
      showSnack(e instanceof LiuYaoHistoryException ? e.message : T.deleteFailHead + errorText(e));
    }
  };

  // The list holds summaries, so the cast and its insight are fetched here first. A failure leaves
  // the user on the list with a message.
  const openDetail = async (entry: LiuYaoHistorySummary) => {
    try {
      const detail = await LiuYaoHistoryService.loadDetail(entry.id);
      if (!isShown()) return;
      await appNavigator.push(() => (
        <LiuyaoResultPage cast={detail.cast} insight={detail.insight} fromHistory />
      ));
    } catch (e) {
      if (!isShown()) return;
      showSnack(e instanceof LiuYaoHistoryException ? e.message : T.openFailHead + errorText(e));
    }
  };

  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    // Completes the refresher after success and failure alike, so its spinner does not hang.
    void load().finally(() => event.detail.complete());
  };

  const buildBody = (): ReactNode => {
    // Checked first, so a running reload hides the earlier list as well.
    if (loading) {
      return (
        <div className="liuyao-history__center" data-testid="liuyao-history-loading">
          <IonSpinner name="circular" className="liuyao-history__spinner" />
        </div>
      );
    }
    if (error !== null) return <_ErrorView message={error} onRetry={() => void load()} />;
    if (items.length === 0) return <_EmptyView />;
    return (
      <>
        <IonRefresher slot="fixed" onIonRefresh={onRefresh} data-testid="liuyao-history-refresher">
          <IonRefresherContent />
        </IonRefresher>
        <div className="liuyao-history__list" data-testid="liuyao-history-list">
          {items.map((entry) => (
            <SwipeToDeleteRow
              key={`liuyao-${entry.id}-${revived[entry.id] ?? 0}`}
              testId={`liuyao-${entry.id}`}
              background={_deleteBackground()}
              confirmDismiss={() => confirmDelete(entry)}
              onDismissed={() => void doDelete(entry)}
            >
              <_HistoryRow entry={entry} onTap={openGate.guard(() => openDetail(entry))} />
            </SwipeToDeleteRow>
          ))}
        </div>
      </>
    );
  };

  return (
    <IonPage className="liuyao-history" data-testid="liuyao-history-page">
      <PushedPageHeader title={T.title} />
      <IonContent className="liuyao-content">{buildBody()}</IonContent>
    </IonPage>
  );
}

function _deleteBackground() {
  return (
    <div className="liuyao-history__delete-bg">
      <IonIcon icon={trashOutline} aria-hidden="true" />
      <span>{T.delete}</span>
    </div>
  );
}

function _EmptyView() {
  return (
    <div className="liuyao-history__center" data-testid="liuyao-history-empty">
      <IonIcon icon={bookOutline} className="liuyao-history__big-icon" aria-hidden="true" />
      <div className="liuyao-history__empty-title">{T.emptyTitle}</div>
      <div className="liuyao-history__empty-hint">{T.emptyHint}</div>
    </div>
  );
}

function _ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="liuyao-history__center" data-testid="liuyao-history-error">
      <IonIcon icon={alertCircleOutline} className="liuyao-history__error-icon" aria-hidden="true" />
      <div className="liuyao-history__error-message" data-testid="liuyao-history-error-message">
        {message}
      </div>
      <button
        type="button"
        className="liuyao-history__retry"
        data-testid="liuyao-history-retry"
        onClick={onRetry}
      >
        {T.retry}
      </button>
    </div>
  );
}

function _chip(text: string) {
  return (
    <span className="liuyao-history__chip" data-testid="liuyao-history-names">
      {text}
    </span>
  );
}

/**
 * A blank question shows a placeholder here, while the delete dialog quotes it as it is. The tag
 * appears for casts without an insight.
 */
function _HistoryRow({ entry, onTap }: { entry: LiuYaoHistorySummary; onTap: () => void }) {
  return (
    <button type="button" className="liuyao-history__row" data-testid="liuyao-history-row" onClick={onTap}>
      <span className="liuyao-history__row-text">
        <span className="liuyao-history__question" data-testid="liuyao-history-question">
          {entry.question === '' ? T.noQuestion : entry.question}
        </span>
        <span className="liuyao-history__meta">
          {_chip(_namesChipText(entry))}
          <span className="liuyao-history__time" data-testid="liuyao-history-time">
            {_formatTime(entry.castAt)}
          </span>
          {!entry.hasInsight && (
            <span className="liuyao-history__tag" data-testid="liuyao-history-unfinished">
              {T.unfinished}
            </span>
          )}
        </span>
      </span>
      <IonIcon icon={chevronForward} className="liuyao-history__chevron" aria-hidden="true" />
    </button>
  );
}

// Past this share of the row's width a released drag asks to delete.
const DISMISS_THRESHOLD = 0.4;
// Movement before a press counts as a drag rather than a tap.
const DRAG_SLOP_PX = 8;
/**
 * These durations set both the CSS transition and the wait that follows it, so each next step
 * starts when its animation is due to end.
 */
const SLIDE_OUT_MS = 200;
const SLIDE_BACK_MS = 200;
const CLOSE_UP_MS = 300;

/**
 * The path is idle, dragging, sliding, asking, and then either back to idle or on to closing and
 * gone. A drag released too early returns straight to idle. Nothing leads out of gone, so showing
 * the row again takes a new mount.
 */
type SwipePhase = 'idle' | 'dragging' | 'sliding' | 'asking' | 'closing' | 'gone';

/**
 * The row does not delete anything itself. confirmDismiss is asked while the row is slid out, and
 * onDismissed is called once its space has closed.
 */
interface SwipeToDeleteProps {
  testId: string;
  background: ReactNode;
  confirmDismiss: () => Promise<boolean>;
  onDismissed: () => void;
  children: ReactNode;
}

/**
 * A row that is dragged from the end towards the start to delete it. Released past the threshold
 * it slides out and asks; a "no" slides it back, a "yes" closes up its space and reports it.
 */
function SwipeToDeleteRow({ testId, background, confirmDismiss, onDismissed, children }: SwipeToDeleteProps) {
  // Horizontal offset in pixels, zero or negative.
  const [dx, setDx] = useState(0);
  const [phase, setPhase] = useState<SwipePhase>('idle');
  // Null leaves the height to the layout; a number is set only while closing up.
  const [height, setHeight] = useState<number | null>(null);
  const [animMs, setAnimMs] = useState(0);
  const outer = useRef<HTMLDivElement>(null);
  // Kept in a ref so that each pointer event reads the latest values without waiting for a render.
  // horizontal stays null until the direction of the movement is decided.
  const drag = useRef<{
    x: number;
    y: number;
    id: number;
    active: boolean;
    horizontal: boolean | null;
  } | null>(null);
  // Set once a press has become a horizontal drag, because the browser may still send a click on
  // release, which would open the row.
  const suppressClick = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const width = () => outer.current?.getBoundingClientRect().width ?? 1;

  // Runs the whole sequence after a release past the threshold. Each wait is followed by a check
  // of alive, so a row unmounted midway stops there and reports nothing.
  const settle = async () => {
    const w = width();
    setAnimMs(SLIDE_OUT_MS);
    setDx(-w);
    setPhase('sliding');
    await sleep(SLIDE_OUT_MS);
    if (!alive.current) return;
    setPhase('asking');
    const yes = await confirmDismiss();
    if (!alive.current) return;
    if (!yes) {
      // The phase stays at asking until the slide back ends, so presses during it are ignored.
      setAnimMs(SLIDE_BACK_MS);
      setDx(0);
      await sleep(SLIDE_BACK_MS);
      if (alive.current) setPhase('idle');
      return;
    }
    // CSS cannot animate from an automatic height, so the current height is measured and fixed
    // before it goes to zero.
    const h = outer.current?.getBoundingClientRect().height ?? 0;
    setAnimMs(0);
    setHeight(h);
    setPhase('closing');
    // One frame at the measured height, then the transition to zero.
    await new Promise<void>((r) => requestAnimationFrame(() => r()));
    if (!alive.current) return;
    setAnimMs(CLOSE_UP_MS);
    setHeight(0);
    await sleep(CLOSE_UP_MS);
    if (!alive.current) return;
    // Hidden before reporting, so the row does not reappear while the page waits for the delete
    // request.
    setPhase('gone');
    onDismissed();
  };

  // From the slide out onwards the row takes no new drag and lets no click through.
  const busy = phase !== 'idle' && phase !== 'dragging';

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // For a mouse, just the main button starts a drag.
    if (busy || (e.pointerType === 'mouse' && e.button !== 0)) return;
    drag.current = { x: e.clientX, y: e.clientY, id: e.pointerId, active: true, horizontal: null };
    // A drag may end without a click, so a flag left over from it must not swallow the next real
    // tap.
    suppressClick.current = false;
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    // Moves of a pointer other than the recorded one are ignored, as is a press already given up
    // as vertical.
    if (!d || !d.active || d.id !== e.pointerId) return;
    const mx = e.clientX - d.x;
    const my = e.clientY - d.y;
    if (d.horizontal === null) {
      // Below the slop in both directions the press can still be a tap. A move of (-9, 3) starts a
      // drag, while (-6, 10) is vertical and ends the tracking for this press, so scrolling does
      // not shift the row. Equal distances count as vertical.
      if (Math.abs(mx) < DRAG_SLOP_PX && Math.abs(my) < DRAG_SLOP_PX) return;
      d.horizontal = Math.abs(mx) > Math.abs(my);
      if (!d.horizontal) {
        d.active = false;
        return;
      }
      suppressClick.current = true;
      // With capture, moves and the release still arrive here when the pointer leaves the row.
      e.currentTarget.setPointerCapture(e.pointerId);
      setPhase('dragging');
      // No transition while dragging, so the row follows the pointer without lag.
      setAnimMs(0);
    }
    // Only from the end towards the start.
    setDx(Math.min(0, mx));
  };

  // Ends the press. A tap or a vertical move leaves horizontal null or false and returns here,
  // which lets the click pass to the row's button.
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    drag.current = null;
    if (!d || d.id !== e.pointerId || !d.horizontal) return;
    const moved = Math.min(0, e.clientX - d.x);
    // On a row 360 px wide the limit is 144 px: a release at 150 slides out and asks, one at 140
    // slides back. A drag towards the end counts as 0.
    if (-moved > width() * DISMISS_THRESHOLD) {
      void settle();
    } else {
      setAnimMs(SLIDE_BACK_MS);
      setDx(0);
      setPhase('idle');
    }
  };

  // The component stays mounted with its state until the page drops the entry or changes the key.
  if (phase === 'gone') return null;
  // The delete background is rendered only while the row is shifted, so it cannot show through at
  // rest.
  const showBackground = dx < 0;
  return (
    <div
      ref={outer}
      className="liuyao-history__swipe"
      data-testid={testId}
      data-phase={phase}
      style={
        height === null
          ? undefined
          : {
              height,
              marginTop: height === 0 ? 0 : undefined,
              overflow: 'hidden',
              transition: `height ${animMs}ms ease, margin-top ${animMs}ms ease`,
            }
      }
    >
      {showBackground && <div className="liuyao-history__swipe-bg">{background}</div>}
      <div
        className="liuyao-history__swipe-front"
        style={{ transform: `translateX(${dx}px)`, transition: `transform ${animMs}ms ease` }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClickCapture={(e) => {
          // Runs in the capture phase, before the button inside sees the click. Stopping it here
          // keeps a swipe from opening the detail, and the flag is cleared after one click.
          if (suppressClick.current || busy) {
            e.preventDefault();
            e.stopPropagation();
            suppressClick.current = false;
          }
        }}
      >
        {children}
      </div>
    </div>
  );
}

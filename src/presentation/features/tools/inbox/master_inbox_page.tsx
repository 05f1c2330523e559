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
import { useStore } from 'jotai';
import { chevronForward, mail, mailOutline, mailUnreadOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { utc8ClockFields } from '@/calendar/utc8_clock';
import { AppErrorTexts } from '@/core/errors/app_error';
import { showableServerText } from '@/core/errors/error_text';
import { appRootScaffoldMessengerKey } from '@/core/messages/app_root_messenger';
import { buildWeekBriefForMaster } from '@/core/utils/master_letter_brief';
import { EXCEPTION_PREFIX, VipInboxMessage, VipInboxService } from '@/data/services/vip_inbox_service';
import { baziLibraryProvider } from '@/presentation/features/bazi_library/bazi_library_notifier';
import type { BaziLibraryRecord } from '@/presentation/features/bazi_library/models/bazi_library_record';
import {
  chartOfRecord,
  isChartableRecord,
} from '@/presentation/features/bazi_library/models/bazi_record_chart';
import { appNavigator } from '@/presentation/shared/navigation/app_navigator';
import { AiGeneratedFooter } from '@/presentation/shared/widgets/ai_generated_footer';
import './master_inbox_page.css';
import { PushedPageHeader } from '@/presentation/shared/widgets/pushed_page_header';

// Defined with this page rather than with the first screen.
defineRefresher();
defineRefresherContent();

export const MasterInboxTexts = {
  title: '开发组周笺',
  detailTitle: '开发者亲笔',
  loading: '正在拉取你的信箱……',
  writingOne: '正在写本周这封信，稍候十几秒……',
  fillingHead: '正在为你补齐 ',
  fillingMiddle: ' 封信件，已收到 ',
  fillingTail: ' 封\n（一封大约十几秒，可以暂时退出页面后再回来）',
  emptyTitle: '本周这封信还在路上',
  emptyHint: '一会儿就到。如果迟迟未出现，可以下拉刷新一次。',
  failureHead: '本周信件暂时没写出来：',
  failureTail: '\n下拉可以再试一次',
  failureJoin: ': ',
  notSignedIn: '请先登录',
  maleLine: '性别：男',
  femaleLine: '性别：女',
  nameLine: '称呼参考：',
  dateYear: ' 年 ',
  dateMonth: ' 月 ',
  dateDay: ' 日 · 瑞昙开发组',
} as const;

const T = MasterInboxTexts;
const FAILURE_SNACK_BAR_MS = 6000;
const WEEKS_BACK = 4;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The Monday (a local date at 00:00) of the week that holds the instant on the UTC+8 calendar. */
export function _shMondayOf(t: Date): Date {
  const wall = utc8ClockFields(t);
  const weekday = wall.weekday === 0 ? 7 : wall.weekday;
  return new Date(wall.year, wall.month - 1, wall.day - (weekday - 1));
}

export function _shanghaiThisMonday(now: Date = new Date()): Date {
  return _shMondayOf(now);
}

export function _isoYmd(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The last five Mondays (this week's included) that have no letter, oldest first. */
export function _collectMissingWeeks(letters: readonly VipInboxMessage[], now: Date = new Date()): Date[] {
  const thisMonday = _shanghaiThisMonday(now);
  const known = new Set(letters.map((l) => _isoYmd(l.weekStart)));
  const missing: Date[] = [];
  for (let back = WEEKS_BACK; back >= 0; back--) {
    const monday = new Date(thisMonday.getFullYear(), thisMonday.getMonth(), thisMonday.getDate() - 7 * back);
    if (!known.has(_isoYmd(monday))) missing.push(monday);
  }
  return missing;
}

/** The own record's sex, name and chart text for the letter writer; null without birth data. */
export function _buildSelfBaziBrief(records: readonly BaziLibraryRecord[]): string | null {
  const self = records.find((r) => r.isSelf);
  if (!self || !isChartableRecord(self)) return null;
  try {
    // The letters chart the clock time (summer time off) without the birth place, on the calendar day.
    const bundle = chartOfRecord(self, { withoutLongitude: true }).core;
    const lines: string[] = [];
    const name = self.name?.trim() ?? '';
    if (name !== '') lines.push(T.nameLine + name);
    lines.push(self.isMale ? T.maleLine : T.femaleLine);
    return `${lines.join('\n').trim()}\n\n${bundle.llmContext}`;
  } catch (e) {
    console.debug('[MasterInboxPage] self brief failed:', e);
    return null;
  }
}

/** The body as one plain preview line: no heading marks, emphasis, code or quote marks. */
export function _previewBody(body: string): string {
  return body
    .replace(/^#+\s*/gm, '')
    .replace(/\n{2,}/g, '  ')
    .replace(/[*_`>]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The delivery date of a row: yyyy-MM-dd. */
export function _dateText(letter: VipInboxMessage): string {
  return _isoYmd(letter.deliveredAt);
}

/** What the loading hint says while the first list is pending. */
export function _loadingText(total: number, finished: number): string {
  if (total <= 0 || finished >= total) return T.loading;
  if (total === 1) return T.writingOne;
  return T.fillingHead + total + T.fillingMiddle + finished + T.fillingTail;
}

/** What the opening's load reports to its page while it runs. */
export interface InboxLoadHooks {
  /** The page is still on screen; nothing is reported once it is not. */
  isShown(): boolean;
  onBackfillStart(total: number): void;
  onBackfillProgress(finished: number): void;
  /** A delivered letter: the refreshed list is the page's list at once. */
  onLetters(letters: VipInboxMessage[]): void;
  showFailure(message: string): void;
}

/**
 * The opening's load: the letters, then one request at a time for each of the last five weeks
 * without a letter, oldest first. Resolves with the latest list; the requests go on when the page
 * is left, reporting nothing.
 */
/** A letter request's error code or text as the user reads it. */
export function _failureText(error: string): string {
  if (error === 'not_signed_in') return T.notSignedIn;
  if (error === 'invalid_response') return AppErrorTexts.badReply;
  const text = error.startsWith(EXCEPTION_PREFIX) ? error.slice(EXCEPTION_PREFIX.length) : error;
  return showableServerText(text) ?? AppErrorTexts.unknown;
}

export async function _initialLoad(
  hooks: InboxLoadHooks,
  records: () => readonly BaziLibraryRecord[],
  now: Date,
): Promise<VipInboxMessage[]> {
  let latest = await VipInboxService.fetchInbox();
  const missing = _collectMissingWeeks(latest, now);
  if (missing.length === 0) return latest;
  if (hooks.isShown()) hooks.onBackfillStart(missing.length);
  const brief = _buildSelfBaziBrief(records());
  const failures: string[] = [];
  let finished = 0;
  for (const monday of missing) {
    const week = _isoYmd(monday);
    const result = await VipInboxService.triggerSelfPushNow(brief, buildWeekBriefForMaster(monday), week);
    finished++;
    if (hooks.isShown()) hooks.onBackfillProgress(finished);
    if (result.error !== undefined) {
      failures.push(week + T.failureJoin + _failureText(result.error));
    } else if (result.ok) {
      latest = await VipInboxService.fetchInbox();
      if (hooks.isShown()) hooks.onLetters(latest);
    }
  }
  if (hooks.isShown() && latest.length === 0 && failures.length > 0) {
    hooks.showFailure(T.failureHead + failures[0] + T.failureTail);
  }
  return latest;
}

export interface MasterInboxDeps {
  now?: () => Date;
}

/** The weekly letters, newest first; on opening it asks for the letters of the last five weeks it lacks. */
export function MasterInboxPage({ now = () => new Date() }: MasterInboxDeps = {}) {
  const store = useStore();
  // Null while the first list (the opening's back-fill included) is still pending.
  const [letters, setLetters] = useState<VipInboxMessage[] | null>(null);
  const [total, setTotal] = useState(0);
  const [finished, setFinished] = useState(0);
  const shown = useRef(true);
  const backfillRun = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    // Once per opening of the page; the loop goes on after the page is left, showing nothing.
    if (backfillRun.current) return;
    backfillRun.current = true;
    const hooks: InboxLoadHooks = {
      isShown: () => shown.current,
      onBackfillStart: (count) => {
        setTotal(count);
        setFinished(0);
      },
      onBackfillProgress: setFinished,
      onLetters: setLetters,
      showFailure: (message) =>
        // After the next frame, on the host that outlives the page's own build.
        requestAnimationFrame(() =>
          setTimeout(() => {
            appRootScaffoldMessengerKey.currentState?.showSnackBar({
              content: message,
              durationMs: FAILURE_SNACK_BAR_MS,
              className: 'master-inbox__snack-bar',
            });
          }, 0),
        ),
    };
    void _initialLoad(hooks, () => store.get(baziLibraryProvider), now()).then((list) => {
      if (shown.current) setLetters(list);
    });
  }, [now, store]);

  const refresh = async () => {
    const list = await VipInboxService.fetchInbox();
    if (shown.current) setLetters(list);
  };

  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    void refresh().finally(() => event.detail.complete());
  };

  const backfillRunning = total > 0 && finished < total;
  const banner = backfillRunning ? <_BackfillProgressBanner total={total} finished={finished} /> : null;

  return (
    <IonPage className="master-inbox" data-testid="master-inbox-page">
      <PushedPageHeader title={T.title} />
      <IonContent className="master-inbox__content" data-testid="master-inbox-content">
        <IonRefresher slot="fixed" onIonRefresh={onRefresh} data-testid="master-inbox-refresher">
          <IonRefresherContent />
        </IonRefresher>
        {letters === null ? (
          <_LoadingHint text={_loadingText(total, finished)} />
        ) : letters.length === 0 ? (
          <div className="master-inbox__empty-column">
            {banner}
            <_EmptyVipInbox />
          </div>
        ) : (
          <div className="master-inbox__list" data-testid="master-inbox-list">
            {banner}
            {letters.map((letter) => (
              <_InboxRow key={letter.id} letter={letter} onClosed={refresh} />
            ))}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

function _LoadingHint({ text }: { text: string }) {
  return (
    <div className="master-inbox__loading" data-testid="master-inbox-loading">
      <IonSpinner name="circular" className="master-inbox__spinner" />
      <div className="master-inbox__loading-text">{text}</div>
    </div>
  );
}

function _BackfillProgressBanner({ total, finished }: { total: number; finished: number }) {
  return (
    <div className="master-inbox__banner" data-testid="master-inbox-banner">
      <IonSpinner name="circular" className="master-inbox__banner-spinner" />
      <span>{`正在补写 ${total} 周的信件，已完成 ${finished} 封`}</span>
    </div>
  );
}

function _EmptyVipInbox() {
  return (
    <div className="master-inbox__empty" data-testid="master-inbox-empty">
      <IonIcon icon={mailUnreadOutline} className="master-inbox__empty-icon" aria-hidden="true" />
      <div className="master-inbox__empty-title">{T.emptyTitle}</div>
      <div className="master-inbox__empty-hint">{T.emptyHint}</div>
    </div>
  );
}

function _InboxRow({ letter, onClosed }: { letter: VipInboxMessage; onClosed: () => Promise<void> }) {
  const unread = letter.readAt === null;
  const onTap = async () => {
    await appNavigator.push((route) => <_MasterInboxDetailPage letter={letter} onBack={() => route.pop()} />);
    if (!unread) return;
    await VipInboxService.markRead(letter.id);
    await onClosed();
  };
  return (
    <button
      type="button"
      className={unread ? 'master-inbox__row master-inbox__row--unread' : 'master-inbox__row'}
      data-testid={`master-inbox-row-${letter.id}`}
      data-unread={unread ? 'true' : 'false'}
      onClick={() => void onTap()}
    >
      <span className="master-inbox__envelope" data-testid="master-inbox-envelope">
        <IonIcon icon={unread ? mail : mailOutline} aria-hidden="true" />
        {unread && <span className="master-inbox__dot" />}
      </span>
      <span className="master-inbox__row-text">
        <span className="master-inbox__row-title">{letter.title}</span>
        <span className="master-inbox__row-preview">{_previewBody(letter.body)}</span>
        <span className="master-inbox__row-date">{_dateText(letter)}</span>
      </span>
      <IonIcon icon={chevronForward} className="master-inbox__chevron" aria-hidden="true" />
    </button>
  );
}

function _MasterInboxDetailPage({ letter, onBack }: { letter: VipInboxMessage; onBack: () => void }) {
  const d = letter.deliveredAt;
  const dateLine = d.getFullYear() + T.dateYear + (d.getMonth() + 1) + T.dateMonth + d.getDate() + T.dateDay;
  return (
    <IonPage className="master-inbox" data-testid="master-inbox-detail">
      <PushedPageHeader title={T.detailTitle} onBack={onBack} />
      <IonContent className="master-inbox__content">
        <div className="master-inbox__detail">
          <h1 className="master-inbox__detail-title">{letter.title}</h1>
          <div className="master-inbox__detail-date">{dateLine}</div>
          <div className="master-inbox__detail-body" data-testid="master-inbox-detail-body">
            {letter.body}
          </div>
          <AiGeneratedFooter />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** Opens the inbox as a full page over the tabs. */
export function openMasterInboxPage(): Promise<unknown> {
  return appNavigator.push(() => <MasterInboxPage />);
}

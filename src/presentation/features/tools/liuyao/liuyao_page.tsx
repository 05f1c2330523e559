/*
 * Lets the user write one question, previews the pillars of the present moment, and requests a
 * cast that opens on a result page. The typed text lives in a controller outside React state: the
 * input card subscribes to it and writes to it, and the page reads it when the cast button is
 * pressed. The casting flag runs the other way, from the page down to the field and both buttons,
 * which stay disabled while a request is out. The preview is computed locally from the clock and
 * is never sent along with the question.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, IonTextarea } from '@ionic/react';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea';
import { bookOutline, createOutline, timeOutline } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState, type MouseEvent, type RefObject } from 'react';
import {
  dayGanZhiIndex,
  EARTHLY_BRANCHES,
  HEAVENLY_STEMS,
  kongWangBranchesForDayGanZhiIndex,
  yearGanZhiIndex,
} from '@/algorithm/bazi/gan_zhi';
import { errorText } from '@/core/errors/error_text';
import { cutToGraphemes } from '@/core/content/nickname_policy';
import { DateTimeValue } from '@/core/utils/date_time_value';
import { mod } from '@/core/utils/math_utils';
import { LiuYaoCastException, LiuYaoCastService } from '@/data/services/liuyao_cast_service';
import { LiuyaoHistoryPage } from '@/presentation/features/tools/liuyao/liuyao_history_page';
import { LiuyaoResultPage } from '@/presentation/features/tools/liuyao/liuyao_result_page';
import { PushedPageHeader } from '@/presentation/shared/widgets/pushed_page_header';
import '@/presentation/features/tools/liuyao/widgets/liuyao_content.css';
import { appNavigator, useRoute } from '@/presentation/shared/navigation/app_navigator';
import { useActionGates } from '@/presentation/shared/widgets/action_gate';
import { showAppAlertDialog } from '@/presentation/shared/widgets/app_alert_dialog';
import { usePageSnackBars } from '@/presentation/shared/widgets/page_snack_bars';
import './liuyao_page.css';

// Defined with this page rather than with the first screen.
defineTextarea();

export const LiuyaoPageTexts = {
  title: '六爻起卦',
  history: '历史',
  introTitle: '正时起卦',
  introBody:
    '以问卦当下的年月日时为基底，自动起出本卦、变卦与动爻；装六亲、六神、纳甲与世应后交由 AI 综合断卦，给出针对你的问题的明确指引与应期。',
  previewCaption: '当下时空（起卦那一刻为准）',
  year: '年',
  month: '月',
  day: '日',
  hour: '时',
  voidHead: '日辰旬空：',
  questionTitle: '写下你要问的事情',
  questionHint: '一次只问一件事，越具体越好。例如：「这个月内能拿到 X 公司的 offer 吗？」',
  placeholder: '心里想着这件事的来龙去脉，再写出最关心的那个问题…',
  counterHead: '剩余 ',
  counterTail: ' 字',
  cast: '正时起卦',
  sincerityNote: '六爻起卦讲究「诚心」——同一件事请勿短时间反复起卦，效果反而模糊。',
  emptyQuestion: '请先写下你想问的事情',
  tooLong: '问题请控制在 200 字以内',
  castFailedHead: '起卦失败：',
  notLoginTitle: '请先登录',
  unreachableTitle: '排盘服务不可达',
  unreachableTail: '\n\n请检查网络连接后再试一次。',
  gotIt: '知道了',
} as const;

const T = LiuyaoPageTexts;
/**
 * Used for cutting the input, for the counter and for the check before a cast. T.tooLong spells
 * out 200 as text, so the two must change together.
 */
export const QUESTION_MAX_LENGTH = 200;
// Below this many remaining code units the counter turns deep red.
const COUNTER_WARN_BELOW = 20;

/** The four pillars and the day's void branches of a local moment, as the page previews them. */
export interface _PreviewTime {
  year: string;
  month: string;
  day: string;
  hour: string;
  voids: string[];
}

/**
 * Both arguments are indexes into the tables, stems 0 to 9 and branches 0 to 11, so callers reduce
 * them first.
 */
const pillar = (stem: number, branch: number) => HEAVENLY_STEMS[stem] + EARTHLY_BRANCHES[branch];
/**
 * Stem index of the 寅 month, looked up by year stem modulo 5, since stems five apart share a row:
 * 甲 (0) and 己 (5) both start at 丙 (2).
 */
const MONTH_STEM_OF_YIN = [2, 4, 6, 8, 0];
/**
 * Stem index of the 子 hour, looked up by day stem modulo 5 in the same way: a 乙 day (1) starts at
 * 丙 (2).
 */
const ZI_HOUR_STEM = [0, 2, 4, 6, 8];

/**
 * Orientation only: the year from 4 February, the month by its Gregorian number, the day and hour
 * from 23:00 on as the next day. The backend's cast carries the pillars that count.
 */
export function _previewTimeContext(now: Date): _PreviewTime {
  // A sexagenary index whose remainders by 10 and 12 give stem and branch. getMonth() counts from
  // 0, hence the + 1.
  const y = yearGanZhiIndex(now.getFullYear(), now.getMonth() + 1, now.getDate());
  const yearStem = y % 10;
  // January gives 1 (丑), February 2 (寅), and December wraps to 0 (子).
  const monthBranch = (now.getMonth() + 1) % 12;
  // Counts months on from 寅. For 15 January 2024 the year is still 癸卯 (stem 9): row 4 gives 0, 丑
  // is mod(-1, 12) = 11 steps on, and 11 % 10 = 1 makes 乙丑.
  const monthStem = (MONTH_STEM_OF_YIN[yearStem % 5] + mod(monthBranch - 2, 12)) % 10;
  const lateZi = now.getHours() === 23;
  let d = dayGanZhiIndex(now);
  // Must come before the hour stem and the voids, because both are derived from the advanced day.
  // On 10 February 2024 at 23:10 the index goes from 40 (甲辰) to 41 (乙巳); index 59 wraps to 0.
  if (lateZi) d = (d + 1) % 60;
  // Two clock hours share a branch: 10:30 gives floor(11 / 2) = 5, 巳. At 23:00 the formula would
  // give 12, past the last branch, so that hour is set to 0 directly.
  const hourBranch = lateZi ? 0 : Math.floor((now.getHours() + 1) / 2);
  // For 10:30 on a 甲 day this is 0 + 5, so 己巳; for 23:10, already counted as a 乙 day, it is 2 + 0,
  // so 丙子.
  const hourStem = (ZI_HOUR_STEM[(d % 10) % 5] + hourBranch) % 10;
  return {
    year: pillar(yearStem, y % 12),
    month: pillar(monthStem, monthBranch),
    day: pillar(d % 10, d % 12),
    hour: pillar(hourStem, hourBranch),
    voids: kongWangBranchesForDayGanZhiIndex(d),
  };
}

/** The counter under the field: remaining UTF-16 code units of the untrimmed text (may go below 0). */
export function _counter(text: string, maxLength = QUESTION_MAX_LENGTH): { text: string; warn: boolean } {
  // Counts the text as typed, spaces included, whereas startCast measures the trimmed question.
  // With 180 units 20 remain and there is no warning yet; with 181 the warning starts.
  const remaining = maxLength - text.length;
  return { text: T.counterHead + remaining + T.counterTail, warn: remaining < COUNTER_WARN_BELOW };
}

/** Title and text of the cast error dialog. */
export function _castErrorDialogContent(e: LiuYaoCastException): { title: string; content: string } {
  // A signed-out user gets the message without the hint about checking the network. Every other
  // code falls through to the unreachable title with that hint appended.
  if (e.code === 'NOT_LOGIN') return { title: T.notLoginTitle, content: e.message };
  return { title: T.unreachableTitle, content: e.message + T.unreachableTail };
}

/** The question as typed; the card listens to it so typing redraws only the card. */
class QuestionController {
  /**
   * Private so that changes go through the setter, which is what tells the listeners.
   */
  private value = '';
  private readonly listeners = new Set<() => void>();

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    // An unchanged value notifies nobody. onInput has to allow for this when it cuts text back to
    // what is already stored.
    if (next === this.value) return;
    this.value = next;
    for (const l of this.listeners) l();
  }

  /**
   * Returns the function that removes the listener again, so an effect can hand it straight back
   * to React as its cleanup.
   */
  listen(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
}

/** Where a Liuyao question is written and cast at the present moment. */
export function LiuyaoPage() {
  const route = useRoute();
  // The ref keeps the first instance for the life of the page. A new controller on a later render
  // would lose the typed text and force the card to subscribe again.
  const controller = useRef(new QuestionController()).current;
  const showSnackBar = usePageSnackBars();
  const showSnack = (text: string) => showSnackBar({ content: text });
  const field = useRef<HTMLIonTextareaElement>(null);
  const [casting, setCasting] = useState(false);
  // A second tap before the first one's page is up opens nothing more.
  const gates = useActionGates();
  const mounted = useRef(true);
  // Checked after each wait on the cast service. Without a route, being mounted is enough.
  const isShown = () => mounted.current && (route?.isActive ?? true);

  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect a second
    // time in development; the flag would otherwise stay false and cast results would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const showCastErrorDialog = (e: LiuYaoCastException) => {
    const { title, content } = _castErrorDialogContent(e);
    void showAppAlertDialog({
      title,
      content,
      // The message may quote the server's own text.
      scrollable: true,
      actions: [{ label: T.gotIt, value: true }],
      barrierDismissible: true,
      testId: 'liuyao-cast-error',
    });
  };

  // Checks the question, requests the cast, then opens the result. Both refusals return before
  // casting is set, so the page stays usable after them.
  const startCast = async () => {
    // Trimmed first, so a question made of spaces counts as empty, and the service receives the
    // text without its outer spaces.
    const question = controller.text.trim();
    if (question === '') {
      showSnack(T.emptyQuestion);
      void field.current?.setFocus();
      return;
    }
    // Measured in UTF-16 code units like the counter: 101 emoji of two units each make 202 and are
    // refused.
    if (question.length > QUESTION_MAX_LENGTH) {
      showSnack(T.tooLong);
      return;
    }
    // Disables the field, the cast button and the history button, so the question cannot be edited
    // while its cast is on the way.
    setCasting(true);
    let cast;
    try {
      // The moment is taken here, at the press, and not from the preview, which may have been
      // drawn earlier.
      cast = await LiuYaoCastService.requestCast(DateTimeValue.now(), question);
    } catch (e) {
      // If the page has been left, the failure is dropped without a dialog or snack bar.
      if (!isShown()) return;
      setCasting(false);
      if (e instanceof LiuYaoCastException) showCastErrorDialog(e);
      else showSnack(T.castFailedHead + errorText(e));
      return;
    }
    // Without this check, a cast arriving after the user has gone back would push its result over
    // whatever page is open by then.
    if (!isShown()) return;
    setCasting(false);
    // Stands outside the try block, so an error while opening the page is not reported as a failed
    // cast. The cast is passed as fresh, which makes the result page record it and request its
    // reading.
    await appNavigator.push(() => <LiuyaoResultPage cast={cast} insight={null} fromHistory={false} />);
  };

  const openHistory = () => appNavigator.push(() => <LiuyaoHistoryPage />);

  // A tap that no control takes closes the keyboard.
  const onBodyClick = (e: MouseEvent) => {
    const target = e.target as HTMLElement;
    // closest also looks at ancestors, so a tap on an icon or label inside a button counts as a
    // tap on that button.
    if (target.closest('ion-textarea, textarea, button, ion-button, a, input')) return;
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  };

  return (
    <IonPage className="liuyao-page" data-testid="liuyao-page">
      <PushedPageHeader
        title={T.title}
        trailing={
          <IonButton
            slot="end"
            fill="clear"
            className="liuyao-page__history"
            disabled={casting}
            onClick={gates.guard('history', openHistory)}
            data-testid="liuyao-open-history"
          >
            <IonIcon slot="start" icon={timeOutline} />
            {T.history}
          </IonButton>
        }
      />
      <IonContent className="liuyao-content">
        <div className="liuyao-page__list" onClick={onBodyClick} data-testid="liuyao-page-body">
          <_IntroCard />
          <_TimeContextPreview now={new Date()} />
          <QuestionInputCard
            controller={controller}
            field={field}
            maxLength={QUESTION_MAX_LENGTH}
            casting={casting}
          />
          <_ActionButton casting={casting} onPressed={casting ? null : gates.guard('cast', startCast)} />
          <div className="liuyao-page__note">{T.sincerityNote}</div>
        </div>
      </IonContent>
    </IonPage>
  );
}

function _cardHead(icon: string, title: string) {
  return (
    <div className="liuyao-page__card-head">
      <IonIcon icon={icon} className="liuyao-page__accent-icon" aria-hidden="true" />
      <b>{title}</b>
    </div>
  );
}

function _IntroCard() {
  return (
    <div className="liuyao-page__card">
      {_cardHead(bookOutline, T.introTitle)}
      <div className="liuyao-page__intro">{T.introBody}</div>
    </div>
  );
}

/**
 * Has no timer: the moment is that of the page's last render. Typing redraws the input card alone
 * and leaves this preview as it is.
 */
function _TimeContextPreview({ now }: { now: Date }) {
  const p = _previewTimeContext(now);
  // The labels double as React keys below, so they must stay distinct.
  const pairs: [string, string][] = [
    [T.year, p.year],
    [T.month, p.month],
    [T.day, p.day],
    [T.hour, p.hour],
  ];
  return (
    <div className="liuyao-page__preview" data-testid="liuyao-preview">
      <div className="liuyao-page__small">{T.previewCaption}</div>
      <div className="liuyao-page__pillars">
        {pairs.map(([label, value]) => (
          <span key={label} className="liuyao-page__pillar">
            <span className="liuyao-page__small">{label}</span>
            <b data-testid="liuyao-preview-pillar">{value}</b>
          </span>
        ))}
      </div>
      {p.voids.length > 0 && (
        <div className="liuyao-page__small" data-testid="liuyao-preview-void">
          {T.voidHead + p.voids.join('、')}
        </div>
      )}
    </div>
  );
}

interface QuestionInputCardProps {
  controller: QuestionController;
  field: RefObject<HTMLIonTextareaElement>;
  maxLength: number;
  casting: boolean;
}

function QuestionInputCard({ controller, field, maxLength, casting }: QuestionInputCardProps) {
  // The count itself is unused; raising it forces a render, which reads the controller afresh. The
  // dispatch function is stable, so the effect below subscribes once per controller.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => controller.listen(rebuild), [controller]);
  const text = controller.text;
  const counter = _counter(text, maxLength);

  const onInput = (e: CustomEvent<{ value?: string | null }>) => {
    // The event may carry null or no value at all; both become an empty string.
    const raw = String(e.detail.value ?? '');
    const cut = cutToGraphemes(raw, maxLength);
    if (cut !== raw) {
      // Typed or pasted past the limit: the field keeps the first characters only.
      const host = e.target as HTMLIonTextareaElement;
      // Written by hand because the state may not change: if the field was already full, the cut
      // text equals the stored one, the controller stays silent, and no render would remove the
      // extra character. The inner textarea is set as well, so the visible text follows at once.
      host.value = cut;
      const native = host.querySelector('textarea');
      if (native) native.value = cut;
    }
    controller.text = cut;
  };

  return (
    <div className="liuyao-page__card">
      {_cardHead(createOutline, T.questionTitle)}
      <div className="liuyao-page__small liuyao-page__hint">{T.questionHint}</div>
      <IonTextarea
        ref={field}
        className="liuyao-page__field"
        data-testid="liuyao-question"
        value={text}
        rows={4}
        inputmode="text"
        enterkeyhint="enter"
        placeholder={T.placeholder}
        disabled={casting}
        onIonInput={onInput}
      />
      <div
        className={counter.warn ? 'liuyao-page__counter liuyao-page__counter--warn' : 'liuyao-page__counter'}
        data-testid="liuyao-counter"
      >
        {counter.text}
      </div>
    </div>
  );
}

/**
 * A null handler is what disables the button. casting merely swaps the label for a spinner, so the
 * caller must keep the two in step.
 */
function _ActionButton({ casting, onPressed }: { casting: boolean; onPressed: (() => void) | null }) {
  return (
    <button
      type="button"
      className="liuyao-page__cast"
      data-testid="liuyao-cast"
      disabled={onPressed === null}
      onClick={onPressed ?? undefined}
    >
      {casting ? <IonSpinner name="circular" className="liuyao-page__cast-spinner" /> : T.cast}
    </button>
  );
}

/** Opens the question page as a full page over the tabs. */
export function openLiuyaoPage(): Promise<unknown> {
  return appNavigator.push(() => <LiuyaoPage />);
}

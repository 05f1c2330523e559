/*
 * Shows one cast with its question, pillars, hexagram boards and shensha, and below them the AI
 * reading. A fresh cast starts two independent jobs on mount, one storing the cast in history and
 * one requesting the reading; two refs let whichever finishes second attach the reading to the
 * stored row. A cast opened from history starts neither and shows the reading it was given, if
 * there is one. The loading, error and insight states decide what the reading area draws, and a
 * finished reading also brings the share button, whose card is built by the pure helpers here.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { alertCircleOutline, bulbOutline, sparkles, timeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  LINE_POSITION_LABELS,
  LiuYaoShenSha,
  type HexagramView,
  type LiuYaoCast,
  type LiuYaoLine,
  type LiuYaoShenShaHit,
} from '@/algorithm/liuyao/liuyao_types';
import { errorText } from '@/core/errors/error_text';
import { LiuYaoHistoryService } from '@/data/services/liuyao_history_service';
import {
  LiuYaoInsightException,
  LiuYaoInsightService,
  type LiuYaoInsightResult,
} from '@/data/services/liuyao_insight_service';
import { ShareCardKind } from '@/data/services/share_card_service';
import { HexagramBoard } from '@/presentation/features/tools/liuyao/widgets/hexagram_view';
import { PushedPageHeader } from '@/presentation/shared/widgets/pushed_page_header';
import '@/presentation/features/tools/liuyao/widgets/liuyao_content.css';
import { useRoute } from '@/presentation/shared/navigation/app_navigator';

import { AiGeneratedFooter } from '@/presentation/shared/widgets/ai_generated_footer';
import { ShareCardSection } from '@/presentation/shared/widgets/share_card';
import { ShareResultButton } from '@/presentation/shared/widgets/share_result_button';
import './liuyao_result_page.css';

/**
 * The share card has its own wording: its summary and advice titles differ from those on the page,
 * so changing one set leaves the other as it is.
 */
export const LiuyaoResultTexts = {
  title: '六爻断卦',
  askedCaption: '所问之事',
  noQuestion: '（未填写）',
  year: '年',
  month: '月',
  day: '日',
  hour: '时',
  voidHead: '日辰旬空：',
  original: '本卦',
  transformed: '变卦',
  staticNote: '本次为「静卦」（无动爻），以本卦六爻直断。',
  shenShaTitle: '神煞速览',
  shenShaHint: '以日辰 / 月支为坐标',
  yao: '爻',
  loading: '正在断卦中…（约需 20~40 秒）',
  elapsedHead: '已耗时 ',
  failedTitle: '解卦失败',
  failedHead: '解卦失败：',
  back: '返回',
  retry: '重试',
  summaryTitle: '断卦总论',
  adviceTitle: '行动建议',
  timingTitle: '应期',
  shareSummary: '卦象总览',
  shareTiming: '应期',
  shareAdvice: '综合建议',
  shareJoin: ' 之 ',
} as const;

const T = LiuyaoResultTexts;

/** Shensha names by kind, as the chips show them. */
const SHEN_SHA_NAMES = new Map<LiuYaoShenSha, string>([
  [LiuYaoShenSha.yiMa, '驿马'],
  [LiuYaoShenSha.taoHua, '桃花'],
  [LiuYaoShenSha.riLu, '日禄'],
  [LiuYaoShenSha.guiRen, '贵人'],
  [LiuYaoShenSha.yueBreak, '月破'],
  [LiuYaoShenSha.riBreak, '日冲'],
]);

/**
 * The marks double as React keys in the legend, so each may appear once. The list is fixed and
 * does not depend on the cast.
 */
const LEGEND: readonly [mark: string, meaning: string][] = [
  ['世', '我方 / 自身'],
  ['应', '对方 / 客境'],
  ['○', '阳爻动 → 变阴'],
  ['×', '阴爻动 → 变阳'],
  ['删', '日辰旬空（删除线）'],
];

/** The label of a line position; positions outside 1..6 have none (the chip then reads 爻 alone). */
export function _positionLabel(position: number): string {
  // The integer test keeps a fraction such as 1.5 from reading an undefined slot. Position 1 gives
  // the label that the chip completes to 初爻, and 6 the one for 上爻.
  return Number.isInteger(position) && position >= 0 && position <= 6 ? LINE_POSITION_LABELS[position] : '';
}

/** The parts of a shensha chip: name, position with 爻, branch. */
export function _shenShaChipParts(hit: LiuYaoShenShaHit): { name: string; position: string; branch: string } {
  // A kind without an entry in the map falls back to its own label, so a new kind still gets a
  // chip.
  return {
    name: SHEN_SHA_NAMES.get(hit.kind) ?? hit.kind.label,
    position: _positionLabel(hit.position) + T.yao,
    branch: hit.branch,
  };
}

/** The 本卦's name, and " 之 " with the 变卦's name when lines move. */
export function _buildShareTitle(cast: LiuYaoCast): string {
  // Whether a second name follows depends on hasChange alone: 水火既济 之 地天泰 with moving lines, 水火既济
  // without.
  return cast.hasChange ? cast.original.name + T.shareJoin + cast.transformed.name : cast.original.name;
}

/** The card's title and subtitle: the question over the share title, or the share title alone. */
export function _shareHeading(cast: LiuYaoCast): { title: string; subtitle: string | null } {
  // A question of nothing but spaces counts as none, and the share title then moves up into the
  // title. With neither a question nor a name the title is empty.
  const question = cast.question.trim();
  const shareTitle = _buildShareTitle(cast);
  return question ? { title: question, subtitle: shareTitle } : { title: shareTitle, subtitle: null };
}

/** The card's sections: summary, complete reading sections, then timing before advice. */
export function _buildShareSections(insight: LiuYaoInsightResult): ShareCardSection[] {
  // Texts are trimmed before they are tested, so one made of spaces adds no section.
  const out: ShareCardSection[] = [];
  const summary = insight.summary.trim();
  if (summary) out.push(new ShareCardSection(T.shareSummary, summary));
  for (const s of insight.sections) {
    const title = s.title.trim();
    const body = s.body.trim();
    // A section needs both halves; one with a title and no body, or the reverse, is left off the
    // card.
    if (title && body) out.push(new ShareCardSection(title, body));
  }
  const timing = insight.timing.trim();
  if (timing) out.push(new ShareCardSection(T.shareTiming, timing));
  const advice = insight.advice.trim();
  if (advice) out.push(new ShareCardSection(T.shareAdvice, advice));
  return out;
}

/** The reading of the insight error for the card: the service's message, else its own prefix. */
export function _insightErrorMessage(e: unknown): string {
  // The service's message is shown as it stands, without the prefix. Other errors are worded by
  // errorText behind it.
  return e instanceof LiuYaoInsightException ? e.message : T.failedHead + errorText(e);
}

export interface LiuyaoResultPageProps {
  cast: LiuYaoCast;
  /**
   * Used together with fromHistory; a fresh cast ignores it and requests its own reading. Null
   * with fromHistory means that no reading was stored.
   */
  insight: LiuYaoInsightResult | null;
  fromHistory: boolean;
}

/**
 * Must stay at one second, because each tick adds 1 to a count that is displayed as seconds.
 */
const TICK_MS = 1000;

/** One cast with its boards, shensha, legend and reading; a fresh cast is recorded and read at once. */
export function LiuyaoResultPage({ cast, insight: storedInsight, fromHistory }: LiuyaoResultPageProps) {
  const route = useRoute();
  // True from the first render of a fresh cast, so the waiting card is there before the effect has
  // started the request.
  const [loading, setLoading] = useState(!fromHistory);
  const [error, setError] = useState<string | null>(null);
  const [insight, setInsight] = useState<LiuYaoInsightResult | null>(fromHistory ? storedInsight : null);
  const [elapsedSeconds, setElapsedSeconds] = useState(0);
  // Each request gets its own ticker, from 0.
  const [requestRun, setRequestRun] = useState(0);
  // Mirrors the insight state for recordHistoryCast, whose closure would otherwise still see the
  // null of the render it was created in.
  const insightRef = useRef<LiuYaoInsightResult | null>(insight);
  // Null until the cast has been stored, and also when recordCast yields no id. Kept in a ref
  // since nothing on screen depends on it.
  const historyRowId = useRef<string | null>(null);
  const mounted = useRef(true);
  // Survives the second effect run of React's Strict Mode, which would otherwise store the cast
  // twice and request two readings.
  const started = useRef(false);

  // Shown: mounted and not popped (a popped page stays mounted while it slides away).
  const isShown = () => mounted.current && (route?.isActive ?? true);

  // Stores the cast without waiting for the reading, so the history has its row even if the
  // reading fails.
  const recordHistoryCast = async () => {
    const id = await LiuYaoHistoryService.recordCast(cast);
    if (!isShown()) return;
    historyRowId.current = id;
    // Covers the case where the reading came first: startInsight then found no row id and attached
    // nothing, so it is done here. If the id came first, the ref is still null and startInsight
    // attaches the reading later. Each side writes its own ref and reads the other with no wait in
    // between, so exactly one of them attaches.
    const shown = insightRef.current;
    if (shown !== null && id !== null) await LiuYaoHistoryService.attachInsight(id, shown);
  };

  // Serves both the first request and each retry, so it begins by clearing the previous outcome
  // and setting the seconds back to 0.
  const startInsight = async () => {
    setLoading(true);
    setError(null);
    setInsight(null);
    insightRef.current = null;
    setElapsedSeconds(0);
    // Changes a dependency of the ticker effect, so each request ends the old interval and starts
    // a new one.
    setRequestRun((n) => n + 1);
    try {
      const result = await LiuYaoInsightService.requestInsight(cast);
      // A reading that arrives after the page was left is dropped here: it is neither shown nor
      // attached to the history row.
      if (!isShown()) return;
      // Set before the row id is read below; recordHistoryCast relies on finding the reading here
      // if the id arrives later.
      insightRef.current = result;
      setInsight(result);
      setLoading(false);
      const id = historyRowId.current;
      if (id !== null) await LiuYaoHistoryService.attachInsight(id, result);
    } catch (e) {
      // A failure after leaving changes no state. Otherwise the message replaces the waiting card
      // and offers a retry.
      if (!isShown()) return;
      setError(_insightErrorMessage(e));
      setLoading(false);
    }
  };

  useEffect(() => {
    mounted.current = true;
    if (!fromHistory && !started.current) {
      started.current = true;
      // Neither job waits for the other, so a slow history write does not delay the reading.
      void recordHistoryCast();
      void startInsight();
    }
    return () => {
      mounted.current = false;
    };
    // Once per page: the cast and the mode never change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The 1-second counter runs while a request is out; the outcome and closing stop it.
  useEffect(() => {
    // No interval exists for a cast from history or once an outcome is in.
    if (!loading) return;
    const ticker = setInterval(() => {
      // A popped page is still mounted during its slide, so the cleanup has not run yet; the
      // ticker notices this and stops itself.
      if (!isShown()) {
        clearInterval(ticker);
        return;
      }
      // The updater form is needed because this callback keeps the elapsedSeconds of the render
      // that created it and would otherwise set the same number on every tick.
      setElapsedSeconds((n) => n + 1);
    }, TICK_MS);
    return () => clearInterval(ticker);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loading, requestRun]);

  // Depends on the cast alone, so it is ready before the reading; it is used by the share button,
  // which appears with the reading.
  const heading = _shareHeading(cast);

  return (
    <IonPage className="liuyao-result" data-testid="liuyao-result-page">
      <PushedPageHeader title={T.title} />
      <IonContent className="liuyao-content">
        <div className="liuyao-result__list">
          <_QuestionCard cast={cast} />
          <_HexagramsPanel cast={cast} />
          <_ShenShaCard cast={cast} />
          <_LegendCard />
          <_InsightArea
            loading={loading}
            error={error}
            insight={insight}
            elapsedSeconds={elapsedSeconds}
            onRetry={() => void startInsight()}
            onBack={() => route?.pop()}
          />
          {insight !== null && (
            <>
              <ShareResultButton
                kind={ShareCardKind.liuyao}
                title={heading.title}
                subtitle={heading.subtitle}
                headerVisual={<_ShareHexagramVisual cast={cast} />}
                headerVisualOptional={false}
                precacheImages={[]}
                sections={_buildShareSections(insight)}
              />
              <AiGeneratedFooter />
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

function _pillar(label: string, stem: string, branch: string) {
  return (
    <span className="liuyao-result__pillar" key={label}>
      <span className="liuyao-result__muted">{label}</span>
      <b data-testid="result-pillar">{stem + branch}</b>
    </span>
  );
}

function _QuestionCard({ cast }: { cast: LiuYaoCast }) {
  // The pillars are read from the cast and not computed here, so a cast from history shows its own
  // moment and not the present one.
  const t = cast.time;
  return (
    <div className="liuyao-result__card" data-testid="result-question-card">
      <div className="liuyao-result__muted liuyao-result__small">{T.askedCaption}</div>
      <div className="liuyao-result__question" data-testid="result-question">
        {cast.question === '' ? T.noQuestion : cast.question}
      </div>
      <div className="liuyao-result__divider" />
      <div className="liuyao-result__pillars">
        {_pillar(T.year, t.yearStem, t.yearBranch)}
        {_pillar(T.month, t.monthStem, t.monthBranch)}
        {_pillar(T.day, t.dayStem, t.dayBranch)}
        {_pillar(T.hour, t.hourStem, t.hourBranch)}
      </div>
      {t.kongWang.length > 0 && (
        <div className="liuyao-result__muted liuyao-result__void" data-testid="result-void">
          {T.voidHead + t.kongWang.join('、')}
        </div>
      )}
    </div>
  );
}

/**
 * Two compact boards when lines move. Without moving lines there is one full-size board, with a
 * note saying that the original hexagram is read by itself.
 */
function _HexagramsPanel({ cast }: { cast: LiuYaoCast }) {
  if (cast.hasChange) {
    return (
      <div className="liuyao-result__boards" data-testid="result-boards">
        <HexagramBoard view={cast.original} caption={T.original} compact />
        <HexagramBoard view={cast.transformed} caption={T.transformed} compact />
      </div>
    );
  }
  return (
    <div data-testid="result-boards">
      <HexagramBoard view={cast.original} caption={T.original} compact={false} />
      <div className="liuyao-result__static-note" data-testid="result-static-note">
        {T.staticNote}
      </div>
    </div>
  );
}

function _ShenShaCard({ cast }: { cast: LiuYaoCast }) {
  // Without hits the whole card goes, title included.
  if (cast.shensha.length === 0) return null;
  return (
    <div className="liuyao-result__card" data-testid="result-shensha">
      <div className="liuyao-result__card-head">
        <b>{T.shenShaTitle}</b>
        <span className="liuyao-result__muted liuyao-result__small">{T.shenShaHint}</span>
      </div>
      <div className="liuyao-result__chips">{cast.shensha.map((hit, i) => _shenShaChip(hit, i))}</div>
    </div>
  );
}

/**
 * The caller passes the list index as key, so repeated hits of the same kind do not collide.
 */
function _shenShaChip(hit: LiuYaoShenShaHit, key: number) {
  const parts = _shenShaChipParts(hit);
  // Drives both the warning style and the data-ill attribute.
  const ill = hit.kind.isXiong;
  return (
    <span
      key={key}
      data-testid="shensha-chip"
      data-ill={ill ? 'true' : 'false'}
      className={ill ? 'liuyao-result__shensha liuyao-result__shensha--ill' : 'liuyao-result__shensha'}
    >
      <b>{parts.name}</b>
      <span className="liuyao-result__muted liuyao-result__small">{parts.position}</span>
      <span className="liuyao-result__muted">·</span>
      <b>{parts.branch}</b>
    </span>
  );
}

function _LegendCard() {
  return (
    <div className="liuyao-result__legend" data-testid="result-legend">
      {LEGEND.map(([mark, meaning]) => (
        <span className="liuyao-result__legend-chip" key={mark}>
          <b>{mark}</b>
          <span className="liuyao-result__muted">{meaning}</span>
        </span>
      ))}
    </div>
  );
}

/**
 * Everything the reading area needs comes in as props; it holds no state of its own, and both
 * buttons act through the page.
 */
interface InsightAreaProps {
  loading: boolean;
  error: string | null;
  insight: LiuYaoInsightResult | null;
  elapsedSeconds: number;
  onRetry: () => void;
  onBack: () => void;
}

/**
 * The order of the tests sets the precedence: a running request hides an old error, and an error
 * comes before a reading. With none of the three, as for a cast from history without a stored
 * reading, an empty div is drawn.
 */
function _InsightArea({ loading, error, insight, elapsedSeconds, onRetry, onBack }: InsightAreaProps) {
  if (loading) return _buildLoading(elapsedSeconds);
  if (error !== null) return _buildError(error, onRetry, onBack);
  if (insight === null) return <div />;
  return _buildResult(insight);
}

function _buildLoading(elapsedSeconds: number) {
  return (
    <div className="liuyao-result__card liuyao-result__loading" data-testid="result-loading">
      <IonSpinner name="circular" className="liuyao-result__spinner" />
      <div>{T.loading}</div>
      <div className="liuyao-result__muted" data-testid="result-elapsed">
        {T.elapsedHead + String(elapsedSeconds) + 's'}
      </div>
    </div>
  );
}

/**
 * Retry starts a new request for the same cast, while back pops the route. The message arrives
 * already worded for the user.
 */
function _buildError(message: string, onRetry: () => void, onBack: () => void) {
  return (
    <div className="liuyao-result__card liuyao-result__error" data-testid="result-error">
      <div className="liuyao-result__card-head">
        <IonIcon icon={alertCircleOutline} className="liuyao-result__accent-icon" aria-hidden="true" />
        <b className="liuyao-result__heavy">{T.failedTitle}</b>
      </div>
      <div className="liuyao-result__text" data-testid="result-error-message">
        {message}
      </div>
      <div className="liuyao-result__error-buttons">
        <button type="button" className="liuyao-result__outlined" data-testid="result-back" onClick={onBack}>
          {T.back}
        </button>
        <button type="button" className="liuyao-result__filled" data-testid="result-retry" onClick={onRetry}>
          {T.retry}
        </button>
      </div>
    </div>
  );
}

/**
 * Advice comes before timing here, the reverse of the share card. Empty summary, advice and timing
 * texts get no card, whereas each section is drawn as it comes, with its index as key.
 */
function _buildResult(insight: LiuYaoInsightResult) {
  return (
    <div className="liuyao-result__reading" data-testid="result-reading">
      {insight.summary !== '' && <_SummaryCard text={insight.summary} />}
      {insight.sections.map((s, i) => (
        <_SectionCard key={i} title={s.title} body={s.body} />
      ))}
      {insight.advice !== '' && <_AdviceCard text={insight.advice} />}
      {insight.timing !== '' && <_TimingCard text={insight.timing} />}
    </div>
  );
}

/**
 * kind is built into the card's class, the icon's class and the test id: 'summary' gives
 * liuyao-result__summary, liuyao-result__summary-icon and reading-summary. Renaming a kind
 * therefore means changing the stylesheet and any test that looks it up.
 */
function _titledCard(kind: string, icon: string | null, title: string, text: string): ReactNode {
  return (
    <div className={`liuyao-result__card liuyao-result__${kind}`} data-testid={`reading-${kind}`}>
      <div className="liuyao-result__card-head">
        {icon !== null && (
          <IonIcon icon={icon} className={`liuyao-result__${kind}-icon`} aria-hidden="true" />
        )}
        <b className="liuyao-result__heavy">{title}</b>
      </div>
      <div className="liuyao-result__text">{text}</div>
    </div>
  );
}

function _SummaryCard({ text }: { text: string }) {
  return _titledCard('summary', sparkles, T.summaryTitle, text);
}

/**
 * Has no kind or icon of its own, so all sections share one style and one test id.
 */
function _SectionCard({ title, body }: { title: string; body: string }) {
  return (
    <div className="liuyao-result__card" data-testid="reading-section">
      <div className="liuyao-result__heavy liuyao-result__section-title">{title}</div>
      <div className="liuyao-result__text">{body}</div>
    </div>
  );
}

function _AdviceCard({ text }: { text: string }) {
  return _titledCard('advice', bulbOutline, T.adviceTitle, text);
}

function _TimingCard({ text }: { text: string }) {
  return _titledCard('timing', timeOutline, T.timingTitle, text);
}

/**
 * Drawn for the share card, with simple bars in place of the page's boards. The second column
 * appears only when lines move, matching the card's title.
 */
function _ShareHexagramVisual({ cast }: { cast: LiuYaoCast }) {
  return (
    <div className="liuyao-share-visual" data-testid="liuyao-share-visual">
      <_ShareHexColumn view={cast.original} caption={T.original} />
      {cast.hasChange && <_ShareHexColumn view={cast.transformed} caption={T.transformed} />}
    </div>
  );
}

function _ShareHexColumn({ view, caption }: { view: HexagramView; caption: string }) {
  // The last entry of view.lines is drawn at the top. The list is copied first because reverse
  // works in place and would turn round the cast's own lines, which the boards on the page use
  // too.
  return (
    <div className="liuyao-share-visual__column" data-testid="liuyao-share-column">
      <div className="liuyao-share-visual__caption">{caption}</div>
      {[...view.lines].reverse().map((line, i) => (
        <_ShareLineRow key={i} line={line} />
      ))}
      <div className="liuyao-share-visual__name">{view.name}</div>
      <div className="liuyao-share-visual__palace">{view.palaceName}</div>
    </div>
  );
}

/**
 * A yang line is one bar and a yin line two. A changing line keeps the bars of its present state
 * and gains a dot and the moving style.
 */
function _ShareLineRow({ line }: { line: LiuYaoLine }) {
  const cls = line.changing ? 'liuyao-share-line liuyao-share-line--moving' : 'liuyao-share-line';
  return (
    <div className={cls} data-testid="liuyao-share-line" data-moving={line.changing ? 'true' : 'false'}>
      {line.yang ? (
        <span className="liuyao-share-line__bar liuyao-share-line__bar--yang" />
      ) : (
        <>
          <span className="liuyao-share-line__bar liuyao-share-line__bar--yin" />
          <span className="liuyao-share-line__bar liuyao-share-line__bar--yin" />
        </>
      )}
      {line.changing && <span className="liuyao-share-line__dot" />}
    </div>
  );
}

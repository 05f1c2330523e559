/*
 * Draws the blocks added to the basic chart page: suggested questions, portrait, this year's
 * reading and health hints. The components hold no state; the data and the loading flag come in as
 * props, and taps go back out through callbacks with the question or topic already filled in.
 * Topics link the parts, since one key selects the block title, the chip label and the icon. The
 * rules for blank text and level colours sit in small exported functions that the tests call
 * without rendering.
 */
import { IonRippleEffect } from '@ionic/react';
import type { BaziHealthSimpleHint } from '@/algorithm/bazi/bazi_health_simple';
import { AppColors } from '@/presentation/shared/theme/app_colors';
import { AppFonts } from '@/presentation/shared/theme/app_fonts';
import { ShinePrimaryButton } from '@/presentation/shared/widgets/shine_primary_button';
import type { ChartIconName } from './bazi_chart_icons';
import { BaziChartTexts as T, HOOK_TOPIC_TEXTS } from './bazi_chart_texts';
import { ChartIcon } from './bazi_chart_widgets';
import './bazi_basic_extras.css';

/** The four question topics of the basic chart page, in their fixed order. */
export type HookTopic = keyof typeof HOOK_TOPIC_TEXTS;
/**
 * Sets the order of the portrait chips. The type checks that each name is a topic, not that every
 * topic is listed, so a new one must be added here to get a chip.
 */
export const HOOK_TOPICS: readonly HookTopic[] = ['personality', 'career', 'relationship', 'health'];

/**
 * Being a Record over HookTopic, this stops compiling until a new topic has an icon.
 */
const TOPIC_ICONS: Record<HookTopic, ChartIconName> = {
  personality: 'person',
  career: 'work_outline',
  relationship: 'favorite_border',
  health: 'monitor_heart',
};

/**
 * Also the colour of the strong level in _accent, so a change to the shared accent reaches the
 * health hints.
 */
const DARK_RED = AppColors.accent;
const GOLD = '#D4AF37';
const INK = AppColors.ink;

// ————— Suggested questions —————

function _HookQuestionRow({ question, onTap }: { question: string; onTap: () => void }) {
  // The `ion-activatable` class marks the button as the element whose presses start the ripple
  // inside it.
  return (
    <button type="button" className="bbe-question ion-activatable" onClick={onTap} data-testid="bbe-question">
      <span className="bbe-question__text" style={AppFonts.notoSerifSc(INK, 14, { height: 1.5 })}>
        {question}
      </span>
      <ChartIcon name="arrow_forward_ios" size={12} color={DARK_RED} />
      <IonRippleEffect />
    </button>
  );
}

/**
 * The widths double as React keys, so they must stay distinct.
 */
function _HookCtaSkeleton() {
  return (
    <div className="bbe-skeleton" data-testid="bbe-skeleton">
      {['100%', '92%', '85%'].map((w) => (
        <div key={w} className="bbe-skeleton__bar" style={{ width: w }} data-testid="bbe-skeleton-bar" />
      ))}
    </div>
  );
}

/**
 * Placeholder bars appear only while loading with nothing to show. Questions already present stay
 * visible during a reload, and an empty list that is not loading leaves just the title.
 */
export function BaziBasicHookCtaCard({
  topic,
  questions,
  loading,
  onAsk,
}: {
  topic: HookTopic;
  questions: readonly string[];
  loading: boolean;
  /**
   * Receives the text of the tapped question, exactly as it was passed in.
   */
  onAsk: (question: string) => void;
}) {
  return (
    <div className="bbe-hook" data-testid="bbe-hook">
      <div className="bbe-title" style={AppFonts.notoSerifSc(DARK_RED, 15, { fontWeight: 700 })}>
        <ChartIcon name="chat_bubble_outline" size={18} color={DARK_RED} />
        <span>{HOOK_TOPIC_TEXTS[topic].blockTitle}</span>
      </div>
      {loading && questions.length === 0 ? (
        <_HookCtaSkeleton />
      ) : (
        questions.map((q, i) => <_HookQuestionRow key={i} question={q} onTap={() => onAsk(q)} />)
      )}
    </div>
  );
}

// ————— Portrait —————

function _GlanceChip({ topic, onTap }: { topic: HookTopic; onTap: () => void }) {
  return (
    <button type="button" className="bbe-chip ion-activatable" onClick={onTap} data-testid="bbe-chip">
      <ChartIcon name={TOPIC_ICONS[topic]} size={15} color={GOLD} />
      <span style={AppFonts.notoSerifSc(INK, 13)}>{HOOK_TOPIC_TEXTS[topic].chipLabel}</span>
      <ChartIcon name="south_east" size={12} color={GOLD} />
      <IonRippleEffect />
    </button>
  );
}

/**
 * The chips are fixed and do not depend on the trait line; each tap reports its own topic.
 */
export function BaziPortraitGlanceCard({
  traitLine,
  onTopicTap,
}: {
  traitLine: string;
  onTopicTap: (topic: HookTopic) => void;
}) {
  return (
    <div className="bbe-portrait" data-testid="bbe-portrait">
      <div className="bbe-title" style={AppFonts.notoSerifSc(GOLD, 15, { fontWeight: 700 })}>
        <ChartIcon name="auto_awesome" size={18} color={GOLD} />
        <span>{T.portraitTitle}</span>
      </div>
      <div className="bbe-portrait__trait" style={AppFonts.notoSerifSc(INK, 14, { height: 1.7 })}>
        {traitLine}
      </div>
      <div className="bbe-portrait__chips">
        {HOOK_TOPICS.map((t) => (
          <_GlanceChip key={t} topic={t} onTap={() => onTopicTap(t)} />
        ))}
      </div>
    </div>
  );
}

// ————— This year —————

export function _metaLine(dayunGanZhi: string, liunianGanZhi: string): string {
  // A blank part is dropped together with its label, so the joiner appears only between two real
  // parts: '甲子' and '乙丑' give both labelled values, '  ' and '乙丑' just the second, and two blanks
  // an empty string. Trimming is only for the test; the value itself is added as given.
  const parts: string[] = [];
  if (dayunGanZhi.trim() !== '') parts.push(T.metaDayun + dayunGanZhi);
  if (liunianGanZhi.trim() !== '') parts.push(T.metaLiunian + liunianGanZhi);
  return parts.join(T.metaJoiner);
}

/**
 * Text wins over the loading flag: '  text \n' gives 'text' even while loading. Only blank text
 * falls back, to the loading message or, once loading is over, to the unavailable one.
 */
export function thisYearReading(insightText: string, loading: boolean): string {
  const text = insightText.trim();
  if (text === '') return loading ? T.thisYearLoading : T.thisYearUnavailable;
  return text;
}

export function BaziTodayLiunianCard({
  solarYear,
  dayunGanZhi,
  liunianGanZhi,
  insightText,
  loading,
  onAsk,
}: {
  solarYear: number;
  dayunGanZhi: string;
  liunianGanZhi: string;
  insightText: string;
  loading: boolean;
  onAsk: () => void;
}) {
  // Empty when neither pillar is known, in which case the meta row is left out rather than drawn
  // blank.
  const meta = _metaLine(dayunGanZhi, liunianGanZhi);
  return (
    <div className="bbe-year" data-testid="bbe-year">
      <div className="bbe-title" style={AppFonts.notoSerifSc(INK, 15, { fontWeight: 700 })}>
        <ChartIcon name="calendar_today" size={17} color={DARK_RED} />
        <span>{T.thisYearHead + solarYear + T.thisYearTail}</span>
      </div>
      {meta !== '' && (
        <div className="bbe-year__meta" data-testid="bbe-year-meta">
          {meta}
        </div>
      )}
      <div
        className="bbe-year__reading"
        style={AppFonts.notoSerifSc(INK, 14, { height: 1.75 })}
        data-testid="bbe-year-reading"
      >
        {thisYearReading(insightText, loading)}
      </div>
      <ShinePrimaryButton label={T.thisYearAsk} onPressed={onAsk} />
    </div>
  );
}

// ————— Health hints —————

export function _accent(level: string): string {
  if (level === 'strong') return DARK_RED;
  if (level === 'weak') return '#B45309';
  return '#059669';
}

function _BaziHealthHintRow({ hint }: { hint: BaziHealthSimpleHint }) {
  // Computed once so that the bar and the title share the colour; the body stays in ink.
  const accent = _accent(hint.level);
  return (
    <div className="bbe-hint" data-testid="bbe-hint">
      <div className="bbe-hint__title" style={AppFonts.notoSerifSc(accent, 14, { fontWeight: 700 })}>
        <span className="bbe-hint__bar" style={{ background: accent }} />
        <span>{hint.title}</span>
      </div>
      <div className="bbe-hint__body" style={AppFonts.notoSerifSc(INK, 13, { height: 1.7 })}>
        {hint.body}
      </div>
    </div>
  );
}

export function BaziHealthHintList({ hints }: { hints: readonly BaziHealthSimpleHint[] }) {
  // Returning null keeps an empty wrapper, and any spacing styled on it, off the page.
  if (hints.length === 0) return null;
  return (
    <div className="bbe-hints" data-testid="bbe-hints">
      {hints.map((h, i) => (
        <_BaziHealthHintRow key={i} hint={h} />
      ))}
    </div>
  );
}

/*
 * Builds the JSON body of one chat question out of the message, the conversation's fields and the
 * chart records. `_buildChatRequestBody` creates the object and may set `bazi_context`;
 * `lacksOwnChart` then reads that field, so it needs a built body, and `addSendFields` extends the
 * same object in place. The footnote follows the same typed-data-first rule as the context, so
 * that it names no record when the answer rests on birth data in the message. The class keeps no
 * state between calls.
 */
import { TodaySolarGanzhi } from '@/algorithm/bazi/today_solar_ganzhi';
import { baziContextForParsedBirthInfo, tryParseBirthInfoFromMessage } from '@/core/utils/birth_info_parser';
import { BaziLibraryRecord } from '@/presentation/features/bazi_library/models/bazi_library_record';
import { typedBirthDataGoesFirst } from './chat_context_source_order';
import type { ChatConversationState } from './chat_conversation_store';
import {
  chatMessageExpectsSelfSavedChart,
  chatMessageReferencesSelfArchive,
  recordsMentionedInMessage,
} from './chat_message_intent';
import {
  _selfArchiveBaziContext,
  buildChatBaziContext,
  footnoteForChatUserMessage,
} from './chat_multi_chart_context';
import {
  _buildBaziTimingGanzhiContext,
  _buildMeihuaTimeSeed,
  _buildRequestedCalendarGanzhiContext,
} from './chat_time_context';
import { DivinationChartMode } from './divination_llm_prefs_provider';

export type JsonObject = Record<string, unknown>;

export interface ChatSendOptions {
  /**
   * Trimmed before use, and sent just for questions that don't come from the composer; blank
   * counts as absent.
   */
  baziChatPromptKey?: string | null;
  displayFootnote?: string | null;
}

/** What the request body reads of the app beyond the conversation; tests replace it. */
export interface ChatRequestContextDeps {
  records(): readonly BaziLibraryRecord[];
  chartMode(): DivinationChartMode;
  sect(): number;
  now(): Date;
}

/** The conversation fields that go into a request. */
type RequestConversation = Pick<
  ChatConversationState,
  'conversationId' | 'presetContext' | 'presetContextIsZiwei' | 'pickedChartIds'
>;

/**
 * Whitespace alone counts as no context, so a source that gives "  " doesn't block the sources
 * after it.
 */
const found = (text: string | null | undefined): text is string => !!text && text.trim() !== '';

/**
 * The request of one question: its time fields, the chart context from the first source that gives
 * one, the options of the send and the user's footnote.
 */
export class ChatRequestBodyBuilder {
  /**
   * The conversation is passed as a function and read again on each call, so a change of picked
   * charts or conversation id counts for the next call.
   */
  constructor(
    private readonly deps: ChatRequestContextDeps,
    private readonly conversation: () => RequestConversation,
  ) {}

  _buildChatRequestBody(
    message: string,
    fromComposer: boolean,
    accessToken: string,
    options: ChatSendOptions,
  ): JsonObject {
    const deps = this.deps;
    const state = this.conversation();
    // One instant serves every time field and chart context of the body; separate readings could
    // fall on two sides of an hour change.
    const now = deps.now();
    const body: JsonObject = { message, access_token: accessToken };
    // A question that names its own time carries that time alone: the fields describing the
    // present moment are left out.
    const requested = _buildRequestedCalendarGanzhiContext(message, now);
    if (requested) {
      body.requested_time_ganzhi = requested;
    } else {
      body.today_solar_ganzhi = TodaySolarGanzhi.formatForUtcDateTimeWithHour(now);
      const timing = _buildBaziTimingGanzhiContext(now);
      if (timing) body.bazi_timing_ganzhi = timing;
      const seed = _buildMeihuaTimeSeed(now);
      if (seed) body.meihua_time_seed = seed;
    }
    const promptKey = options.baziChatPromptKey?.trim() ?? '';
    if (!fromComposer && promptKey !== '') body.bazi_chat_prompt_key = promptKey;
    if (state.conversationId) body.conversation_id = state.conversationId;

    const mode = deps.chartMode();
    const ziwei = mode === DivinationChartMode.ziwei;
    const records = deps.records();
    const sect = deps.sect();
    let context: string | null = null;
    let presetZiwei = false;
    const preset = state.presetContext.trim();
    if (!fromComposer && preset !== '') {
      context = preset;
      presetZiwei = state.presetContextIsZiwei;
    }
    // Parsing waits until a source is needed, and `typedFirst` selects one of the two places
    // below, so it runs at most once.
    const typed = () => {
      const info = tryParseBirthInfoFromMessage(message);
      return info ? baziContextForParsedBirthInfo(info, sect, now) : null;
    };
    const typedFirst = typedBirthDataGoesFirst(message, records, state.pickedChartIds);
    if (!found(context) && typedFirst) context = typed();
    // Exactly one of the two flags is true: ziwei mode passes false and true, every other mode,
    // mangpai included, true and false.
    if (!found(context))
      context = buildChatBaziContext(records, sect, !ziwei, ziwei, message, state.pickedChartIds, now);
    if (!found(context) && !typedFirst) context = typed();
    // Last resort: the message refers to the user's own archive and mentions no record, so the own
    // chart can't displace a person who was asked about.
    if (
      !found(context) &&
      chatMessageReferencesSelfArchive(message) &&
      recordsMentionedInMessage(message, records).length === 0
    )
      context = _selfArchiveBaziContext(records, sect, now);
    if (found(context)) body.bazi_context = context;
    if (presetZiwei || ziwei) body.context_chart_type = 'ziwei';
    return body;
  }

  /** The body has no chart context, and the question needs the own chart, which has no birth data. */
  lacksOwnChart(body: JsonObject, message: string): boolean {
    if (typeof body.bazi_context === 'string' && body.bazi_context.trim() !== '') return false;
    // Without a self record an empty one is checked, so "no record" and "record without birth
    // data" take the same path.
    const own = this.deps.records().find((r) => r.isSelf) ?? BaziLibraryRecord.emptySelf();
    return !own.hasBirthInfo && chatMessageExpectsSelfSavedChart(message);
  }

  /** The fields every sent request carries after its context. */
  addSendFields(body: JsonObject, message: string, fromComposer: boolean, options: ChatSendOptions): void {
    body.divination_target = 'shimei';
    body.llm_model = 'pro';
    if (this.deps.chartMode() === DivinationChartMode.mangpai) body.bazi_school = 'mangpai';
    const footnote =
      this._effectiveUserFootnote(message, fromComposer, options.displayFootnote)?.trim() ?? '';
    if (footnote !== '') body.user_footnote = footnote;
  }

  _effectiveUserFootnote(
    message: string,
    fromComposer: boolean,
    displayFootnote?: string | null,
  ): string | null {
    const handed = displayFootnote?.trim() ?? '';
    // A footnote handed over with a question wins over the computed one; composer questions ignore
    // it.
    if (!fromComposer && handed !== '') return handed;
    const records = this.deps.records();
    const picked = this.conversation().pickedChartIds;
    // Answered from the typed birth data: no record of the library is concerned.
    if (typedBirthDataGoesFirst(message, records, picked)) return null;
    return footnoteForChatUserMessage(records, message, picked);
  }
}

import {
  SELF_PRIMARY_ID,
  type BaziLibraryRecord,
} from '@/presentation/features/bazi_library/models/bazi_library_record';

// What a chat question asks for and whom it is about. The phrases are the backend's reading of a
// question as well: change none of them without it.

const SELF_ARCHIVE_PHRASES = [
  '本人八字',
  '我的八字',
  '自己八字',
  '本人四柱',
  '我的四柱',
  '我的命局',
  '本人命局',
  '我的生辰八字',
  '我本人八字',
  '算算我八字',
  '看我八字',
  '算我八字',
  '帮我看八字',
  '帮我算八字',
  '我的命盘',
  '我的盘',
  '本人命盘',
  '本人盘',
  '自己命盘',
  '我的排盘',
  '看看我八字',
  '我的运势',
  '本人运势',
  '自己运势',
  '我的运气',
  '我今天运势',
  '我今天的运势',
  '我今日运势',
  '看看我运势',
  '算算我运势',
  '我流年',
  '我的运程',
] as const;
const SELF_NEAR_BAZI = /(我|俺).{0,6}八字/;
const BAZI_NEAR_SELF = /八字.{0,6}(我|俺)/;
const CHART_WORDS = ['命局', '命盘'] as const;
const OWNER_WORDS = ['本人', '我的', '自己'] as const;
const SELF_LUCK = /(我|俺|我的|本人|自己).{0,18}(运势|运气|运程|流年|流月|桃花运|姻缘运|事业运|财运|感情运)/;
const LUCK_SELF = /(运势|运气|运程|流年).{0,12}(我|俺)/;
const ASK_SELF_LUCK = /(看看|算算|测测|分析|解读|帮).{0,8}(我|俺).{0,18}(运势|运气|运程|流年)/;
const SELF_CHART_HOW = /(我|俺|我的|本人|自己).{0,8}(盘|命盘|命局)(怎么样|如何|怎样|好不好|咋样)/;
const SELF_PRONOUN_WORDS = [
  '自己',
  '本人',
  '俺',
  '我的',
  '我想',
  '我要',
  '我与',
  '我和',
  '算我',
  '看我',
  '帮我',
  '替我',
  '给我',
  '让我',
  '说我',
  '问我',
] as const;
const LONE_WO = /我(?!们)/;
const SELF_CHART = /(我|俺|我的|本人|自己).{0,8}(盘|命盘|命局)/;
const ZIWEI_SWITCH = /(按|用|走|以|改用|切换到|换成).{0,3}(紫微|斗数)/;
const ZIWEI_VERB = /(紫微|斗数).{0,6}(推演|解读|分析|看|论|来|算)/;
const ZIWEI_CHART_WORDS = ['紫微盘', '斗数盘', '紫微命盘'] as const;
const AT_MENTION = /@([^\s@]+)/g;
const SELF_MENTION = '本人';
const NORMALISE = /[\s\u3000]+/g;

/** A record with the birth data a chart needs. */
export type ChartableRecord = BaziLibraryRecord & { readonly birthSolar: Date; readonly birthHour24: number };

export const includesAny = (text: string, words: readonly string[]): boolean =>
  words.some((w) => text.includes(w));

export function isChartable(record: BaziLibraryRecord): record is ChartableRecord {
  return record.birthSolar !== null && record.birthHour24 !== null;
}

// ---- Intent detectors ----

/** The question with every run of white space (U+3000 included) removed. */
export function normalizeChatMessage(message: string): string {
  return message.replace(NORMALISE, '');
}

/** Whether the question speaks of the user's own chart or own luck. */
export function chatMessageReferencesSelfArchive(message: string): boolean {
  const t = normalizeChatMessage(message);
  if (t === '') return false;
  return (
    includesAny(t, SELF_ARCHIVE_PHRASES) ||
    SELF_NEAR_BAZI.test(t) ||
    BAZI_NEAR_SELF.test(t) ||
    (includesAny(t, CHART_WORDS) && includesAny(t, OWNER_WORDS)) ||
    SELF_LUCK.test(t) ||
    LUCK_SELF.test(t) ||
    ASK_SELF_LUCK.test(t) ||
    SELF_CHART_HOW.test(t)
  );
}

/** Whether the question is in the first person singular (我们 does not count). */
export function chatMessageUsesSelfPronoun(message: string): boolean {
  const t = normalizeChatMessage(message);
  if (t === '') return false;
  return includesAny(t, SELF_PRONOUN_WORDS) || LONE_WO.test(t);
}

/** Whether answering needs the user's own saved chart. */
export function chatMessageExpectsSelfSavedChart(message: string): boolean {
  if (chatMessageReferencesSelfArchive(message)) return true;
  return SELF_CHART.test(normalizeChatMessage(message));
}

/** Whether the question asks for a Ziwei reading. */
export function chatMessageRequestsZiwei(message: string): boolean {
  const t = normalizeChatMessage(message);
  if (t === '') return false;
  return ZIWEI_SWITCH.test(t) || ZIWEI_VERB.test(t) || includesAny(t, ZIWEI_CHART_WORDS);
}

// ---- Whom the question is about ----

/** Label and trimmed name, without empty texts and duplicates, longest first. */
function aliasesOf(record: BaziLibraryRecord): string[] {
  const all = [record.displayTitle, (record.name ?? '').trim()].filter((a) => a !== '');
  return [...new Set(all)].sort((a, b) => b.length - a.length);
}

/** The other people's chartable records whose label or name the question contains, in any letter case. */
export function recordsMentionedInMessage(
  message: string,
  records: readonly BaziLibraryRecord[],
): BaziLibraryRecord[] {
  const lower = message.toLowerCase();
  return records
    .filter((r) => !r.isSelf && isChartable(r))
    .sort((a, b) => b.displayTitle.trim().length - a.displayTitle.trim().length)
    .filter((r) => aliasesOf(r).some((alias) => lower.includes(alias.toLowerCase())));
}

/** Ids of the records the question itself chooses: the own record, names, then "@" mentions. */
export function _collectExplicitTargetIds(
  message: string,
  records: readonly BaziLibraryRecord[],
): Set<string> {
  const ids = new Set<string>();
  if (chatMessageReferencesSelfArchive(message) || chatMessageUsesSelfPronoun(message)) {
    ids.add(SELF_PRIMARY_ID);
  }
  for (const r of recordsMentionedInMessage(message, records)) ids.add(r.id);
  for (const m of message.matchAll(AT_MENTION)) {
    const mention = m[1].trim();
    if (mention === '') continue;
    if (mention === SELF_MENTION) {
      ids.add(SELF_PRIMARY_ID);
      continue;
    }
    const key = mention.toLowerCase();
    const hit = records.find(
      (r) => r.displayTitle.toLowerCase() === key || (r.name ?? '').trim().toLowerCase() === key,
    );
    if (hit !== undefined) ids.add(hit.id);
  }
  return ids;
}

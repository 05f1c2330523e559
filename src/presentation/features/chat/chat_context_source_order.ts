import { tryParseBirthInfoFromMessage } from '@/core/utils/birth_info_parser';
import {
  SELF_PRIMARY_ID,
  type BaziLibraryRecord,
} from '@/presentation/features/bazi_library/models/bazi_library_record';
import { _collectExplicitTargetIds, recordsMentionedInMessage } from './chat_message_intent';

const AT_MENTIONS = /@[^\s@]+/g;

/** The picker holds nothing but the own record it starts with. */
function pickIsDefault(pickedIds: ReadonlySet<string>): boolean {
  return [...pickedIds].every((id) => id === SELF_PRIMARY_ID);
}

/** The question names a record: another person's name, or an "@" mention of any record (@本人 too). */
function namesARecord(message: string, records: readonly BaziLibraryRecord[]): boolean {
  if (recordsMentionedInMessage(message, records).length > 0) return true;
  const mentions = message.match(AT_MENTIONS)?.join(' ') ?? '';
  return mentions !== '' && _collectExplicitTargetIds(mentions, records).size > 0;
}

/**
 * Whether birth data typed into the question is read before the library's charts. Every user has
 * an own record and the picker starts on it, so without this the typed data would never be used:
 * it goes first when the question holds a date, nothing was picked and no record is named. An
 * explicit pick or a mention keeps the library first.
 */
export function typedBirthDataGoesFirst(
  message: string,
  records: readonly BaziLibraryRecord[],
  pickedIds: ReadonlySet<string>,
): boolean {
  return (
    tryParseBirthInfoFromMessage(message) !== null &&
    pickIsDefault(pickedIds) &&
    !namesARecord(message, records)
  );
}

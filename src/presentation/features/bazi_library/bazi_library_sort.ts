import { pinyin } from 'pinyin-pro';

import type { BaziLibraryRecord } from './models/bazi_library_record';

/** One run of records under the same section letter of the library list. */
export type LetterSection = { letter: string; records: BaziLibraryRecord[] };

const OTHER_LETTER = '#';
const HAN = /\p{Script=Han}/u;
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function pinyinItems(text: string) {
  return pinyin(text, { toneType: 'none', type: 'all', v: true, traditional: true });
}

/** Short form: the first pinyin letter of each Chinese character, other characters unchanged. */
function pinyinShortForm(text: string): string {
  return pinyinItems(text)
    .map((item) => {
      if (item.isZh) return item.first;
      if (HAN.test(item.origin)) throw new Error(`no pinyin for ${item.origin}`);
      return item.origin;
    })
    .join('');
}

/** Full form: toneless syllables without separators (ü as v); an unknown Chinese character is a blank. */
function pinyinFullForm(text: string): string {
  return pinyinItems(text)
    .map((item) => (item.isZh ? item.pinyin : HAN.test(item.origin) ? ' ' : item.origin))
    .join('');
}

function computeSortLetter(title: string): string {
  const text = title.trim();
  if (!text) return OTHER_LETTER;
  const first = graphemes.segment(text)[Symbol.iterator]().next().value?.segment ?? '';
  if (/^[A-Za-z]$/.test(first)) return first.toUpperCase();
  try {
    const short = pinyinShortForm(first);
    if (short) {
      // Upper-casing can give two letters (ß → SS); only a single A–Z names a section.
      const letter = short[0].toUpperCase();
      if (letter.length === 1 && letter >= 'A' && letter <= 'Z') return letter;
    }
  } catch {
    // A character the converter does not know files under "#".
  }
  return OTHER_LETTER;
}

type SortKey = { letter: string; fullPinyin: string };

// Converting is far slower than comparing, and a sort compares each title many times.
const keyCache = new Map<string, SortKey>();
const KEY_CACHE_LIMIT = 5000;

function sortKeyOf(title: string): SortKey {
  let key = keyCache.get(title);
  if (!key) {
    if (keyCache.size >= KEY_CACHE_LIMIT) keyCache.clear();
    key = { letter: computeSortLetter(title), fullPinyin: pinyinFullForm(title) };
    keyCache.set(title, key);
  }
  return key;
}

/** Section letter "A"–"Z" of a title by its first character (pinyin for Chinese), else "#". */
export function baziDisplaySortLetter(title: string): string {
  return sortKeyOf(title).letter;
}

function compareTitles(a: string, b: string): number {
  const ka = sortKeyOf(a);
  const kb = sortKeyOf(b);
  if (ka.letter === kb.letter) {
    return compareCodeUnits(ka.fullPinyin, kb.fullPinyin) || compareCodeUnits(a, b);
  }
  if (ka.letter === OTHER_LETTER) return 1;
  if (kb.letter === OTHER_LETTER) return -1;
  return compareCodeUnits(ka.letter, kb.letter);
}

/** Library order of two records by their titles: letter ("#" last), then full pinyin, then the title. */
export function compareBaziRecordsForLibrary(a: BaziLibraryRecord, b: BaziLibraryRecord): number {
  return compareTitles(a.displayTitle, b.displayTitle);
}

/** The own records in their order, then every other record in library order. */
export function orderedForLibraryList(records: readonly BaziLibraryRecord[]): BaziLibraryRecord[] {
  const selves = records.filter((r) => r.isSelf);
  const others = records.filter((r) => !r.isSelf).sort(compareBaziRecordsForLibrary);
  return [...selves, ...others];
}

/** Runs of consecutive records with the same section letter, for a list already in library order. */
export function groupOthersByLetter(records: readonly BaziLibraryRecord[]): LetterSection[] {
  const sections: LetterSection[] = [];
  for (const record of records) {
    const letter = baziDisplaySortLetter(record.displayTitle);
    const current = sections.at(-1);
    if (current && current.letter === letter) current.records.push(record);
    else sections.push({ letter, records: [record] });
  }
  return sections;
}

import type { pinyin as PinyinConverter } from 'pinyin-pro';

import type { BaziLibraryRecord } from './models/bazi_library_record';
import { PINYIN_COMMON_TABLE } from './pinyin_common_table';

/** One run of records under the same section letter of the library list. */
export type LetterSection = { letter: string; records: BaziLibraryRecord[] };

const OTHER_LETTER = '#';
const HAN = /\p{Script=Han}/u;
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

// The full converter is a large chunk that builds its word tree when loaded; titles made of common
// characters are keyed from a small table that gives the same forms, and the converter is loaded
// only for the others.
let converter: Forms | null = null;
let converterLoad: Promise<void> | null = null;
let converterLoadFailed = false;

let commonReadings: Map<string, string> | null = null;

function commonReading(char: string): string | undefined {
  if (!commonReadings) {
    commonReadings = new Map();
    for (const line of PINYIN_COMMON_TABLE.split('\n')) {
      const space = line.indexOf(' ');
      if (space < 0) continue;
      const reading = line.slice(0, space);
      for (const char of line.slice(space + 1)) commonReadings.set(char, reading);
    }
  }
  return commonReadings.get(char);
}

/** Every Chinese character of the text is in the common table. */
function keyedByTable(text: string): boolean {
  for (const char of text) {
    if (HAN.test(char) && commonReading(char) === undefined) return false;
  }
  return true;
}

/** True when every title can be keyed now: from the common table, or by the loaded converter. */
export function libraryPinyinReady(titles: Iterable<string>): boolean {
  if (converter) return true;
  for (const title of titles) if (!keyedByTable(title)) return false;
  return true;
}

/**
 * Loads the full converter once; after a failed load the next call tries again. Until a load
 * succeeds, a failed one lets titles outside the table be keyed with those characters unknown.
 */
export function loadLibraryPinyin(): Promise<void> {
  if (converter) return Promise.resolve();
  converterLoad ??= import('pinyin-pro').then(
    (module) => {
      converter = converterForms(module.pinyin);
      converterLoadFailed = false;
    },
    (error: unknown) => {
      converterLoad = null;
      converterLoadFailed = true;
      throw error;
    },
  );
  return converterLoad;
}

/** The converter's two forms of a text. */
type Forms = {
  /** The first pinyin letter of each Chinese character, other characters unchanged; throws on an unknown one. */
  short(text: string): string;
  /** Toneless syllables without separators (ü as v); an unknown Chinese character is a blank. */
  full(text: string): string;
};

/** Forms character by character; `read` gives a Chinese character's syllable, or nothing when unknown. */
function formsByReading(read: (char: string) => string | undefined): Forms {
  return {
    short: (text) => {
      let out = '';
      for (const char of text) {
        if (!HAN.test(char)) out += char;
        else {
          const reading = read(char);
          if (reading === undefined) throw new Error(`no pinyin for ${char}`);
          out += reading[0];
        }
      }
      return out;
    },
    full: (text) => {
      let out = '';
      for (const char of text) out += HAN.test(char) ? (read(char) ?? ' ') : char;
      return out;
    },
  };
}

const tableForms = formsByReading(commonReading);

function converterForms(pinyin: typeof PinyinConverter): Forms {
  const items = (text: string) => pinyin(text, { toneType: 'none', type: 'all', v: true, traditional: true });
  return {
    short: (text) =>
      items(text)
        .map((item) => {
          if (item.isZh) return item.first;
          if (HAN.test(item.origin)) throw new Error(`no pinyin for ${item.origin}`);
          return item.origin;
        })
        .join(''),
    full: (text) =>
      items(text)
        .map((item) => (item.isZh ? item.pinyin : HAN.test(item.origin) ? ' ' : item.origin))
        .join(''),
  };
}

function computeSortLetter(title: string, forms: Forms): string {
  const text = title.trim();
  if (!text) return OTHER_LETTER;
  const first = graphemes.segment(text)[Symbol.iterator]().next().value?.segment ?? '';
  if (/^[A-Za-z]$/.test(first)) return first.toUpperCase();
  try {
    const short = forms.short(first);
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

const keyWith = (title: string, forms: Forms): SortKey => ({
  letter: computeSortLetter(title, forms),
  fullPinyin: forms.full(title),
});

function sortKeyOf(title: string): SortKey {
  let key = keyCache.get(title);
  if (!key) {
    if (keyedByTable(title)) key = keyWith(title, tableForms);
    else if (converter) key = keyWith(title, converter);
    // Only while the converter cannot be loaded: characters outside the table read as unknown.
    else if (converterLoadFailed) return keyWith(title, tableForms);
    else
      throw new Error(`library title "${title}" needs the pinyin converter: await loadLibraryPinyin() first`);
    if (keyCache.size >= KEY_CACHE_LIMIT) keyCache.clear();
    keyCache.set(title, key);
  }
  return key;
}

/** A title's keys from the table (absent when it is not enough) and from the loaded converter. */
export function _libraryTitleKeys(title: string): { table: SortKey | null; converter: SortKey } {
  if (!converter) throw new Error('the pinyin converter is not loaded');
  return {
    table: keyedByTable(title) ? keyWith(title, tableForms) : null,
    converter: keyWith(title, converter),
  };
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

/*
 * Pins how a record title becomes a section letter and a pinyin sort key, and how records are
 * ordered and grouped by them. Keys come from a table of common characters or from pinyin-pro, and
 * wherever the table covers a title both must agree, so that loading the converter does not move a
 * record. Most groups run with the converter loaded by `beforeAll`; the last one imports the
 * module afresh to see it before loading and after a failed load.
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import {
  _libraryTitleKeys,
  baziDisplaySortLetter,
  compareBaziRecordsForLibrary,
  groupOthersByLetter,
  loadLibraryPinyin,
  orderedForLibraryList,
} from './bazi_library_sort';
import { BaziLibraryRecord } from './models/bazi_library_record';
import { PINYIN_COMMON_TABLE } from './pinyin_common_table';

const T0 = new Date(2024, 0, 1);
/**
 * The id falls back to the name, and to `x` for an unnamed record, so a test with several unnamed
 * records has to pass ids.
 */
const other = (name: string | null, id = name ?? 'x') =>
  new BaziLibraryRecord({ id, name, createdAt: T0, updatedAt: T0 });
/**
 * Own records share one id; the note is what tells two of them apart in an expected order.
 */
const self = (note = '') =>
  new BaziLibraryRecord({ id: 'self_primary', isSelf: true, note, createdAt: T0, updatedAt: T0 });

// The returned promise is awaited before the tests start. Without the converter, ordering a title
// such as 長城 throws.
beforeAll(() => loadLibraryPinyin());

describe('baziDisplaySortLetter', () => {
  // Leading blanks are skipped, and a title goes under `#` when its first character gives no
  // single letter from A to Z, as with digits, emoji, `É` or an empty title.
  it.each([
    ['Alice', 'A'],
    ['bob', 'B'],
    [' 张三', 'Z'],
    ['李四', 'L'],
    ['绿萝', 'L'],
    ['長城', 'C'],
    ['1号', '#'],
    ['', '#'],
    ['   ', '#'],
    ['😀小明', '#'],
    ['👨‍👩‍👧家人', '#'],
    ['Émile', '#'],
    // Upper-cased to two letters (SS, J + caron): no single section letter.
    ['ßa', '#'],
    ['ǰx', '#'],
    ['𠀀', '#'],
    ['本人', 'B'],
    ['未命名', 'W'],
  ])('%j → %s', (title, letter) => {
    expect(baziDisplaySortLetter(title)).toBe(letter);
  });
});

describe('library order', () => {
  const names = (list: BaziLibraryRecord[]) => list.map((r) => r.displayTitle);

  it('sorts letters, then full pinyin, with "#" last', () => {
    const list = ['李四', 'Bob', '123', '李明', '张三'].map((n) => other(n));
    // 李明 precedes 李四 because `liming` sorts before `lisi`. The copy is needed because `sort`
    // reorders its array in place.
    expect(names([...list].sort(compareBaziRecordsForLibrary))).toEqual([
      'Bob',
      '李明',
      '李四',
      '张三',
      '123',
    ]);
  });

  // Worked keys: 王伟 `wangwei` precedes 汪洋 `wangyang` at w against y; 吕布 `lvbu` follows 陆逊 `luxun`
  // at v against u; 李明 and 黎明 are both `liming`, so the smaller first code unit wins.
  it.each([
    ['full pinyin decides within a letter', '王伟', '汪洋', -1],
    ['ü sorts as v', '吕布', '陆逊', 1],
    ['the title breaks a pinyin tie by code units', '李明', '黎明', -1],
    ['equal titles', '张三', '张三', 0],
    ['"#" after Z', '123', 'Zoe', 1],
    ['upper-case pinyin before lower-case letters', 'Li', 'li', -1],
  ])('%s', (_, a, b, sign) => {
    // Compares signs because a comparator's magnitude carries no meaning.
    expect(Math.sign(compareBaziRecordsForLibrary(other(a), other(b)))).toBe(sign);
  });

  it('reads an unknown Chinese character as a blank in the full pinyin', () => {
    // "李𠀀" is "li " and sorts before "lia…", "li" + any letter.
    expect(Math.sign(compareBaziRecordsForLibrary(other('李𠀀'), other('李啊')))).toBe(-1);
  });

  it('puts the own records first in their given order and sorts the rest', () => {
    const list = [other('张三'), self('1'), other('Bob'), self('2'), other(null, 'n1')];
    const ordered = orderedForLibraryList(list);
    expect(ordered.map((r) => (r.isSelf ? `self${r.note}` : r.displayTitle))).toEqual([
      'self1',
      'self2',
      'Bob',
      '未命名',
      '张三',
    ]);
    // The ordering returns a new array; the caller's list keeps its first element.
    expect(list[0].displayTitle).toBe('张三');
  });
});

describe('groupOthersByLetter', () => {
  it('makes one section per run of the same letter', () => {
    const ordered = orderedForLibraryList(['李四', 'Bob', '123', '李明', '张三'].map((n) => other(n)));
    const sections = groupOthersByLetter(ordered);
    expect(sections.map((s) => [s.letter, s.records.map((r) => r.displayTitle)])).toEqual([
      ['B', ['Bob']],
      ['L', ['李明', '李四']],
      ['Z', ['张三']],
      ['#', ['123']],
    ]);
  });

  it('files the own record under 本人 and gives no sections for no records', () => {
    // 本人 gives B, so the own record and Bob share a single section with two records.
    expect(groupOthersByLetter([self(), other('Bob')]).map((s) => s.letter)).toEqual(['B']);
    expect(groupOthersByLetter([self(), other('Bob')])[0].records).toHaveLength(2);
    expect(groupOthersByLetter([])).toEqual([]);
  });
});

/**
 * The second space-separated part of a table line is its run of characters. Spreading it splits by
 * code point, and a line without that part adds nothing.
 */
const tableCharacters = PINYIN_COMMON_TABLE.split('\n').flatMap((line) => [...(line.split(' ')[1] ?? '')]);

/** Titles whose keys from the table differ from pinyin-pro's, with both keys. */
function disagreements(titles: Iterable<string>) {
  const out: unknown[] = [];
  for (const title of titles) {
    const { table, converter } = _libraryTitleKeys(title);
    // A title the table does not cover counts as a disagreement too, since callers pass titles
    // built wholly from covered characters.
    if (!table) out.push({ title, table: 'not covered' });
    else if (table.letter !== converter.letter || table.fullPinyin !== converter.fullPinyin) {
      out.push({ title, table, converter });
    }
  }
  return out;
}

describe('keys from the common table', () => {
  it('holds thousands of characters, each once', () => {
    // Guards the comparisons below, which would pass without checking anything if the table came
    // out empty.
    expect(tableCharacters.length).toBeGreaterThan(5000);
    expect(new Set(tableCharacters).size).toBe(tableCharacters.length);
  });

  it('keys every table character as pinyin-pro does, alone and among other characters', () => {
    // Six titles per character: alone, between a blank and ASCII, after a letter, doubled, between
    // an emoji and `ü`, and followed by a combining accent.
    const titles = tableCharacters.flatMap((c) => [
      c,
      ` ${c}x1`,
      `A${c}`,
      `${c}${c}`,
      `😀${c}ü`,
      `${c}\u0301`,
    ]);
    expect(disagreements(titles)).toEqual([]);
  });

  it("keys pinyin-pro's own words as it does when all their characters are in the table", async () => {
    // Its word, number-word and surname patterns are where a character's reading can depend on its neighbours.
    const esm = join(dirname(createRequire(import.meta.url).resolve('pinyin-pro')), 'esm');
    // Loads a file inside the installed package by path, so this test depends on the package's
    // internal layout and on the name `PatternsNormal`.
    const { PatternsNormal } = (await import(
      /* @vite-ignore */ pathToFileURL(join(esm, 'data/patterns.mjs')).href
    )) as { PatternsNormal: { zh: string }[] };
    const table = new Set(tableCharacters);
    const words = PatternsNormal.map((p) => p.zh).filter((zh) => [...zh].every((c) => table.has(c)));
    expect(words.length).toBeGreaterThan(1000);
    // The variants put a letter after the word, and a digit before the word doubled, so readings
    // are also checked where two copies meet.
    expect(disagreements(words.flatMap((w) => [w, `${w}A`, `1${w}${w}`]))).toEqual([]);
  });

  it('keys random titles of table characters as pinyin-pro does', () => {
    // A fixed seed gives the same titles on every run, so a failure can be repeated.
    let seed = 7;
    const pick = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return tableCharacters[seed % tableCharacters.length];
    };
    // `i % 3` gives lengths of 2, 3 and 4 characters in turn.
    const titles = Array.from({ length: 20000 }, (_, i) =>
      Array.from({ length: 2 + (i % 3) }, pick).join(''),
    );
    expect(disagreements(titles)).toEqual([]);
  });

  it.each([
    ['张三', true],
    ['吕布', true],
    ['嗯', true],
    ['王伟 Wang 1990', true],
    ['Alice', true],
    ['123', true],
    ['1号', true],
    ['😀小明', true],
    ['👨‍👩‍👧王伟', true],
    ['ßa', true],
    ['玛丽·安', true],
    ['王Ａ１，（小）', true],
    ['张\u200d三\ufe0f', true],
    ['', true],
    // Traditional, rare or outside GB2312: only pinyin-pro knows them.
    ['長城', false],
    ['张長', false],
    ['李𠀀', false],
    ['王〇', false],
    // Read by rule from their neighbours.
    ['一心', false],
    ['不二', false],
    ['好了', false],
    ['小明々', false],
    // Characters with two readings, chosen by the words around them.
    ['重庆', false],
    ['长乐', false],
    ['绿萝', false],
  ])('%j is keyed by the table: %s, with the keys pinyin-pro gives', (title, byTable) => {
    const { table, converter } = _libraryTitleKeys(title);
    // A null `table` means the title is left to pinyin-pro. One uncovered character is enough: 张三
    // is covered, 张長 is not.
    expect(table !== null).toBe(byTable);
    if (table) expect(table).toEqual(converter);
    expect(baziDisplaySortLetter(title)).toBe(converter.letter);
  });
});

describe('before the converter is loaded', () => {
  // Clearing the module cache gives a new instance of the sort module with no converter loaded.
  // The instance imported at the top keeps its own.
  const fresh = async () => {
    vi.resetModules();
    return import('./bazi_library_sort');
  };
  type Sort = Awaited<ReturnType<typeof fresh>>;
  const ready = (sort: Sort, list: BaziLibraryRecord[]) =>
    sort.libraryPinyinReady(list.map((r) => r.displayTitle));
  const sections = (sort: Sort, list: BaziLibraryRecord[]) =>
    sort.groupOthersByLetter(sort.orderedForLibraryList(list)).map((s) => s.letter);
  // Also runs when a test fails before its own unmock, so the throwing module does not stay
  // registered.
  afterEach(() => vi.doUnmock('pinyin-pro'));

  it('keys table titles at once and asks for the converter for the others', async () => {
    const sort = await fresh();
    const common = ['李四', 'Bob', '123', '张三'].map((n) => other(n));
    expect(ready(sort, common)).toBe(true);
    expect(sections(sort, common)).toEqual(['B', 'L', 'Z', '#']);

    const withRare = [...common, other('長城')];
    // A single uncovered title makes the whole list not ready, although the other four can be
    // keyed from the table.
    expect(ready(sort, withRare)).toBe(false);
    expect(() => sort.orderedForLibraryList(withRare)).toThrow(/loadLibraryPinyin/);
    // Two overlapping loads must both resolve.
    await Promise.all([sort.loadLibraryPinyin(), sort.loadLibraryPinyin()]);
    expect(ready(sort, withRare)).toBe(true);
    expect(sort.orderedForLibraryList(withRare).map((r) => r.displayTitle)).toEqual([
      'Bob',
      '長城',
      '李四',
      '张三',
      '123',
    ]);
  });

  it('after a failed load files unknown characters under "#" until a retry loads the converter', async () => {
    // `doMock` is not hoisted and affects later imports, so it has to precede the load that is
    // meant to fail.
    vi.doMock('pinyin-pro', () => {
      throw new Error('chunk not loaded');
    });
    const sort = await fresh();
    await expect(sort.loadLibraryPinyin()).rejects.toThrow();
    const list = ['長城', '张三', 'Bob', '张長'].map((n) => other(n));
    expect(ready(sort, list)).toBe(false);
    // After the failure ordering no longer throws: 長城 falls under `#`, while 张長 keeps Z from its
    // first character. The list still reports not ready.
    expect(sections(sort, list)).toEqual(['B', 'Z', '#']);

    vi.doUnmock('pinyin-pro');
    // The earlier rejection must not be remembered: this second call loads the real package, and
    // 長城 then moves from `#` to C.
    await sort.loadLibraryPinyin();
    expect(sort.orderedForLibraryList(list).map((r) => sort.baziDisplaySortLetter(r.displayTitle))).toEqual([
      'B',
      'C',
      'Z',
      'Z',
    ]);
  });
});

import { describe, expect, it } from 'vitest';

import {
  baziDisplaySortLetter,
  compareBaziRecordsForLibrary,
  groupOthersByLetter,
  orderedForLibraryList,
} from './bazi_library_sort';
import { BaziLibraryRecord } from './models/bazi_library_record';

const T0 = new Date(2024, 0, 1);
const other = (name: string | null, id = name ?? 'x') =>
  new BaziLibraryRecord({ id, name, createdAt: T0, updatedAt: T0 });
const self = (note = '') =>
  new BaziLibraryRecord({ id: 'self_primary', isSelf: true, note, createdAt: T0, updatedAt: T0 });

describe('baziDisplaySortLetter', () => {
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
    expect(names([...list].sort(compareBaziRecordsForLibrary))).toEqual([
      'Bob',
      '李明',
      '李四',
      '张三',
      '123',
    ]);
  });

  it.each([
    ['full pinyin decides within a letter', '王伟', '汪洋', -1],
    ['ü sorts as v', '吕布', '陆逊', 1],
    ['the title breaks a pinyin tie by code units', '李明', '黎明', -1],
    ['equal titles', '张三', '张三', 0],
    ['"#" after Z', '123', 'Zoe', 1],
    ['upper-case pinyin before lower-case letters', 'Li', 'li', -1],
  ])('%s', (_, a, b, sign) => {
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
    expect(groupOthersByLetter([self(), other('Bob')]).map((s) => s.letter)).toEqual(['B']);
    expect(groupOthersByLetter([self(), other('Bob')])[0].records).toHaveLength(2);
    expect(groupOthersByLetter([])).toEqual([]);
  });
});

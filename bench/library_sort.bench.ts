/*
 * Times ordering and grouping a large library by letter, first with titles that were seen before
 * and then with titles that are new in each run. The pinyin data is loaded once beforehand,
 * outside the timed code.
 */
import { bench, describe } from 'vitest';

import {
  groupOthersByLetter,
  loadLibraryPinyin,
  orderedForLibraryList,
} from '@/presentation/features/bazi_library/bazi_library_sort';
import { BaziLibraryRecord } from '@/presentation/features/bazi_library/models/bazi_library_record';

const SURNAMES = [
  ...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈',
];
const GIVEN = [...'伟芳娜秀英敏静丽强磊军洋勇艳杰娟涛明超兰霞平刚桂华建国志文玉红春梅海波宇浩然子轩欣怡思雨'];
const LATIN = ['Alice', 'Bob', 'Carol', 'David', 'Eve', 'Frank', 'Grace', 'Henry'];
const COUNT = 2000;
const T0 = new Date(2024, 0, 1);

let seed = 42;
function random(n: number): number {
  // The fixed starting seed makes the sequence, and with it the names, the same in each run.
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed % n;
}

/** 2,000 people: mostly Chinese names, some Latin, some digits; `tag` makes every title new. */
function makeRecords(tag: string): BaziLibraryRecord[] {
  const records = [BaziLibraryRecord.emptySelf()];
  for (let i = 0; i < COUNT - 1; i++) {
    // Of 20 equally likely values one gives a Latin name, one a name starting with digits, and 18
    // a Chinese name.
    const kind = random(20);
    const name =
      kind === 0
        ? `${LATIN[random(LATIN.length)]}${tag}${i}`
        : kind === 1
          ? `${i}${tag}号`
          : `${SURNAMES[random(SURNAMES.length)]}${GIVEN[random(GIVEN.length)]}${GIVEN[random(GIVEN.length)]}${tag}${i}`;
    records.push(new BaziLibraryRecord({ id: `r${i}`, name, createdAt: T0, updatedAt: T0 }));
  }
  return records;
}

// Some surnames (曾) have two readings and need the full converter.
await loadLibraryPinyin();
const known = makeRecords('');
let run = 0;

describe('library order of 2,000 records', () => {
  bench('sort + group, titles seen before', () => {
    groupOthersByLetter(orderedForLibraryList(known).slice(1));
  });

  // With time set to 0 the 20 iterations decide the length of the run. Building the records
  // happens inside the timed function and is part of the figure.
  bench(
    'sort + group, every title new',
    () => {
      groupOthersByLetter(orderedForLibraryList(makeRecords(`-${run++}-`)).slice(1));
    },
    { iterations: 20, time: 0 },
  );
});

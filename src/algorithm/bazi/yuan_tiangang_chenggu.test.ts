/*
 * Checks the bone-weight text tables and the code that weighs a birth with them. The first suite
 * compares the four maps with one generated key list and a few quoted rows. The second sends local
 * clock times through the lunar calendar to a total, a key and its texts, so it relies on those
 * maps as its expected values. The last two call the result class and the verse formatter
 * directly, which lets them use inputs that no birth produces.
 */
import { describe, expect, it } from 'vitest';
import { lunarYmdToSolarDate } from '@/algorithm/bazi/lunar_birth_adapters';
import {
  formatChengguVerseForDisplay,
  YuanTiangangChengguResult,
  yuanTiangangChengguFromSolar,
} from '@/algorithm/bazi/yuan_tiangang_chenggu';
import {
  CHENGGU_FEMALE_READINGS,
  CHENGGU_FEMALE_VERSES,
  CHENGGU_MALE_READINGS,
  CHENGGU_MALE_VERSES,
} from '@/algorithm/bazi/yuan_tiangang_chenggu_texts';

/**
 * These literals pin the wording itself, since the later tests mostly compare against the maps and
 * would follow a changed table. The female "2-1" verse is also looked up by the lightest-birth
 * test, so that row has to stay.
 */
const QUOTED: [sex: 'male' | 'female', kind: 'verse' | 'reading', key: string, text: string][] = [
  ['male', 'verse', '2-1', '短命非业谓大空，平生灾难事重重；凶祸频临陷逆境，终世困苦事不成。'],
  ['male', 'verse', '4-0', '平生衣禄是绵长，件件心中自主张；前面风霜多受过，后来必定享安康。'],
  ['male', 'verse', '7-1', '此命生成大不同，公侯卿相在其中；一生自有逍遥福，富贵荣华极品隆。'],
  ['male', 'verse', '7-2', '此格世界罕有生，十代积善产此人；天上紫微来照命，统治万民乐太平。'],
  ['female', 'verse', '2-1', '生身此命运不通，乌云盖月黑朦胧；莫向故园载花木，可来幽地种青松。'],
  ['female', 'verse', '7-1', '此命推来宏运交，不须再愁苦劳难；一生身有衣禄福，安享荣华胜班超。'],
  [
    'male',
    'reading',
    '2-1',
    '此档骨重偏轻，传统歌诀多写早段需多历历练；宜把心态放平、稳步积累，少与人攀比，多看自己的进步。',
  ],
  ['female', 'reading', '2-1', '此档早段节奏或偏慢，宜修身养性、少争讼；把小事做好，心境自会明朗。'],
  ['female', 'reading', '7-2', '与男命七两二钱意近：十代积善、紫微照命之极贵；宜济世利人，勿独贵而骄。'],
];

/**
 * The totals 21 to 72 give 52 keys, "2-1" to "7-2"; 40 becomes "4-0". The last key sits at index
 * 51, so `slice(0, 51)` means everything but "7-2".
 */
const ALL_KEYS: string[] = [];
for (let total = 21; total <= 72; total++) ALL_KEYS.push(`${Math.floor(total / 10)}-${total % 10}`);

/**
 * Keeps the local calendar day of `date` and replaces its clock time.
 */
const at = (date: Date, hour: number, minute = 0) =>
  new Date(date.getFullYear(), date.getMonth(), date.getDate(), hour, minute);

describe('bone-weight texts', () => {
  it("has 51 women's verses, 52 men's verses and 52 readings each, without gaps", () => {
    // Spreading the keys makes the comparison cover insertion order too. The women's verses end at
    // "7-1"; for "7-2" the lookup falls back to the men's verse.
    expect([...CHENGGU_FEMALE_VERSES.keys()]).toEqual(ALL_KEYS.slice(0, 51));
    expect([...CHENGGU_MALE_VERSES.keys()]).toEqual(ALL_KEYS);
    expect([...CHENGGU_FEMALE_READINGS.keys()]).toEqual(ALL_KEYS);
    expect([...CHENGGU_MALE_READINGS.keys()]).toEqual(ALL_KEYS);
  });

  it('writes every verse in two halves joined by exactly one "；"', () => {
    for (const verse of [...CHENGGU_FEMALE_VERSES.values(), ...CHENGGU_MALE_VERSES.values()]) {
      expect(verse.split('；')).toHaveLength(2);
      // The formatter returns one or three clauses unbroken, so two lines confirm that neither
      // half is blank after trimming.
      expect(formatChengguVerseForDisplay(verse).split('\n')).toHaveLength(2);
    }
  });

  it('keeps the quoted rows verbatim', () => {
    const maps = {
      male: { verse: CHENGGU_MALE_VERSES, reading: CHENGGU_MALE_READINGS },
      female: { verse: CHENGGU_FEMALE_VERSES, reading: CHENGGU_FEMALE_READINGS },
    };
    for (const [sex, kind, key, text] of QUOTED) expect(maps[sex][kind].get(key)).toBe(text);
  });

  it('gives women and men different texts for the same key', () => {
    // "7-2" is left out because the women's map gives undefined there, which would differ from the
    // men's verse without proving anything.
    for (const key of ALL_KEYS.slice(0, 51)) {
      expect(CHENGGU_FEMALE_VERSES.get(key)).not.toBe(CHENGGU_MALE_VERSES.get(key));
    }
    for (const key of ALL_KEYS)
      expect(CHENGGU_FEMALE_READINGS.get(key)).not.toBe(CHENGGU_MALE_READINGS.get(key));
  });
});

describe('yuanTiangangChengguFromSolar', () => {
  it('weighs a hand-worked birth', () => {
    // 2000-01-01 12:00 is 己卯年 冬月廿五, 午时: 19 + 9 + 15 + 10 = 53.
    const r = yuanTiangangChengguFromSolar(new Date(2000, 0, 1, 12, 0), true);
    expect(r?.totalQian).toBe(53);
    expect(r?.totalWeightLabel).toBe('五两三钱');
    // 53 splits into 5 and 3, hence the key "5-3".
    expect(r?.verse).toBe(CHENGGU_MALE_VERSES.get('5-3'));
    expect(r?.interpretation).toBe(CHENGGU_MALE_READINGS.get('5-3'));
  });

  // The two births add up the smallest and the largest entry of each weight table: 5 + 5 + 5 + 6
  // and 19 + 18 + 18 + 16. No birth can therefore fall outside 21 to 71.
  it('weighs the lightest birth at 21 钱 and the heaviest at 71 钱', () => {
    // 己巳 year (5), fifth month (5), first day (5), 丑 hour (6).
    const light = yuanTiangangChengguFromSolar(at(lunarYmdToSolarDate(1989, 5, 1, false), 1), false);
    expect(light?.totalQian).toBe(21);
    expect(light?.totalWeightLabel).toBe('二两一钱');
    expect(light?.verse).toBe(
      QUOTED.find((q) => q[0] === 'female' && q[1] === 'verse' && q[2] === '2-1')?.[3],
    );
    // 己卯 year (19), third month (18), 18th day (18), 巳 hour (16).
    const heavy = yuanTiangangChengguFromSolar(at(lunarYmdToSolarDate(1999, 3, 18, false), 9, 30), true);
    expect(heavy?.totalQian).toBe(71);
    expect(heavy?.totalWeightLabel).toBe('七两一钱');
    expect(heavy?.verse).toBe(CHENGGU_MALE_VERSES.get('7-1'));
  });

  it('weighs a leap month like the ordinary month of the same number', () => {
    // 2023 has a leap second month.
    const leap = yuanTiangangChengguFromSolar(at(lunarYmdToSolarDate(2023, 2, 10, true), 8), true);
    const plain = yuanTiangangChengguFromSolar(at(lunarYmdToSolarDate(2023, 2, 10, false), 8), true);
    // Without this check two null results would both read as undefined below and count as equal.
    expect(leap).not.toBeNull();
    expect(leap?.totalQian).toBe(plain?.totalQian);
  });

  // The hour index is (hour + 1) / 2, cut to an integer, modulo 12: 23 gives 12 and wraps to 0, 0
  // gives 0, and 22 gives 11. The three births share a date, so year, month and day weights cancel
  // and just the 子 and 亥 weights, 16 and 6, differ.
  it('weighs 23:30 as 子 on the lunar day of its own date', () => {
    const day = new Date(2000, 0, 1);
    const late = yuanTiangangChengguFromSolar(at(day, 23, 30), true)!;
    const early = yuanTiangangChengguFromSolar(at(day, 0, 30), true)!;
    const hai = yuanTiangangChengguFromSolar(at(day, 22, 30), true)!;
    expect(late.totalQian).toBe(early.totalQian);
    expect(late.totalQian - hai.totalQian).toBe(16 - 6);
  });

  it('gives a woman and a man of the same total the same key, with their own texts', () => {
    const birth = new Date(2000, 0, 1, 12, 0);
    const man = yuanTiangangChengguFromSolar(birth, true)!;
    const woman = yuanTiangangChengguFromSolar(birth, false)!;
    expect(woman.totalQian).toBe(man.totalQian);
    expect(woman.verse).toBe(CHENGGU_FEMALE_VERSES.get('5-3'));
    expect(woman.interpretation).toBe(CHENGGU_FEMALE_READINGS.get('5-3'));
    expect(woman.verse).not.toBe(man.verse);
  });

  // JavaScript dates run the Gregorian calendar backwards without a break, so 10 October 1582 is a
  // valid `Date` although the reform skipped that day.
  it.each([
    ['an invalid date', new Date(Number.NaN)],
    ['a day of the 1582 calendar gap', new Date(1582, 9, 10, 12)],
  ])('gives null for %s', (_label, birth) => {
    expect(yuanTiangangChengguFromSolar(birth, true)).toBeNull();
  });
});

describe('totalWeightLabel', () => {
  // 105 checks that ten 两 reads 十 with no leading 一, and 40 and 50 that a zero 钱 part is dropped.
  it.each([
    [21, '二两一钱'],
    [40, '四两'],
    [42, '四两二钱'],
    [50, '五两'],
    [71, '七两一钱'],
    [105, '十两五钱'],
    [0, '\u2014'],
    [-3, '\u2014'],
  ])('%i 钱 reads %s', (qian, label) => {
    expect(new YuanTiangangChengguResult(qian, '', '').totalWeightLabel).toBe(label);
  });
});

describe('formatChengguVerseForDisplay', () => {
  // Blank clauses are discarded before counting, so the last case has five clauses and breaks 2,
  // 2, 1. With one or three clauses the trimmed input comes back untouched, which is why "甲；"
  // keeps its separator.
  it.each([
    ['  甲，乙；丙，丁。 ', '甲，乙；\n丙，丁。'],
    ['甲；', '甲；'],
    ['', ''],
    ['甲；乙；丙', '甲；乙；丙'],
    ['甲；乙；丙；丁', '甲；乙\n丙；丁'],
    ['甲； 乙 ；；丙；丁；戊', '甲；乙\n丙；丁\n戊'],
  ])('%j', (verse, expected) => {
    expect(formatChengguVerseForDisplay(verse)).toBe(expected);
  });
});

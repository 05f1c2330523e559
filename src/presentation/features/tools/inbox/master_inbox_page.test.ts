/*
 * Pins down the helpers behind the inbox page: the week arithmetic at UTC+8, the one-line preview
 * of a letter, the loading text and the birth-chart brief. Each is called directly with fixed
 * dates or strings, so no page is rendered.
 */
import { describe, expect, it } from 'vitest';
import { VipInboxMessage } from '@/data/services/vip_inbox_service';
import { BaziLibraryRecord } from '@/presentation/features/bazi_library/models/bazi_library_record';
import {
  _buildSelfBaziBrief,
  _collectMissingWeeks,
  _isoYmd,
  _loadingText,
  _previewBody,
  _shMondayOf,
} from '@/presentation/features/tools/inbox/master_inbox_page';

/**
 * Varies the week alone, the field that these cases are about.
 */
const letterOf = (week: Date) => new VipInboxMessage(1, week, 't', '', new Date(2024, 0, 1), null);

describe('weeks on the UTC+8 calendar', () => {
  it.each([
    // Sunday 17:00 UTC is Monday 01:00 at UTC+8: the week of that Monday.
    ['2024-02-11T17:00:00Z', '2024-02-12'],
    ['2024-02-11T15:59:59Z', '2024-02-05'],
    ['2024-02-05T00:00:00+08:00', '2024-02-05'],
    ['2024-03-03T12:00:00Z', '2024-02-26'],
  ])('%s belongs to the week of %s', (instant, monday) => {
    // 15:59:59 UTC on Sunday the 11th is 23:59:59 at UTC+8, still Sunday, so that row belongs to
    // Monday the 5th.
    expect(_isoYmd(_shMondayOf(new Date(instant)))).toBe(monday);
  });

  it('pads the date text', () => {
    // Months count from 0, so 2 is March; the year is padded to four digits.
    expect(_isoYmd(new Date(987, 2, 4))).toBe('0987-03-04');
  });

  it('lists the last five Mondays without a letter, oldest first', () => {
    // Wednesday noon at UTC+8, so the current week, that of 12 February, is the last of the five.
    const now = new Date('2024-02-14T04:00:00Z');
    expect(_collectMissingWeeks([], now).map(_isoYmd)).toEqual([
      '2024-01-15',
      '2024-01-22',
      '2024-01-29',
      '2024-02-05',
      '2024-02-12',
    ]);
    // The letter of 4 December lies before the five weeks and changes nothing; the other two
    // remove their Mondays.
    const have = [new Date(2024, 0, 22), new Date(2024, 1, 12), new Date(2023, 11, 4)].map(letterOf);
    expect(_collectMissingWeeks(have, now).map(_isoYmd)).toEqual(['2024-01-15', '2024-01-29', '2024-02-05']);
    // Days past 31 roll over: 36 January is 5 February and 43 January is 12 February.
    const all = [15, 22, 29, 36, 43].map((d) => letterOf(new Date(2024, 0, d)));
    expect(_collectMissingWeeks(all, now)).toEqual([]);
  });
});

describe('_previewBody', () => {
  it.each([
    ['## 标题\n\n**重点** 内容', '标题 重点 内容'],
    ['> 引用\n`code` _斜_\n### 三级', '引用 code 斜 三级'],
    ['  一行\t\t两  空格 ', '一行 两 空格'],
  ])('%j → %j', (body, preview) => {
    expect(_previewBody(body)).toBe(preview);
  });
});

describe('_loadingText', () => {
  // Once finished reaches total, as in 5 of 5, the general text returns.
  it.each([
    [0, 0, '正在拉取你的信箱……'],
    [1, 0, '正在写本周这封信，稍候十几秒……'],
    [5, 2, '正在为你补齐 5 封信件，已收到 2 封\n（一封大约十几秒，可以暂时退出页面后再回来）'],
    [5, 5, '正在拉取你的信箱……'],
  ])('total %i, finished %i', (total, finished, text) => {
    expect(_loadingText(total, finished)).toBe(text);
  });
});

describe('_buildSelfBaziBrief', () => {
  const AT = new Date(2024, 0, 1);
  const self = (fields: Partial<ConstructorParameters<typeof BaziLibraryRecord>[0]>) =>
    new BaziLibraryRecord({ id: 'self_primary', isSelf: true, createdAt: AT, updatedAt: AT, ...fields });

  it('needs the own record with a birth date and hour', () => {
    expect(_buildSelfBaziBrief([])).toBeNull();
    // A date without an hour, and below an hour without a date, each give null.
    expect(_buildSelfBaziBrief([self({ birthSolar: new Date(1990, 4, 15) })])).toBeNull();
    expect(_buildSelfBaziBrief([self({ birthHour24: 8 })])).toBeNull();
  });

  it('leads with the name when there is one, then the sex, a blank line and the chart text', () => {
    const named = _buildSelfBaziBrief([
      self({ name: ' 小明 ', birthSolar: new Date(1990, 4, 15), birthHour24: 8, isMale: true }),
    ])!;
    const [first, second, blank] = named.split('\n');
    expect([first, second, blank]).toEqual(['称呼参考：小明', '性别：男', '']);
    const plain = _buildSelfBaziBrief([
      self({ birthSolar: new Date(1990, 4, 15), birthHour24: 8, isMale: false }),
    ])!;
    expect(plain.startsWith('性别：女\n\n')).toBe(true);
    // The sex line and blank line take 6 characters, so passing 40 shows that chart text follows
    // without fixing its wording.
    expect(plain.length).toBeGreaterThan(40);
  });
});

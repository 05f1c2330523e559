/*
 * Checks the pure helpers behind the palace tiles, without rendering: the highlight around a
 * selected palace, the grouping and order of stars and transformations, and the texts of the god
 * and direction lines. Most cases use small hand-made cells; one runs over a real chart so that
 * its branches are known to have a direction.
 */
import { describe, expect, it } from 'vitest';
import { ZiWeiMutagenTag, type ZiWeiPalaceCell } from '@/algorithm/ziwei/ziwei_chart_model';
import { ziWeiDevChart } from '@/presentation/dev/ziwei_dev_chart';
import {
  _bottomDeityStarNames,
  _directionLine,
  _minorFu,
  _minorSha,
  _PalaceHighlight,
  _palaceHighlightOf,
  _starRowStars,
  _tagsByStarName,
  _withoutBottomStars,
  _yearBeforeDisplayLabel,
  STAR_GROUP_COLORS,
} from './ziwei_palace_board';
import { ZiWeiChartTexts as T } from './ziwei_chart_texts';

const { none, self, opposite, sanfang } = _PalaceHighlight;

/**
 * The given fields are spread last and override the defaults. The god names default to empty, so a
 * cell hides no stars unless a test sets them.
 */
function cell(fields: Partial<ZiWeiPalaceCell>): ZiWeiPalaceCell {
  return {
    index: 0,
    branch: '寅',
    stem: '甲',
    name: '命宫',
    majorStars: [],
    minorStars: [],
    otherStars: [],
    decadeLabel: '6~15',
    mutagens: [],
    boShiGod: '',
    suiJianGod: '',
    jiangXingGod: '',
    changSheng: '长生',
    xiaoXianAges: [],
    ...fields,
  };
}

describe('highlight of a tile', () => {
  // Selecting 9 covers the wrap past 11: palace 1 is 1 - 9 = -8, or 4 modulo 12, and palace 5 is 8
  // modulo 12, so both belong to the group, while palace 3 is 6 away and opposite.
  it.each([
    // selected, then the kinds of palaces 0 … 11
    [null, [none, none, none, none, none, none, none, none, none, none, none, none]],
    [0, [self, none, none, none, sanfang, none, opposite, none, sanfang, none, none, none]],
    [9, [none, sanfang, none, opposite, none, sanfang, none, none, none, self, none, none]],
    [11, [none, none, none, sanfang, none, opposite, none, sanfang, none, none, none, self]],
  ])('with palace %s selected', (s, kinds) => {
    expect(Array.from({ length: 12 }, (_, i) => _palaceHighlightOf(i, s))).toEqual(kinds);
  });
});

describe('star row', () => {
  it('groups transformations by star in first-seen order, each in 禄 权 科 忌 order, others last', () => {
    // 武曲 is seen first, so its group comes first. Its tags arrive as 忌, ?, 禄 with orders 3, 9 and
    // 0, and leave as 禄忌?.
    const tags = [
      new ZiWeiMutagenTag('武曲', '忌'),
      new ZiWeiMutagenTag('太阳', '科'),
      new ZiWeiMutagenTag('武曲', '?'),
      new ZiWeiMutagenTag('武曲', '禄'),
      new ZiWeiMutagenTag('太阳', '权'),
    ];
    const grouped = [..._tagsByStarName(tags)].map(
      ([star, ts]) => star + ':' + ts.map((t) => t.mutagen).join(''),
    );
    expect(grouped).toEqual(['武曲:禄忌?', '太阳:权科']);
    expect(_tagsByStarName([]).size).toBe(0);
  });

  it('splits the fourteen minor stars into the 辅 and 煞 sets in list order', () => {
    // The two sets are interleaved here, so the test also shows that filtering keeps the input
    // order.
    const minor = '擎羊 左辅 陀罗 右弼 天魁 地空 天钺 地劫 文昌 火星 文曲 铃星 禄存 天马'.split(' ');
    expect(_minorFu(minor)).toEqual('左辅 右弼 天魁 天钺 文昌 文曲 禄存 天马'.split(' '));
    expect(_minorSha(minor)).toEqual('擎羊 陀罗 地空 地劫 火星 铃星'.split(' '));
    expect(_minorFu(['红鸾'])).toEqual([]);
  });

  it('hides the raw god names of the limit column, 大耗 included though shown as 岁破', () => {
    // 擎羊 stands before 左辅 in the cell, but the 辅 group is drawn first. 华盖 and 大耗 drop out because
    // they are also god names of this cell.
    const c = cell({
      majorStars: ['紫微'],
      minorStars: ['擎羊', '左辅'],
      otherStars: ['华盖', '大耗', '红鸾'],
      boShiGod: '博士',
      suiJianGod: T.daHao,
      jiangXingGod: '华盖',
    });
    expect(_bottomDeityStarNames(c)).toEqual(new Set(['博士', T.daHao, '华盖']));
    expect(_bottomDeityStarNames(cell({}))).toEqual(new Set());
    expect(_starRowStars(c)).toEqual([
      { name: '紫微', color: STAR_GROUP_COLORS.major },
      { name: '左辅', color: STAR_GROUP_COLORS.fu },
      { name: '擎羊', color: STAR_GROUP_COLORS.sha },
      { name: '红鸾', color: STAR_GROUP_COLORS.other },
    ]);
    const list = ['a', 'b'];
    // With nothing to hide the same array comes back, not a copy.
    expect(_withoutBottomStars(list, new Set())).toBe(list);
  });

  it.each([
    [T.daHao, T.suiPo],
    ['白虎', '白虎'],
    ['', ''],
  ])('shows the year-before god %j as %j', (name, shown) => {
    expect(_yearBeforeDisplayLabel(name)).toBe(shown);
  });
});

describe('direction line', () => {
  it.each([
    ['寅', '甲', '东北' + T.separator + '甲寅'],
    ['子', '丙', '正北' + T.separator + '丙子'],
    ['亥', '丁', '西北' + T.separator + '丁亥'],
    ['?', '甲', '甲?'],
  ])('of branch %s with stem %s', (branch, stem, line) => {
    expect(_directionLine(cell({ branch, stem }))).toBe(line);
  });

  it('has a direction for each palace of a real chart', () => {
    // The two dots stand for stem and branch, one character each.
    for (const p of ziWeiDevChart().palaces)
      expect(_directionLine(p)).toMatch(new RegExp(`${T.separator}..$`));
  });
});

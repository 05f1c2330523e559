/*
 * Checks the pattern detector in two ways: on hand-built boards that hold just the stars and tags
 * a case needs, and on charts computed from two fixture facts. A case describes its cells as plain
 * lists, board turns them into a full twelve-palace chart, and names or describeOne runs the
 * detector and keeps the part being compared. The main table compares complete name lists in
 * order, so it covers absent patterns as well as present ones. Later groups cover the rules tied
 * to natal palace names, the choice of text, the kinds, the independence from cell order and the
 * exported helper palaceHasBothLu.
 */
import { describe, expect, it } from 'vitest';
import { ZiWeiMutagenTag, type ZiWeiChartResult, type ZiWeiPalaceCell } from './ziwei_chart_model';
import { computeZiWeiChartFromFacts } from './ziwei_chart_core';
import { detectZiWeiGeju, palaceHasBothLu, ZiWeiGejuKind } from './ziwei_geju';
import { FACTS_A, FACTS_B } from './__fixtures__/ziwei_test_fixtures';

/**
 * The position in this string is the palace index, so index 0 is 寅, 4 is 午, 5 is 未 and 9 is 亥.
 * Cases that depend on a branch pick their index from here.
 */
const PALACE_BRANCHES = '寅卯辰巳午未申酉戌亥子丑';
/**
 * Names by distance from the soul palace, in rising index order. With the soul at 0 this puts 田宅
 * at 3, 迁移 at 6 and 财帛 at 8, which the cases on natal palaces rely on.
 */
const NAMES = [
  '命宫',
  '父母',
  '福德',
  '田宅',
  '官禄',
  '交友',
  '迁移',
  '疾厄',
  '财帛',
  '子女',
  '夫妻',
  '兄弟',
];

/**
 * A case lists just what matters to it; board fills a missing list with an empty one.
 */
interface CellContent {
  major?: string[];
  minor?: string[];
  other?: string[];
  /** Tags as star + transformation, e.g. "武曲禄". */
  tags?: string[];
}

/** A hand-built board: only the given stars and tags, palace names laid from [soul]. */
function board(cells: Record<number, CellContent>, soul = 0): ZiWeiChartResult {
  // Builds all twelve cells even when a case names one, because the detector reaches neighbours,
  // trines and the opposite palace by index. Adding 12 before the modulo keeps the name lookup
  // from going negative: with soul 1, cell 0 gives (0 - 1 + 12) % 12 = 11, 兄弟, and cell 4 gives 3,
  // 田宅. A tag splits before its last character, so "武曲禄" becomes 武曲 and 禄.
  const palaces: ZiWeiPalaceCell[] = Array.from({ length: 12 }, (_, i) => {
    const c = cells[i] ?? {};
    return {
      index: i,
      branch: PALACE_BRANCHES[i],
      stem: '甲',
      name: NAMES[(i - soul + 12) % 12],
      majorStars: c.major ?? [],
      minorStars: c.minor ?? [],
      otherStars: c.other ?? [],
      decadeLabel: '',
      mutagens: (c.tags ?? []).map((t) => new ZiWeiMutagenTag(t.slice(0, -1), t.slice(-1))),
      boShiGod: '',
      suiJianGod: '',
      jiangXingGod: '',
      changSheng: '',
      xiaoXianAges: [],
    };
  });
  // The computed chart merely supplies the remaining fields of the result type. The detector reads
  // nothing but the palaces, which are replaced here, so the stars of FACTS_A cannot leak into a
  // hand-built case.
  return { ...computeZiWeiChartFromFacts(FACTS_A), soulPalaceIndex: soul, palaces };
}

/**
 * Drops text and kind so that a case can state its expectation as a list of names.
 */
const names = (chart: ZiWeiChartResult, i: number): string[] => detectZiWeiGeju(chart, i).map((m) => m.name);

// Each case: a board, the palace examined, and every pattern expected there, in rule order.
describe('detectZiWeiGeju: rules by hand-built boards', () => {
  // Rows often expect more than the pattern they are about, since one board can meet several
  // rules. Many put 天机 on the examined palace as a filler: it keeps 命无正曜 from firing, and the one
  // rule that looks for it, 机月同梁, needs two more stars. Cells 11 and 1 are the neighbours of
  // palace 0 and lie outside its group 0, 4, 6, 8, so 魁钺 placed there gives the flanking pattern
  // without the 拱命 one.
  it.each<[string, Record<number, CellContent>, number, string[]]>([
    ['紫微 with 天府', { 0: { major: ['紫微', '天府'] } }, 0, ['紫府同宫格']],
    ['紫微 with 破军', { 1: { major: ['紫微', '破军'] } }, 1, ['紫破同宫格']],
    ['七杀 with 紫微 in a trine', { 3: { major: ['七杀'] }, 7: { major: ['紫微'] } }, 3, ['七杀朝斗格']],
    ['七杀 with 天府 opposite', { 3: { major: ['七杀'] }, 9: { major: ['天府'] } }, 3, ['七杀朝斗格']],
    ['七杀 alone', { 3: { major: ['七杀'] } }, 3, ['七杀守命格']],
    ['太阳 巨门 at 寅', { 0: { major: ['太阳', '巨门'] } }, 0, ['日月并明格', '巨日同宫格']],
    ['太阳 巨门 at 卯', { 1: { major: ['太阳', '巨门'] } }, 1, ['日月并明格']],
    [
      '廉贞 with 昌曲 in the trines',
      { 2: { major: ['廉贞'] }, 6: { minor: ['文昌'] }, 10: { minor: ['文曲'] } },
      2,
      ['廉贞文武格', '文星朝命格'],
    ],
    ['廉贞 with 文昌 only', { 2: { major: ['廉贞'] }, 6: { minor: ['文昌'] } }, 2, []],
    [
      'empty palace with 紫府 in the trines',
      { 4: { major: ['紫微'] }, 8: { major: ['天府'] } },
      0,
      ['紫府朝垣格', '命无正曜'],
    ],
    [
      '府相 around the palace',
      { 5: { major: ['天府'] }, 11: { major: ['天相'] } },
      5,
      ['府相朝垣格', '天府守命格'],
    ],
    [
      '紫微 with 辅弼',
      { 0: { major: ['紫微'] }, 4: { minor: ['左辅'] }, 8: { minor: ['右弼'] } },
      0,
      ['君臣庆会格'],
    ],
    [
      '辅弼 without 紫微',
      { 0: { major: ['天机'] }, 4: { minor: ['左辅'] }, 8: { minor: ['右弼'] } },
      0,
      ['辅弼拱命格'],
    ],
    ['魁钺 in S', { 0: { major: ['天机'], minor: ['天魁'] }, 6: { minor: ['天钺'] } }, 0, ['魁钺拱命格']],
    [
      '阳梁昌 with 禄存',
      { 0: { major: ['太阳'] }, 4: { major: ['天梁'] }, 8: { minor: ['文昌'] }, 6: { minor: ['禄存'] } },
      0,
      ['阳梁昌禄格'],
    ],
    [
      '阳梁昌 with a 禄 tag on another star',
      {
        0: { major: ['太阳'] },
        4: { major: ['天梁'] },
        8: { minor: ['文昌'] },
        6: { major: ['武曲'], tags: ['武曲禄'] },
      },
      0,
      ['阳梁昌禄格'],
    ],
    ['阳梁昌 without 禄', { 0: { major: ['太阳'] }, 4: { major: ['天梁'] }, 8: { minor: ['文昌'] } }, 0, []],
    ['贪狼 with 火星', { 2: { major: ['贪狼'], minor: ['火星'] } }, 2, ['火贪格']],
    ['贪狼 with 铃星', { 2: { major: ['贪狼'], minor: ['铃星'] } }, 2, ['铃贪格']],
    ['贪狼 with 火星 next door', { 2: { major: ['贪狼'] }, 3: { minor: ['火星'] } }, 2, []],
    [
      '杀破狼',
      { 0: { major: ['七杀'] }, 4: { major: ['破军'] }, 8: { major: ['贪狼'] } },
      0,
      ['杀破狼格', '七杀守命格'],
    ],
    [
      'three of 机月同梁',
      { 0: { major: ['天机'] }, 4: { major: ['太阴'] }, 6: { major: ['天同'] } },
      0,
      ['机月同梁格'],
    ],
    ['two of 机月同梁', { 0: { major: ['天机'] }, 4: { major: ['太阴'] } }, 0, []],
    [
      'empty palace with 日月 in the trines',
      { 4: { major: ['太阳'] }, 8: { major: ['太阴'] } },
      0,
      ['雄宿朝垣格', '命无正曜'],
    ],
    ['武曲 贪狼', { 0: { major: ['武曲', '贪狼'] } }, 0, ['武贪同宫格']],
    ['天同 天梁', { 6: { major: ['天同', '天梁'] } }, 6, ['同梁守命格']],
    ['太阴 at 亥', { 9: { major: ['太阴'] } }, 9, ['月朗天门格']],
    ['太阴 at 子', { 10: { major: ['太阴'] } }, 10, ['月生沧海格']],
    ['太阳 at 午', { 4: { major: ['太阳'] } }, 4, ['日丽中天格']],
    [
      '三奇 in S',
      {
        0: { major: ['天机'], tags: ['天机禄'] },
        4: { major: ['天梁'], tags: ['天梁权'] },
        6: { minor: ['文曲'], tags: ['文曲科'] },
      },
      0,
      ['三奇加会格', '化禄守命格', '科明禄暗格'],
    ],
    [
      '禄存 and a 禄 tag in different palaces of S',
      { 0: { major: ['天机'] }, 4: { minor: ['禄存'] }, 8: { major: ['天梁'], tags: ['天梁禄'] } },
      0,
      ['双禄朝垣格'],
    ],
    [
      '禄 on both sides',
      { 0: { major: ['天机'] }, 11: { minor: ['禄存'] }, 1: { major: ['天梁'], tags: ['天梁禄'] } },
      0,
      ['财禄夹命格'],
    ],
    ['禄 on one side only', { 0: { major: ['天机'] }, 11: { minor: ['禄存'] } }, 0, []],
    [
      '魁钺 on both sides',
      { 0: { major: ['天机'] }, 11: { minor: ['天钺'] }, 1: { minor: ['天魁'] } },
      0,
      ['魁钺夹命格'],
    ],
    ['武曲 alone at 辰', { 2: { major: ['武曲'] } }, 2, ['武曲守命格']],
    ['武曲 alone at 寅', { 0: { major: ['武曲'] } }, 0, ['武曲守命格']],
    ['武曲 with 天府', { 0: { major: ['武曲', '天府'] } }, 0, ['天府守命格']],
    ['破军 alone', { 1: { major: ['破军'] } }, 1, ['破军守命格']],
    [
      'tags on the palace, any star',
      { 1: { major: ['天机'], minor: ['文昌'], tags: ['天机权', '文昌科'] } },
      1,
      ['化权守命格', '化科守命格'],
    ],
    ['太阳 with 忌', { 1: { major: ['太阳'], tags: ['太阳忌'] } }, 1, ['化忌守命格', '太阳化忌格']],
    [
      '太阴 with 忌 on another star',
      { 1: { major: ['太阴'], minor: ['文曲'], tags: ['文曲忌'] } },
      1,
      ['化忌守命格', '太阴化忌格'],
    ],
    [
      'empty 未 facing 日月 with 文曲 in S',
      { 5: {}, 11: { major: ['太阳', '太阴'] }, 9: { minor: ['文曲'] } },
      5,
      ['雄宿朝垣格', '明珠出海格', '命无正曜'],
    ],
    [
      'empty 申 facing 日月 with 文曲 in S',
      { 6: {}, 0: { major: ['太阳', '太阴'] }, 10: { minor: ['文曲'] } },
      6,
      ['雄宿朝垣格', '命无正曜'],
    ],
    [
      '火星 with 地空 opposite',
      { 0: { major: ['天机'], minor: ['火星'] }, 6: { minor: ['地空'] } },
      0,
      ['火空则发格'],
    ],
    [
      '铃昌陀武',
      { 0: { major: ['武曲'], minor: ['铃星'] }, 4: { minor: ['文昌'] }, 8: { minor: ['陀罗'] } },
      0,
      ['武曲守命格', '铃昌陀武格'],
    ],
    [
      '天府 with the four helpers',
      { 0: { major: ['天府'], minor: ['左辅', '天魁'] }, 4: { minor: ['右弼'] }, 6: { minor: ['天钺'] } },
      0,
      ['辅弼拱命格', '魁钺拱命格', '天府守命格', '风云际会格'],
    ],
    [
      '禄存 and 禄 together on the palace',
      { 0: { major: ['武曲'], minor: ['禄存'], tags: ['武曲禄'] } },
      0,
      ['双禄朝垣格', '武曲守命格', '化禄守命格', '禄合鸳鸯格'],
    ],
    [
      '禄存 and 禄 together in a trine',
      { 0: { major: ['天机'] }, 4: { major: ['武曲'], minor: ['禄存'], tags: ['武曲禄'] } },
      0,
      ['双禄朝垣格', '禄合鸳鸯格'],
    ],
    [
      '羊陀 on both sides',
      { 0: { major: ['天机'] }, 11: { minor: ['陀罗'] }, 1: { minor: ['擎羊'] } },
      0,
      ['羊陀夹命'],
    ],
    [
      '火铃 on both sides',
      { 0: { major: ['天机'] }, 11: { minor: ['铃星'] }, 1: { minor: ['火星'] } },
      0,
      ['火铃夹命'],
    ],
  ])('%s', (_, cells, i, expected) => {
    // Equality on the whole array makes an extra, missing or reordered pattern fail the row. A new
    // rule therefore has to be added to the rows whose boards also meet it.
    expect(names(board(cells), i)).toEqual(expected);
  });
});

describe('detectZiWeiGeju: rules on the natal 田宅, 财帛 and 迁移', () => {
  // The palace indices 0 to 11, used to examine the same board from each position.
  const all = Array.from({ length: 12 }, (_, i) => i);

  // These two rules look their palace up by name, so moving the examined index must not change the
  // answer. The soul is set to 1 to show that the name decides, not a fixed index.
  it('日月照壁 and 廉杀拱财 answer the same for every palace examined', () => {
    // Soul at 卯: 田宅 at 午, 财帛 at 亥; 廉贞 on 财帛, 七杀 in its trine at 卯.
    const b = board({ 4: { major: ['太阳', '太阴'] }, 9: { major: ['廉贞'] }, 1: { major: ['七杀'] } }, 1);
    for (const i of all) expect(names(b, i)).toEqual(expect.arrayContaining(['日月照壁格', '廉杀拱财格']));
    // Takes 太阴 and 七杀 away, leaving one star of each pair, which must not be enough for either
    // rule.
    const half = board({ 4: { major: ['太阳'] }, 9: { major: ['廉贞'] } }, 1);
    for (const i of all) expect(names(half, i)).not.toEqual(expect.arrayContaining(['日月照壁格']));
    for (const i of all) expect(names(half, i)).not.toContain('廉杀拱财格');
  });

  // With the soul at 0 the 迁移 palace is cell 6, which carries 科. Palace 3 carries 禄 and matches;
  // palace 0 sees the same 科 but has no 禄 of its own, so it does not.
  it('科明禄暗 needs 禄 on the examined palace and 科 on the natal 迁移', () => {
    const b = board({ 6: { major: ['天机'], tags: ['天机科'] }, 3: { major: ['天梁'], tags: ['天梁禄'] } });
    expect(names(b, 3)).toContain('科明禄暗格');
    expect(names(b, 0)).not.toContain('科明禄暗格');
  });

  it('a board without those palace names fires none of them', () => {
    const b = board({
      4: { major: ['太阳', '太阴'] },
      9: { major: ['廉贞'] },
      1: { major: ['七杀'], tags: ['七杀禄'] },
    });
    const nameless = { ...b, palaces: b.palaces.map((p) => ({ ...p, name: '' })) };
    for (const i of all) {
      const found = names(nameless, i);
      expect(found).not.toContain('日月照壁格');
      expect(found).not.toContain('廉杀拱财格');
      expect(found).not.toContain('科明禄暗格');
    }
  });
});

describe('detectZiWeiGeju: readings and kinds', () => {
  // Returns undefined when the pattern is not detected. The optional chaining in the callers then
  // yields undefined, which fails their comparisons, so these cases also prove that the pattern
  // fired.
  const describeOne = (cells: Record<number, CellContent>, i: number, name: string) =>
    detectZiWeiGeju(board(cells), i).find((m) => m.name === name);

  it('机月同梁 reads differently for three and for all four stars', () => {
    // The two boards differ by 天梁 on cell 8 alone, which raises the count from three to four and
    // switches the text.
    const three = describeOne(
      { 0: { major: ['天机'] }, 4: { major: ['太阴'] }, 6: { major: ['天同'] } },
      0,
      '机月同梁格',
    );
    const four = describeOne(
      { 0: { major: ['天机'] }, 4: { major: ['太阴'] }, 6: { major: ['天同'] }, 8: { major: ['天梁'] } },
      0,
      '机月同梁格',
    );
    expect(three?.description).toBe(
      '天机、太阴、天同、天梁四星中三星会照命宫三方，机月同梁见三即入格；适合公职、教育、研究等稳定路径。',
    );
    expect(four?.description).toBe(
      '天机太阴天同天梁齐会命宫三方，传统视为公职、教育、文教、研究等"安稳吃饭型"格局，不主大富但稳。',
    );
  });

  it('武曲守命 reads differently in 辰 戌 丑 未', () => {
    // Indices 2, 8, 11 and 5 carry the branches 辰, 戌, 丑 and 未. The pattern fires on the other
    // eight as well; what changes is the opening of its text, so the match is anchored at the
    // start.
    for (const i of [2, 8, 11, 5]) {
      expect(describeOne({ [i]: { major: ['武曲'] } }, i, '武曲守命格')?.description).toMatch(
        /^武曲独坐命宫且于辰戌丑未/,
      );
    }
    for (const i of [0, 1, 3, 4, 6, 7, 9, 10]) {
      expect(describeOne({ [i]: { major: ['武曲'] } }, i, '武曲守命格')?.description).toMatch(
        /^武曲独坐命宫，性格刚直/,
      );
    }
  });

  it('keeps the ASCII quotes inside the readings', () => {
    expect(describeOne({ 6: { major: ['天同', '天梁'] } }, 6, '同梁守命格')?.description).toContain(
      '以"扶助他人"为内核',
    );
    // 禄存 on both neighbours suffices, as the rule tests each side separately for 禄存 or a 禄 tag.
    const jia = describeOne(
      { 0: { major: ['天机'] }, 11: { minor: ['禄存'] }, 1: { minor: ['禄存'] } },
      0,
      '财禄夹命格',
    );
    expect(jia?.description).toContain('也较有"兜底"，');
  });

  // Covers the three kinds. The 廉杀拱财 row examines palace 0 while both stars sit on cell 8, the 财帛
  // palace, showing that the two may share a cell.
  it.each<[string, Record<number, CellContent>, number, ZiWeiGejuKind]>([
    ['紫府同宫格', { 0: { major: ['紫微', '天府'] } }, 0, ZiWeiGejuKind.ji],
    ['紫破同宫格', { 0: { major: ['紫微', '破军'] } }, 0, ZiWeiGejuKind.neutral],
    ['命无正曜', {}, 0, ZiWeiGejuKind.neutral],
    ['化忌守命格', { 0: { major: ['天机'], tags: ['天机忌'] } }, 0, ZiWeiGejuKind.xiong],
    ['火铃夹命', { 11: { minor: ['火星'] }, 1: { minor: ['铃星'] } }, 0, ZiWeiGejuKind.xiong],
    ['廉杀拱财格', { 8: { major: ['廉贞', '七杀'] } }, 0, ZiWeiGejuKind.neutral],
  ])('%s is %s', (name, cells, i, kind) => {
    // A pattern that is not detected gives undefined here, so a row checks both detection and
    // kind.
    expect(describeOne(cells, i, name)?.kind).toBe(kind);
  });

  it('writes the kinds as the enumeration members', () => {
    // Pins the string values themselves: code that prints or stores a kind sees the qualified
    // form, not the bare member name.
    expect([ZiWeiGejuKind.ji, ZiWeiGejuKind.neutral, ZiWeiGejuKind.xiong].map(String)).toEqual([
      'ZiWeiGejuKind.ji',
      'ZiWeiGejuKind.neutral',
      'ZiWeiGejuKind.xiong',
    ]);
  });
});

describe('detectZiWeiGeju: computed charts', () => {
  it.each<[string, ZiWeiChartResult, string[]]>([
    [
      'empty 寅 soul palace',
      computeZiWeiChartFromFacts(FACTS_A),
      ['辅弼拱命格', '雄宿朝垣格', '双禄朝垣格', '命无正曜'],
    ],
    [
      '紫微 破军 at 丑',
      computeZiWeiChartFromFacts(FACTS_B),
      ['紫破同宫格', '魁钺拱命格', '杀破狼格', '三奇加会格', '化权守命格', '廉杀拱财格'],
    ],
  ])('%s', (_, chart, expected) => {
    // Unlike the boards above, these charts hold every star the computation places, so the lists
    // show rules firing together on a full chart.
    expect(names(chart, chart.soulPalaceIndex)).toEqual(expected);
    // The stored order of the cells does not matter.
    const shuffled = { ...chart, palaces: [...chart.palaces].reverse() };
    // The index passed in is a palace's own index field, not its position in the array. Reversing
    // a copy breaks the match between the two, and the result stays equal because the detector
    // sorts first.
    expect(detectZiWeiGeju(shuffled, chart.soulPalaceIndex)).toEqual(
      detectZiWeiGeju(chart, chart.soulPalaceIndex),
    );
  });
});

// Tests the helper directly on one cell. Both halves are required, and the tag has to be 禄: 武曲权
// next to 禄存 does not count.
describe('palaceHasBothLu', () => {
  it.each<[string, CellContent, boolean]>([
    ['禄存 with a 禄 tag on any star', { minor: ['禄存'], tags: ['武曲禄'] }, true],
    ['禄存 only', { minor: ['禄存'] }, false],
    ['禄 tag only', { tags: ['武曲禄'] }, false],
    ['禄存 with another tag', { minor: ['禄存'], tags: ['武曲权'] }, false],
  ])('%s', (_, cell, expected) => {
    expect(palaceHasBothLu(board({ 0: cell }).palaces[0])).toBe(expected);
  });
});

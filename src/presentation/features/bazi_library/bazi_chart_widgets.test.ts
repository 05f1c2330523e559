/*
 * Tests the chart blocks mostly through the functions that return marks, colours, heights and
 * texts as plain data, so most cases need no rendering. Where the markup itself matters, the
 * element is rendered to a static string and searched. Colours are written out as hex values,
 * while names come largely from the same tables the code reads; a reworded table entry therefore
 * passes where a changed palette fails.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { SHEN_SHA_DISPLAY_GROUPS, ShenShaDisplayGroup } from '@/algorithm/bazi/bazi_shensha_display';
import { TEN_GOD_NAMES } from '@/algorithm/bazi/ten_gods';
import {
  buildYongJiFluctuationRows,
  TEN_GOD_CATEGORY_NAMES,
  TEN_GOD_CATEGORY_VALUES,
  TenGodCategory,
} from '@/algorithm/bazi/yun_shi_combo_stats';
import { Wuxing } from '@/algorithm/bazi/wuxing';
import { chartBlocksDevCharts } from '@/presentation/dev/chart_blocks_dev_charts';
import { BaziChartTexts as T, TEN_GOD_MARKS } from './bazi_chart_texts';
import {
  _fluctuationRowSpans,
  _shenShaGroupAccent,
  _shenShaGroupIcon,
  _tenGodBarColorForStem,
  _tenGodBarIcon,
  baziChartShenShaAnalysisSection,
  chartSectionCard,
  pillarColumnModel,
  proYunCellModel,
  proYunHorizontalRow,
  tenGodChartColumns,
  tenGodShort,
  trueSolarBadgeText,
  wuxingChartColumns,
  yunShiComboColumns,
  yunShiFluctuationRows,
} from './bazi_chart_widgets';

const GREEN = '#2E7D32';
const RED = '#C62828';
const BROWN = '#6D4C41';
const GOLD = '#B8860B';
const BLUE = '#1565C0';
const GREY = '#9CA3AF';
/**
 * The two holes skip indexes 3 and 5, which no case refers to. Position matters: the names are
 * bound by index, and cols[7] below relies on the same order to mean PIAN_GUAN.
 */
const [BI_JIAN, JIE_CAI, SHI_SHEN, , ZHENG_CAI, , ZHENG_GUAN, PIAN_GUAN, ZHENG_YIN, PIAN_YIN] = TEN_GOD_NAMES;
/**
 * Only the four pillars of this chart are read, as natal input for the combination row and the
 * shift lines.
 */
const chart = chartBlocksDevCharts()[0];

describe('ten-god marks', () => {
  it('gives the mark of each of the ten names and "?" for anything else', () => {
    for (const [name, mark] of Object.entries(TEN_GOD_MARKS)) expect(tenGodShort(name)).toBe(mark);
    // 'toString' and 'constructor' exist on every plain object, so they show that the lookup sees
    // only the table's own entries.
    for (const other of ['', ' ', T.dayMaster, 'toString', 'constructor'])
      expect(tenGodShort(other)).toBe('?');
  });
});

describe('pillar column', () => {
  it.each([
    // label, stem, hidden stems, stem mark, side shown
    ['day pillar with hidden stems', T.pillarDay, '甲', ['癸'], null, true],
    ['day pillar without hidden stems', T.pillarDay, '甲', [], null, false],
    [
      'other pillar without hidden stems keeps its side',
      T.pillarHour,
      '丙',
      [],
      TEN_GOD_MARKS[SHI_SHEN],
      true,
    ],
    ['an unknown stem reads as 偏印', T.pillarYear, '?', [], TEN_GOD_MARKS[PIAN_YIN], true],
  ])('%s', (_what, label, stem, hidden, stemMark, showSide) => {
    // Both sizes are left at their defaults, since the mark and the side cell depend only on
    // label, stem and hidden stems.
    const m = pillarColumnModel('甲', hidden, label, stem);
    expect(m.stemMark).toBe(stemMark);
    expect(m.showSide).toBe(showSide);
  });

  it('marks and colours the hidden stems in their order against the day stem', () => {
    // Against 甲, yang wood, 己 is the earth it controls, 癸 the water that feeds it and 辛 the metal
    // that controls it. All three are yin, the opposite polarity, hence 正财, 正印 and 正官.
    const m = pillarColumnModel('甲', ['己', '癸', '辛'], T.pillarMonth, '乙');
    expect(m.hiddenMarks).toEqual([
      { mark: TEN_GOD_MARKS[ZHENG_CAI], color: BROWN },
      { mark: TEN_GOD_MARKS[ZHENG_YIN], color: BLUE },
      { mark: TEN_GOD_MARKS[ZHENG_GUAN], color: GOLD },
    ]);
  });

  // Both limits of each clamp are covered: 40 + 6 is cut to 34 and 10 + 6 is raised to 26, while
  // mark sizes 20 and 5 end at 14 and 11. The height, size × 1.15, has no limit.
  it.each([
    [26, 11, 32, 29.9, 12],
    [20, 11, 26, 23, 12],
    [40, 20, 34, 46, 14],
    [10, 5, 26, 11.5, 11],
  ])('sizes at %d/%d: box %d × %d, side %d', (charSize, markSize, w, h, side) => {
    const m = pillarColumnModel('甲', [], T.pillarYear, '甲', charSize, markSize);
    // The height is a floating-point product, so it is compared to nine decimals instead of
    // exactly.
    expect([m.charBoxWidth, m.charBoxHeight, m.sideWidth]).toEqual([w, expect.closeTo(h, 9), side]);
  });
});

describe('ten-god chart', () => {
  it('colours the bars by what each god stands for against a wood day master; grey without a day stem', () => {
    // The names come in pairs that share an element. For wood the pairs are wood itself, the fire
    // it feeds, the earth it controls, the metal that controls it and the water that feeds it.
    const colours = TEN_GOD_NAMES.map((g) => _tenGodBarColorForStem(g, '甲'));
    expect(colours).toEqual([GREEN, GREEN, RED, RED, BROWN, BROWN, GOLD, GOLD, BLUE, BLUE]);
    // The set collapses ten results into one, so a single grey entry proves that no bar kept a
    // colour.
    expect(new Set(TEN_GOD_NAMES.map((g) => _tenGodBarColorForStem(g, '?')))).toEqual(new Set([GREY]));
  });

  it('keeps the column order, shows 偏官 as 七杀 and falls back to help_outline', () => {
    // The map is empty on purpose: the columns come from the fixed table, not from the values
    // given.
    const cols = tenGodChartColumns(new Map(), '甲');
    expect(cols.map((c) => c.tenGod)).toEqual(TEN_GOD_NAMES);
    // Only the printed label differs; tenGod keeps the table's name, as the comparison above
    // shows.
    expect(cols[7].label).not.toBe(PIAN_GUAN);
    expect(cols.map((c) => c.icon)[0]).toBe('groups_2');
    expect(_tenGodBarIcon('')).toBe('help_outline');
  });

  it('draws 2-high stubs and "0%" when every value is 0', () => {
    const cols = tenGodChartColumns(new Map(), '甲');
    expect(cols.map((c) => c.fillHeight)).toEqual(Array(10).fill(2));
    expect(cols.map((c) => c.percentText)).toEqual(Array(10).fill('0%'));
  });

  // 10 of 40 gives 27 of the 108 pixels. 1 of 40 would give 2.7 and is raised to 6, while 0 gets
  // the stub of 2.
  it.each([
    [40, 108],
    [10, 27],
    [1, 6],
    [0, 2],
  ])('beside a largest value of 40, %d fills %d', (v, h) => {
    const cols = tenGodChartColumns(
      new Map([
        [BI_JIAN, 40],
        [JIE_CAI, v],
      ]),
      '甲',
    );
    expect(cols[1].fillHeight).toBe(h);
  });

  it('draws a value above 100 as 100 but writes the value', () => {
    const cols = tenGodChartColumns(
      new Map([
        [BI_JIAN, 130],
        [JIE_CAI, 50],
      ]),
      '甲',
    );
    // 130 is cut to 100 before the scale is chosen, so 50 fills 50/100 × 108 = 54 and not 50/130
    // of the area.
    expect([cols[0].fillHeight, cols[0].percentText, cols[1].fillHeight]).toEqual([108, '130%', 54]);
  });
});

describe('five-element chart', () => {
  it('rounds each share on its own and fills the largest to the top', () => {
    // Each 12.5 rounds up to 13, so the five texts add up to 101; no remainder is shared out. The
    // bars follow the raw shares: 0.125 / 0.25 × 84 = 42.
    const shares = new Map([
      [Wuxing.mu, 0.125],
      [Wuxing.huo, 0.125],
      [Wuxing.tu, 0.25],
      [Wuxing.jin, 0.25],
      [Wuxing.shui, 0.25],
    ]);
    const cols = wuxingChartColumns(shares, Wuxing.mu);
    expect(cols.map((c) => c.percentText)).toEqual(['13%', '13%', '25%', '25%', '25%']);
    expect(cols.map((c) => c.fillHeight)).toEqual([42, 42, 84, 84, 84]);
  });

  it('draws no fill for zero shares and at least 4 for a tiny one', () => {
    expect(wuxingChartColumns(new Map(), Wuxing.mu).map((c) => [c.fillHeight, c.percentText])).toEqual(
      Array(5).fill([0, '0%']),
    );
    // 0.001 beside 0.5 would be 0.168 pixels high and is raised to 4; the three elements missing
    // from the map stay at 0.
    const tiny = wuxingChartColumns(
      new Map([
        [Wuxing.mu, 0.5],
        [Wuxing.shui, 0.001],
      ]),
      Wuxing.mu,
    );
    expect(tiny.map((c) => c.fillHeight)).toEqual([84, 0, 0, 0, 4]);
  });

  it('colours the columns by element in the order wood, fire, earth, metal, water', () => {
    // The month element affects only the seasonal phase, so passing fire must leave the colours
    // alone.
    const cols = wuxingChartColumns(new Map(), Wuxing.huo);
    expect(cols.map((c) => c.color)).toEqual([GREEN, RED, BROWN, GOLD, BLUE]);
  });
});

describe('shensha section', () => {
  it('looks up icon and accent by group title, grey sparkle for others', () => {
    expect([_shenShaGroupIcon('x'), _shenShaGroupAccent('x')]).toEqual(['auto_awesome', GREY]);
    // The titles come from the algorithm's own groups, so renaming a group there without the look
    // table turns its accent grey and fails here.
    expect(SHEN_SHA_DISPLAY_GROUPS.map((g) => _shenShaGroupAccent(g.title))).toEqual([
      '#FF8A50',
      '#E57373',
      '#64B5F6',
      '#4FC3F7',
      '#FFCA28',
    ]);
    expect(_shenShaGroupIcon(SHEN_SHA_DISPLAY_GROUPS[2].title)).toBe('lightbulb_outline');
  });

  it('shows only the empty note for an empty layout, and one chip per name', () => {
    expect(renderToStaticMarkup(baziChartShenShaAnalysisSection([]))).toContain(T.shenShaEmpty);
    const one = renderToStaticMarkup(
      baziChartShenShaAnalysisSection([{ group: new ShenShaDisplayGroup('t', ['n']), names: ['n'] }]),
    );
    // With its closing quote the pattern matches the test id alone; the class name has a double
    // underscore before "chip".
    expect(one.match(/bcw-shensha-chip"/g)).toHaveLength(1);
  });
});

describe('section card', () => {
  it('ignores border colour, margin and inset when borderless', () => {
    const plain = renderToStaticMarkup(
      chartSectionCard('x', { borderless: true, borderColor: '#ff0000', margin: 30, padding: 20 }),
    );
    expect(plain).not.toContain('style=');
    const framed = renderToStaticMarkup(
      chartSectionCard('x', { borderColor: '#ff0000', margin: 30, padding: 20 }),
    );
    // React writes style keys in the order they were set, so this string also pins the order
    // border colour, margin, padding.
    expect(framed).toContain('border-color:#ff0000;margin:30px;padding:20px');
  });
});

describe('true-solar badge', () => {
  it.each([
    [0, T.uncorrected],
    [-3, '-3' + T.correctionUnit],
    [12, '+12' + T.correctionUnit],
    [4, '+4' + T.correctionUnit],
  ])('%d reads %s', (c, text) => expect(trueSolarBadgeText(c)).toBe(text));
});

describe('luck-period cell', () => {
  it.each([
    ['selected and current', true, true, '#8B0000'],
    ['current only', true, false, '#D4AF37'],
    ['neither', false, false, null],
    ['selected only', false, true, null],
  ])('%s: dot %s', (_what, current, selected, dot) => {
    // Being current decides whether there is a dot; being selected only chooses its colour.
    expect(proYunCellModel('子', '甲', current, selected, '甲').dotColor).toBe(dot);
  });

  it('marks the branch by its main hidden stem, and not at all without one', () => {
    // 子 hides 癸, the yin water that feeds 甲, hence 正印. The stem 庚 is yang metal against yang wood,
    // hence 偏官.
    expect(proYunCellModel('子', '甲', false, false, '庚')).toMatchObject({
      stemMark: TEN_GOD_MARKS[PIAN_GUAN],
      branchMark: TEN_GOD_MARKS[ZHENG_YIN],
    });
    expect(proYunCellModel('?', '甲', false, false, '?')).toMatchObject({
      stemMark: TEN_GOD_MARKS[PIAN_YIN],
      branchMark: null,
    });
  });

  it('an empty row takes no space', () => {
    expect(proYunHorizontalRow([], T.liunian)).toBeNull();
  });
});

describe('combination row', () => {
  const p = chart.core.pillars;
  it('splits periods, leaves out missing month and day, and shows short texts as "?"', () => {
    // The day comes before the month in the arguments. '甲' is too short to split and gives "?"
    // twice, whereas '——' has two characters and is split like a real pair.
    const { natal, periods } = yunShiComboColumns('甲', null, undefined, '——', p);
    expect(natal.map((c) => c.label)).toEqual([T.pillarYear, T.pillarMonth, T.pillarDay, T.pillarHour]);
    expect(periods).toEqual([
      { label: T.dayun, stem: '?', branch: '?' },
      { label: T.liunian, stem: '—', branch: '—' },
    ]);
  });

  it('adds 流月 and 流日 when they have two characters', () => {
    // This helper takes the month first and swaps the two for the call, which expects the day
    // first.
    const labels = (m: string | null, d: string | null) =>
      yunShiComboColumns('甲子', d, m, '乙丑', p).periods.map((c) => c.label);
    expect(labels('丙寅', '丁卯')).toEqual([T.dayun, T.liunian, T.liuyue, T.liuri]);
    expect(labels('丙', '丁卯')).toEqual([T.dayun, T.liunian, T.liuri]);
    expect(labels(null, null)).toEqual([T.dayun, T.liunian]);
  });
});

describe('ten-god shift lines', () => {
  const text = (runs: { text: string }[]) => runs.map((r) => r.text).join('');

  it('writes a row with coloured changes', () => {
    // Wood day master, water and wood favourable: 印绶 and 比劫 are the favourable categories.
    const active = new Map([
      [TenGodCategory.yinShou, 32],
      [TenGodCategory.biJie, 20],
    ]);
    const natal = new Map([
      [TenGodCategory.yinShou, 27],
      [TenGodCategory.biJie, 20],
    ]);
    const [row] = buildYongJiFluctuationRows({
      dayStem: '甲',
      favourableSet: new Set([Wuxing.shui, Wuxing.mu]),
      activePercents: active,
      natalPercents: natal,
    });
    const runs = _fluctuationRowSpans(row);
    expect(text(runs)).toBe('喜神：印绶32%（+5%），比劫20%（0%）');
    // The unchanged 0% run has no colour, so the filter leaves just the rise.
    expect(runs.filter((r) => r.color).map((r) => [r.text, r.color])).toEqual([['+5%', '#8B0000']]);
    // Text and number are both replaced because the spans print deltaText but choose the colour
    // from delta.
    const fall = _fluctuationRowSpans({
      ...row,
      segments: [{ ...row.segments[0], deltaText: '-3%', delta: -3 }],
    });
    expect(fall.find((r) => r.text === '-3%')?.color).toBe('#059669');
  });

  it('without a favourable element lists the five categories on one untitled line', () => {
    // The empty set stands for a chart with no favourable element; the null month and day add no
    // pairs of their own.
    const rows = yunShiFluctuationRows('甲子', new Set(), null, null, '乙丑', chart.core.pillars);
    expect(rows).toHaveLength(1);
    expect(rows[0].title).toBe('');
    const names = TEN_GOD_CATEGORY_VALUES.map((c) => TEN_GOD_CATEGORY_NAMES[c]);
    expect(rows[0].segments.map((s, i) => s.label.startsWith(names[i]))).toEqual(Array(5).fill(true));
  });
});

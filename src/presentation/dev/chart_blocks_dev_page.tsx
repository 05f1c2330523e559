/*
 * Draws the chart widgets with the data of computed charts and then with made-up inputs such as
 * empty maps, equal scores and unknown stems. The page computes the charts once and hands each to
 * a component that lays out its blocks. The first chart, along with the whole list, then goes to
 * the edge cases, which borrow real texts and metadata from it. Each example sits in a wrapper
 * that gives it a test id and can hide it. Widget callbacks in the edge cases append to one list
 * printed at the bottom, so a test can read what fired and in which order.
 */
import { Fragment, useMemo, useState, type ReactNode } from 'react';
import type { BaziHealthSimpleHint } from '@/algorithm/bazi/bazi_health_simple';
import { SHEN_SHA_DISPLAY_GROUPS } from '@/algorithm/bazi/bazi_shensha_display';
import type { DayunEnergyItem } from '@/algorithm/bazi/dayun_energy_score';
import type { LiunianEnergyPoint } from '@/algorithm/bazi/liunian_energy_score';
import { describeBaziShenSha } from '@/algorithm/bazi/bazi_shensha_descriptions';
import { hiddenStemsOfBranch, TEN_GOD_NAMES } from '@/algorithm/bazi/ten_gods';
import { Wuxing } from '@/algorithm/bazi/wuxing';
import { YuanTiangangChengguResult } from '@/algorithm/bazi/yuan_tiangang_chenggu';
import {
  BaziBasicHookCtaCard,
  BaziHealthHintList,
  BaziPortraitGlanceCard,
  BaziTodayLiunianCard,
  type HookTopic,
} from '@/presentation/features/bazi_library/bazi_basic_extras';
import {
  BaziFortuneYunSection,
  BaziTrueSolarTimeLine,
  baziChartShenShaAnalysisSection,
  baziChartTenGodProportionChart,
  baziPillarColumn,
  chartSectionCard,
  chartSectionHeading,
  dayunLuckEnergyBarChart,
  geJuAnalysisCard,
  geJuMetricsAndEnergyChart,
  LiunianLuckAreaChart,
  pillarGridFourPillarRow,
  pillarGridMetaRow,
  proYunCompactCell,
  proYunHorizontalRow,
  yuanTiangangChengguSectionContent,
  yunShiComboPillarsRow,
  yunShiComboStatsRows,
} from '@/presentation/features/bazi_library/bazi_chart_widgets';
import { BaziChartTexts as T } from '@/presentation/features/bazi_library/bazi_chart_texts';
import { BaziLiuTongSection } from '@/presentation/features/bazi_library/bazi_liu_tong_panel';
import {
  CHART_BLOCKS_YEAR,
  chartBlocksDevCharts,
  devHealthHints,
  devShenShaLayout,
  type DevChart,
} from './chart_blocks_dev_charts';

// Hand-made inputs for the edges the real charts do not reach.
const ZERO_PERCENTS = new Map<string, number>();
/**
 * Pairs 40, 10 and 1 with the first three ten-god names by index. Any further name has no entry at
 * all, so this input combines a steep drop with missing keys.
 */
const PEAK_40 = new Map([40, 10, 1].map((v, i) => [TEN_GOD_NAMES[i], v]));
/**
 * Empty rather than filled with zeros: looking up an element gives undefined, not 0.
 */
const ZERO_SHARES = new Map<Wuxing, number>();
/**
 * The shares add up to 1, but an eighth is 12.5 percent, which no whole number shows exactly.
 * Rounding both eighths up would give 13 + 13 + 25 + 25 + 25 = 101.
 */
const EIGHTHS = new Map([
  [Wuxing.mu, 0.125],
  [Wuxing.huo, 0.125],
  [Wuxing.tu, 0.25],
  [Wuxing.jin, 0.25],
  [Wuxing.shui, 0.25],
]);
/**
 * Three elements have no entry and the sum is 0.501, not 1. The small share is 0.1 percent: above
 * zero, yet 0 once rounded to a whole percent.
 */
const TINY_SHARE = new Map([
  [Wuxing.mu, 0.5],
  [Wuxing.shui, 0.001],
]);

/**
 * The age counts 1990 as year 1, so 2026 gives 37. It is tied to that year and not to the birth
 * year of the chart shown beside it.
 */
const point = (solarYear: number, score: number): LiunianEnergyPoint => ({
  solarYear,
  xuSui: solarYear - 1990 + 1,
  ganZhi: '',
  score,
});
/**
 * Gives n consecutive years starting at 2026. The score comes from the index and nothing random
 * goes in, so the curves are the same on every load.
 */
const series = (n: number, score: (i: number) => number) =>
  Array.from({ length: n }, (_, i) => point(CHART_BLOCKS_YEAR + i, score(i)));
/**
 * A single point has no neighbour to join a line to, and its lowest and highest scores are the
 * same.
 */
const ONE_YEAR = series(1, () => 72);
/**
 * The remainder makes the scores rise and fall: 60, 67, 74, 81, then 28 % 25 = 3 gives 63, and the
 * last is 70.
 */
const SIX_YEARS = series(6, (i) => 60 + ((i * 7) % 25));
/**
 * Scores lie between 55 and 92 and begin 55, 68, 81, 56. The years run from 2026 to 2035.
 */
const TEN_YEARS = series(10, (i) => 55 + ((i * 13) % 38));
/**
 * The range from lowest to highest score is zero, the case in which scaling by that range would
 * divide by zero.
 */
const EQUAL_YEARS = series(8, () => 75);
/**
 * Covers 2026 to 2145 with scores from 50 to 93. The pattern repeats every 44 years, because 17
 * and 44 share no factor.
 */
const MANY_YEARS = series(120, (i) => 50 + ((i * 17) % 44));

/**
 * A cycle spans ten ages with both ends included: a start of 8 gives 8 to 17, so the next one
 * starts at 18, as in the low-score block below.
 */
function fakeItem(ganZhi: string, startSui: number, score: number, words: [string, string]): DayunEnergyItem {
  return { pillar: { ganZhi, startSui, endSui: startSui + 9 }, score, phrase1: words[0], phrase2: words[1] };
}

// `#/dev/chart_blocks?only=<id>` shows that block alone (for timing one block without the rest).
const ONLY = new URLSearchParams(window.location.hash.split('?')[1] ?? '').get('only');

/**
 * The id serves as both the filter value and the test id suffix, so it has to be unique on the
 * page. Returning null keeps component elements among the children from rendering. Children made
 * by plain function calls, such as the pillar columns, are already built by then, since the parent
 * evaluates them in its own render.
 */
function Block({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  // The filter is read once when the module loads, so a later change of the hash has no effect
  // until a reload. Without the parameter it is null and every block shows; with an empty value it
  // matches no id and every block is hidden.
  if (ONLY !== null && ONLY !== id) return null;
  return (
    <section data-testid={`blk-${id}`} style={{ marginBottom: 18 }}>
      <div style={{ fontSize: 11, color: '#6b7280', fontFamily: 'monospace', margin: '0 0 6px' }}>
        {title}
      </div>
      {children}
    </section>
  );
}

/**
 * Returns an array, not one element, so that the callers can place the columns either in a flex
 * row or in the pillar grid. The column builder is a plain function, hence the keyed fragment
 * around each result. The label is the key, so the four labels must differ.
 */
function pillarColumns(c: DevChart) {
  const p = c.core.pillars;
  // All four columns are given the stem of the day pillar as their reference, the day column
  // included.
  const dayStem = p.day.stem;
  // The const assertion keeps each entry a pair of label and pillar. Without it the inner arrays
  // would widen to a mix of both types and the destructuring below would lose which is which.
  return (
    [
      [T.pillarYear, p.year],
      [T.pillarMonth, p.month],
      [T.pillarDay, p.day],
      [T.pillarHour, p.hour],
    ] as const
  ).map(([label, x]) => (
    <Fragment key={label}>
      {baziPillarColumn(x.branch, dayStem, hiddenStemsOfBranch(x.branch), label, x.stem)}
    </Fragment>
  ));
}

/**
 * Reads everything from the finished chart and computes no chart data except the shensha layout
 * and the health hints, which are derived again on each render.
 */
function RealChartBlocks({ c }: { c: DevChart }) {
  const { core, yun } = c;
  const p = core.pillars;
  const rows = core.professionalRows;
  const dayStem = p.day.stem;
  // The cell last tapped in the luck-period row. It is separate from the chart's own current
  // cycle, so a tap moves the selection mark while the combination rows further down keep showing
  // the period stored in the chart.
  const [sel, setSel] = useState(0);
  // The full list from the first cycle on, which the stored current index refers to. The scored
  // items of the fortune block start at the current cycle, so an index into one list does not fit
  // the other.
  const cycles = core.dayun.pillars;
  // Block ids end in the chart id, which keeps them apart when this component is drawn for several
  // charts. The bone-weight block is left out when the chart has no such result. In the
  // luck-period row a name such as 甲子 is split by character: 子 goes in as the branch, 甲 as the
  // stem, and a missing character becomes a question mark. The empty row below it shows the
  // heading without cells. Where a chart has no selected cycle, the combination rows get an empty
  // name.
  return (
    <>
      <Block id={`heading-${c.id}`} title={`chart ${c.id}: heading + card`}>
        {chartSectionCard(
          <>
            {chartSectionHeading(core.geJuName)}
            <div style={{ display: 'flex', justifyContent: 'space-around' }}>{pillarColumns(c)}</div>
          </>,
        )}
      </Block>
      <Block id={`tengod-${c.id}`} title={`chart ${c.id}: ten gods`}>
        {chartSectionCard(baziChartTenGodProportionChart(c.tenGodPercents, dayStem))}
      </Block>
      <Block id={`wuxing-${c.id}`} title={`chart ${c.id}: five elements (basic)`}>
        {chartSectionCard(
          geJuMetricsAndEnergyChart(core.geJuMeta, core.monthWuxing, core.wuxingShare, {
            showCompactMeta: false,
          }),
        )}
      </Block>
      <Block id={`shensha-${c.id}`} title={`chart ${c.id}: shensha`}>
        {chartSectionCard(baziChartShenShaAnalysisSection(devShenShaLayout(c)))}
      </Block>
      {core.chenggu && (
        <Block id={`chenggu-${c.id}`} title={`chart ${c.id}: bone weight`}>
          {chartSectionCard(yuanTiangangChengguSectionContent(core.chenggu))}
        </Block>
      )}
      <Block id={`grid-${c.id}`} title={`chart ${c.id}: pillar grid`}>
        {chartSectionCard(
          <>
            {pillarGridFourPillarRow(pillarColumns(c))}
            {pillarGridMetaRow(rows.xunKong, T.rowKongWang)}
            {pillarGridMetaRow(rows.shenSha, 'shensha')}
            {pillarGridMetaRow(rows.dayStemStages, T.rowXingYun)}
            {pillarGridMetaRow(rows.ownStemStages, T.rowZiZuo)}
            {pillarGridMetaRow(rows.naYin, T.rowNaYin)}
          </>,
        )}
      </Block>
      <Block id={`solar-${c.id}`} title={`chart ${c.id}: true solar time`}>
        <BaziTrueSolarTimeLine note={core.trueSolarNote} correction={core.correctionMinutes} />
      </Block>
      <Block id={`geju-${c.id}`} title={`chart ${c.id}: pattern card`}>
        {chartSectionCard(geJuAnalysisCard(core.geJuMeta, core.geJuName, core.monthWuxing, core.wuxingShare))}
      </Block>
      <Block id={`yun-${c.id}`} title={`chart ${c.id}: luck-period rows`}>
        {proYunHorizontalRow(
          cycles.map((d, i) =>
            proYunCompactCell(
              d.ganZhi[1] ?? '?',
              dayStem,
              i === yun.selectedDayunIndex,
              () => setSel(i),
              i === sel,
              d.ganZhi[0] ?? '?',
              String(d.startSui),
              { subtitle: `${d.startSui}-${d.endSui}` },
            ),
          ),
          T.dayun,
        )}
        {proYunHorizontalRow([], T.liuyue)}
      </Block>
      <Block id={`combo-${c.id}`} title={`chart ${c.id}: combination row + shifts`}>
        {chartSectionCard(
          <>
            {yunShiComboPillarsRow(
              yun.selectedDayun?.ganZhi ?? '',
              yun.liuRiGanZhi,
              yun.liuYueGanZhi,
              yun.liunianGanZhi,
              p,
            )}
            {yunShiComboStatsRows(
              yun.selectedDayun?.ganZhi ?? '',
              core.favorableWuxing,
              yun.liuRiGanZhi,
              yun.liuYueGanZhi,
              yun.liunianGanZhi,
              p,
            )}
          </>,
        )}
      </Block>
      <Block id={`fortune-${c.id}`} title={`chart ${c.id}: fortune`}>
        {chartSectionCard(
          <BaziFortuneYunSection
            dayunItems={c.dayunItems}
            liunianPoints={c.liunianPoints}
            currentSolarYear={CHART_BLOCKS_YEAR}
          />,
        )}
      </Block>
      <Block id={`liutong-${c.id}`} title={`chart ${c.id}: flow panel`}>
        {chartSectionCard(<BaziLiuTongSection pillars={p} />, { borderless: true })}
      </Block>
      <Block id={`hints-${c.id}`} title={`chart ${c.id}: health hints`}>
        <BaziHealthHintList hints={devHealthHints(c)} />
      </Block>
    </>
  );
}

// A name of the first group that has no description of its own.
const UNDESCRIBED = SHEN_SHA_DISPLAY_GROUPS[0].names.find(
  (n) => describeBaziShenSha(n) === describeBaziShenSha(''),
)!;
/**
 * Written by hand so that a hint of this level appears whatever the real charts yield.
 */
const NORMAL_HINT: BaziHealthSimpleHint = {
  title: 'normal',
  body: 'a hint of level normal',
  level: 'normal',
};

/**
 * Most cases use the first chart for realistic texts, while the full-width flow panel reads the
 * second entry of the list, so at least two charts must be passed.
 */
function EdgeBlocks({ c, charts }: { c: DevChart; charts: readonly DevChart[] }) {
  const dayStem = c.core.pillars.day.stem;
  // Real metadata is paired with the made-up shares, so that in the element cases the shares alone
  // are artificial.
  const META = c.core.geJuMeta;
  // Borrows both phrases of a scored cycle. There is no bounds check: it is called with 0 and 1,
  // so the first chart needs at least two cycles from the current one on.
  const words = (i: number): [string, string] => [c.dayunItems[i].phrase1, c.dayunItems[i].phrase2];
  // A log that is only ever appended to, which is why the list at the bottom can use the index as
  // its key.
  const [asked, setAsked] = useState<string[]>([]);
  const [rebuilds, setRebuilds] = useState(0);
  // The updater form appends to the latest list, so two calls within one event are both kept.
  const ask = (what: string) => setAsked((a) => [...a, what]);
  // Each rebuild makes a new array of new objects with the same values, which shows how the area
  // chart treats equal data under a new identity. The counter is not read inside the callback and
  // serves purely as the trigger, hence the silenced lint rule. Without it the chart would keep
  // getting the same array.
  const sameSeries = useMemo(() => TEN_YEARS.map((x) => ({ ...x })), [rebuilds]); // eslint-disable-line react-hooks/exhaustive-deps
  const topic = (t: HookTopic) => ask(`topic:${t}`);
  // Log entries carry a prefix where several sources could be confused: cell:0 to cell:3, topic:
  // and q:, while the year cards all log the plain word year. In the cell row the third argument
  // marks the current cycle and the fifth the selected one, so the first cell has both and the
  // second is current only. The combination rows receive null, undefined and a dash, three
  // different forms of a missing name. The ten-year chart asks for 1900, which lies outside its
  // series. Blank strings in the year cards differ from empty ones on purpose of comparison.
  return (
    <>
      <Block id="edge-pillars" title="edge: day pillar without hidden stems, unknown stem, empty branch">
        <div style={{ display: 'flex', gap: 16 }}>
          {baziPillarColumn('?', dayStem, [], T.pillarDay, dayStem)}
          {baziPillarColumn('?', dayStem, [], T.pillarHour, '?')}
          {baziPillarColumn('子', '?', hiddenStemsOfBranch('子'), T.pillarYear, '甲')}
        </div>
      </Block>
      <Block id="edge-liutong-bleed" title="flow panel across the whole width">
        <div style={{ margin: '0 -14px' }}>
          <BaziLiuTongSection pillars={charts[1].core.pillars} />
        </div>
      </Block>
      <Block id="edge-tengod-zero" title="edge: ten gods all zero">
        {chartSectionCard(baziChartTenGodProportionChart(ZERO_PERCENTS, dayStem))}
      </Block>
      <Block id="edge-tengod-peak" title="edge: ten gods 40/10/1, day stem 甲">
        {chartSectionCard(baziChartTenGodProportionChart(PEAK_40, '甲'))}
      </Block>
      <Block id="edge-tengod-unknown" title="edge: ten gods, unknown day stem">
        {chartSectionCard(baziChartTenGodProportionChart(c.tenGodPercents, '?'))}
      </Block>
      <Block id="edge-wuxing-zero" title="edge: five elements all zero, with the metrics">
        {chartSectionCard(geJuMetricsAndEnergyChart(META, Wuxing.mu, ZERO_SHARES))}
      </Block>
      <Block id="edge-wuxing-eighths" title="edge: five elements 1/8 1/8 1/4 1/4 1/4">
        {chartSectionCard(geJuMetricsAndEnergyChart(META, Wuxing.huo, EIGHTHS, { showCompactMeta: false }))}
      </Block>
      <Block id="edge-wuxing-tiny" title="edge: five elements 0.5 and 0.001">
        {chartSectionCard(
          geJuMetricsAndEnergyChart(META, Wuxing.shui, TINY_SHARE, { showCompactMeta: false }),
        )}
      </Block>
      <Block id="edge-shensha-empty" title="edge: no shensha">
        {chartSectionCard(baziChartShenShaAnalysisSection([]))}
      </Block>
      <Block id="edge-shensha-general" title="edge: one group, one undescribed name">
        {chartSectionCard(
          baziChartShenShaAnalysisSection([{ group: SHEN_SHA_DISPLAY_GROUPS[0], names: [UNDESCRIBED] }]),
        )}
      </Block>
      <Block id="edge-chenggu" title="edge: bone weight of three clauses">
        {chartSectionCard(
          yuanTiangangChengguSectionContent(
            new YuanTiangangChengguResult(
              42,
              ` ${c.core.chenggu?.verse ?? ''}；${T.dayun}；${T.liunian} `,
              c.core.chenggu?.interpretation ?? '',
            ),
          ),
        )}
      </Block>
      <Block id="edge-solar" title="edge: corrections 0, -3, 12">
        <BaziTrueSolarTimeLine note={c.core.trueSolarNote} correction={0} />
        <BaziTrueSolarTimeLine note={c.core.trueSolarNote} correction={-3} />
        <BaziTrueSolarTimeLine note={c.core.trueSolarNote} correction={12} />
      </Block>
      <Block id="edge-meta-row" title="edge: a fact of three lines">
        {pillarGridMetaRow(['line 1\nline 2\nline 3', '—', '甲', '乙', 'not shown'], 'facts')}
      </Block>
      <Block id="edge-yun-cells" title="edge: selected+current, current, neither, unknown">
        {proYunHorizontalRow(
          [
            proYunCompactCell('子', dayStem, true, () => ask('cell:0'), true, '甲', '甲子'),
            proYunCompactCell('丑', dayStem, true, () => ask('cell:1'), false, '乙', '乙丑'),
            proYunCompactCell('寅', dayStem, false, () => ask('cell:2'), false, '丙', '丙寅'),
            proYunCompactCell('?', dayStem, false, () => ask('cell:3'), false, '?', '?'),
          ],
          T.liunian,
        )}
        <div data-testid="edge-empty-row">{proYunHorizontalRow([], T.liuri)}</div>
      </Block>
      <Block id="edge-combo" title="edge: short luck cycle, no flowing years, no favourable element">
        {yunShiComboPillarsRow('甲', null, undefined, '——', c.core.pillars)}
        {yunShiComboStatsRows('甲', new Set(), null, undefined, '——', c.core.pillars)}
      </Block>
      <Block id="edge-dayun-low" title="edge: luck scores 20 and 5">
        {dayunLuckEnergyBarChart([fakeItem('甲子', 8, 20, words(0)), fakeItem('乙丑', 18, 5, words(1))])}
      </Block>
      <Block id="edge-fortune-dayun-only" title="edge: luck cycles and a note, no flowing years">
        <BaziFortuneYunSection
          dayunItems={c.dayunItems.slice(0, 3)}
          liunianPoints={[]}
          currentSolarYear={CHART_BLOCKS_YEAR}
          dayunNote={<div data-testid="edge-dayun-note">note</div>}
        />
      </Block>
      <Block id="edge-fortune-empty" title="edge: no series">
        <BaziFortuneYunSection dayunItems={[]} liunianPoints={[]} currentSolarYear={CHART_BLOCKS_YEAR} />
      </Block>
      <Block id="edge-liunian-one" title="edge: one flowing year">
        <LiunianLuckAreaChart points={ONE_YEAR} initialYear={CHART_BLOCKS_YEAR} />
      </Block>
      <Block id="edge-liunian-six" title="edge: six years">
        <LiunianLuckAreaChart points={SIX_YEARS} initialYear={CHART_BLOCKS_YEAR + 2} />
      </Block>
      <Block id="edge-liunian-ten" title="edge: ten years, initial year absent; rebuild with the same series">
        <LiunianLuckAreaChart points={sameSeries} initialYear={1900} />
        <button type="button" data-testid="edge-liunian-rebuild" onClick={() => setRebuilds((r) => r + 1)}>
          rebuild {rebuilds}
        </button>
      </Block>
      <Block id="edge-liunian-equal" title="edge: equal scores">
        <LiunianLuckAreaChart points={EQUAL_YEARS} initialYear={CHART_BLOCKS_YEAR} />
      </Block>
      <Block id="edge-liunian-many" title="edge: 120 years">
        <LiunianLuckAreaChart points={MANY_YEARS} initialYear={CHART_BLOCKS_YEAR} />
      </Block>
      <Block id="edge-hook-loading" title="edge: questions loading, none yet">
        <BaziBasicHookCtaCard topic="career" questions={[]} loading={true} onAsk={ask} />
      </Block>
      <Block id="edge-hook-questions" title="edge: questions while loading">
        <BaziBasicHookCtaCard
          topic="personality"
          questions={[c.core.traitLine, `${c.core.geJuName}?`, `${T.thisYearAsk}?`]}
          loading={true}
          onAsk={(q) => ask(`q:${q}`)}
        />
      </Block>
      <Block id="edge-hook-empty" title="edge: no questions, not loading">
        <BaziBasicHookCtaCard topic="health" questions={[]} loading={false} onAsk={ask} />
      </Block>
      <Block id="edge-portrait" title="portrait card">
        <BaziPortraitGlanceCard traitLine={c.core.traitLine} onTopicTap={topic} />
      </Block>
      <Block id="edge-year-loading" title="this year: loading, blank reading">
        <BaziTodayLiunianCard
          solarYear={CHART_BLOCKS_YEAR}
          dayunGanZhi={c.yun.selectedDayun?.ganZhi ?? ''}
          liunianGanZhi={c.yun.liunianGanZhi}
          insightText="   "
          loading={true}
          onAsk={() => ask('year')}
        />
      </Block>
      <Block id="edge-year-failed" title="this year: no reading, no luck cycle">
        <BaziTodayLiunianCard
          solarYear={CHART_BLOCKS_YEAR}
          dayunGanZhi=""
          liunianGanZhi={c.yun.liunianGanZhi}
          insightText=""
          loading={false}
          onAsk={() => ask('year')}
        />
      </Block>
      <Block id="edge-year-text" title="this year: a reading with blanks, no meta">
        <BaziTodayLiunianCard
          solarYear={CHART_BLOCKS_YEAR}
          dayunGanZhi=" "
          liunianGanZhi=""
          insightText={'  reading  \n'}
          loading={false}
          onAsk={() => ask('year')}
        />
      </Block>
      <Block id="edge-hints" title="edge: a normal hint; an empty list below">
        <BaziHealthHintList hints={[NORMAL_HINT]} />
        <div data-testid="edge-hints-empty">
          <BaziHealthHintList hints={[]} />
        </div>
      </Block>
      <ol data-testid="chart-blocks-asked">
        {asked.map((a, i) => (
          <li key={i}>{a}</li>
        ))}
      </ol>
    </>
  );
}

/** Every chart block for three real charts and for hand-made edge inputs. */
export function ChartBlocksDevPage() {
  // Computed on the first render and kept, so the charts and their arrays hold the same identity
  // when the page renders again.
  const charts = useMemo(chartBlocksDevCharts, []);
  return (
    <div
      data-testid="chart-blocks-page"
      style={{ position: 'absolute', inset: 0, overflowY: 'auto', padding: 14, background: '#FDFDFB' }}
    >
      {charts.map((c) => (
        <RealChartBlocks key={c.id} c={c} />
      ))}
      <EdgeBlocks c={charts[0]} charts={charts} />
    </div>
  );
}

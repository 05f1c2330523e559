/*
 * Builds the blocks of a chart page, from section frames, pillar columns and bar charts to shensha
 * chips, luck-period cells and the luck charts. Many blocks come in two halves: a pure function
 * turns chart data into marks, colours, pixel sizes and texts, and a second function lays that
 * model out as JSX. Most layout functions use no hooks and are called directly instead of being
 * used as tags. The flowing-year chart is the one with state here: it keeps a selected year, the
 * series that year was chosen for and a measured width, and takes its geometry from a helper
 * module.
 */
import { IonRippleEffect } from '@ionic/react';
import {
  Fragment,
  memo,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import type { GeJuMetaCompact } from '@/algorithm/bazi/bazi_pattern_insight';
import type { ShenShaDisplayGroup } from '@/algorithm/bazi/bazi_shensha_display';
import { describeBaziShenSha } from '@/algorithm/bazi/bazi_shensha_descriptions';
import {
  tenGodDistributionLabel,
  wuxingForTenGodBarPalette,
} from '@/algorithm/bazi/bazi_ten_god_distribution';
import type { DayunEnergyItem } from '@/algorithm/bazi/dayun_energy_score';
import { splitGanZhiPair } from '@/algorithm/bazi/gan_zhi';
import type { LiunianEnergyPoint } from '@/algorithm/bazi/liunian_energy_score';
import { hiddenStemsOfBranch, tenGodFromStemBranch } from '@/algorithm/bazi/ten_gods';
import {
  WUXING_CHINESE_NAMES,
  WUXING_VALUES,
  type Wuxing,
  wuxingOfStem,
  wuxingSeasonalPhase,
} from '@/algorithm/bazi/wuxing';
import {
  formatChengguVerseForDisplay,
  type YuanTiangangChengguResult,
} from '@/algorithm/bazi/yuan_tiangang_chenggu';
import {
  buildYongJiFluctuationRows,
  type FluctuationRowUi,
  tenGodCategoryCounts,
  tenGodCategoryPercentIntegers,
  yuanJuGanZhiPairs,
  yunShiActiveGanZhiPairs,
} from '@/algorithm/bazi/yun_shi_combo_stats';
import { clamp, roundHalfAwayFromZero } from '@/core/utils/math_utils';
import type { BaziPillars } from '@/domain/entities/bazi/bazi_pillars';
import { baziDisplayColorForGanZhiChar, wuxingDisplayColor } from '@/presentation/shared/bazi_wuxing_colors';
import { appNavigator, type AppNavigator } from '@/presentation/shared/navigation/app_navigator';
import { AppColors, withOpacity } from '@/presentation/shared/theme/app_colors';
import { AppFonts } from '@/presentation/shared/theme/app_fonts';
import { MaterialIcon } from '@/presentation/shared/widgets/material_icon';
import { ScaleDownToFit } from '@/presentation/shared/widgets/scale_down_to_fit';
import { PRESS_RIPPLE_CLASS, pressTapHandlers, TapRipple } from '@/presentation/shared/widgets/tap_ripple';
import { CHART_ICONS, type ChartIconName } from './bazi_chart_icons';
import {
  BaziChartTexts as T,
  SHEN_SHA_GROUP_LOOKS,
  TEN_GOD_COLUMNS,
  TEN_GOD_MARKS,
} from './bazi_chart_texts';
import {
  DAYUN_BAR_AREA_HEIGHT,
  dayunBarHeight,
  dayunGridLineYs,
  dayunLabelInsideBar,
  LIUNIAN_AXIS_HEIGHT,
  LIUNIAN_DASH_LENGTH,
  LIUNIAN_GRADIENT_TOP,
  LIUNIAN_PLOT_HEIGHT,
  liunianBaseline,
  liunianChartPoints,
  liunianChartWidth,
  liunianCurvePath,
  liunianDashYs,
  liunianDefaultSelectedYear,
  liunianFillPath,
  liunianGridLineSpan,
  liunianGridLineYs,
  liunianInnerWidth,
  liunianKeepsSelection,
  liunianPointX,
  liunianScoreLabelTop,
  liunianScrolls,
  liunianSelectedIndex,
  liunianTapIndex,
  type ChartPoint,
  type LiunianChartArgs,
} from './bazi_luck_chart_geometry';
import './bazi_chart_widgets.css';

/**
 * Gold marks the current period while it is not selected, and the sun icon. Dark red stands for
 * selection, a corrected solar time and a rise; green is used only for a fall.
 */
const GOLD = '#D4AF37';
const DARK_RED = AppColors.accent;
const PALE_RED = '#FFF5F5';
const GREEN = '#059669';
const { ink: INK, muted: GREY } = AppColors;

export function ChartIcon({ name, size, color }: { name: ChartIconName; size: number; color: string }) {
  return <MaterialIcon svg={CHART_ICONS[name]} size={size} color={color} />;
}

/**
 * Content shown at its natural size and centred, or scaled down (never up) to the width it is given;
 * the box's height follows the scale.
 */
export function FitCentered({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <ScaleDownToFit fit="width" className="bcw-fit" testId={testId}>
      <div className="bcw-fit__content">{children}</div>
    </ScaleDownToFit>
  );
}

/** The grey one-line text a block shows in place of missing data. */
function mutedText(text: string, testId: string) {
  return (
    <div className="bcw-muted" data-testid={testId}>
      {text}
    </div>
  );
}

// ————— Section frame —————

export function chartSectionHeading(title: string) {
  return (
    <div className="bcw-heading" data-testid="bcw-heading">
      <span className="bcw-heading__bar" />
      <span style={AppFonts.notoSerifSc(INK, 17, { fontWeight: 700 })}>{title}</span>
    </div>
  );
}

type Space = number | string;
/**
 * A number means pixels and a string passes through as CSS, so 12 gives "12px" while "8px 12px"
 * stays as it is.
 */
const space = (v: Space | undefined) => (typeof v === 'number' ? `${v}px` : v);

/**
 * Frames a block. With borderless set, the other three options have no effect, because the bare
 * wrapper is returned before they are looked at. An option left out sets no inline style, so the
 * stylesheet's own value stays in force.
 */
export function chartSectionCard(
  child: ReactNode,
  options: { borderColor?: string; borderless?: boolean; margin?: Space; padding?: Space } = {},
) {
  const { borderColor, borderless = false, margin, padding } = options;
  if (borderless) {
    return (
      <div className="bcw-card bcw-card--borderless" data-testid="bcw-card">
        {child}
      </div>
    );
  }
  const style: CSSProperties = {};
  if (borderColor !== undefined) style.borderColor = borderColor;
  // The test is for undefined, not for truthiness, so a margin of 0 is written as "0px" and
  // overrides the stylesheet.
  if (margin !== undefined) style.margin = space(margin);
  if (padding !== undefined) style.padding = space(padding);
  return (
    <div className="bcw-card" style={style} data-testid="bcw-card">
      {child}
    </div>
  );
}

// ————— Ten-god marks and the pillar column —————

const MARKS: ReadonlyMap<string, string> = new Map(Object.entries(TEN_GOD_MARKS));

/** One-character mark of a ten-god name; "?" for any other text. */
export function tenGodShort(tenGod: string): string {
  // MARKS is a Map and not the plain table because indexing an object with "constructor" would
  // return an inherited function instead of falling through to "?".
  return MARKS.get(tenGod) ?? T.unknownMark;
}

/**
 * All that a pillar column needs besides its own characters, worked out without JSX so that marks,
 * colours and sizes can be checked as data.
 */
export interface PillarColumnModel {
  isDayPillar: boolean;
  /** Mark beside the stem; null for the day pillar. */
  stemMark: string | null;
  /**
   * One entry per hidden stem, in the order given. The mark is relative to the day stem, whereas
   * the colour belongs to the hidden stem itself.
   */
  hiddenMarks: { mark: string; color: string }[];
  /**
   * False only for a day pillar without hidden stems; both side cells are then left out. Other
   * pillars keep their side even with no hidden stems, since the stem still has a mark.
   */
  showSide: boolean;
  charBoxWidth: number;
  charBoxHeight: number;
  sideWidth: number;
}

/**
 * Works out the marks against the day stem and the box sizes in pixels. At the default sizes 26
 * and 11 the box is 26 + 6 = 32 wide and 26 × 1.15 = 29.9 high, with a side of 11 + 1 = 12. Widths
 * are clamped but the height is not: size 40 gives 34 by 46.
 */
export function pillarColumnModel(
  dayStem: string,
  hiddenStems: readonly string[],
  label: string,
  stem: string,
  charFontSize = 26,
  tenGodFontSize = 11,
): PillarColumnModel {
  // The day pillar is recognised by its label text alone, so callers must pass T.pillarDay itself.
  // Under another label the day stem would be compared with itself and get a ten-god mark.
  const isDayPillar = label === T.pillarDay;
  return {
    isDayPillar,
    stemMark: isDayPillar ? null : tenGodShort(tenGodFromStemBranch(dayStem, stem)),
    hiddenMarks: hiddenStems.map((h) => ({
      mark: tenGodShort(tenGodFromStemBranch(dayStem, h)),
      color: baziDisplayColorForGanZhiChar(h),
    })),
    showSide: !isDayPillar || hiddenStems.length > 0,
    charBoxWidth: clamp(charFontSize + 6, 26, 34),
    charBoxHeight: charFontSize * 1.15,
    sideWidth: clamp(tenGodFontSize + 1, 11, 14),
  };
}

/**
 * Lays out pillarColumnModel as two rows, stem above branch, each with an optional side cell for
 * marks. The branch comes first in the parameters here, unlike in the model function, and most of
 * them are plain strings, so a swapped pair would still compile.
 */
export function baziPillarColumn(
  branch: string,
  dayStem: string,
  hiddenStems: readonly string[],
  label: string,
  stem: string,
  options: { charFontSize?: number; tenGodFontSize?: number } = {},
) {
  const { charFontSize = 26, tenGodFontSize = 11 } = options;
  const m = pillarColumnModel(dayStem, hiddenStems, label, stem, charFontSize, tenGodFontSize);
  // Stem and branch share one box, which also sets the height of the side cells, so marks and
  // characters keep the same row height.
  const box = { width: m.charBoxWidth, height: m.charBoxHeight };
  // The 1.15 here repeats the factor behind charBoxHeight, so that one line of text matches its
  // box; change the two together.
  const charStyle = (c: string) => ({
    ...box,
    ...AppFonts.notoSerifSc(baziDisplayColorForGanZhiChar(c), charFontSize, {
      fontWeight: 700,
      height: 1.15,
    }),
  });
  // The stem's side cell has a fixed height but the branch's only a minimum, so several hidden
  // marks can make that row taller. On a day pillar with hidden stems the upper side cell is drawn
  // empty, which keeps the same width beside both characters.
  const side: CSSProperties = { width: m.sideWidth, fontSize: tenGodFontSize };
  return (
    <div className="bcw-pillar" data-testid="bcw-pillar" data-label={label}>
      <div className="bcw-pillar__label">{label}</div>
      <div className="bcw-pillar__row">
        <div className="bcw-pillar__char" style={charStyle(stem)} data-testid="bcw-pillar-stem">
          {stem}
        </div>
        {m.showSide && (
          <div
            className="bcw-pillar__side bcw-pillar__side--stem"
            style={{ ...side, height: box.height, color: baziDisplayColorForGanZhiChar(stem) }}
            data-testid="bcw-pillar-stem-mark"
          >
            {m.stemMark ?? ''}
          </div>
        )}
      </div>
      <div className="bcw-pillar__row bcw-pillar__row--branch">
        <div className="bcw-pillar__char" style={charStyle(branch)} data-testid="bcw-pillar-branch">
          {branch}
        </div>
        {m.showSide && (
          <div
            className="bcw-pillar__side"
            style={{ ...side, minHeight: box.height }}
            data-testid="bcw-pillar-hidden-marks"
          >
            {m.hiddenMarks.map((h, i) => (
              <span key={i} style={{ color: h.color }}>
                {h.mark}
              </span>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

// ————— Ten-god proportion chart —————

const TEN_GOD_BAR_AREA = 108;

/** Colour of a ten god's bar: by the element it stands for against the day master; grey without one. */
export function _tenGodBarColorForStem(tenGod: string, dayStem: string): string {
  // A text that is no stem has no element, so there is nothing to relate the ten god to and the
  // bar turns grey.
  const day = wuxingOfStem(dayStem);
  return day === undefined ? GREY : wuxingDisplayColor(wuxingForTenGodBarPalette(tenGod, day));
}

export function _tenGodBarIcon(tenGod: string): ChartIconName {
  // The table holds icon names as plain strings, so the cast keeps the compiler from noticing a
  // misspelt one; a name added there must be a key of CHART_ICONS. A god missing from the table
  // gets the fallback.
  return (TEN_GOD_COLUMNS.find((c) => c.tenGod === tenGod)?.icon as ChartIconName) ?? 'help_outline';
}

/**
 * One bar of the ten-god chart, with its height already scaled against the other nine.
 */
export interface TenGodColumnModel {
  /**
   * The table's own name, which also serves as the React key; the label is the display name and
   * may differ.
   */
  tenGod: string;
  label: string;
  icon: ChartIconName;
  color: string;
  /**
   * Pixels, from 2 for a zero up to the full 108.
   */
  fillHeight: number;
  /**
   * Written from the value before clamping, so 130 reads "130%" although its bar is drawn as 100.
   */
  percentText: string;
}

/**
 * Scales the bars to the largest of the ten values and not to 100, so small differences stay
 * visible: with 40 and 10 the heights are 108 and 27. The table fixes which columns appear and
 * their order; a name missing from the map counts as 0, and a name outside the table is ignored.
 */
export function tenGodChartColumns(
  percents: ReadonlyMap<string, number>,
  dayStem: string,
): TenGodColumnModel[] {
  const value = (g: string) => percents.get(g) ?? 0;
  const clamped = (g: string) => clamp(value(g), 0, 100);
  // The floor of 1 avoids dividing 0 by 0 when every value is 0. It also means that a largest
  // value of 0.5 fills half the area, 54 pixels, instead of all of it.
  const top = Math.max(1, ...TEN_GOD_COLUMNS.map((c) => clamped(c.tenGod)));
  return TEN_GOD_COLUMNS.map(({ tenGod }) => {
    // The clamped value also picks the minimum height: 2 for a zero and 6 for anything above it,
    // so a tiny share can still be told from none.
    const v = clamped(tenGod);
    return {
      tenGod,
      label: tenGodDistributionLabel(tenGod),
      icon: _tenGodBarIcon(tenGod),
      color: _tenGodBarColorForStem(tenGod, dayStem),
      fillHeight: clamp((v / top) * TEN_GOD_BAR_AREA, v === 0 ? 2 : 6, TEN_GOD_BAR_AREA),
      percentText: `${value(tenGod)}${T.percent}`,
    };
  });
}

export function baziChartTenGodProportionChart(percents: ReadonlyMap<string, number>, dayStem: string) {
  return (
    <div className="bcw-tengod" data-testid="bcw-tengod-chart">
      {tenGodChartColumns(percents, dayStem).map((c) => (
        <div
          key={c.tenGod}
          className="bcw-tengod__col"
          data-testid="bcw-tengod-col"
          style={{ color: c.color }}
        >
          <div className="bcw-tengod__bars" style={{ height: TEN_GOD_BAR_AREA }}>
            <div className="bcw-tengod__track" style={{ background: withOpacity(c.color, 0.14) }}>
              <div
                className="bcw-tengod__fill"
                style={{ height: c.fillHeight, background: c.color }}
                data-testid="bcw-tengod-fill"
              />
            </div>
          </div>
          <ChartIcon name={c.icon} size={16} color={c.color} />
          <FitCentered>
            <span className="bcw-tengod__label">{c.label}</span>
          </FitCentered>
          <FitCentered>
            <span className="bcw-tengod__percent" data-testid="bcw-tengod-percent">
              {c.percentText}
            </span>
          </FitCentered>
        </div>
      ))}
    </div>
  );
}

// ————— Pattern metrics and five-element chart —————

const WUXING_BAR_AREA = 110;
/**
 * Strip 22, gap 4 and bar 84 make up the 110 of the bar area, so changing one of them calls for
 * adjusting another.
 */
const WUXING_STAMP_STRIP = 22;
// The bar is 84 high and stands on the bottom, 4 below the stamp strip.
const WUXING_BAR_HEIGHT = 84;

/**
 * Pixel height of a share relative to the largest one, which must be above 0. No share means no
 * fill, while a positive one gets at least 4 pixels and at most the full height: with a top of
 * 0.5, a share of 0.25 gives 42 and 0.001 gives 0.168, raised to 4.
 */
export function wuxingBarFillHeight(share: number, top: number, height = WUXING_BAR_HEIGHT): number {
  return share <= 0 ? 0 : clamp((height * share) / top, 4, height);
}

/**
 * One element's column: the stamp above the bar, the bar itself, and the character and percentage
 * in the row below.
 */
export interface WuxingColumnModel {
  element: Wuxing;
  character: string;
  color: string;
  /**
   * Standing of the element relative to the month's element; the text is printed in the stamp.
   */
  phase: string;
  /**
   * Either 0, for which no fill element is drawn, or 4 to 84 pixels.
   */
  fillHeight: number;
  percentText: string;
}

/**
 * Expects shares as fractions of 1 and returns one column for each element in WUXING_VALUES,
 * whatever the map holds. Percentages are rounded one by one, so they need not add up to 100:
 * 0.375 and 0.625 read 38% and 63%.
 */
export function wuxingChartColumns(
  shares: ReadonlyMap<Wuxing, number>,
  monthElement: Wuxing,
): WuxingColumnModel[] {
  const share = (e: Wuxing) => shares.get(e) ?? 0;
  // The floor of 0.01 keeps the divisor above 0. A largest share below it does not reach the top:
  // 0.005 fills 42 of the 84 pixels.
  const top = Math.max(0.01, ...WUXING_VALUES.map(share));
  return WUXING_VALUES.map((element) => ({
    element,
    character: WUXING_CHINESE_NAMES[element],
    color: wuxingDisplayColor(element),
    phase: wuxingSeasonalPhase(element, monthElement),
    fillHeight: wuxingBarFillHeight(share(element), top),
    percentText: `${roundHalfAwayFromZero(share(element) * 100)}${T.percent}`,
  }));
}

function _geJuMetaGridCell(label: string, value: string) {
  return (
    <div className="bcw-meta__cell">
      <div className="bcw-meta__label">{label}</div>
      <div className="bcw-meta__value" style={AppFonts.notoSerifSc(INK, 15, { fontWeight: 700 })}>
        {value}
      </div>
    </div>
  );
}

/**
 * The four values are printed as they come from meta; nothing is formatted here, and no percent
 * sign is added to tongDangPercent.
 */
export function geJuMetaCompactGrid(meta: GeJuMetaCompact) {
  return (
    <div className="bcw-meta" data-testid="bcw-meta-grid">
      <div className="bcw-meta__row">
        {_geJuMetaGridCell(T.metaDayMaster, meta.dayMasterAttribute)}
        {_geJuMetaGridCell(T.metaYinYang, meta.yinYangBalance)}
      </div>
      <div className="bcw-meta__row">
        {_geJuMetaGridCell(T.metaWangShuai, meta.wangShuaiLabel)}
        {_geJuMetaGridCell(T.metaTongDang, meta.tongDangPercent)}
      </div>
    </div>
  );
}

function _wuxingPhaseStamp(phase: string, color: string) {
  return (
    <span className="bcw-wuxing__stamp" style={{ color, borderColor: color }} data-testid="bcw-wuxing-stamp">
      {phase}
    </span>
  );
}

/**
 * The pale track is drawn at any height, so an element with no share still keeps its place in the
 * row.
 */
function _wuxingBarFill(color: string, fillHeight: number, trackHeight: number) {
  return (
    <div className="bcw-wuxing__track" style={{ height: trackHeight, background: withOpacity(color, 0.14) }}>
      {fillHeight > 0 && (
        <div
          className="bcw-wuxing__fill"
          style={{ height: fillHeight, background: color }}
          data-testid="bcw-wuxing-fill"
        />
      )}
    </div>
  );
}

/**
 * Puts the optional grid of four facts above the five-element bars. showCompactMeta removes only
 * that grid and its divider; the bars are the same either way.
 */
export function geJuMetricsAndEnergyChart(
  meta: GeJuMetaCompact,
  monthElement: Wuxing,
  shares: ReadonlyMap<Wuxing, number>,
  options: { showCompactMeta?: boolean } = {},
) {
  const { showCompactMeta = true } = options;
  // The bars and the labels below them are two separate rows mapped from this one array, which is
  // what keeps each label under its own bar.
  const columns = wuxingChartColumns(shares, monthElement);
  return (
    <div className="bcw-wuxing" data-testid="bcw-wuxing-chart">
      {showCompactMeta && (
        <>
          {geJuMetaCompactGrid(meta)}
          <div className="bcw-divider" />
        </>
      )}
      <div className="bcw-wuxing__title" style={AppFonts.notoSerifSc(INK, 15, { fontWeight: 700 })}>
        {T.wuxingTitle}
      </div>
      <div className="bcw-wuxing__caption">{T.wuxingCaption}</div>
      <div className="bcw-wuxing__bars" style={{ height: WUXING_BAR_AREA }}>
        {columns.map((c) => (
          <div key={c.element} className="bcw-wuxing__col" data-testid="bcw-wuxing-col">
            <div className="bcw-wuxing__strip" style={{ height: WUXING_STAMP_STRIP }}>
              {_wuxingPhaseStamp(c.phase, c.color)}
            </div>
            {_wuxingBarFill(c.color, c.fillHeight, WUXING_BAR_HEIGHT)}
          </div>
        ))}
      </div>
      <div className="bcw-wuxing__labels">
        {columns.map((c) => (
          <div key={c.element} className="bcw-wuxing__label">
            <span style={AppFonts.notoSerifSc(c.color, 15, { fontWeight: 700 })}>{c.character}</span>
            <span className="bcw-wuxing__percent" data-testid="bcw-wuxing-percent">
              {c.percentText}
            </span>
          </div>
        ))}
      </div>
    </div>
  );
}

// ————— Shensha section and its sheet —————

export function _shenShaGroupIcon(title: string): ChartIconName {
  // The table's type promises an entry for any string, so the optional chaining is what deals with
  // a title it does not list.
  return (SHEN_SHA_GROUP_LOOKS[title]?.icon as ChartIconName | undefined) ?? 'auto_awesome';
}

export function _shenShaGroupAccent(title: string): string {
  return SHEN_SHA_GROUP_LOOKS[title]?.accent ?? GREY;
}

function ShenShaDescriptionSheet({ name, description }: { name: string; description: string }) {
  return (
    <div className="bcw-shensha-sheet" data-testid="bcw-shensha-sheet">
      <div className="bcw-shensha-sheet__handle" />
      <div className="bcw-shensha-sheet__header">
        <span className="bcw-shensha-sheet__badge">{T.shenShaBadge}</span>
        <span style={AppFonts.notoSerifSc(INK, 18, { fontWeight: 700 })} data-testid="bcw-shensha-sheet-name">
          {name}
        </span>
      </div>
      <div className="bcw-shensha-sheet__text" data-testid="bcw-shensha-sheet-text">
        {description}
      </div>
      <div className="bcw-shensha-sheet__note">{T.shenShaNote}</div>
    </div>
  );
}

/**
 * Looks the description up before the sheet opens, so the builder closes over a fixed text and
 * does not search again on each render. The sheet's own result is dropped: the promise gives
 * callers nothing but the moment it settles, and a rejection passes through to them.
 */
export function _showShenShaDescriptionSheet(navigator: AppNavigator, name: string): Promise<void> {
  const description = describeBaziShenSha(name);
  return navigator
    .showSheet(() => <ShenShaDescriptionSheet name={name} description={description} />, {
      dragToClose: true,
    })
    .then(() => undefined);
}

/**
 * The name doubles as the React key, so one group must not list the same name twice. The click
 * handler does not wait for the sheet; void marks the promise as ignored on purpose.
 */
function _shenShaTagChip(name: string, navigator: AppNavigator) {
  return (
    <button
      key={name}
      type="button"
      className="bcw-shensha__chip ion-activatable"
      data-testid="bcw-shensha-chip"
      onClick={() => void _showShenShaDescriptionSheet(navigator, name)}
    >
      <span>{name}</span>
      <ChartIcon name="info" size={13} color={GREY} />
      <IonRippleEffect />
    </button>
  );
}

/**
 * Keyed by title, so the titles within one layout must differ from each other.
 */
function _shenShaGroupBlock(title: string, names: readonly string[], navigator: AppNavigator) {
  const accent = _shenShaGroupAccent(title);
  return (
    <div key={title} className="bcw-shensha__group" data-testid="bcw-shensha-group">
      <div className="bcw-shensha__header">
        <span className="bcw-shensha__badge" style={{ background: withOpacity(accent, 0.16) }}>
          <ChartIcon name={_shenShaGroupIcon(title)} size={16} color={accent} />
        </span>
        <span style={AppFonts.notoSerifSc(INK, 15, { fontWeight: 700 })}>{title}</span>
      </div>
      <div className="bcw-shensha__chips">{names.map((n) => _shenShaTagChip(n, navigator))}</div>
    </div>
  );
}

/**
 * Hands the navigator down to every chip as an argument, because the group and chip builders are
 * plain calls and use no hook or context to find it. A caller can pass its own in place of the
 * shared one.
 */
export function baziChartShenShaAnalysisSection(
  layout: readonly { group: ShenShaDisplayGroup; names: readonly string[] }[],
  navigator: AppNavigator = appNavigator,
) {
  // Only the layout as a whole is tested for emptiness. A group with an empty list of names would
  // still show its heading, so such groups have to be left out by the caller.
  if (layout.length === 0) {
    return mutedText(T.shenShaEmpty, 'bcw-shensha-empty');
  }
  return (
    <div className="bcw-shensha" data-testid="bcw-shensha">
      {layout.map((e) => _shenShaGroupBlock(e.group.title, e.names, navigator))}
    </div>
  );
}

// ————— Bone weight —————

export function yuanTiangangChengguSectionContent(result: YuanTiangangChengguResult) {
  const subsectionTitle = (title: string) => (
    <div className="bcw-chenggu__subtitle">
      <span className="bcw-chenggu__bar" />
      <span>{title}</span>
    </div>
  );
  // Called as a function and not written as a tag: a component defined inside another one is a new
  // type on each render, and React would remount its content every time.
  const insetBlock = ({ child }: { child: ReactNode }) => <div className="bcw-chenggu__inset">{child}</div>;
  return (
    <div className="bcw-chenggu" data-testid="bcw-chenggu">
      <div className="bcw-chenggu__label">{T.chengguWeight}</div>
      <div style={AppFonts.notoSerifSc(INK, 26, { fontWeight: 700 })} data-testid="bcw-chenggu-weight">
        {result.totalWeightLabel}
      </div>
      {subsectionTitle(T.chengguVerse)}
      {insetBlock({ child: formatChengguVerseForDisplay(result.verse) })}
      {subsectionTitle(T.chengguReading)}
      {insetBlock({ child: result.interpretation })}
    </div>
  );
}

// ————— Professional blocks —————

export function pillarGridFourPillarRow(views: readonly ReactNode[]) {
  // Shows at most the first four views, each scaled down if its cell is too narrow. The legend
  // follows the vertical order of a pillar column, label, stem and branch, with fixed spacers of
  // 10 and 6 pixels; a change to the column's spacing has to be matched here.
  return (
    <div className="bcw-grid-row bcw-grid-row--pillars" data-testid="bcw-grid-pillars">
      <div className="bcw-grid-row__legend">
        <div style={{ height: 10 }}>{T.legendPillars}</div>
        <div style={{ height: 10 }} />
        <div className="bcw-grid-row__legend-char">{T.legendStems}</div>
        <div style={{ height: 6 }} />
        <div className="bcw-grid-row__legend-char">{T.legendBranches}</div>
      </div>
      {views.slice(0, 4).map((v, i) => (
        <div key={i} className="bcw-grid-row__cell">
          <FitCentered>{v}</FitCentered>
        </div>
      ))}
    </div>
  );
}

/**
 * Cells are tied to the pillars above by position alone, so the texts must come in the same order
 * as the views of pillarGridFourPillarRow. Anything after the fourth is dropped.
 */
export function pillarGridMetaRow(texts: readonly string[], label: string) {
  return (
    <div className="bcw-grid-row bcw-grid-row--meta" data-testid="bcw-grid-meta">
      <div className="bcw-grid-row__legend">{label}</div>
      {texts.slice(0, 4).map((t, i) => (
        <div key={i} className="bcw-grid-row__cell">
          <div className="bcw-grid-row__fact" data-testid="bcw-grid-fact">
            {t}
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * Only the plus sign has to be added, since String already writes the minus: 12 gives "+12 分" and
 * -3 gives "-3 分". Zero has a wording of its own without a unit.
 */
export function trueSolarBadgeText(correction: number): string {
  if (correction === 0) return T.uncorrected;
  return (correction > 0 ? T.plus : '') + String(correction) + T.correctionUnit;
}

export function BaziTrueSolarTimeLine({ note, correction }: { note: string; correction: number }) {
  // The same test against zero as in trueSolarBadgeText, so the badge's colours and its wording
  // cannot disagree.
  const corrected = correction !== 0;
  return (
    <div className="bcw-solar" data-testid="bcw-solar-line">
      <ChartIcon name="wb_sunny" size={16} color={GOLD} />
      <span
        className="bcw-solar__badge"
        style={corrected ? { color: DARK_RED, background: PALE_RED } : { color: GREY, background: '#F5F5F4' }}
        data-testid="bcw-solar-badge"
      >
        {trueSolarBadgeText(correction)}
      </span>
      <span className="bcw-solar__note">{note}</span>
    </div>
  );
}

export function geJuAnalysisCard(
  meta: GeJuMetaCompact,
  geJuName: string,
  monthElement: Wuxing,
  shares: ReadonlyMap<Wuxing, number>,
) {
  return (
    <div className="bcw-geju" data-testid="bcw-geju-card">
      <div style={AppFonts.notoSerifSc(INK, 22, { fontWeight: 700 })}>{geJuName}</div>
      {geJuMetricsAndEnergyChart(meta, monthElement, shares)}
    </div>
  );
}

/**
 * Look of one luck-period cell, with the selected and current flags already turned into colours
 * and a font weight.
 */
export interface YunCellModel {
  stemMark: string;
  /**
   * Null when the branch has no hidden stems; the cell then leaves the mark out instead of showing
   * "?".
   */
  branchMark: string | null;
  background: string;
  titleColor: string;
  titleWeight: number;
  subtitleColor: string;
  markColor: string;
  dotColor: string | null;
}

/**
 * Treats the two flags separately: selection sets the background, text colours and weight, while
 * being current only adds the dot. The dot is gold, or dark red when the cell is selected as well.
 * A selected cell that is not current has none.
 */
export function proYunCellModel(
  branch: string,
  dayStem: string,
  isCurrent: boolean,
  isSelected: boolean,
  stem: string,
): YunCellModel {
  // The first hidden stem is taken as the branch's main one, and it alone is marked. For 子 that is
  // 癸, which reads as 正印 against 甲.
  const hidden = hiddenStemsOfBranch(branch);
  return {
    stemMark: tenGodShort(tenGodFromStemBranch(dayStem, stem)),
    branchMark: hidden.length > 0 ? tenGodShort(tenGodFromStemBranch(dayStem, hidden[0])) : null,
    background: isSelected ? PALE_RED : 'transparent',
    titleColor: isSelected ? DARK_RED : INK,
    titleWeight: isSelected ? 700 : 400,
    subtitleColor: isSelected ? DARK_RED : GREY,
    markColor: isSelected ? DARK_RED : GREY,
    dotColor: isCurrent ? (isSelected ? DARK_RED : GOLD) : null,
  };
}

/**
 * Draws a period as a toggle button with title, optional subtitle, stem and branch. Presses go
 * through pressTapHandlers and not a plain onClick; the handlers, PRESS_RIPPLE_CLASS and TapRipple
 * come from one module and are used here as a set.
 */
export function proYunCompactCell(
  branch: string,
  dayStem: string,
  isCurrent: boolean,
  onTap: () => void,
  isSelected: boolean,
  stem: string,
  title: string,
  options: { subtitle?: string } = {},
) {
  // The two flags stand side by side in this call and have the same type, so the compiler would
  // not notice if they were swapped.
  const m = proYunCellModel(branch, dayStem, isCurrent, isSelected, stem);
  const char = (c: string) => AppFonts.notoSerifSc(baziDisplayColorForGanZhiChar(c), 17, { fontWeight: 700 });
  return (
    <button
      type="button"
      className={`bcw-yun-cell ion-activatable ${PRESS_RIPPLE_CLASS}`}
      style={{ background: m.background }}
      {...pressTapHandlers(onTap)}
      aria-pressed={isSelected}
      data-testid="bcw-yun-cell"
    >
      <span style={{ color: m.titleColor, fontWeight: m.titleWeight }} className="bcw-yun-cell__title">
        {title}
      </span>
      {options.subtitle !== undefined && (
        <span className="bcw-yun-cell__subtitle" style={{ color: m.subtitleColor }}>
          {options.subtitle}
        </span>
      )}
      <span className="bcw-yun-cell__pair">
        <span style={char(stem)}>{stem}</span>
        <span className="bcw-yun-cell__mark" style={{ color: m.markColor }}>
          {m.stemMark}
        </span>
      </span>
      <span className="bcw-yun-cell__pair">
        <span style={char(branch)}>{branch}</span>
        {m.branchMark !== null && (
          <span className="bcw-yun-cell__mark" style={{ color: m.markColor }}>
            {m.branchMark}
          </span>
        )}
      </span>
      {m.dotColor !== null && (
        <span className="bcw-yun-cell__dot" style={{ background: m.dotColor }} data-testid="bcw-yun-dot" />
      )}
      <TapRipple />
    </button>
  );
}

/**
 * Returns null for no cells, so a caller can place the result straight into JSX and no lone
 * heading appears. The fragments supply the keys without adding an element between the row and its
 * cells.
 */
export function proYunHorizontalRow(cells: readonly ReactNode[], label: string) {
  if (cells.length === 0) return null;
  return (
    <div className="bcw-yun-row" data-testid="bcw-yun-row">
      <div className="bcw-yun-row__header">
        <span className="bcw-yun-row__bar" />
        <span>{label}</span>
      </div>
      <div className="bcw-yun-row__cells">
        {cells.map((c, i) => (
          <Fragment key={i}>{c}</Fragment>
        ))}
      </div>
    </div>
  );
}

export interface ComboColumn {
  label: string;
  stem: string;
  branch: string;
}

/**
 * A stem and a branch take one character each, so shorter texts do not count as a period. The
 * loose comparison covers undefined as well as null, and the type guard lets the callers below use
 * the text as a string.
 */
const hasPeriod = (t: string | null | undefined): t is string => t != null && t.length >= 2;

/**
 * Returns the four natal pillars and the periods apart, so the row can put a gap between them. The
 * decade and the year are always included, even if their text cannot be split; the month and the
 * day appear only with two characters or more. In the parameters the day stands before the month,
 * in the result after it.
 */
export function yunShiComboColumns(
  dayun: string,
  liuri: string | null | undefined,
  liuyue: string | null | undefined,
  liunian: string,
  pillars: BaziPillars,
): { natal: ComboColumn[]; periods: ComboColumn[] } {
  const natal = [
    [T.pillarYear, pillars.year],
    [T.pillarMonth, pillars.month],
    [T.pillarDay, pillars.day],
    [T.pillarHour, pillars.hour],
  ] as const;
  // Splits the text into stem and branch. For one that is too short, such as "甲", both come back
  // as "?", which keeps the column in place.
  const period = (label: string, text: string): ComboColumn => {
    const [stem, branch] = splitGanZhiPair(text);
    return { label, stem, branch };
  };
  const periods = [period(T.dayun, dayun), period(T.liunian, liunian)];
  if (hasPeriod(liuyue)) periods.push(period(T.liuyue, liuyue));
  if (hasPeriod(liuri)) periods.push(period(T.liuri, liuri));
  return { natal: natal.map(([label, p]) => ({ label, stem: p.stem, branch: p.branch })), periods };
}

export function yunShiComboPillarsRow(
  dayun: string,
  liuri: string | null | undefined,
  liuyue: string | null | undefined,
  liunian: string,
  pillars: BaziPillars,
) {
  // The arguments are passed on in the same order; a mix-up of the four period texts would compile
  // and show up only as wrong labels.
  const { natal, periods } = yunShiComboColumns(dayun, liuri, liuyue, liunian, pillars);
  // Marks in every column, the periods included, are relative to the natal day stem. The day
  // period is labelled 流日 and not 日柱, so it is not taken for the day pillar and keeps its stem
  // mark.
  const column = (c: ComboColumn) => (
    <div key={c.label} className="bcw-combo__col">
      {baziPillarColumn(c.branch, pillars.day.stem, hiddenStemsOfBranch(c.branch), c.label, c.stem, {
        charFontSize: 20,
        tenGodFontSize: 11,
      })}
    </div>
  );
  return (
    <div className="bcw-combo" data-testid="bcw-combo-row">
      <div className="bcw-combo__inner">
        {natal.map(column)}
        <div className="bcw-combo__gap" />
        {periods.map(column)}
      </div>
    </div>
  );
}

export interface TextRun {
  text: string;
  color?: string;
}

/** The styled runs of one fluctuation row; the changes carry their colours, the rest the line's ink. */
export function _fluctuationRowSpans(row: FluctuationRowUi): TextRun[] {
  const runs: TextRun[] = [];
  // A row made without a favourable element has an empty title, and no run is added for it.
  if (row.title !== '') runs.push({ text: row.title });
  row.segments.forEach((s, i) => {
    // The separator goes before every segment but the first, so a line neither starts nor ends
    // with one.
    if (i > 0) runs.push({ text: row.separator });
    runs.push({ text: s.label });
    // Colour follows the number and not the printed text: 1 or more is a rise, anything below 0 a
    // fall. A delta of 0, or one between 0 and 1, keeps the line's own colour.
    runs.push({ text: s.deltaText, color: s.delta >= 1 ? DARK_RED : s.delta < 0 ? GREEN : undefined });
    runs.push({ text: s.suffix });
  });
  return runs;
}

/**
 * Compares two distributions of the ten-god categories: the natal pillars alone, and the same
 * pillars together with the active periods. Each is counted against the natal day stem and turned
 * into whole percentages before the row builder sets them side by side, so 27 before and 32 after
 * shows as +5%.
 */
export function yunShiFluctuationRows(
  dayun: string,
  favorable: ReadonlySet<Wuxing>,
  liuri: string | null | undefined,
  liuyue: string | null | undefined,
  liunian: string,
  pillars: BaziPillars,
): FluctuationRowUi[] {
  // Flattened once and used for both counts, so the two distributions start from the same eight
  // characters and differ only by the periods.
  const chars = {
    yearStem: pillars.year.stem,
    yearBranch: pillars.year.branch,
    monthStem: pillars.month.stem,
    monthBranch: pillars.month.branch,
    dayStem: pillars.day.stem,
    dayBranch: pillars.day.branch,
    hourStem: pillars.hour.stem,
    hourBranch: pillars.hour.branch,
  };
  const dayStem = pillars.day.stem;
  const natal = tenGodCategoryPercentIntegers(tenGodCategoryCounts(dayStem, yuanJuGanZhiPairs(chars)));
  // The month and day texts are handed on unfiltered, null included; hasPeriod is not applied on
  // this path.
  const activePairs = yunShiActiveGanZhiPairs({
    ...chars,
    dayunGanZhi: dayun,
    liunianGanZhi: liunian,
    liuYueGanZhi: liuyue,
    liuRiGanZhi: liuri,
  });
  // Counted with the same day stem as the natal side; with another one the categories would shift
  // and the differences would mean nothing.
  const active = tenGodCategoryPercentIntegers(tenGodCategoryCounts(dayStem, activePairs));
  return buildYongJiFluctuationRows({
    dayStem,
    favourableSet: favorable,
    activePercents: active,
    natalPercents: natal,
  });
}

export function yunShiComboStatsRows(
  dayun: string,
  favorable: ReadonlySet<Wuxing>,
  liuri: string | null | undefined,
  liuyue: string | null | undefined,
  liunian: string,
  pillars: BaziPillars,
) {
  // An absent month or day needs no special case here, since the rows come back ready to print.
  const rows = yunShiFluctuationRows(dayun, favorable, liuri, liuyue, liunian, pillars);
  return (
    <div className="bcw-stats" data-testid="bcw-stats">
      <div className="bcw-stats__heading">{T.fluctuationHeading}</div>
      {rows.map((r, i) => (
        <div key={i} className="bcw-stats__line" data-testid="bcw-stats-line">
          {_fluctuationRowSpans(r).map((run, k) => (
            <span key={k} style={run.color ? { color: run.color } : undefined}>
              {run.text}
            </span>
          ))}
        </div>
      ))}
    </div>
  );
}

// ————— Luck-cycle bars and the flowing-year area chart —————

const ACCENT = '#FF9A4D';
const GRID_BEIGE = '#F1E4D3';

function _DayunLuckGridPainter({ width, height }: { width: number; height: number }) {
  return (
    <svg className="bcw-dayun__grid" width={width} height={height} aria-hidden="true">
      {dayunGridLineYs(height).map((y) => (
        <line key={y} x1={0} x2={width} y1={y} y2={y} stroke={GRID_BEIGE} strokeWidth={1} />
      ))}
    </svg>
  );
}

/**
 * Draws one decade: two phrases, the bar over its grid, the age range and the stem-branch pair.
 * The score is set in the bar or above it, depending on the bar's height.
 */
function DayunColumn({ item }: { item: DayunEnergyItem }) {
  const barHeight = dayunBarHeight(item.score);
  // In a tall enough bar the score hangs 5 pixels below the bar's upper edge, which lies at area
  // height minus bar height. Otherwise it is placed from the bottom, 4 pixels above the bar.
  const inside = dayunLabelInsideBar(barHeight);
  const { ganZhi, startSui, endSui } = item.pillar;
  return (
    <div className="bcw-dayun__col" data-testid="bcw-dayun-col">
      <div className="bcw-dayun__phrases">
        <span>{item.phrase1}</span>
        <span>{item.phrase2}</span>
      </div>
      <div className="bcw-dayun__area" style={{ height: DAYUN_BAR_AREA_HEIGHT }}>
        <_DayunLuckGridPainter width={38} height={DAYUN_BAR_AREA_HEIGHT} />
        <div className="bcw-dayun__track" />
        <div className="bcw-dayun__bar" style={{ height: barHeight }} data-testid="bcw-dayun-bar" />
        <span
          className={inside ? 'bcw-dayun__score' : 'bcw-dayun__score bcw-dayun__score--above'}
          style={inside ? { top: DAYUN_BAR_AREA_HEIGHT - barHeight + 5 } : { bottom: barHeight + 4 }}
          data-testid="bcw-dayun-score"
          data-inside={inside}
        >
          {item.score}
        </span>
      </div>
      <div className="bcw-dayun__age">
        {startSui}
        {T.ageDash}
        {endSui}
        {T.ageUnit}
      </div>
      <div className="bcw-dayun__ganzhi">{ganZhi}</div>
    </div>
  );
}

export function dayunLuckEnergyBarChart(items: readonly DayunEnergyItem[]) {
  if (items.length === 0) {
    return mutedText(T.noDayun, 'bcw-dayun-empty');
  }
  return (
    <div className="bcw-dayun" data-testid="bcw-dayun-chart">
      <div className="bcw-dayun__scroll">
        {items.map((item, i) => (
          <DayunColumn key={i} item={item} />
        ))}
      </div>
    </div>
  );
}

/**
 * Shared by the plot and the axis so that samePaint can serve both. A prop added here must be
 * added to that comparison too, or memo would ignore its changes.
 */
interface PainterProps {
  /**
   * Compared by reference: a list changed in place would leave the old drawing on screen, so new
   * data needs a new array.
   */
  points: readonly LiunianEnergyPoint[];
  selectedYear: number;
  width: number;
}

// Painters draw again only when the list object, the selected year or the width changes.
const samePaint = (a: PainterProps, b: PainterProps) =>
  a.points === b.points && a.selectedYear === b.selectedYear && a.width === b.width;

// The layers that do not depend on the selection stay as they are when only the selected year changes.
const LiunianCurveLayer = memo(function LiunianCurveLayer({
  pts,
  w,
  fill,
}: {
  /**
   * Must hold at least one point, as the single-year branch reads pts[0]; the painter returns
   * before this layer when the list is empty.
   */
  pts: readonly ChartPoint[];
  w: number;
  /**
   * A url(#…) reference to the gradient that the surrounding plot defines in its defs.
   */
  fill: string;
}) {
  // A curve needs two points. A single year is drawn instead as a strip one pixel wide with a line
  // over it, both running from the point down to the baseline.
  const h = LIUNIAN_PLOT_HEIGHT;
  const base = liunianBaseline(h);
  const { x1, x2 } = liunianGridLineSpan(w);
  return (
    <g>
      {liunianGridLineYs(h).map((y) => (
        <line key={y} x1={x1} x2={x2} y1={y} y2={y} stroke={GRID_BEIGE} strokeWidth={1} />
      ))}
      {pts.length > 1 ? (
        <>
          <path d={liunianFillPath(pts, h)} fill={fill} data-testid="bcw-liunian-fill" />
          <path
            d={liunianCurvePath(pts)}
            fill="none"
            stroke={ACCENT}
            strokeOpacity={0.95}
            strokeWidth={2}
            data-testid="bcw-liunian-curve"
          />
        </>
      ) : (
        <>
          <rect
            x={pts[0].x - 0.5}
            y={pts[0].y}
            width={1}
            height={base - pts[0].y}
            fill={fill}
            data-testid="bcw-liunian-single"
          />
          <line x1={pts[0].x} x2={pts[0].x} y1={pts[0].y} y2={base} stroke={ACCENT} strokeWidth={2} />
        </>
      )}
    </g>
  );
});

const LiunianScoreLabels = memo(function LiunianScoreLabels({
  pts,
  points,
}: {
  pts: readonly ChartPoint[];
  /**
   * Runs parallel to pts: the score at index i belongs to the position at index i, so both must
   * come from the same list.
   */
  points: readonly LiunianEnergyPoint[];
}) {
  return (
    <g>
      {pts.map((p, i) => (
        <text
          key={i}
          x={p.x}
          y={liunianScoreLabelTop(p.y)}
          className="bcw-liunian__score"
          textAnchor="middle"
          dominantBaseline="text-before-edge"
          data-testid="bcw-liunian-score"
        >
          {points[i].score}
        </text>
      ))}
    </g>
  );
});

/**
 * Layers are painted in order: area and curve, the dashed guide, the scores, and last the marker,
 * whose white centre covers the curve beneath it. Guide and marker sit on the selected point and
 * are all that a new selection has to change.
 */
const _LiunianAreaChartPainter = memo(function LiunianAreaChartPainter({
  points,
  selectedYear,
  width: w,
}: PainterProps) {
  // useId gives each chart its own gradient, so two charts on one page do not pick up each other's
  // fill. Characters outside letters, digits, "_" and "-" are removed because the id is also
  // written inside url(#…).
  const gradientId = `bcw-liunian-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const h = LIUNIAN_PLOT_HEIGHT;
  // Memoised for its identity as much as for the work saved: the curve and score layers compare
  // props by reference, and a new array on each selection would make them draw again.
  const pts = useMemo(
    () =>
      liunianChartPoints(
        points.map((p) => p.score),
        w,
        h,
      ),
    [points, w, h],
  );
  // Placed after the hooks, which React needs in the same number on every render, and before the
  // selected point is read, since an empty list has none.
  if (points.length === 0) return <svg width={w} height={h} />;
  const s = pts[liunianSelectedIndex(points, selectedYear)];
  return (
    <svg className="bcw-liunian__plot" width={w} height={h} data-testid="bcw-liunian-plot">
      <defs>
        <linearGradient
          id={gradientId}
          gradientUnits="userSpaceOnUse"
          x1={0}
          y1={LIUNIAN_GRADIENT_TOP}
          x2={0}
          y2={h}
        >
          <stop offset={0} stopColor={ACCENT} stopOpacity={0.42} />
          <stop offset={1} stopColor={ACCENT} stopOpacity={0.02} />
        </linearGradient>
      </defs>
      <LiunianCurveLayer pts={pts} w={w} fill={`url(#${gradientId})`} />
      <g data-testid="bcw-liunian-guide">
        {liunianDashYs(h).map((y) => (
          <line
            key={y}
            x1={s.x}
            x2={s.x}
            y1={y}
            y2={y + LIUNIAN_DASH_LENGTH}
            stroke={ACCENT}
            strokeOpacity={0.55}
            strokeWidth={1.2}
          />
        ))}
      </g>
      <LiunianScoreLabels pts={pts} points={points} />
      <circle
        cx={s.x}
        cy={s.y}
        r={5.5}
        fill="#FFFFFF"
        stroke={ACCENT}
        strokeWidth={2}
        data-testid="bcw-liunian-marker"
      />
    </svg>
  );
}, samePaint);

// One tick per year; only the two whose emphasis changes draw again on a new selection.
const LiunianAxisTick = memo(function LiunianAxisTick({
  x,
  year,
  age,
  on,
}: {
  x: number;
  year: number;
  age: number;
  /**
   * Passing this flag instead of the selected year is what lets memo skip the ticks whose emphasis
   * stays the same.
   */
  on: boolean;
}) {
  return (
    <g className={on ? 'bcw-liunian__tick bcw-liunian__tick--on' : 'bcw-liunian__tick'}>
      <text x={x} y={4} textAnchor="middle" dominantBaseline="text-before-edge" className="bcw-liunian__year">
        {year}
      </text>
      <text x={x} y={22} textAnchor="middle" dominantBaseline="text-before-edge" className="bcw-liunian__age">
        {age}
        {T.ageUnit}
      </text>
    </g>
  );
});

/**
 * Places the ticks with liunianPointX at the same width as the plot, so years and ages line up
 * with the points above. Both painters must therefore get the same width.
 */
const _LiunianAxisLabelsPainter = memo(function LiunianAxisLabelsPainter({
  points,
  selectedYear,
  width: w,
}: PainterProps) {
  return (
    <svg className="bcw-liunian__axis" width={w} height={LIUNIAN_AXIS_HEIGHT} data-testid="bcw-liunian-axis">
      {points.map((p, i) => (
        <LiunianAxisTick
          key={i}
          x={liunianPointX(i, points.length, w)}
          year={p.solarYear}
          age={p.xuSui}
          on={p.solarYear === selectedYear}
        />
      ))}
    </svg>
  );
}, samePaint);

/** Width of the element, measured before the first paint and on every resize. */
function useMeasuredWidth<E extends HTMLElement>(): [RefObject<E>, number | null] {
  const ref = useRef<E>(null);
  // Null means not measured yet, which the chart tells apart from a measured width of 0.
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    // Later changes read clientWidth again instead of the size in the observer's entry, so both
    // measurements mean the same thing: padding counted, border not.
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, width];
}

/**
 * Draws in two passes: the empty box is measured first, and the plot appears once its width is
 * known. From there the data flows one way, from width to geometry to painters, and a tap comes
 * back as an index, then a year, then state.
 */
export function LiunianLuckAreaChart({ points, initialYear }: LiunianChartArgs) {
  // The function form runs the default choice on the first render only. A year is stored and not
  // an index, so the choice still means the same when a kept series arrives as a new list.
  const [selectedYear, setSelectedYear] = useState(() => liunianDefaultSelectedYear(points, initialYear));
  // The props that the selection was last checked against, kept in state so the next render can
  // tell whether they have changed.
  const [args, setArgs] = useState<LiunianChartArgs>({ points, initialYear });
  // State set during render makes React discard this output and render again at once, before
  // anything is painted, so a new series never appears with the old series' selection.
  if (args.points !== points || args.initialYear !== initialYear) {
    // A rebuild with another series drops the user's choice; the same series keeps it.
    const next = { points, initialYear };
    if (!liunianKeepsSelection(args, next)) setSelectedYear(liunianDefaultSelectedYear(points, initialYear));
    // Needed even when the selection is kept: it makes the comparison above come out equal on the
    // next pass, and without it the component would render without end.
    setArgs(next);
  }
  const [boxRef, available] = useMeasuredWidth<HTMLDivElement>();
  const mounted = useRef(true);
  // Id of the latest requested frame. The starting 0 belongs to no frame, so cancelling it does
  // nothing.
  const pendingFrame = useRef(0);
  useEffect(() => {
    // Set again here and not only in useRef, because React's Strict Mode runs cleanup and effect
    // once more on the same instance in development; the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      cancelAnimationFrame(pendingFrame.current);
    };
  }, []);

  // Stands below all hooks, so their number does not change when the list becomes empty or fills
  // up.
  if (points.length === 0) {
    return mutedText(T.noLiunian, 'bcw-liunian-empty');
  }
  const inner = available === null ? null : liunianInnerWidth(available);
  const chartWidth = inner === null ? 0 : liunianChartWidth(inner, points.length);
  const scrolls = inner !== null && liunianScrolls(chartWidth, inner);
  // A chart wider than the box keeps its own width and scrolls; any other is stretched to the
  // inner width. The 0 stands in only until the box is measured, when nothing is drawn with it.
  const w = scrolls ? chartWidth : (inner ?? 0);

  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    // The tap layer lies inside the scroller, so its left edge moves with scrolling and no scroll
    // offset has to be added. With the edge at -120 and the pointer at 80, x is 200.
    const x = e.clientX - e.currentTarget.getBoundingClientRect().left;
    // Uses the same w as the painters; with another width the tap would pick a neighbour of the
    // point under the finger.
    const index = liunianTapIndex(x, w, points.length);
    // Of several taps before the next frame only the last takes effect.
    cancelAnimationFrame(pendingFrame.current);
    pendingFrame.current = requestAnimationFrame(() => {
      // The index and the list come from the same render, so the index fits this list even if new
      // points arrive before the frame runs.
      if (mounted.current) setSelectedYear(points[index].solarYear);
    });
  };

  return (
    <div
      className="bcw-liunian"
      ref={boxRef}
      data-testid="bcw-liunian-chart"
      data-selected-year={selectedYear}
    >
      {inner !== null && (
        <div
          className={scrolls ? 'bcw-liunian__scroll bcw-liunian__scroll--on' : 'bcw-liunian__scroll'}
          data-testid="bcw-liunian-scroll"
        >
          <div className="bcw-liunian__block" style={{ width: w }}>
            <div className="bcw-liunian__tap" onPointerUp={onPointerUp} data-testid="bcw-liunian-tap">
              <_LiunianAreaChartPainter points={points} selectedYear={selectedYear} width={w} />
            </div>
            <div style={{ height: 6 }} />
            <_LiunianAxisLabelsPainter points={points} selectedYear={selectedYear} width={w} />
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Stacks the decade bars and the flowing-year chart with a divider only when both are present.
 * dayunNote is shown whenever the section has content, even without decade items, while
 * liunianNote appears only together with its chart.
 */
export function BaziFortuneYunSection({
  dayunItems,
  liunianPoints,
  currentSolarYear,
  dayunNote,
  liunianNote,
}: {
  dayunItems: readonly DayunEnergyItem[];
  liunianPoints: readonly LiunianEnergyPoint[];
  /**
   * Serves as the year the chart prefers at first; a later change goes through the chart's own
   * check of whether the user's choice is kept.
   */
  currentSolarYear: number;
  dayunNote?: ReactNode;
  liunianNote?: ReactNode;
}) {
  const hasDayun = dayunItems.length > 0;
  const hasLiunian = liunianPoints.length > 0;
  // With nothing in either list one joint message is shown. Otherwise each chart is built only for
  // a list with items, so their own empty texts do not appear through this section.
  if (!hasDayun && !hasLiunian) {
    return mutedText(T.noFortune, 'bcw-fortune-empty');
  }
  return (
    <div className="bcw-fortune" data-testid="bcw-fortune">
      {dayunNote}
      {hasDayun && (
        <>
          <div className="bcw-fortune__label">{T.dayun}</div>
          {dayunLuckEnergyBarChart(dayunItems)}
        </>
      )}
      {hasDayun && hasLiunian && <div className="bcw-divider" data-testid="bcw-fortune-divider" />}
      {hasLiunian && (
        <>
          {liunianNote}
          <div className="bcw-fortune__label">{T.liunian}</div>
          <LiunianLuckAreaChart points={liunianPoints} initialYear={currentSolarYear} />
        </>
      )}
    </div>
  );
}

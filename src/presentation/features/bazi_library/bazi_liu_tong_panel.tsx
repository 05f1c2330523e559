/*
 * Draws a four-pillar chart as a fixed-width diagram with a legend below it. The section component
 * gets its data from computeBaziLiuTongModel and places the model's arrays by index: stems with
 * their edges, the vertical edges, branches with their edges, and a note row when there is
 * something to show. The rows share pillarRow, which gives them the same sequence of columns and
 * gaps so that a pillar's parts stand under one another. Marker colour and part order come from
 * pure helpers that can be tested without rendering.
 */
import type { ReactNode } from 'react';
import {
  computeBaziLiuTongModel,
  LiuTongArrowAxis,
  type LiuTongEdge,
} from '@/algorithm/bazi/bazi_liu_tong_compute';
import type { BaziPillars } from '@/domain/entities/bazi/bazi_pillars';
import { baziDisplayColorForGanZhiChar } from '@/presentation/shared/bazi_wuxing_colors';
import { AppColors } from '@/presentation/shared/theme/app_colors';
import type { ChartIconName } from './bazi_chart_icons';
import { BaziChartTexts as T } from './bazi_chart_texts';
import { ChartIcon, FitCentered } from './bazi_chart_widgets';
import './bazi_liu_tong_panel.css';

/**
 * The markers and the legend share these two colours, so the legend keeps matching the arrows when
 * one is changed.
 */
const FLOW_GREEN = '#059669';
const BLOCK_RED = AppColors.accent;

/**
 * Used as the diagram's inline width, which React reads as pixels. The width stays the same
 * whatever room the page has.
 */
export const LIU_TONG_DESIGN_WIDTH = 352;

/** Stem and branch labels: grey for the day master, else the character's own element colour. */
export function _tenGodLabelColor(character: string, label: string): string {
  // The day master is recognised by its label text, not by its position, so a label that differs
  // from T.dayMaster in any way gets the element colour.
  return label === T.dayMaster ? AppColors.muted : baziDisplayColorForGanZhiChar(character);
}

export function _hasAnyFootnote(notes: readonly (string | undefined)[]): boolean {
  // Undefined and the empty string both count as blank; an empty list gives false.
  return notes.some((n) => n !== undefined && n !== '');
}

/**
 * Being a Record over the axis type, this stops compiling if an axis is added without an icon.
 */
const ARROWS: Record<LiuTongArrowAxis, ChartIconName> = {
  [LiuTongArrowAxis.horizontalRight]: 'arrow_forward',
  [LiuTongArrowAxis.horizontalLeft]: 'arrow_back',
  [LiuTongArrowAxis.verticalDown]: 'arrow_downward',
  [LiuTongArrowAxis.verticalUp]: 'arrow_upward',
};

/** The marker's parts in reading order: the left arrow reads label first, every other axis arrow first. */
export function relationMarkerParts(edge: LiuTongEdge): { color: string; order: ('arrow' | 'label')[] } {
  // The two results are independent: the sign of the edge picks the colour and the axis picks the
  // order. A negative left edge, for example, gives red with the label first.
  return {
    color: edge.positive ? FLOW_GREEN : BLOCK_RED,
    order: edge.axis === LiuTongArrowAxis.horizontalLeft ? ['label', 'arrow'] : ['arrow', 'label'],
  };
}

function _relationMarker(edge: LiuTongEdge | undefined) {
  // An absent edge yields a placeholder element rather than nothing, so the cell keeps a child
  // that CSS can style and tests can find.
  if (!edge) return <div className="blt-empty" data-testid="blt-empty" />;
  const { color, order } = relationMarkerParts(edge);
  const vertical = edge.axis === LiuTongArrowAxis.verticalDown || edge.axis === LiuTongArrowAxis.verticalUp;
  // Indexing the enum by a member's value gives that member's name, so data-axis holds text such
  // as verticalDown.
  return (
    <div
      className={vertical ? 'blt-marker blt-marker--vertical' : 'blt-marker'}
      style={{ color }}
      data-testid="blt-marker"
      data-positive={edge.positive}
      data-axis={LiuTongArrowAxis[edge.axis]}
    >
      {order.map((part) =>
        part === 'arrow' ? (
          <ChartIcon key="a" name={ARROWS[edge.axis]} size={16} color={color} />
        ) : (
          <span key="l" className="blt-marker__label">
            {edge.label}
          </span>
        ),
      )}
    </div>
  );
}

/**
 * The label comes before the character here and after it in _branchBlock, so the two characters
 * face the vertical markers between them. Greying applies to the label alone; the character keeps
 * its element colour.
 */
function _stemBlock(stem: string, label: string) {
  return (
    <div className="blt-block">
      <span
        className="blt-block__label"
        style={{ color: _tenGodLabelColor(stem, label) }}
        data-testid="blt-stem-label"
      >
        {label}
      </span>
      <span className="blt-block__char" style={{ color: baziDisplayColorForGanZhiChar(stem) }}>
        {stem}
      </span>
    </div>
  );
}

function _branchBlock(branch: string, label: string) {
  return (
    <div className="blt-block">
      <span className="blt-block__char" style={{ color: baziDisplayColorForGanZhiChar(branch) }}>
        {branch}
      </span>
      <span className="blt-block__label" style={{ color: _tenGodLabelColor(branch, label) }}>
        {label}
      </span>
    </div>
  );
}

/** Four pillar columns with a gap column between neighbours. */
function pillarRow(
  className: string,
  testId: string,
  pillar: (i: number) => ReactNode,
  gap: (i: number) => ReactNode,
) {
  const cells: ReactNode[] = [];
  // The cells come out as p0 g0 p1 g1 p2 g2 p3, so gap i lies between pillars i and i + 1. The key
  // prefixes keep a pillar and a gap with the same index apart in one array.
  for (let i = 0; i < 4; i++) {
    cells.push(
      <div key={`p${i}`} className="blt-col">
        {pillar(i)}
      </div>,
    );
    // No gap follows the last pillar, so the gap callback sees 0 to 2. The gap cell is added even
    // when its content is null, as in the vertical and note rows; without it those columns would
    // no longer line up with the stems and branches.
    if (i < 3) {
      cells.push(
        <div key={`g${i}`} className="blt-gap" data-testid="blt-gap">
          {gap(i)}
        </div>,
      );
    }
  }
  return (
    <div className={`blt-row ${className}`} data-testid={testId}>
      {cells}
    </div>
  );
}

function _legend() {
  return (
    <div className="blt-legend">
      <div className="blt-caption">{T.legendTitle}</div>
      <div className="blt-legend__row">
        <ChartIcon name="check_circle" size={16} color={FLOW_GREEN} />
        <span>{T.legendFlow}</span>
      </div>
      <div className="blt-legend__row">
        <ChartIcon name="cancel" size={16} color={BLOCK_RED} />
        <span>{T.legendBlock}</span>
      </div>
    </div>
  );
}

/** The natal chart's flow diagram: stems over branches with how the force passes between them. */
export function BaziLiuTongSection({ pillars }: { pillars: BaziPillars }) {
  // Stems, branches, their labels, vertical edges and notes are indexed by pillar, 0 to 3, while
  // stemEdges and branchEdges are indexed by gap, 0 to 2.
  const m = computeBaziLiuTongModel(pillars);
  // The note row is left out when no pillar has a note. Once one has, the others get an empty span
  // so that the note stays under its own pillar.
  return (
    <div className="blt" data-testid="blt-section">
      <div className="blt-caption">{T.liuTongCaption}</div>
      <FitCentered testId="blt-fit">
        <div className="blt-diagram" style={{ width: LIU_TONG_DESIGN_WIDTH }} data-testid="blt-diagram">
          {pillarRow(
            'blt-row--top',
            'blt-stem-row',
            (i) => _stemBlock(m.stems[i], m.stemTenGods[i]),
            (i) => _relationMarker(m.stemEdges[i]),
          )}
          {pillarRow(
            'blt-row--middle',
            'blt-vertical-row',
            (i) => _relationMarker(m.verticalEdges[i]),
            () => null,
          )}
          {pillarRow(
            'blt-row--top',
            'blt-branch-row',
            (i) => _branchBlock(m.branches[i], m.branchTenGods[i]),
            (i) => _relationMarker(m.branchEdges[i]),
          )}
          {_hasAnyFootnote(m.gaiTouMarks) &&
            pillarRow(
              'blt-row--notes',
              'blt-note-row',
              (i) => <span className="blt-note">{m.gaiTouMarks[i] ?? ''}</span>,
              () => null,
            )}
        </div>
      </FitCentered>
      {_legend()}
    </div>
  );
}

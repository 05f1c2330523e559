/*
 * Draws the professional chart of one library record, or a notice or hint when there is nothing to
 * chart. The chart body keeps the engine's bundle in a ref under a key of the birth inputs and
 * sect, then derives the luck rows and shensha sections from it on each render, using the taps and
 * one instant. A tap on a luck cell goes to the reducer, and the new state renders the body again.
 * Memoised sections, rows and cells are skipped when their comparison finds no change, so anything
 * they draw has to take part in that comparison.
 */
import errorOutlineSvg from '@material-design-icons/svg/outlined/error_outline.svg?raw';
import personOffSvg from '@material-design-icons/svg/outlined/person_off.svg?raw';
import { IonContent, IonPage } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { Fragment, memo, useMemo, useReducer, useRef, type ReactNode } from 'react';
import type { BaziChartLibraryCore } from '@/algorithm/bazi/bazi_chart_library_compute';
import { computeBaziHehuaChongLines } from '@/algorithm/bazi/bazi_hehua_chong';
import { hiddenStemsOfBranch } from '@/algorithm/bazi/ten_gods';
import {
  baziChartPrefsProvider,
  eightCharSectFromPrefs,
} from '@/presentation/features/bazi_library/bazi_chart_prefs_provider';
import {
  BaziChartProfessionalTexts as T,
  buildProChartFromCore,
  computeProCore,
  proChartInputsKey,
  PRO_DRILL_DOWN_START,
  proBirthExtrasLine,
  proDrillDownReducer,
  proEmptyBirthText,
  proHehuaChongParagraphs,
  proPageContent,
  type ProShenShaRow,
  type ProShenShaSection,
  type ProYunCell,
  type ProYunRow,
} from '@/presentation/features/bazi_library/bazi_chart_professional_model';
import {
  BaziTrueSolarTimeLine,
  baziPillarColumn,
  chartSectionCard,
  chartSectionHeading,
  geJuAnalysisCard,
  pillarGridFourPillarRow,
  pillarGridMetaRow,
  proYunCompactCell,
  proYunHorizontalRow,
  yunShiComboPillarsRow,
  yunShiComboStatsRows,
} from '@/presentation/features/bazi_library/bazi_chart_widgets';
import { BaziLiuTongSection } from '@/presentation/features/bazi_library/bazi_liu_tong_panel';
import { baziLibraryProvider } from '@/presentation/features/bazi_library/bazi_library_notifier';
import type { BaziLibraryRecord } from '@/presentation/features/bazi_library/models/bazi_library_record';
import { MaterialIcon } from '@/presentation/shared/widgets/material_icon';
import { PushedPageHeader } from '@/presentation/shared/widgets/pushed_page_header';
import { baziDisplayColorForGanZhiChar } from '@/presentation/shared/bazi_wuxing_colors';
import './bazi_chart_professional_page.css';

/** The device clock; a test build may fix it through the browser. */
const deviceNow = () => new Date();

/**
 * The professional chart of one library record. The record is looked up in the library list on
 * every build, so edits, deletions and reloads show at once; the chart follows the chart preference.
 */
export function BaziChartProfessionalPage({
  recordId,
  now = deviceNow,
}: {
  /**
   * Matched against the ids in the library list; an id without a match shows the missing notice.
   */
  recordId: string;
  /**
   * Called on each render of the chart body, so a function returning a fixed date gives repeatable
   * "current" marks.
   */
  now?: () => Date;
}) {
  const list = useAtomValue(baziLibraryProvider);
  // The kind decides which component is mounted. The chart body has no key, so its taps survive a
  // switch to another chartable record, but are lost once a notice or hint takes its place.
  const content = proPageContent(list, recordId);
  return (
    <IonPage className="bazi-pro" data-testid="bazi-pro-page">
      <PushedPageHeader title={T.title} centredTitle />
      <IonContent className="bazi-pro__content">
        {content.kind === 'missing' ? (
          <_ProNoticeCard text={T.missing} />
        ) : content.kind === 'noBirth' ? (
          <_ProEmptyBirthHint record={content.record} />
        ) : (
          <ProfessionalChartBody record={content.record} now={now} />
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * Serves two cases: an unknown id with the default icon, and a birth the engine cannot chart, for
 * which the caller passes its own icon.
 */
function _ProNoticeCard({ text, icon = personOffSvg }: { text: string; icon?: string }) {
  return (
    <div className="bazi-pro__notice-wrap">
      <div className="bazi-pro__notice" data-testid="bazi-pro-notice">
        <MaterialIcon svg={icon} size={40} color="#9CA3AF" />
        <div className="bazi-pro__notice-text">{text}</div>
      </div>
    </div>
  );
}

/**
 * Shown when the date or the hour is null; the wording differs for the user's own main record.
 */
function _ProEmptyBirthHint({ record }: { record: BaziLibraryRecord }) {
  return (
    <div className="bazi-pro__list" data-testid="bazi-pro-empty-birth">
      {chartSectionHeading(T.hintHeading)}
      {chartSectionCard(<div className="bazi-pro__hint">{proEmptyBirthText(record)}</div>, {
        borderless: true,
      })}
    </div>
  );
}

/**
 * A plain function called inside render, not a component. The key also forms the test id, so it
 * should stay unique on the page.
 */
function section(key: string, title: string, child: ReactNode) {
  return (
    <section key={key} data-testid={`bazi-pro-section-${key}`}>
      {chartSectionHeading(title)}
      {chartSectionCard(child, { borderless: true })}
    </section>
  );
}

/** The sections that no tap changes: the record card, the pattern and the natal relation lines. */
function natalSections(record: BaziLibraryRecord, core: BaziChartLibraryCore) {
  // The caller memoises this result on the record and the bundle alone. Reading anything else
  // here, such as the clock or the taps, would leave old content on screen.
  const p = core.pillars;
  const dayStem = p.day.stem;
  // The order must match T.pillarLabels, which is read by index: position 2 is the day pillar and
  // gets 日柱.
  const columns = [p.year, p.month, p.day, p.hour].map((x, i) =>
    baziPillarColumn(x.branch, dayStem, hiddenStemsOfBranch(x.branch), T.pillarLabels[i], x.stem),
  );
  const rows = core.professionalRows;
  // Holds at most three lines; when it is empty, the section below is left out together with its
  // heading.
  const paragraphs = proHehuaChongParagraphs(computeBaziHehuaChongLines(p));
  return (
    <div className="bazi-pro__natal">
      {section(
        'record',
        T.sectionRecord,
        <div className="bazi-pro__record">
          <div className="bazi-pro__name-line">
            <span className="bazi-pro__name" data-testid="bazi-pro-name">
              {record.displayTitle + (record.isSelf ? T.selfSuffix : '')}
            </span>
            <span className="bazi-pro__badge">{core.qianKunLabel}</span>
          </div>
          <div className="bazi-pro__meta">{record.metaLine}</div>
          <div className="bazi-pro__meta" data-testid="bazi-pro-extras">
            {proBirthExtrasLine(core.auxInfo)}
          </div>
          <BaziTrueSolarTimeLine note={core.trueSolarNote} correction={core.correctionMinutes} />
          <div
            className="bazi-pro__grid"
            data-testid="bazi-pro-grid"
            data-day-pillar={p.day.stem + p.day.branch}
          >
            {pillarGridFourPillarRow(columns)}
            {pillarGridMetaRow(rows.xunKong, T.rowKongWang)}
            {pillarGridMetaRow(rows.dayStemStages, T.rowXingYun)}
            {pillarGridMetaRow(rows.ownStemStages, T.rowZiZuo)}
            {pillarGridMetaRow(rows.naYin, T.rowNaYin)}
          </div>
        </div>,
      )}
      {section(
        'geju',
        T.sectionGeJu,
        geJuAnalysisCard(core.geJuMeta, core.geJuName, core.monthWuxing, core.wuxingShare),
      )}
      {paragraphs.length > 0 &&
        section(
          'hehua',
          T.sectionHehua,
          <div className="bazi-pro__paragraphs">
            {paragraphs.map((t) => (
              <p key={t}>{t}</p>
            ))}
          </div>,
        )}
    </div>
  );
}

/**
 * The chart of a record with birth data; holds the drill-down taps for as long as it is shown.
 * The bundle is kept while the record's chart inputs and the sect stay the same, and the sections
 * no tap changes are kept with it: a tap only redoes the luck rows and the shensha panel.
 */
function ProfessionalChartBody({ record, now }: { record: BaziLibraryRecord; now: () => Date }) {
  const prefs = useAtomValue(baziChartPrefsProvider);
  // The dispatch function keeps its identity between renders, which lets the onTap comparisons in
  // rows and cells succeed. Each mount starts with nothing tapped.
  const [drill, tap] = useReducer(proDrillDownReducer, PRO_DRILL_DOWN_START);
  // The sect is part of the key below, so changing it recomputes the bundle while the taps stay.
  const sect = eightCharSectFromPrefs(prefs);
  // One instant per build, shared by the derived view and every "current" flag.
  const instant = now();
  // A null bundle is kept as well, so a birth that failed to chart is not tried again on every
  // render.
  const kept = useRef<{ key: string; core: BaziChartLibraryCore | null } | null>(null);
  // Built from values, not object identity: a reloaded record with the same inputs keeps its
  // bundle, and a new name does not cause a recomputation.
  const key = proChartInputsKey(record, sect);
  // Must run before the bundle is read below. The instant is not in the key, so a later render can
  // reuse a bundle computed earlier while the derived view receives the new instant.
  if (kept.current?.key !== key) kept.current = { key, core: computeProCore(record, sect, instant) };
  const core = kept.current.core;
  // Depends on the record too, because the title and meta line can change while the bundle stays
  // the same.
  const natal = useMemo(() => core && natalSections(record, core), [record, core]);
  const flow = useMemo(() => core && <BaziLiuTongSection pillars={core.pillars} />, [core]);
  // Placed after the last hook, since React needs the same hooks in the same order on every
  // render.
  if (!core) return <_ProNoticeCard text={T.unchartable} icon={errorOutlineSvg} />;
  // Returns new row and section objects each time, which is why the memo comparisons further down
  // look at values.
  const b = buildProChartFromCore(core, drill, instant);
  const { derived } = b;
  const p = core.pillars;
  const dayStem = p.day.stem;
  // Without luck cycles the whole luck section is dropped, while the shensha and 流通 sections
  // remain.
  return (
    <div className="bazi-pro__list" data-testid="bazi-pro-body">
      {natal}
      {core.dayun.pillars.length > 0 &&
        section(
          'yun',
          T.sectionYun,
          <div className="bazi-pro__yun">
            <div className="bazi-pro__combo-label">{T.comboLabel}</div>
            <_YunCombo
              core={core}
              dayun={derived.selectedDayun?.ganZhi ?? ''}
              liunian={derived.liunianGanZhi}
              liuyue={derived.liuYueGanZhi}
              liuri={derived.liuRiGanZhi}
            />
            {b.yunRows.map((row) => (
              <_YunRow key={row.label} row={row} dayStem={dayStem} onTap={tap} />
            ))}
          </div>,
        )}
      {section('shensha', T.sectionShenSha, <_ShenShaPanel sections={b.shenSha} />)}
      {section('liutong', T.sectionLiuTong, flow)}
      <div className="bazi-pro__footer">{T.footer}</div>
    </div>
  );
}

/** The combination rows; redrawn only when one of the chosen periods changes. */
const _YunCombo = memo(function _YunCombo({
  core,
  dayun,
  liunian,
  liuyue,
  liuri,
}: {
  /**
   * Compared by identity in memo's default check, which works because the ref hands out the same
   * object between taps.
   */
  core: BaziChartLibraryCore;
  /**
   * An empty text when the derived view has no selected cycle.
   */
  dayun: string;
  liunian: string;
  /**
   * Null when the derived view has no month pair; the same holds for the day.
   */
  liuyue: string | null;
  liuri: string | null;
}) {
  // The helpers take day and month before the year. Day and month share one type, so the compiler
  // would not notice if they were swapped.
  return (
    <>
      {yunShiComboPillarsRow(dayun, liuri, liuyue, liunian, core.pillars)}
      {yunShiComboStatsRows(dayun, core.favorableWuxing, liuri, liuyue, liunian, core.pillars)}
    </>
  );
});

/**
 * Leaves out the tap, which is a new object in each build. Its values follow from the key within a
 * row: m3 is month 3 and y2026 is the year 2026, so equal keys mean equal taps.
 */
const sameCell = (a: ProYunCell, b: ProYunCell) =>
  a.key === b.key &&
  a.stem === b.stem &&
  a.branch === b.branch &&
  a.title === b.title &&
  a.subtitle === b.subtitle &&
  a.selected === b.selected &&
  a.current === b.current;

type _YunTap = (t: ProYunCell['tap']) => void;

/** A row of drill-down cells; redrawn only when a cell's look changes (taps answer by their values). */
const _YunRow = memo(_YunRowView, (a, b) => {
  // Returning true skips the redraw.
  const x = a.row.cells;
  const y = b.row.cells;
  // The length is checked before the cells because every() walks the old row only: a longer new
  // row could pass as equal, and a shorter one would hand undefined to sameCell.
  return (
    a.dayStem === b.dayStem &&
    a.onTap === b.onTap &&
    a.row.label === b.row.label &&
    x.length === y.length &&
    x.every((c, i) => sameCell(c, y[i]))
  );
});

/**
 * React matches cells by key. Another cycle brings new year keys, y2014 in place of y2024, so
 * those cells are replaced, whereas m1 to m12 stay and are updated in place.
 */
function _YunRowView({ row, dayStem, onTap }: { row: ProYunRow; dayStem: string; onTap: _YunTap }) {
  return (
    <div data-testid={`bazi-pro-row-${row.label}`}>
      {proYunHorizontalRow(
        row.cells.map((c) => <_YunCell key={c.key} cell={c} dayStem={dayStem} onTap={onTap} />),
        row.label,
      )}
    </div>
  );
}

// Within a redrawn row, the cells whose look stays keep their nodes: a tap changes two or three.
const _YunCell = memo(
  function _YunCell({ cell: c, dayStem, onTap }: { cell: ProYunCell; dayStem: string; onTap: _YunTap }) {
    // A skipped cell keeps its earlier click handler, which still sends the right values because
    // equal keys carry equal taps. Month and day cells have a null subtitle, so the option is
    // omitted for them.
    return proYunCompactCell(
      c.branch,
      dayStem,
      c.current,
      () => onTap(c.tap),
      c.selected,
      c.stem,
      c.title,
      c.subtitle === null ? {} : { subtitle: c.subtitle },
    );
  },
  (a, b) => a.dayStem === b.dayStem && a.onTap === b.onTap && sameCell(a.cell, b.cell),
);

/**
 * Renders again with every tap, leaving it to the rows to skip themselves. A divider precedes each
 * row except the first, so the four natal rows get three; the Fragment carries the key for the
 * pair.
 */
function _ShenShaPanel({ sections }: { sections: readonly ProShenShaSection[] }) {
  return (
    <div className="bazi-pro__shensha" data-testid="bazi-pro-shensha">
      {sections.map((s) => (
        <div key={s.title} className="bazi-pro__shensha-section" data-testid={`bazi-pro-shensha-${s.title}`}>
          <_ShenShaSubsectionTitle title={s.title} />
          {s.rows.map((r, i) => (
            <Fragment key={r.key}>
              {i > 0 && <_ShenShaRowDivider />}
              <_ShenShaPillarRow row={r} />
            </Fragment>
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * Compares what a row draws and ignores its key, which is not shown. Names are compared by
 * position, after the lengths, so a reordered list redraws.
 */
const _ShenShaPillarRow = memo(
  _ShenShaPillarRowView,
  ({ row: a }, { row: b }) =>
    a.stem === b.stem &&
    a.branch === b.branch &&
    a.marked === b.marked &&
    a.names.length === b.names.length &&
    a.names.every((n, i) => n === b.names[i]),
);

function _ShenShaPillarRowView({ row }: { row: ProShenShaRow }) {
  // An empty name list is the sign for "none" and shows 无; the model has already removed the
  // bundle's dash.
  const { stem, branch, names, marked } = row;
  return (
    <div
      className={'bazi-pro__ss-row' + (marked ? ' bazi-pro__ss-row--marked' : '')}
      data-testid="bazi-pro-ss-row"
      data-marked={marked}
    >
      <span className="bazi-pro__ss-chip">
        <span style={{ color: baziDisplayColorForGanZhiChar(stem) }}>{stem}</span>
        <span style={{ color: baziDisplayColorForGanZhiChar(branch) }}>{branch}</span>
      </span>
      {names.length === 0 ? (
        <span className="bazi-pro__ss-none">{T.noNames}</span>
      ) : (
        <span className="bazi-pro__ss-names">
          {names.map((n, i) => (
            <span key={i}>{n}</span>
          ))}
        </span>
      )}
    </div>
  );
}

// Titles and dividers never change with a tap: the panel's redraw passes them by.
const _ShenShaSubsectionTitle = memo(function _ShenShaSubsectionTitle({ title }: { title: string }) {
  return (
    <div className="bazi-pro__ss-title">
      <span className="bazi-pro__ss-title-bar" />
      <span>{title}</span>
    </div>
  );
});

/**
 * Takes no props, so memo finds nothing changed when the panel renders again.
 */
const _ShenShaRowDivider = memo(function _ShenShaRowDivider() {
  return <div className="bazi-pro__ss-divider" />;
});

import {
  type BaziChartLibraryCore,
  type BaziChartYunDerived,
  computeBaziChartYunDerived,
} from '@/algorithm/bazi/bazi_chart_library_compute';
import type { ProfessionalBirthAuxInfo } from '@/algorithm/bazi/bazi_birth_extras';
import type { BaziHehuaChongLines } from '@/algorithm/bazi/bazi_hehua_chong';
import { shenShaForArbitraryStemBranch } from '@/algorithm/bazi/bazi_shensha';
import { splitGanZhiPair } from '@/algorithm/bazi/gan_zhi';
import type { BaziPillars } from '@/domain/entities/bazi/bazi_pillars';
import type { BaziLibraryRecord } from '@/presentation/features/bazi_library/models/bazi_library_record';
import {
  chartOfRecord,
  isChartableRecord,
} from '@/presentation/features/bazi_library/models/bazi_record_chart';

export const BaziChartProfessionalTexts = {
  title: '专业排盘',
  missing: '档案不存在',
  hintHeading: '提示',
  selfNoBirth: '「本人」主档案尚未填写生辰',
  otherNoBirth: '该档案尚未填写生辰',
  sectionRecord: '档案信息',
  selfSuffix: ' · 主档案',
  extrasLabels: [
    '人元司令：',
    '出生节气：',
    '星座：',
    '星宿：',
    '胎元：',
    '日旬空：',
    '命宫：',
    '胎息：',
    '身宫：',
    '命卦：',
  ],
  extrasJoin: ' | ',
  pillarLabels: ['年柱', '月柱', '日柱', '时柱'],
  rowKongWang: '空亡',
  rowXingYun: '星运',
  rowZiZuo: '自坐',
  rowNaYin: '纳音',
  sectionGeJu: '格局参考',
  sectionHehua: '合化冲',
  sectionYun: '运势',
  comboLabel: '组合',
  dayun: '大运',
  liunian: '流年',
  liuyue: '流月',
  liuri: '流日',
  sectionShenSha: '神煞',
  sectionLiuTong: '流通',
  footer: '内容仅供娱乐',
  unknown: '?',
  sui: '岁',
  month: '月',
  day: '日',
  shenShaNatal: '四柱神煞',
  tagSeparators: '[、，,\\s]+',
  shenShaDayun: '大运神煞',
  shenShaLiunian: '流年神煞',
  shenShaLiuyue: '流月神煞',
  noNames: '无',
  // Shown when the engine cannot chart the stored birth.
  unchartable: '该档案的生辰无法排盘，请检查出生日期与时间。',
} as const;

const T = BaziChartProfessionalTexts;

// ————— Drill-down —————

/** The luck drill-down: cycle index (−1 lets the engine choose), then the tapped year, month and day. */
export interface ProDrillDown {
  readonly dayunIndex: number;
  readonly liunianYear: number | null;
  readonly liuyueMonth: number | null;
  readonly liuriDay: number | null;
}

export const PRO_DRILL_DOWN_START: ProDrillDown = {
  dayunIndex: -1,
  liunianYear: null,
  liuyueMonth: null,
  liuriDay: null,
};

export type ProDrillDownTap =
  | { readonly row: 'dayun'; readonly index: number }
  | { readonly row: 'liunian'; readonly year: number }
  | { readonly row: 'liuyue'; readonly month: number }
  | { readonly row: 'liuri'; readonly day: number };

/** One tap on a drill-down cell; a tap on a coarser row clears every finer choice. */
export function proDrillDownReducer(state: ProDrillDown, tap: ProDrillDownTap): ProDrillDown {
  switch (tap.row) {
    case 'dayun':
      return { dayunIndex: tap.index, liunianYear: null, liuyueMonth: null, liuriDay: null };
    case 'liunian':
      return { ...state, liunianYear: tap.year, liuyueMonth: null, liuriDay: null };
    case 'liuyue':
      return { ...state, liuyueMonth: state.liuyueMonth === tap.month ? null : tap.month, liuriDay: null };
    case 'liuri':
      return { ...state, liuriDay: state.liuriDay === tap.day ? null : tap.day };
  }
}

// ————— Record and chart —————

export type ProPageContent =
  | { readonly kind: 'missing' }
  | { readonly kind: 'noBirth'; readonly record: BaziLibraryRecord }
  | { readonly kind: 'chart'; readonly record: BaziLibraryRecord };

/** What the page shows for the id: the first record with it, and whether it can be charted. */
export function proPageContent(list: readonly BaziLibraryRecord[], recordId: string): ProPageContent {
  const record = list.find((r) => r.id === recordId);
  if (!record) return { kind: 'missing' };
  if (record.birthSolar === null || record.birthHour24 === null) return { kind: 'noBirth', record };
  return { kind: 'chart', record };
}

export function proEmptyBirthText(record: BaziLibraryRecord): string {
  return record.isSelf ? T.selfNoBirth : T.otherNoBirth;
}

/** What one build of the chart body shows beyond the natal sections: the luck rows and the shensha panel. */
export interface ProChartBuild {
  readonly core: BaziChartLibraryCore;
  readonly derived: BaziChartYunDerived;
  readonly yunRows: readonly ProYunRow[];
  readonly shenSha: readonly ProShenShaSection[];
}

/** The record's chart inputs with the sect, as one text: equal texts give equal bundles. */
export function proChartInputsKey(record: BaziLibraryRecord, sect: number): string {
  return JSON.stringify([
    record.birthSolar?.getTime() ?? null,
    record.birthHour24,
    record.birthMinute,
    record.birthHourUnknown,
    record.isMale,
    record.birthPlaceLabel,
    sect,
  ]);
}

/**
 * The chart bundle of the record; null without birth data or when the engine cannot chart the
 * stored birth (a date its calendar rejects), so the page shows a notice in place of a blank screen.
 */
export function computeProCore(
  record: BaziLibraryRecord,
  sect: number,
  now: Date,
): BaziChartLibraryCore | null {
  if (!isChartableRecord(record)) return null;
  try {
    return chartOfRecord(record, { sect, now }).core;
  } catch (e) {
    console.debug('[BaziChartProfessionalPage] chart failed:', e);
    return null;
  }
}

/** What one build shows of a bundle for the taps and the instant. */
export function buildProChartFromCore(
  core: BaziChartLibraryCore,
  drill: ProDrillDown,
  now: Date,
): ProChartBuild {
  const derived = computeBaziChartYunDerived(
    core,
    {
      dayunIndex: drill.dayunIndex,
      liunianYear: drill.liunianYear,
      liuYueMonth: drill.liuyueMonth,
      liuRiDay: drill.liuriDay,
    },
    now,
  );
  return {
    core,
    derived,
    yunRows: proYunRows(core, derived, drill, now),
    shenSha: proShenShaSections(core, derived, drill.liuyueMonth),
  };
}

/** One full build of the chart body; null when the record cannot be charted. */
export function buildProChart(
  record: BaziLibraryRecord,
  sect: number,
  drill: ProDrillDown,
  now: Date,
): ProChartBuild | null {
  const core = computeProCore(record, sect, now);
  return core && buildProChartFromCore(core, drill, now);
}

/** The ten birth extras, each after its label, joined into one line. */
export function proBirthExtrasLine(aux: ProfessionalBirthAuxInfo): string {
  const values = [
    aux.renYuanSiLing,
    aux.jieQiSpan,
    aux.xingZuo,
    aux.xingXiuFangWei,
    aux.taiYuan,
    aux.dayKong,
    aux.mingGong,
    aux.taiXi,
    aux.shenGong,
    aux.mingGua,
  ];
  return T.extrasLabels.map((label, i) => label + values[i]).join(T.extrasJoin);
}

/** The natal combination lines that are present, stems first. */
export function proHehuaChongParagraphs(lines: BaziHehuaChongLines): string[] {
  return [lines.tianGanLine, lines.diZhiLine, lines.zhengZhuLine].filter(
    (l): l is string => l !== undefined && l !== null,
  );
}

// ————— Luck cells —————

export interface ProYunCell {
  readonly key: string;
  readonly stem: string;
  readonly branch: string;
  readonly title: string;
  readonly subtitle: string | null;
  readonly selected: boolean;
  readonly current: boolean;
  readonly tap: ProDrillDownTap;
}

export interface ProYunRow {
  readonly label: string;
  readonly cells: readonly ProYunCell[];
}

/** Stem and branch marks of a cell: "?" for both on an empty text, "?" for a missing branch. */
export function proCellMarks(ganZhi: string): [stem: string, branch: string] {
  if (ganZhi.length === 0) return [T.unknown, T.unknown];
  return [ganZhi[0], ganZhi.length < 2 ? T.unknown : ganZhi[1]];
}

/**
 * The rows 大运 and 流年, then 流月 when the year has months, then 流日 while a month is chosen and
 * it has days. "Current" reads the instant's year, month and day.
 */
export function proYunRows(
  core: BaziChartLibraryCore,
  derived: BaziChartYunDerived,
  drill: ProDrillDown,
  now: Date,
): ProYunRow[] {
  const birthYear = core.birthYear;
  const thisYear = now.getFullYear();
  const thisMonth = now.getMonth() + 1;
  const today = now.getDate();
  const age = thisYear - birthYear + 1;
  const yearIsThis = derived.liunianYear === thisYear;
  const cell = (key: string, ganZhi: string, rest: Omit<ProYunCell, 'key' | 'stem' | 'branch'>) => {
    const [stem, branch] = proCellMarks(ganZhi);
    return { key, stem, branch, ...rest };
  };
  const rows: ProYunRow[] = [
    {
      label: T.dayun,
      cells: core.dayun.pillars.map((p, i) =>
        cell(`d${i}`, p.ganZhi, {
          title: String(p.startSui + birthYear - 1),
          subtitle: p.startSui + T.sui,
          selected: i === derived.selectedDayunIndex,
          current: age >= p.startSui && age <= p.endSui,
          tap: { row: 'dayun', index: i },
        }),
      ),
    },
    {
      label: T.liunian,
      cells: derived.liunianList.map((e) =>
        cell(`y${e.solarYear}`, e.ganZhi, {
          title: String(e.solarYear),
          subtitle: e.solarYear - birthYear + 1 + T.sui,
          selected: e.solarYear === derived.liunianYear,
          current: e.solarYear === thisYear,
          tap: { row: 'liunian', year: e.solarYear },
        }),
      ),
    },
  ];
  if (derived.liuYueList.length > 0) {
    rows.push({
      label: T.liuyue,
      cells: derived.liuYueList.map((e) =>
        cell(`m${e.month}`, e.ganZhi, {
          title: e.month + T.month,
          subtitle: null,
          selected: e.month === drill.liuyueMonth,
          // The month number counts from the 丑 month; it is compared with the calendar month as is.
          current: e.month === thisMonth && yearIsThis,
          tap: { row: 'liuyue', month: e.month },
        }),
      ),
    });
  }
  if (drill.liuyueMonth !== null && derived.liuRiList.length > 0) {
    rows.push({
      label: T.liuri,
      cells: derived.liuRiList.map((e) =>
        cell(`r${e.day}`, e.ganZhi, {
          title: e.day + T.day,
          subtitle: null,
          selected: e.day === drill.liuriDay,
          current: e.day === today && drill.liuyueMonth === thisMonth && yearIsThis,
          tap: { row: 'liuri', day: e.day },
        }),
      ),
    });
  }
  return rows;
}

// ————— Shensha panel —————

export interface ProShenShaRow {
  readonly key: string;
  readonly stem: string;
  readonly branch: string;
  readonly names: readonly string[];
  readonly marked: boolean;
}

export interface ProShenShaSection {
  readonly title: string;
  readonly rows: readonly ProShenShaRow[];
}

const TAG_SEPARATORS = new RegExp(T.tagSeparators, 'u');
/** The chart bundle's text for a pillar without shensha; it names none. */
const BUNDLE_NO_SHENSHA = '\u2014';

/** The names of one pillar's shensha text: split at separators and blanks, empty pieces dropped. */
export function _splitTags(text: string): string[] {
  return text
    .split(TAG_SEPARATORS)
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

/** Stem and branch of a trimmed pair; both "?" when it is shorter than two characters. */
function pairOfTrimmed(ganZhi: string): [string, string] {
  const t = ganZhi.trim();
  return t.length < 2 ? [T.unknown, T.unknown] : [t[0], t[1]];
}

function periodRow(key: string, natal: BaziPillars, [stem, branch]: [string, string], marked: boolean) {
  return { key, stem, branch, names: shenShaForArbitraryStemBranch({ stem, branch, natal }), marked };
}

/**
 * The shensha subsections: the four natal pillars, every luck cycle (the selected one marked), the
 * flowing years of the selected cycle (the effective year marked) and, while a listed month is
 * chosen, that month. There is none for days.
 */
export function proShenShaSections(
  core: BaziChartLibraryCore,
  derived: BaziChartYunDerived,
  liuyueMonth: number | null,
): ProShenShaSection[] {
  const natal = core.pillars;
  const pillars = [natal.year, natal.month, natal.day, natal.hour];
  const sections: ProShenShaSection[] = [
    {
      title: T.shenShaNatal,
      rows: pillars.map((p, i) => ({
        key: `p${i}`,
        stem: p.stem,
        branch: p.branch,
        names: _splitTags(core.professionalRows.shenSha[i] ?? '').filter((n) => n !== BUNDLE_NO_SHENSHA),
        marked: false,
      })),
    },
  ];
  const cycles = core.dayun.pillars;
  if (cycles.length > 0) {
    sections.push({
      title: T.shenShaDayun,
      rows: cycles.map((c, i) =>
        periodRow(`d${i}`, natal, pairOfTrimmed(c.ganZhi), i === derived.selectedDayunIndex),
      ),
    });
  }
  if (derived.liunianList.length > 0) {
    sections.push({
      title: T.shenShaLiunian,
      rows: derived.liunianList.map((e) =>
        periodRow(`y${e.solarYear}`, natal, pairOfTrimmed(e.ganZhi), e.solarYear === derived.liunianYear),
      ),
    });
  }
  const month = liuyueMonth === null ? undefined : derived.liuYueList.find((e) => e.month === liuyueMonth);
  if (month) {
    sections.push({
      title: T.shenShaLiuyue,
      rows: [periodRow(`m${month.month}`, natal, splitGanZhiPair(month.ganZhi), true)],
    });
  }
  return sections;
}

/*
 * Exercises the chart's view model without rendering: tap handling, record lookup, the luck rows
 * and shensha sections, and the small text helpers. Chart cases fold a list of taps through the
 * reducer, pass the resulting selection to the full build and compare a short summary of its
 * cells. The engine is not replaced by a mock, so the expected pillars and ages follow from the
 * birth fields and the clock given here. Cases share one base record and one fixed clock, and a
 * case that needs another birth or instant passes its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { computeBaziChartLibraryCore } from '@/algorithm/bazi/bazi_chart_library_compute';
import { BaziLibraryRecord } from './models/bazi_library_record';
import {
  BaziChartProfessionalTexts as T,
  buildProChart,
  PRO_DRILL_DOWN_START,
  proBirthExtrasLine,
  proCellMarks,
  type ProChartBuild,
  type ProDrillDown,
  type ProDrillDownTap,
  proDrillDownReducer,
  proEmptyBirthText,
  proHehuaChongParagraphs,
  proPageContent,
  _splitTags,
} from './bazi_chart_professional_model';

// A weekday in the middle of June 2026, well clear of the 6 June solar term.
const NOW = new Date(2026, 5, 15, 12, 0);
/**
 * Stands in both timestamps of a record; no expectation reads it.
 */
const T0 = new Date(2024, 0, 1);

/**
 * The overrides are spread last, so an explicit null replaces a default, as with a record lacking
 * its hour. Month arguments of Date count from zero: 2 is March.
 */
const record = (fields: Partial<ConstructorParameters<typeof BaziLibraryRecord>[0]> = {}) =>
  new BaziLibraryRecord({
    id: 'r1',
    name: '张三',
    isMale: true,
    birthSolar: new Date(1996, 2, 10),
    birthHour24: 10,
    birthMinute: 30,
    createdAt: T0,
    updatedAt: T0,
    ...fields,
  });

// Born 30 years before NOW: xu-sui 31, inside the third cycle (29–38, 2024–2033).
const BORN_1996 = record();

/**
 * Turns a null result into an error, so the cases can read the build without null checks.
 */
function build(
  drill: ProDrillDown = PRO_DRILL_DOWN_START,
  r = BORN_1996,
  sect = 2,
  now = NOW,
): ProChartBuild {
  const b = buildProChart(r, sect, drill, now);
  if (!b) throw new Error('no chart');
  return b;
}

/**
 * Applies the taps from left to right, beginning at the opening state; without taps the result is
 * that state itself.
 */
const taps = (...list: ProDrillDownTap[]) => list.reduce(proDrillDownReducer, PRO_DRILL_DOWN_START);

/** Each row as its label and the titles of the selected and the current cells. */
function rowMarks(b: ProChartBuild) {
  // The count stands beside the titles so that a row gaining or losing unmarked cells still fails
  // a comparison.
  return b.yunRows.map((row) => ({
    label: row.label,
    count: row.cells.length,
    selected: row.cells.filter((c) => c.selected).map((c) => c.title),
    current: row.cells.filter((c) => c.current).map((c) => c.title),
  }));
}

/**
 * Natal rows are built with marked set to false, so the first section's list stays empty whatever
 * is selected.
 */
function shenShaMarks(b: ProChartBuild) {
  return b.shenSha.map((s) => ({
    title: s.title,
    count: s.rows.length,
    marked: s.rows.filter((r) => r.marked).map((r) => r.stem + r.branch),
  }));
}

describe('drill-down taps', () => {
  // Each entry compares the whole state, so a finer choice left behind shows up. Cycle and year
  // taps set their value even when it is already chosen, while month and day taps toggle: month 3
  // twice goes from 3 back to null.
  it.each<[string, ProDrillDownTap[], ProDrillDown]>([
    ['opening', [], { dayunIndex: -1, liunianYear: null, liuyueMonth: null, liuriDay: null }],
    [
      'a cycle clears year, month and day',
      [
        { row: 'liunian', year: 2030 },
        { row: 'liuyue', month: 3 },
        { row: 'liuri', day: 9 },
        { row: 'dayun', index: 4 },
      ],
      { dayunIndex: 4, liunianYear: null, liuyueMonth: null, liuriDay: null },
    ],
    [
      'the selected cycle again still clears',
      [
        { row: 'dayun', index: 2 },
        { row: 'liunian', year: 2030 },
        { row: 'liuyue', month: 3 },
        { row: 'dayun', index: 2 },
      ],
      { dayunIndex: 2, liunianYear: null, liuyueMonth: null, liuriDay: null },
    ],
    [
      'a year keeps the cycle, clears month and day',
      [
        { row: 'dayun', index: 1 },
        { row: 'liuyue', month: 5 },
        { row: 'liuri', day: 2 },
        { row: 'liunian', year: 2018 },
      ],
      { dayunIndex: 1, liunianYear: 2018, liuyueMonth: null, liuriDay: null },
    ],
    [
      'the selected year again clears month and day',
      [
        { row: 'liunian', year: 2027 },
        { row: 'liuyue', month: 5 },
        { row: 'liunian', year: 2027 },
      ],
      { dayunIndex: -1, liunianYear: 2027, liuyueMonth: null, liuriDay: null },
    ],
    [
      'month 3 once',
      [{ row: 'liuyue', month: 3 }],
      { dayunIndex: -1, liunianYear: null, liuyueMonth: 3, liuriDay: null },
    ],
    [
      'month 3 twice',
      [
        { row: 'liuyue', month: 3 },
        { row: 'liuyue', month: 3 },
      ],
      PRO_DRILL_DOWN_START,
    ],
    [
      'a day, then another month clears the day',
      [
        { row: 'liuyue', month: 3 },
        { row: 'liuri', day: 12 },
        { row: 'liuyue', month: 4 },
      ],
      { dayunIndex: -1, liunianYear: null, liuyueMonth: 4, liuriDay: null },
    ],
    [
      'a day twice',
      [
        { row: 'liuyue', month: 3 },
        { row: 'liuri', day: 12 },
        { row: 'liuri', day: 12 },
      ],
      { dayunIndex: -1, liunianYear: null, liuyueMonth: 3, liuriDay: null },
    ],
    [
      'another day replaces the day',
      [
        { row: 'liuyue', month: 3 },
        { row: 'liuri', day: 12 },
        { row: 'liuri', day: 13 },
      ],
      { dayunIndex: -1, liunianYear: null, liuyueMonth: 3, liuriDay: 13 },
    ],
  ])('%s', (_name, list, want) => {
    // Equality is by value, because the reducer returns a new object for each tap, even when the
    // result matches the opening state.
    expect(taps(...list)).toEqual(want);
  });
});

describe('record lookup', () => {
  // Has a date but no hour, while the next record has an hour but no date: either gap alone must
  // give the hint.
  const self = record({ id: 'self_primary', isSelf: true, name: null, birthHour24: null });
  const noDate = record({ id: 'r2', birthSolar: null });
  // The last entry repeats the id r1 under another name, to show which of two matches is returned.
  const list = [self, BORN_1996, noDate, record({ name: '重复' })];

  // The third column is read for noBirth rows alone; the null elsewhere is not compared with
  // anything.
  it.each([
    ['nope', 'missing', null],
    ['self_primary', 'noBirth', T.selfNoBirth],
    ['r2', 'noBirth', T.otherNoBirth],
    ['r1', 'chart', null],
  ])('%s gives %s', (id, kind, hint) => {
    // The kind is asserted before the guarded checks, so a wrong kind fails here instead of
    // skipping them.
    const c = proPageContent(list, id);
    expect(c.kind).toBe(kind);
    if (c.kind === 'noBirth') expect(proEmptyBirthText(c.record)).toBe(hint);
    // The first record with the id wins.
    if (c.kind === 'chart') expect(c.record).toBe(BORN_1996);
  });

  // 10 October 1582 lies in the gap of the Gregorian reform, where 4 October was followed by 15
  // October. A JavaScript Date accepts it, so the failure arises in the engine and is caught in
  // computeProCore, whose log message is silenced here.
  it('a date the calendar rejects gives no chart instead of a throw', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(
      buildProChart(record({ birthSolar: new Date(1582, 9, 10) }), 2, PRO_DRILL_DOWN_START, NOW),
    ).toBeNull();
    debug.mockRestore();
  });
});

describe('cells and shensha of a fixed clock', () => {
  it('opens on the cycle of xu-sui 31, this year, this month current and no day row', () => {
    const b = build();
    // No cycle was tapped, so the engine chooses: 2026 − 1996 + 1 = 31 lies in 29–38, the third
    // cycle, index 2.
    expect(b.derived.selectedDayunIndex).toBe(2);
    expect(rowMarks(b)).toEqual([
      { label: T.dayun, count: 11, selected: ['2024'], current: ['2024'] },
      { label: T.liunian, count: 10, selected: ['2026'], current: ['2026'] },
      { label: T.liuyue, count: 12, selected: [], current: ['6' + T.month] },
    ]);
    // A title is start age + birth year − 1, so the first cycle gives 9 + 1996 − 1 = 2004.
    const [dayun, liunian, liuyue] = b.yunRows;
    // Cycle titles are the Gregorian start years, subtitles the start ages.
    expect(dayun.cells.slice(0, 3).map((c) => [c.stem + c.branch, c.title, c.subtitle])).toEqual([
      ['壬辰', '2004', '9' + T.sui],
      ['癸巳', '2014', '19' + T.sui],
      ['甲午', '2024', '29' + T.sui],
    ]);
    // The selected cycle starts in 2024, which puts 2026 at index 2.
    expect(liunian.cells[2]).toMatchObject({
      title: '2026',
      subtitle: '31' + T.sui,
      stem: '丙',
      branch: '午',
    });
    // Month numbers begin at the 丑 month, so the cell titled 1月 carries the branch 丑.
    expect(liuyue.cells[0]).toMatchObject({ title: '1' + T.month, subtitle: null, stem: '辛', branch: '丑' });
    // With no month chosen there is no fourth section.
    expect(shenShaMarks(b)).toEqual([
      { title: T.shenShaNatal, count: 4, marked: [] },
      { title: T.shenShaDayun, count: 11, marked: ['甲午'] },
      { title: T.shenShaLiunian, count: 10, marked: ['丙午'] },
    ]);
  });

  it('a natal pillar without shensha lists no names, so the row can say none', () => {
    // 16 Sep 1992, 02:30: the month pillar has no shensha.
    const b = build(PRO_DRILL_DOWN_START, record({ birthSolar: new Date(1992, 8, 16), birthHour24: 2 }));
    // Natal rows run year, month, day, hour, so index 1 is the month pillar.
    const natal = b.shenSha[0].rows.map((r) => r.names);
    expect(natal[1]).toEqual([]);
    // The bundle writes a dash for a pillar without shensha; it has to be filtered out, or the
    // page would print it as a name. The year pillar's name below shows that real names survive
    // the filter.
    expect(natal.flat()).not.toContain('\u2014');
    expect(natal[0]).toContain('天乙贵人');
  });

  // The cycle tap clears month 3, and the year falls to 2004, the first of the new list. The cycle
  // row still marks 2024 as current because that flag goes by age, not by selection.
  it('a past cycle lists its own years and selects the first; nothing is current', () => {
    const b = build(taps({ row: 'liuyue', month: 3 }, { row: 'dayun', index: 0 }));
    expect(rowMarks(b)).toEqual([
      { label: T.dayun, count: 11, selected: ['2004'], current: ['2024'] },
      { label: T.liunian, count: 10, selected: ['2004'], current: [] },
      { label: T.liuyue, count: 12, selected: [], current: [] },
    ]);
    expect(shenShaMarks(b).map((s) => s.marked)).toEqual([[], ['壬辰'], ['甲申']]);
  });

  it('month 3 shows the March days and a month row, the second tap removes both', () => {
    const once = build(taps({ row: 'liuyue', month: 3 }));
    expect(rowMarks(once).map((r) => [r.label, r.count, r.selected])).toEqual([
      [T.dayun, 11, ['2024']],
      [T.liunian, 10, ['2026']],
      [T.liuyue, 12, ['3' + T.month]],
      [T.liuri, 31, []],
    ]);
    // The single month row is marked by construction, since it exists only for the chosen month.
    expect(shenShaMarks(once).at(-1)).toEqual({ title: T.shenShaLiuyue, count: 1, marked: ['辛卯'] });
    const twice = build(taps({ row: 'liuyue', month: 3 }, { row: 'liuyue', month: 3 }));
    expect(twice.yunRows.map((r) => r.label)).toEqual([T.dayun, T.liunian, T.liuyue]);
    expect(twice.shenSha.map((s) => s.title)).not.toContain(T.shenShaLiuyue);
  });

  it('a day of the current month is selected and current; another month drops the day', () => {
    const day = build(taps({ row: 'liuyue', month: 6 }, { row: 'liuri', day: 15 }));
    expect(rowMarks(day).at(-1)).toEqual({
      label: T.liuri,
      count: 30,
      selected: ['15' + T.day],
      current: ['15' + T.day],
    });
    // Day cells start at day 1, so index 14 is the 15th; the derived day pair must agree with the
    // cell that was tapped.
    expect(day.derived.liuRiGanZhi).toBe(
      day.yunRows.at(-1)!.cells[14].stem + day.yunRows.at(-1)!.cells[14].branch,
    );
    const other = build(
      taps({ row: 'liuyue', month: 6 }, { row: 'liuri', day: 15 }, { row: 'liuyue', month: 7 }),
    );
    expect(rowMarks(other).at(-1)).toEqual({ label: T.liuri, count: 31, selected: [], current: [] });
    expect(other.derived.liuRiGanZhi).toBeNull();
  });

  // Month 6 and day 15 equal the clock's numbers, but the selected year is 2027, so neither is
  // flagged. The cycle row is sliced off because it is marked by age.
  it('a month of another year is never current', () => {
    const b = build(
      taps({ row: 'liunian', year: 2027 }, { row: 'liuyue', month: 6 }, { row: 'liuri', day: 15 }),
    );
    expect(
      rowMarks(b)
        .slice(1)
        .map((r) => r.current),
    ).toEqual([['2026'], [], []]);
  });

  it('on 5 June, before the solar term, the calendar month number still marks 6月', () => {
    // The flag compares the cell's number with getMonth() + 1, here 5 + 1 = 6, and does not
    // consult solar terms.
    const b = build(PRO_DRILL_DOWN_START, BORN_1996, 2, new Date(2026, 5, 5, 12, 0));
    expect(rowMarks(b)[2].current).toEqual(['6' + T.month]);
  });

  it('a changed sect or record keeps the selection, and a selection that no longer fits falls back', () => {
    const drill = taps({ row: 'dayun', index: 2 }, { row: 'liunian', year: 2030 });
    // At 23:30 the two sects give different day pillars. The check below confirms that first, so
    // the kept year is really tested across a change of chart.
    const late = record({ birthHour24: 23, birthMinute: 30 });
    const same = build(drill, late, 2);
    const next = build(drill, late, 1);
    expect(next.core.pillars.day.stem + next.core.pillars.day.branch).not.toBe(
      same.core.pillars.day.stem + same.core.pillars.day.branch,
    );
    expect([same.derived.liunianYear, next.derived.liunianYear]).toEqual([2030, 2030]);
    // Edited to a birth ten years later: index 2 is now another span, 2030 is not in it.
    const edited = build(drill, record({ birthSolar: new Date(2006, 2, 10) }));
    expect(edited.derived.selectedDayunIndex).toBe(2);
    // The stale year stays in the tap state; it is the derived view that replaces it with one from
    // the listed span.
    expect(edited.derived.liunianYear).not.toBe(2030);
  });

  // The expected call spells out what the record must become: a null minute reaches the engine as
  // 0, and both sides use the same instant.
  it('builds the same bundle as the engine called with the record fields', () => {
    const r = record({ birthMinute: null, birthPlaceLabel: '' });
    const core = computeBaziChartLibraryCore({
      birthHour24: 10,
      birthMinute: 0,
      birthSolar: r.birthSolar!,
      isMale: true,
      eightCharSect: 2,
      now: NOW,
    });
    expect(build(PRO_DRILL_DOWN_START, r).core).toEqual(core);
  });
});

describe('texts', () => {
  it('joins the ten birth extras after their labels', () => {
    // Splitting works while no extra contains the joining text itself; otherwise the count of ten
    // fails.
    const line = proBirthExtrasLine(build().core.auxInfo);
    const parts = line.split(T.extrasJoin);
    expect(parts).toHaveLength(10);
    expect(parts.map((p, i) => p.startsWith(T.extrasLabels[i]))).toEqual(Array(10).fill(true));
    expect(parts[0]).toBe(T.extrasLabels[0] + build().core.auxInfo.renYuanSiLing);
  });

  // A run such as a comma with two blanks counts as one separator, and the ideographic space is a
  // blank too. Pieces left empty at either end are dropped.
  it.each([
    ['天乙贵人\n文昌、桃花，驿马,  将星', ['天乙贵人', '文昌', '桃花', '驿马', '将星']],
    ['\u3000\n ', []],
    ['', []],
    ['羊刃', ['羊刃']],
  ])('splits %j', (text, names) => {
    expect(_splitTags(text)).toEqual(names);
  });

  // A lone character is kept as the stem and only its branch becomes "?".
  it.each([
    ['甲子', ['甲', '子']],
    ['甲', ['甲', '?']],
    ['', ['?', '?']],
  ])('cell marks of %j', (text, marks) => {
    expect(proCellMarks(text)).toEqual(marks);
  });

  it('lists only the present combination lines, stems first', () => {
    expect(proHehuaChongParagraphs({})).toEqual([]);
    // The fields are given in reverse on purpose: the order comes from the function, and the
    // absent branch line leaves no gap.
    expect(proHehuaChongParagraphs({ zhengZhuLine: 'c', tianGanLine: 'a' })).toEqual(['a', 'c']);
  });
});

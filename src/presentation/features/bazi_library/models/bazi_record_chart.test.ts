/*
 * Checks that a birth record is charted for the expected corrected moment, on the Bazi and the
 * Ziwei side alike. The chart cases build a record with rec, run it through chartOfRecord,
 * ziWeiChartOfRecord or utc8ClockOfRecord, and compare the moment, the pillars and the Chinese
 * note. The last group checks that the cache keys differ when an unknown hour or summer time
 * changes the chart. Nothing is mocked, so the region lookup, the clock rules and the chart engine
 * all take part in each expected minute.
 */
import { describe, expect, it } from 'vitest';
import { baziChartInsightCacheSignature } from '@/data/services/bazi_chart_insight_cache_store';
import { _chartCacheSig } from '@/presentation/features/bazi_library/bazi_chart_detail_model';
import { _insightCacheSignature } from '@/presentation/features/bazi_library/bazi_chart_detail_readings';
import { proChartInputsKey } from '@/presentation/features/bazi_library/bazi_chart_professional_model';
import { ChinaRegions } from '@/presentation/features/bazi_library/data/china_regions';
import {
  BaziLibraryRecord,
  type BaziLibraryRecordFields,
} from '@/presentation/features/bazi_library/models/bazi_library_record';
import {
  chartOfRecord,
  type ChartableRecord,
  recordChartVariant,
  utc8ClockOfRecord,
  ziWeiChartOfRecord,
} from './bazi_record_chart';

/**
 * A record holds its place only as this label; both the longitude and the clock's time zone are
 * looked up from it, so one label drives both corrections.
 */
const BEIJING = ChinaRegions.formatLabel('北京市', '北京市', '东城区');
const URUMQI = ChinaRegions.formatLabel('新疆维吾尔自治区', '乌鲁木齐市', '天山区');
const SHANGHAI = ChinaRegions.formatLabel('上海市', '上海市', '黄浦区');
const HONG_KONG = ChinaRegions.formatLabel('香港特别行政区', '香港特别行政区', '中西区');
const TAIPEI = ChinaRegions.formatLabel('台湾省', '台北市', '中正区');

/**
 * The notes are compared as literal text, so a change of wording in the engine has to be repeated
 * here.
 */
const HOUR_UNKNOWN_NOTE = '真太阳时：时辰不详，按录入日期子时 00:00 排盘，未作经度与夏令时修正。';
const SKIPPED = '该钟表时刻在夏令时开始拨快时钟时并不存在，按较早的读法排盘';
const REPEATED = '该钟表时刻在夏令时结束拨回时钟时出现两次，按较早的一次排盘';
/**
 * A fixed clock for the current-cycle line of the chart text, so that the result does not hang on
 * the day the tests run.
 */
const NOW = new Date(2026, 11, 1, 9, 0);

/**
 * Builds a record from a 1-based month and a clock reading. The extra fields are spread last and
 * so override the defaults. The cast is needed because the class types birthSolar and birthHour24
 * as nullable; it checks nothing, so a case must not pass null for either.
 */
function rec(
  [y, m, d]: [number, number, number],
  hour: number,
  minute: number,
  label: string,
  fields: Partial<BaziLibraryRecordFields> = {},
): ChartableRecord {
  const t = new Date(2026, 0, 1);
  return new BaziLibraryRecord({
    id: 'r',
    name: '测试',
    birthSolar: new Date(y, m - 1, d),
    birthHour24: hour,
    birthMinute: minute,
    birthPlaceLabel: label,
    createdAt: t,
    updatedAt: t,
    ...fields,
  }) as ChartableRecord;
}

const pair = (p: { stem: string; branch: string }): string => p.stem + p.branch;
const two = (n: number): string => String(n).padStart(2, '0');
/**
 * Formats local date parts, which suits both the chart core and the result of utc8ClockOfRecord,
 * as they share these three fields.
 */
function momentOf(core: { birthDate: Date; birthHour24: number; birthMinute: number }): string {
  const d = core.birthDate;
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(core.birthHour24)}:${two(core.birthMinute)}`;
}

describe('an unknown hour keeps the entered day', () => {
  // Both sects are run because they differ on the day boundary around 23:00, and neither may move
  // the day of a birth whose hour is unknown. Ürümqi lies far west of 120°E, so a longitude
  // correction applied to 00:00 would land on the day before.
  it.each([
    ['北京', BEIJING, 1],
    ['北京', BEIJING, 2],
    ['乌鲁木齐', URUMQI, 1],
    ['乌鲁木齐', URUMQI, 2],
    ['上海', SHANGHAI, 1],
    ['上海', SHANGHAI, 2],
  ])('1995-08-08 at %s, sect %i: 辛未 on every chart', (_, label, sect) => {
    const r = rec([1995, 8, 8], 0, 0, label, { birthHourUnknown: true });
    const { core, trueSolarNote } = chartOfRecord(r, { sect, now: NOW });
    expect(pair(core.pillars.day)).toBe('辛未');
    expect(momentOf(core)).toBe('1995-08-08 00:00');
    // Both corrections must be zero in themselves, not merely cancel each other out.
    expect([core.correctionMinutes, core.summerTimeMinutes]).toEqual([0, 0]);
    expect(trueSolarNote).toBe(HOUR_UNKNOWN_NOTE);
    const ziWei = ziWeiChartOfRecord(r);
    expect(ziWei.dayPillar).toBe('辛未');
    expect(ziWei.trueSolarNote).toBe(HOUR_UNKNOWN_NOTE);
  });

  it('keeps the day in a summer of UTC+9 clocks too, and the same record without the flag moves back', () => {
    const unknown = chartOfRecord(rec([1990, 5, 17], 0, 0, BEIJING, { birthHourUnknown: true })).core;
    expect(momentOf(unknown)).toBe('1990-05-17 00:00');
    // 00:00 on the summer clock is 23:00 of the day before on UTC+8, minus 14 minutes at 116.4°E.
    const known = chartOfRecord(rec([1990, 5, 17], 0, 0, BEIJING)).core;
    expect(momentOf(known)).toBe('1990-05-16 22:46');
    const day = chartOfRecord(rec([1995, 8, 8], 0, 0, BEIJING)).core;
    // There is no summer time in this case: 00:00 minus 14 minutes is 23:46 on 7 August. The
    // default sect 2 keeps the calendar day at 23:00, so the pillar is 庚午, the one before 辛未.
    expect(pair(day.pillars.day)).toBe('庚午');
  });
});

describe('summer time comes off the clock before the longitude shift', () => {
  // Shanghai adds 6 minutes for its longitude, so 03:30 less 60 gives 02:30 and then 02:36. The
  // skipped 02:30 is also read with 60 minutes taken off, which gives 01:36. The repeated 01:30
  // counts as its first occurrence, still on summer time, and gives 00:36. The 1975 rows differ by
  // place: Hong Kong and Taipei had summer time that year and the mainland had none.
  it.each([
    // label, date, clock, corrected moment, summer minutes, remark on the reading
    ['上海 before the 1986 change', SHANGHAI, [1986, 5, 4], '01:30', '1986-05-04 01:36', 0, null],
    ['上海 in the skipped hour', SHANGHAI, [1986, 5, 4], '02:30', '1986-05-04 01:36', 60, SKIPPED],
    ['上海 after the 1986 change', SHANGHAI, [1986, 5, 4], '03:30', '1986-05-04 02:36', 60, null],
    ['上海 in the repeated hour of 1991', SHANGHAI, [1991, 9, 15], '01:30', '1991-09-15 00:36', 60, REPEATED],
    ['上海 after the last change', SHANGHAI, [1991, 9, 15], '02:30', '1991-09-15 02:36', 0, null],
    ['北京 1990-05-17', BEIJING, [1990, 5, 17], '09:30', '1990-05-17 08:16', 60, null],
    ['北京 in winter', BEIJING, [1990, 1, 17], '09:30', '1990-01-17 09:16', 0, null],
    ['上海 1947', SHANGHAI, [1947, 6, 1], '10:00', '1947-06-01 09:06', 60, null],
    ['香港 1975', HONG_KONG, [1975, 6, 1], '10:00', '1975-06-01 08:37', 60, null],
    ['台北 1975', TAIPEI, [1975, 6, 1], '10:00', '1975-06-01 09:06', 60, null],
    [
      '北京 1975, no summer time on the mainland',
      BEIJING,
      [1975, 6, 1],
      '10:00',
      '1975-06-01 09:46',
      0,
      null,
    ],
    [
      '上海 in the early morning, rolling the day back',
      SHANGHAI,
      [1988, 6, 1],
      '00:30',
      '1988-05-31 23:36',
      60,
      null,
    ],
  ] as const)('%s', (_, label, date, clock, moment, summer, remark) => {
    const [h, m] = clock.split(':').map(Number);
    // The table is declared as const, so its date is a readonly tuple; spreading it makes the
    // mutable one that rec accepts.
    const r = rec([...date], h, m, label);
    const { core, trueSolarNote } = chartOfRecord(r, { now: NOW });
    expect(momentOf(core)).toBe(moment);
    expect(core.summerTimeMinutes).toBe(summer);
    if (summer === 0) expect(trueSolarNote).not.toContain('夏令时');
    else expect(trueSolarNote).toContain(`（已扣除夏令时 ${summer} 分钟`);
    // Both remarks contain 按较早, so this one check rules out the skipped and the repeated reading
    // together.
    if (remark === null) expect(trueSolarNote).not.toContain('按较早');
    else expect(trueSolarNote).toContain(remark);
    // The Ziwei chart is cast for the same moment and names it.
    const ziWei = ziWeiChartOfRecord(r);
    expect(ziWei.trueSolarNote).toContain(`排盘用时 ${moment}。`);
    // Agreement on the moment is not enough: the two engines must also derive the same day and
    // hour pillars from it.
    expect(ziWei.dayPillar).toBe(pair(core.pillars.day));
    expect(ziWei.hourPillar).toBe(pair(core.pillars.hour));
  });

  it('charts 1990-05-17 09:30 in 北京 in the 辰 hour, with the summer time named in the note', () => {
    // 09:30 less 60 minutes of summer time and 14 of longitude is 08:16, inside 辰 (07:00 to
    // 09:00). Without the summer-time step it would be 09:16, which belongs to the next branch.
    const { core } = chartOfRecord(rec([1990, 5, 17], 9, 30, BEIJING));
    expect(core.pillars.hour.branch).toBe('辰');
    expect(core.trueSolarNote).toBe(
      '真太阳时：已按出生地经度约 116.4°E 相对中央经线 120°E 修正约 -14 分钟（已扣除夏令时 60 分钟）；排盘按修正后时刻定时辰，与命盘页一致。',
    );
  });

  it('takes summer time off without a birth place, and the letters chart without the longitude', () => {
    // An empty label gives no longitude, yet summer time still comes off, so 09:30 becomes 08:30.
    const noPlace = chartOfRecord(rec([1990, 5, 17], 9, 30, '')).core;
    expect(momentOf(noPlace)).toBe('1990-05-17 08:30');
    expect(noPlace.trueSolarNote).toBe(
      '真太阳时：未录入出生地或无法解析行政区，未作经度修正（已扣除夏令时 60 分钟）；排盘按修正后时刻定时辰，与命盘页一致。',
    );
    // withoutLongitude drops the longitude only; the label still supplies the time zone, so the 60
    // minutes are taken off here too.
    const letters = chartOfRecord(rec([1990, 5, 17], 9, 30, BEIJING), { withoutLongitude: true }).core;
    expect(momentOf(letters)).toBe('1990-05-17 08:30');
    expect(letters.correctionMinutes).toBe(0);
  });
});

describe('the clock on UTC+8 without the longitude', () => {
  it.each([
    ['北京 in summer', rec([1990, 5, 17], 9, 30, BEIJING), '1990-05-17 08:30'],
    ['北京 in winter', rec([1990, 1, 17], 9, 30, BEIJING), '1990-01-17 09:30'],
    ['香港 1975', rec([1975, 6, 1], 10, 0, HONG_KONG), '1975-06-01 09:00'],
    ['上海 just after midnight in summer', rec([1988, 6, 1], 0, 30, SHANGHAI), '1988-05-31 23:30'],
    ['an unknown hour', rec([1990, 5, 17], 0, 0, BEIJING, { birthHourUnknown: true }), '1990-05-17 00:00'],
  ])('%s', (_, r, expected) => {
    // Hong Kong shows the difference from the full chart: 09:00 here against 08:37 with the
    // longitude.
    expect(momentOf(utc8ClockOfRecord(r))).toBe(expected);
  });
});

describe('cache keys follow what changes the chart', () => {
  const winter = rec([1990, 1, 17], 9, 30, BEIJING);
  const summer = rec([1990, 5, 17], 9, 30, BEIJING);
  // This record and the next differ in the flag alone, so any difference between their keys comes
  // from it.
  const unknown = rec([1990, 1, 17], 0, 0, BEIJING, { birthHourUnknown: true });
  const unknownCleared = rec([1990, 1, 17], 0, 0, BEIJING);

  it('names the unknown hour and the summer time, and nothing for other charts', () => {
    expect([recordChartVariant(winter), recordChartVariant(summer), recordChartVariant(unknown)]).toEqual([
      '',
      'dst60',
      'u',
    ]);
  });

  it('keeps the reading cache signature of an unchanged chart and changes the others', () => {
    // The signature made from the stored fields alone, without the chart variant. A winter chart
    // must still match it, or readings cached under that key would no longer be found.
    const before = (r: BaziLibraryRecord) =>
      baziChartInsightCacheSignature(
        r.birthHour24,
        r.birthMinute,
        r.birthPlaceLabel,
        r.birthSolar,
        2,
        r.isMale,
        r.isSelf,
      );
    expect(_insightCacheSignature(winter, 2)).toBe(before(winter));
    expect(_insightCacheSignature(summer, 2)).not.toBe(before(summer));
    expect(_insightCacheSignature(unknown, 2)).not.toBe(_insightCacheSignature(unknownCleared, 2));
  });

  it('changes the pages’ chart keys when only the flag changes', () => {
    // The stored time is 00:00 in both records, so a key built from date, time and place alone
    // would hand one record the other's chart.
    expect(_chartCacheSig(unknown, 2)).not.toBe(_chartCacheSig(unknownCleared, 2));
    expect(proChartInputsKey(unknown, 2)).not.toBe(proChartInputsKey(unknownCleared, 2));
  });
});

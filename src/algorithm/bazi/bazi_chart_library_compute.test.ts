import { describe, expect, it, vi } from 'vitest';
import {
  type BaziChartLibraryCore,
  computeBaziChartLibraryCore,
  computeBaziChartYunDerived,
} from '@/algorithm/bazi/bazi_chart_library_compute';
import { shenShaForPillarIndex } from '@/algorithm/bazi/bazi_shensha';
import { liuRiListForYearMonth } from '@/algorithm/bazi/liu_yue_liuri';
import { calculatePillars } from '@/algorithm/bazi/pillars';
import { Wuxing } from '@/algorithm/bazi/wuxing';

// Lets one test make the bone weight fail while every other test uses the real one.
const chengguSwitch = vi.hoisted(() => ({ fail: false }));
vi.mock('@/algorithm/bazi/yuan_tiangang_chenggu', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/algorithm/bazi/yuan_tiangang_chenggu')>();
  return {
    ...actual,
    yuanTiangangChengguFromSolar: (birth: Date, isMale: boolean) =>
      chengguSwitch.fail ? null : actual.yuanTiangangChengguFromSolar(birth, isMale),
  };
});

const NO_PLACE_NOTE = '真太阳时：未录入出生地或无法解析行政区，排盘与东八区钟表时间一致。';
const EXPECTED_FEMALE_1988_BEIJING =
  [
    '年柱：戊辰 正财',
    '月柱：甲寅 劫财',
    '日柱：乙巳 日主',
    '时柱：己卯 偏财',
    '【四柱权威】以上年/月/日/时柱干支及柱旁十神标签均以本段为准；解读须与此一致。禁止根据出生公历、出生地、北京时间或「自行验算」改写时柱天干（例如不得将时干换成其他干）。',
    '',
    '五行旺衰：木相 火囚 土囚 金死 水死',
    '起运：6岁（虚岁，节气法，请直接采用）',
    '大运：6-15岁 癸丑，16-25岁 壬子，26-35岁 辛亥，36-45岁 庚戌，46-55岁 己酉，56-65岁 戊申，66-75岁 丁未，76-85岁 丙午，86-95岁 乙巳，96-105岁 甲辰，106-115岁 癸卯，116-125岁 壬寅，126-135岁 辛丑，136-145岁 庚子，146-155岁 己亥',
    '【当前大运·以系统为准】基准日 2026-03-01；命主当前虚岁约39岁（与上表大运区间同口径，由公历推算）；当前所处大运：36-45岁 庚戌。解读大运、流年时必须以本行为准，禁止自行推断年龄或声称「仍在上一运」。',
  ].join('\n') + '\n';

const NOW = new Date(2026, 2, 1, 9, 0);

// A male born 1990-05-15 10:30 with no birth place, the clock taken as UTC+8: 庚午 辛巳 庚辰 辛巳.
const MALE = computeBaziChartLibraryCore({
  birthHour24: 10,
  birthMinute: 30,
  birthSolar: new Date(1990, 4, 15),
  isMale: true,
  clockTimeZone: null,
  now: NOW,
});

describe('computeBaziChartLibraryCore', () => {
  it('charts the clock time when no longitude is given', () => {
    expect(MALE.correctionMinutes).toBe(0);
    expect(MALE.trueSolarNote).toBe(NO_PLACE_NOTE);
    expect(MALE.pillars.equals(calculatePillars(new Date(1990, 4, 15), 2, 10, 30))).toBe(true);
    expect(MALE.birthDate.getTime()).toBe(new Date(1990, 4, 15).getTime());
    expect([MALE.birthHour24, MALE.birthMinute, MALE.birthYear]).toEqual([10, 30, 1990]);
    expect(MALE.qianKunLabel).toBe('乾造');
  });

  it('fills the bundle of a hand-checked chart', () => {
    // 庚 day, 辛 month stem does not decide, 巳's main stem 丙 is 七杀.
    expect(MALE.geJuName).toBe('七杀格');
    expect(MALE.monthWuxing).toBe(Wuxing.huo);
    expect([...MALE.wuxingShare.keys()]).toEqual([Wuxing.mu, Wuxing.huo, Wuxing.tu, Wuxing.jin, Wuxing.shui]);
    expect([...MALE.wuxingShare.values()].reduce((a, b) => a + b, 0)).toBeCloseTo(1, 12);
    expect(MALE.geJuMeta.dayMasterAttribute).toBe('庚金');
    expect(MALE.xiAndLuckyFangwei.xi.split('、').length).toBe(MALE.favorableWuxing.size);
    expect(MALE.industryItems.length).toBeGreaterThan(0);
    expect(MALE.traitLine.startsWith('「如金石坚毅')).toBe(true);
    // 庚午 9 + fourth month 9 + day 21 10 + 巳 16.
    expect(MALE.chenggu?.totalQian).toBe(44);
    expect(MALE.auxInfo.mingGua).toBe('坎卦「东四命」');
  });

  it('fills the professional rows per pillar', () => {
    const rows = MALE.professionalRows;
    expect(rows.xunKong).toEqual(['戌亥', '申酉', '申酉', '申酉']);
    expect(rows.dayStemStages).toEqual(['沐浴', '长生', '养', '长生']);
    expect(rows.ownStemStages).toEqual(['沐浴', '死', '养', '死']);
    expect(rows.naYin).toEqual(['路旁土', '白蜡金', '白蜡金', '白蜡金']);
    for (let i = 0; i < 4; i++)
      expect(rows.shenSha[i]).toBe(shenShaForPillarIndex(MALE.pillars, i).join('\n'));
  });

  it('writes "—" for a pillar without shensha', () => {
    // The 午 hour of 1980-01-11 carries no star.
    const core = computeBaziChartLibraryCore({
      birthHour24: 11,
      birthMinute: 0,
      birthSolar: new Date(1980, 0, 11),
      isMale: true,
      now: NOW,
    });
    expect(shenShaForPillarIndex(core.pillars, 3)).toEqual([]);
    expect(core.professionalRows.shenSha[3]).toBe('\u2014');
  });

  it('trims the stored luck cycles to age 120 but keeps all fifteen in the chart text', () => {
    expect(MALE.dayun.firstStartSui).toBe(8);
    expect(MALE.dayun.pillars).toHaveLength(11);
    expect(MALE.dayun.pillars.at(-1)).toEqual({ ganZhi: '壬辰', startSui: 108, endSui: 117 });
    expect(MALE.llmContext).toContain('148-157岁 丙申');
  });

  it('rests every chart value on the true-solar moment (female, Beijing)', () => {
    // 06:15 at 116.4°E is corrected by −14 minutes to 06:01.
    const core = computeBaziChartLibraryCore({
      birthHour24: 6,
      birthMinute: 15,
      birthSolar: new Date(1988, 1, 20),
      isMale: false,
      longitudeEast: 116.4,
      now: NOW,
    });
    expect(core.correctionMinutes).toBe(-14);
    expect([core.birthHour24, core.birthMinute]).toEqual([6, 1]);
    expect(core.trueSolarNote).toContain('116.4°E');
    expect(core.trueSolarNote).toContain('-14 分钟');
    expect(core.qianKunLabel).toBe('坤造');
    expect(core.llmContext).toBe(EXPECTED_FEMALE_1988_BEIJING);
    // 戊辰 12 + first month 6 + day 4 15 + 卯 10.
    expect(core.chenggu?.totalQian).toBe(43);
  });

  it('rolls 23:50 on 31 December with +20 minutes into the next year', () => {
    const core = computeBaziChartLibraryCore({
      birthHour24: 23,
      birthMinute: 50,
      birthSolar: new Date(2023, 11, 31),
      isMale: true,
      longitudeEast: 125,
      now: NOW,
    });
    expect(core.correctionMinutes).toBe(20);
    expect(core.birthDate.getTime()).toBe(new Date(2024, 0, 1).getTime());
    expect([core.birthYear, core.birthHour24, core.birthMinute]).toEqual([2024, 0, 10]);
    // 1 January 2024 is a 甲子 day, whose void branches are 戌亥.
    expect(core.pillars.day.stem + core.pillars.day.branch).toBe('甲子');
    expect(core.professionalRows.xunKong[2]).toBe('戌亥');
    // The 命卦 follows the corrected year: 2024 for a man is n = 76 mod 9 = 4.
    expect(core.auxInfo.mingGua).toBe('巽卦「东四命」');
  });

  it('moves only the day pillar with the sect', () => {
    const args = {
      birthHour24: 23,
      birthMinute: 30,
      birthSolar: new Date(1990, 4, 18),
      isMale: true,
      clockTimeZone: null,
      now: NOW,
    };
    const one = computeBaziChartLibraryCore({ ...args, eightCharSect: 1 });
    const two = computeBaziChartLibraryCore({ ...args, eightCharSect: 2 });
    expect(one.pillars.day.equals(two.pillars.day)).toBe(false);
    expect(one.pillars.hour.stem + one.pillars.hour.branch).toBe(
      two.pillars.hour.stem + two.pillars.hour.branch,
    );
    expect(one.dayun).toEqual(two.dayun);
    expect(one.auxInfo.dayKong).not.toBe(two.auxInfo.dayKong);
  });

  it('keeps a chart whose bone weight cannot be computed', () => {
    chengguSwitch.fail = true;
    try {
      const core = computeBaziChartLibraryCore({
        birthHour24: 10,
        birthMinute: 30,
        birthSolar: new Date(1990, 4, 15),
        isMale: true,
        now: NOW,
      });
      expect(core.chenggu).toBeNull();
      expect(core.pillars.equals(MALE.pillars)).toBe(true);
    } finally {
      chengguSwitch.fail = false;
    }
  });

  it.each([
    ['hour 24', { birthHour24: 24 }, /birth hour 24/],
    ['hour −1', { birthHour24: -1 }, /birth hour -1/],
    ['hour 1.5', { birthHour24: 1.5 }, /birth hour 1.5/],
    ['hour 24 with a longitude', { birthHour24: 24, longitudeEast: 100 }, /birth hour 24/],
    ['minute NaN', { birthMinute: Number.NaN }, /birth minute NaN/],
    ['an invalid Date', { birthSolar: new Date(Number.NaN) }, /birth date/],
    ['a day of the 1582 calendar gap', { birthSolar: new Date(1582, 9, 10) }, /wrong solar year 1582/],
  ])('throws for %s', (_label, override, message) => {
    const args = {
      birthHour24: 10,
      birthMinute: 30,
      birthSolar: new Date(1990, 4, 15),
      isMale: true,
      now: NOW,
    };
    expect(() => computeBaziChartLibraryCore({ ...args, ...override })).toThrow(message);
  });

  it('clamps a minute of 75 to 59', () => {
    const core = computeBaziChartLibraryCore({
      birthHour24: 10,
      birthMinute: 75,
      birthSolar: new Date(1990, 4, 15),
      isMale: true,
      now: NOW,
    });
    expect(core.birthMinute).toBe(59);
  });
});

describe('computeBaziChartYunDerived', () => {
  const derive = (
    selection: Parameters<typeof computeBaziChartYunDerived>[1],
    core: BaziChartLibraryCore = MALE,
  ) => computeBaziChartYunDerived(core, selection, NOW);

  it.each([-1, 11, 99, Number.NaN])("picks the cycle of today's age for index %s", (dayunIndex) => {
    // Age 37 in 2026 lies in 28-37 甲申.
    const d = derive({ dayunIndex });
    expect(d.selectedDayunIndex).toBe(2);
    expect(d.selectedDayun).toEqual({ ganZhi: '甲申', startSui: 28, endSui: 37 });
    expect(d.liunianList.map((e) => e.solarYear)).toEqual([
      2017, 2018, 2019, 2020, 2021, 2022, 2023, 2024, 2025, 2026,
    ]);
    expect([d.liunianYear, d.liunianGanZhi]).toEqual([2026, '丙午']);
  });

  it("falls back from a year outside the cycle to this year, else the cycle's first year", () => {
    expect(derive({ dayunIndex: 2, liunianYear: 2030 }).liunianYear).toBe(2026);
    expect(derive({ dayunIndex: 2, liunianYear: 2020 }).liunianYear).toBe(2020);
    const later = derive({ dayunIndex: 4, liunianYear: 2030 });
    expect([later.liunianYear, later.liunianGanZhi]).toEqual([2037, '丁巳']);
  });

  it('lists the months of the effective year and the days of a chosen month', () => {
    const d = derive({ dayunIndex: 2, liuYueMonth: 3 });
    expect(d.liuYueList.map((e) => e.ganZhi)).toEqual([
      '辛丑',
      '庚寅',
      '辛卯',
      '壬辰',
      '癸巳',
      '甲午',
      '乙未',
      '丙申',
      '丁酉',
      '戊戌',
      '己亥',
      '庚子',
    ]);
    expect(d.liuYueGanZhi).toBe('辛卯');
    expect(d.liuRiList).toEqual(liuRiListForYearMonth(2026, 3));
    expect(d.liuRiGanZhi).toBeNull();
  });

  it('pairs month 1, the 丑 month closing the year, with January of the next year', () => {
    // 丙午 2026's 辛丑 month is January 2027; 1 January 2027 is 庚辰.
    const d = derive({ dayunIndex: 2, liuYueMonth: 1, liuRiDay: 1 });
    expect(d.liuYueGanZhi).toBe('辛丑');
    expect(d.liuRiList).toEqual(liuRiListForYearMonth(2027, 1));
    expect(d.liuRiGanZhi).toBe('庚辰');
  });

  it.each([
    [{ liuRiDay: 3 }, null, 0],
    [{ liuYueMonth: 2, liuRiDay: 30 }, null, 28],
    [{ liuYueMonth: 13, liuRiDay: 1 }, null, 0],
    [{ liuYueMonth: 2, liuRiDay: 28 }, '癸酉', 28],
  ])('selection %j gives day pair %s over %i days', (extra, pair, days) => {
    const d = derive({ dayunIndex: 2, ...extra });
    expect(d.liuRiGanZhi).toBe(pair);
    expect(d.liuRiList).toHaveLength(days);
  });

  it('gives neutral values for a bundle without luck cycles', () => {
    const bare = { ...MALE, dayun: { firstStartSui: 1, pillars: [] } };
    expect(derive({ dayunIndex: 3, liunianYear: 2020, liuYueMonth: 5, liuRiDay: 1 }, bare)).toEqual({
      selectedDayunIndex: 0,
      liunianList: [],
      liunianYear: 0,
      liunianGanZhi: '——',
      selectedDayun: null,
      liuYueList: [],
      liuYueGanZhi: null,
      liuRiList: [],
      liuRiGanZhi: null,
    });
  });
});

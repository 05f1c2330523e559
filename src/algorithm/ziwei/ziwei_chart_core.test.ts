/*
 * Checks the chart builder on ready-made calendar facts, so that expected values can be worked out
 * by hand from the lunar date, the hour and the year's stem and branch. Two births are compared in
 * full, head and palaces; the other suites change a few facts of a base birth through chartOf and
 * look at one rule at a time. Palace numbers count from 寅 as 0, so 子 is 10 and 丑 is 11. The last
 * suite tests the stem-to-mutagen table directly, including texts that are not stems.
 */
import { describe, expect, it } from 'vitest';
import { computeZiWeiChartFromFacts, mutagensForYearStem, type ZiWeiBirthFacts } from './ziwei_chart_core';
import type { ZiWeiChartResult } from './ziwei_chart_model';
import { FACTS_A, FACTS_B, renderPalace } from './__fixtures__/ziwei_test_fixtures';

/**
 * The merge is shallow, so an override of corrected must bring the whole moment, as withHour does.
 * Facts are not made to agree with each other: changing yearStemIndex leaves yearPillar and
 * yearXunKong as they were unless the test sets them too.
 */
const chartOf = (overrides: Partial<ZiWeiBirthFacts>, base: ZiWeiBirthFacts = FACTS_A): ZiWeiChartResult =>
  computeZiWeiChartFromFacts({ ...base, ...overrides });

const at = (hour: number) => ({ hour, minute: 0 });
/**
 * Moves only the corrected hour, the one the chart is cast from; the entered time, and with it
 * clockLine, stays as in the base facts.
 */
const withHour = (base: ZiWeiBirthFacts, hour: number): Partial<ZiWeiBirthFacts> => ({
  corrected: { ...base.corrected, ...at(hour) },
});

/** Branch of the palace holding [star] in any of its lists; '' when absent. */
function branchOf(chart: ZiWeiChartResult, star: string): string {
  // Stops at the first hit in palace order, which suits stars that stand in one palace only. The
  // three ring names have fields of their own and are not searched.
  const p = chart.palaces.find((c) => [...c.majorStars, ...c.minorStars, ...c.otherStars].includes(star));
  return p ? p.branch : '';
}

describe('computeZiWeiChartFromFacts: hand-worked charts', () => {
  // Hour 10 gives hour index 5, and the leap fifth month on day 16 counts as the next one: soul 5
  // - 5 = 0 (寅), body 5 + 5 = 10 (子). 戊寅 gives 2 + 1 + 2 = 5, which is 土五局. Day 16 needs 4 more to
  // divide by 5, 20 / 5 = 4, and 4 - 1 + 4 = 7 puts 紫微 at 酉.
  it('male, yang year, leap month after the 15th (soul counted from the following month)', () => {
    const chart = chartOf({});
    // With the palaces split off, toEqual checks the head as a whole, so a new head field with a
    // value also fails here until it is listed.
    const { palaces, ...head } = chart;
    // The soul palace 寅 holds no major star, so soulMainStars shows the star kept for that branch,
    // 禄存. lunarMonth is the unsigned 5 although the fact is negative.
    expect(head).toEqual({
      title: '本人',
      lunarDateLine: '一九九〇年闰五月十六',
      solarDateLine: '1990-07-08',
      hourLabel: '巳时',
      yearPillar: '庚午',
      monthPillar: '癸未',
      dayPillar: '甲戌',
      hourPillar: '己巳',
      bureauLabel: '土五局',
      yinYangGenderLabel: '阳男',
      soulMainStars: '禄存',
      bodyMaster: '火星',
      ziDouBranch: '未',
      lunarMonth: 5,
      hourIndex: 5,
      clockLine: '钟表 1990-07-08 10:30',
      trueSolarNote: '真太阳时：未录入出生地或无法解析行政区，排盘与东八区钟表时间一致。',
      soulPalaceIndex: 0,
      bodyPalaceIndex: 10,
    });
    expect(palaces.map((p) => p.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    // A row reads: branch and stem, palace name, major, minor and other stars, decade, mutagens,
    // the three ring names, the 长生 stage and the ages; '-' stands for an empty list. As text is
    // compared, the order of stars within a list is tested too.
    expect(palaces.map(renderPalace)).toEqual([
      '寅戊 命宫 | - | - | 蜚廉 | 5~14 | - | 飞廉 白虎 指背 | 病 | 11,23,35,47,59,71,83,95',
      '卯己 父母 | - | - | 天喜 咸池 八座 | 15~24 | - | 喜神 天德 咸池 | 死 | 12,24,36,48,60,72,84,96',
      '辰庚 福德 | 天同 | 地劫 | 凤阁 寡宿 | 25~34 | 天同忌 | 病符 吊客 月煞 | 墓 | 1,13,25,37,49,61,73,85',
      '巳辛 田宅 | 武曲 破军 | 文昌 | 天姚 破碎 天巫 天空 | 35~44 | 武曲权 | 大耗 病符 亡神 | 绝 | 2,14,26,38,50,62,74,86',
      '午壬 官禄 | 太阳 | 右弼 地空 火星 | 阴煞 天寿 天福 正截 | 45~54 | 太阳禄 | 伏兵 岁建 将星 | 胎 | 3,15,27,39,51,63,75,87',
      '未癸 交友 | 天府 | 天钺 陀罗 | 天月 恩光 天伤 副截 | 55~64 | 天府科 | 官府 晦气 攀鞍 | 养 | 4,16,28,40,52,64,76,88',
      '申甲 迁移 | 天机 太阴 | 左辅 禄存 天马 铃星 | 孤辰 天才 天官 | 65~74 | - | 博士 丧门 岁驿 | 长生 | 5,17,29,41,53,65,77,89',
      '酉乙 疾厄 | 紫微 贪狼 | 文曲 擎羊 | 红鸾 封诰 天使 | 75~84 | - | 力士 贯索 息神 | 沐浴 | 6,18,30,42,54,66,78,90',
      '戌丙 财帛 | 巨门 | - | 龙池 华盖 正旬 | 85~94 | - | 青龙 官符 华盖 | 冠带 | 7,19,31,43,55,67,79,91',
      '亥丁 子女 | 天相 | - | 台辅 三台 天贵 副旬 | 95~104 | - | 小耗 小耗 劫煞 | 临官 | 8,20,32,44,56,68,80,92',
      '子戊 夫妻 | 天梁 | - | 天哭 天虚 解神 | 105~114 | - | 将军 大耗 灾煞 | 帝旺 | 9,21,33,45,57,69,81,93',
      '丑己 兄弟 | 廉贞 七杀 | 天魁 | 天刑 | 115~124 | - | 奏书 龙德 天煞 | 衰 | 10,22,34,46,58,70,82,94',
    ]);
  });

  // Hour 23 gives hour index 12, which counts as 0 for the palaces, so soul and body both fall on
  // 12 - 1 = 11 (丑). 丁丑 gives 1 + 1 + 1 = 3, which is 水二局.
  it('female, yang year, late 子 hour on the last day of a 30-day month', () => {
    const chart = chartOf({}, FACTS_B);
    const { palaces, ...head } = chart;
    // The lunar date still belongs to 2023 while the year pillar is already 甲辰: the two come from
    // separate facts. The printed lunar day stays 30 even though 紫微 is placed from another day.
    expect(head).toEqual({
      title: '李四',
      lunarDateLine: '二〇二三年腊月三十',
      solarDateLine: '2024-02-09',
      hourLabel: '23:00~00:59 · 晚子',
      yearPillar: '甲辰',
      monthPillar: '丙寅',
      dayPillar: '癸卯',
      hourPillar: '甲子',
      bureauLabel: '水二局',
      yinYangGenderLabel: '阳女',
      soulMainStars: '紫微、破军',
      bodyMaster: '文昌',
      ziDouBranch: '巳',
      lunarMonth: 12,
      hourIndex: 0,
      clockLine: '钟表 2024-02-09 23:15',
      trueSolarNote: '真太阳时：未录入出生地或无法解析行政区，排盘与东八区钟表时间一致。',
      soulPalaceIndex: 11,
      bodyPalaceIndex: 11,
    });
    // 紫微 is placed from day 1: the late 子 hour moves day 30 past the month's end.
    expect(palaces.map(renderPalace)).toEqual([
      '寅丙 父母 | - | 禄存 天马 火星 | 天哭 天月 封诰 恩光 正旬 | 112~121 | - | 博士 吊客 岁驿 | 病 | 9,21,33,45,57,69,81,93',
      '卯丁 福德 | 天府 | 左辅 擎羊 | 天空 副旬 | 102~111 | - | 官府 病符 息神 | 衰 | 8,20,32,44,56,68,80,92',
      '辰戊 田宅 | 太阴 | 文曲 | 华盖 阴煞 | 92~101 | - | 伏兵 岁建 华盖 | 帝旺 | 7,19,31,43,55,67,79,91',
      '巳己 官禄 | 廉贞 贪狼 | - | 天喜 孤辰 天才 天寿 | 82~91 | 廉贞禄 | 大耗 晦气 劫煞 | 临官 | 6,18,30,42,54,66,78,90',
      '午庚 交友 | 巨门 | - | 凤阁 蜚廉 解神 台辅 八座 天使 | 72~81 | - | 病符 丧门 灾煞 | 冠带 | 5,17,29,41,53,65,77,89',
      '未辛 迁移 | 天相 | 天钺 | - | 62~71 | - | 喜神 贯索 天煞 | 沐浴 | 4,16,28,40,52,64,76,88',
      '申壬 疾厄 | 天同 天梁 | - | 天刑 龙池 三台 天贵 天官 天伤 正截 | 52~61 | - | 飞廉 官符 指背 | 长生 | 3,15,27,39,51,63,75,87',
      '酉癸 财帛 | 武曲 七杀 | - | 破碎 咸池 天福 副截 | 42~51 | 武曲科 | 奏书 小耗 咸池 | 养 | 2,14,26,38,50,62,74,86',
      '戌甲 子女 | 太阳 | 文昌 铃星 | 天虚 | 32~41 | 太阳忌 | 将军 大耗 月煞 | 胎 | 1,13,25,37,49,61,73,85',
      '亥乙 夫妻 | - | 右弼 地空 地劫 | 红鸾 天巫 | 22~31 | - | 小耗 龙德 亡神 | 绝 | 12,24,36,48,60,72,84,96',
      '子丙 兄弟 | 天机 | - | 天姚 | 12~21 | - | 青龙 白虎 将星 | 墓 | 11,23,35,47,59,71,83,95',
      '丑丁 命宫 | 紫微 破军 | 天魁 陀罗 | 寡宿 | 2~11 | 破军权 | 力士 天德 攀鞍 | 死 | 10,22,34,46,58,70,82,94',
    ]);
  });
});

describe('computeZiWeiChartFromFacts: hour and month rules', () => {
  // A positive month switches the leap-month rule off, so day 16 no longer shifts the palaces.
  const plainFifth: Partial<ZiWeiBirthFacts> = { lunarMonth: 5 };

  it('hour 0 and the late 子 hour share soul and body, but 紫微 moves to the next day', () => {
    const early = chartOf({ ...plainFifth, ...withHour(FACTS_A, 0) });
    const late = chartOf({ ...plainFifth, ...withHour(FACTS_A, 23) });
    expect([early.hourLabel, early.hourIndex]).toEqual(['子时', 0]);
    expect([late.hourLabel, late.hourIndex]).toEqual(['23:00~00:59 · 晚子', 0]);
    expect([early.soulPalaceIndex, early.bodyPalaceIndex]).toEqual([4, 4]);
    expect([late.soulPalaceIndex, late.bodyPalaceIndex]).toEqual([4, 4]);
    expect(early.bureauLabel).toBe('木三局');
    // 木三局: day 16 gives 酉, day 17 gives 午.
    expect(branchOf(early, '紫微')).toBe('酉');
    // Day 16 needs 2 more to reach 18, an even count that steps forward: 6 - 1 + 2 = 7, 酉. Day 17
    // needs 1, an odd count that steps back: 6 - 1 - 1 = 4, 午.
    expect(branchOf(late, '紫微')).toBe('午');
  });

  // The rows drop one condition at a time: the palaces move to the following month only when the
  // month is leap, the day is past 15 and the hour is not late 子.
  it.each<[string, Partial<ZiWeiBirthFacts>, number, number]>([
    ['leap month, day 16, hour 10: from the following month', {}, 0, 10],
    ['leap month, day 16, late 子 hour: from its own number', withHour(FACTS_A, 23), 4, 4],
    ['leap month, day 15, hour 10: from its own number', { lunarDay: 15 }, 11, 9],
    ['plain month, day 16, hour 10', plainFifth, 11, 9],
  ])('%s', (_, overrides, soul, body) => {
    const chart = chartOf(overrides);
    expect([chart.soulPalaceIndex, chart.bodyPalaceIndex]).toEqual([soul, body]);
    expect(chart.palaces[soul].name).toBe('命宫');
    // Month-based stars and 斗君 always take the month's own number.
    expect([branchOf(chart, '左辅'), branchOf(chart, '右弼'), chart.lunarMonth]).toEqual(['申', '午', 5]);
  });

  // 午 is palace 4; going back 5 - 1 = 4 steps reaches 0, and hour index 5 leads on to palace 5, 未.
  // The late 子 hour adds nothing and stays at 寅. Leap month 1 goes back no steps and stays at 午.
  it('子斗 counts back from the year branch to the month, then forward by the hour', () => {
    expect(chartOf({}).ziDouBranch).toBe('未');
    expect(chartOf(withHour(FACTS_A, 23)).ziDouBranch).toBe('寅');
    expect(chartOf({ lunarMonth: -1, ...withHour(FACTS_A, 0) }).ziDouBranch).toBe('午');
  });
});

describe('computeZiWeiChartFromFacts: bureau and the 紫微/天府 pair', () => {
  // At hour 0 the soul palace is simply the month less one, so the year stem and the month choose
  // the stem and branch under test. For 甲子 the sum is 0 + 1 + 1 = 2, which stands for 金四局.
  it.each<[string, number, number, string, string]>([
    ['甲子 soul palace', 4, 11, '甲子', '金四局'],
    ['丙寅 soul palace', 0, 1, '丙寅', '火六局'],
    ['戊辰 soul palace', 0, 3, '戊辰', '木三局'],
    ['丁丑 soul palace', 0, 12, '丁丑', '水二局'],
    ['戊寅 soul palace', 6, 1, '戊寅', '土五局'],
  ])('%s', (_, yearStemIndex, lunarMonth, soulGanZhi, bureau) => {
    const chart = chartOf({
      yearStemIndex,
      yearBranchIndex: yearStemIndex,
      lunarMonth,
      ...withHour(FACTS_A, 0),
    });
    const soul = chart.palaces[chart.soulPalaceIndex];
    expect(soul.stem + soul.branch).toBe(soulGanZhi);
    expect(chart.bureauLabel).toBe(bureau);
  });

  /** Facts at hour 0 whose soul palace gives the wanted bureau. */
  function factsWithBureau(bureau: string): Partial<ZiWeiBirthFacts> {
    // The 甲 year (stem 0) already yields all five bureaus, first met at months 1, 3, 5, 7 and 11,
    // so the search ends early.
    for (let stem = 0; stem < 10; stem++) {
      for (let month = 1; month <= 12; month++) {
        const f = { yearStemIndex: stem, yearBranchIndex: stem, lunarMonth: month, ...withHour(FACTS_A, 0) };
        if (chartOf(f).bureauLabel === bureau) return f;
      }
    }
    // A misspelt bureau label stops the test here instead of passing on empty overrides.
    throw new Error(bureau);
  }

  // 金四局 day 9 needs 3 more: 12 / 4 = 3, and the odd 3 steps back, 3 - 1 - 3 = -1, which wraps to
  // 11, 丑. 天府 mirrors it at 12 - 11 = 1, 卯. On day 2 of 水二局 both meet at 寅.
  it.each<[string, number, string, string]>([
    ['水二局', 1, '丑', '卯'],
    ['水二局', 2, '寅', '寅'],
    ['水二局', 6, '辰', '子'],
    ['金四局', 9, '丑', '卯'],
    ['火六局', 30, '午', '戌'],
  ])('%s day %i puts 紫微 at %s and 天府 at %s', (bureau, lunarDay, ziwei, tianfu) => {
    const chart = chartOf({ ...factsWithBureau(bureau), lunarDay, lunarMonthDayCount: 30 });
    expect([branchOf(chart, '紫微'), branchOf(chart, '天府')]).toEqual([ziwei, tianfu]);
  });

  it('places every major star in its series around 紫微 and 天府', () => {
    // 紫微 at 寅 (水二局, day 2): the whole board in one line per palace.
    const chart = chartOf({ ...factsWithBureau('水二局'), lunarDay: 2 });
    expect(chart.palaces.map((p) => p.branch + ':' + p.majorStars.join(''))).toEqual([
      '寅:紫微天府',
      '卯:太阴',
      '辰:贪狼',
      '巳:巨门',
      '午:廉贞天相',
      '未:天梁',
      '申:七杀',
      '酉:天同',
      '戌:武曲',
      '亥:太阳',
      '子:破军',
      '丑:天机',
    ]);
  });

  it('decade labels of a 火六局 male in a yang year run forward from 6~15', () => {
    const f = factsWithBureau('火六局');
    const chart = chartOf({ ...f, isMale: true });
    const soul = chart.soulPalaceIndex;
    // Reads the labels starting from the soul palace, so that the expected list does not depend on
    // where the search put it.
    const labels = Array.from({ length: 12 }, (_, i) => chart.palaces[(soul + i) % 12].decadeLabel);
    expect(labels).toEqual(Array.from({ length: 12 }, (_, i) => `${6 + 10 * i}~${15 + 10 * i}`));
  });
});

describe('computeZiWeiChartFromFacts: true solar note', () => {
  // The corrected moment, the longitude and the correction are set by hand and need not agree; the
  // chart builder takes each as given.
  const corrected = (hour: number, minute: number, day = 8) => ({ year: 1990, month: 7, day, hour, minute });

  it.each<[string, Partial<ZiWeiBirthFacts>, string]>([
    [
      'east of 120°E',
      { longitudeEast: 121.5, correctionMinutes: 6, corrected: corrected(10, 36) },
      '真太阳时：已按出生地经度约 121.5°E 相对中央经线 120°E 修正约 +6 分钟；排盘用时 1990-07-08 10:36。',
    ],
    [
      'exactly 120°E keeps a plus sign',
      { longitudeEast: 120, correctionMinutes: 0 },
      '真太阳时：已按出生地经度约 120.0°E 相对中央经线 120°E 修正约 +0 分钟；排盘用时 1990-07-08 10:30。',
    ],
    [
      'west of 120°E, across midnight',
      { longitudeEast: 87.6, correctionMinutes: -130, corrected: corrected(23, 50, 7) },
      '真太阳时：已按出生地经度约 87.6°E 相对中央经线 120°E 修正约 -130 分钟；排盘用时 1990-07-07 23:50。',
    ],
    [
      'NaN longitude',
      { longitudeEast: NaN },
      '真太阳时：未录入出生地或无法解析行政区，排盘与东八区钟表时间一致。',
    ],
    [
      'infinite longitude',
      { longitudeEast: Infinity },
      '真太阳时：未录入出生地或无法解析行政区，排盘与东八区钟表时间一致。',
    ],
  ])('%s', (_, overrides, note) => {
    const chart = chartOf(overrides);
    expect(chart.trueSolarNote).toBe(note);
    // The head lines keep the entered date and time.
    expect([chart.solarDateLine, chart.clockLine]).toEqual(['1990-07-08', '钟表 1990-07-08 10:30']);
  });
});

describe('computeZiWeiChartFromFacts: secondary stars and rings', () => {
  // 癸 has 禄存 at branch 0, with 陀罗 one palace before and 擎羊 one after. For the 截 pair, 9 - 2 * 4 =
  // 1 gives branches 0 and 1; the odd one matches the odd stem and is 正截.
  it('a 癸 year: 禄存 at 子 with 陀罗 and 擎羊 beside it, 截 marks at 子 and 丑', () => {
    const chart = chartOf({ yearStemIndex: 9, yearBranchIndex: 9, yearPillar: '癸酉', yearXunKong: '戌亥' });
    expect(['禄存', '陀罗', '擎羊', '副截', '正截'].map((s) => branchOf(chart, s))).toEqual([
      '子',
      '亥',
      '丑',
      '子',
      '丑',
    ]);
    expect(chart.palaces.find((p) => p.branch === '子')?.boShiGod).toBe('博士');
  });

  it('a 子 year: 天马, 红鸾, 天喜, 天空, 蜚廉, 破碎 and the 岁建 and 将星 rings', () => {
    const chart = chartOf({ yearStemIndex: 0, yearBranchIndex: 0, yearPillar: '甲子', yearXunKong: '戌亥' });
    expect(['天马', '红鸾', '天喜', '天空', '蜚廉', '破碎'].map((s) => branchOf(chart, s))).toEqual([
      '寅',
      '卯',
      '酉',
      '亥',
      '申',
      '巳',
    ]);
    const zi = chart.palaces.find((p) => p.branch === '子');
    expect([zi?.suiJianGod, zi?.jiangXingGod]).toEqual(['岁建', '将星']);
  });

  // With month 1, day 1 and hour index 0 the offsets are at their smallest, so an off-by-one in
  // any of these formulas shows. 三台 and 八座 stand on 左辅 and 右弼, while 恩光 and 天贵 fall one palace
  // before 文昌 and 文曲.
  it('正月, day 1, 子 hour: the month, hour and day stars', () => {
    const chart = chartOf({ lunarMonth: 1, lunarDay: 1, ...withHour(FACTS_A, 0) });
    const stars = [
      '左辅',
      '右弼',
      '三台',
      '八座',
      '恩光',
      '天贵',
      '文昌',
      '文曲',
      '地空',
      '地劫',
      '台辅',
      '封诰',
    ];
    expect(stars.map((s) => branchOf(chart, s))).toEqual([
      '辰',
      '戌',
      '辰',
      '戌',
      '酉',
      '卯',
      '戌',
      '辰',
      '亥',
      '亥',
      '午',
      '寅',
    ]);
  });

  it.each<[string, string]>([
    ['empty', ''],
    ['one character', '戌'],
    ['not branches', '甲乙'],
  ])('a 旬空 text that is %s adds no 旬 mark', (_, yearXunKong) => {
    const chart = chartOf({ yearXunKong });
    expect(chart.palaces.flatMap((p) => p.otherStars).filter((s) => s.endsWith('旬'))).toEqual([]);
  });

  // The year branch 7 is odd and the birth male, so the two disagree and the direction is
  // reversed.
  it('a yin-year male gets 天伤 on 疾厄 and 天使 on 交友, and runs the 博士 ring backward', () => {
    const chart = chartOf({ yearStemIndex: 7, yearBranchIndex: 7, yearPillar: '辛未', yearXunKong: '戌亥' });
    const named = (name: string) => chart.palaces.find((p) => p.name === name);
    expect(named('疾厄')?.otherStars).toContain('天伤');
    expect(named('交友')?.otherStars).toContain('天使');
    // 辛: 禄存 at 酉; backward: 力士 at 申.
    expect(chart.palaces.find((p) => p.branch === '申')?.boShiGod).toBe('力士');
  });
});

describe('mutagensForYearStem', () => {
  it.each<[string, string]>([
    ['甲', '廉贞禄 破军权 武曲科 太阳忌'],
    ['乙', '天机禄 天梁权 紫微科 太阴忌'],
    ['丙', '天同禄 天机权 文昌科 廉贞忌'],
    ['丁', '太阴禄 天同权 天机科 巨门忌'],
    ['戊', '贪狼禄 太阴权 太阳科 天机忌'],
    ['己', '武曲禄 贪狼权 天梁科 文曲忌'],
    ['庚', '太阳禄 武曲权 天府科 天同忌'],
    ['辛', '巨门禄 太阳权 文曲科 文昌忌'],
    ['壬', '天梁禄 紫微权 天府科 武曲忌'],
    ['癸', '破军禄 巨门权 太阴科 贪狼忌'],
  ])('%s', (stem, tags) => {
    expect(
      mutagensForYearStem(stem)
        .map((t) => t.star + t.mutagen)
        .join(' '),
    ).toBe(tags);
  });

  // 甲乙 starts with a real stem but must not be read as one; the result keeps its length of four,
  // so callers can index it.
  it.each(['X', '', '甲乙', '?'])('gives four empty tags for %j', (stem) => {
    expect(mutagensForYearStem(stem).map((t) => [t.star, t.mutagen])).toEqual([
      ['', ''],
      ['', ''],
      ['', ''],
      ['', ''],
    ]);
  });
});

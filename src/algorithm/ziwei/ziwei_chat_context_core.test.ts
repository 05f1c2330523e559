/*
 * Pins the exact wording of the full and the short Ziwei block, then probes single rules on
 * altered charts. Two charts computed from fixtures are shared by the tests, and variants are
 * spread into new objects so that the shared ones stay unchanged. A fixed environment supplies the
 * instant, the nominal age and the pillars, which makes the expected ages, dates and palaces
 * reproducible. The long arrays hold one output line per entry; the later groups pick single lines
 * out of the text to check timing, decade, health and flow-year behaviour.
 */
import { describe, expect, it } from 'vitest';
import { computeZiWeiChartFromFacts } from './ziwei_chart_core';
import type { ZiWeiChartResult, ZiWeiPalaceCell } from './ziwei_chart_model';
import { ZiWeiMutagenTag } from './ziwei_chart_model';
import {
  buildZiWeiContextForChatWith,
  buildZiWeiContextRawForChatWith,
  type ZiWeiContextEnv,
} from './ziwei_chat_context_core';
import { FACTS_A, FACTS_B } from './__fixtures__/ziwei_test_fixtures';

type Pairs = { year: string; month: string; day: string };

// Pillars of the UTC+8 readings these tests ask for, as the calendar gives them.
const PILLARS: Record<string, Pairs> = {
  '2025-6-15 12:0': { year: '乙巳', month: '壬午', day: '乙卯' },
  '2025-6-15 20:0': { year: '乙巳', month: '壬午', day: '乙卯' },
  '2025-6-20 12:0': { year: '乙巳', month: '壬午', day: '庚申' },
  '2025-9-1 23:30': { year: '乙巳', month: '甲申', day: '癸酉' },
};

/** Now is 2025-06-15 12:00 on the UTC+8 clock. */
function envWith(pillars: (key: string) => Pairs = (key) => PILLARS[key]): ZiWeiContextEnv {
  return {
    nowMs: Date.UTC(2025, 5, 15, 4, 0, 0),
    // Only the birth year counts: 1990 gives 36, and 2024 gives 2.
    currentXuSui: (birthYear) => 2025 - birthYear + 1,
    // The key is unpadded, so noon on 15 June asks for "2025-6-15 12:0". A test that passes its
    // own lookup can ignore the key and return fixed pillars for whatever moment is asked.
    pillarsAt: (y, mo, d, h, mi) => {
      const p = pillars(`${y}-${mo}-${d} ${h}:${mi}`);
      // Without this, a reading missing from the table would surface later as a property access on
      // undefined, far from its cause.
      if (!p) throw new Error(`no pillars for ${y}-${mo}-${d} ${h}:${mi}`);
      return p;
    },
  };
}

const ENV = envWith();
const CHART_A = computeZiWeiChartFromFacts(FACTS_A);
const CHART_B = computeZiWeiChartFromFacts(FACTS_B);
/**
 * The last line gets a newline too, because the builders end their text with one.
 */
const text = (lines: string[]): string => lines.map((l) => l + '\n').join('');
/**
 * That final newline leaves an empty last element after the split, so a slice taken from the end
 * has to count it.
 */
const linesOf = (t: string): string[] => t.split('\n');

/**
 * Full block for chart A with flow year 2026. The nominal age 36 falls in 35~44, so 田宅 (巳) is the
 * current decade. 疾厄 has index 7, which puts its opposite at 1 (卯) and its trines at 11 (丑) and 3
 * (巳). The timing lines still describe 2025, since the chosen year only feeds the block after the
 * empty entry, where 午 becomes the flow-year 命宫.
 */
const FULL_A_2026 = [
  '【紫微斗数排盘数据】本人 阳男 土五局',
  '农历一九九〇年闰五月十六；巳时',
  '参考干支：庚午 癸未 甲戌 己巳（紫微系对照；若另含【八字排盘数据】，论四柱、十神、大运以八字段落为准；斗数运程以本段「大限」与十二宫为准，禁止将八字大运干支当作紫微大限。）',
  '命宫主星（与盘面命宫格一致）禄存，身主火星，子斗在未宫',
  '命宫在命宫（寅）；身宫在夫妻（子）',
  '【四化】下文仅列生年四化（由八字年干决定）。各宫括号内「某干」为地盘宫干，可与岚笺等 App 点宫位后的宫干四化对照。',
  '【生年四化·运用】禄主缘与增益、权主压与撑、科主名与缓、忌主滞与耗；须看何星化忌/化禄等落在何宫，尤其与「疾厄为本、父母为对宫」的三方四正四宫联动解读（传统参考，非医疗诊断）。',
  '生年四化汇总：天同忌 武曲权 太阳禄 天府科',
  '【疾厄宫·三方四正（从疾厄起算）】健康分析须以疾厄为体：三方四正即本宫疾厄、对宫、与三合两宫共四宫，须四宫联动看星曜与〔生年四化〕，勿孤立只看疾厄一行。',
  '对宫为父母（与疾厄相对）：论身体健康须「疾厄与父母」对看综合——传统上可参体质根基、头面颈项、遗传与作息习惯等（用白话转述，非医疗诊断）。',
  '本宫·疾厄（酉）：主星紫微 贪狼，辅煞文曲 擎羊',
  '对宫·父母（卯）：主星无，辅煞无',
  '三合·兄弟（丑）：主星廉贞 七杀，辅煞天魁',
  '三合·田宅（巳）：主星武曲 破军，辅煞文昌〔武曲权〕',
  '【五维分组参考】事业推进力=命宫+官禄+财帛+迁移；社交渗透力=交友+兄弟+父母；婚姻子女缘=夫妻+子女；心理复原力=福德+疾厄；资产防御力=田宅（核心）。',
  '【术语区分】下文每宫「大限A~B岁」为紫微斗数大限十年；八字里的「起运/大运」在【八字排盘数据】中，二者干支可能不同，禁止混用。',
  '【紫微·当前大限（非八字大运）】虚岁约36岁，正行大限在「田宅」宫，大限宫位干支为 辛巳（紫微斗数以宫干配宫支指称本大限；与【八字排盘数据】中的「大运」干支不是同一概念，禁止混写或互换）。',
  '【紫微时效盘锚点（系统确定性计算，禁止模型自行重算）】',
  '东八区参考时刻：2025-06-15 12:00',
  '流年（乙巳）：乙干四化为天机禄、天梁权、紫微科、太阴忌；落宫：天机禄→迁移（申·甲干）；天梁权→夫妻（子·戊干）；紫微科→疾厄（酉·乙干）；太阴忌→迁移（申·甲干）。',
  '流年斗君在午宫；流月命宫（壬午）落财帛宫（戌·丙干）；流月四化按壬干：天梁禄、紫微权、天府科、武曲忌。四化落宫：天梁禄→夫妻（子·戊干）；紫微权→疾厄（酉·乙干）；天府科→交友（未·癸干）；武曲忌→田宅（巳·辛干）。（本段为本题唯一流月四化依据，禁止改写、禁止另算）',
  '流日（乙卯）：乙干四化为天机禄、天梁权、紫微科、太阴忌；落宫：天机禄→迁移（申·甲干）；天梁权→夫妻（子·戊干）；紫微科→疾厄（酉·乙干）；太阴忌→迁移（申·甲干）。',
  '当前大限宫干（田宅巳宫，35~44岁）：辛干四化为巨门禄、太阳权、文曲科、文昌忌；落宫：巨门禄→财帛（戌·丙干）；太阳权→官禄（午·壬干）；文曲科→疾厄（酉·乙干）；文昌忌→田宅（巳·辛干）。',
  '——以下为十二宫星曜（地盘序）；每宫〔〕内为生年四化（禄权科忌）——',
  '命宫（寅·戊干）大限5~14：主星无，辅煞无，杂曜蜚廉',
  '父母（卯·己干）大限15~24：主星无，辅煞无，杂曜天喜 咸池 八座',
  '福德（辰·庚干）大限25~34：主星天同，辅煞地劫，杂曜凤阁 寡宿〔天同忌〕',
  '田宅（巳·辛干）大限35~44：主星武曲 破军，辅煞文昌，杂曜天姚 破碎 天巫 天空〔武曲权〕',
  '官禄（午·壬干）大限45~54：主星太阳，辅煞右弼 地空 火星，杂曜阴煞 天寿 天福 正截〔太阳禄〕',
  '交友（未·癸干）大限55~64：主星天府，辅煞天钺 陀罗，杂曜天月 恩光 天伤 副截〔天府科〕',
  '迁移（申·甲干）大限65~74：主星天机 太阴，辅煞左辅 禄存 天马 铃星，杂曜孤辰 天才 天官',
  '疾厄（酉·乙干）大限75~84：主星紫微 贪狼，辅煞文曲 擎羊，杂曜红鸾 封诰 天使',
  '财帛（戌·丙干）大限85~94：主星巨门，辅煞无，杂曜龙池 华盖 正旬',
  '子女（亥·丁干）大限95~104：主星天相，辅煞无，杂曜台辅 三台 天贵 副旬',
  '夫妻（子·戊干）大限105~114：主星天梁，辅煞无，杂曜天哭 天虚 解神',
  '兄弟（丑·己干）大限115~124：主星廉贞 七杀，辅煞天魁，杂曜天刑',
  '',
  '【用户当前关注流年】用户在紫微盘上切到「流年盘」并选定 2026 年（丙午）。正文须把该年作为运程论断的中心：流年命宫、流年四化落宫、与本命三方四正的叠合，逐项展开；不要默认按"今年"展开，也不要复述八字大运。',
  '流年命宫：本命官禄宫（午·壬干）成为流年命宫。',
  '流年四化落宫（按本命地盘宫）：',
  ' - 福德（辰·流·夫妻）：天同禄',
  ' - 田宅（巳·流·兄弟）：文昌科',
  ' - 迁移（申·流·福德）：天机权',
  ' - 兄弟（丑·流·疾厄）：廉贞忌',
  '流年十二宫名（与本命地盘对位）：',
  ' - 命宫（寅）→ 流·财帛',
  ' - 父母（卯）→ 流·子女',
  ' - 福德（辰）→ 流·夫妻',
  ' - 田宅（巳）→ 流·兄弟',
  ' - 官禄（午）→ 流·命宫（流年命宫）',
  ' - 交友（未）→ 流·父母',
  ' - 迁移（申）→ 流·福德',
  ' - 疾厄（酉）→ 流·田宅',
  ' - 财帛（戌）→ 流·官禄',
  ' - 子女（亥）→ 流·交友',
  ' - 夫妻（子）→ 流·迁移',
  ' - 兄弟（丑）→ 流·疾厄',
];

/**
 * Full block for chart B without a flow year, so it ends at the 丑 palace line. The nominal age 2
 * sits on the lower edge of 2~11, which shows that the range includes its ends. Soul and body
 * palace coincide here, and 疾厄 at index 6 has its opposite at 0 (寅) and its trines at 10 (子) and 2
 * (辰).
 */
const FULL_B = [
  '【紫微斗数排盘数据】李四 阳女 水二局',
  '农历二〇二三年腊月三十；23:00~00:59 · 晚子',
  '参考干支：甲辰 丙寅 癸卯 甲子（紫微系对照；若另含【八字排盘数据】，论四柱、十神、大运以八字段落为准；斗数运程以本段「大限」与十二宫为准，禁止将八字大运干支当作紫微大限。）',
  '命宫主星（与盘面命宫格一致）紫微、破军，身主文昌，子斗在巳宫',
  '命宫在命宫（丑）；身宫在命宫（丑）',
  '【四化】下文仅列生年四化（由八字年干决定）。各宫括号内「某干」为地盘宫干，可与岚笺等 App 点宫位后的宫干四化对照。',
  '【生年四化·运用】禄主缘与增益、权主压与撑、科主名与缓、忌主滞与耗；须看何星化忌/化禄等落在何宫，尤其与「疾厄为本、父母为对宫」的三方四正四宫联动解读（传统参考，非医疗诊断）。',
  '生年四化汇总：廉贞禄 武曲科 太阳忌 破军权',
  '【疾厄宫·三方四正（从疾厄起算）】健康分析须以疾厄为体：三方四正即本宫疾厄、对宫、与三合两宫共四宫，须四宫联动看星曜与〔生年四化〕，勿孤立只看疾厄一行。',
  '对宫为父母（与疾厄相对）：论身体健康须「疾厄与父母」对看综合——传统上可参体质根基、头面颈项、遗传与作息习惯等（用白话转述，非医疗诊断）。',
  '本宫·疾厄（申）：主星天同 天梁，辅煞无',
  '对宫·父母（寅）：主星无，辅煞禄存 天马 火星',
  '三合·兄弟（子）：主星天机，辅煞无',
  '三合·田宅（辰）：主星太阴，辅煞文曲',
  '【五维分组参考】事业推进力=命宫+官禄+财帛+迁移；社交渗透力=交友+兄弟+父母；婚姻子女缘=夫妻+子女；心理复原力=福德+疾厄；资产防御力=田宅（核心）。',
  '【术语区分】下文每宫「大限A~B岁」为紫微斗数大限十年；八字里的「起运/大运」在【八字排盘数据】中，二者干支可能不同，禁止混用。',
  '【紫微·当前大限（非八字大运）】虚岁约2岁，正行大限在「命宫」宫，大限宫位干支为 丁丑（紫微斗数以宫干配宫支指称本大限；与【八字排盘数据】中的「大运」干支不是同一概念，禁止混写或互换）。',
  '【紫微时效盘锚点（系统确定性计算，禁止模型自行重算）】',
  '东八区参考时刻：2025-06-15 12:00',
  '流年（乙巳）：乙干四化为天机禄、天梁权、紫微科、太阴忌；落宫：天机禄→兄弟（子·丙干）；天梁权→疾厄（申·壬干）；紫微科→命宫（丑·丁干）；太阴忌→田宅（辰·戊干）。',
  '流年斗君在午宫；流月命宫（壬午）落子女宫（戌·甲干）；流月四化按壬干：天梁禄、紫微权、天府科、武曲忌。四化落宫：天梁禄→疾厄（申·壬干）；紫微权→命宫（丑·丁干）；天府科→福德（卯·丁干）；武曲忌→财帛（酉·癸干）。（本段为本题唯一流月四化依据，禁止改写、禁止另算）',
  '流日（乙卯）：乙干四化为天机禄、天梁权、紫微科、太阴忌；落宫：天机禄→兄弟（子·丙干）；天梁权→疾厄（申·壬干）；紫微科→命宫（丑·丁干）；太阴忌→田宅（辰·戊干）。',
  '当前大限宫干（命宫丑宫，2~11岁）：丁干四化为太阴禄、天同权、天机科、巨门忌；落宫：太阴禄→田宅（辰·戊干）；天同权→疾厄（申·壬干）；天机科→兄弟（子·丙干）；巨门忌→交友（午·庚干）。',
  '——以下为十二宫星曜（地盘序）；每宫〔〕内为生年四化（禄权科忌）——',
  '父母（寅·丙干）大限112~121：主星无，辅煞禄存 天马 火星，杂曜天哭 天月 封诰 恩光 正旬',
  '福德（卯·丁干）大限102~111：主星天府，辅煞左辅 擎羊，杂曜天空 副旬',
  '田宅（辰·戊干）大限92~101：主星太阴，辅煞文曲，杂曜华盖 阴煞',
  '官禄（巳·己干）大限82~91：主星廉贞 贪狼，辅煞无，杂曜天喜 孤辰 天才 天寿〔廉贞禄〕',
  '交友（午·庚干）大限72~81：主星巨门，辅煞无，杂曜凤阁 蜚廉 解神 台辅 八座 天使',
  '迁移（未·辛干）大限62~71：主星天相，辅煞天钺，杂曜无',
  '疾厄（申·壬干）大限52~61：主星天同 天梁，辅煞无，杂曜天刑 龙池 三台 天贵 天官 天伤 正截',
  '财帛（酉·癸干）大限42~51：主星武曲 七杀，辅煞无，杂曜破碎 咸池 天福 副截〔武曲科〕',
  '子女（戌·甲干）大限32~41：主星太阳，辅煞文昌 铃星，杂曜天虚〔太阳忌〕',
  '夫妻（亥·乙干）大限22~31：主星无，辅煞右弼 地空 地劫，杂曜红鸾 天巫',
  '兄弟（子·丙干）大限12~21：主星天机，辅煞无，杂曜天姚',
  '命宫（丑·丁干）大限2~11：主星紫微 破军，辅煞天魁 陀罗，杂曜寡宿〔破军权〕',
];

/**
 * Short block for chart B at a target of 1 September, 23:30. The flow month 甲申 is month 7 counted
 * from 寅; with 斗君 at 午 (index 4) that gives 4 + 7 - 1 = 10, the 子 palace. Both tense lines stand
 * between the flow-day line and the decade line. The nominal age remains 2, because it comes from
 * the environment and not from the target.
 */
const RAW_B_TARGET = [
  '【紫微斗数排盘数据】李四 阳女 水二局',
  '农历二〇二三年腊月三十；23:00~00:59 · 晚子',
  '参考干支：甲辰 丙寅 癸卯 甲子（紫微系对照；若本消息另含【八字排盘数据】，论四柱、十神、大运以八字段落为准，禁止仅用本行或出生时间另算）',
  '【术语区分·必读】八字段落中的「起运/大运」为四柱大运；下文每宫「大限xx~yy岁」为紫微斗数大限。二者干支可能不同：论斗数运程、大限、飞星以本段十二宫为准，禁止在紫微分析中复述或套用八字大运干支。',
  '命宫主星紫微、破军，身主文昌，子斗在巳宫',
  '【紫微·当前大限（非八字大运）】虚岁约2岁，正行大限在「命宫」宫，大限宫位干支为 丁丑（紫微斗数以宫干配宫支指称本大限；与【八字排盘数据】中的「大运」干支不是同一概念，禁止混写或互换）。',
  '【紫微时效盘锚点（系统确定性计算，禁止模型自行重算）】',
  '东八区参考时刻：2025-09-01 23:30',
  '流年（乙巳）：乙干四化为天机禄、天梁权、紫微科、太阴忌；落宫：天机禄→兄弟（子·丙干）；天梁权→疾厄（申·壬干）；紫微科→命宫（丑·丁干）；太阴忌→田宅（辰·戊干）。',
  '流年斗君在午宫；流月命宫（甲申）落兄弟宫（子·丙干）；流月四化按甲干：廉贞禄、破军权、武曲科、太阳忌。四化落宫：廉贞禄→官禄（巳·己干）；破军权→命宫（丑·丁干）；武曲科→财帛（酉·癸干）；太阳忌→子女（戌·甲干）。（本段为本题唯一流月四化依据，禁止改写、禁止另算）',
  '流日（癸酉）：癸干四化为破军禄、巨门权、太阴科、贪狼忌；落宫：破军禄→命宫（丑·丁干）；巨门权→交友（午·庚干）；太阴科→田宅（辰·戊干）；贪狼忌→官禄（巳·己干）。',
  '【时态措辞】本题目标月份非当前月；描述月度结论请用「该月/目标月份」，避免写「本月」。',
  '【时态措辞】本题目标日期非今天；描述日度结论请用「该日/该天」，避免写「今日/今天」。',
  '当前大限宫干（命宫丑宫，2~11岁）：丁干四化为太阴禄、天同权、天机科、巨门忌；落宫：太阴禄→田宅（辰·戊干）；天同权→疾厄（申·壬干）；天机科→兄弟（子·丙干）；巨门忌→交友（午·庚干）。',
  '——十二宫星曜（地盘序）；每宫〔〕为生年四化（禄权科忌）；「大限」后为该宫大限年龄段（虚岁），非八字大运——',
  '父母（寅·丙干）大限112~121：主星无，辅煞禄存 天马 火星，杂曜天哭 天月 封诰 恩光 正旬',
  '福德（卯·丁干）大限102~111：主星天府，辅煞左辅 擎羊，杂曜天空 副旬',
  '田宅（辰·戊干）大限92~101：主星太阴，辅煞文曲，杂曜华盖 阴煞',
  '官禄（巳·己干）大限82~91：主星廉贞 贪狼，辅煞无，杂曜天喜 孤辰 天才 天寿〔廉贞禄〕',
  '交友（午·庚干）大限72~81：主星巨门，辅煞无，杂曜凤阁 蜚廉 解神 台辅 八座 天使',
  '迁移（未·辛干）大限62~71：主星天相，辅煞天钺，杂曜无',
  '疾厄（申·壬干）大限52~61：主星天同 天梁，辅煞无，杂曜天刑 龙池 三台 天贵 天官 天伤 正截',
  '财帛（酉·癸干）大限42~51：主星武曲 七杀，辅煞无，杂曜破碎 咸池 天福 副截〔武曲科〕',
  '子女（戌·甲干）大限32~41：主星太阳，辅煞文昌 铃星，杂曜天虚〔太阳忌〕',
  '夫妻（亥·乙干）大限22~31：主星无，辅煞右弼 地空 地劫，杂曜红鸾 天巫',
  '兄弟（子·丙干）大限12~21：主星天机，辅煞无，杂曜天姚',
  '命宫（丑·丁干）大限2~11：主星紫微 破军，辅煞天魁 陀罗，杂曜寡宿〔破军权〕',
];

/**
 * Short block for chart A at now. Compared with the full form it has no soul and body palace line,
 * no birth-year summary and no 疾厄 section, and there are no tense lines because the target is the
 * current moment.
 */
const RAW_A = [
  '【紫微斗数排盘数据】本人 阳男 土五局',
  '农历一九九〇年闰五月十六；巳时',
  '参考干支：庚午 癸未 甲戌 己巳（紫微系对照；若本消息另含【八字排盘数据】，论四柱、十神、大运以八字段落为准，禁止仅用本行或出生时间另算）',
  '【术语区分·必读】八字段落中的「起运/大运」为四柱大运；下文每宫「大限xx~yy岁」为紫微斗数大限。二者干支可能不同：论斗数运程、大限、飞星以本段十二宫为准，禁止在紫微分析中复述或套用八字大运干支。',
  '命宫主星禄存，身主火星，子斗在未宫',
  '【紫微·当前大限（非八字大运）】虚岁约36岁，正行大限在「田宅」宫，大限宫位干支为 辛巳（紫微斗数以宫干配宫支指称本大限；与【八字排盘数据】中的「大运」干支不是同一概念，禁止混写或互换）。',
  '【紫微时效盘锚点（系统确定性计算，禁止模型自行重算）】',
  '东八区参考时刻：2025-06-15 12:00',
  '流年（乙巳）：乙干四化为天机禄、天梁权、紫微科、太阴忌；落宫：天机禄→迁移（申·甲干）；天梁权→夫妻（子·戊干）；紫微科→疾厄（酉·乙干）；太阴忌→迁移（申·甲干）。',
  '流年斗君在午宫；流月命宫（壬午）落财帛宫（戌·丙干）；流月四化按壬干：天梁禄、紫微权、天府科、武曲忌。四化落宫：天梁禄→夫妻（子·戊干）；紫微权→疾厄（酉·乙干）；天府科→交友（未·癸干）；武曲忌→田宅（巳·辛干）。（本段为本题唯一流月四化依据，禁止改写、禁止另算）',
  '流日（乙卯）：乙干四化为天机禄、天梁权、紫微科、太阴忌；落宫：天机禄→迁移（申·甲干）；天梁权→夫妻（子·戊干）；紫微科→疾厄（酉·乙干）；太阴忌→迁移（申·甲干）。',
  '当前大限宫干（田宅巳宫，35~44岁）：辛干四化为巨门禄、太阳权、文曲科、文昌忌；落宫：巨门禄→财帛（戌·丙干）；太阳权→官禄（午·壬干）；文曲科→疾厄（酉·乙干）；文昌忌→田宅（巳·辛干）。',
  '——十二宫星曜（地盘序）；每宫〔〕为生年四化（禄权科忌）；「大限」后为该宫大限年龄段（虚岁），非八字大运——',
  '命宫（寅·戊干）大限5~14：主星无，辅煞无，杂曜蜚廉',
  '父母（卯·己干）大限15~24：主星无，辅煞无，杂曜天喜 咸池 八座',
  '福德（辰·庚干）大限25~34：主星天同，辅煞地劫，杂曜凤阁 寡宿〔天同忌〕',
  '田宅（巳·辛干）大限35~44：主星武曲 破军，辅煞文昌，杂曜天姚 破碎 天巫 天空〔武曲权〕',
  '官禄（午·壬干）大限45~54：主星太阳，辅煞右弼 地空 火星，杂曜阴煞 天寿 天福 正截〔太阳禄〕',
  '交友（未·癸干）大限55~64：主星天府，辅煞天钺 陀罗，杂曜天月 恩光 天伤 副截〔天府科〕',
  '迁移（申·甲干）大限65~74：主星天机 太阴，辅煞左辅 禄存 天马 铃星，杂曜孤辰 天才 天官',
  '疾厄（酉·乙干）大限75~84：主星紫微 贪狼，辅煞文曲 擎羊，杂曜红鸾 封诰 天使',
  '财帛（戌·丙干）大限85~94：主星巨门，辅煞无，杂曜龙池 华盖 正旬',
  '子女（亥·丁干）大限95~104：主星天相，辅煞无，杂曜台辅 三台 天贵 副旬',
  '夫妻（子·戊干）大限105~114：主星天梁，辅煞无，杂曜天哭 天虚 解神',
  '兄弟（丑·己干）大限115~124：主星廉贞 七杀，辅煞天魁，杂曜天刑',
];

describe('buildZiWeiContextForChatWith', () => {
  it('writes the whole block with a chosen flow year at the end', () => {
    expect(buildZiWeiContextForChatWith(CHART_A, 2026, ENV)).toBe(text(FULL_A_2026));
  });

  // Null and undefined both mean that no year was picked, so neither may add the empty line or the
  // focus block.
  it('writes the whole block without a flow year', () => {
    expect(buildZiWeiContextForChatWith(CHART_B, null, ENV)).toBe(text(FULL_B));
    expect(buildZiWeiContextForChatWith(CHART_B, undefined, ENV)).toBe(text(FULL_B));
  });
});

describe('buildZiWeiContextRawForChatWith', () => {
  it('times the block at the target moment (another month and day)', () => {
    const target = new Date(Date.UTC(2025, 8, 1, 15, 30));
    expect(buildZiWeiContextRawForChatWith(CHART_B, target, ENV)).toBe(text(RAW_B_TARGET));
  });

  it('times the block at now without a target', () => {
    expect(buildZiWeiContextRawForChatWith(CHART_A, null, ENV)).toBe(text(RAW_A));
  });
});

describe('timing block', () => {
  // Returns just the wording hints, which the builder adds when the target lies outside the
  // current month or day.
  const tenseLines = (target: Date | null): string[] =>
    linesOf(buildZiWeiContextRawForChatWith(CHART_A, target, ENV)).filter((l) =>
      l.startsWith('【时态措辞】'),
    );

  // On the UTC+8 clock the targets read 15 June 20:00, 20 June 12:00 and 1 September 23:30,
  // against a now of 15 June 12:00. Another day costs one hint. Another month is also another day,
  // so it costs two.
  it.each<[string, Date | null, number]>([
    ['no target', null, 0],
    ['same day, another hour', new Date(Date.UTC(2025, 5, 15, 12, 0)), 0],
    ['same month, another day', new Date(Date.UTC(2025, 5, 20, 4, 0)), 1],
    ['another month', new Date(Date.UTC(2025, 8, 1, 15, 30)), 2],
  ])('%s: %i tense lines', (_, target, count) => {
    const lines = tenseLines(target);
    expect(lines).toHaveLength(count);
    // A single hint has to be the one about the day, since the month still matches.
    if (count === 1) expect(lines[0]).toMatch(/本题目标日期非今天/);
  });

  // 12:00 UTC must print as 20:00, which shows that the host's time zone plays no part.
  it('reads the target on the UTC+8 clock', () => {
    const t = buildZiWeiContextRawForChatWith(CHART_A, new Date(Date.UTC(2025, 5, 15, 12, 0)), ENV);
    expect(t).toContain('\n东八区参考时刻：2025-06-15 20:00\n');
  });

  /** A chart whose 斗君 reading is fixed by its birth month and hour. */
  const withMonthHour = (lunarMonth: number, hourIndex: number): ZiWeiChartResult => ({
    ...CHART_A,
    lunarMonth,
    hourIndex,
  });
  // The year branch is fixed at 巳 (index 3), so the result depends on the birth month, the birth
  // hour and the month pillar. A missing line becomes an empty string, which then fails the
  // startsWith check.
  const flowMonthLine = (chart: ZiWeiChartResult, monthPair: string): string => {
    const env = envWith(() => ({ year: '乙巳', month: monthPair, day: '乙卯' }));
    return (
      linesOf(buildZiWeiContextRawForChatWith(chart, null, env)).find((l) => l.startsWith('流年斗君在')) ?? ''
    );
  };

  // 斗君 is 3 - (month - 1) + hour, modulo 12. Month 1 with hour 0 and month 3 with hour 2 both give
  // 3 (巳), as the two terms cancel; month 5 with hour 5 gives 4 (午). The month pillar then moves
  // forward from there: 寅 adds 0, 卯 adds 1 and 午 adds 4, so the last case ends at 8, the 戌 palace.
  it.each<[number, number, string, string]>([
    [1, 0, '丙寅', '流年斗君在巳宫；流月命宫（丙寅）落田宅宫（巳·辛干）'],
    [3, 2, '丙寅', '流年斗君在巳宫；流月命宫（丙寅）落田宅宫（巳·辛干）'],
    [1, 0, '丁卯', '流年斗君在巳宫；流月命宫（丁卯）落官禄宫（午·壬干）'],
    [5, 5, '壬午', '流年斗君在午宫；流月命宫（壬午）落财帛宫（戌·丙干）'],
  ])('birth month %i, hour %i, month %s', (month, hour, pair, start) => {
    expect(flowMonthLine(withMonthHour(month, hour), pair).startsWith(start)).toBe(true);
  });

  // Unreadable pillars must still produce text and not throw. With the year counted as index 0,
  // birth month 5 and hour 5 give 0 - 4 + 5 = 1, and month order 1 stays there, which is why the
  // line names the 卯 palace.
  it('falls back to the unavailable texts for pairs it cannot read', () => {
    const env = envWith(() => ({ year: '', month: '', day: 'X' }));
    const lines = linesOf(buildZiWeiContextRawForChatWith(CHART_A, null, env));
    expect(lines).toContain('流年（）：?干四化信息暂不可用。');
    expect(lines).toContain('流日（X）：X干四化信息暂不可用。');
    // Unreadable pairs count as 寅 for the year, month 1 for the month, and "?" has no transformations.
    expect(lines.find((l) => l.startsWith('流月'))).toBe(
      '流月命宫（）落父母宫（卯·己干），流月四化信息暂不可用。',
    );
  });

  // For chart A the flow month 壬午 lands on index 8, so taking 戌 away removes exactly the palace
  // that is looked up. The message names the branch that was sought.
  it('says so when no palace carries the flow-month branch', () => {
    const chart = { ...CHART_A, palaces: CHART_A.palaces.filter((p) => p.branch !== '戌') };
    const lines = linesOf(buildZiWeiContextRawForChatWith(chart, null, ENV));
    expect(lines).toContain('流月（壬午）宫干四化：未能定位到戌宫，暂不可用。');
  });
});

describe('current decade', () => {
  // Collects the two lines that depend on the current decade: the anchor near the top and the stem
  // line inside the timing block. They share one lookup, so they appear or vanish together.
  const anchorLines = (chart: ZiWeiChartResult): string[] =>
    linesOf(buildZiWeiContextForChatWith(chart, null, ENV)).filter(
      (l) => l.startsWith('【紫微·当前大限') || l.startsWith('当前大限宫干'),
    );

  it('names the decade that holds the nominal age', () => {
    expect(anchorLines(CHART_A)).toHaveLength(2);
    expect(anchorLines(CHART_A)[1]).toMatch(/^当前大限宫干（田宅巳宫，35~44岁）：辛干四化为/);
  });

  // The first three cases fail while the year is read, as 1900 and 2100 are the accepted limits.
  // The last year is valid but gives a nominal age of 2, below the first decade 5~14, so no palace
  // matches.
  it.each<[string, Partial<ZiWeiChartResult>]>([
    ['an unreadable birth year', { solarDateLine: 'abc-07-08' }],
    ['a birth year before 1900', { solarDateLine: '1899-07-08' }],
    ['a birth year after 2100', { solarDateLine: '2101-07-08' }],
    ['an age outside every decade', { solarDateLine: '2024-07-08' }],
  ])('is left out for %s', (_, overrides) => {
    expect(anchorLines({ ...CHART_A, ...overrides })).toEqual([]);
  });
});

describe('palace lines and health aids', () => {
  it('writes the palaces from 寅 to 丑 whatever order the chart stores them in', () => {
    const shuffled = { ...CHART_A, palaces: [...CHART_A.palaces].reverse() };
    // Thirteen elements are the twelve palace lines plus the empty string after the final newline.
    const palaceLines = (c: ZiWeiChartResult) =>
      linesOf(buildZiWeiContextRawForChatWith(c, null, ENV)).slice(-13);
    expect(palaceLines(shuffled)).toEqual(palaceLines(CHART_A));
  });

  /** CHART_A with its 疾厄 palace (酉) changed. */
  const withJie = (change: Partial<ZiWeiPalaceCell>): ZiWeiChartResult => ({
    ...CHART_A,
    palaces: CHART_A.palaces.map((p) => (p.name === '疾厄' ? { ...p, ...change } : p)),
  });
  // The leading newline in the searched text also proves that the anchor starts on a line of its
  // own.
  const hasHealthAnchor = (c: ZiWeiChartResult): boolean =>
    buildZiWeiContextForChatWith(c, null, ENV).includes(
      '\n【健康解读锚点】疾厄宫同时见太阳、擎羊，且本宫含化忌；',
    );
  // The rule asks only for a 忌 tag in the palace; which star carries it makes no difference.
  const ji = [new ZiWeiMutagenTag('文曲', '忌')];

  // Each row replaces only the fields it names. 擎羊 normally comes from the unchanged minor stars
  // of 疾厄, so the last row has to empty that list, while the 太阳 rows have to add the star because
  // chart A keeps it in 官禄. The second row shows that the other stars are searched as well.
  it.each<[string, Partial<ZiWeiPalaceCell>, boolean]>([
    ['太阳, 擎羊 and a 忌 tag', { majorStars: ['太阳'], mutagens: ji }, true],
    ['太阳 among the other stars', { majorStars: [], otherStars: ['太阳'], mutagens: ji }, true],
    ['no 忌 tag', { majorStars: ['太阳'], mutagens: [new ZiWeiMutagenTag('太阳', '禄')] }, false],
    ['no 太阳', { mutagens: ji }, false],
    ['no 擎羊', { majorStars: ['太阳'], minorStars: [], mutagens: ji }, false],
  ])('health anchor with %s: %s', (_, change, expected) => {
    expect(hasHealthAnchor(withJie(change))).toBe(expected);
  });

  // Renaming is enough to hide the palace, since both helpers look it up by name and not by index
  // or branch.
  it('a chart without a 疾厄 palace has neither the 疾厄 block nor the anchor', () => {
    const t = buildZiWeiContextForChatWith(withJie({ name: '别宫' }), null, ENV);
    expect(t).not.toContain('【疾厄宫·三方四正');
    expect(t).not.toContain('本宫·疾厄');
    expect(t).not.toContain('【健康解读锚点】');
  });

  // The summary is collected from the tags stored on the palaces, so with none stored the whole
  // line is dropped and no bare label remains.
  it('a chart without transformation tags has no summary line', () => {
    const bare = { ...CHART_A, palaces: CHART_A.palaces.map((p) => ({ ...p, mutagens: [] })) };
    expect(buildZiWeiContextForChatWith(bare, null, ENV)).not.toContain('生年四化汇总：');
  });
});

describe('focus block', () => {
  // The first empty line is the separator before the focus block, because the text ahead of it has
  // no blank lines. The result therefore starts at the block's heading.
  const focusLines = (chart: ZiWeiChartResult, year: number): string[] => {
    const lines = linesOf(buildZiWeiContextForChatWith(chart, year, ENV));
    return lines.slice(lines.indexOf('') + 1);
  };

  // The second check pins exactly one blank line between the last palace line and the heading; a
  // stray newline in either part would break it.
  it('follows an empty line and ends the text', () => {
    const t = buildZiWeiContextForChatWith(CHART_A, 2026, ENV);
    expect(t.endsWith('\n - 兄弟（丑）→ 流·疾厄\n')).toBe(true);
    expect(t).toContain('杂曜天刑\n\n【用户当前关注流年】');
  });

  // The other stars stay in place, but the four stars that 丙 transforms are not among them. The
  // fallback sentence takes the place of the landing heading and its items, so it comes third,
  // right after the heading and the flow-year 命宫 line, and the palace names follow at once.
  it('says so when the year stem transforms no star of the chart', () => {
    const bare = {
      ...CHART_A,
      palaces: CHART_A.palaces.map((p) => ({ ...p, majorStars: [], minorStars: [] })),
    };
    const lines = focusLines(bare, 2026);
    expect(lines[2]).toBe('流年四化：本年丙干四化未在本盘主辅杂曜中定位（应极少数情况，可仅按宫位推）。');
    expect(lines[3]).toBe('流年十二宫名（与本命地盘对位）：');
  });
});

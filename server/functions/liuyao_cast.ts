import {
  dayGanZhiIndex,
  EARTHLY_BRANCHES,
  HEAVENLY_STEMS,
  kongWangBranchesForDayGanZhiIndex,
  yearGanZhiIndex,
} from '../../src/algorithm/bazi/gan_zhi';
import { liuYueListForNianGan } from '../../src/algorithm/bazi/liu_yue_liuri';
import {
  elementGeneratedBy,
  elementIndexOfBranchIndex,
  elementOvercomeBy,
  ELEMENT_NAMES,
} from '../../src/calendar/util/gan_zhi_vocabulary';
import { DateTimeValue } from '../../src/core/utils/date_time_value';
import type { EdgeFunction } from './edge_function';
import type { FaultQueue } from './fault_queue';
import { BAD_REQUEST_TEXT, errorReply, jsonReply, METHOD_TEXT, readJsonObject } from './sign_in_reply';
import { scriptedOutcome } from './stand_in_outcome';
import { textFieldRefusal, tooLongText, TOKEN_LIMIT } from './text_fields';

/**
 * Stand-in for the hosted `liuyao-cast`. It derives nothing from the moment but the pillars: the
 * cast is one of a few hand-written fixtures, picked by the time and the question, so the same
 * request always gives the same cast. The six spirits and the void marks follow the day pillar.
 */

/** The app's own bound of a question, which it checks before it sends one. */
export const QUESTION_MAX = 200;
const ISO_TIME = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)(?:Z|[+-]\d\d:\d\d)$/;

const LIU_SHEN = ['青龙', '朱雀', '勾陈', '螣蛇', '白虎', '玄武'];
/** First spirit (bottom line) by day stem 甲乙丙丁戊己庚辛壬癸. */
const LIU_SHEN_START = [0, 0, 1, 1, 2, 3, 4, 4, 5, 5];
/** Stem of the 子 hour by day stem index mod 5. */
const ZI_HOUR_STEM_START = [0, 2, 4, 6, 8];

/** Stem and branch, yang; bottom line first. */
type FixtureLine = [naJia: string, yang: boolean];

interface FixtureHexagram {
  name: string;
  upper: string;
  lower: string;
  palace: string;
  element: string;
  shi: number;
  ying: number;
  lines: FixtureLine[];
}

interface Fixture {
  original: FixtureHexagram;
  transformed: FixtureHexagram;
  changing: number[];
  shensha: { kind: string; position: number; branch: string }[];
}

const QIAN_WEI_TIAN: FixtureHexagram = {
  name: '乾为天',
  upper: '乾',
  lower: '乾',
  palace: '乾',
  element: '金',
  shi: 6,
  ying: 3,
  lines: [
    ['甲子', true],
    ['甲寅', true],
    ['甲辰', true],
    ['壬午', true],
    ['壬申', true],
    ['壬戌', true],
  ],
};

const TIAN_FENG_GOU: FixtureHexagram = {
  name: '天风姤',
  upper: '乾',
  lower: '巽',
  palace: '乾',
  element: '金',
  shi: 1,
  ying: 4,
  lines: [
    ['辛丑', false],
    ['辛亥', true],
    ['辛酉', true],
    ['壬午', true],
    ['壬申', true],
    ['壬戌', true],
  ],
};

const DI_TIAN_TAI: FixtureHexagram = {
  name: '地天泰',
  upper: '坤',
  lower: '乾',
  palace: '坤',
  element: '土',
  shi: 3,
  ying: 6,
  lines: [
    ['甲子', true],
    ['甲寅', true],
    ['甲辰', true],
    ['癸丑', false],
    ['癸亥', false],
    ['癸酉', false],
  ],
};

const SHUI_HUO_JI_JI: FixtureHexagram = {
  name: '水火既济',
  upper: '坎',
  lower: '离',
  palace: '坎',
  element: '水',
  shi: 3,
  ying: 6,
  lines: [
    ['己卯', true],
    ['己丑', false],
    ['己亥', true],
    ['戊申', false],
    ['戊戌', true],
    ['戊子', false],
  ],
};

/** One moving line and no shensha; a static hexagram with several; two moving lines with ill ones. */
export const LIUYAO_FIXTURES: readonly Fixture[] = [
  { original: QIAN_WEI_TIAN, transformed: TIAN_FENG_GOU, changing: [1], shensha: [] },
  {
    original: DI_TIAN_TAI,
    transformed: DI_TIAN_TAI,
    changing: [],
    shensha: [
      { kind: 'yi_ma', position: 2, branch: '寅' },
      { kind: 'tao_hua', position: 6, branch: '酉' },
      { kind: 'gui_ren', position: 4, branch: '丑' },
    ],
  },
  {
    original: SHUI_HUO_JI_JI,
    transformed: DI_TIAN_TAI,
    changing: [2, 5],
    shensha: [
      { kind: 'yue_break', position: 5, branch: '戌' },
      { kind: 'ri_break', position: 1, branch: '卯' },
      { kind: 'yi_ma', position: 4, branch: '申' },
    ],
  },
];

/** Index of the fixture a request gets: the same time and question always pick the same one. */
export function pickLiuYaoFixture(isoTime: string, question: string): number {
  let h = 2166136261;
  const seed = `${isoTime}\n${question}`;
  for (let i = 0; i < seed.length; i++) h = Math.imul(h ^ seed.charCodeAt(i), 16777619) >>> 0;
  return h % LIUYAO_FIXTURES.length;
}

export interface StandInPillars {
  year: [string, string];
  month: [string, string];
  day: [string, string];
  hour: [string, string];
  kongWang: string[];
}

/** The pillars of a wall-clock moment: the year from 4 February, the month by its number, the day from 23:00. */
export function standInPillars(year: number, month: number, day: number, hour: number): StandInPillars {
  const y = yearGanZhiIndex(year, month, day);
  const yearStem = HEAVENLY_STEMS[y % 10];
  const monthGanZhi = liuYueListForNianGan(yearStem)[month - 1].ganZhi;
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  let d = dayGanZhiIndex(date);
  if (hour === 23) d = (d + 1) % 60;
  const h = hour === 23 ? 0 : Math.floor((hour + 1) / 2);
  return {
    year: [yearStem, EARTHLY_BRANCHES[y % 12]],
    month: [monthGanZhi[0], monthGanZhi[1]],
    day: [HEAVENLY_STEMS[d % 10], EARTHLY_BRANCHES[d % 12]],
    hour: [HEAVENLY_STEMS[(ZI_HOUR_STEM_START[(d % 10) % 5] + h) % 10], EARTHLY_BRANCHES[h]],
    kongWang: kongWangBranchesForDayGanZhiIndex(d),
  };
}

const elementOfBranch = (branch: string) => elementIndexOfBranchIndex(EARTHLY_BRANCHES.indexOf(branch));

/** The relation of a line's element to the palace element (both as element indices). */
function liuQin(palace: number, line: number): string {
  if (line === palace) return '兄弟';
  if (line === elementGeneratedBy(palace)) return '子孙';
  if (palace === elementGeneratedBy(line)) return '父母';
  if (line === elementOvercomeBy(palace)) return '妻财';
  return '官鬼';
}

/**
 * A fixture hexagram as the reply writes it. Relations count from `palaceElement`: the changed
 * hexagram's lines are read against the primary hexagram's palace.
 */
function hexagramJson(
  h: FixtureHexagram,
  changing: number[],
  dayStem: string,
  kongWang: string[],
  palaceElement: string,
) {
  const spirit = LIU_SHEN_START[HEAVENLY_STEMS.indexOf(dayStem)] ?? 0;
  const palace = ELEMENT_NAMES.indexOf(palaceElement);
  return {
    name: h.name,
    upper: h.upper,
    lower: h.lower,
    palace_name: h.palace,
    palace_element: h.element,
    shi_position: h.shi,
    ying_position: h.ying,
    lines: h.lines.map(([naJia, yang], i) => ({
      position: i + 1,
      yang,
      changing: changing.includes(i + 1),
      na_jia_stem: naJia[0],
      na_jia_branch: naJia[1],
      branch_element: ELEMENT_NAMES[elementOfBranch(naJia[1])],
      liu_qin: liuQin(palace, elementOfBranch(naJia[1])),
      liu_shen: LIU_SHEN[(spirit + i) % 6],
      is_shi: h.shi === i + 1,
      is_ying: h.ying === i + 1,
      is_void: kongWang.includes(naJia[1]),
    })),
  };
}

/** The wall-clock fields of a time the app sends (with its zone), or null when it is no such time. */
function wallClock(isoTime: string): [number, number, number, number] | null {
  const m = ISO_TIME.exec(isoTime);
  if (!m || !DateTimeValue.parse(isoTime)) return null;
  return [Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4])];
}

/** The reply to a valid request: the picked fixture with the pillars of `isoTime`. */
export function standInCast(isoTime: string, question: string): Record<string, unknown> {
  const wall = wallClock(isoTime);
  if (!wall) throw new Error('not a cast time');
  const p = standInPillars(...wall);
  const fixture = LIUYAO_FIXTURES[pickLiuYaoFixture(isoTime, question)];
  return {
    question,
    time: {
      local_time_iso: isoTime,
      year_stem: p.year[0],
      year_branch: p.year[1],
      month_stem: p.month[0],
      month_branch: p.month[1],
      day_stem: p.day[0],
      day_branch: p.day[1],
      hour_stem: p.hour[0],
      hour_branch: p.hour[1],
      kong_wang: p.kongWang,
    },
    original: hexagramJson(
      fixture.original,
      fixture.changing,
      p.day[0],
      p.kongWang,
      fixture.original.element,
    ),
    transformed: hexagramJson(fixture.transformed, [], p.day[0], p.kongWang, fixture.original.element),
    changing_positions: [...fixture.changing],
    shensha: fixture.shensha.map((s) => ({ ...s })),
  };
}

export function createLiuYaoCast(options: { faults?: FaultQueue } = {}): EdgeFunction {
  return async ({ request, user }) => {
    if (request.method !== 'POST') return errorReply(405, METHOD_TEXT);
    // The caller is whoever the Authorization header names; the body's token is not trusted.
    if (!user) return jsonReply({ code: 401, message: 'Unauthorized' }, 401);
    const body = await readJsonObject(request);
    const note = { questionLength: typeof body?.question === 'string' ? body.question.length : null };
    const scripted = await scriptedOutcome(options.faults, 'liuyao-cast', user.id, request, body, note);
    if (scripted) return scripted;
    if (!body) return errorReply(400, BAD_REQUEST_TEXT);
    const refused = textFieldRefusal(body, { ...TOKEN_LIMIT, iso_time: [200, '起卦时间'] });
    if (refused) return errorReply(400, refused);
    const isoTime = typeof body.iso_time === 'string' ? body.iso_time : '';
    if (!wallClock(isoTime)) return errorReply(400, '起卦时间格式错误');
    const question = typeof body.question === 'string' ? body.question.trim() : '';
    if (!question) return errorReply(400, '问题不能为空');
    if (question.length > QUESTION_MAX) return errorReply(400, tooLongText('问题', QUESTION_MAX));
    return jsonReply(standInCast(isoTime, question));
  };
}

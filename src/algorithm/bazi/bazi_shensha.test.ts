/*
 * Checks the star engine from two sides: whole result lists for hand-picked charts, and single
 * rules probed one branch or stem at a time. Charts are built from two-character pairs and passed
 * either with a pillar index or with a free stem and branch measured against the natal chart. The
 * star names are spelled out again here because the engine does not export its own table, so a
 * changed name or a changed order shows up as a failure. The rule-wiring part reads the lookup
 * tables back through the public function, since the tables themselves are private.
 */
import { describe, expect, it } from 'vitest';
import {
  luBranchForDayStem,
  SHEN_SHA_PILLAR_ORDER,
  SHEN_SHA_STEM_BRANCH_ORDER,
  shenShaForArbitraryStemBranch,
  shenShaForPillarIndex,
  yangRenBranchForDayStem,
} from '@/algorithm/bazi/bazi_shensha';
import { Pillar } from '@/algorithm/bazi/pillars';
import { BaziPillars } from '@/domain/entities/bazi/bazi_pillars';

// Star names by key, in the engine's result order.
const S = {
  tianDeHe: '天德合',
  tianDe: '天德',
  tianYiGuiRen: '天乙贵人',
  taiJiGuiRen: '太极贵人',
  wenChangGuiRen: '文昌贵人',
  yueDeGuiRen: '月德贵人',
  yueDeHe: '月德合',
  deXiuGuiRen: '德秀贵人',
  tianChuGuiRen: '天厨贵人',
  guoYinGuiRen: '国印贵人',
  fuXingGuiRen: '福星贵人',
  xueTang: '学堂',
  luShen: '禄神',
  tianYi: '天医',
  hongLuan: '红鸾',
  tianXi: '天喜',
  yangRen: '羊刃',
  feiRen: '飞刃',
  ciGuan: '词馆',
  wangShen: '亡神',
  jieSha: '劫煞',
  zaiSha: '灾煞',
  guChen: '孤辰',
  guaSu: '寡宿',
  kongWang: '空亡',
  yiMa: '驿马',
  taoHua: '桃花',
  huaGai: '华盖',
  jiangXing: '将星',
  jinYu: '金舆',
  hongYan: '红艳',
  liuXia: '流霞',
  yuanChen: '元辰',
  piMa: '披麻',
  sangMen: '丧门',
  diaoKe: '吊客',
  gouJiaoSha: '勾绞煞',
  shiLingRi: '十灵日',
  jiuChouRi: '九丑日',
  liuXiuRi: '六秀日',
  guLuanSha: '孤鸾煞',
  tongZiSha: '童子煞',
  ganFuYin: '干伏吟',
  kuiGang: '魁罡',
};

/**
 * Takes the first character as stem and the second as branch without checking either, which lets
 * later cases build deliberately odd pillars.
 */
const p = (pair: string) => new Pillar(pair[0], pair[1], '');
/**
 * Arguments run year, month, day, hour, the same order as pillar indexes 0 to 3.
 */
const chart = (y: string, m: string, d: string, h: string) => new BaziPillars(p(y), p(m), p(d), p(h));
const arbitrary = (pair: string, natal: BaziPillars) =>
  shenShaForArbitraryStemBranch({ stem: pair[0], branch: pair[1], natal });

// The chart worked through by hand in the shensha notes.
const WORKED = chart('甲子', '丙寅', '戊午', '庚申');

describe('shenShaForPillarIndex', () => {
  // Pillar 0 shows how the references combine: year stem 甲 gives 太极贵人 on 子, day stem 戊 has 羊刃 on 午
  // whose opposite 子 is 飞刃, day pair 戊午 leaves 子 and 丑 void, and year branch 子 is its own 将星.
  it.each([
    [0, [S.taiJiGuiRen, S.feiRen, S.kongWang, S.jiangXing, '冲午']],
    [1, [S.yueDeGuiRen, S.deXiuGuiRen, S.xueTang, S.guChen, S.sangMen, '冲申']],
    [
      2,
      [
        S.taiJiGuiRen,
        S.tianChuGuiRen,
        S.yangRen,
        S.zaiSha,
        S.shiLingRi,
        S.jiuChouRi,
        S.liuXiuRi,
        S.guLuanSha,
        S.tongZiSha,
        '冲子',
      ],
    ],
    [3, [S.wenChangGuiRen, S.fuXingGuiRen, S.yiMa, '冲寅']],
  ])('worked chart, pillar %i', (index, expected) => {
    // Array equality also checks order and completeness, so an extra star or a swapped pair fails
    // as much as a missing one.
    expect(shenShaForPillarIndex(WORKED, index)).toEqual(expected);
  });

  // The integer test has to come before the array access: 1.5 and NaN would read undefined from
  // the pillar list, and destructuring that throws.
  it.each([-1, 4, 1.5, Number.NaN])('index %s gives the empty list', (index) => {
    expect(shenShaForPillarIndex(WORKED, index)).toEqual([]);
  });

  it('does not exclude the pillar that supplies the reference point', () => {
    // Year branch 子: 将星 is 子 itself. Year 申 with day 辰: 华盖.
    expect(shenShaForPillarIndex(chart('甲子', '丙寅', '戊午', '庚申'), 0)).toContain(S.jiangXing);
    expect(shenShaForPillarIndex(chart('甲申', '丙寅', '壬辰', '庚戌'), 2)).toContain(S.huaGai);
    // Day stem 甲 with day branch 午: 红艳 on the day pillar.
    expect(shenShaForPillarIndex(chart('丙寅', '庚寅', '甲午', '丙寅'), 2)).toContain(S.hongYan);
  });

  it('lists a star found through the year stem and the day stem once', () => {
    // 天乙 of 甲 (year) and of 戊 (day) both hold 丑.
    const stars = shenShaForPillarIndex(chart('甲辰', '丙寅', '戊子', '乙丑'), 3);
    // Both stems are tested in one condition and the hits go into a Set, so a double match cannot
    // yield a second entry.
    expect(stars.filter((n) => n === S.tianYiGuiRen)).toHaveLength(1);
  });

  it('adds one clash marker, last, however many pillars clash', () => {
    const stars = shenShaForPillarIndex(chart('甲子', '庚午', '壬午', '丙午'), 0);
    // Three pillars hold 午 here, but the engine only asks whether some other pillar has the
    // opposite branch and then appends a single marker.
    expect(stars.filter((n) => n.startsWith('冲'))).toEqual(['冲午']);
    expect(stars[stars.length - 1]).toBe('冲午');
  });

  it('reports 词馆 only on the month pillar', () => {
    // 词馆 of day stem 甲 is 亥, carried here by both the month and the hour pillar.
    const c = chart('庚子', '丁亥', '甲寅', '乙亥');
    expect(shenShaForPillarIndex(c, 1)).toContain(S.ciGuan);
    expect(shenShaForPillarIndex(c, 3)).not.toContain(S.ciGuan);
  });

  // The hour rule needs three things together: a 申, 酉 or 戌 month, a year 纳音 containing 金, and a 卯
  // hour. The day pair 甲子 is kept out of the day-pillar set, so only this rule could add the star.
  it('gives the hour pillar 童子煞 by the hour rule', () => {
    // 壬申 year is 剑锋金, month 酉, hour 卯.
    expect(shenShaForPillarIndex(chart('壬申', '己酉', '甲子', '丁卯'), 3)).toContain(S.tongZiSha);
    // Same chart with a 午 month: no.
    expect(shenShaForPillarIndex(chart('壬申', '丙午', '甲子', '丁卯'), 3)).not.toContain(S.tongZiSha);
    // A metal 纳音 year with a 卯 hour and a 戌 month, but the rule never applies to the year pillar.
    expect(shenShaForPillarIndex(chart('壬申', '戊戌', '甲子', '丁卯'), 0)).not.toContain(S.tongZiSha);
  });

  it('reports 干伏吟 against the preceding pillar only', () => {
    const c = chart('甲子', '甲戌', '甲申', '甲子');
    // The year pillar has no predecessor, so the rule starts at index 1; without that limit the
    // lookup would reach index -1.
    expect(shenShaForPillarIndex(c, 0)).not.toContain(S.ganFuYin);
    expect(shenShaForPillarIndex(c, 1)).toContain(S.ganFuYin);
    expect(shenShaForPillarIndex(c, 2)).toContain(S.ganFuYin);
    expect(shenShaForPillarIndex(c, 3)).toContain(S.ganFuYin);
    // Day stem differing from the month stem: none on the day pillar.
    expect(shenShaForPillarIndex(chart('甲子', '丙寅', '甲午', '甲子'), 2)).not.toContain(S.ganFuYin);
  });

  it.each([
    ['庚辰', [S.shiLingRi, S.kuiGang]],
    ['壬辰', [S.jiuChouRi, S.kuiGang]],
    ['戊戌', [S.kuiGang]],
    ['乙巳', [S.guLuanSha]],
    ['丁未', [S.liuXiuRi]],
  ])('day pair %s carries its day stars', (day, expected) => {
    // The neighbouring 癸亥 pillars and the day pair also raise shared stars, so the result is
    // narrowed to these names before comparing. The filter keeps the engine's order, which the
    // expected lists follow.
    const dayStars = [S.shiLingRi, S.jiuChouRi, S.liuXiuRi, S.guLuanSha, S.tongZiSha, S.kuiGang];
    const stars = shenShaForPillarIndex(chart('癸亥', '癸亥', day, '癸亥'), 2);
    expect(stars.filter((n) => dayStars.includes(n))).toEqual(expected);
  });

  it('never throws on odd pillars and matches nothing through an unknown month branch', () => {
    const odd = new BaziPillars(p('??'), new Pillar('X', 'constructor', ''), p('甲子'), p('__'));
    // Every index is tried because each pillar is looked up in turn as the subject, while the
    // year, month and day also serve as reference points.
    for (let i = 0; i < 4; i++) expect(() => shenShaForPillarIndex(odd, i)).not.toThrow();
    // These are the stars whose tables are keyed by the month branch. With "?" as that branch each
    // lookup returns undefined, which equals no stem or branch string.
    const monthStars = [S.tianDeHe, S.tianDe, S.yueDeGuiRen, S.yueDeHe, S.deXiuGuiRen, S.tianYi];
    for (let i = 0; i < 4; i++) {
      const stars = shenShaForPillarIndex(chart('甲子', '丙?', '戊午', '庚申'), i);
      expect(stars.filter((n) => monthStars.includes(n))).toEqual([]);
    }
    // Two equal unknown stems are no 伏吟.
    expect(shenShaForPillarIndex(odd, 1)).not.toContain(S.ganFuYin);
  });
});

describe('shenShaForArbitraryStemBranch', () => {
  it('gives the worked results', () => {
    // Month 寅 gives 天德 on 丁 and 德秀 on 丙 and 丁; year 子 gives 红鸾 on 卯 and 勾绞煞 three places on, also
    // 卯; day branch 午 gives 桃花 on 卯.
    expect(arbitrary('丁卯', WORKED)).toEqual([S.tianDe, S.deXiuGuiRen, S.hongLuan, S.taoHua, S.gouJiaoSha]);
    expect(arbitrary('乙亥', WORKED)).toEqual([S.wangShen]);
  });

  // The empty strings are stopped by an early return, without which branch 子 alone would still
  // collect stars such as 将星. The "?" pair passes that check and comes back empty because no table
  // holds it.
  it.each([
    ['', '子'],
    ['甲', ''],
    ['?', '?'],
  ])('(%j, %j) gives the empty list', (stem, branch) => {
    expect(shenShaForArbitraryStemBranch({ stem, branch, natal: WORKED })).toEqual([]);
  });

  it.each([
    chart('甲子', '丙寅', '戊午', '庚申'),
    chart('庚辰', '戊子', '壬辰', '丁未'),
    chart('癸亥', '甲寅', '丁酉', '丙午'),
    chart('辛酉', '丁酉', '庚戌', '乙酉'),
  ])('equals the day pillar without clash, 干伏吟 and day stars (%#)', (natal) => {
    // Mirrors the engine's own list of names withheld from free pairs. A new natal-only rule that
    // can hit the day pillar must be added here too, or the two sides stop matching.
    const omitted = new Set([
      S.ciGuan,
      S.ganFuYin,
      S.shiLingRi,
      S.jiuChouRi,
      S.liuXiuRi,
      S.guLuanSha,
      S.tongZiSha,
      S.kuiGang,
    ]);
    const fromDay = shenShaForPillarIndex(natal, 2).filter((n) => !n.startsWith('冲') && !omitted.has(n));
    // The chart's own day pair is fed back in as a free pair, so both entry points run the shared
    // rules on the same subject and references.
    expect(arbitrary(natal.day.stem + natal.day.branch, natal)).toEqual(fromDay);
  });

  it('never reports the natal-only stars', () => {
    // Taking the difference of the two exported orders shows that 44 names minus these eight leave
    // 36.
    const natalOnly = SHEN_SHA_PILLAR_ORDER.filter((n) => !SHEN_SHA_STEM_BRANCH_ORDER.includes(n));
    expect(natalOnly).toEqual([
      S.ciGuan,
      S.shiLingRi,
      S.jiuChouRi,
      S.liuXiuRi,
      S.guLuanSha,
      S.tongZiSha,
      S.ganFuYin,
      S.kuiGang,
    ]);
    expect(SHEN_SHA_STEM_BRANCH_ORDER).toHaveLength(36);
    expect(SHEN_SHA_STEM_BRANCH_ORDER[0]).toBe(S.tianDeHe);
    // 勾绞煞 stands at index 36 in the full order; 词馆 is the only withheld name before it, so it
    // moves to 35.
    expect(SHEN_SHA_STEM_BRANCH_ORDER[35]).toBe(S.gouJiaoSha);
  });
});

describe('rule wiring', () => {
  const B = '子丑寅卯辰巳午未申酉戌亥';
  // Tries all twelve branches under one stem and joins the hits in cycle order, so expected
  // strings must be in that order too. A star matched through the stem would come back with all
  // twelve branches.
  const branchesCarrying = (star: string, natal: BaziPillars, stem = '癸') =>
    [...B].filter((b) => shenShaForArbitraryStemBranch({ stem, branch: b, natal }).includes(star)).join('');

  // Year-branch stars against their arithmetic reading: 吊客 two before, 丧门 two after, 披麻 three
  // before; 元辰 seven after a yang branch, one after a yin one; 红鸾 (3 − i) mod 12, 天喜 its clash.
  it.each([...B].map((yb, i) => [yb, i] as const))('year branch %s', (yb, i) => {
    // Only the year branch varies. Pairs such as 甲丑 are not in the sixty-cycle, which is harmless
    // because the stars checked here read the year branch alone.
    const natal = chart('甲' + yb, '丙寅', '戊午', '庚申');
    // JavaScript's % keeps the sign, hence the extra + 12: for 子 and k = -2, -2 becomes 10, which
    // is 戌.
    const at = (k: number) => B[(((i + k) % 12) + 12) % 12];
    const hongLuan = B[(((3 - i) % 12) + 12) % 12];
    expect(branchesCarrying(S.diaoKe, natal)).toBe(at(-2));
    expect(branchesCarrying(S.sangMen, natal)).toBe(at(2));
    expect(branchesCarrying(S.piMa, natal)).toBe(at(-3));
    expect(branchesCarrying(S.yuanChen, natal)).toBe(at(i % 2 === 0 ? 7 : 1));
    expect(branchesCarrying(S.hongLuan, natal)).toBe(hongLuan);
    expect(branchesCarrying(S.tianXi, natal)).toBe(B[(B.indexOf(hongLuan) + 6) % 12]);
    // Both branches carry the star, and the probe reports them in cycle order. For 酉 (9) the
    // places are 子 and 午, so sorting gives 子午.
    expect(branchesCarrying(S.gouJiaoSha, natal)).toBe(
      [at(3), at(-3)].sort((a, b) => B.indexOf(a) - B.indexOf(b)).join(''),
    );
  });

  // Adding 11 instead of subtracting 1 keeps the index from going negative: month 子 (0) gives 11,
  // 亥.
  it.each([...B].map((mb, i) => [mb, i] as const))('天医 is one place before month branch %s', (mb, i) => {
    expect(branchesCarrying(S.tianYi, chart('甲子', '丙' + mb, '戊午', '庚申'))).toBe(B[(i + 11) % 12]);
  });

  // Some rows merge two references: 天厨贵人 takes 子 from year stem 丙 and 申 from day stem 壬. The 天德
  // rows use 卯 and 子 months, where 天德 is a branch and its 合 is that branch's six-harmony partner,
  // 申 to 巳.
  it.each([
    // [star, natal, branches carrying it]
    [S.tianYiGuiRen, chart('甲子', '丙寅', '乙卯', '庚申'), '子丑未申'],
    [S.taiJiGuiRen, chart('戊子', '丙寅', '戊午', '庚申'), '丑辰未戌'],
    [S.tianChuGuiRen, chart('丙子', '丙寅', '壬午', '庚申'), '子申'],
    [S.wenChangGuiRen, chart('庚子', '丙寅', '甲午', '庚申'), '巳'],
    [S.guoYinGuiRen, chart('庚子', '丙寅', '辛酉', '庚申'), '巳'],
    [S.fuXingGuiRen, chart('庚子', '丙寅', '辛酉', '庚申'), '酉'],
    [S.fuXingGuiRen, chart('庚子', '丙寅', '壬午', '庚申'), '辰戌'],
    [S.xueTang, chart('庚子', '丙寅', '丁酉', '庚申'), '申'],
    [S.luShen, chart('庚子', '丙寅', '癸酉', '庚申'), '子'],
    [S.yangRen, chart('庚子', '丙寅', '乙酉', '庚申'), '寅'],
    [S.feiRen, chart('庚子', '丙寅', '乙酉', '庚申'), '申'],
    [S.jinYu, chart('庚子', '丙寅', '壬午', '庚申'), '丑'],
    [S.hongYan, chart('庚子', '丙寅', '己亥', '庚申'), '辰'],
    [S.liuXia, chart('庚子', '丙寅', '癸亥', '庚申'), '亥'],
    [S.kongWang, chart('庚子', '丙寅', '甲寅', '庚申'), '子丑'],
    [S.yiMa, chart('庚子', '丙寅', '甲寅', '庚申'), '申'],
    [S.taoHua, chart('庚子', '丙寅', '甲寅', '庚申'), '卯'],
    [S.jiangXing, chart('丙寅', '丙寅', '甲寅', '庚申'), '午'],
    [S.jieSha, chart('丙寅', '丙寅', '甲寅', '庚申'), '亥'],
    [S.zaiSha, chart('丙寅', '丙寅', '甲寅', '庚申'), '子'],
    [S.huaGai, chart('丙寅', '丙寅', '甲寅', '庚申'), '戌'],
    [S.wangShen, chart('丙寅', '丙寅', '甲寅', '庚申'), '巳'],
    [S.guChen, chart('乙亥', '丙寅', '甲寅', '庚申'), '寅'],
    [S.guaSu, chart('乙亥', '丙寅', '甲寅', '庚申'), '戌'],
    [S.tianDe, chart('乙亥', '丁卯', '甲寅', '庚申'), '申'],
    [S.tianDeHe, chart('乙亥', '丁卯', '甲寅', '庚申'), '巳'],
    [S.tianDe, chart('乙亥', '丙子', '甲寅', '庚申'), '巳'],
    [S.tianDeHe, chart('乙亥', '丙子', '甲寅', '庚申'), '申'],
  ])('%s on %s', (star, natal, expected) => {
    expect(branchesCarrying(star, natal)).toBe(expected);
  });

  // The counterpart for stems: branch "?" is not empty, so it passes the early return, yet it
  // matches no branch table and leaves only the stem rules to hit.
  const stemsCarrying = (star: string, natal: BaziPillars) =>
    [...'甲乙丙丁戊己庚辛壬癸']
      .filter((s) => shenShaForArbitraryStemBranch({ stem: s, branch: '?', natal }).includes(star))
      .join('');

  // 天德合 in a 寅 month goes from 丁 to its partner 壬. A 卯 month has a branch as 天德, so no stem can
  // qualify and the expected string is empty. 德秀 hits appear in stem order, not table order, so 辰
  // reads 丙戊壬癸.
  it.each([
    // Stem-month 天德 and its 合; 月德 and 月德合; 德秀.
    [S.tianDe, '寅', '丁'],
    [S.tianDeHe, '寅', '壬'],
    [S.tianDeHe, '辰', '丁'],
    [S.tianDeHe, '巳', '丙'],
    [S.tianDeHe, '未', '己'],
    [S.tianDeHe, '申', '戊'],
    [S.tianDeHe, '戌', '辛'],
    [S.tianDeHe, '亥', '庚'],
    [S.tianDeHe, '丑', '乙'],
    [S.tianDeHe, '卯', ''],
    [S.yueDeGuiRen, '午', '丙'],
    [S.yueDeHe, '午', '辛'],
    [S.yueDeGuiRen, '子', '壬'],
    [S.yueDeHe, '子', '丁'],
    [S.yueDeHe, '卯', '己'],
    [S.yueDeHe, '酉', '乙'],
    [S.deXiuGuiRen, '戌', '丙丁'],
    [S.deXiuGuiRen, '辰', '丙戊壬癸'],
    [S.deXiuGuiRen, '未', '甲乙庚辛'],
    [S.deXiuGuiRen, '丑', '丙丁庚辛'],
  ])('%s in a %s month: stems %s', (star, monthBranch, expected) => {
    // The fixed month stem 甲 has no effect, since the engine takes only the branch from the month
    // pillar as a reference.
    expect(stemsCarrying(star, chart('甲子', '甲' + monthBranch, '戊午', '庚申'))).toBe(expected);
  });
});

describe('luBranchForDayStem and yangRenBranchForDayStem', () => {
  // 羊刃 lies one place after 禄 for a yang stem and one before for a yin stem: 甲 goes from 寅 to 卯, 乙
  // from 卯 back to 寅. A text that is no stem gives undefined, so callers must handle that case.
  it.each([
    ['甲', '寅', '卯'],
    ['乙', '卯', '寅'],
    ['戊', '巳', '午'],
    ['癸', '子', '亥'],
    ['X', undefined, undefined],
    ['', undefined, undefined],
  ])('%s', (stem, lu, yangRen) => {
    expect(luBranchForDayStem(stem)).toBe(lu);
    expect(yangRenBranchForDayStem(stem)).toBe(yangRen);
  });
});

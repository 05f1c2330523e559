/*
 * Evaluates a fixed list of star-pattern rules against one palace of a chart and returns the
 * matches with their reading and kind. The detector sorts the cells by index, gathers what the
 * rules need into one context, then runs the conditions in order. A condition's position selects
 * its entry in the text table, so the two arrays are joined by position alone and have to be
 * edited together. Rules don't see each other's results: several may match at once, and those
 * meant to exclude one another repeat the opposing test. Nothing is kept between calls.
 */
import type { ZiWeiChartResult, ZiWeiPalaceCell } from './ziwei_chart_model';

/**
 * The values carry the enum name, so converting a kind to a string gives "ZiWeiGejuKind.ji" rather
 * than "ji". The rule table stores the bare member names, and the detector maps them to these
 * values.
 */
export enum ZiWeiGejuKind {
  /**
   * Goes with the favourable readings, as xiong goes with the unfavourable ones.
   */
  ji = 'ZiWeiGejuKind.ji',
  neutral = 'ZiWeiGejuKind.neutral',
  xiong = 'ZiWeiGejuKind.xiong',
}

/** One detected pattern with its fixed reading. */
export class ZiWeiGejuMatch {
  /**
   * The description is the text already chosen for this match, so a caller needs no knowledge of
   * rules that have more than one.
   */
  constructor(
    readonly name: string,
    readonly description: string,
    readonly kind: ZiWeiGejuKind,
  ) {}
}

/**
 * The index-based helpers expect the cells sorted by index, with position and index equal.
 */
type Cells = readonly ZiWeiPalaceCell[];

/**
 * Star names are compared as exact strings with the lists in the cells, so a spelling that differs
 * from the chart's would quietly stop its rules from matching.
 */
const ZI_WEI = '紫微';
const TIAN_JI = '天机';
const TAI_YANG = '太阳';
const WU_QU = '武曲';
const TIAN_TONG = '天同';
const LIAN_ZHEN = '廉贞';
const TIAN_FU = '天府';
const TAI_YIN = '太阴';
const TAN_LANG = '贪狼';
const JU_MEN = '巨门';
const TIAN_XIANG = '天相';
const TIAN_LIANG = '天梁';
const QI_SHA = '七杀';
const PO_JUN = '破军';
const ZUO_FU = '左辅';
const YOU_BI = '右弼';
const TIAN_KUI = '天魁';
const TIAN_YUE = '天钺';
const WEN_CHANG = '文昌';
const WEN_QU = '文曲';
const LU_CUN = '禄存';
const QING_YANG = '擎羊';
const TUO_LUO = '陀罗';
const DI_KONG = '地空';
const HUO_XING = '火星';
const LING_XING = '铃星';
/**
 * The four transformations, compared with the mutagen part of a tag and not with star names.
 */
const LU = '禄';
const QUAN = '权';
const KE = '科';
const JI = '忌';
/**
 * Palace names, compared with the name of a cell. They find a natal palace whatever index is being
 * examined.
 */
const TIAN_ZHAI = '田宅';
const CAI_BO = '财帛';
const QIAN_YI = '迁移';
/**
 * The branches that select the first of the two 武曲守命 texts.
 */
const SI_KU_BRANCHES: readonly string[] = ['辰', '戌', '丑', '未'];

/**
 * Computed once per call and shared by all conditions, which merely read it.
 */
interface RuleContext {
  readonly cells: Cells;
  /**
   * Index of the examined palace, 0 to 11.
   */
  readonly i: number;
  readonly p: ZiWeiPalaceCell;
  /**
   * Major stars of the examined palace alone. An empty list is what the rules treat as a palace
   * without a main star, even if minor stars are present.
   */
  readonly m: readonly string[];
  /**
   * The examined index comes first, followed by its two trines and the opposite palace. The 禄合鸳鸯
   * rule skips the first entry because it tests the palace itself separately.
   */
  readonly s: readonly number[];
  /**
   * The neighbour one index lower, wrapping from 0 to 11; right is the one above, wrapping from 11
   * to 0.
   */
  readonly left: ZiWeiPalaceCell;
  readonly right: ZiWeiPalaceCell;
}

/** true fires the rule with its one text; a text key picks one of its texts; false or null skips it. */
type Condition = (c: RuleContext) => boolean | string | null;

interface GejuRuleText {
  readonly name: string;
  /**
   * A member name such as "ji", not the enum's string value.
   */
  readonly kind: keyof typeof ZiWeiGejuKind;
  /**
   * Either a single text, or several under the keys that the matching condition returns. Both
   * sides must use the same keys, since the lookup casts the key and the compiler doesn't compare
   * them.
   */
  readonly texts: string | Readonly<Record<string, string>>;
}

/**
 * A plain positional read that does not wrap; callers reduce the index modulo 12 beforehand.
 */
function _byIdx(cells: Cells, i: number): ZiWeiPalaceCell {
  return cells[i];
}

/**
 * Steps of 4 and 8 give the trines and 6 the opposite palace, wrapping at 12. For index 5 the
 * result is 5, 9, 11, 1.
 */
function _sanFangSiZheng(i: number): number[] {
  return [i, (i + 4) % 12, (i + 6) % 12, (i + 8) % 12];
}

/**
 * Searches the major, minor and other lists, so the caller need not know which of them holds a
 * star.
 */
function _palaceHasStar(cell: ZiWeiPalaceCell, star: string): boolean {
  return cell.majorStars.includes(star) || cell.minorStars.includes(star) || cell.otherStars.includes(star);
}

/**
 * Ignores which star the tag belongs to. The 太阴化忌 rule therefore matches when 忌 sits on 文曲 in the
 * same palace.
 */
function _palaceHasMutagen(cell: ZiWeiPalaceCell, mutagen: string): boolean {
  return cell.mutagens.some((t) => t.mutagen === mutagen);
}

/**
 * One palace holding the star is enough. Two calls joined with "and" may be satisfied by different
 * palaces.
 */
function _anyPalaceHasStar(cells: Cells, indices: readonly number[], star: string): boolean {
  return indices.some((i) => _palaceHasStar(_byIdx(cells, i), star));
}

function _anyPalaceHasMutagen(cells: Cells, indices: readonly number[], mutagen: string): boolean {
  return indices.some((i) => _palaceHasMutagen(_byIdx(cells, i), mutagen));
}

/**
 * Gives null when no cell bears the name, which the rules using it turn into no match.
 */
function _byPalaceName(cells: Cells, name: string): ZiWeiPalaceCell | null {
  return cells.find((c) => c.name === name) ?? null;
}

/** The palace holds 禄存 and also carries a 禄 tag. */
export function palaceHasBothLu(cell: ZiWeiPalaceCell): boolean {
  // Both have to be in this one cell, unlike the 双禄朝垣 rule, which accepts them in separate palaces
  // of the group.
  return _palaceHasStar(cell, LU_CUN) && _palaceHasMutagen(cell, LU);
}

// Shorthands over the examined palace's 三方四正 (S), itself (P) and its major stars (M).
const inS = (c: RuleContext, star: string): boolean => _anyPalaceHasStar(c.cells, c.s, star);
const tagInS = (c: RuleContext, mutagen: string): boolean => _anyPalaceHasMutagen(c.cells, c.s, mutagen);
/**
 * Accepts minor stars too, which 火星 and 铃星 need, whereas mHas looks at the major list alone.
 */
const pHas = (c: RuleContext, star: string): boolean => _palaceHasStar(c.p, star);
const pCarries = (c: RuleContext, mutagen: string): boolean => _palaceHasMutagen(c.p, mutagen);
/**
 * All the given stars must sit together on the examined palace.
 */
const mHas = (c: RuleContext, ...stars: string[]): boolean => stars.every((x) => c.m.includes(x));
const luOrLuCun = (cell: ZiWeiPalaceCell): boolean =>
  _palaceHasStar(cell, LU_CUN) || _palaceHasMutagen(cell, LU);
/**
 * Accepts the pair either way round, but needs one of each: the same star on both sides does not
 * count.
 */
const flanked = (c: RuleContext, a: string, b: string): boolean =>
  (_palaceHasStar(c.left, a) && _palaceHasStar(c.right, b)) ||
  (_palaceHasStar(c.left, b) && _palaceHasStar(c.right, a));
/**
 * Named because two rules share it: one fires on it, and 辅弼拱命 requires it to be false, so a palace
 * never gets both patterns.
 */
const junChenQingHui = (c: RuleContext): boolean => mHas(c, ZI_WEI) && inS(c, ZUO_FU) && inS(c, YOU_BI);

/**
 * An entry inserted, removed or moved here without the same change in CONDITIONS would attach
 * wrong names and texts to all the rules after it.
 */
const RULE_TEXTS: readonly GejuRuleText[] = [
  {
    name: '紫府同宫格',
    kind: 'ji',
    texts:
      '命宫紫微与天府同坐，主气宇恢宏、能担大任，事业上多得长辈与领导赏识；处事偏稳重保守，发挥需要时间。',
  },
  {
    name: '紫破同宫格',
    kind: 'neutral',
    texts: '紫微与破军同宫，性格主见强、敢于打破常规；常在变动与重启中开局，需注意起伏过大、易耗气运。',
  },
  {
    name: '七杀朝斗格',
    kind: 'ji',
    texts: '七杀守命且三方四正会紫微或天府，主气魄宏大、行事果决，宜军警、销售、创业等需冲劲的领域。',
  },
  {
    name: '日月并明格',
    kind: 'ji',
    texts: '太阳巨门同宫，主口才出众、善于表达与说服；适合教学、媒体、咨询；忌口角是非，需慎言。',
  },
  {
    name: '廉贞文武格',
    kind: 'ji',
    texts: '廉贞守命且三方会昌曲，主才华横溢、文武兼备，常见在文化、艺术、企管类领域有突出表现。',
  },
  {
    name: '紫府朝垣格',
    kind: 'ji',
    texts: '命宫无正曜但三方四正紫府拱照，主一生有贵人拉拔，发展节奏稳健，多见在体制内或大公司高层路径。',
  },
  {
    name: '府相朝垣格',
    kind: 'ji',
    texts: '天府天相在三方四正合照命宫，主一生衣食有靠、性情厚道，事业偏稳定增长型，不易大起大落。',
  },
  {
    name: '君臣庆会格',
    kind: 'ji',
    texts: '紫微入命又得左辅右弼夹辅，常被视为领袖级配置；做事自带号召力，团队和支持系统给力。',
  },
  {
    name: '辅弼拱命格',
    kind: 'ji',
    texts: '左辅右弼会照命宫，一生贵人多、人脉广；做事多得他人主动配合，不必事事亲力亲为。',
  },
  {
    name: '魁钺拱命格',
    kind: 'ji',
    texts: '天魁天钺会照命宫，主一生多遇贵人提点；尤其在求学、考试、关键转折期容易得到长辈或上级帮助。',
  },
  {
    name: '文星朝命格',
    kind: 'ji',
    texts:
      '文昌文曲齐会命宫，主聪敏好学、文采斐然；适合在写作、教学、研究、设计等以智力与表达为主的方向发展。',
  },
  {
    name: '阳梁昌禄格',
    kind: 'ji',
    texts:
      '太阳、天梁、文昌齐会命宫三方并得禄相扶，传统视为读书功名最佳之格；考试、公考、学术研究上有先天助力。',
  },
  {
    name: '火贪格',
    kind: 'ji',
    texts: '贪狼火星同宫，主突发横财或在意外机缘里翻身；锋芒过盛时易急躁，宜把握节奏不冒进。',
  },
  {
    name: '铃贪格',
    kind: 'ji',
    texts: '贪狼铃星同宫，与火贪格同列突发偏财格；意志坚定、爆发力强，需注意情绪与人际边界。',
  },
  {
    name: '杀破狼格',
    kind: 'neutral',
    texts: '七杀破军贪狼三合会照命宫，主人生节奏跌宕、机会与挑战并存；适合敢于变化的方向，不宜守成。',
  },
  {
    name: '机月同梁格',
    kind: 'ji',
    texts: {
      all: '天机太阴天同天梁齐会命宫三方，传统视为公职、教育、文教、研究等"安稳吃饭型"格局，不主大富但稳。',
      three:
        '天机、太阴、天同、天梁四星中三星会照命宫三方，机月同梁见三即入格；适合公职、教育、研究等稳定路径。',
    },
  },
  {
    name: '雄宿朝垣格',
    kind: 'ji',
    texts:
      '命宫无正曜而太阳太阴在三方拱照，称为雄宿朝垣；性格阳光开朗、心思细腻并具，常在公众场合显得自带光环。',
  },
  {
    name: '武贪同宫格',
    kind: 'ji',
    texts: '武曲贪狼同坐命宫，俗称「武贪不发少年人」；中年后多有偏财与事业并起，宜技术、专业、销售型路径。',
  },
  {
    name: '同梁守命格',
    kind: 'ji',
    texts:
      '天同天梁同坐命宫，性情温厚、富同情心；常见在医卫、教育、公益、调解等以"扶助他人"为内核的方向发光。',
  },
  {
    name: '月朗天门格',
    kind: 'ji',
    texts: '太阴坐命亥宫得地，主聪明清秀、心思细腻；适合在文创、内容、咨询等需观察体察的方向稳步累积。',
  },
  {
    name: '日丽中天格',
    kind: 'ji',
    texts: '太阳坐命午宫庙旺，主性格开朗、心胸豁达，做事光明磊落；常在公众、领导岗位上得到展示舞台。',
  },
  {
    name: '日月照壁格',
    kind: 'ji',
    texts: '太阳太阴同坐田宅宫，传统视为家宅光明、不动产有助力；中长期看置业、家业上较有累积之机。',
  },
  {
    name: '三奇加会格',
    kind: 'ji',
    texts: '化禄、化权、化科三吉化齐会命宫三方，名利兼收之大吉格；多见在事业上一段大爆发期或代表作。',
  },
  {
    name: '双禄朝垣格',
    kind: 'ji',
    texts: '禄存与化禄齐会命宫三方，主财源较稳并有进财动能；理财、积累上有先天优势，宜踏实经营、不冒险投机。',
  },
  {
    name: '财禄夹命格',
    kind: 'ji',
    texts:
      '禄存或化禄在命宫前后两宫合夹，主财气环绕、温饱无虞；起伏期里也较有"兜底"，但需勤恳经营方能见显效。',
  },
  {
    name: '魁钺夹命格',
    kind: 'ji',
    texts: '天魁天钺在命宫前后宫两侧合夹，主一生贵人特别厚；关键节点、考试升迁、转换期里多得长辈贵人提携。',
  },
  {
    name: '武曲守命格',
    kind: 'ji',
    texts: {
      siku: '武曲独坐命宫且于辰戌丑未庙旺之地，性格刚毅果决、行动力强；适合财金、技术、专业类「实力型」赛道，中年后多有显达之机。',
      other:
        '武曲独坐命宫，性格刚直务实、做事不喜虚浮；适合财金、技术、专业型路径，落实大于幻想，平稳积累胜过博一时。',
    },
  },
  {
    name: '天府守命格',
    kind: 'ji',
    texts:
      '天府独坐命宫，主气量稳重、宽厚有度，自带「财库」气场；处事不喜冒险，长线积累与稳定经营是天赋所在。',
  },
  {
    name: '七杀守命格',
    kind: 'neutral',
    texts:
      '七杀独坐命宫，性格刚毅果敢、敢于直面变化；常在压力与战场感中迸发战斗力，但需注意冲动与孤行带来的耗损。',
  },
  {
    name: '破军守命格',
    kind: 'neutral',
    texts: '破军独坐命宫，主开创、革新、不愿守旧；常在剧烈变动中找到位置，事业上多波折但也多重启之机。',
  },
  {
    name: '化禄守命格',
    kind: 'ji',
    texts:
      '生年化禄坐命宫，财源、机会与人缘自带顺势；做事多得他人主动配合，宜在「资源运营」「人际成事」类方向发挥。',
  },
  {
    name: '化权守命格',
    kind: 'ji',
    texts:
      '生年化权坐命宫，主见强、决断力佳，自带主导气场；适合在管理、专业领导、独立创业等需要拍板的方向发力。',
  },
  {
    name: '化科守命格',
    kind: 'ji',
    texts: '生年化科坐命宫，主声名、学识、贵人提携之气；适合走文教、研究、专业资格、品牌口碑型的发展路径。',
  },
  {
    name: '化忌守命格',
    kind: 'xiong',
    texts:
      '生年化忌坐命宫，主一生执着所在易成纠结所在；事业感情上不宜钻牛角尖，需训练「放下」与「分散注意力」的能力。',
  },
  {
    name: '太阳化忌格',
    kind: 'xiong',
    texts:
      '太阳坐命又值生年化忌，主与「权威 / 父辈 / 上司 / 男性长辈」之间易有摩擦；公开场合易招议论，需修内敛与节奏。',
  },
  {
    name: '太阴化忌格',
    kind: 'xiong',
    texts:
      '太阴坐命又值生年化忌，主情绪敏感、思虑深细，与「母辈 / 女性 / 内心安顿」之间易起波澜；宜养「夜静心宽」之习。',
  },
  {
    name: '月生沧海格',
    kind: 'ji',
    texts:
      '太阴坐命子宫得地庙旺，气韵清幽如月生沧海；主聪敏内秀、心思缜密，常于文创、咨询、内容、夜行业有先天优势。',
  },
  {
    name: '巨日同宫格',
    kind: 'ji',
    texts: '巨门太阳同坐寅或申宫，口才出众、表达极佳，适合教学 / 媒体 / 销售 / 咨询；需慎言以免口舌是非。',
  },
  {
    name: '明珠出海格',
    kind: 'ji',
    texts:
      '命宫在未无正曜、对宫太阳太阴并照、三方又得文昌或文曲，名为明珠出海；主聪敏过人、晚发显达，常在中年后大放光彩。',
  },
  {
    name: '廉杀拱财格',
    kind: 'neutral',
    texts:
      '廉贞、七杀分坐财帛宫之三方四正合拱财位，主在打拼里见财、靠专业 / 谈判 / 拼搏成事；财来势猛但需稳手把握节奏。',
  },
  {
    name: '火空则发格',
    kind: 'ji',
    texts:
      '命宫见火星且三方四正逢地空，传统视为「火空则发」；常在意外契机或剧烈变化里抓住翻身之机，成事须乘势而非死磕。',
  },
  {
    name: '铃昌陀武格',
    kind: 'xiong',
    texts:
      '铃星、文昌、陀罗、武曲齐会命宫三方四正，古书视为犯小人、波折劳累之凶格；事业感情上易有横阻，需稳重低调以化煞。',
  },
  {
    name: '风云际会格',
    kind: 'ji',
    texts:
      '紫微或天府坐命，左辅右弼、天魁天钺四吉星齐拱三方，名为风云际会；主一生贵人不绝、关键节点能借势腾飞。',
  },
  {
    name: '禄合鸳鸯格',
    kind: 'ji',
    texts: '禄存与化禄并见于命宫或三方一处，双禄交辉如鸳鸯成对；主财源稳进、又有进财动能，理财积累上有天赋。',
  },
  {
    name: '科明禄暗格',
    kind: 'ji',
    texts: '化禄坐命、化科入迁移，明禄于自身、暗科于外缘；行事内有进财、外有名声，适合在外发展或合作型路径。',
  },
  {
    name: '命无正曜',
    kind: 'neutral',
    texts: '命宫无十四主星，性格与发展更受三方四正与大运影响；早年定位常较模糊，中年后路径更清晰。',
  },
  {
    name: '羊陀夹命',
    kind: 'xiong',
    texts: '羊刃陀罗在命宫前后夹辅，传统视为辛苦劳累、易受牵制；需在重要决策上多征询、不轻信，行事稳健。',
  },
  {
    name: '火铃夹命',
    kind: 'xiong',
    texts: '火铃在命宫前后夹辅，主性急、变动多；逢吉星拱照可化为爆发型动能，逢忌则需克制冲动。',
  },
];

/** Conditions in the order of RULE_TEXTS. */
const CONDITIONS: readonly Condition[] = [
  // 1 紫府同宫
  (c) => mHas(c, ZI_WEI, TIAN_FU),
  // 2 紫破同宫
  (c) => mHas(c, ZI_WEI, PO_JUN),
  // 3 七杀朝斗
  (c) => mHas(c, QI_SHA) && (inS(c, ZI_WEI) || inS(c, TIAN_FU)),
  // 4 日月并明
  (c) => mHas(c, TAI_YANG, JU_MEN),
  // 5 廉贞文武
  (c) => mHas(c, LIAN_ZHEN) && inS(c, WEN_CHANG) && inS(c, WEN_QU),
  // 6 紫府朝垣
  (c) => c.m.length === 0 && inS(c, ZI_WEI) && inS(c, TIAN_FU),
  // 7 府相朝垣
  (c) => inS(c, TIAN_FU) && inS(c, TIAN_XIANG),
  // 8 君臣庆会
  junChenQingHui,
  // 9 辅弼拱命
  (c) => !junChenQingHui(c) && inS(c, ZUO_FU) && inS(c, YOU_BI),
  // 10 魁钺拱命
  (c) => inS(c, TIAN_KUI) && inS(c, TIAN_YUE),
  // 11 文星朝命
  (c) => inS(c, WEN_CHANG) && inS(c, WEN_QU),
  // 12 阳梁昌禄
  (c) => inS(c, TAI_YANG) && inS(c, TIAN_LIANG) && inS(c, WEN_CHANG) && (inS(c, LU_CUN) || tagInS(c, LU)),
  // 13 火贪
  (c) => mHas(c, TAN_LANG) && pHas(c, HUO_XING),
  // 14 铃贪
  (c) => mHas(c, TAN_LANG) && pHas(c, LING_XING),
  // 15 杀破狼
  (c) => inS(c, QI_SHA) && inS(c, PO_JUN) && inS(c, TAN_LANG),
  // 16 机月同梁: three of the four suffice
  (c) => {
    // Counts distinct stars, not palaces, so two of them sharing a palace still count as two.
    const n = [TIAN_JI, TAI_YIN, TIAN_TONG, TIAN_LIANG].filter((x) => inS(c, x)).length;
    // From palace 0, 天机 on 0, 太阴 on 4 and 天同 on 6 give 3 and the key "three"; 天梁 on 8 makes it 4
    // and "all". Two or fewer skip the rule.
    return n === 4 ? 'all' : n === 3 ? 'three' : null;
  },
  // 17 雄宿朝垣
  (c) => inS(c, TAI_YANG) && inS(c, TAI_YIN) && c.m.length === 0,
  // 18 武贪同宫
  (c) => mHas(c, WU_QU, TAN_LANG),
  // 19 同梁守命
  (c) => mHas(c, TIAN_TONG, TIAN_LIANG),
  // 20 月朗天门
  (c) => c.p.branch === '亥' && mHas(c, TAI_YIN),
  // 21 日丽中天
  (c) => c.p.branch === '午' && mHas(c, TAI_YANG),
  // 22 日月照壁: the natal 田宅, wherever the examined palace is
  (c) => {
    // Both stars must be in this one palace; having them spread over its trines is not enough.
    const t = _byPalaceName(c.cells, TIAN_ZHAI);
    return t !== null && _palaceHasStar(t, TAI_YANG) && _palaceHasStar(t, TAI_YIN);
  },
  // 23 三奇加会
  (c) => tagInS(c, LU) && tagInS(c, QUAN) && tagInS(c, KE),
  // 24 双禄朝垣
  (c) => inS(c, LU_CUN) && tagInS(c, LU),
  // 25 财禄夹命
  (c) => luOrLuCun(c.left) && luOrLuCun(c.right),
  // 26 魁钺夹命
  (c) => flanked(c, TIAN_KUI, TIAN_YUE),
  // 27 武曲守命
  (c) => {
    // 贪狼 or 天府 beside 武曲 ends the rule: the pair with 贪狼 has its own entry, 武贪同宫.
    if (!mHas(c, WU_QU) || c.m.includes(TAN_LANG) || c.m.includes(TIAN_FU)) return null;
    // Picks the text, not whether the rule fires. Index 2 on 辰 gives "siku", index 0 on 寅 gives
    // "other".
    return SI_KU_BRANCHES.includes(c.p.branch) ? 'siku' : 'other';
  },
  // 28 天府守命
  (c) => mHas(c, TIAN_FU) && !c.m.includes(ZI_WEI),
  // 29 七杀守命
  (c) => mHas(c, QI_SHA) && !inS(c, ZI_WEI) && !inS(c, TIAN_FU),
  // 30 破军守命
  (c) => mHas(c, PO_JUN) && !c.m.includes(ZI_WEI),
  // 31–34 birth-year transformations on the palace itself
  (c) => pCarries(c, LU),
  (c) => pCarries(c, QUAN),
  (c) => pCarries(c, KE),
  (c) => pCarries(c, JI),
  // 35 太阳化忌
  (c) => mHas(c, TAI_YANG) && pCarries(c, JI),
  // 36 太阴化忌
  (c) => mHas(c, TAI_YIN) && pCarries(c, JI),
  // 37 月生沧海
  (c) => mHas(c, TAI_YIN) && c.p.branch === '子',
  // 38 巨日同宫
  (c) => mHas(c, JU_MEN, TAI_YANG) && (c.p.branch === '寅' || c.p.branch === '申'),
  // 39 明珠出海
  (c) => {
    // For 未 at index 5 this is index 11. 太阳 and 太阴 must both be there, not merely in the group. As
    // the opposite palace belongs to the group, 雄宿朝垣 fires whenever this rule does.
    const opposite = _byIdx(c.cells, (c.i + 6) % 12);
    return (
      c.m.length === 0 &&
      c.p.branch === '未' &&
      _palaceHasStar(opposite, TAI_YANG) &&
      _palaceHasStar(opposite, TAI_YIN) &&
      (inS(c, WEN_CHANG) || inS(c, WEN_QU))
    );
  },
  // 40 廉杀拱财: around the natal 财帛
  (c) => {
    const cai = _byPalaceName(c.cells, CAI_BO);
    // Without a 财帛 palace there is no centre to build the group from, and reading its index would
    // throw.
    if (cai === null) return false;
    // Uses the group of 财帛 instead of the examined palace's own. With 财帛 at index 9 it is 9, 1, 3,
    // 5, so 廉贞 on 9 and 七杀 on 1 match. One palace may hold both stars.
    const s = _sanFangSiZheng(cai.index);
    return _anyPalaceHasStar(c.cells, s, LIAN_ZHEN) && _anyPalaceHasStar(c.cells, s, QI_SHA);
  },
  // 41 火空则发
  (c) => pHas(c, HUO_XING) && inS(c, DI_KONG),
  // 42 铃昌陀武
  (c) => inS(c, LING_XING) && inS(c, WEN_CHANG) && inS(c, TUO_LUO) && inS(c, WU_QU),
  // 43 风云际会
  (c) =>
    (c.m.includes(ZI_WEI) || c.m.includes(TIAN_FU)) &&
    inS(c, ZUO_FU) &&
    inS(c, YOU_BI) &&
    inS(c, TIAN_KUI) &&
    inS(c, TIAN_YUE),
  // 44 禄合鸳鸯
  (c) => palaceHasBothLu(c.p) || c.s.slice(1).some((j) => palaceHasBothLu(_byIdx(c.cells, j))),
  // 45 科明禄暗: the natal 迁移 carries 科
  (c) => {
    // Mixes two viewpoints: 禄 is tested on the examined palace, 科 on the palace named 迁移, which
    // need not be opposite the examined one.
    const qian = _byPalaceName(c.cells, QIAN_YI);
    return qian !== null && pCarries(c, LU) && _palaceHasMutagen(qian, KE);
  },
  // 46 命无正曜
  (c) => c.m.length === 0,
  // 47 羊陀夹命
  (c) => flanked(c, QING_YANG, TUO_LUO),
  // 48 火铃夹命
  (c) => flanked(c, HUO_XING, LING_XING),
];

/** The patterns that the palace at [palaceIndex] meets, in rule order; reads only the natal chart. */
export function detectZiWeiGeju(chart: ZiWeiChartResult, palaceIndex: number): ZiWeiGejuMatch[] {
  // Sorts a copy, because sort works in place and would otherwise reorder the caller's chart.
  // Afterwards position equals index, provided the cells carry 0 to 11 once each.
  const cells = [...chart.palaces].sort((a, b) => a.index - b.index);
  const i = palaceIndex;
  // [palaceIndex] must be within 0 to 11. Beyond the last cell this is undefined, and reading its
  // major stars below throws.
  const p = _byIdx(cells, i);
  // The left neighbour adds 11 instead of subtracting 1, since a negative operand keeps its sign
  // under the remainder operator: index 0 gives 11, not -1.
  const c: RuleContext = {
    cells,
    i,
    p,
    m: p.majorStars,
    s: _sanFangSiZheng(i),
    left: _byIdx(cells, (i + 11) % 12),
    right: _byIdx(cells, (i + 1) % 12),
  };
  const out: ZiWeiGejuMatch[] = [];
  // The position n is the link between a condition and its text entry, and walking the list in
  // order gives the result its order.
  CONDITIONS.forEach((condition, n) => {
    const hit = condition(c);
    // Lets through true and the text keys; a skipped rule leaves no trace in the result.
    if (hit === null || hit === false) return;
    const rule = RULE_TEXTS[n];
    // With a single text the value of hit no longer matters. Otherwise hit is the key, as with
    // "all" and "three" for 机月同梁; a condition returning plain true for such an entry would find no
    // text.
    const text = typeof rule.texts === 'string' ? rule.texts : rule.texts[hit as string];
    out.push(new ZiWeiGejuMatch(rule.name, text, ZiWeiGejuKind[rule.kind]));
  });
  return out;
}

// Texts and fixed tables of the Ziwei chart page.

export const ZiWeiChartTexts = {
  pageTitle: '紫微斗数',
  gejuAnalysis: '格局分析',
  deepInterpret: '深度解读',
  deepInterpretYearPrefix: '深度解读 · ',
  dayunOverlayLabel: '运',
  liunianOverlayLabel: '流',
  bodyMarkTop: '身',
  bodyMarkBottom: '宫',
  dot: '·',
  separator: ' · ',
  sanheSeparator: ' / ',
  daHao: '大耗',
  suiPo: '岁破',
  focusSuffix: '命',
  sanfangTitle: '三方四正',
  selfRow: '本宫',
  oppositeRow: '对宫',
  sanheRow: '三合',
  clockRow: '钟表',
  trueSolarRow: '真太阳',
  hourRow: '时辰',
  lunarRow: '农历',
  soulMainStarsRow: '命宫主星',
  bodyMasterRow: '身主',
  ziDouRow: '子斗',
  palaceSuffix: '宫',
  dayunTrack: '大限',
  liunianTrack: '流年',
  beta: 'beta',
  natalPrefix: '本命',
  gejuEmptyLine1: '本盘未匹配到内置格局库中的高频组合；可换大限或流年再试。',
  gejuEmptyLine2: '（注：本系统目前覆盖 12+ 主流格局，0.9 版会持续扩库。）',
  gejuNotice:
    '说明：格局分析功能主要面向紫微学习者提供辅助参考，请勿作为论断的唯一依据。格局分析用语主要来源于古籍，部分来源于今人整理；古籍记载与今人整理的紫微数格局繁多、部分格局存在争议，本系统出于完备性收录常见组合，请用户理性分辨，勿单结于部分字句。',
  close: '关闭',
  kindJi: '吉',
  kindNeutral: '中',
  kindXiong: '凶',
} as const;

/** Compass direction of each branch. */
export const BRANCH_DIRECTIONS: Readonly<Record<string, string>> = {
  子: '正北',
  丑: '北偏东',
  寅: '东北',
  卯: '正东',
  辰: '东偏南',
  巳: '东南',
  午: '正南',
  未: '南偏西',
  申: '西南',
  酉: '正西',
  戌: '西偏北',
  亥: '西北',
};

/** The 辅 minor stars. */
export const MINOR_FU_STARS: ReadonlySet<string> = new Set([
  '左辅',
  '右弼',
  '天魁',
  '天钺',
  '文昌',
  '文曲',
  '禄存',
  '天马',
]);

/** The 煞 minor stars. */
export const MINOR_SHA_STARS: ReadonlySet<string> = new Set(['擎羊', '陀罗', '地空', '地劫', '火星', '铃星']);

/** The four transformations in their display order, with their colours. */
export const MUTAGEN_COLORS: readonly (readonly [string, string])[] = [
  ['禄', '#16A34A'],
  ['权', '#7C3AED'],
  ['科', '#2563EB'],
  ['忌', '#DC2626'],
];

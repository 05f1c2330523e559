// Texts of the chart blocks, kept in one place.

export const BaziChartTexts = {
  unknownMark: '?',
  pillarYear: '年柱',
  pillarMonth: '月柱',
  pillarDay: '日柱',
  pillarHour: '时柱',
  percent: '%',
  wuxingTitle: '五行能量',
  wuxingCaption: '柱高与百分比 = 八字局内天干与藏干加权占比（未出现为 0%）；顶标为月令「旺相休囚死」',
  metaDayMaster: '日主属性',
  metaYinYang: '阴阳参考',
  metaWangShuai: '旺衰参考',
  metaTongDang: '同党占比',
  shenShaEmpty: '暂未匹配到展示的吉象神煞',
  shenShaBadge: '神',
  shenShaNote: '仅供传统文化参考，请结合本命整体格局与大运综合理解，勿单点定吉凶。',
  chengguWeight: '总骨重',
  chengguVerse: '称骨歌',
  chengguReading: '白话解读',
  plus: '+',
  rowKongWang: '空亡',
  rowXingYun: '星运',
  rowZiZuo: '自坐',
  rowNaYin: '纳音',
  dayun: '大运',
  liunian: '流年',
  liuyue: '流月',
  liuri: '流日',
  legendPillars: '四柱',
  legendStems: '天干',
  legendBranches: '地支',
  correctionUnit: ' 分',
  uncorrected: '未修正',
  fluctuationHeading: '数值波动（相较原局四柱）',
  noFortune: '暂无运势数据',
  noDayun: '暂无大运数据',
  ageDash: '-',
  ageUnit: '岁',
  noLiunian: '暂无流年数据',
  dayMaster: '日主',
  liuTongCaption: '四柱流通',
  legendTitle: '图例',
  legendFlow: '绿色箭头：流通（三合、五合、六合、相生、相助）',
  legendBlock: '红色箭头：阻塞（相冲、相刑、相克）',
  portraitTitle: '画像速览',
  thisYearHead: '今年（',
  thisYearTail: '）怎么走',
  metaDayun: '当前大运 ',
  metaLiunian: '流年 ',
  metaJoiner: ' · ',
  thisYearLoading: '正在为你生成今年的流年点评……',
  thisYearUnavailable: '今年流年点评由云端实时生成，当前未能获取，请检查网络后稍后再试。',
  thisYearAsk: '问问今年具体怎么过',
} as const;

/** One-character marks of the ten gods. */
export const TEN_GOD_MARKS: Readonly<Record<string, string>> = {
  比肩: '比',
  劫财: '劫',
  食神: '食',
  伤官: '伤',
  偏财: '才',
  正财: '财',
  偏官: '杀',
  正官: '官',
  偏印: '卩',
  正印: '印',
};

/** The ten-god chart columns, left to right, with their icon names. */
export const TEN_GOD_COLUMNS: readonly { tenGod: string; icon: string }[] = [
  { tenGod: '比肩', icon: 'groups_2' },
  { tenGod: '劫财', icon: 'paid' },
  { tenGod: '食神', icon: 'restaurant' },
  { tenGod: '伤官', icon: 'auto_fix_high' },
  { tenGod: '正财', icon: 'account_balance_wallet' },
  { tenGod: '偏财', icon: 'savings' },
  { tenGod: '正官', icon: 'gavel' },
  { tenGod: '偏官', icon: 'security' },
  { tenGod: '正印', icon: 'menu_book' },
  { tenGod: '偏印', icon: 'auto_stories' },
];

/** Icon name and accent of each shensha group, by title. */
export const SHEN_SHA_GROUP_LOOKS: Readonly<Record<string, { icon: string; accent: string }>> = {
  贵人相助: { icon: 'volunteer_activism', accent: '#FF8A50' },
  天选领导: { icon: 'business_center', accent: '#E57373' },
  旷世奇才: { icon: 'lightbulb_outline', accent: '#64B5F6' },
  慧根发达: { icon: 'psychology', accent: '#4FC3F7' },
  人缘魅力: { icon: 'local_florist', accent: '#FFCA28' },
};

/** Block title and chip label of each question topic, in topic order. */
export const HOOK_TOPIC_TEXTS = {
  personality: { blockTitle: '看懂自己', chipLabel: '性格' },
  career: { blockTitle: '聊聊事业财运', chipLabel: '事业' },
  relationship: { blockTitle: '问问感情人际', chipLabel: '关系' },
  health: { blockTitle: '看看身子怎么养', chipLabel: '健康' },
} as const;

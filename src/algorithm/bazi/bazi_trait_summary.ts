/*
 * Builds one encouraging sentence from two independent lookups, the day stem's image and the core
 * phrase of the chart's pattern. Each lookup has its own fallback, so unknown input still gives a
 * complete sentence and no error.
 */
import { HEAVENLY_STEMS } from '@/algorithm/bazi/gan_zhi';
import { GE_JU_NAMES } from '@/algorithm/bazi/bazi_geju';

// Indexed by stem index 甲..癸.
const DAY_STEM_IMAGES: readonly string[] = [
  '如参天大树，有向上伸展的志气与担当',
  '如花草柔韧，善于顺势而进、待人温和',
  '如太阳普照，明朗热忱、易得众人亲近',
  '如灯烛星光，细腻专注、宜深耕所长',
  '如厚土载物，稳重可靠、宜长期积累',
  '如田园滋养，务实包容、善协调人际',
  '如金石坚毅，重原则守信、敢作敢当',
  '如珠玉内秀，品味独到、做事讲究章法',
  '如江河通达，思维活、适应力强',
  '如雨露润泽，心思细、善解人意',
];
const DAY_STEM_IMAGE_FALLBACK = '五行禀赋各具特色';

const G = GE_JU_NAMES;
/**
 * Keyed through GE_JU_NAMES, so the lookup follows if a pattern's name is changed there.
 */
const GE_JU_POSITIVE_CORES: ReadonlyMap<string, string> = new Map([
  [G.zhengGuan, '格局清正，宜在规矩与责任中成就自己'],
  [G.qiSha, '有魄力与决断，善在挑战中破局成长'],
  [G.zhengCai, '务实理财、重视承诺，宜稳步经营人生'],
  [G.pianCai, '机变灵活、人缘活络，善抓机遇'],
  [G.zhengYin, '好学多思、得贵人助之象，宜深造与涵养'],
  [G.pianYin, '悟性高、见解独到，宜专精与创意'],
  [G.shiShen, '性情和顺、口福才华，宜展示与分享'],
  [G.shangGuan, '聪慧外露、表达力强，宜发挥才智'],
  [G.jianLu, '自立自强、重情义，宜合伙与同进'],
  [G.yangRen, '意志刚强、敢拼敢当，宜把冲劲用在正途'],
  [G.biJie, '重情义、讲义气，宜借力团队与同道共进'],
]);
const GE_JU_CORE_FALLBACK = '正格有成，贵在持之以恒与顺势而为';

const [OPEN, CLOSE, END] = ['「', '」；', '。'];

function gejuPositiveCore(patternName: string): string {
  return GE_JU_POSITIVE_CORES.get(patternName) ?? GE_JU_CORE_FALLBACK;
}

/** One positive sentence about the day master: its image, then the core of the month-order pattern. */
export function positiveTraitOneLiner(dayStem: string, patternName: string): string {
  const s = HEAVENLY_STEMS.indexOf(dayStem);
  // The index comes from HEAVENLY_STEMS, so the images must stay in that order: 丙 has index 2 and
  // takes the third image. An unknown stem gives -1, which would read undefined from the array.
  const image = s < 0 ? DAY_STEM_IMAGE_FALLBACK : DAY_STEM_IMAGES[s];
  return OPEN + image + CLOSE + gejuPositiveCore(patternName) + END;
}

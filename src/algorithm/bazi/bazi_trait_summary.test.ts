/*
 * Checks the one-sentence character summary built from a day stem and a pattern name. The expected
 * phrases are written out here in index order: IMAGES follows STEMS and CORES follows PATTERNS,
 * each with its fallback in the last place. One test varies the stem, another the pattern, so a
 * failure points to the table at fault.
 */
import { describe, expect, it } from 'vitest';
import { positiveTraitOneLiner } from '@/algorithm/bazi/bazi_trait_summary';

const PATTERNS: readonly string[] = [
  '正官格',
  '七杀格',
  '正财格',
  '偏财格',
  '正印格',
  '偏印格',
  '食神格',
  '伤官格',
  '建禄格',
  '阳刃格',
  '比劫格',
  '正格',
];
const IMAGES: readonly string[] = [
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
  '五行禀赋各具特色',
];
const CORES: readonly string[] = [
  '格局清正，宜在规矩与责任中成就自己',
  '有魄力与决断，善在挑战中破局成长',
  '务实理财、重视承诺，宜稳步经营人生',
  '机变灵活、人缘活络，善抓机遇',
  '好学多思、得贵人助之象，宜深造与涵养',
  '悟性高、见解独到，宜专精与创意',
  '性情和顺、口福才华，宜展示与分享',
  '聪慧外露、表达力强，宜发挥才智',
  '自立自强、重情义，宜合伙与同进',
  '意志刚强、敢拼敢当，宜把冲劲用在正途',
  '重情义、讲义气，宜借力团队与同道共进',
  '正格有成，贵在持之以恒与顺势而为',
];
const STEMS = '甲乙丙丁戊己庚辛壬癸';
const [OPEN, CLOSE, END] = ['「', '」；', '。'];

describe('positiveTraitOneLiner', () => {
  it('joins the day-stem image and the pattern core', () => {
    expect(positiveTraitOneLiner('丙', PATTERNS[1])).toBe(
      '「如太阳普照，明朗热忱、易得众人亲近」；有魄力与决断，善在挑战中破局成长。',
    );
  });

  it.each([...STEMS].map((stem, i) => [stem, i]))('uses the image of %s', (stem, i) => {
    expect(positiveTraitOneLiner(stem, PATTERNS[11])).toBe(OPEN + IMAGES[i] + CLOSE + CORES[11] + END);
  });

  // The entry at index 11, 正格, has no core of its own in the module's table and so expects the
  // same phrase as an unknown name.
  it.each(PATTERNS.map((name, i) => [name, i]))('uses the core of %s', (name, i) => {
    expect(positiveTraitOneLiner('甲', name)).toBe(OPEN + IMAGES[0] + CLOSE + CORES[i] + END);
  });

  // Matching is exact: two stems together are no stem, and a trailing space is enough to lose the
  // pattern 正官格.
  it.each([
    ['X', 'X'],
    ['', ''],
    ['甲乙', PATTERNS[0] + ' '],
  ])('falls back for an unknown stem %j or pattern %j', (stem, name) => {
    expect(positiveTraitOneLiner(stem, name)).toBe(OPEN + IMAGES[10] + CLOSE + CORES[11] + END);
  });
});

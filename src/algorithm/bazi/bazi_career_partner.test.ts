/*
 * Pins how industry names are chosen for a set of elements: a fixed generic list for the empty
 * set, otherwise names dealt in turn from each element's bucket, up to eight. The expected names
 * are spelled out here, so changing or reordering them in the implementation fails these tests.
 */
import { describe, expect, it } from 'vitest';
import { suitableIndustryReferenceItems } from '@/algorithm/bazi/bazi_career_partner';
import { Wuxing } from '@/algorithm/bazi/wuxing';

const { mu, huo, tu, jin, shui } = Wuxing;
/**
 * Rows follow mu, huo, tu, jin, shui; the indices and the destructuring below depend on that
 * order.
 */
const BUCKETS: readonly (readonly string[])[] = [
  ['文教创意', '出版与教研', '品牌与视觉设计', '医疗健康', '教育培训', '环保与园艺'],
  ['互联网传媒', '餐饮与美学', '活动策划', '能源照明', '演艺与直播', '用户增长与运营'],
  ['地产顾问', '农牧与食品', '基建与工程管理', '仓储物流', '行政与人力资源', '项目管理'],
  ['科研学术', '金融与风控', '法务与合规', '精密制造', '珠宝与质检', '硬件与器械'],
  ['专业咨询', '贸易物流', '航运与供应链', '旅游与酒店', '情报与调研', '跨境与关务'],
];

describe('suitableIndustryReferenceItems', () => {
  it('gives the generic list for an empty set', () => {
    expect(suitableIndustryReferenceItems(new Set())).toEqual([
      '综合管理',
      '项目运营',
      '客户服务',
      '数据分析',
      '产品策划',
    ]);
  });

  it.each([
    [mu, 0],
    [huo, 1],
    [tu, 2],
    [jin, 3],
    [shui, 4],
  ])('gives the six names of a single element %s in bucket order', (w, i) => {
    expect(suitableIndustryReferenceItems(new Set([w]))).toEqual(BUCKETS[i]);
  });

  it('deals two buckets by rank', () => {
    // The set is built huo first, yet mu leads, because insertion order has no effect.
    expect(suitableIndustryReferenceItems(new Set([huo, mu]))).toEqual([
      '文教创意',
      '互联网传媒',
      '出版与教研',
      '餐饮与美学',
      '品牌与视觉设计',
      '活动策划',
      '医疗健康',
      '能源照明',
    ]);
  });

  it('stops at eight names, buckets in element order', () => {
    const [w, f, e, m, s] = BUCKETS;
    expect(suitableIndustryReferenceItems(new Set([shui, jin, tu, huo, mu]))).toEqual([
      w[0],
      f[0],
      e[0],
      m[0],
      s[0],
      w[1],
      f[1],
      e[1],
    ]);
    // Three buckets give 3 + 3 + 2 names, so the cap cuts the third round before shui.
    expect(suitableIndustryReferenceItems(new Set([shui, tu, jin]))).toEqual([
      e[0],
      m[0],
      s[0],
      e[1],
      m[1],
      s[1],
      e[2],
      m[2],
    ]);
  });

  // Without a copy, the pop would shorten the shared generic list to four names for later callers.
  it('returns a new list each time', () => {
    const a = suitableIndustryReferenceItems(new Set());
    a.pop();
    expect(suitableIndustryReferenceItems(new Set())).toHaveLength(5);
  });
});

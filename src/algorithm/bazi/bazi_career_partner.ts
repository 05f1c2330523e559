import { WUXING_VALUES, Wuxing } from '@/algorithm/bazi/wuxing';

const INDUSTRY_BUCKETS: Readonly<Record<Wuxing, readonly string[]>> = {
  [Wuxing.mu]: ['文教创意', '出版与教研', '品牌与视觉设计', '医疗健康', '教育培训', '环保与园艺'],
  [Wuxing.huo]: ['互联网传媒', '餐饮与美学', '活动策划', '能源照明', '演艺与直播', '用户增长与运营'],
  [Wuxing.tu]: ['地产顾问', '农牧与食品', '基建与工程管理', '仓储物流', '行政与人力资源', '项目管理'],
  [Wuxing.jin]: ['科研学术', '金融与风控', '法务与合规', '精密制造', '珠宝与质检', '硬件与器械'],
  [Wuxing.shui]: ['专业咨询', '贸易物流', '航运与供应链', '旅游与酒店', '情报与调研', '跨境与关务'],
};

const GENERIC_INDUSTRIES: readonly string[] = ['综合管理', '项目运营', '客户服务', '数据分析', '产品策划'];

const MAX_ITEMS = 8;

/**
 * Up to eight industry names for the favourable elements, dealt by rank across their buckets
 * (every bucket's first name, then every second name, …); the generic list for an empty set.
 */
export function suitableIndustryReferenceItems(favourable: ReadonlySet<Wuxing>): string[] {
  if (favourable.size === 0) return [...GENERIC_INDUSTRIES];
  const buckets = WUXING_VALUES.filter((w) => favourable.has(w)).map((w) => INDUSTRY_BUCKETS[w]);
  const out: string[] = [];
  for (let rank = 0; out.length < MAX_ITEMS; rank++) {
    let took = false;
    for (const bucket of buckets) {
      const name = bucket[rank];
      if (name === undefined || out.includes(name)) continue;
      out.push(name);
      took = true;
      if (out.length >= MAX_ITEMS) break;
    }
    if (!took) break;
  }
  return out;
}

import { Wuxing } from '@/algorithm/bazi/wuxing';

export type BaziHealthLevel = 'strong' | 'weak' | 'normal';

/** One health hint of a chart. */
export interface BaziHealthSimpleHint {
  readonly title: string;
  readonly body: string;
  readonly level: BaziHealthLevel;
}

interface ElementHealth {
  readonly name: string;
  readonly organ: string;
  readonly tip: string;
}

function row([name, organ, tip]: readonly string[]): ElementHealth {
  return { name, organ, tip };
}

const ELEMENT_HEALTH: Readonly<Record<Wuxing, ElementHealth>> = {
  [Wuxing.mu]: row(['木', '肝胆、神经、筋脉', '少熬夜、不憋火，平日多做伸展放松']),
  [Wuxing.huo]: row(['火', '心脏、血脉、小肠', '注意保暖避寒，避免过度熬夜与情绪起伏']),
  [Wuxing.tu]: row(['土', '脾胃、肌肉', '三餐规律、少食生冷，注意餐后不要立刻久坐']),
  [Wuxing.jin]: row(['金', '肺、大肠、皮肤与鼻', '注意呼吸道与皮肤护理，作息规律避免肺气虚耗']),
  [Wuxing.shui]: row(['水', '肾、膀胱、骨', '少思虑、节制房事，避免久坐久站、注意腰膝保暖']),
};

/** The hint shown when no element stands out. */
export const BAZI_HEALTH_BALANCED_HINT: BaziHealthSimpleHint = Object.freeze({
  title: '五行均衡',
  body: '整体五行较为均衡，体质不偏；保持规律作息、适度运动与饮食结构平衡即可。',
  level: 'normal',
});

const [STRONG_TITLE, STRONG_BODY, SENTENCE_END] = ['气偏旺', '容易因过用而耗伤；', '。'];
const [WEAK_TITLE, WEAK_BODY] = ['气偏弱', '滋养相对不足；'];

/**
 * Health hints from the five-element shares (summing to 1): a strong hint for a top share of at least
 * 0.24, a weak hint for a bottom share of at most 0.14, else the balanced hint; empty for an empty map.
 * Equal shares keep the map's order.
 */
export function baziHealthSimpleHints(shareMap: ReadonlyMap<Wuxing, number>): BaziHealthSimpleHint[] {
  // Keys outside the five elements (a map rebuilt from loose data) are ignored rather than thrown on.
  const sorted = [...shareMap.entries()].filter(([w]) => w in ELEMENT_HEALTH).sort((a, b) => b[1] - a[1]);
  if (sorted.length === 0) return [];
  const [topElement, topShare] = sorted[0];
  const [bottomElement, bottomShare] = sorted[sorted.length - 1];
  const hints: BaziHealthSimpleHint[] = [];
  if (topShare >= 0.24) {
    const h = ELEMENT_HEALTH[topElement];
    hints.push({
      title: h.name + STRONG_TITLE,
      body: h.organ + STRONG_BODY + h.tip + SENTENCE_END,
      level: 'strong',
    });
  }
  if (bottomShare <= 0.14 && bottomElement !== topElement) {
    const h = ELEMENT_HEALTH[bottomElement];
    hints.push({
      title: h.name + WEAK_TITLE,
      body: h.organ + WEAK_BODY + h.tip + SENTENCE_END,
      level: 'weak',
    });
  }
  return hints.length > 0 ? hints : [BAZI_HEALTH_BALANCED_HINT];
}

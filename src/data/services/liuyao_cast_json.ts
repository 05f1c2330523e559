// What the two writers of a cast (the stored form and the request form) share.
import type { HexagramView, LiuYaoTimeContext } from '@/algorithm/liuyao/liuyao_types';
import type { JsonObject } from '@/core/utils/json_read';

/** A hexagram as the stored and the request form write it, keys in their fixed order. */
export function serializeHexagram(h: HexagramView): JsonObject {
  return {
    name: h.name,
    upper: h.upper.cnName,
    lower: h.lower.cnName,
    palace_name: h.palaceName,
    palace_element: h.palaceElement.cnName,
    shi_position: h.shiPosition,
    ying_position: h.yingPosition,
    lines: h.lines.map((l) => ({
      position: l.position,
      yang: l.yang,
      changing: l.changing,
      na_jia_stem: l.naJiaStem,
      na_jia_branch: l.naJiaBranch,
      branch_element: l.branchElement.cnName,
      liu_qin: l.liuQin.cnName,
      liu_shen: l.liuShen.cnName,
      is_shi: l.isShi,
      is_ying: l.isYing,
      is_void: l.isVoid,
    })),
  };
}

/** The keys both cast writers end their time object with: the four pairs, the void branches, the time. */
export function timeTailJson(t: LiuYaoTimeContext): JsonObject {
  return {
    year_gan_zhi: t.yearGanZhi,
    month_gan_zhi: t.monthGanZhi,
    day_gan_zhi: t.dayGanZhi,
    hour_gan_zhi: t.hourGanZhi,
    kong_wang: [...t.kongWang],
    local_time_iso: t.localTime.toIsoString(),
  };
}

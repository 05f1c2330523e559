import {
  BRANCHES,
  CHINESE_DIGITS,
  LUNAR_DAY_NAMES,
  LUNAR_MONTH_NAMES,
  SIXTY_JIA_ZI,
  STEMS,
  withLeadingBlank,
  XUN_KONG_BY_DECADE,
} from './gan_zhi_vocabulary';

/** Name lists and small conversions of the Chinese calendar. Lists start with "" so name i is entry i + 1. */
export class LunarUtil {
  private constructor() {}

  static readonly GAN: readonly string[] = withLeadingBlank(STEMS);

  static readonly ZHI: readonly string[] = withLeadingBlank(BRANCHES);

  /** The sixty pairs, 甲子 … 癸亥. */
  static readonly JIA_ZI: readonly string[] = SIXTY_JIA_ZI;

  /** Void branches by decade index 0..5. */
  static readonly XUN_KONG: readonly string[] = XUN_KONG_BY_DECADE;

  /** Month names by absolute month 1..12. */
  static readonly MONTH: readonly string[] = withLeadingBlank(LUNAR_MONTH_NAMES);

  /** Day names 1..30. */
  static readonly DAY: readonly string[] = withLeadingBlank(LUNAR_DAY_NAMES);

  static readonly NUMBER: readonly string[] = CHINESE_DIGITS;

  /** Lunar mansions: rows 申子辰, 巳酉丑, 寅午戌, 亥卯未 (day branch mod 4); columns Sunday..Saturday. */
  static readonly XIU: readonly (readonly string[])[] = [
    ['虚', '毕', '翼', '箕', '奎', '鬼', '氐'],
    ['房', '危', '觜', '轸', '斗', '娄', '柳'],
    ['星', '心', '室', '参', '角', '牛', '胃'],
    ['昴', '张', '尾', '壁', '井', '亢', '女'],
  ];

  static readonly GONG: Readonly<Record<string, string>> = {
    角: '东',
    亢: '东',
    氐: '东',
    房: '东',
    心: '东',
    尾: '东',
    箕: '东',
    井: '南',
    鬼: '南',
    柳: '南',
    星: '南',
    张: '南',
    翼: '南',
    轸: '南',
    奎: '西',
    娄: '西',
    胃: '西',
    昴: '西',
    毕: '西',
    觜: '西',
    参: '西',
    斗: '北',
    牛: '北',
    女: '北',
    虚: '北',
    危: '北',
    室: '北',
    壁: '北',
  };

  static readonly SHOU: Readonly<Record<string, string>> = { 东: '青龙', 南: '朱雀', 西: '白虎', 北: '玄武' };

  /** Branch index of a "HH:mm" time: 01:00–02:59 丑 (1) … 21:00–22:59 亥 (11), 23:00–00:59 子 (0). */
  static getTimeZhiIndex(hm: string): number {
    const text = hm.length > 5 ? hm.substring(0, 5) : hm;
    let x = 1;
    for (let i = 1; i < 22; i += 2) {
      const from = (i < 10 ? '0' : '') + i + ':00';
      const to = (i + 1 < 10 ? '0' : '') + (i + 1) + ':59';
      if (text >= from && text <= to) return x;
      x++;
    }
    return 0;
  }

  static convertTime(hm: string): string {
    return LunarUtil.ZHI[LunarUtil.getTimeZhiIndex(hm) + 1];
  }

  static getXunIndex(ganZhi: string): number {
    const gan = ganZhi.substring(0, 1);
    const zhi = ganZhi.substring(1);
    const g = Math.max(0, LunarUtil.GAN.indexOf(gan, 1));
    const z = Math.max(0, LunarUtil.ZHI.indexOf(zhi, 1));
    let diff = g - z;
    if (diff < 0) diff += 12;
    return Math.floor(diff / 2);
  }

  static getXunKong(ganZhi: string): string {
    return LunarUtil.XUN_KONG[LunarUtil.getXunIndex(ganZhi)];
  }

  /** Position of a pair in the sixty cycle, −1 if it is none. */
  static getJiaZiIndex(ganZhi: string): number {
    return LunarUtil.JIA_ZI.indexOf(ganZhi);
  }
}

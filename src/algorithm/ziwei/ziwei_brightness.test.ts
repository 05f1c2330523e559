/*
 * Checks the brightness mark looked up by star name and branch, including inputs that must give
 * null instead of a mark.
 */
import { describe, expect, it } from 'vitest';
import { ziWeiBrightnessForStar } from './ziwei_brightness';

describe('ziWeiBrightnessForStar', () => {
  // The 'toString' row keeps members inherited by plain objects from answering as star names.
  it.each<[string, string, string | null]>([
    ['紫微', '子', '平'],
    ['紫微', '午', '庙'],
    ['太阳', '卯', '庙'],
    ['太阴', '亥', '庙'],
    ['天马', '寅', '旺'],
    ['寡宿', '未', '不'],
    ['副旬', '亥', '旺'],
    ['副旬', '子', '平'],
    ['岁建', '子', '旺'],
    ['岁建', '甲', '旺'],
    ['正截', '', '陷'],
    ['龙德', '午', '庙'],
    ['天官', '甲', null],
    ['紫微', '', null],
    ['紫微', '子丑', null],
    ['不存在', '子', null],
    ['toString', '子', null],
  ])('%s at %j gives %s', (name, branch, mark) => {
    expect(ziWeiBrightnessForStar(name, branch)).toBe(mark);
  });
});

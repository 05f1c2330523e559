/*
 * Pins the lookup from a birth-place label to its east longitude, and the city table behind it. A
 * label is parsed against the region table first; then the city's own entry is taken, with the
 * province's as fallback. The city keys must therefore match the region table's names exactly.
 */
import { describe, expect, it } from 'vitest';

import { longitudeEastForBirthPlaceLabel } from './birth_place_longitude';
import { ChinaRegions } from './china_regions';
import { CITY_LONGITUDE_EAST } from './china_regions_data';

describe('longitudeEastForBirthPlaceLabel', () => {
  // The first row expects 116.407, the city entry, not the province's 116.4. 延边 has no city entry,
  // so its row gets 125.32 from 吉林省.
  it.each([
    ['北京市 · 东城区', 116.407],
    ['上海市 上海市 · 黄浦区', 121.473],
    ['河北省 石家庄市 · 长安区', 114.48],
    ['  广东省 广州市 · 天河区  ', 113.26],
    ['黑龙江省 双鸭山市 · 尖山区', 131.16],
    ['新疆维吾尔自治区 喀什地区 · 喀什市', 75.99],
    ['香港特别行政区 · 湾仔区', 114.17],
    ['吉林省 延边朝鲜族自治州 · 延吉市', 125.32],
  ])('%s → %f', (label, lon) => {
    expect(longitudeEastForBirthPlaceLabel(label)).toBe(lon);
  });

  it.each(['', '  ', '我出生在北京', '河北省 石家庄市 · 海淀区', '北京市'])('gives null for %j', (label) => {
    expect(longitudeEastForBirthPlaceLabel(label)).toBeNull();
  });

  it('has a city entry for every city but 延边, in table order', () => {
    const keys = Object.keys(CITY_LONGITUDE_EAST);
    expect(keys).toHaveLength(345);
    expect(keys).not.toContain('吉林省|延边朝鲜族自治州');
    expect(keys.slice(0, 5)).toEqual([
      '北京市|北京市',
      '天津市|天津市',
      '上海市|上海市',
      '重庆市|重庆市',
      '河北省|石家庄市',
    ]);
    for (const k of keys) {
      const [p, c] = k.split('|');
      expect(ChinaRegions.citiesFor(p)).toContain(c);
    }
  });

  it('keeps every city longitude within the table bounds, to at most three decimals', () => {
    const values = Object.values(CITY_LONGITUDE_EAST);
    expect(Math.min(...values)).toBe(75.99);
    expect(Math.max(...values)).toBe(131.16);
    // A value ending in 0.0004 would miss its rounded form by 0.4 here; the tolerance only
    // forgives floating-point error.
    for (const v of values) expect(Math.round(v * 1000)).toBeCloseTo(v * 1000, 6);
  });

  it('gives a longitude for every label of the table', () => {
    for (const p of ChinaRegions.provinces) {
      for (const c of ChinaRegions.citiesFor(p)) {
        // One district per city is enough, because the longitude depends on province and city
        // alone.
        const d = ChinaRegions.districtsFor(p, c)[0];
        expect(longitudeEastForBirthPlaceLabel(ChinaRegions.formatLabel(p, c, d))).toEqual(
          expect.any(Number),
        );
      }
    }
  });
});

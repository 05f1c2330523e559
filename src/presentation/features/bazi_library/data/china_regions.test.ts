/*
 * Pins the region table and the ways it is read: sorted province and city lists, districts in
 * table order, and the place labels built from them. Counts and fixed rows guard the raw data,
 * while the label tests check that parsing undoes formatting. `ChinaRegions` keeps one cached tree
 * across these tests, so a getter that leaked an inner array would let one test spoil the next.
 */
import { describe, expect, it } from 'vitest';

import { ChinaRegions } from './china_regions';
import { CHINA_REGION_ROWS } from './china_regions_data';

describe('ChinaRegions table', () => {
  // One entry per city, built while the tests are being collected and only read by the tests
  // below.
  const all = ChinaRegions.provinces.flatMap((p) =>
    ChinaRegions.citiesFor(p).map((c) => ({ p, c, d: ChinaRegions.districtsFor(p, c) })),
  );

  it('has 34 provinces, 346 cities and 1,689 district names', () => {
    expect(ChinaRegions.provinces).toHaveLength(34);
    expect(all).toHaveLength(346);
    expect(all.reduce((n, r) => n + r.d.length, 0)).toBe(1689);
  });

  // The histogram must agree with the totals above: its counts add up to 346 cities, and length
  // times count adds up to 1,689 names. Moving one district between cities keeps the totals but
  // usually shifts two of these counts.
  it('has the stated number of cities per list length', () => {
    const histogram: Record<number, number> = {};
    for (const r of all) histogram[r.d.length] = (histogram[r.d.length] ?? 0) + 1;
    expect(histogram).toEqual({
      2: 6,
      3: 94,
      4: 117,
      5: 51,
      6: 16,
      7: 21,
      8: 14,
      9: 7,
      10: 7,
      11: 4,
      12: 4,
      16: 3,
      18: 1,
      26: 1,
    });
  });

  // Labels use a blank between province and city and a spaced middle dot before the district, so a
  // name holding either could be split in the wrong place. City names must be unique nationwide,
  // district names only within their city.
  it('keeps names unique and free of blanks and middle dots', () => {
    const cities = all.map((r) => r.c);
    expect(new Set(cities).size).toBe(cities.length);
    for (const r of all) {
      expect(new Set(r.d).size).toBe(r.d.length);
      for (const name of [r.p, r.c, ...r.d]) expect(name).not.toMatch(/[\s·]/);
    }
  });

  it('keeps the table order of provinces and cities', () => {
    // Reads the raw rows, since the `ChinaRegions` getters sort provinces and cities and would
    // hide a changed order.
    expect(CHINA_REGION_ROWS.slice(0, 5).map(([p]) => p)).toEqual([
      '北京市',
      '天津市',
      '上海市',
      '重庆市',
      '河北省',
    ]);
    expect(CHINA_REGION_ROWS.at(-1)?.[0]).toBe('澳门特别行政区');
    const hebei = CHINA_REGION_ROWS.find(([p]) => p === '河北省')![1].map(([c]) => c);
    expect(hebei.slice(0, 3)).toEqual(['石家庄市', '唐山市', '秦皇岛市']);
    expect(ChinaRegions.citiesFor('台湾省')).toHaveLength(6);
    // These provinces hold a single city of the same name, the case in which a label leaves the
    // province out.
    for (const p of ['北京市', '天津市', '上海市', '重庆市', '香港特别行政区', '澳门特别行政区']) {
      expect(ChinaRegions.citiesFor(p)).toEqual([p]);
    }
  });

  it.each([
    ['广东省', '东莞市', ['莞城街道', '南城街道', '东城街道', '万江街道']],
    ['海南省', '儋州市', ['那大镇', '和庆镇', '南丰镇']],
    ['甘肃省', '嘉峪关市', ['雄关街道', '钢城街道']],
    [
      '澳门特别行政区',
      '澳门特别行政区',
      [
        '花地玛堂区',
        '圣安多尼堂区',
        '大堂区',
        '望德堂区',
        '风顺堂区',
        '嘉模堂区',
        '圣方济各堂区',
        '路氹填海区',
      ],
    ],
  ])('keeps the fixed row %s %s in its order', (p, c, d) => {
    expect(ChinaRegions.districtsFor(p, c)).toEqual(d);
  });

  it.each([
    ['北京市', '北京市', 16, '东城区', '延庆区'],
    ['重庆市', '重庆市', 26, '万州区', '武隆区'],
    ['四川省', '成都市', 10, '锦江区', '简阳市'],
    ['台湾省', '台北市', 12, '中正区', '文山区'],
    ['香港特别行政区', '香港特别行政区', 18, '中西区', '离岛区'],
  ])('keeps the fixed row %s %s (%i names)', (p, c, n, first, last) => {
    const d = ChinaRegions.districtsFor(p, c);
    // Length and both ends are compared as one triple, so a failure shows all three at once.
    expect([d.length, d[0], d.at(-1)]).toEqual([n, first, last]);
  });

  it('holds the districts the label examples need', () => {
    expect(ChinaRegions.districtsFor('河北省', '石家庄市')).toContain('长安区');
    expect(ChinaRegions.districtsFor('河北省', '石家庄市')).not.toContain('海淀区');
    expect(ChinaRegions.districtsFor('吉林省', '延边朝鲜族自治州')).toContain('延吉市');
    expect(ChinaRegions.districtsFor('北京市', '北京市')).toContain('东城区');
  });
});

describe('ChinaRegions lists', () => {
  // Code-unit order is not pinyin order: 上 (U+4E0A) comes before 云 (U+4E91), and 安徽省 is only
  // tenth. A locale-aware sort would break this list.
  it('sorts provinces by code units', () => {
    expect(ChinaRegions.provinces).toEqual([
      '上海市',
      '云南省',
      '内蒙古自治区',
      '北京市',
      '台湾省',
      '吉林省',
      '四川省',
      '天津市',
      '宁夏回族自治区',
      '安徽省',
      '山东省',
      '山西省',
      '广东省',
      '广西壮族自治区',
      '新疆维吾尔自治区',
      '江苏省',
      '江西省',
      '河北省',
      '河南省',
      '浙江省',
      '海南省',
      '湖北省',
      '湖南省',
      '澳门特别行政区',
      '甘肃省',
      '福建省',
      '西藏自治区',
      '贵州省',
      '辽宁省',
      '重庆市',
      '陕西省',
      '青海省',
      '香港特别行政区',
      '黑龙江省',
    ]);
  });

  it('sorts cities by code units and keeps districts in table order', () => {
    const cities = ChinaRegions.citiesFor('河北省');
    // The default `sort()` also compares UTF-16 code units. It sorts in place, hence the copy;
    // otherwise the list would be compared with itself.
    expect(cities).toEqual([...cities].sort());
    expect(cities[0]).toBe('保定市');
    const beijing = ChinaRegions.districtsFor('北京市', '北京市');
    expect(beijing.slice(0, 3)).toEqual(['东城区', '西城区', '朝阳区']);
  });

  it('gives empty lists for unknown names', () => {
    expect(ChinaRegions.citiesFor('火星省')).toEqual([]);
    expect(ChinaRegions.districtsFor('火星省', '石家庄市')).toEqual([]);
    // Both names exist here, but the city belongs to another province, so the lookup must go
    // through the province first.
    expect(ChinaRegions.districtsFor('河北省', '北京市')).toEqual([]);
  });

  // Each call damages the returned array, and the second reads must still see the full table. A
  // shared array would stay damaged in the cached tree.
  it('hands out copies that the caller may change', () => {
    ChinaRegions.provinces.pop();
    ChinaRegions.citiesFor('河北省').length = 0;
    ChinaRegions.districtsFor('河北省', '石家庄市').push('海淀区');
    expect(ChinaRegions.provinces).toHaveLength(34);
    expect(ChinaRegions.citiesFor('河北省')).toHaveLength(11);
    expect(ChinaRegions.districtsFor('河北省', '石家庄市')).not.toContain('海淀区');
  });
});

describe('place labels', () => {
  it.each([
    ['河北省', '石家庄市', '长安区', '河北省 石家庄市 · 长安区'],
    ['北京市', '北京市', '东城区', '北京市 · 东城区'],
  ])('formats %s %s %s', (p, c, d, label) => {
    expect(ChinaRegions.formatLabel(p, c, d)).toBe(label);
  });

  // Outer blanks, and extra ones around the parts, are trimmed away. The third row repeats the
  // province, which takes the "province city" branch rather than the short form, yet yields the
  // same parts.
  it.each([
    ['  河北省 石家庄市 · 长安区 \n', { city: '石家庄市', district: '长安区', province: '河北省' }],
    ['北京市 · 东城区', { city: '北京市', district: '东城区', province: '北京市' }],
    ['北京市 北京市 · 东城区', { city: '北京市', district: '东城区', province: '北京市' }],
    ['香港特别行政区 · 湾仔区', { city: '香港特别行政区', district: '湾仔区', province: '香港特别行政区' }],
    [
      '吉林省  延边朝鲜族自治州 ·  延吉市',
      { city: '延边朝鲜族自治州', district: '延吉市', province: '吉林省' },
    ],
  ])('parses %j', (label, parts) => {
    expect(ChinaRegions.tryParseBirthPlaceLabel(label)).toEqual(parts);
  });

  // "No city" fails because 河北省 has no city of its own name, and the glued form fails because a
  // blank must follow the province.
  it.each([
    ['a district of another city', '河北省 石家庄市 · 海淀区'],
    ['no city', '河北省 · 长安区'],
    ['no province', '石家庄市 · 长安区'],
    ['no separator', '河北省 石家庄市 长安区'],
    ['a middle dot without blanks', '河北省 石家庄市·长安区'],
    ['an empty label', ''],
    ['only blanks', '   '],
    ['free text', '我出生在北京'],
    ['the province glued to the city', '河北省石家庄市 · 长安区'],
  ])('gives null for %s', (_, label) => {
    expect(ChinaRegions.tryParseBirthPlaceLabel(label)).toBeNull();
  });

  it('splits at the last separator', () => {
    // The head becomes "河北省 石家庄市 · 长安区", so the city is read as "石家庄市 · 长安区", which the table does
    // not hold.
    expect(ChinaRegions.tryParseBirthPlaceLabel('河北省 石家庄市 · 长安区 · 长安区')).toBeNull();
    expect(ChinaRegions.tryParseBirthPlaceLabel('北京市 · 东城区 · 西城区')).toBeNull();
  });

  // Walks the whole table, so a new name that the parser confuses with another place fails here.
  it('parses every label it formats', () => {
    for (const p of ChinaRegions.provinces) {
      for (const c of ChinaRegions.citiesFor(p)) {
        for (const d of ChinaRegions.districtsFor(p, c)) {
          expect(ChinaRegions.tryParseBirthPlaceLabel(ChinaRegions.formatLabel(p, c, d))).toEqual({
            city: c,
            district: d,
            province: p,
          });
        }
      }
    }
  });
});

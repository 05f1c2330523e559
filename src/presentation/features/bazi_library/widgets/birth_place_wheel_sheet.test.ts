/*
 * Drives the selection state behind the place wheels with no rendering: a state is built from
 * three names, rows are turned by index, and the confirm step or the raw indexes are read back.
 * Expected fallback rows are taken from the same region table the state uses, so those tests pin
 * the rule "first row" and not particular names.
 */
import { describe, expect, it } from 'vitest';
import { ChinaRegions } from '@/presentation/features/bazi_library/data/china_regions';
import { _BirthPlaceWheelContentState, BirthPlacePickResult } from './birth_place_wheel_sheet';

const HEBEI = '河北省';
const SHIJIAZHUANG = '石家庄市';
const CHANG_AN = '长安区';
const BEIJING = '北京市';

const picked = (s: _BirthPlaceWheelContentState) => s._confirm();

describe('_BirthPlaceWheelContentState', () => {
  it('stands on the given place and answers exactly it', () => {
    // The spaces around the province must not matter: the name is trimmed before it is looked up.
    const s = new _BirthPlaceWheelContentState(` ${HEBEI} `, SHIJIAZHUANG, CHANG_AN);
    expect(picked(s)?.equals(new BirthPlacePickResult(HEBEI, SHIJIAZHUANG, CHANG_AN))).toBe(true);
  });

  it.each([
    ['an empty province', '', '', ''],
    ['an unknown province', 'nowhere', SHIJIAZHUANG, CHANG_AN],
  ])('falls back to the first province, city and district for %s', (_name, p, c, d) => {
    // With an unknown province the given city is looked up among the first province's cities, is
    // not found there, and so drops to row 0 as well.
    const s = new _BirthPlaceWheelContentState(p, c, d);
    const first = ChinaRegions.provinces[0];
    const city = ChinaRegions.citiesFor(first)[0];
    expect(picked(s)).toEqual(
      new BirthPlacePickResult(first, city, ChinaRegions.districtsFor(first, city)[0]),
    );
    expect(city).toBe(first); // a municipality is its own only city
  });

  it('takes the first sorted city and its first district for an unknown city', () => {
    // 长安区 belongs to 石家庄市, but the district is searched only under the city fallen back to, so it
    // does not carry over.
    const s = new _BirthPlaceWheelContentState(HEBEI, 'nowhere', CHANG_AN);
    const city = ChinaRegions.citiesFor(HEBEI)[0];
    expect(picked(s)).toEqual(
      new BirthPlacePickResult(HEBEI, city, ChinaRegions.districtsFor(HEBEI, city)[0]),
    );
  });

  it('resets the lower wheels when a higher one turns, with fresh wheel keys', () => {
    const s = new _BirthPlaceWheelContentState(HEBEI, SHIJIAZHUANG, CHANG_AN);
    // Row 3 has to differ from the row of 石家庄市 in the sorted list, because turning to the selected
    // row answers false.
    expect(s.onCity(3)).toBe(true);
    expect(s._iDist).toBe(0);
    expect(s.districtWheelKey).toBe(`bp_dist_${s._iProv}_3`);
    // Moves the district off row 0, so that the zero expected after the province turn proves a
    // reset.
    s.onDistrict(1);
    const iProv = s._iProv;
    expect(s.onProvince(iProv + 1)).toBe(true);
    expect([s._iCity, s._iDist]).toEqual([0, 0]);
    expect(s.cityWheelKey).toBe(`bp_city_${iProv + 1}`);
    s.onCity(1);
    expect(s.onDistrict(1)).toBe(true);
    expect(s._iCity).toBe(1);
    // Turning to the row already selected, or past the end, changes nothing.
    expect(s.onProvince(iProv + 1)).toBe(false);
    // Refused turns must also leave the lower wheel alone, which the last check on the district
    // row shows.
    expect(s.onCity(999)).toBe(false);
    expect(s.onDistrict(-1)).toBe(false);
    expect(s._iDist).toBe(1);
  });

  it('answers a municipality with the same name twice', () => {
    // Blank city and district names match no row, so both wheels start at 0.
    const s = new _BirthPlaceWheelContentState(BEIJING, '', '');
    expect(s.cities).toEqual([BEIJING]);
    const r = picked(s)!;
    expect([r.province, r.city]).toEqual([BEIJING, BEIJING]);
    expect(ChinaRegions.formatLabel(r.province, r.city, r.district).startsWith(`${BEIJING} · `)).toBe(true);
  });
});

import { CHINA_REGION_ROWS } from './china_regions_data';

/** A place label split into its parts. */
export type BirthPlaceParts = { city: string; district: string; province: string };

/** Between the city and the district of a place label. */
const LABEL_SEPARATOR = ' · ';

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** China's provinces, cities and a selection of districts, from which every birth-place label is picked. */
export class ChinaRegions {
  private static _cachedTree: ReadonlyMap<string, ReadonlyMap<string, readonly string[]>> | null = null;

  // Built on first use and never changed afterwards.
  private static get _tree(): ReadonlyMap<string, ReadonlyMap<string, readonly string[]>> {
    if (!ChinaRegions._cachedTree) {
      ChinaRegions._cachedTree = new Map(
        CHINA_REGION_ROWS.map(([province, cities]) => [province, new Map(cities)] as const),
      );
    }
    return ChinaRegions._cachedTree;
  }

  /** The province names sorted by UTF-16 code units. */
  static get provinces(): string[] {
    return [...ChinaRegions._tree.keys()].sort(compareCodeUnits);
  }

  /** The province's city names sorted by UTF-16 code units; empty for an unknown province. */
  static citiesFor(province: string): string[] {
    const cities = ChinaRegions._tree.get(province);
    return cities ? [...cities.keys()].sort(compareCodeUnits) : [];
  }

  /** The city's district names in table order; empty for an unknown province or city. */
  static districtsFor(province: string, city: string): string[] {
    const districts = ChinaRegions._tree.get(province)?.get(city);
    return districts ? [...districts] : [];
  }

  /** "province city · district", or "city · district" when the city is named like its province. */
  static formatLabel(province: string, city: string, district: string): string {
    const head = province === city ? city : `${province} ${city}`;
    return `${head}${LABEL_SEPARATOR}${district}`;
  }

  /** The parts of a label that names a place of the table, else null. Accepts both forms of a self-named city. */
  static tryParseBirthPlaceLabel(label: string): BirthPlaceParts | null {
    const text = label.trim();
    if (!text) return null;
    const at = text.lastIndexOf(LABEL_SEPARATOR);
    if (at < 0) return null;
    const head = text.slice(0, at).trim();
    const district = text.slice(at + LABEL_SEPARATOR.length).trim();
    for (const province of ChinaRegions.provinces) {
      if (head === province) {
        if (
          ChinaRegions.citiesFor(province).includes(province) &&
          ChinaRegions.districtsFor(province, province).includes(district)
        ) {
          return { city: province, district, province };
        }
        continue;
      }
      if (head.startsWith(`${province} `)) {
        const city = head.slice(province.length + 1).trim();
        if (city && ChinaRegions.districtsFor(province, city).includes(district)) {
          return { city, district, province };
        }
      }
    }
    return null;
  }
}

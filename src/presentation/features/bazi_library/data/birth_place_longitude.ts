import { DEFAULT_CLOCK_TIME_ZONE } from '@/algorithm/bazi/clock_time_zone';
import { ChinaRegions } from './china_regions';
import { CITY_LONGITUDE_EAST } from './china_regions_data';

/** Degrees east of each province (its capital), the fallback when a city has no entry of its own. */
const PROVINCE_LONGITUDE_EAST: Readonly<Record<string, number>> = {
  北京市: 116.4,
  天津市: 117.2,
  上海市: 121.47,
  重庆市: 106.55,
  河北省: 114.48,
  山西省: 112.55,
  内蒙古自治区: 111.67,
  辽宁省: 123.43,
  吉林省: 125.32,
  黑龙江省: 126.63,
  江苏省: 118.78,
  浙江省: 120.15,
  安徽省: 117.27,
  福建省: 119.3,
  江西省: 115.89,
  山东省: 117.0,
  河南省: 113.65,
  湖北省: 114.31,
  湖南省: 112.98,
  广东省: 113.26,
  广西壮族自治区: 108.37,
  海南省: 110.35,
  四川省: 104.06,
  贵州省: 106.71,
  云南省: 102.73,
  西藏自治区: 91.11,
  陕西省: 108.94,
  甘肃省: 103.83,
  青海省: 101.78,
  宁夏回族自治区: 106.27,
  新疆维吾尔自治区: 87.62,
  台湾省: 121.0,
  香港特别行政区: 114.17,
  澳门特别行政区: 113.54,
};

/**
 * East longitude (degrees) of the city a place label names, for the true-solar-time correction;
 * null when the label names no place of the table.
 */
export function longitudeEastForBirthPlaceLabel(label: string): number | null {
  const text = label.trim();
  if (!text) return null;
  const place = ChinaRegions.tryParseBirthPlaceLabel(text);
  if (!place) return null;
  return (
    CITY_LONGITUDE_EAST[`${place.province}|${place.city}`] ?? PROVINCE_LONGITUDE_EAST[place.province] ?? null
  );
}

/** Regions whose clocks kept summer time by their own rules. */
const PROVINCE_CLOCK_TIME_ZONE: Readonly<Record<string, string>> = {
  香港特别行政区: 'Asia/Hong_Kong',
  澳门特别行政区: 'Asia/Macau',
  台湾省: 'Asia/Taipei',
};

/** The time zone whose clock a birth time at the labelled place was read on; the mainland's otherwise. */
export function clockTimeZoneForBirthPlaceLabel(label: string): string {
  const place = ChinaRegions.tryParseBirthPlaceLabel(label.trim());
  return (place && PROVINCE_CLOCK_TIME_ZONE[place.province]) || DEFAULT_CLOCK_TIME_ZONE;
}

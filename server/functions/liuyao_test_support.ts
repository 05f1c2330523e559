import { standInCast } from './liuyao_cast';

/** The cast of `question` at `isoTime` in the form the app sends it to liuyao-insight. */
export function liuYaoRequestCast(
  isoTime: string,
  question: string,
): Record<string, Record<string, unknown>> {
  const cast = standInCast(isoTime, question) as Record<string, Record<string, unknown>>;
  return {
    time: {
      year_gan_zhi: '甲辰',
      month_gan_zhi: '丁卯',
      day_gan_zhi: '戊辰',
      hour_gan_zhi: '丁巳',
      kong_wang: [],
      local_time_iso: isoTime,
    },
    original: cast.original,
    transformed: cast.transformed,
    changing_positions: cast.changing_positions,
  };
}

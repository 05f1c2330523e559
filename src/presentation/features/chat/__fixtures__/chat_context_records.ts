import { ChinaRegions } from '@/presentation/features/bazi_library/data/china_regions';
import {
  BaziLibraryRecord,
  type BaziLibraryRecordFields,
  SELF_PRIMARY_ID,
} from '@/presentation/features/bazi_library/models/bazi_library_record';

// Library records of the chat-context tests and benchmark.

const STAMP = new Date(2026, 0, 1);

export function record(fields: Omit<BaziLibraryRecordFields, 'createdAt' | 'updatedAt'>): BaziLibraryRecord {
  return new BaziLibraryRecord({ createdAt: STAMP, updatedAt: STAMP, ...fields });
}

export const SELF = record({
  id: SELF_PRIMARY_ID,
  isSelf: true,
  isMale: true,
  birthSolar: new Date(1990, 4, 15),
  birthHour24: 8,
  birthMinute: 5,
  birthPlaceLabel: ChinaRegions.formatLabel('广东省', '广州市', '天河区'),
});

/** Born 00:30 in Urumqi: true solar time moves the birth to 22:20 of the day before. */
export const ZHANG = record({
  id: 'r-zhang',
  name: '张三',
  isMale: false,
  birthSolar: new Date(1992, 2, 8),
  birthHour24: 0,
  birthMinute: 30,
  birthPlaceLabel: ChinaRegions.formatLabel('新疆维吾尔自治区', '乌鲁木齐市', '天山区'),
});

/** No place: clock time and chart time agree. */
export const KIWI = record({
  id: 'r-kiwi',
  name: 'Kiwi',
  birthSolar: new Date(1988, 10, 2),
  birthHour24: 23,
  birthMinute: 40,
});

/** No birth data. */
export const LI = record({ id: 'r-li', name: '李四' });

export const UNNAMED = record({
  id: 'r-unnamed',
  name: '  ',
  birthSolar: new Date(1995, 6, 7),
  birthHour24: 6,
});

export const ZHANG_FENG = record({
  id: 'r-zsf',
  name: '张三丰',
  birthSolar: new Date(1980, 1, 1),
  birthHour24: 12,
});

/** A day the calendar does not have: every chart of it fails. */
export const BROKEN = record({
  id: 'r-broken',
  name: '老王',
  birthSolar: new Date(1582, 9, 10),
  birthHour24: 10,
});

/*
 * Times the work behind the professional Bazi chart for one fixed birth. Both full builds call
 * buildProChart and pass the pillars of its core to the relation lines and the flow model; they
 * differ only in the drill-down they open with. The third case computes the core by itself for the
 * same birth date and time, as a figure to hold against the full builds.
 */
import { bench, describe } from 'vitest';
import { computeBaziChartLibraryCore } from '@/algorithm/bazi/bazi_chart_library_compute';
import { computeBaziHehuaChongLines } from '@/algorithm/bazi/bazi_hehua_chong';
import { computeBaziLiuTongModel } from '@/algorithm/bazi/bazi_liu_tong_compute';
import {
  buildProChart,
  PRO_DRILL_DOWN_START,
  type ProDrillDown,
} from '@/presentation/features/bazi_library/bazi_chart_professional_model';
import { BaziLibraryRecord } from '@/presentation/features/bazi_library/models/bazi_library_record';

/**
 * A fixed moment, passed to each build, keeps the input the same whatever day the benchmark runs.
 */
const NOW = new Date(2026, 5, 15, 12, 0);
const T0 = new Date(2024, 0, 1);
const record = new BaziLibraryRecord({
  id: 'r',
  name: 'bench',
  birthSolar: new Date(1996, 2, 10),
  birthHour24: 23,
  birthMinute: 30,
  birthPlaceLabel: '',
  createdAt: T0,
  updatedAt: T0,
});
const withDay: ProDrillDown = { dayunIndex: 2, liunianYear: 2027, liuyueMonth: 3, liuriDay: 12 };

// One build of the professional chart body: bundle, derived view, relation lines, every drill-down
// cell and shensha row, and the flow model its flow panel draws.
describe('professional chart build', () => {
  bench('full build at opening', () => {
    const b = buildProChart(record, 2, PRO_DRILL_DOWN_START, NOW)!;
    computeBaziHehuaChongLines(b.core.pillars);
    computeBaziLiuTongModel(b.core.pillars);
  });
  bench('full build with a day chosen', () => {
    const b = buildProChart(record, 2, withDay, NOW)!;
    computeBaziHehuaChongLines(b.core.pillars);
    computeBaziLiuTongModel(b.core.pillars);
  });
  bench('bundle alone', () => {
    computeBaziChartLibraryCore({
      birthHour24: 23,
      birthMinute: 30,
      birthSolar: record.birthSolar!,
      isMale: true,
      eightCharSect: 2,
      now: NOW,
    });
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import { computeBaziChartLibraryCore } from '@/algorithm/bazi/bazi_chart_library_compute';

const TEST_TZ = process.env.TZ;

afterEach(() => {
  process.env.TZ = TEST_TZ;
});

// China kept daylight-saving time 1986–1991; on 15 April 1990 the clocks jumped from 02:00 to 03:00,
// so 02:30 does not exist as a local Date there. The chart must still be the chart of 02:30.
function chartAt0230(tz: string) {
  process.env.TZ = tz;
  const core = computeBaziChartLibraryCore({
    birthHour24: 2,
    birthMinute: 30,
    birthSolar: new Date(1990, 3, 15),
    isMale: true,
    now: new Date(2026, 0, 1),
  });
  const { pillars, dayun, chenggu, auxInfo, llmContext } = core;
  const hour = pillars.hour.stem + pillars.hour.branch;
  return { hour, dayun, chenggu: chenggu?.totalQian, auxInfo, llmContext };
}

describe('the shared birth moment', () => {
  it('reads a clock time that a daylight-saving jump skips as written, in every part of the chart', () => {
    const plain = chartAt0230('Etc/GMT-8');
    const shanghai = chartAt0230('Asia/Shanghai');
    expect(shanghai.hour).toBe(plain.hour);
    expect(shanghai).toEqual(plain);
  });
});

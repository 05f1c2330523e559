import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

// A zone cannot be switched reliably inside a running test process, so the Asia/Shanghai case
// runs the real writer and reader in a child process started in that zone.
const ROOT = fileURLToPath(new URL('../../..', import.meta.url));

const PROBE = `
const { BaziLibraryRemoteService: S } = await import('./src/data/services/bazi_library_remote_service.ts');
const { BaziLibraryRecord } = await import('./src/presentation/features/bazi_library/models/bazi_library_record.ts');
const local = (d) => d && [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];
const write = (y, m, d) => {
  const birth = new Date(y, m - 1, d);
  return S['_toRow']('u', new BaziLibraryRecord({ id: 'r', birthSolar: birth, birthHour24: 8, createdAt: birth, updatedAt: birth }));
};
const read = (birthSolar) => S['_fromRow']({ archive_id: 'r', birth_solar: birthSolar, birth_hour24: 8 });
const row1990 = write(1990, 5, 15);
console.log(JSON.stringify({
  zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
  stored1990: row1990.birth_solar,
  back1990: local(read(row1990.birth_solar).birthSolar),
  meta1990: read(row1990.birth_solar).metaLine,
  stored1995: write(1995, 1, 10).birth_solar,
  fromUtc8Device: local(read('1990-05-14T16:00:00.000Z').birthSolar),
}));
`;

describe('birth dates on a device in Asia/Shanghai', () => {
  it('stores local midnight of a 1990 summer day as 15:00Z (daylight saving) and reads it back', async () => {
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', PROBE],
      { cwd: ROOT, env: { ...process.env, TZ: 'Asia/Shanghai' } },
    );
    const out = JSON.parse(stdout.trim().split('\n').at(-1)!);
    expect(out).toEqual({
      zone: 'Asia/Shanghai',
      stored1990: '1990-05-14T15:00:00.000Z',
      back1990: [1990, 5, 15, 0, 0],
      meta1990: '公历 1990-05-15 08:00',
      stored1995: '1995-01-09T16:00:00.000Z',
      // The same instant written on a fixed UTC+8 device is still the 15th here.
      fromUtc8Device: [1990, 5, 15, 1, 0],
    });
  });
});

/*
 * Checks master-mail through a local backend and then reads the inbox table with admin SQL, so
 * both the reply and what was stored are covered. The function runs with a fixed clock, which
 * keeps the latest allowed week the same whenever the tests run. Each test signs in its own user,
 * so the rows it finds are its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../local_backend';
import { anonClient, signedInClient } from '../test_clients';
import { createMasterMail } from './master_mail';
import { createEdgeFunctions } from './registry';

let backend: LocalBackend;

beforeAll(async () => {
  // The later key wins in the spread, so this replaces the registry's master-mail and leaves the
  // other functions as they are.
  backend = await startLocalBackend({
    functions: {
      ...createEdgeFunctions({ devMode: true }),
      'master-mail': createMasterMail({ now: () => Date.parse('2026-12-27T12:00:00Z') }),
    },
  });
});

afterAll(async () => {
  await backend?.stop();
});

describe('master-mail', () => {
  it('refuses what it does not know before it writes anything', async () => {
    const { client, userId } = await signedInClient(backend, 'mail@ruitan.example');
    const call = (name: string, body: unknown) => client.functions.invoke(name, { body: body as object });
    const unknownMode = await call('master-mail?mode=push_all', { week_start: '2024-02-05' });
    // A refused call leaves `data` empty, so the error body is read from the raw response.
    expect(await unknownMode.response?.json()).toEqual({ ok: false, error: 'unknown_mode' });
    // Not a Monday, no date, not the format; before 2000, or more than a year after today.
    for (const week of [
      '2024-02-06',
      '2024-02-30',
      '',
      '2024-2-5',
      '1999-12-27',
      '1000-01-06',
      '2028-01-03',
    ]) {
      const { response } = await call('master-mail?mode=push_self_now', {
        week_start: week,
        week_brief: 'x',
      });
      expect([response?.status, await response?.json()]).toEqual([
        400,
        { ok: false, error: 'bad_week_start' },
      ]);
    }
    const anon = await anonClient(backend).functions.invoke('master-mail?mode=push_self_now', {
      body: { week_start: '2024-02-05' },
    });
    // Reading this from `data` works because the missing sign-in is answered with status 200 and
    // `ok: false`.
    expect(anon.data).toEqual({ ok: false, error: 'not_signed_in' });
    // No row for this user means that every refusal above came before the insert.
    expect(
      await backend.adminSql('select id from public.vip_inbox_messages where user_id = $1', [userId]),
    ).toEqual([]);
  });

  it('writes the letters of the first week and of a year ahead', async () => {
    const { client, userId } = await signedInClient(backend, 'mail-range@ruitan.example');
    // Both ends of the range are accepted. The clock stands at 2026-12-27 12:00 UTC, and 53 weeks
    // on is 2028-01-02 12:00, so Monday 2027-12-27 fits while 2028-01-03, refused above, is twelve
    // hours too late.
    for (const week of ['2000-01-03', '2027-12-27']) {
      const { data } = await client.functions.invoke('master-mail?mode=push_self_now', {
        body: { week_start: week, week_brief: '本周', bazi_brief: '' },
      });
      expect(data).toEqual({ ok: true, delivered: true });
    }
    // `to_char` returns the week as text, so the comparison does not depend on how the driver maps
    // a date.
    expect(
      await backend.adminSql<{ week: string }>(
        "select to_char(week_start, 'YYYY-MM-DD') as week from public.vip_inbox_messages where user_id = $1 order by 1",
        [userId],
      ),
    ).toEqual([{ week: '2000-01-03' }, { week: '2027-12-27' }]);
  });
});

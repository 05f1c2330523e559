import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../local_backend';
import { anonClient, signedInClient } from '../test_clients';

let backend: LocalBackend;

beforeAll(async () => {
  backend = await startLocalBackend();
});

afterAll(async () => {
  await backend?.stop();
});

describe('master-mail', () => {
  it('refuses what it does not know before it writes anything', async () => {
    const { client, userId } = await signedInClient(backend, 'mail@ruitan.example');
    const call = (name: string, body: unknown) => client.functions.invoke(name, { body: body as object });
    const unknownMode = await call('master-mail?mode=push_all', { week_start: '2024-02-05' });
    expect(await unknownMode.response?.json()).toEqual({ ok: false, error: 'unknown_mode' });
    for (const week of ['2024-02-06', '2024-02-30', '', '2024-2-5']) {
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
    expect(anon.data).toEqual({ ok: false, error: 'not_signed_in' });
    expect(
      await backend.adminSql('select id from public.vip_inbox_messages where user_id = $1', [userId]),
    ).toEqual([]);
  });
});

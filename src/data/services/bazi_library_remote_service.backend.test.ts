/*
 * Runs the library service and notifier against a real local backend, so the table's conflict key,
 * defaults and row-level rules take part in the results. One client, signed in as user A or B in
 * turn, carries the app's calls, while admin SQL looks at the stored rows of either user. Nothing
 * clears the table between tests: a1, b1 and A's own record come from the first test and are
 * relied on further down, so the order of the tests matters. The birth date check also needs a
 * process whose local time is UTC+8.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { createStore } from 'jotai';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { authSession, setSupabaseClientForTesting } from '@/core/backend/supabase_client';
import { BaziLibraryNotifier } from '@/presentation/features/bazi_library/bazi_library_notifier';
import {
  BaziLibraryRecord,
  type BaziLibraryRecordFields,
} from '@/presentation/features/bazi_library/models/bazi_library_record';
import { startLocalBackend, type LocalBackend } from '../../../server/local_backend';
import { anonClient } from '../../../server/test_clients';

import { BaziLibraryRemoteService } from './bazi_library_remote_service';

const PASSWORD = 'correct horse battery staple';
let backend: LocalBackend;
let client: SupabaseClient;
let userA: string;
let userB: string;
/**
 * Counts only what passes the wrapped table-query fetch; sign-ins and admin SQL leave it alone. It
 * is never reset, so a test compares it with an earlier reading.
 */
let requests = 0;

/**
 * Replaces the session of the shared client, so later service calls act as this user. The auth
 * call reports failure in its result instead of rejecting; without the throw a failed sign-in
 * would go unnoticed and the test would run on as the previous user.
 */
async function signInAs(email: string): Promise<void> {
  const { error } = await client.auth.signInWithPassword({ email, password: PASSWORD });
  if (error) throw error;
}

/**
 * The spread comes last, so fields can override the name and both timestamps. A record without its
 * own updatedAt dates from 1 January 2024 local time, which the ordering test counts on for b1.
 */
function rec(id: string, fields: Partial<BaziLibraryRecordFields> = {}): BaziLibraryRecord {
  const t = new Date(2024, 0, 1);
  return new BaziLibraryRecord({ id, name: id, createdAt: t, updatedAt: t, ...fields });
}

/**
 * Goes through admin SQL, so either user's rows are visible whoever is signed in. Sorting by
 * archive_id differs from the service's order, which puts the own record first.
 */
async function rowsOf(userId: string): Promise<Record<string, unknown>[]> {
  return backend.adminSql(
    'select * from public.bazi_library_entries where user_id = $1 order by archive_id',
    [userId],
  );
}

// The test client must be set before the first service call, because the service keeps the first
// client it gets. The fetch is wrapped before any query is built, so the counter misses none.
beforeAll(async () => {
  backend = await startLocalBackend();
  userA = (await backend.createUser({ email: 'a@example.com', password: PASSWORD })).id;
  userB = (await backend.createUser({ email: 'b@example.com', password: PASSWORD })).id;
  client = anonClient(backend);
  // Count what the app's client sends.
  const rest = (client as unknown as { rest: { fetch: typeof fetch } }).rest;
  const send = rest.fetch;
  rest.fetch = (input, init) => {
    requests++;
    return send(input, init);
  };
  setSupabaseClientForTesting(client);
  // The service takes the user id from authSession, not from the client, so the session has to
  // follow each sign-in.
  authSession.follow(client);
});

// The optional call covers a backend that failed to start and left the variable unset.
afterAll(async () => {
  authSession.dispose();
  setSupabaseClientForTesting(null);
  await backend?.stop();
});

describe('bazi_library_entries through the service', () => {
  it('gives each user only their own records', async () => {
    await signInAs('a@example.com');
    await BaziLibraryRemoteService.upsertRecord(
      rec('self_primary', { isSelf: true, name: null, note: 'A self' }),
    );
    await BaziLibraryRemoteService.upsertRecord(rec('a1'));

    await signInAs('b@example.com');
    // B has no rows yet, so the single entry is the placeholder that the service puts in front. A
    // leak of A's rows would show a1 here.
    expect(
      (await BaziLibraryRemoteService.fetchAllForCurrentUser()).map((r) => [r.id, r.hasBirthInfo]),
    ).toEqual([['self_primary', false]]);
    await BaziLibraryRemoteService.upsertRecord(rec('b1'));
    expect((await BaziLibraryRemoteService.fetchAllForCurrentUser()).map((r) => r.id)).toEqual([
      'self_primary',
      'b1',
    ]);
    // B deleting A's record id touches only B's rows.
    await BaziLibraryRemoteService.deleteArchive('a1');

    await signInAs('a@example.com');
    const a = await BaziLibraryRemoteService.fetchAllForCurrentUser();
    expect(a.map((r) => r.note ?? r.id)).toEqual(['A self', 'a1']);
    expect((await rowsOf(userA)).map((r) => r.archive_id)).toEqual(['a1', 'self_primary']);
    // The own record B was shown above is not stored: fetching a placeholder writes nothing.
    expect((await rowsOf(userB)).map((r) => r.archive_id)).toEqual(['b1']);
  });

  it('keeps one row when the same record is upserted twice, with the later values', async () => {
    await signInAs('a@example.com');
    await BaziLibraryRemoteService.upsertRecord(rec('twice', { name: 'first' }));
    await BaziLibraryRemoteService.upsertRecord(rec('twice', { name: 'second', birthHour24: 7 }));
    const rows = (await rowsOf(userA)).filter((r) => r.archive_id === 'twice');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ name: 'second', birth_hour24: 7 });
  });

  it('sends nothing to delete the own record', async () => {
    await signInAs('a@example.com');
    // Deleting an id without a row still sends one request, which proves that the counter works.
    // Only then does an unchanged count for the own record mean that nothing was sent.
    const before = requests;
    await BaziLibraryRemoteService.deleteArchive('a-missing');
    expect(requests).toBe(before + 1);
    await BaziLibraryRemoteService.deleteArchive('self_primary');
    expect(requests).toBe(before + 1);
    expect((await rowsOf(userA)).some((r) => r.archive_id === 'self_primary')).toBe(true);
  });

  it('fetches in ascending update order with the own record first', async () => {
    await signInAs('b@example.com');
    const at = (day: number) => new Date(2024, 1, day);
    await BaziLibraryRemoteService.upsertRecord(rec('late', { updatedAt: at(20) }));
    await BaziLibraryRemoteService.upsertRecord(rec('early', { updatedAt: at(1) }));
    // February 2024 has 29 days, so at(30) rolls over to 1 March. The own record is thus the
    // newest row and would come last by update time; only the merge step moves it to the front.
    await BaziLibraryRemoteService.upsertRecord(
      rec('self_primary', { isSelf: true, name: null, updatedAt: at(30) }),
    );
    await BaziLibraryRemoteService.upsertRecord(rec('middle', { updatedAt: at(10) }));
    const ids = (await BaziLibraryRemoteService.fetchAllForCurrentUser()).map((r) => r.id);
    // b1 was written in the first test, on 1 January.
    expect(ids).toEqual(['self_primary', 'b1', 'early', 'middle', 'late']);
  });

  it('stores a birth date as the UTC instant of local midnight and reads the same day back', async () => {
    await signInAs('a@example.com');
    const birth = new Date(1990, 4, 15);
    await BaziLibraryRemoteService.upsertRecord(
      rec('born', { birthSolar: birth, birthHour24: 8, birthMinute: 5 }),
    );
    const [row] = (await rowsOf(userA)).filter((r) => r.archive_id === 'born');
    // Local midnight of 15 May at UTC+8 is 16:00Z on the 14th. Admin SQL returns the column as a
    // Date, whereas the service reads it as text.
    expect((row.birth_solar as Date).toISOString()).toBe('1990-05-14T16:00:00.000Z');
    const back = (await BaziLibraryRemoteService.fetchAllForCurrentUser()).find((r) => r.id === 'born')!;
    expect(back.birthSolar).toEqual(birth);
    expect(back.metaLine).toBe('公历 1990-05-15 08:05');
  });

  it('keeps the hour-unknown flag, and a row written without it reads false', async () => {
    await signInAs('a@example.com');
    const birth = new Date(1995, 7, 8);
    await BaziLibraryRemoteService.upsertRecord(
      rec('unknown-hour', { birthSolar: birth, birthHour24: 0, birthMinute: 0, birthHourUnknown: true }),
    );
    // As an older client writes it: no such column in the insert.
    await backend.adminSql(
      'insert into public.bazi_library_entries (user_id, archive_id, birth_hour24) values ($1, $2, 0)',
      [userA, 'old-client'],
    );
    const rows = await rowsOf(userA);
    expect(rows.find((r) => r.archive_id === 'unknown-hour')?.birth_hour_unknown).toBe(true);
    // Checked on the stored row because the service also turns null into false; only this line
    // shows that the column itself defaults to false.
    expect(rows.find((r) => r.archive_id === 'old-client')?.birth_hour_unknown).toBe(false);
    const back = await BaziLibraryRemoteService.fetchAllForCurrentUser();
    expect(back.find((r) => r.id === 'unknown-hour')?.birthHourUnknown).toBe(true);
    expect(back.find((r) => r.id === 'old-client')?.birthHourUnknown).toBe(false);
  });
});

describe('row-level rules of bazi_library_entries', () => {
  it('refuses rows written for another user and leaves other users rows alone', async () => {
    await signInAs('b@example.com');
    // These tests query the client directly, since the service would fill in the signed-in user's
    // id. Code 42501 is PostgreSQL's insufficient privilege error.
    const forA = await client.from('bazi_library_entries').insert({ user_id: userA, archive_id: 'forged' });
    expect(forA.error?.code).toBe('42501');

    // Rows hidden by the rules simply don't match, so the update succeeds on nothing. The select
    // returns the changed rows, and an empty list shows there were none.
    const update = await client
      .from('bazi_library_entries')
      .update({ name: 'hijacked' })
      .eq('archive_id', 'a1')
      .select();
    expect(update.data).toEqual([]);
    const del = await client.from('bazi_library_entries').delete().eq('user_id', userA).select();
    expect(del.data).toEqual([]);
    expect((await rowsOf(userA)).find((r) => r.archive_id === 'a1')).toMatchObject({ name: 'a1' });
  });

  it('fills user_id with the signed-in user', async () => {
    await signInAs('b@example.com');
    const { error } = await client.from('bazi_library_entries').insert({ archive_id: 'defaulted' });
    expect(error).toBeNull();
    expect((await rowsOf(userB)).find((r) => r.archive_id === 'defaulted')).toBeTruthy();
  });

  it('shows nothing to a caller without a session', async () => {
    // A fresh client has no session. The read is refused with an error, which differs from the
    // empty list a signed-in user gets for rows that are not theirs.
    const { data, error } = await anonClient(backend).from('bazi_library_entries').select('*');
    expect(data).toBeNull();
    expect(error?.code).toBe('42501');
  });
});

describe('the library notifier on the local backend', () => {
  it('loads the signed-in user list, writes through, and reloads on a user switch', async () => {
    await signInAs('a@example.com');
    const n = new BaziLibraryNotifier({ store: createStore() });
    await n.waitForInitialRemoteLoad();
    expect(n.state[0].note).toBe('A self');
    expect(n.state.map((r) => r.id)).toContain('a1');

    // The row is looked up by the id that addOther returns, not by the one passed in.
    const id = await n.addOther(rec('ignored', { name: '王' }));
    expect((await rowsOf(userA)).find((r) => r.archive_id === id)).toMatchObject({
      name: '王',
      is_self: false,
    });
    await n.removeById(id);
    expect((await rowsOf(userA)).find((r) => r.archive_id === id)).toBeUndefined();

    await signInAs('b@example.com');
    // Yields one turn of the event loop, so callbacks already queued by the user switch run before
    // the wait below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await n.waitForInitialRemoteLoad();
    expect(n.state.map((r) => r.id)).not.toContain('a1');
    expect(n.state.map((r) => r.id)).toContain('b1');
    // authSession outlives this test, so the notifier's listener is detached here.
    n.disposeAuthListener();
  });
});

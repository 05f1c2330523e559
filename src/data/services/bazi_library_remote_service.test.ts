/*
 * Checks the exact requests the library service sends and how it reads replies, without a network.
 * A real Supabase client is built on a fake fetch that records each request in sent and answers
 * with the current reply. A test sets reply, calls the service, then inspects the result or the
 * recorded request. Only sent and the sign-in are renewed before each test; reply keeps its last
 * value, so a test that depends on the answer has to set it. Expected birth instants assume a
 * process running at UTC+8.
 */
import { createClient } from '@supabase/supabase-js';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { authSession, setSupabaseClientForTesting } from '@/core/backend/supabase_client';
import { BaziLibraryRecord } from '@/presentation/features/bazi_library/models/bazi_library_record';

import { BaziLibraryRemoteService } from './bazi_library_remote_service';

type Sent = { method: string; url: URL; headers: Headers; body: unknown };
/**
 * Leaving json out gives a reply without a body, as used for 201 and 204. For 204 this is
 * required: the Response constructor throws when that status comes with a body.
 */
type Reply = { status: number; json?: unknown };

const USER = '11111111-1111-4111-8111-111111111111';
const sent: Sent[] = [];
let reply: Reply = { status: 200, json: [] };

/**
 * Wrapping the input in a Request gives one form for method, address, headers and body, however
 * the client passed them. The request is recorded before the reply is built, so it can be
 * inspected even when the service call ends in an error.
 */
async function recordingFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const request = new Request(input, init);
  const text = await request.text();
  sent.push({
    method: request.method,
    url: new URL(request.url),
    headers: request.headers,
    body: text ? JSON.parse(text) : null,
  });
  const body = reply.json === undefined ? null : JSON.stringify(reply.json);
  return new Response(body, { status: reply.status, headers: { 'content-type': 'application/json' } });
}

/**
 * The client is built once and holds on to fakeFetch, and the service holds on to that client.
 * This extra step lets a single test swap the behaviour behind both.
 */
let fetchImpl: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response> = recordingFetch;
const fakeFetch = (input: RequestInfo | URL, init?: RequestInit) => fetchImpl(input, init);

/**
 * Serves as the realtime transport, so opening a live channel throws instead of reaching for a
 * network.
 */
class NoWebSocket {
  constructor() {
    throw new Error('no live channels');
  }
}

/**
 * Signs in authSession only, which is where the service looks up the user id; the client itself
 * gets no session. The expiry, in Unix seconds, is the start of 2100 UTC, so the session doesn't
 * run out during the tests.
 */
function signIn(): void {
  authSession.restore(
    JSON.stringify({ access_token: 'a', refresh_token: 'r', expires_at: 4102444800, user: { id: USER } }),
  );
}

/**
 * Given fields win over the defaults. A field set to undefined is dropped when the reply is turned
 * into JSON, so it reaches the service as a missing column.
 */
function row(fields: Record<string, unknown>): Record<string, unknown> {
  return {
    user_id: USER,
    archive_id: 'x',
    updated_at: '2024-01-01T00:00:00Z',
    created_at: '2024-01-01T00:00:00Z',
    ...fields,
  };
}

/**
 * The rows pass through JSON as they would from the backend. The result starts with the own record
 * or its placeholder, so an ordinary single row is found at index 1.
 */
async function fetchRows(rows: unknown[]): Promise<BaziLibraryRecord[]> {
  reply = { status: 200, json: rows };
  return BaziLibraryRemoteService.fetchAllForCurrentUser();
}

// Has to run before the first service call, since the service caches its client. With session
// storage and token refresh off, nothing is kept or renewed in the background.
beforeAll(() => {
  setSupabaseClientForTesting(
    createClient('http://backend.test', 'anon-key', {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { fetch: fakeFetch },
      realtime: { transport: NoWebSocket as never },
    }),
  );
});

beforeEach(() => {
  // Emptied in place because sent is a constant that the fake fetch keeps pushing to.
  sent.length = 0;
  signIn();
});

// Done here and not in the test itself, so the real clock returns even after a failed assertion.
afterEach(() => {
  vi.useRealTimers();
});

describe('signed out', () => {
  // Runs after the outer hook, so it undoes the sign-in made there.
  beforeEach(() => authSession.restore(null));

  it('fetches the placeholder own record without asking the backend', async () => {
    const list = await BaziLibraryRemoteService.fetchAllForCurrentUser();
    expect(list.map((r) => [r.id, r.isSelf, r.hasBirthInfo])).toEqual([['self_primary', true, false]]);
    expect(sent).toEqual([]);
  });

  // The two calls differ when signed out: an upsert rejects, so unsaved data is noticed, while a
  // delete returns quietly.
  it('refuses an upsert and sends no delete', async () => {
    await expect(BaziLibraryRemoteService.upsertRecord(BaziLibraryRecord.emptySelf())).rejects.toThrow(
      '未登录',
    );
    await BaziLibraryRemoteService.deleteArchive('x');
    expect(sent).toEqual([]);
  });
});

describe('fetchAllForCurrentUser', () => {
  // The exact parameter list would fail if a user filter were added. Limiting rows to their owner
  // is left to the table's row-level rules.
  it('reads every column ordered by update time, without a user filter', async () => {
    await fetchRows([]);
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('GET');
    expect(sent[0].url.pathname).toBe('/rest/v1/bazi_library_entries');
    expect([...sent[0].url.searchParams]).toEqual([
      ['select', '*'],
      ['order', 'updated_at.asc.nullslast'],
    ]);
  });

  it('gives the placeholder for an empty table', async () => {
    const list = await fetchRows([]);
    expect(list.map((r) => [r.id, r.isSelf, r.hasBirthInfo])).toEqual([['self_primary', true, false]]);
  });

  // Each own row replaces the one before, so S2 wins and S1 is dropped, not listed among the
  // others. A and B have no note and show up by id.
  it('puts the last own row first and keeps the others in order', async () => {
    const list = await fetchRows([
      row({ archive_id: 'A', name: 'A' }),
      row({ archive_id: 'self_primary', is_self: true, note: 'S1' }),
      row({ archive_id: 'B', name: 'B' }),
      row({ archive_id: 'self_primary', is_self: true, note: 'S2' }),
    ]);
    expect(list.map((r) => r.note ?? r.id)).toEqual(['S2', 'A', 'B']);
  });

  it('defaults null and missing columns', async () => {
    // Only Date is faked; timers stay real, so the client's asynchronous work isn't held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2030-01-01T00:00:00Z'));
    // This row skips the row helper, so both timestamps are missing and fall back to the current
    // time, here the start of 2030. The flags default to false except isMale, which defaults to
    // true.
    const [placeholder, r] = await fetchRows([
      { archive_id: 'x', is_self: null, is_male: null, birth_place_label: null, calendar_was_lunar: null },
    ]);
    expect(placeholder.isSelf).toBe(true);
    expect(r).toMatchObject({
      id: 'x',
      isSelf: false,
      isMale: true,
      calendarWasLunar: false,
      lunarIsLeapMonth: false,
      birthHourUnknown: false,
      birthPlaceLabel: '',
      name: null,
      note: null,
      birthSolar: null,
      birthHour24: null,
    });
    expect(r.createdAt.toISOString()).toBe('2030-01-01T00:00:00.000Z');
    expect(r.updatedAt.toISOString()).toBe('2030-01-01T00:00:00.000Z');
  });

  // A date alone counts as local midnight, unlike the Date constructor, which would take it as UTC
  // and give 08:00 at UTC+8. Microseconds are cut to milliseconds: .123456 becomes 123. Unusable
  // values give null and don't fail the fetch, unlike wrong kinds in the other columns.
  it.each([
    ['the UTC form it writes', '1990-05-14T16:00:00.000Z', new Date(1990, 4, 15)],
    ['a zone offset', '1990-05-14T16:00:00+00:00', new Date(1990, 4, 15)],
    ['microseconds', '1990-05-14T16:00:00.123456+00:00', new Date(1990, 4, 15, 0, 0, 0, 123)],
    ['a local time without zone', '1990-05-15T00:00:00', new Date(1990, 4, 15)],
    ['a date alone', '1990-05-15', new Date(1990, 4, 15)],
    ['the empty text', '', null],
    ['text that is no date', 'not a date', null],
    ['a bool', true, null],
  ])('reads birth_solar given as %s', async (_, value, expected) => {
    const [, r] = await fetchRows([row({ birth_solar: value })]);
    expect(r.birthSolar).toEqual(expected);
  });

  // The flags are set against their defaults, so a column that was skipped would show. The update
  // time of 12:00 at +08:00 has to come out as 04:00Z.
  it('reads the remaining columns', async () => {
    const [self] = await fetchRows([
      row({
        archive_id: 'self_primary',
        is_self: true,
        is_male: false,
        birth_hour24: 8,
        birth_minute: 5,
        birth_hour_unknown: true,
        calendar_was_lunar: true,
        lunar_year: 1990,
        lunar_month: 4,
        lunar_is_leap_month: true,
        lunar_day: 21,
        birth_place_label: '北京市 · 东城区',
        note: '备注',
        created_at: '2020-01-01T00:00:00Z',
        updated_at: '2021-06-01T12:00:00+08:00',
      }),
    ]);
    expect(self).toMatchObject({
      isMale: false,
      birthHour24: 8,
      birthMinute: 5,
      birthHourUnknown: true,
      calendarWasLunar: true,
      lunarYear: 1990,
      lunarMonth: 4,
      lunarIsLeapMonth: true,
      lunarDay: 21,
      birthPlaceLabel: '北京市 · 东城区',
      note: '备注',
    });
    expect(self.createdAt.toISOString()).toBe('2020-01-01T00:00:00.000Z');
    expect(self.updatedAt.toISOString()).toBe('2021-06-01T04:00:00.000Z');
  });

  // One bad row rejects the whole fetch, even with a good row before it, so a partial list is
  // never returned. Values aren't converted: the text '8' is no integer, and 5.5 isn't rounded.
  it.each([
    ['archive_id missing', { archive_id: undefined }],
    ['archive_id a number', { archive_id: 7 }],
    ['birth_hour24 as text', { birth_hour24: '8' }],
    ['birth_minute fractional', { birth_minute: 5.5 }],
    ['lunar_day as text', { lunar_day: '1' }],
    ['birth_hour_unknown as text', { birth_hour_unknown: 'true' }],
    ['is_self as text', { is_self: 'true' }],
    ['is_male as a number', { is_male: 1 }],
    ['name as a number', { name: 5 }],
    ['birth_place_label as a bool', { birth_place_label: false }],
  ])('fails the whole fetch for %s', async (_, fields) => {
    await expect(fetchRows([row({ archive_id: 'ok' }), row(fields)])).rejects.toThrow(TypeError);
  });

  it('fails after one request when the network is down (the notifier paces retries)', async () => {
    // This replacement records nothing in sent, so the mock's own call count shows that there was
    // no second attempt.
    const failing = vi.fn(async () => {
      throw new TypeError('fetch failed');
    });
    reply = { status: 200, json: [] };
    const original = fetchImpl;
    fetchImpl = failing;
    try {
      await expect(BaziLibraryRemoteService.fetchAllForCurrentUser()).rejects.toThrow('fetch failed');
      expect(failing).toHaveBeenCalledTimes(1);
    } finally {
      // Restored in finally because fetchImpl is shared; a failed assertion would otherwise leave
      // later tests without a working fetch.
      fetchImpl = original;
    }
  });

  it('passes backend errors on', async () => {
    reply = { status: 500, json: { message: 'boom', code: 'XX000' } };
    await expect(BaziLibraryRemoteService.fetchAllForCurrentUser()).rejects.toThrow('boom');
  });
});

describe('upsertRecord', () => {
  // Comparing entries also pins the column order. The birth date is built in local time and shifts
  // to 16:00Z of the day before, while the two timestamps are built in UTC and keep their digits
  // in any zone.
  it('posts the 18 columns with the conflict target and merge preference', async () => {
    reply = { status: 201 };
    const record = new BaziLibraryRecord({
      id: 'rec-1',
      name: '王',
      isMale: false,
      birthSolar: new Date(1990, 4, 15),
      birthHour24: 8,
      birthMinute: null,
      birthPlaceLabel: '北京市 · 东城区',
      note: 'n',
      createdAt: new Date(Date.UTC(2024, 0, 1, 1, 2, 3, 4)),
      updatedAt: new Date(Date.UTC(2024, 0, 2)),
    });
    await BaziLibraryRemoteService.upsertRecord(record);
    expect(sent).toHaveLength(1);
    const { method, url, headers, body } = sent[0];
    expect(method).toBe('POST');
    expect(url.pathname).toBe('/rest/v1/bazi_library_entries');
    expect(url.search).toBe('?on_conflict=user_id%2Carchive_id');
    expect(headers.get('prefer')).toBe('resolution=merge-duplicates');
    expect(Object.entries(body as object)).toEqual([
      ['user_id', USER],
      ['archive_id', 'rec-1'],
      ['is_self', false],
      ['name', '王'],
      ['is_male', false],
      ['birth_solar', '1990-05-14T16:00:00.000Z'],
      ['birth_hour24', 8],
      ['birth_minute', null],
      ['birth_hour_unknown', false],
      ['calendar_was_lunar', false],
      ['lunar_year', null],
      ['lunar_month', null],
      ['lunar_is_leap_month', false],
      ['lunar_day', null],
      ['birth_place_label', '北京市 · 东城区'],
      ['note', 'n'],
      ['created_at', '2024-01-01T01:02:03.004Z'],
      ['updated_at', '2024-01-02T00:00:00.000Z'],
    ]);
  });

  // The body can be checked after the rejection because the request was recorded before the error
  // reply went out.
  it('sends null for an absent birth date and passes errors on', async () => {
    reply = { status: 403, json: { message: 'new row violates row-level security policy', code: '42501' } };
    await expect(BaziLibraryRemoteService.upsertRecord(BaziLibraryRecord.emptySelf())).rejects.toThrow(
      'row-level',
    );
    expect((sent[0].body as Record<string, unknown>).birth_solar).toBeNull();
  });

  it('reads back the local birth date it wrote', async () => {
    reply = { status: 201 };
    const birth = new Date(1990, 4, 15);
    await BaziLibraryRemoteService.upsertRecord(
      new BaziLibraryRecord({
        id: 'r',
        birthSolar: birth,
        birthHour24: 0,
        createdAt: birth,
        updatedAt: birth,
      }),
    );
    // The posted body is served back as the stored row. It is read from sent before the fetch adds
    // its own request, and the placeholder comes first because this record isn't the own one.
    const [, back] = await fetchRows([sent[0].body]);
    expect(back.birthSolar).toEqual(birth);
    expect([back.birthSolar!.getHours(), back.birthSolar!.getMinutes()]).toEqual([0, 0]);
  });
});

describe('deleteArchive', () => {
  // The user id is sent along with the record id, because record ids are unique only per user.
  it('deletes by user and record id', async () => {
    reply = { status: 204 };
    await BaziLibraryRemoteService.deleteArchive('rec-1');
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('DELETE');
    expect([...sent[0].url.searchParams]).toEqual([
      ['user_id', `eq.${USER}`],
      ['archive_id', 'eq.rec-1'],
    ]);
  });

  // The service returns before building a query, so the reply left by the test above is never
  // used.
  it('never deletes the own record', async () => {
    await BaziLibraryRemoteService.deleteArchive('self_primary');
    expect(sent).toEqual([]);
  });
});

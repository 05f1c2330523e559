/*
 * Runs the history service against a real local backend, so SQL, access rules and time conversion
 * are tested together. One backend, one client and two users are shared by the whole file: setup
 * creates them, tests sign in on the client as they need, and the table is emptied after each
 * test. Casts are written and read through the service, while `rowsOf` and `ownerRow` go round it
 * with admin SQL to see or plant rows directly. The sign-in state is not reset between tests, so
 * each one that depends on it sets it first. Expected times assume a local zone of UTC+8.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LiuYaoCast } from '@/algorithm/liuyao/liuyao_types';
import { authSession, setSupabaseClientForTesting } from '@/core/backend/supabase_client';
import { createTestBackendClient } from '@/core/backend/__fixtures__/test_backend_client';
import { closedLoopbackUrl } from '@/core/backend/__fixtures__/test_network';
import { LiuYaoCastService as Cast } from '@/data/services/liuyao_cast_service';
import { LiuYaoHistoryService as History } from '@/data/services/liuyao_history_service';
import { LiuYaoInsightResult, LiuYaoInsightSection } from '@/data/services/liuyao_insight_service';
import { standInCast } from '../../../server/functions/liuyao_cast';
import { startLocalBackend, type LocalBackend } from '../../../server/local_backend';

const PASSWORD = 'correct horse battery staple';

/**
 * These four are filled in by `beforeAll`, so they may be used inside tests and helpers but not
 * while the file is being loaded.
 */
let backend: LocalBackend;
let client: SupabaseClient;
let userA: string;
let userB: string;

/**
 * Replaces just the time text; the stems and branches stay those of the fixed moment, whatever
 * `iso` says. `time` is spread after `extra`, so a time passed in `extra` has no effect.
 */
function castAt(iso: string, question = '问财运', extra: Record<string, unknown> = {}): LiuYaoCast {
  return Cast._parseCast({
    ...standInCast('2024-03-05T09:07:05+08:00', question),
    ...extra,
    time: {
      ...(standInCast('2024-03-05T09:07:05+08:00', question).time as object),
      local_time_iso: iso,
    },
  });
}

const reading = new LiuYaoInsightResult(
  '总论',
  [new LiuYaoInsightSection('卦象', '正文')],
  '建议',
  '应期',
  '声明',
  'm',
  812,
);

async function signInAs(email: string): Promise<void> {
  const { error } = await client.auth.signInWithPassword({ email, password: PASSWORD });
  if (error) throw error;
  // Yields one turn of the event loop, so that listeners to the sign-in can run before the test
  // goes on.
  await new Promise((r) => setTimeout(r, 0));
}

async function signOut(): Promise<void> {
  await client.auth.signOut();
  await new Promise((r) => setTimeout(r, 0));
}

/**
 * Reads past the access rules and includes rows marked as deleted. The time is formatted in UTC
 * with six decimals, so the result depends neither on the database session's zone nor on a `Date`
 * that would cut the microseconds.
 */
const rowsOf = (userId: string) =>
  backend.adminSql<Record<string, unknown>>(
    `select id::text, question, to_char(cast_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US') as cast_at,
            cast_json, insight_json, deleted_at from public.liuyao_history where user_id = $1 order by created_at`,
    [userId],
  );

/** Rows written as the owner, for shapes the app never writes. */
async function ownerRow(
  userId: string,
  castJson: unknown,
  insightJson: unknown = null,
  at = '2020-01-01T00:00:00Z',
) {
  // A null insight is passed as SQL NULL. Stringified, it would be the JSON value null, which is
  // not NULL in a jsonb column.
  const [row] = await backend.adminSql<{ id: string }>(
    `insert into public.liuyao_history (user_id, question, cast_at, cast_json, insight_json)
     values ($1, 'q', $2, $3::jsonb, $4::jsonb) returning id::text`,
    [userId, at, JSON.stringify(castJson), insightJson === null ? null : JSON.stringify(insightJson)],
  );
  return row.id;
}

beforeAll(async () => {
  // The order matters: the client needs the backend's address and key, and `authSession` needs the
  // client to follow.
  backend = await startLocalBackend();
  userA = (await backend.createUser({ email: 'la@example.com', password: PASSWORD })).id;
  userB = (await backend.createUser({ email: 'lb@example.com', password: PASSWORD })).id;
  client = createTestBackendClient(backend.url, backend.anonKey);
  setSupabaseClientForTesting(client);
  authSession.follow(client);
});

afterAll(async () => {
  setSupabaseClientForTesting(null);
  authSession.dispose();
  // The optional call covers a backend that failed to start; the teardown would otherwise add a
  // second error.
  await backend?.stop();
});

afterEach(async () => {
  vi.useRealTimers();
  // Also removes rows marked as deleted, so counts and order in the next test start from an empty
  // table.
  await backend.adminSql('delete from public.liuyao_history');
});

describe('signed out', () => {
  it('records nothing and refuses to list, open or delete', async () => {
    await signOut();
    // Recording and attaching are silent without a session: one gives null, the other just
    // resolves. Listing, opening and deleting reject instead.
    expect(await History.recordCast(castAt('2024-03-05T09:07:05'))).toBeNull();
    await History.attachInsight('00000000-0000-4000-8000-000000000000', reading);
    await expect(History.listHistory()).rejects.toMatchObject({
      code: 'NOT_LOGIN',
      message: '请先登录后再查看历史',
    });
    // The methods are called detached from the class, so they must work without `this`.
    for (const op of [History.loadDetail, History.softDelete]) {
      await expect(op('x')).rejects.toMatchObject({ code: 'NOT_LOGIN', message: '请先登录' });
    }
    expect(await backend.adminSql('select 1 from public.liuyao_history')).toEqual([]);
  });
});

describe('a signed-in user', () => {
  it('records a cast, attaches its reading and opens both again', async () => {
    await signInAs('la@example.com');
    const cast = castAt('2024-03-05T09:07:05.123456');
    const id = await History.recordCast(cast);
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    const [row] = await rowsOf(userA);
    // The cast has no offset and so is local: 09:07 at UTC+8 is stored as 01:07 UTC, with all six
    // decimals kept.
    expect(row.cast_at).toBe('2024-03-05T01:07:05.123456');
    // jsonb keeps the values, not the key order.
    expect(row.cast_json).toEqual(History._serializeCast(cast));

    const [listed] = await History.listHistory();
    expect(listed).toMatchObject({
      id,
      question: '问财运',
      originalName: '水火既济',
      transformedName: '地天泰',
      hasInsight: false,
    });
    // Listing brings the stored UTC time back as a local value.
    expect([listed.castAt.toIsoString(), listed.castAt.isUtc]).toEqual(['2024-03-05T09:07:05.123456', false]);

    await History.attachInsight(id!, reading);
    // A second reading replaces the first, as the summary checked below shows.
    await History.attachInsight(id!, new LiuYaoInsightResult('第二次', [], '', '', '', '', 0));
    const detail = await History.loadDetail(id!);
    // Equality covers the whole cast, including microseconds and the local kind, after the trip
    // through jsonb.
    expect(detail.cast).toEqual(cast);
    expect(detail.insight?.summary).toBe('第二次');
    expect((await History.listHistory())[0].hasInsight).toBe(true);
  });

  it('stores the insight keys in order', async () => {
    // Comparing text pins the key order as well as the snake-case name of the elapsed time.
    expect(JSON.stringify(History._serializeInsight(reading))).toBe(
      '{"summary":"总论","sections":[{"title":"卦象","body":"正文"}],"advice":"建议","timing":"应期",' +
        '"disclaimer":"声明","model":"m","elapsed_ms":812}',
    );
  });

  it('lists the 50 latest live casts, newest first, and hides marked ones', async () => {
    await signInAs('la@example.com');
    const ids: string[] = [];
    // Minutes 00 to 49 give fifty casts, each at 5.5 seconds; the extra one below makes 51, one
    // more than the list returns.
    for (let i = 0; i < 50; i++) {
      // Fractions on purpose: as text, "…05Z" would sort before "…05.5Z".
      const id = await History.recordCast(castAt(`2024-03-05T09:${String(i).padStart(2, '0')}:05.5`));
      ids.push(id!);
    }
    // Half a second older than `ids[49]`, so it must come second. It is recorded last, so ordering
    // by creation would put it first.
    ids.push((await History.recordCast(castAt('2024-03-05T09:49:05')))!);
    const list = await History.listHistory();
    expect(list).toHaveLength(50);
    expect(list.slice(0, 2).map((s) => s.castAt.toIsoString())).toEqual([
      '2024-03-05T09:49:05.500',
      '2024-03-05T09:49:05.000',
    ]);
    // `ids[0]`, at 09:00, is the oldest of the 51 and falls off the end.
    expect(list.map((s) => s.id)).not.toContain(ids[0]);

    await History.softDelete(ids[49]);
    const after = await History.listHistory();
    expect(after.map((s) => s.id)).not.toContain(ids[49]);
    // With the newest marked, 50 live casts remain and the oldest returns. This holds only if
    // marked rows are left out before the limit is applied, not after.
    expect(after.map((s) => s.id)).toContain(ids[0]);
    await expect(History.loadDetail(ids[49])).rejects.toMatchObject({
      code: 'NOT_FOUND',
      message: '历史记录不存在或已删除',
    });
    // The row is still in the table; deleting sets its `deleted_at`.
    const marked = (await rowsOf(userA)).find((r) => r.id === ids[49]);
    expect(marked?.deleted_at).not.toBeNull();
  });

  it('stores no row for a cast it cannot write', async () => {
    await signInAs('la@example.com');
    // Position 7 can be read but has no label, so writing the cast throws. `recordCast` turns that
    // into null before a row exists.
    const cast = castAt('2024-03-05T09:07:05', '问财运', { shensha: [{ kind: 'yi_ma', position: 7 }] });
    expect(await History.recordCast(cast)).toBeNull();
    expect(await rowsOf(userA)).toEqual([]);
  });

  it('reads odd rows as written and fails the list on an unreadable one', async () => {
    await signInAs('la@example.com');
    // Requests still need real timers, so `Date` alone is frozen.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-06-01T04:00:00Z'));
    // Takes the default date of 1 January 2020; the next two are a day later each, which gives the
    // newest-first order expected below.
    const noTransformed = await ownerRow(userA, { original: { name: '乾为天' } });
    const emptyInsight = await ownerRow(
      userA,
      standInCast('2024-03-05T09:07:05+08:00', '问财运'),
      {},
      '2020-01-02T00:00:00Z',
    );
    const textInsight = await ownerRow(
      userA,
      standInCast('2024-03-05T09:07:05+08:00', '问财运'),
      'text',
      '2020-01-03T00:00:00Z',
    );
    const list = await History.listHistory();
    // `hasInsight` is true for an empty object and even for plain text: it tells whether something
    // is stored, not whether it can be read.
    expect(list.map((s) => [s.id, s.transformedName, s.hasInsight])).toEqual([
      [textInsight, '地天泰', true],
      [emptyInsight, '地天泰', true],
      [noTransformed, '', false],
    ]);
    // An empty object opens as a reading with empty fields, while the stored text opens as no
    // reading.
    expect((await History.loadDetail(emptyInsight)).insight).toEqual(
      new LiuYaoInsightResult('', [], '', '', '', '', 0),
    );
    expect((await History.loadDetail(textInsight)).insight).toBeNull();
    // The list manages without the transformed hexagram and shows an empty name; opening the
    // record parses the whole cast and fails.
    await expect(History.loadDetail(noTransformed)).rejects.toMatchObject({ code: 'LOAD_FAIL' });

    // A single row whose cast is not an object makes the whole list fail; it is not skipped.
    await ownerRow(userA, 'not an object');
    await expect(History.listHistory()).rejects.toMatchObject({
      code: 'LOAD_FAIL',
      message: '加载历史失败：返回数据格式错误',
    });
  });

  it('reads a summary whose time is missing or no date as now, in local time', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-06-01T04:00:00Z'));
    for (const at of [undefined, 'soon']) {
      const s = History._parseSummary({ cast_json: {}, cast_at: at });
      expect(s.castAt.toIsoString()).toBe('2025-06-01T12:00:00.000');
    }
    // 01:07 UTC is 09:07 local, so the hour shows that the value was converted.
    expect(History._parseSummary({ cast_json: {}, cast_at: '2024-03-05T01:07:05+00:00' }).castAt.hour).toBe(
      9,
    );
    // A name of the wrong type throws, unlike a missing one, which reads as empty.
    expect(() => History._parseSummary({ cast_json: { original: { name: 5 } } })).toThrow(TypeError);
  });

  it('reports a failed request with its own code', async () => {
    await signInAs('la@example.com');
    // The client is swapped after signing in, while `authSession` keeps following the first one.
    // The session check therefore passes and the request itself fails at the closed port.
    setSupabaseClientForTesting(createTestBackendClient(await closedLoopbackUrl(), backend.anonKey));
    try {
      // The client retries a failed read a few times before it gives up.
      await expect(History.listHistory()).rejects.toMatchObject({ code: 'LOAD_FAIL' });
      await expect(History.softDelete('x')).rejects.toMatchObject({
        code: 'DELETE_FAIL',
        message: expect.stringMatching(/^删除失败：/),
      });
      // Recording reports even a failed connection as null, unlike the two calls above.
      expect(await History.recordCast(castAt('2024-03-05T09:07:05'))).toBeNull();
    } finally {
      // Later tests share this client, so it must be put back even when an expectation fails.
      setSupabaseClientForTesting(client);
    }
  });
});

describe('two users', () => {
  it('keep B away from the rows of A', async () => {
    await signInAs('la@example.com');
    const id = (await History.recordCast(castAt('2024-03-05T09:07:05')))!;
    // A full copy of A's row, insight and deletion mark included, so the comparison below reveals
    // any change B managed to make.
    const before = await rowsOf(userA);

    await signInAs('lb@example.com');
    expect(await History.listHistory()).toEqual([]);
    // B gets the same code as for a deleted record, so the answer does not reveal that the row
    // exists.
    await expect(History.loadDetail(id)).rejects.toMatchObject({ code: 'NOT_FOUND' });
    // Resolves without an error although no row is changed; the comparison with the copy is what
    // proves that.
    await History.attachInsight(id, reading);
    // No row of B matches, which counts as success.
    await History.softDelete(id);
    expect(await rowsOf(userA)).toEqual(before);

    // Nor can B write a row in A's name or move one of its own rows to A.
    const forged = await client
      .from('liuyao_history')
      .insert({ user_id: userA, question: 'x', cast_json: {} });
    // 42501 is PostgreSQL's code for insufficient privilege, so the refusal comes from the
    // database and not from the service.
    expect(forged.error?.code).toBe('42501');
    const own = (await History.recordCast(castAt('2024-03-05T09:07:05')))!;
    const moved = await client.from('liuyao_history').update({ user_id: userA }).eq('id', own);
    expect(moved.error?.code).toBe('42501');
    // Users may not remove even their own rows; deleting goes through the mark set by
    // `softDelete`.
    const removed = await client.from('liuyao_history').delete().eq('id', own);
    expect(removed.error?.code).toBe('42501');
    // B's row is still there and still belongs to B after the refused move and removal.
    expect((await rowsOf(userB)).map((r) => r.id)).toEqual([own]);
  });

  it('give the anonymous role nothing', async () => {
    await signOut();
    const { error } = await client.from('liuyao_history').select('id');
    // The anonymous role gets an error, not an empty list, so it lacks the right to read the table
    // at all.
    expect(error?.code).toBe('42501');
  });
});

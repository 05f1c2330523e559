// The letters service, the read mark and the letter writer against the local backend.
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FaultQueue } from '../../../server/functions/fault_queue';
import { createEdgeFunctions } from '../../../server/functions/registry';
import { startLocalBackend, type LocalBackend } from '../../../server/local_backend';
import { anonClient, signedInClient } from '../../../server/test_clients';
import { VipInboxMessage, VipInboxService } from '@/data/services/vip_inbox_service';
import { BaziLibraryRecord } from '@/presentation/features/bazi_library/models/bazi_library_record';
import {
  _failureText,
  _initialLoad,
  _isoYmd,
  type InboxLoadHooks,
} from '@/presentation/features/tools/inbox/master_inbox_page';

/**
 * One backend and one fault queue serve the whole run, so rows and recorded requests outlive the
 * test that made them. Tests therefore sign in a fresh user wherever they count letters or
 * requests; bob stands for the other user whose letters must stay out of reach.
 */
let backend: LocalBackend;
let faults: FaultQueue;
let alice: { client: SupabaseClient; userId: string };
let bob: { client: SupabaseClient; userId: string };
let users = 0;

beforeAll(async () => {
  // The queue has to exist before the backend starts, because the edge functions receive this very
  // object and the tests later script outcomes and read requests through it.
  faults = new FaultQueue();
  backend = await startLocalBackend({ functions: createEdgeFunctions({ devMode: true, faults }) });
  alice = await signedInClient(backend, 'alice@inbox.example');
  bob = await signedInClient(backend, 'bob@inbox.example');
});

afterAll(async () => {
  // The optional call covers a start that failed before the backend was assigned.
  await backend?.stop();
});

// The service keeps its client and user in static fields, so a replacement left in place would
// leak into the next test.
afterEach(() => VipInboxService.setForTesting(null));

/**
 * With null only the user id is missing; the client is still alice's signed-in one. An empty or
 * refused result then comes from the service's own user check, not from a backend that turned the
 * request away.
 */
const asUser = (who: { client: SupabaseClient; userId: string } | null) =>
  VipInboxService.setForTesting({ client: (who ?? alice).client, userId: () => who?.userId ?? null });

async function newUser() {
  return signedInClient(backend, `inbox-${++users}@inbox.example`);
}

/**
 * Inserts through the admin connection, since signed-in clients may not write this table. An
 * omitted delivery time becomes now(), while an omitted read time stays null, which means unread.
 */
async function insertLetter(userId: string, week: string, fields: Record<string, string | null> = {}) {
  const [row] = await backend.adminSql<{ id: number }>(
    `insert into public.vip_inbox_messages (user_id, week_start, title, body_md, delivered_at, read_at)
     values ($1, $2::date, $3, $4, coalesce($5::timestamptz, now()), $6::timestamptz) returning id`,
    [
      userId,
      week,
      fields.title ?? '周笺',
      fields.body ?? '正文',
      fields.delivered ?? null,
      fields.read ?? null,
    ],
  );
  return Number(row.id);
}

describe('VipInboxMessage.fromJson', () => {
  // Title and body are left out on purpose, so each test adds just the column it is about.
  const row = { id: 7, week_start: '2024-02-05', delivered_at: '2024-02-05T03:00:00+00:00', read_at: null };

  it('reads a row: the default title, trimmed texts, the week as its local date', () => {
    const letter = VipInboxMessage.fromJson({ ...row, body_md: '  正文 \n' })!;
    expect([letter.id, letter.title, letter.body, letter.readAt]).toEqual([7, '开发组周笺', '正文', null]);
    expect(_isoYmd(letter.weekStart)).toBe('2024-02-05');
    expect(letter.deliveredAt.toISOString()).toBe('2024-02-05T03:00:00.000Z');
  });

  // Each case spoils one required field of an otherwise good row. The null result lets fetchInbox
  // drop that row and keep the rest.
  it.each([
    ['a textual id', { ...row, id: '7' }],
    ['no delivery time', { ...row, delivered_at: null }],
    ['an unreadable week', { ...row, week_start: 'soon' }],
  ])('skips a row with %s', (_label, bad) => {
    expect(VipInboxMessage.fromJson(bad)).toBeNull();
  });

  it('throws on a title that is not a text, which empties the whole read', () => {
    // Unlike the null cases above, the throw leaves the row loop of fetchInbox and lands in its
    // catch, so a single mistyped title yields an empty list.
    expect(() => VipInboxMessage.fromJson({ ...row, title: 3 })).toThrow(TypeError);
  });
});

describe('a date-only week start west of UTC', () => {
  it('stays the same local date, so the week is not taken for missing', async () => {
    // Three levels up from this folder is the project root. It becomes the working directory of
    // the child process, against which the probe's relative import resolves.
    const root = fileURLToPath(new URL('../../..', import.meta.url));
    const probe = `
      const { VipInboxMessage } = await import('./src/data/services/vip_inbox_service.ts');
      const d = VipInboxMessage._parseDate('2024-02-05');
      console.log(JSON.stringify([Intl.DateTimeFormat().resolvedOptions().timeZone, d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours()]));
    `;
    // A separate process gets its time zone from TZ at the start, leaving the zone of this test
    // run alone. Read as UTC midnight, 2024-02-05 would be 4 February, 16:00 in Los Angeles, so
    // day 5 and hour 0 prove the local reading.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', probe],
      { cwd: root, env: { ...process.env, TZ: 'America/Los_Angeles' } },
    );
    // The zone comes first in the answer to prove that TZ took effect. Only the last output line
    // is parsed, so earlier output does no harm.
    expect(JSON.parse(stdout.trim().split('\n').at(-1)!)).toEqual(['America/Los_Angeles', 2024, 2, 5, 0]);
  });
});

describe('VipInboxService against the backend', () => {
  it('reads the own letters only, latest delivery first, at most 50', async () => {
    const carol = await newUser();
    // The older letter goes in first, so plain insertion order would fail the check below.
    await insertLetter(carol.userId, '2024-01-01', { title: '旧', delivered: '2024-01-01T00:00:00Z' });
    await insertLetter(carol.userId, '2024-01-08', { title: '新', delivered: '2024-01-08T00:00:00Z' });
    await insertLetter(bob.userId, '2024-01-08', { title: '别人的' });
    asUser(carol);
    expect((await VipInboxService.fetchInbox()).map((l) => l.title)).toEqual(['新', '旧']);
    // Sixty more letters, each in its own week of 2020 or 2021, bring the total to 62, well past
    // the limit of 50.
    await backend.adminSql(
      `insert into public.vip_inbox_messages (user_id, week_start, delivered_at)
       select $1, date '2020-01-06' + 7 * g, now() - g * interval '1 hour' from generate_series(1, 60) g`,
      [carol.userId],
    );
    expect(await VipInboxService.fetchInbox()).toHaveLength(50);
    asUser(null);
    expect(await VipInboxService.fetchInbox()).toEqual([]);
  });

  it('marks only the own letter read and keeps the first mark', async () => {
    const dave = await newUser();
    const own = await insertLetter(dave.userId, '2024-03-04');
    const others = await insertLetter(bob.userId, '2024-03-04');
    asUser(dave);
    expect(await VipInboxService.markRead(own)).toBe(true);
    // markRead returns only a boolean, so the stored time is read from the table to compare it
    // after the second call.
    const [{ read_at: first }] = await backend.adminSql<{ read_at: Date }>(
      'select read_at from public.vip_inbox_messages where id = $1',
      [own],
    );
    expect(first).not.toBeNull();
    expect(await VipInboxService.markRead(own)).toBe(true);
    const [{ read_at: again }] = await backend.adminSql<{ read_at: Date }>(
      'select read_at from public.vip_inbox_messages where id = $1',
      [own],
    );
    expect(again).toEqual(first);
    // Another user's letter and an id that does not exist give the same false, so the answer does
    // not reveal whether a letter exists.
    expect([await VipInboxService.markRead(others), await VipInboxService.markRead(999_999)]).toEqual([
      false,
      false,
    ]);
    const [{ read_at: untouched }] = await backend.adminSql<{ read_at: Date | null }>(
      'select read_at from public.vip_inbox_messages where id = $1',
      [others],
    );
    expect(untouched).toBeNull();
    // Nobody reads the table or calls the mark without signing in; the table takes no writes.
    const anon = anonClient(backend);
    expect((await anon.rpc('mark_vip_inbox_read', { p_message_id: own })).error).not.toBeNull();
    // The owner's own row is addressed, so the filter does match. An error is expected rather than
    // a silent update of zero rows, which shows that the write itself is refused.
    expect(
      (await dave.client.from('vip_inbox_messages').update({ title: 'x' }).eq('id', own)).error,
    ).not.toBeNull();
    expect((await dave.client.from('vip_inbox_messages').delete().eq('id', own)).error).not.toBeNull();
  });

  it('writes the caller’s letter once per week, whatever user id the body names', async () => {
    const erin = await newUser();
    asUser(erin);
    expect(await VipInboxService.triggerSelfPushNow(' 命盘 ', ' 本周 ', '2024-02-05')).toEqual({ ok: true });
    // The same week again: the function answers ok without delivered, which _resultOf turns into
    // ok false with a reason instead of an error.
    expect(await VipInboxService.triggerSelfPushNow(null, '本周', '2024-02-05')).toEqual({
      ok: false,
      reason: 'already_delivered',
    });
    const [letter] = await VipInboxService.fetchInbox();
    expect(letter.title).toBe('开发组周笺');
    expect(letter.body).toContain('本周');
    // The gateway hands the function its name and the mode apart; the body arrives trimmed.
    expect(faults.requests(erin.userId, 'master-mail').map((r) => r.body)).toEqual([
      { week_start: '2024-02-05', bazi_brief: '命盘', week_brief: '本周' },
      { week_start: '2024-02-05', bazi_brief: '', week_brief: '本周' },
    ]);
    // The service never sends a user id, so the client is called directly to put bob's id into the
    // body.
    const forged = await erin.client.functions.invoke('master-mail?mode=push_self_now', {
      body: { week_start: '2024-02-12', week_brief: 'x', user_id: bob.userId },
    });
    expect(forged.data).toEqual({ ok: true, delivered: true });
    // The query has no user filter, so a letter written to bob would show up here. For the same
    // reason no earlier test may leave a letter in this week.
    const rows = await backend.adminSql(
      'select user_id from public.vip_inbox_messages where week_start = $1',
      ['2024-02-12'],
    );
    expect(rows).toEqual([{ user_id: erin.userId }]);
  });

  it.each([
    ['no user', null, { ok: false, error: 'not_signed_in' }],
    ['a scripted error', { kind: 'error', error: 'quota' }, { ok: false, error: 'quota' }],
    ['a scripted reason', { kind: 'reason', reason: 'busy' }, { ok: false, reason: 'busy' }],
    ['an answer that is no object', { kind: 'not_object' }, { ok: false, error: 'invalid_response' }],
  ] as const)('answers %s', async (_label, outcome, result) => {
    const frank = await newUser();
    if (outcome === null) asUser(null);
    else {
      asUser(frank);
      // The outcome is queued under the function name and this user's id, so it meets the call
      // made just below.
      faults.enqueue('master-mail', frank.userId, [outcome]);
    }
    expect(await VipInboxService.triggerSelfPushNow('', '本周', '2024-02-05')).toEqual(result);
  });

  it('reports a server failure as an exception with its text', async () => {
    const gina = await newUser();
    asUser(gina);
    faults.enqueue('master-mail', gina.userId, [{ kind: 'server_error' }]);
    const result = await VipInboxService.triggerSelfPushNow('', '本周', '2024-02-05');
    expect(result.ok).toBe(false);
    // The failed invoke is thrown inside the service and caught there; the prefix marks it as an
    // exception and the rest is text fit for the user.
    expect(result.error).toBe('exception:服务暂时不可用（500）');
  });

  it.each([
    ['not_signed_in', '请先登录'],
    ['invalid_response', '返回数据格式错误'],
    ['unknown_error', '发生未知错误'],
    ['exception:网络连接失败', '网络连接失败'],
    ['本周名额已满', '本周名额已满'],
    ['rate limited', '发生未知错误'],
    [`${'满'.repeat(300)}`, `${'满'.repeat(100)}…`],
  ])('shows the failure %j as %j', (error, text) => {
    // Known codes get their own text, the exception prefix is dropped, and a Chinese message
    // passes through, whereas an English one becomes the general text. The 300-character message
    // is cut to 100 characters plus an ellipsis.
    expect(_failureText(error)).toBe(text);
  });

  it.each([
    [{}, { ok: false, error: 'unknown_error' }],
    [{ ok: true }, { ok: false, reason: 'unknown_reason' }],
    [
      { ok: false, error: 7 },
      { ok: false, error: '7' },
    ],
    [{ ok: true, delivered: true, reason: 'x' }, { ok: true }],
    ['text', { ok: false, error: 'invalid_response' }],
  ])('maps the answer %j', (answer, result) => {
    // A missing ok counts as an error, ok without delivered as a reason, and a delivered letter
    // drops any reason sent along. The number 7 becomes the text "7".
    expect(VipInboxService._resultOf(answer)).toEqual(result);
  });
});

describe('the opening load', () => {
  // All hooks write into one list, so the tests can check the order of calls across different
  // hooks.
  const hooks = (log: string[]): InboxLoadHooks => ({
    isShown: () => true,
    onBackfillStart: (n) => log.push(`start ${n}`),
    onBackfillProgress: (n) => log.push(`done ${n}`),
    onLetters: (l) => log.push(`letters ${l.length}`),
    showFailure: (m) => log.push(`failure ${m}`),
  });
  // A Wednesday, far enough from the week's edges to fall in the week of Monday 2024-02-12 in
  // every time zone. Four weeks earlier is 2024-01-15, the oldest of the five.
  const NOW = new Date('2024-02-14T04:00:00Z');
  const AT = new Date(2024, 0, 1);

  it('asks for the five missing weeks oldest first, with an empty chart brief without own birth data', async () => {
    const hank = await newUser();
    asUser(hank);
    const log: string[] = [];
    const letters = await _initialLoad(hooks(log), () => [], NOW);
    expect(letters.map((l) => _isoYmd(l.weekStart))).toEqual([
      '2024-02-12',
      '2024-02-05',
      '2024-01-29',
      '2024-01-22',
      '2024-01-15',
    ]);
    // Requests are recorded in the order they were made, oldest week first, while the returned
    // letters above run latest first.
    const bodies = faults.requests(hank.userId, 'master-mail').map((r) => r.body as Record<string, string>);
    expect(bodies.map((b) => [b.week_start, b.bazi_brief])).toEqual([
      ['2024-01-15', ''],
      ['2024-01-22', ''],
      ['2024-01-29', ''],
      ['2024-02-05', ''],
      ['2024-02-12', ''],
    ]);
    expect(bodies[3].week_brief.split('\n')[0]).toBe('本周公历周起：2024-02-05（周一）');
    expect(log).toEqual([
      'start 5',
      'done 1',
      'letters 1',
      'done 2',
      'letters 2',
      'done 3',
      'letters 3',
      'done 4',
      'letters 4',
      'done 5',
      'letters 5',
    ]);

    // All five weeks there: nothing is asked for.
    const again: string[] = [];
    // The same moment and user again: with no week missing, not even the start hook fires, and the
    // request count stays at five.
    await _initialLoad(hooks(again), () => [], NOW);
    expect(again).toEqual([]);
    expect(faults.requests(hank.userId, 'master-mail')).toHaveLength(5);
  });

  it('sends the own chart brief, and reports the first failure when no letter came', async () => {
    const ivy = await newUser();
    asUser(ivy);
    // One outcome for each of the five missing weeks, used up in order, so the first error belongs
    // to 2024-01-15.
    faults.enqueue('master-mail', ivy.userId, [
      { kind: 'error', error: '写信的人太多' },
      { kind: 'reason', reason: 'skip' },
      { kind: 'error', error: 'third' },
      { kind: 'server_error' },
      { kind: 'error', error: 'fifth' },
    ]);
    const self = new BaziLibraryRecord({
      id: 'self_primary',
      isSelf: true,
      name: '小艾',
      isMale: false,
      birthSolar: new Date(1992, 6, 1),
      birthHour24: 9,
      createdAt: AT,
      updatedAt: AT,
    });
    const log: string[] = [];
    expect(await _initialLoad(hooks(log), () => [self], NOW)).toEqual([]);
    const [first] = faults.requests(ivy.userId, 'master-mail');
    expect((first.body as Record<string, string>).bazi_brief.split('\n').slice(0, 3)).toEqual([
      '称呼参考：小艾',
      '性别：女',
      '',
    ]);
    // Five requests failed in different ways, yet the message names only the first one's week and
    // text, and it is the last thing logged.
    expect(log.at(-1)).toBe('failure 本周信件暂时没写出来：2024-01-15: 写信的人太多\n下拉可以再试一次');
  });
});

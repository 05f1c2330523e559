/*
 * Drives a local backend with supabase-js clients, and with plain `fetch` for requests the client
 * would not send, and compares rows, statuses and error codes. `beforeAll` creates the tables,
 * policies and functions as admin, then makes two signed-in clients and an anonymous one that the
 * tests share. The database is shared too and is not reset between tests, so order matters: some
 * tests read rows that earlier ones left behind. Tests that add to or try to damage `items` must
 * leave its five rows in place, because later ones count them.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../jwt';
import { startLocalBackend, type LocalBackend } from '../local_backend';
import { anonClient, signedInClient } from '../test_clients';

let backend: LocalBackend;
let alice: { client: SupabaseClient; userId: string };
let bob: { client: SupabaseClient; userId: string };
let anon: SupabaseClient;

beforeAll(async () => {
  backend = await startLocalBackend();
  // `notes` and `prefs` have row-level security with own-row policies for signed-in users, while
  // `items` and `texts` have none and are open to the anonymous client in these tests. The seed
  // rows of `items` hold two null scores, one null tag and one capitalised name, so that null
  // ordering, null comparison and case-insensitive matching show in the results.
  await backend.adminSql(`
    create table notes (
      id bigint generated always as identity primary key,
      user_id uuid not null default auth.uid(),
      title text not null,
      meta jsonb,
      tags text[]
    );
    alter table notes enable row level security;
    create policy notes_select on notes for select to authenticated using (user_id = auth.uid());
    create policy notes_insert on notes for insert to authenticated with check (user_id = auth.uid());
    create policy notes_update on notes for update to authenticated
      using (user_id = auth.uid()) with check (user_id = auth.uid());
    create policy notes_delete on notes for delete to authenticated using (user_id = auth.uid());

    create table prefs (
      user_id uuid not null default auth.uid(),
      key text not null,
      value text,
      primary key (user_id, key)
    );
    alter table prefs enable row level security;
    create policy prefs_all on prefs for all to authenticated
      using (user_id = auth.uid()) with check (user_id = auth.uid());

    create table items (id int primary key, name text, score int, tag text, status text default 'new');
    insert into items (id, name, score, tag) values
      (1, 'alpha', 30, 'x'), (2, 'beta', null, 'y'), (3, 'gamma', 10, 'x'),
      (4, 'delta', 20, null), (5, 'Epsilon', null, 'y');

    create table texts (id int primary key, body text);

    create function add_scores(p_a int, p_b int default 10) returns int
      language sql immutable as $$ select p_a + p_b $$;
    create function items_tagged(p_tag text) returns setof items
      language sql stable as $$ select * from items where tag = p_tag order by id $$;
    create function whoami() returns uuid language sql stable as $$ select auth.uid() $$;
    create function touch_nothing(p_id int) returns void language sql as $$ select $$;
  `);
  alice = await signedInClient(backend, 'alice@example.com');
  bob = await signedInClient(backend, 'bob@example.com');
  anon = anonClient(backend);
});

afterAll(async () => {
  // `backend` is still undefined if starting it failed, and the `?.` keeps that first error from
  // being followed by a second one here.
  await backend?.stop();
});

describe('row-level security with auth.uid()', () => {
  // Leaves `a1` and `a2` for Alice and `b1` for Bob, which the next tests in this group rely on.
  it('keeps each user to their own rows', async () => {
    const a = await alice.client
      .from('notes')
      .insert([{ title: 'a1' }, { title: 'a2' }])
      .select();
    expect(a.error).toBeNull();
    expect(a.status).toBe(201);
    // The payload has no `user_id`; the column default `auth.uid()` fills it from the caller's
    // claims.
    expect(a.data!.map((r) => r.user_id)).toEqual([alice.userId, alice.userId]);
    const b = await bob.client.from('notes').insert({ title: 'b1' }).select().single();
    expect(b.data).toMatchObject({ title: 'b1', user_id: bob.userId });

    const seenByAlice = await alice.client.from('notes').select('title').order('id');
    expect(seenByAlice.data).toEqual([{ title: 'a1' }, { title: 'a2' }]);
    const seenByBob = await bob.client.from('notes').select('title');
    expect(seenByBob.data).toEqual([{ title: 'b1' }]);
    // No policy on `notes` applies to the anonymous role, so PostgreSQL hides the rows; the answer
    // is an empty list and not an error.
    const seenByAnon = await anon.from('notes').select('title');
    expect(seenByAnon).toMatchObject({ data: [], error: null });
  });

  // Clients and owners are wrapped in functions because this table is built before `beforeAll` has
  // assigned them. Both inserts fail with the same SQLSTATE, but the status tells the callers
  // apart: 403 for a known user and 401 for an anonymous one.
  it.each([
    ['a signed-in user writing for someone else', () => alice.client, () => bob.userId, 403],
    ['an anonymous caller', () => anon, () => alice.userId, 401],
  ])('refuses an insert by %s with 42501', async (_label, client, owner, status) => {
    const res = await client().from('notes').insert({ title: 'forged', user_id: owner() });
    expect(res.status).toBe(status);
    expect(res.error).toMatchObject({ code: '42501' });
    expect(res.error!.message).toContain('row-level security');
  });

  it('lets updates and deletes touch only own rows', async () => {
    // `.single()` works here because Bob owns exactly one note at this point.
    const bobsRow = (await bob.client.from('notes').select('id').single()).data!;
    // Rows hidden by the policy's `using` clause are just not matched, so the update and the
    // delete succeed with nothing touched. Bob's own read further down proves that his row is
    // unchanged.
    const upd = await alice.client.from('notes').update({ title: 'hijacked' }).eq('id', bobsRow.id).select();
    expect(upd).toMatchObject({ data: [], error: null });
    const del = await alice.client.from('notes').delete().eq('id', bobsRow.id).select();
    expect(del).toMatchObject({ data: [], error: null });
    const still = await bob.client.from('notes').select('title').eq('id', bobsRow.id).single();
    expect(still.data).toEqual({ title: 'b1' });

    // This row is Alice's, so `using` lets the update reach it. The new owner then fails `with
    // check`, which raises an error where a hidden row would not.
    const moved = await alice.client.from('notes').update({ user_id: bob.userId }).eq('title', 'a1');
    expect(moved.error).toMatchObject({ code: '42501' });
  });

  it('bypasses row-level security only for a service_role token', async () => {
    // `exp` counts seconds while `Date.now()` counts milliseconds, hence the division; the token
    // lasts one minute.
    const token = signJwt(
      { role: 'service_role', exp: Math.floor(Date.now() / 1000) + 60 },
      backend.jwtSecret,
    );
    const service = anonClient(backend, { Authorization: `Bearer ${token}` });
    // Expects exactly the three notes inserted so far, so it must run before the next test adds
    // `typed`.
    const all = await service.from('notes').select('title').order('title');
    expect(all.data!.map((r) => r.title)).toEqual(['a1', 'a2', 'b1']);
  });

  it('round-trips jsonb and array columns', async () => {
    // The strings hold characters with a meaning in JSON, SQL or PostgreSQL array literals:
    // quotes, a backslash, a comma and braces. A value pasted in without proper encoding would
    // come back changed or split.
    const meta = { nested: { list: [1, 'two', null], flag: true }, quote: `"'\\` };
    const tags = ['plain', 'with,comma', 'with "quotes"', '{braces}'];
    const res = await alice.client
      .from('notes')
      .insert({ title: 'typed', meta, tags })
      .select('meta,tags')
      .single();
    expect(res.error).toBeNull();
    expect(res.data).toEqual({ meta, tags });
  });
});

describe('upsert', () => {
  it('merges on a composite conflict key', async () => {
    // The second pass meets the row of the first and replaces its value. `user_id` is not sent,
    // but its default completes the two-column conflict key.
    for (const value of ['first', 'second']) {
      const res = await alice.client
        .from('prefs')
        .upsert({ key: 'theme', value }, { onConflict: 'user_id,key' });
      expect(res.error).toBeNull();
    }
    // Bob uses the same `key`, but his `user_id` makes it another row, so Alice must still read
    // `second`. Her read expects a single row, which holds only until the next test stores `lang`.
    await bob.client.from('prefs').upsert({ key: 'theme', value: 'bob' }, { onConflict: 'user_id,key' });
    const rows = await alice.client.from('prefs').select('key,value');
    expect(rows.data).toEqual([{ key: 'theme', value: 'second' }]);
  });

  it('uses the primary key without on_conflict and keeps rows with ignoreDuplicates', async () => {
    // Without `onConflict` the backend takes the table's primary key as the target. `zh` is
    // inserted, `en` replaces it, and `fr` is dropped because duplicates are ignored, which leaves
    // `en`.
    await alice.client.from('prefs').upsert([{ key: 'lang', value: 'zh' }]);
    await alice.client.from('prefs').upsert([{ key: 'lang', value: 'en' }]);
    await alice.client.from('prefs').upsert({ key: 'lang', value: 'fr' }, { ignoreDuplicates: true });
    const row = await alice.client.from('prefs').select('value').eq('key', 'lang').single();
    expect(row.data).toEqual({ value: 'en' });
  });

  it('fills absent keys with column defaults when asked (missing=default)', async () => {
    // Row 10 has no `status` key and takes the column default `new`; row 11 brings its own value.
    const res = await alice.client
      .from('items')
      .insert(
        [
          { id: 10, name: 'with default' },
          { id: 11, name: 'explicit', status: 'done' },
        ],
        { defaultToNull: false },
      )
      .select('id,status');
    expect(res.data).toEqual([
      { id: 10, status: 'new' },
      { id: 11, status: 'done' },
    ]);
    // The same kind of payload without the option: `status` is a column of the whole insert
    // because one row has it, so the row lacking it gets null and not `new`.
    const nulls = await alice.client
      .from('items')
      .insert([{ id: 12 }, { id: 13, status: 'x' }])
      .select('status');
    expect(nulls.data).toEqual([{ status: null }, { status: 'x' }]);
    // Brings `items` back to the five seed rows that later tests compare and count.
    await backend.adminSql('delete from items where id >= 10');
  });
});

describe('filters, order and paging', () => {
  const ids = (rows: { id: number }[] | null) => rows?.map((r) => r.id);
  // Each case holds a label, a query and the expected ids in order. `neq` leaves out row 4, since
  // comparing its null tag gives null and not true. Descending with nulls first gives 2 and 5,
  // then the scores 30, 20, 10 as rows 1, 4, 3. Ascending with nulls last gives 3, 4, 1, and then
  // 5 before 2 because the second key is descending. `range(1, 3)` has inclusive bounds, so it
  // skips one row and takes three.
  const cases: [string, (c: SupabaseClient) => PromiseLike<{ data: { id: number }[] | null }>, number[]][] = [
    ['eq', (c) => c.from('items').select('id').eq('tag', 'x').order('id'), [1, 3]],
    ['neq', (c) => c.from('items').select('id').neq('tag', 'x').order('id'), [2, 5]],
    ['gt / lte', (c) => c.from('items').select('id').gt('score', 10).lte('score', 30).order('id'), [1, 4]],
    ['gte / lt', (c) => c.from('items').select('id').gte('score', 10).lt('score', 30).order('id'), [3, 4]],
    ['is null', (c) => c.from('items').select('id').is('score', null).order('id'), [2, 5]],
    ['not is null', (c) => c.from('items').select('id').not('tag', 'is', null).order('id'), [1, 2, 3, 5]],
    ['in', (c) => c.from('items').select('id').in('name', ['beta', 'delta', 'nope']).order('id'), [2, 4]],
    ['not in', (c) => c.from('items').select('id').not('id', 'in', '(1,2,3)').order('id'), [4, 5]],
    ['like with *', (c) => c.from('items').select('id').like('name', '*ta').order('id'), [2, 4]],
    ['ilike', (c) => c.from('items').select('id').ilike('name', 'e%'), [5]],
    ['or', (c) => c.from('items').select('id').or('score.eq.30,tag.is.null').order('id'), [1, 4]],
    [
      'nested and in or',
      (c) => c.from('items').select('id').or('id.eq.5,and(tag.eq.x,score.lt.20)').order('id'),
      [3, 5],
    ],
    [
      'order desc nulls first',
      (c) => c.from('items').select('id').order('score', { ascending: false, nullsFirst: true }).order('id'),
      [2, 5, 1, 4, 3],
    ],
    [
      'order asc nulls last',
      (c) =>
        c.from('items').select('id').order('score', { nullsFirst: false }).order('id', { ascending: false }),
      [3, 4, 1, 5, 2],
    ],
    ['limit', (c) => c.from('items').select('id').order('id').limit(2), [1, 2]],
    ['range (offset + limit)', (c) => c.from('items').select('id').order('id').range(1, 3), [2, 3, 4]],
  ];

  it.each(cases)('%s', async (_label, query, expected) => {
    const res = await query(anon);
    expect(ids(res.data)).toEqual(expected);
  });

  it('supports aliases, casts and stars in the select list', async () => {
    // The star still yields `name` beside its alias, so the value appears under both keys.
    const res = await anon.from('items').select('label:name,*').eq('id', 1).single();
    expect(res.data).toEqual({ label: 'alpha', id: 1, name: 'alpha', score: 30, tag: 'x', status: 'new' });
    // The cast makes the score the string `'30'`, where the plain column gives the number 30.
    const cast = await anon.from('items').select('label:name,score::text').eq('id', 1).single();
    expect(cast.data).toEqual({ label: 'alpha', score: '30' });
  });

  it('counts exactly with Content-Range', async () => {
    // The page holds two rows, but the count covers all five that match, since it ignores offset
    // and limit.
    const res = await anon.from('items').select('id', { count: 'exact' }).order('id').range(1, 2);
    expect(res).toMatchObject({ count: 5, data: [{ id: 2 }, { id: 3 }] });
    // A HEAD answer has no body, so the count can come from the `Content-Range` header alone; rows
    // 2 and 5 have tag `y`.
    const head = await anon.from('items').select('*', { count: 'exact', head: true }).eq('tag', 'y');
    expect(head).toMatchObject({ count: 2, data: null, error: null });
  });
});

describe('single-object responses', () => {
  it.each([
    ['one row', 1, { data: { name: 'alpha' }, error: null }],
    ['no row', 99, { data: null, error: { code: 'PGRST116' } }],
  ])('.single() with %s', async (_label, id, expected) => {
    const res = await anon.from('items').select('name').eq('id', id).single();
    expect(res).toMatchObject(expected);
  });

  it('.single() with many rows is an error, .maybeSingle() allows none', async () => {
    // Rows 1 and 3 have tag `x`, hence the two rows named in the details.
    const many = await anon.from('items').select('name').eq('tag', 'x').single();
    expect(many.status).toBe(406);
    expect(many.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 2 rows' });
    expect(await anon.from('items').select('name').eq('id', 99).maybeSingle()).toMatchObject({
      data: null,
      error: null,
    });
    expect((await anon.from('items').select('name').eq('id', 3).maybeSingle()).data).toEqual({
      name: 'gamma',
    });
  });

  it('rolls back a write that was to return one object but touched several', async () => {
    // The update matches rows 1 and 3. The check for one object fails while the transaction is
    // still open, so both changes are undone and the read below finds `new` again.
    const res = await anon.from('items').update({ status: 'bulk' }).eq('tag', 'x').select().single();
    expect(res.error).toMatchObject({ code: 'PGRST116' });
    const rows = await anon.from('items').select('status').eq('tag', 'x');
    expect(rows.data).toEqual([{ status: 'new' }, { status: 'new' }]);
  });
});

describe('remote procedures', () => {
  // `p_b` defaults to 10 in SQL, so `p_a: 5` alone gives 15.
  it.each([
    ['named arguments', { p_a: 1, p_b: 2 }, 3],
    ['a defaulted argument', { p_a: 5 }, 15],
  ])('calls a scalar function with %s', async (_label, args, expected) => {
    expect(await anon.rpc('add_scores', args)).toMatchObject({ data: expected, error: null });
  });

  it('returns set results as rows, also over GET', async () => {
    const post = await anon.rpc('items_tagged', { p_tag: 'y' });
    expect(post.data!.map((r: { id: number }) => r.id)).toEqual([2, 5]);
    // With `get: true` the arguments travel in the query string instead of a JSON body.
    const get = await anon.rpc('items_tagged', { p_tag: 'x' }, { get: true });
    expect(get.data!.map((r: { id: number }) => r.id)).toEqual([1, 3]);
  });

  it('runs as the caller', async () => {
    // `whoami` returns `auth.uid()`, so its result shows whose claims the call ran with; the
    // anonymous caller has no user id and gets null.
    expect((await alice.client.rpc('whoami')).data).toBe(alice.userId);
    expect((await anon.rpc('whoami')).data).toBeNull();
    // A function returning `void` has nothing to send, hence status 204 without a body.
    expect(await anon.rpc('touch_nothing', { p_id: 1 })).toMatchObject({
      data: null,
      error: null,
      status: 204,
    });
  });

  // `add_scores` requires `p_a` and has a default for `p_b`. A call fits only if each name sent is
  // a parameter and each required parameter is sent, so all three cases find no function.
  it.each([
    ['an unknown function', 'no_such_fn', {}],
    ['an unknown argument', 'add_scores', { p_a: 1, p_zzz: 2 }],
    ['a missing required argument', 'add_scores', { p_b: 2 }],
  ])('answers %s with PGRST202', async (_label, fn, args) => {
    const res = await anon.rpc(fn, args);
    expect(res.status).toBe(404);
    expect(res.error).toMatchObject({ code: 'PGRST202' });
  });
});

describe('errors in PostgREST shape', () => {
  // Each case holds a label, a request, a status and a code. Codes starting with `PGRST` follow
  // PostgREST; the five-character ones are SQLSTATEs. SQL text in a select or order list is
  // refused by the parser, while as a filter column it is taken as one odd column name that does
  // not exist, hence `42703`.
  const cases: [string, () => PromiseLike<{ status: number; error: unknown }>, number, string][] = [
    ['unknown table', () => anon.from('no_such_table').select(), 404, 'PGRST205'],
    ['unknown column in select', () => anon.from('items').select('id,nope'), 400, '42703'],
    ['unknown column in filter', () => anon.from('items').select().eq('nope', 1), 400, '42703'],
    ['unknown column in order', () => anon.from('items').select().order('nope'), 400, '42703'],
    ['unknown column in payload', () => anon.from('texts').insert({ id: 1, nope: 'x' }), 400, 'PGRST204'],
    ['select with SQL in a name', () => anon.from('items').select('id;drop table items'), 400, 'PGRST100'],
    [
      'order with SQL in a name',
      () => anon.from('items').select().order('id;drop table items'),
      400,
      'PGRST100',
    ],
    ['filter column with SQL', () => anon.from('items').select().eq('id) or (1=1', 1), 400, '42703'],
    ['value of the wrong type', () => anon.from('items').select().eq('id', 'abc'), 400, '22P02'],
    ['unknown operator', () => anon.from('items').select().filter('id', 'drop', 1), 400, 'PGRST100'],
    ['unknown cast type', () => anon.from('items').select('id::nosuchtype'), 400, '42704'],
    ['duplicate key', () => anon.from('items').insert({ id: 1 }), 409, '23505'],
    ['delete without filters', () => anon.from('texts').delete(), 400, '21000'],
  ];

  it.each(cases)('%s', async (_label, query, status, code) => {
    const res = await query();
    expect(res.status).toBe(status);
    expect(res.error).toMatchObject({ code, message: expect.any(String) });
  });

  it('still has its tables after every attempt above', async () => {
    // Shows that neither the injected `drop table` texts nor the duplicate insert changed the
    // number of rows.
    expect((await anon.from('items').select('id', { count: 'exact', head: true })).count).toBe(5);
  });

  // `exp` counts seconds since the Unix epoch, so 1000 is long past. The other two tokens expire
  // far in the future, which leaves the signature or the role as the sole ground for refusal.
  it.each([
    ['an expired token', { role: 'authenticated', sub: 'x', exp: 1000 }, 'right', 'PGRST303'],
    ['a token signed with another secret', { role: 'authenticated', exp: 4102444800 }, 'wrong', 'PGRST301'],
    ['a token for a role outside the API', { role: 'postgres', exp: 4102444800 }, 'right', 'PGRST301'],
  ])('refuses %s with 401', async (_label, claims, secret, code) => {
    // The table names which secret to use, because the backend's own is not known until it has
    // started.
    const token = signJwt(
      claims,
      secret === 'right' ? backend.jwtSecret : 'another-secret-of-enough-length-000000',
    );
    const client = anonClient(backend, { Authorization: `Bearer ${token}` });
    const res = await client.from('items').select('id');
    expect(res.status).toBe(401);
    expect(res.error).toMatchObject({ code });
  });
});

describe('malformed requests', () => {
  // Sends requests that supabase-js would not build, such as a body of the wrong type. An empty
  // `type` sets no `Content-Type` here, and an empty answer becomes null because `JSON.parse`
  // throws on empty text.
  async function raw(method: string, path: string, body?: BodyInit, type = 'application/json') {
    const headers: Record<string, string> = { apikey: backend.anonKey };
    if (type) headers['Content-Type'] = type;
    const res = await fetch(`${backend.url}/rest/v1/${path}`, { method, headers, body });
    const text = await res.text();
    return { status: res.status, error: text ? (JSON.parse(text) as unknown) : null };
  }
  // The brackets balance, so this is valid JSON and its depth is the one thing to object to.
  const deepJson = `${'['.repeat(10_000)}${']'.repeat(10_000)}`;
  // Also balanced: 3,000 groups around one valid condition, about 12,000 characters in the URL.
  const deepLogic = `${'or('.repeat(3_000)}id.eq.1${')'.repeat(3_000)}`;

  // Regular-expression filters must be refused in plain, negated and nested form, as each reaches
  // the parser by its own way. A NUL gives `22021` when sent as a filter value but `22P05` inside
  // a payload, where JSON writes it as an escape that PostgreSQL cannot turn into text. Excess
  // depth gives `PGRST102` in a body and `PGRST100` in a logic filter. Other content types are
  // answered 415 before the body is parsed.
  const cases: [string, () => PromiseLike<{ status: number; error: unknown }>, number, string][] = [
    [
      'a regular-expression filter',
      () => anon.from('items').select().filter('name', 'match', '^a'),
      400,
      'PGRST100',
    ],
    ['a negated one', () => anon.from('items').select().not('name', 'imatch', '^A'), 400, 'PGRST100'],
    [
      'one inside a logic tree',
      () => anon.from('items').select().or('id.eq.1,name.match.^a'),
      400,
      'PGRST100',
    ],
    [
      'an unbalanced on_conflict',
      () => anon.from('items').upsert({ id: 1 }, { onConflict: '"' }),
      400,
      'PGRST100',
    ],
    ['an unbalanced columns list', () => raw('POST', 'texts?columns=(', '{"id":1}'), 400, 'PGRST100'],
    ['logic nested 3,000 deep', () => raw('GET', `items?or=(${deepLogic})`), 400, 'PGRST100'],
    ['a NUL in a filter value', () => anon.from('items').select().eq('name', 'a\u0000b'), 400, '22021'],
    ['a NUL in a stored text', () => anon.from('texts').insert({ id: 300, body: 'a\u0000b' }), 400, '22P05'],
    [
      'a lone surrogate in a stored text',
      () => anon.from('texts').insert({ id: 301, body: '\ud800' }),
      400,
      '22P02',
    ],
    ['JSON nested 10,000 deep', () => raw('POST', 'texts', `{"id":302,"body":${deepJson}}`), 400, 'PGRST102'],
    [
      'function arguments nested as deep',
      () => raw('POST', 'rpc/add_scores', `{"p_a":${deepJson}}`),
      400,
      'PGRST102',
    ],
    ['a text/plain body', () => raw('POST', 'texts', '{"id":303}', 'text/plain'), 415, 'PGRST107'],
    [
      'a form body',
      () => raw('PATCH', 'texts?id=eq.1', 'body=x', 'application/x-www-form-urlencoded'),
      415,
      'PGRST107',
    ],
  ];

  it.each(cases)('answers %s with a client error', async (_label, query, status, code) => {
    const res = await query();
    expect(res.status).toBe(status);
    expect(res.error).toMatchObject({ code, message: expect.any(String) });
  });

  it('reads a body without a content type as JSON, as before', async () => {
    // `fetch` adds a `text/plain` type to a string body by itself, which would give 415. A `Blob`
    // without a type adds none, so the request really arrives without the header.
    const res = await raw('POST', 'texts', new Blob(['{"id":304,"body":"untyped"}']), '');
    expect(res.status).toBe(201);
    expect((await anon.from('texts').select('body').eq('id', 304).single()).data).toEqual({
      body: 'untyped',
    });
  });
});

describe('hostile values', () => {
  // Texts that would break out of, or be altered by, careless quoting in SQL, JSON or the filter
  // syntax. `null` must stay a four-letter text. The position matters for index 3, which the
  // update below uses.
  const values = [
    "it's",
    'say "hi"',
    'back\\slash \\\' \\"',
    "'; drop table items; --",
    '"); delete from texts; --',
    'SELECT * FROM pg_authid WHERE 1=1 OR',
    '$1 $$ $tag$ ::text',
    '%_* wildcards',
    'a,b(c)',
    'null',
    '瑞昙 中文',
  ];

  it('stores and reads back every value unchanged, also as filter values', async () => {
    // The eleven values get ids 100 to 110, apart from the ids from 300 up used by the malformed
    // requests. The values are all different, so each `eq` lookup below must find exactly one row.
    const rows = values.map((body, i) => ({ id: 100 + i, body }));
    const inserted = await anon.from('texts').insert(rows).select('id,body').order('id');
    expect(inserted.data).toEqual(rows);
    for (const row of rows) {
      const res = await anon.from('texts').select('id,body').eq('body', row.body);
      expect(res.data).toEqual([row]);
    }
    // supabase-js quotes list items holding `,()` but does not escape quotes inside them.
    const listable = values.filter((v) => !(v.includes('"') && /[,()]/.test(v)));
    // One value, the one starting with `")`, is left out, as it holds both a quote and a
    // parenthesis; the other ten are looked up at once. Both sides are sorted because the query
    // asks for no order.
    const listed = await anon.from('texts').select('body').in('body', listable);
    expect(listed.data!.map((r) => r.body).sort()).toEqual([...listable].sort());
    const updated = await anon
      .from('texts')
      .update({ body: values[3] })
      .eq('id', 100)
      .select('body')
      .single();
    expect(updated.data).toEqual({ body: values[3] });
    // The drop statement has by now been inserted, filtered on and used as an update value, and
    // `items` must still have its five rows.
    expect((await anon.from('items').select('id', { count: 'exact', head: true })).count).toBe(5);
  });
});

/*
 * Starts real local backends on temporary folders and checks migrations, CORS, body size limits
 * and connection reuse over HTTP. The migration and HTTP surface tests start their own backends
 * through start, which records them so that afterEach can stop them and then delete the folders.
 * The size and keep-alive groups each share one backend, started in beforeAll outside that record,
 * so afterEach leaves it running between their cases.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { listMigrations } from './database';
import type { EdgeFunction } from './functions/edge_function';
import { readJsonObject } from './functions/sign_in_reply';
import {
  BODY_LIMITS,
  CORS_ALLOWED_HEADERS,
  startLocalBackend,
  type LocalBackend,
  type LocalBackendOptions,
} from './local_backend';
import { anonClient, signedInClient } from './test_clients';

const running = new Set<LocalBackend>();
const dirs: string[] = [];

async function start(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const backend = await startLocalBackend(options);
  running.add(backend);
  return backend;
}

/**
 * Takes the backend off the record first, so afterEach does not stop one that a test has already
 * stopped.
 */
async function stop(backend: LocalBackend): Promise<void> {
  running.delete(backend);
  await backend.stop();
}

async function tempDir(files: Record<string, string> = {}): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'backend-test-'));
  dirs.push(dir);
  for (const [name, text] of Object.entries(files)) await writeFile(join(dir, name), text);
  return dir;
}

afterEach(async () => {
  // Iterates over a copy because stop removes entries from the set. Backends go before folders,
  // since a running one may still be using its data directory.
  for (const backend of [...running]) await stop(backend);
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

describe('migrations', () => {
  it('applies pending files in name order once, also across restarts of a data directory', async () => {
    // The files are written in the wrong order on purpose: the second inserts into the table that
    // the first creates, so it would fail if run first. notes.txt must be passed over.
    const migrationsDir = await tempDir({
      '0002_second.sql': "insert into log (step) values ('second');",
      '0001_first.sql':
        "create table log (id serial primary key, step text); insert into log (step) values ('first');",
      'notes.txt': 'not a migration',
    });
    const dataDir = await tempDir();
    const first = await start({ dataDir, migrationsDir });
    expect(first.appliedMigrations).toEqual(['0001', '0002']);
    // The data directory has to be released before another backend opens it.
    await stop(first);

    await writeFile(join(migrationsDir, '0003_third.sql'), "insert into log (step) values ('third');");
    const second = await start({ dataDir, migrationsDir });
    // Only migrations applied by this start are reported, not those already recorded in the data
    // directory.
    expect(second.appliedMigrations).toEqual(['0003']);
    expect(await second.adminSql('select step from log order by id')).toEqual([
      { step: 'first' },
      { step: 'second' },
      { step: 'third' },
    ]);
    // Version and name come from the two sides of the underscore: 0001_first.sql is stored as 0001
    // and first.
    expect(
      await second.adminSql('select version, name from supabase_migrations.schema_migrations order by 1'),
    ).toEqual([
      { version: '0001', name: 'first' },
      { version: '0002', name: 'second' },
      { version: '0003', name: 'third' },
    ]);
  });

  it('starts with no migrations at all', async () => {
    const backend = await start({ migrationsDir: await tempDir() });
    expect(backend.appliedMigrations).toEqual([]);
    // auth.users exists even with an empty migrations folder, so migrations can rely on it.
    expect(await backend.adminSql("select to_regclass('auth.users')::text as t")).toEqual([
      { t: 'auth.users' },
    ]);
  });

  it('refuses to start on a failing migration and leaves nothing of it behind', async () => {
    // The create table succeeds before the unknown function fails, so there is something to roll
    // back.
    const migrationsDir = await tempDir({
      '0001_bad.sql': 'create table half (id int); select no_such_fn();',
    });
    const dataDir = await tempDir();
    await expect(start({ dataDir, migrationsDir })).rejects.toThrow(/0001_bad\.sql failed/);
    await rm(join(migrationsDir, '0001_bad.sql'));
    // Reuses version 0001 in the same data directory. It is applied only if the failed file was
    // not recorded as done.
    await writeFile(join(migrationsDir, '0001_good.sql'), 'create table whole (id int);');
    const backend = await start({ dataDir, migrationsDir });
    expect(backend.appliedMigrations).toEqual(['0001']);
    // to_regclass gives null for a name that does not exist instead of raising an error.
    expect(
      await backend.adminSql("select to_regclass('half') as half, to_regclass('whole')::text as whole"),
    ).toEqual([{ half: null, whole: 'whole' }]);
  });

  it('refuses a data directory it cannot open, naming it and how to start afresh', async () => {
    // A folder holding nothing but PG_VERSION looks like an existing database but lacks the rest
    // of one.
    const dataDir = await tempDir({ PG_VERSION: '16\n' });
    const started = start({ dataDir, migrationsDir: await tempDir() });
    // Both expectations await the same promise, so they examine one start attempt and its single
    // error.
    await expect(started).rejects.toThrow(`the data folder ${dataDir} cannot be opened`);
    await expect(started).rejects.toThrow(`move it away (for example: mv "${dataDir}" "${dataDir}.broken")`);
  });

  it('refuses two files with one version', async () => {
    // Empty files are enough, because the clash shows in the names and no database is started.
    const dir = await tempDir({ '0001_a.sql': '', '0001_b.sql': '' });
    await expect(listMigrations(dir)).rejects.toThrow(/share the version 0001/);
  });

  it('gives tables created by migrations to the API roles, subject to row-level security', async () => {
    const migrationsDir = await tempDir({
      '0001_t.sql': "create table open_t (v text); insert into open_t values ('hi');",
    });
    const backend = await start({ migrationsDir });
    // The migration contains no grant, so the anon read works only through rights the backend
    // gives by itself. Row-level security is not enabled on this table, hence the visible row.
    expect((await anonClient(backend).from('open_t').select('v')).data).toEqual([{ v: 'hi' }]);
  });
});

describe('HTTP surface', () => {
  it('answers CORS preflights for the headers supabase-js sends', async () => {
    const backend = await start({ migrationsDir: await tempDir() });
    const res = await fetch(`${backend.url}/rest/v1/anything`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers': 'authorization,apikey,content-type,x-client-info,prefer',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
    const allowed = res.headers.get('access-control-allow-headers')!.split(',');
    // Each header in CORS_ALLOWED_HEADERS must be present; extra ones would not fail the test.
    expect(allowed).toEqual(expect.arrayContaining(CORS_ALLOWED_HEADERS));
  });

  it('listens on 127.0.0.1 and frees its port on stop', async () => {
    const backend = await start({ migrationsDir: await tempDir() });
    expect(backend.url).toBe(`http://127.0.0.1:${backend.port}`);
    await stop(backend);
    // fetch rejects on connection failures, not on HTTP error statuses, so a rejection means
    // nothing answers on the port any more.
    await expect(fetch(`${backend.url}/rest/v1/x`)).rejects.toThrow();
  });
});

describe('request size limits', () => {
  // Replies with the length instead of the image, which shows that the whole text arrived without
  // sending megabytes back.
  const imageSize: EdgeFunction = async ({ request }) => {
    const body = await readJsonObject(request);
    return Response.json({ chars: typeof body?.image_base64 === 'string' ? body.image_base64.length : null });
  };

  let backend: LocalBackend;
  beforeAll(async () => {
    // Uses the default migrations, since the cases below need the profiles table.
    backend = await startLocalBackend({ functions: { 'image-size': imageSize } });
  });
  afterAll(async () => {
    await backend?.stop();
  });

  it('lets through the largest request the app sends: a photo reading of 4,194,304 base64 characters', async () => {
    const { client } = await signedInClient(backend, 'photo@example.com');
    const token = (await client.auth.getSession()).data.session!.access_token;
    // 4,194,304 characters are 4 × 1024 × 1024 and encode 3,145,728 bytes. The JSON around them
    // and the token come on top, so the function limit has to lie above 4 MiB.
    const { data, error } = await client.functions.invoke('image-size', {
      body: {
        mode: 'palmistry',
        image_base64: 'A'.repeat(4_194_304),
        image_mime: 'image/jpeg',
        access_token: token,
        hand: 'left',
        gender: 'female',
      },
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(error).toBeNull();
    expect(data).toEqual({ chars: 4_194_304 });
  });

  it.each([
    ['a table write', 'POST', '/rest/v1/profiles', BODY_LIMITS['/rest/v1/*'], false],
    ['a table write sent in chunks', 'POST', '/rest/v1/profiles', BODY_LIMITS['/rest/v1/*'], true],
    ['a user update', 'PUT', '/auth/v1/user', BODY_LIMITS['/auth/v1/*'], false],
    ['a function call', 'POST', '/functions/v1/image-size', BODY_LIMITS['/functions/v1/*'], false],
    [
      'a function call sent in chunks',
      'POST',
      '/functions/v1/image-size',
      BODY_LIMITS['/functions/v1/*'],
      true,
    ],
  ])('answers %s over its limit with 413 and a JSON error', async (_label, method, path, limit, chunked) => {
    // The wrapper adds 8 bytes, 6 before the x's and 2 after, so the body is just past the limit.
    const bytes = new TextEncoder().encode(`{"v":"${'x'.repeat(limit)}"}`);
    // A stream has no length known in advance, so it goes out without Content-Length and the
    // server can only notice the excess while counting the chunks.
    const body = chunked
      ? new ReadableStream<Uint8Array>({
          start(controller) {
            for (let i = 0; i < bytes.length; i += 65_536) controller.enqueue(bytes.subarray(i, i + 65_536));
            controller.close();
          },
        })
      : bytes;
    // Node's fetch demands duplex for a stream body; the cast is there for the type checker.
    const res = await fetch(`${backend.url}${path}`, {
      method,
      headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
      body,
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
    // The unread rest of the body leaves the connection unusable; the client is told not to reuse it.
    expect(res.headers.get('connection')).toBe('close');
    expect(await res.json()).toEqual({ message: 'Request size limit exceeded' });
    // Nothing of a refused write may have reached the table.
    expect(await backend.adminSql('select count(*)::int as n from public.profiles')).toEqual([{ n: 0 }]);
  });
});

describe('kept-alive connections', () => {
  /** One request over `agent`: its status and the local port of the connection that carried it. */
  function send(
    agent: Agent,
    url: string,
    method: string,
    headers: Record<string, string>,
    body?: Uint8Array,
  ): Promise<{ status: number; port: number }> {
    return new Promise((resolve, reject) => {
      const req = request(url, { method, agent, headers }, (res) => {
        // The response must be drained, otherwise end does not fire and the agent cannot reuse the
        // socket.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode!, port: req.socket!.localPort! }));
      });
      req.on('error', reject);
      req.end(body);
    });
  }

  let backend: LocalBackend;
  beforeAll(async () => {
    backend = await startLocalBackend();
  });
  afterAll(async () => {
    await backend?.stop();
  });

  it.each([
    [
      'a function call with a refused token',
      '/functions/v1/health',
      'POST',
      { authorization: 'Bearer a.b.c' },
      401,
    ],
    ['a call without the public key', '/functions/v1/health', 'POST', { apikey: '' }, 401],
    ['a function that ignores its body', '/functions/v1/health', 'POST', {}, 200],
    ['a method a function does not take', '/functions/v1/chat-with-master', 'PUT', {}, 405],
    ['an unknown path', '/nowhere', 'POST', {}, 404],
  ])(
    'carries three more requests after %s that left a 1 MB body unread',
    async (_label, path, method, extra, status) => {
      // With a single kept-alive socket the requests share one connection. If the server closes
      // it, the agent has to open another, normally with a different local port.
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      try {
        const body = new Uint8Array(1024 * 1024).fill(0x61);
        const headers = { apikey: backend.anonKey, 'content-type': 'application/json', ...extra };
        // An empty apikey in the table stands for no header at all, so it is removed instead of
        // being sent empty.
        if (headers.apikey === '') delete (headers as Record<string, string>).apikey;
        const first = await send(agent, `${backend.url}${path}`, method, headers, body);
        expect(first.status).toBe(status);
        for (let i = 0; i < 3; i++) {
          const next = await send(agent, `${backend.url}/functions/v1/health`, 'GET', {
            apikey: backend.anonKey,
          });
          // The same port shows that the connection survived. Body bytes left unread on it would
          // otherwise be taken for the start of this request.
          expect(next).toEqual({ status: 200, port: first.port });
        }
      } finally {
        // Closes the kept-alive socket even when an expectation fails, so it does not linger until
        // the shared backend stops.
        agent.destroy();
      }
    },
  );
});

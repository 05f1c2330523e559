/**
 * Bounded load on the local backend over loopback: 50 signed-in clients share 2,000 mixed requests
 * (library upserts, reads, note updates, deletes, health calls), then every confirmed write is checked
 * against the database. Prints throughput and latency percentiles; exits non-zero when a row was lost
 * or duplicated, a request failed, or the run overran its time budget. One read per client warms the
 * database up first and is not counted.
 *
 *   npm run bench:load [-- --clients 50 --requests 2000]
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { startLocalBackend, type LocalBackend } from '../server/local_backend';

const { values: args } = parseArgs({
  options: {
    clients: { type: 'string', default: '50' },
    requests: { type: 'string', default: '2000' },
    'budget-seconds': { type: 'string', default: '120' },
  },
});
/**
 * Held between 1 and 200, so --clients 500 runs 200.
 */
const CLIENTS = Math.min(200, Math.max(1, Number(args.clients)));
/**
 * Never fewer requests than clients: with 50 clients, --requests 10 becomes 50.
 */
const REQUESTS = Math.min(20_000, Math.max(CLIENTS, Number(args.requests)));
/**
 * Clamped in seconds first, then turned into milliseconds: the default 120 gives 120,000.
 */
const BUDGET_MS = Math.min(600, Math.max(10, Number(args['budget-seconds']))) * 1000;
const REQUEST_TIMEOUT_MS = 30_000;

type Kind = 'upsert' | 'read' | 'update' | 'delete' | 'health';

/** Share of each kind in the mix; the rest of the sequence is fixed by a seeded generator. */
const MIX: [Kind, number][] = [
  ['upsert', 0.35],
  ['read', 0.35],
  ['update', 0.12],
  ['delete', 0.06],
  ['health', 0.12],
];

/**
 * Returns a repeatable generator of numbers from 0 up to but not including 1. The state is an
 * unsigned 32-bit number that grows by a constant and wraps; the shifts and multiplications then
 * scramble a copy of it. Math.imul keeps the low 32 bits, which a plain product would lose to
 * rounding.
 */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The largest result is 4294967295 / 4294967296, so an index made by flooring random() *
    // length stays below length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Takes one draw and walks down the shares. A draw of 0.75 loses 0.35 for upsert and 0.35 for
 * read, and the remaining 0.05 is below 0.12, so it picks update.
 */
function pick(random: () => number): Kind {
  let r = random();
  for (const [kind, share] of MIX) {
    if (r < share) return kind;
    r -= share;
  }
  // Reached only when rounding in the subtractions leaves r at or above the last share.
  return 'read';
}

/**
 * One simulated user and its ledger of confirmed rows. In the timed run each client awaits its
 * request before sending the next, so its ledger is never changed by two requests at once.
 */
interface Client {
  userId: string;
  headers: Record<string, string>;
  /** Rows this client knows to exist (confirmed upserts, minus confirmed deletes). */
  rows: Map<string, string>;
  /**
   * Shared by archive ids and edited notes, so neither repeats within a client: an upsert makes
   * a0, an update then writes "edited 1", and the next upsert makes a2.
   */
  nextArchive: number;
}

interface Sample {
  kind: Kind;
  ms: number;
  ok: boolean;
}

/**
 * Sends one request and reports the kind really sent and whether the reply was the expected one.
 * The ledger changes only after the expected status. Another status gives ok false, while a
 * network error, a timeout or an unreadable JSON body throws and is left to the caller.
 */
async function call(backend: LocalBackend, client: Client, kind: Kind, random: () => number) {
  const rest = `${backend.url}/rest/v1/bazi_library_entries`;
  const json = { ...client.headers, 'Content-Type': 'application/json' };
  const signal = AbortSignal.timeout(REQUEST_TIMEOUT_MS);
  const known = [...client.rows.keys()];
  const some = known.length > 0 ? known[Math.floor(random() * known.length)] : null;
  // A client without known rows has nothing to edit or remove, so it inserts instead. The returned
  // kind follows the switch, and the sample counts as an upsert.
  if ((kind === 'update' || kind === 'delete') && some === null) kind = 'upsert';
  switch (kind) {
    case 'upsert': {
      const archiveId = `a${client.nextArchive++}`;
      const note = `note ${archiveId}`;
      const res = await fetch(`${rest}?on_conflict=user_id,archive_id`, {
        method: 'POST',
        headers: { ...json, Prefer: 'resolution=merge-duplicates,return=minimal' },
        body: JSON.stringify({ archive_id: archiveId, name: '测试', note, birth_place_label: '北京' }),
        signal,
      });
      // Reading the body to its end puts the whole reply into the measured time.
      await res.arrayBuffer();
      if (res.status === 201) client.rows.set(archiveId, note);
      return { kind, ok: res.status === 201 };
    }
    case 'read': {
      const res = await fetch(`${rest}?select=archive_id,note&order=updated_at.desc`, {
        headers: client.headers,
        signal,
      });
      const rows = (await res.json()) as unknown[];
      return { kind, ok: res.status === 200 && Array.isArray(rows) };
    }
    case 'update': {
      const note = `edited ${client.nextArchive++}`;
      const res = await fetch(`${rest}?archive_id=eq.${some}`, {
        method: 'PATCH',
        headers: { ...json, Prefer: 'return=minimal' },
        body: JSON.stringify({ note }),
        signal,
      });
      await res.arrayBuffer();
      if (res.status === 204) client.rows.set(some!, note);
      return { kind, ok: res.status === 204 };
    }
    case 'delete': {
      const res = await fetch(`${rest}?archive_id=eq.${some}`, {
        method: 'DELETE',
        headers: client.headers,
        signal,
      });
      await res.arrayBuffer();
      if (res.status === 204) client.rows.delete(some!);
      return { kind, ok: res.status === 204 };
    }
    case 'health': {
      const res = await fetch(`${backend.url}/functions/v1/health`, {
        method: 'POST',
        headers: json,
        body: '{}',
        signal,
      });
      const body = (await res.json()) as { user_id?: string };
      // The reply must name the user whose token was sent, so an answer meant for another client
      // counts as failed.
      return { kind, ok: res.status === 200 && body.user_id === client.userId };
    }
  }
}

/**
 * Nearest-rank percentile of an ascending list. For 10 values p50 takes index ceil(5) - 1 = 4 and
 * p99 takes ceil(9.9) - 1 = 9; an empty list gives 0.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function summary(samples: Sample[]): string {
  // Without the comparator, sort would order the numbers as text, and percentile needs them
  // ascending by value.
  const ms = samples.map((s) => s.ms).sort((a, b) => a - b);
  const failed = samples.filter((s) => !s.ok).length;
  return (
    `n=${String(samples.length).padStart(4)}  p50=${percentile(ms, 50).toFixed(1).padStart(6)} ms  ` +
    `p99=${percentile(ms, 99).toFixed(1).padStart(6)} ms  max=${(ms.at(-1) ?? 0).toFixed(1).padStart(6)} ms` +
    (failed ? `  failed=${failed}` : '')
  );
}

/**
 * Creates the users one after another, warms up, runs the timed load and checks the ledgers; the
 * result is the process exit code.
 */
async function main(): Promise<number> {
  const dataDir = await mkdtemp(join(tmpdir(), 'backend-load-'));
  const backend = await startLocalBackend({ dataDir });
  // Counts from the moment the backend is up, so user creation, warm-up and the final check use
  // the same budget.
  const deadline = setTimeout(() => {
    console.error(`load run exceeded its ${BUDGET_MS / 1000} s budget`);
    process.exit(2);
  }, BUDGET_MS);
  try {
    const clients: Client[] = [];
    for (let i = 0; i < CLIENTS; i++) {
      const { id } = await backend.createUser({ email: `load${i}@example.com` });
      const session = await backend.createSession(id);
      clients.push({
        userId: id,
        headers: { apikey: backend.anonKey, Authorization: `Bearer ${session.access_token}` },
        rows: new Map(),
        nextArchive: 0,
      });
    }
    // A fresh database plans and caches its first queries slowly; that start-up is not measured.
    await Promise.all(clients.map((client) => call(backend, client, 'read', Math.random)));
    const samples: Sample[] = [];
    let remaining = REQUESTS;
    const started = performance.now();
    await Promise.all(
      clients.map(async (client, i) => {
        // Each client draws from its own seed, but how the clients' requests interleave still
        // depends on timing.
        const random = seeded(i + 1);
        while (remaining > 0) {
          // All clients draw on one shared count. No await stands between the test and the
          // decrement, so no request is taken twice and the total is exactly REQUESTS.
          remaining--;
          const kind = pick(random);
          const t0 = performance.now();
          let outcome: { kind: Kind; ok: boolean };
          try {
            outcome = await call(backend, client, kind, random);
          } catch {
            // When call throws, its switch to another kind is unknown here, so the sample keeps
            // the kind that was picked.
            outcome = { kind, ok: false };
          }
          samples.push({ ...outcome, ms: performance.now() - t0 });
        }
      }),
    );
    const elapsed = (performance.now() - started) / 1000;

    let lost = 0;
    let duplicated = 0;
    let unexpected = 0;
    for (const client of clients) {
      // Read through the admin connection and grouped by archive id, so copies of a row show up as
      // a count above 1.
      const stored = await backend.adminSql<{ archive_id: string; note: string; n: number }>(
        `select archive_id, min(note) as note, count(*)::int as n from public.bazi_library_entries
         where user_id = $1 group by archive_id`,
        [client.userId],
      );
      const byId = new Map(stored.map((r) => [r.archive_id, r]));
      for (const [archiveId, note] of client.rows) {
        const row = byId.get(archiveId);
        // A missing row and a row with an older note both count here.
        if (!row || row.note !== note) lost++;
      }
      for (const row of stored) {
        if (row.n > 1) duplicated += row.n - 1;
        // Catches rows that outlived a confirmed delete, and inserts that were stored although the
        // client saw no confirmation.
        if (!client.rows.has(row.archive_id)) unexpected++;
      }
    }

    const failed = samples.filter((s) => !s.ok).length;
    console.log(
      `${CLIENTS} clients, ${samples.length} requests in ${elapsed.toFixed(2)} s: ` +
        `${(samples.length / elapsed).toFixed(0)} requests/s`,
    );
    console.log(`all     ${summary(samples)}`);
    for (const [kind] of MIX) {
      console.log(`${kind.padEnd(7)} ${summary(samples.filter((s) => s.kind === kind))}`);
    }
    const confirmed = clients.reduce((n, c) => n + c.rows.size, 0);
    console.log(
      `rows: ${confirmed} confirmed, ${lost} lost or stale, ${duplicated} duplicated, ${unexpected} unexpected`,
    );
    return failed === 0 && lost === 0 && duplicated === 0 && unexpected === 0 ? 0 : 1;
  } finally {
    clearTimeout(deadline);
    // The backend is stopped before the directory holding its data is removed.
    await backend.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);

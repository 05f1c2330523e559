/*
 * Starts a backend process and checks that a costly `match` filter is refused and does not hold up
 * other requests. The test sends the filter without waiting for its reply, times a health call
 * made in the meantime, and only then reads the first answer. `sendGet` returns two promises so
 * that sending and answering can be awaited apart.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackendProcess, type BackendProcess } from '../backend_process_test_support';

// Exponential backtracking: on a text of a's and an x, every split of the a's is tried.
const BACKTRACKING = String.raw`^(.*)(.*)(.*)(.*)(.*)\1\2\3\4\5x$`;

let backend: BackendProcess;

beforeAll(async () => {
  backend = await startBackendProcess({
    BACKEND_SEED_APP_VERSION_INFO: JSON.stringify({ latest_version: `${'a'.repeat(69)}x` }),
  });
}, 90_000);

afterAll(async () => {
  await backend?.stop();
});

/** Sends a GET and resolves once it is on the wire; `reply` settles with its status and body. */
function sendGet(path: string, timeoutMs: number) {
  // `onWire` is resolved from outside its constructor, by `req.end` below. The `!` is sound
  // because a promise runs its executor at once, so `written` is set before it is used.
  let written!: () => void;
  const onWire = new Promise<void>((resolve) => (written = resolve));
  const reply = new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = request(`${backend.url}${path}`, {
      headers: { apikey: backend.anonKey },
      timeout: timeoutMs,
    });
    req.on('response', (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // Node's `timeout` event does not end the request by itself; destroying it raises `error`,
    // which rejects `reply`.
    req.on('timeout', () => req.destroy(new Error(`no reply within ${timeoutMs} ms`)));
    req.on('error', reject);
    req.end(written);
  });
  return { onWire, reply };
}

describe('a backtracking regular-expression filter', () => {
  it('is refused at once, and the health function keeps answering within a second', async () => {
    const hostile = sendGet(
      `/rest/v1/app_version_info?select=id&latest_version=match.${encodeURIComponent(BACKTRACKING)}`,
      15_000,
    );
    await hostile.onWire;
    // The clock starts once the filter is sent, so a backend busy matching it would answer the
    // health call late.
    const started = performance.now();
    const health = await fetch(`${backend.url}/functions/v1/health`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${backend.anonKey}` },
      signal: AbortSignal.timeout(5_000),
    });
    expect(await health.json()).toEqual({ status: 'ok', user_id: null });
    expect(performance.now() - started).toBeLessThan(1_000);

    const refused = await hostile.reply;
    expect(refused.status).toBe(400);
    expect(JSON.parse(refused.body)).toMatchObject({ code: 'PGRST100' });
  }, 30_000);
});

/*
 * Runs the app fetch against a real HTTP server on loopback, where the requested path picks the
 * behaviour: a quick answer, a late one, a body that stalls, drips or breaks off, or a 204 for any
 * other path. Tests of silence use the client with the short limit, and tests whose answer must
 * arrive use the one with the long limit. Expected rejections go through `failure`, which hands
 * back the transport error so its kind, user text and detail can be checked.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppFetch, HttpTransportError, onTransportFailure } from '@/core/backend/http_client';

let server: Server;
/**
 * Set in beforeAll once the port is known, so only code inside a test may read it. The it.each
 * rows are built earlier and therefore carry bare paths.
 */
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/ok') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"ok":true}');
    } else if (req.url === '/slow-headers') {
      setTimeout(() => res.end('late'), 3000);
    } else if (req.url === '/stall') {
      res.writeHead(200);
      res.write('first ');
      setTimeout(() => res.end('second'), 3000);
    } else if (req.url === '/drip') {
      res.writeHead(200);
      let n = 0;
      // The counter rises after the write, so the tenth tick sends "9 " and then ends the body.
      const t = setInterval(() => {
        res.write(`${n} `);
        if (++n === 10) {
          clearInterval(t);
          res.end();
        }
      }, 100);
    } else if (req.url === '/reset') {
      res.writeHead(200);
      res.write('partial');
      // The pause lets the headers and the first chunk leave before the socket dies, so fetch
      // resolves and the failure falls into the body read.
      setTimeout(() => req.socket.destroy(), 20);
    } else {
      res.writeHead(204);
      res.end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when the remaining connections have ended, so a held one would delay
  // the teardown.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

const fetch150 = createAppFetch({ idleTimeoutMs: 150 });
// Answers that must pass: a busy machine may stretch a gap of 100 ms (the drip's, in a body that
// takes a second) or a quick answer, but not past 800 ms. The 150 ms limit is for silences of 3 s.
const fetch800 = createAppFetch({ idleTimeoutMs: 800 });

async function failure(p: Promise<unknown>): Promise<HttpTransportError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(HttpTransportError);
    return e as HttpTransportError;
  }
  // Outside the try on purpose: thrown inside it, this error would land in the catch and be judged
  // as a transport error.
  throw new Error('expected a failure');
}

describe('createAppFetch', () => {
  it('passes a normal response through, body and status intact', async () => {
    const res = await fetch800(`${base}/ok`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true });
    // A 204 may not carry a body: building a new Response with a stream and this status throws, so
    // the wrapper has to hand back the original.
    expect((await fetch800(`${base}/empty`)).status).toBe(204);
  });

  it('keeps a slow but steady body alive (the limit is per silence, not per request)', async () => {
    expect(await (await fetch800(`${base}/drip`)).text()).toBe('0 1 2 3 4 5 6 7 8 9 ');
  });

  it.each([
    ['before the headers', '/slow-headers', (p: Promise<Response>) => p],
    ['in the body', '/stall', async (p: Promise<Response>) => (await p).text()],
  ])(
    'times out on silence %s: "请求超时" for the user, the cause for the console',
    async (_what, path, consume) => {
      const e = await failure(consume(fetch150(`${base}${path}`)));
      expect(e.isTimeout).toBe(true);
      expect(e.kind).toBe('timeout');
      expect(String(e)).toBe('请求超时');
      // 150 ms is 0 whole seconds plus 150 * 1000 = 150000 microseconds, padded to six digits.
      expect(e.detail).toMatch(/^TimeoutException after 0:00:00\.150000: /);
      expect(e.detail).not.toContain('ClientException');
    },
  );

  it('names a refused connection like the mobile stack does', async () => {
    // Opening and closing a server yields a port where nobody listens, so the connection is
    // refused at once.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const heard: string[] = [];
    const stop = onTransportFailure((f) => heard.push(f.uri));
    const e = await failure(fetch150(`http://127.0.0.1:${port}/x?secret=1`));
    stop();
    expect(e.isTimeout).toBe(false);
    expect(e.kind).toBe('network');
    expect(String(e)).toBe('网络连接失败');
    expect(e.message).toBe('网络连接失败');
    expect(e.detail).toContain('ClientException with SocketException: Connection refused');
    expect(e.detail).toContain(`uri=http://127.0.0.1:${port}/x`);
    expect(e.detail).not.toContain('secret');
    expect(heard).toEqual([`http://127.0.0.1:${port}/x`]);
  });

  it('names a connection lost mid-body', async () => {
    const e = await failure((await fetch800(`${base}/reset`)).text());
    expect(String(e)).toBe('网络连接失败');
    // The wording depends on the error code: ECONNRESET gives "reset by peer", while a
    // closed-socket code or an unknown one in the body phase gives "closed".
    expect(e.detail).toMatch(/^ClientException with SocketException: Connection (reset by peer|closed)/);
  });

  it('leaves a caller abort as an AbortError', async () => {
    const controller = new AbortController();
    const p = fetch150(`${base}/slow-headers`, { signal: controller.signal });
    controller.abort();
    await expect(p).rejects.toMatchObject({ name: 'AbortError' });
  });
});

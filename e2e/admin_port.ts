/*
 * Runs a small HTTP server on loopback that turns POST paths into calls on the backend or the
 * fault queue. A request passes the method and token check, has its JSON body read, and is then
 * answered by one route. Errors from reading or from a route end in a single catch that chooses
 * the status.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FaultQueueError, isStandInName, type FaultQueue } from '../server/functions/fault_queue';
import type { LocalBackend } from '../server/local_backend';

/**
 * A test-only door into the local backend for the browser tests, which run in worker processes
 * while the backend lives in the global set-up: SQL as the database owner, new users and
 * sessions, and the stand-ins' scripted failures and request log when the backend was given a fault
 * queue. Loopback only, and every call must carry the token handed out with the address.
 */
export interface AdminPort {
  url: string;
  token: string;
  stop(): Promise<void>;
}

/**
 * Joins the chunks before decoding, because a multi-byte character may be split between two of
 * them. An empty body counts as {}, so routes without arguments need none.
 */
async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  return text ? (JSON.parse(text) as Record<string, unknown>) : {};
}

export async function startAdminPort(backend: LocalBackend, faults?: FaultQueue): Promise<AdminPort> {
  // Throws when the backend was started without a queue, which the catch below answers with 400.
  const needFaults = (): FaultQueue => {
    if (!faults) throw new FaultQueueError('this backend has no fault queue');
    return faults;
  };
  const standIn = (fn: unknown) => {
    if (fn !== undefined && !isStandInName(fn)) throw new FaultQueueError(`no stand-in named ${String(fn)}`);
    return fn;
  };
  const token = randomBytes(24).toString('hex');
  const server: Server = createServer((req, res) => {
    const reply = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      // JSON.stringify throws on a bigint, which a query result may hold, so such values go out as
      // decimal strings.
      res.end(JSON.stringify(body, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v)));
    };
    if (req.method !== 'POST' || req.headers['x-admin-token'] !== token)
      return reply(403, { error: 'forbidden' });
    void readJson(req)
      .then(async (body) => {
        switch (req.url) {
          case '/sql':
            return reply(200, await backend.adminSql(String(body.sql), (body.params as unknown[]) ?? []));
          case '/users':
            return reply(200, await backend.createUser(body as Parameters<LocalBackend['createUser']>[0]));
          case '/sessions':
            return reply(200, await backend.createSession(String(body.userId)));
          case '/faults': {
            // Anything but an array is taken as an empty list and reported as queued: 0.
            const outcomes = Array.isArray(body.outcomes) ? (body.outcomes as unknown[]) : [];
            needFaults().enqueue(String(body.fn), String(body.userId ?? ''), outcomes);
            return reply(200, { queued: outcomes.length });
          }
          case '/faults/clear':
            needFaults().clear(String(body.userId ?? ''));
            return reply(200, { cleared: true });
          case '/requests':
            return reply(200, needFaults().requests(String(body.userId ?? ''), standIn(body.fn)));
          default:
            return reply(404, { error: 'not found' });
        }
      })
      .catch((e: unknown) =>
        reply(e instanceof FaultQueueError ? 400 : 500, {
          error: e instanceof Error ? e.message : String(e),
        }),
      );
  });
  // Port 0 lets the system choose a free port, which address() can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    token,
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // close() waits for open connections to end, so kept-alive ones are cut here to let stop()
        // resolve.
        server.closeAllConnections();
      }),
  };
}

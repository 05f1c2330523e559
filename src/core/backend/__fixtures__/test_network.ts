import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/** For tests: the address of a loopback port that was free a moment ago, so connecting is refused. */
export async function closedLoopbackUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

/** For tests: a fetch that never answers and fails only when its signal aborts. */
export const neverAnsweringFetch: typeof fetch = (_input, init) =>
  new Promise((_, reject) => {
    const signal = init?.signal;
    signal?.addEventListener('abort', () => reject(signal.reason));
  });

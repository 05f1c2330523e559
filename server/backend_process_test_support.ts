import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeAnonKey } from './jwt';

export interface BackendProcess {
  url: string;
  anonKey: string;
  stop(): Promise<void>;
}

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * `server/main.ts` in a process of its own, as `npm start` runs it, so a test can watch it stall
 * without stalling itself. `stop` kills it whatever it is doing.
 */
export async function startBackendProcess(env: Record<string, string> = {}): Promise<BackendProcess> {
  const dataDir = await mkdtemp(join(tmpdir(), 'backend-process-'));
  const jwtSecret = randomBytes(32).toString('hex');
  const anonKey = makeAnonKey(jwtSecret);
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      BACKEND_PORT: '0',
      BACKEND_DATA_DIR: dataDir,
      BACKEND_JWT_SECRET: jwtSecret,
      BACKEND_ANON_KEY: anonKey,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    child.kill('SIGKILL');
    await exited;
    await rm(dataDir, { recursive: true, force: true });
  };
  let output = '';
  try {
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`backend did not start:\n${output}`)), 60_000);
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        const m = /Local backend at (http:\/\/\S+)/.exec(output);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      };
      child.stdout!.on('data', read);
      child.stderr!.on('data', read);
      child.once('exit', () => {
        clearTimeout(timer);
        reject(new Error(`backend exited:\n${output}`));
      });
    });
    return { url, anonKey, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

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

export interface SpawnedBackend {
  child: ChildProcess;
  anonKey: string;
  /** What it printed so far, standard output and error together. */
  output(): string;
  /** Its exit code, or the signal that ended it. */
  exited: Promise<number | NodeJS.Signals | null>;
  /** Its address once it listens; rejects when it exits first or takes over a minute. */
  listening: Promise<string>;
}

/** `server/main.ts` in a process of its own, as `npm start` runs it, on the data directory given. */
export function spawnBackend(dataDir: string, env: Record<string, string> = {}): SpawnedBackend {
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
  let output = '';
  const exited = new Promise<number | NodeJS.Signals | null>((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? signal)),
  );
  const listening = new Promise<string>((resolve, reject) => {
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
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`backend exited:\n${output}`));
    });
  });
  listening.catch(() => {});
  return { child, anonKey, output: () => output, exited, listening };
}

/**
 * The backend in a process of its own on a new data directory, so a test can watch it stall
 * without stalling itself. `stop` kills it whatever it is doing.
 */
export async function startBackendProcess(env: Record<string, string> = {}): Promise<BackendProcess> {
  const dataDir = await mkdtemp(join(tmpdir(), 'backend-process-'));
  const spawned = spawnBackend(dataDir, env);
  const stop = async () => {
    spawned.child.kill('SIGKILL');
    await spawned.exited;
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    return { url: await spawned.listening, anonKey: spawned.anonKey, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

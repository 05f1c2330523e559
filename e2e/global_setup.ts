import { rmSync } from 'node:fs';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { build, preview, type PreviewServer } from 'vite';
import { FaultQueue } from '../server/functions/fault_queue';
import { createEdgeFunctions } from '../server/functions/registry';
import { startLocalBackend, type LocalBackend } from '../server/local_backend';
import { startAdminPort, type AdminPort } from './admin_port';
import { freePort } from './browser_env';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    backendUrl: string;
    anonKey: string;
    jwtSecret: string;
    /** Test-only admin door (SQL as owner, users, sessions, stand-in faults); see admin_port.ts. */
    adminUrl: string;
    adminToken: string;
  }
}

let backend: LocalBackend | undefined;
let web: PreviewServer | undefined;
let admin: AdminPort | undefined;

export default async function setup(project: TestProject) {
  const root = path.resolve(import.meta.dirname, '..');
  // The stand-ins' scripted failures, armed by the tests through the admin port.
  const faults = new FaultQueue();
  backend = await startLocalBackend({
    port: await freePort(),
    // Every browser sends from 127.0.0.1: the per-address limit of phone codes (tested in server/)
    // would otherwise cap how many sign-ins the whole suite may make.
    functions: createEdgeFunctions({
      devMode: true,
      faults,
      phoneSendsPerAddress: { limit: 100_000, windowMs: 60 * 60_000 },
    }),
  });
  // One build folder per run, so runs side by side never serve each other's build.
  const outDir = path.join(root, 'artifacts', `e2e-dist-${process.pid}`);
  // A production build whose backend is the one started above.
  process.env.VITE_E2E = '1';
  process.env.VITE_BACKEND_URL = backend.url;
  process.env.VITE_BACKEND_PUBLIC_KEY = backend.anonKey;
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  web = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { port: await freePort(), strictPort: true },
  });
  const appUrl = web.resolvedUrls?.local[0] ?? '';
  project.provide('appUrl', appUrl.replace(/\/$/, ''));
  project.provide('backendUrl', backend.url);
  project.provide('anonKey', backend.anonKey);
  project.provide('jwtSecret', backend.jwtSecret);
  admin = await startAdminPort(backend, faults);
  project.provide('adminUrl', admin.url);
  project.provide('adminToken', admin.token);
  return async () => {
    await new Promise<void>((resolve) => web?.httpServer.close(() => resolve()));
    await admin?.stop();
    await backend?.stop();
    rmSync(outDir, { recursive: true, force: true });
  };
}

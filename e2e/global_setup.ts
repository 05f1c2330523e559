import { createServer } from 'node:net';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { build, preview, type PreviewServer } from 'vite';
import { startLocalBackend, type LocalBackend } from '../server/local_backend';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    backendUrl: string;
    anonKey: string;
    jwtSecret: string;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

let backend: LocalBackend | undefined;
let web: PreviewServer | undefined;

export default async function setup(project: TestProject) {
  const root = path.resolve(import.meta.dirname, '..');
  backend = await startLocalBackend({ port: await freePort() });
  const outDir = path.join(root, 'artifacts', 'e2e-dist');
  // A production build whose backend is the one started above.
  process.env.VITE_E2E = '1';
  process.env.VITE_BACKEND_URL = backend.url;
  process.env.VITE_BACKEND_PUBLIC_KEY = backend.anonKey;
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  web = await preview({ root, logLevel: 'warn', build: { outDir }, preview: { port: await freePort(), strictPort: true } });
  const appUrl = web.resolvedUrls?.local[0] ?? '';
  project.provide('appUrl', appUrl.replace(/\/$/, ''));
  project.provide('backendUrl', backend.url);
  project.provide('anonKey', backend.anonKey);
  project.provide('jwtSecret', backend.jwtSecret);
  return async () => {
    await new Promise<void>((resolve) => web?.httpServer.close(() => resolve()));
    await backend?.stop();
  };
}

import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';

process.env.TZ = 'Etc/GMT-8';

export default defineConfig({
  resolve: {
    alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) },
  },
  test: {
    root: fileURLToPath(new URL('..', import.meta.url)),
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global_setup.ts'],
    testTimeout: 60000,
    // Each file drives its own Chromium against one shared backend; a few at a time keeps the
    // machine responsive.
    maxWorkers: 4,
    hookTimeout: 120000,
    env: { TZ: 'Etc/GMT-8' },
  },
});

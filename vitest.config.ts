import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';

// Calendar helpers read local date fields: every test runs on a fixed UTC+8 zone.
process.env.TZ = 'Etc/GMT-8';

export default defineConfig({
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    env: { TZ: 'Etc/GMT-8' },
    testTimeout: 20000,
    hookTimeout: 30000,
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
});

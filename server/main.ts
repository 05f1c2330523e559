import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { startLocalBackend } from './local_backend';
import { loadBackendSettings } from './settings';

async function main(): Promise<void> {
  const settings = loadBackendSettings();
  const dataDir = resolve(settings.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const backend = await startLocalBackend({
    port: settings.port,
    dataDir,
    jwtSecret: settings.jwtSecret,
    anonKey: settings.anonKey,
  });
  console.log(`Local backend at ${backend.url} (data in ${settings.dataDir})`);
  const shutdown = () => {
    backend.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}

main().catch((err: unknown) => {
  console.error(`Local backend failed to start: ${(err as Error).message}`);
  process.exit(1);
});

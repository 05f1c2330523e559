import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { startLocalBackend } from './local_backend';
import { loadAppVersionSeed, loadBackendSettings } from './settings';
import { loadSignInSettings } from './sign_in_settings';

async function main(): Promise<void> {
  const settings = loadBackendSettings();
  const signIn = loadSignInSettings();
  const appVersionSeed = loadAppVersionSeed();
  const dataDir = resolve(settings.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const backend = await startLocalBackend({
    port: settings.port,
    dataDir,
    jwtSecret: settings.jwtSecret,
    anonKey: settings.anonKey,
    devMode: signIn.devMode,
    testAccount: signIn.testAccount,
    seedAppVersionInfo: appVersionSeed,
  });
  console.log(`Local backend at ${backend.url} (data in ${settings.dataDir})`);
  if (signIn.devMode) console.log('Development mode: phone sign-in codes are printed here and returned to the app');
  // The password stays out of the log; it is in the settings.
  if (signIn.testAccount) console.log(`Test account: ${signIn.testAccount.email}`);
  if (appVersionSeed) console.log(`Remote configuration row: ${JSON.stringify(appVersionSeed)}`);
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

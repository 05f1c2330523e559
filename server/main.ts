/*
 * Runs the backend as a process: reads the settings, starts the server and keeps it up until
 * SIGINT or SIGTERM. The shutdown waits on the same `starting` promise as the normal path, so a
 * signal during startup takes effect only when the start has settled. The exit code is 0 after a
 * completed stop and 1 when the start or the stop fails.
 */
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { startLocalBackend } from './local_backend';
import { loadAppVersionSeed, loadBackendSettings } from './settings';
import { loadSignInSettings } from './sign_in_settings';

async function main(): Promise<void> {
  const settings = loadBackendSettings();
  const signIn = loadSignInSettings();
  const appVersionSeed = loadAppVersionSeed();
  const dataDir = resolve(settings.dataDir);
  // Listened for before the start: Ctrl-C during it lets the start finish, then closes the database.
  const signalled = new Promise<void>((resolve) => {
    // `once` drops the listener after the first signal, so a second Ctrl-C gets Node's default
    // handling and ends the process without waiting.
    process.once('SIGINT', resolve);
    process.once('SIGTERM', resolve);
  });
  mkdirSync(dirname(dataDir), { recursive: true });
  const starting = startLocalBackend({
    port: settings.port,
    dataDir,
    jwtSecret: settings.jwtSecret,
    anonKey: settings.anonKey,
    devMode: signIn.devMode,
    testAccount: signIn.testAccount,
    seedAppVersionInfo: appVersionSeed,
  });
  let stopping = false;
  void signalled.then(() => {
    stopping = true;
    starting
      .then((backend) => backend.stop())
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  });
  const backend = await starting;
  // A signal came during the start and the stop is already under way, so the ready messages would
  // mislead.
  if (stopping) return;
  console.log(`Local backend at ${backend.url} (data in ${settings.dataDir})`);
  if (signIn.devMode)
    console.log('Development mode: phone sign-in codes are printed here and returned to the app');
  // The password stays out of the log; it is in the settings.
  if (signIn.testAccount) console.log(`Test account: ${signIn.testAccount.email}`);
  if (appVersionSeed) console.log(`Remote configuration row: ${JSON.stringify(appVersionSeed)}`);
}

main().catch((err: unknown) => {
  console.error(`Local backend failed to start: ${(err as Error).message}`);
  process.exit(1);
});

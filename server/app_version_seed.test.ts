/*
 * Checks how a seed of column values reaches the app_version_info row at start-up, and how that
 * seed is read from an environment variable or a .env file. The row tests start a real local
 * backend and mostly read the result back through the app's own version service. The loader tests
 * need no backend, only a temporary directory. The last test joins both halves on the shipped
 * .env.example. Backends and directories are recorded as they are made, so the hook after each
 * test can clear up even when an expectation failed.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseEnv } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend, type LocalBackendOptions } from './local_backend';
import { loadAppVersionSeed } from './settings';
import { anonClient } from './test_clients';
import { AppRemoteVersionService } from '@/data/services/app_remote_version_service';
import { AppVersionUtils } from '@/core/utils/app_version_utils';

const running = new Set<LocalBackend>();
const dirs: string[] = [];

async function start(options: LocalBackendOptions): Promise<LocalBackend> {
  const backend = await startLocalBackend(options);
  running.add(backend);
  return backend;
}

async function stop(backend: LocalBackend): Promise<void> {
  // Taken off the set first, so a backend whose stop throws is not stopped a second time by the
  // hook.
  running.delete(backend);
  await backend.stop();
}

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'seed-test-'));
  dirs.push(dir);
  return dir;
}

afterEach(async () => {
  AppRemoteVersionService.setClientForTesting(null);
  // Backends stop before the directories go, because one may still keep its data there. splice(0)
  // empties the list as it hands it over, so the next test starts with none.
  for (const backend of [...running]) await stop(backend);
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

/** The configuration as the app reads it, without signing in. */
async function appConfig(backend: LocalBackend) {
  // The service holds one client for everybody, so it is pointed at the given backend before each
  // read.
  AppRemoteVersionService.setClientForTesting(anonClient(backend));
  return AppRemoteVersionService.fetchConfig();
}

describe('app_version_info seed', () => {
  it('writes the row at each start: named columns as given, the others back to their defaults', async () => {
    const dataDir = await tempDir();
    const first = await start({
      dataDir,
      seedAppVersionInfo: {
        latest_version: '0.9.1',
        min_supported_version: '0.8.0',
        update_prompt_enabled: true,
        update_changelog: '修复若干问题',
        official_website_url: 'https://ruitan.example/',
      },
    });
    expect(await appConfig(first)).toMatchObject({
      latestVersion: '0.9.1',
      minSupportedVersion: '0.8.0',
      updatePromptEnabled: true,
      updateChangelog: '修复若干问题',
      officialWebsiteUrl: 'https://ruitan.example/',
      auditBypassEnabled: false,
    });
    await stop(first);

    // Same data directory, so the row still holds the first seed. Only latest_version is named
    // now: it becomes the one parameter, $1, and every other column is written as `default`, which
    // clears the 0.8.0 and the prompt switch.
    const second = await start({ dataDir, seedAppVersionInfo: { latest_version: '1.0.0' } });
    expect(await appConfig(second)).toMatchObject({
      latestVersion: '1.0.0',
      minSupportedVersion: null,
      updatePromptEnabled: false,
      updateChangelog: null,
      officialWebsiteUrl: null,
    });
    await stop(second);

    // Without a seed the row keeps what it holds.
    const third = await start({ dataDir });
    expect((await appConfig(third)).latestVersion).toBe('1.0.0');
  });

  it("leaves the migration's empty row alone when no seed is given", async () => {
    const backend = await start({});
    expect(
      await backend.adminSql('select latest_version, update_prompt_enabled from public.app_version_info'),
    ).toEqual([{ latest_version: null, update_prompt_enabled: false }]);
  });

  // "id" does exist in the table but is left out of the columns a seed may name, so it is reported
  // like the typo. The null passes the name check, since only undefined turns into `default`, and
  // is refused when the row is written.
  it.each([
    ['a column the table lacks', { latest_versoin: '1.0.0' }, /no column "latest_versoin"/],
    ['the fixed key', { id: 2 }, /no column "id"/],
    ['a null in a switch', { update_prompt_enabled: null }, /update_prompt_enabled/],
  ])('fails the start on %s', async (_label, seed, message) => {
    // Called directly, not through start: the promise rejects, so there is no backend to record.
    await expect(startLocalBackend({ seedAppVersionInfo: seed })).rejects.toThrow(message);
  });
});

describe('BACKEND_SEED_APP_VERSION_INFO', () => {
  // Unset and blank both give null, which means no seed at all. A null inside the object is kept,
  // because it sets the column to null, while a missing key asks for the default.
  it.each([
    ['unset', undefined, null],
    ['blank', '  ', null],
    [
      'a JSON object',
      '{"latest_version":"0.9.0","update_prompt_enabled":true,"update_changelog":null}',
      { latest_version: '0.9.0', update_prompt_enabled: true, update_changelog: null },
    ],
  ])('reads %s', async (_label, text, expected) => {
    const dir = await tempDir();
    expect(loadAppVersionSeed({ BACKEND_SEED_APP_VERSION_INFO: text }, dir)).toEqual(expected);
  });

  it.each([
    ['not JSON', '{latest_version: 1.0.0}', /JSON object/],
    ['a list', '["1.0.0"]', /JSON object/],
    ['a number value', '{"latest_version":1}', /"latest_version" must be a text/],
  ])('refuses %s', async (_label, text, message) => {
    const dir = await tempDir();
    expect(() => loadAppVersionSeed({ BACKEND_SEED_APP_VERSION_INFO: text }, dir)).toThrow(message);
  });

  it('takes the environment before .env', async () => {
    const dir = await tempDir();
    // The single quotes keep the JSON's own double quotes as part of the value.
    await writeFile(join(dir, '.env'), `BACKEND_SEED_APP_VERSION_INFO='{"latest_version":"2.0.0"}'\n`);
    expect(loadAppVersionSeed({}, dir)).toEqual({ latest_version: '2.0.0' });
    expect(loadAppVersionSeed({ BACKEND_SEED_APP_VERSION_INFO: '{"latest_version":"3.0.0"}' }, dir)).toEqual({
      latest_version: '3.0.0',
    });
  });

  it('ships a default in .env.example that prompts nothing for the default app version', async () => {
    const example = parseEnv(await readFile(join(process.cwd(), '.env.example'), 'utf8'));
    const appVersion = example.VITE_APP_VERSION ?? '';
    // The empty object keeps variables of the current shell from deciding the result.
    const seed = loadAppVersionSeed({}, process.cwd());
    expect(seed).not.toBeNull();
    const backend = await start({ seedAppVersionInfo: seed });
    const config = await appConfig(backend);
    expect(config.latestVersion).toBe(appVersion);
    // The offered version equals the app's own, so it is not newer; an unset minimum is compared
    // as an empty string.
    expect(AppVersionUtils.isRemoteNewer(appVersion, config.latestVersion!)).toBe(false);
    expect(AppVersionUtils.isRemoteNewer(appVersion, config.minSupportedVersion ?? '')).toBe(false);
  });
});

/*
 * Exercises the local backend's configured test account and the loader of sign-in settings, both
 * against temporary directories. The backend test signs in through a client across a restart,
 * while the settings tests write env files and compare the merged result. Backends and directories
 * are registered in module-level arrays that a hook empties after each test, so cleanup happens
 * even when an assertion fails.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../local_backend';
import { loadSignInSettings } from '../sign_in_settings';
import { anonClient } from '../test_clients';

const running: LocalBackend[] = [];
const dirs: string[] = [];

afterEach(async () => {
  // Backends stop before the directories they may be using are deleted. `splice(0)` empties the
  // list as it hands over the items, so the next test starts with none.
  for (const b of running.splice(0)) await b.stop();
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'sign-in-'));
  dirs.push(dir);
  return dir;
}

async function passwordWorks(b: LocalBackend, email: string, password: string): Promise<boolean> {
  const { data, error } = await anonClient(b).auth.signInWithPassword({ email, password });
  return !error && !!data.session;
}

describe('test account', () => {
  it('is created at start and takes the configured password on a kept database', async () => {
    const dataDir = await tempDir();
    // Configured in mixed case but used in lower case below, so the test also covers normalising
    // the address.
    const first = await startLocalBackend({
      dataDir,
      testAccount: { email: 'Tester@Ruitan.Local', password: 'first-pass' },
    });
    running.push(first);
    expect(await passwordWorks(first, 'tester@ruitan.local', 'first-pass')).toBe(true);
    // Taken off the list so the hook does not stop it twice, and stopped before the second backend
    // opens the same directory.
    await running.pop()!.stop();

    const second = await startLocalBackend({
      dataDir,
      testAccount: { email: 'tester@ruitan.local', password: 'second-pass' },
    });
    running.push(second);
    expect(await passwordWorks(second, 'tester@ruitan.local', 'first-pass')).toBe(false);
    expect(await passwordWorks(second, 'tester@ruitan.local', 'second-pass')).toBe(true);
    // A single row shows that the second start changed the existing account and did not add
    // another.
    expect(await second.adminSql('select count(*)::int as n from auth.users')).toEqual([{ n: 1 }]);
  });
});

describe('sign-in settings', () => {
  it('reads the environment, then .env, then .env.example', async () => {
    const dir = await tempDir();
    await writeFile(
      join(dir, '.env.example'),
      'BACKEND_DEV_MODE=true\nVITE_STAGING_TEST_LOGIN_EMAIL=a@x.local\nVITE_STAGING_TEST_LOGIN_PASSWORD=pa\n',
    );
    await writeFile(join(dir, '.env'), 'VITE_STAGING_TEST_LOGIN_PASSWORD=pb\n');
    // The files merge key by key: the e-mail comes from `.env.example`, while `pb` from `.env`
    // replaces `pa`.
    expect(loadSignInSettings({}, dir)).toEqual({
      devMode: true,
      testAccount: { email: 'a@x.local', password: 'pb' },
    });
    // The environment overrides the `true` in the file, and its value is read regardless of case.
    expect(loadSignInSettings({ BACKEND_DEV_MODE: 'FALSE' }, dir).devMode).toBe(false);
  });

  it('defaults to development mode without a test account', async () => {
    expect(loadSignInSettings({}, await tempDir())).toEqual({ devMode: true, testAccount: null });
  });

  it.each([
    ['an unknown mode', { BACKEND_DEV_MODE: 'yes' }, /BACKEND_DEV_MODE/],
    ['an e-mail without a password', { VITE_STAGING_TEST_LOGIN_EMAIL: 'a@x.local' }, /set together/],
    ['a password without an e-mail', { VITE_STAGING_TEST_LOGIN_PASSWORD: 'secret-pass' }, /set together/],
  ])('refuses %s without echoing it', async (_label, env, message) => {
    const dir = await tempDir();
    const run = () => loadSignInSettings(env, dir);
    expect(run).toThrow(message);
    // `toThrow` checks only the pattern, so the call is repeated to get at the message and confirm
    // that no supplied value appears in it.
    try {
      run();
    } catch (err) {
      for (const v of Object.values(env)) expect((err as Error).message).not.toContain(v);
    }
  });
});

/*
 * Checks how backend settings are resolved from an environment object and the env files of a root
 * directory, and which values are refused. Tests that need their own root store a fresh temporary
 * directory in `dir`, which the hook removes after each test.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeAnonKey, signJwt, verifyJwt } from './jwt';
import { loadBackendSettings } from './settings';

/**
 * Forty characters, above the minimum of 32 that the loader enforces.
 */
const secret = 's'.repeat(40);
let dir: string | undefined;

afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
  dir = undefined;
});

describe('backend settings', () => {
  it('takes the environment first, then .env, then the defaults in .env.example', async () => {
    dir = await mkdtemp(join(tmpdir(), 'settings-'));
    await writeFile(
      join(dir, '.env.example'),
      `BACKEND_PORT=1111\nBACKEND_JWT_SECRET=${secret}\nBACKEND_DATA_DIR=.data\n`,
    );
    await writeFile(join(dir, '.env'), 'BACKEND_PORT=2222\n');
    // The port 2222 from `.env` beats 1111, the other values fall through to `.env.example`, and
    // the unset key is derived from the secret.
    expect(loadBackendSettings({}, dir)).toEqual({
      port: 2222,
      dataDir: '.data',
      jwtSecret: secret,
      anonKey: makeAnonKey(secret),
    });
    expect(loadBackendSettings({ BACKEND_PORT: '3333' }, dir).port).toBe(3333);
  });

  it('ships a consistent secret and public key in .env.example', () => {
    const settings = loadBackendSettings({}, process.cwd());
    const check = verifyJwt(settings.anonKey, settings.jwtSecret);
    // A failed check makes the expression false, which also fails the comparison.
    expect(check.ok && check.claims.role).toBe('anon');
  });

  it.each([
    ['a short secret', { BACKEND_JWT_SECRET: 'short' }, /at least 32/],
    [
      'a key signed with another secret',
      { BACKEND_JWT_SECRET: secret, BACKEND_ANON_KEY: makeAnonKey('o'.repeat(40)) },
      /BACKEND_ANON_KEY/,
    ],
    [
      'a key with another role',
      { BACKEND_JWT_SECRET: secret, BACKEND_ANON_KEY: signJwt({ role: 'service_role' }, secret) },
      /BACKEND_ANON_KEY/,
    ],
    ['a bad port', { BACKEND_JWT_SECRET: secret, BACKEND_PORT: 'http' }, /BACKEND_PORT/],
  ])('refuses %s without echoing it', async (_label, env, message) => {
    // The directory stays empty, so the values come from `env` alone.
    dir = await mkdtemp(join(tmpdir(), 'settings-'));
    const run = () => loadBackendSettings(env, dir);
    expect(run).toThrow(message);
    // The call is known to throw by now; running it again gives access to the message, which must
    // contain none of the supplied values.
    try {
      run();
    } catch (err) {
      for (const value of Object.values(env)) expect((err as Error).message).not.toContain(value);
    }
  });
});

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnv } from 'node:util';

export interface TestAccount {
  email: string;
  password: string;
}

export interface SignInSettings {
  /** Phone codes are printed on the console and returned to the app as the development code. */
  devMode: boolean;
  /** The staging test login's account, created at start; null when not configured. */
  testAccount: TestAccount | null;
}

type Key = 'BACKEND_DEV_MODE' | 'VITE_STAGING_TEST_LOGIN_EMAIL' | 'VITE_STAGING_TEST_LOGIN_PASSWORD';

function readEnvFile(path: string): Record<string, string> {
  if (!existsSync(path)) return {};
  return parseEnv(readFileSync(path, 'utf8')) as Record<string, string>;
}

/**
 * Same sources and order as the other backend settings (environment, `.env`, `.env.example`). The
 * test account uses the app's own build settings, so a build and the backend it talks to agree.
 */
export function loadSignInSettings(
  env: NodeJS.ProcessEnv = process.env,
  root = process.cwd(),
): SignInSettings {
  const files = [readEnvFile(join(root, '.env')), readEnvFile(join(root, '.env.example'))];
  const value = (key: Key): string | undefined =>
    [env[key], ...files.map((f) => f[key])].find((v) => v !== undefined && v !== '');
  const mode = (value('BACKEND_DEV_MODE') ?? 'true').trim().toLowerCase();
  if (mode !== 'true' && mode !== 'false') throw new Error('BACKEND_DEV_MODE must be true or false');
  const email = value('VITE_STAGING_TEST_LOGIN_EMAIL')?.trim() ?? '';
  const password = value('VITE_STAGING_TEST_LOGIN_PASSWORD') ?? '';
  if ((email === '') !== (password === '')) {
    throw new Error(
      'VITE_STAGING_TEST_LOGIN_EMAIL and VITE_STAGING_TEST_LOGIN_PASSWORD must be set together',
    );
  }
  return { devMode: mode === 'true', testAccount: email ? { email, password } : null };
}

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnv } from 'node:util';
import { makeAnonKey, verifyJwt } from './jwt';

export interface BackendSettings {
  port: number;
  dataDir: string;
  jwtSecret: string;
  anonKey: string;
}

type SettingKey = 'BACKEND_PORT' | 'BACKEND_DATA_DIR' | 'BACKEND_JWT_SECRET' | 'BACKEND_ANON_KEY';

function readEnvFile(path: string): Record<string, string> {
  if (!existsSync(path)) return {};
  return parseEnv(readFileSync(path, 'utf8')) as Record<string, string>;
}

/**
 * The public key must be a token with role "anon" signed by the secret, or the app could not reach
 * anything; an empty key is derived from the secret.
 */
export function checkedAnonKey(anonKey: string | undefined, jwtSecret: string): string {
  if (!anonKey) return makeAnonKey(jwtSecret);
  const check = verifyJwt(anonKey, jwtSecret);
  if (!check.ok || check.claims.role !== 'anon') {
    throw new Error('BACKEND_ANON_KEY must be a token with role "anon" signed with BACKEND_JWT_SECRET');
  }
  return anonKey;
}

/**
 * Settings from the environment, then `.env`, then the dev defaults in `.env.example`, so a fresh
 * clone starts without any set-up.
 */
export function loadBackendSettings(
  env: NodeJS.ProcessEnv = process.env,
  root = process.cwd(),
): BackendSettings {
  const files = [readEnvFile(join(root, '.env')), readEnvFile(join(root, '.env.example'))];
  const value = (key: SettingKey): string | undefined =>
    [env[key], ...files.map((f) => f[key])].find((v) => v !== undefined && v !== '');
  const port = Number(value('BACKEND_PORT') ?? '54321');
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error('BACKEND_PORT must be a port number');
  const jwtSecret = value('BACKEND_JWT_SECRET');
  if (!jwtSecret || jwtSecret.length < 32)
    throw new Error('BACKEND_JWT_SECRET must be at least 32 characters');
  return {
    port,
    dataDir: value('BACKEND_DATA_DIR') ?? '.data',
    jwtSecret,
    anonKey: checkedAnonKey(value('BACKEND_ANON_KEY'), jwtSecret),
  };
}

/**
 * `BACKEND_SEED_APP_VERSION_INFO`: a JSON object of `app_version_info` column values that the local
 * backend writes into the configuration row at each start (same sources and order as above); null
 * when unset, and the row is then left as it is.
 */
export function loadAppVersionSeed(
  env: NodeJS.ProcessEnv = process.env,
  root = process.cwd(),
): Record<string, string | boolean | null> | null {
  const key = 'BACKEND_SEED_APP_VERSION_INFO';
  const files = [readEnvFile(join(root, '.env')), readEnvFile(join(root, '.env.example'))];
  const text = [env[key], ...files.map((f) => f[key])].find((v) => v !== undefined && v.trim() !== '');
  if (text === undefined) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`${key} must be a JSON object of column values`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${key} must be a JSON object of column values`);
  }
  for (const [column, value] of Object.entries(parsed)) {
    if (value !== null && typeof value !== 'string' && typeof value !== 'boolean') {
      throw new Error(`${key}: "${column}" must be a text, true/false or null`);
    }
  }
  return parsed as Record<string, string | boolean | null>;
}

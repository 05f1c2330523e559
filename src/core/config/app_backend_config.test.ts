/*
 * Pins how build settings turn into a region and a backend. Environment variables are stubbed
 * inside each test and the getters are read afterwards, so these tests hold only while the
 * settings are looked up on access and not cached at import. The last group ties the built-in
 * defaults to the example environment file.
 */
import { readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppBackendConfig } from '@/core/config/app_backend_config';
import { AppRegion } from '@/core/config/app_region';
import { LOCAL_BACKEND_PUBLIC_KEY, LOCAL_BACKEND_URL } from '@/core/config/build_settings';

afterEach(() => vi.unstubAllEnvs());

describe('AppRegion', () => {
  // Case and outer spaces do not matter, and text that names no known region, such as "europe",
  // falls back to cn.
  it.each([
    ['  OverSeas ', AppRegion.intl],
    ['intl', AppRegion.intl],
    ['GLOBAL', AppRegion.intl],
    ['overseas_intl', AppRegion.intl],
    ['cn', AppRegion.cn],
    ['china', AppRegion.cn],
    ['mainland', AppRegion.cn],
    ['', AppRegion.cn],
    ['europe', AppRegion.cn],
  ])('region text %j selects %s', (text, region) => {
    vi.stubEnv('VITE_APP_REGION', text);
    expect(AppRegion.current).toBe(region);
  });

  it('prints like an enumeration and keeps its order', () => {
    expect(String(AppRegion.intl)).toBe('AppRegion.intl');
    expect(AppRegion.values.map((r) => r.name)).toEqual(['cn', 'intl']);
  });
});

describe('AppBackendConfig', () => {
  it('points a plain build at the local backend', () => {
    for (const key of [
      'VITE_BACKEND_URL',
      'VITE_STAGING_BACKEND_URL',
      'VITE_BACKEND_PROJECT_REF',
      'VITE_STAGING_PROJECT_REF',
    ]) {
      // Stubbing with undefined removes the variable, so settings from the machine running the
      // tests cannot leak in. With the staging values gone as well, two missing settings must not
      // count as a match.
      vi.stubEnv(key, undefined);
    }
    expect(AppBackendConfig.supabaseUrl).toBe(LOCAL_BACKEND_URL);
    expect(AppBackendConfig.isStagingBackend).toBe(false);
    expect(AppBackendConfig.isStagingTestServer).toBe(false);
  });

  it('reads the same backend for both regions', () => {
    vi.stubEnv('VITE_BACKEND_URL', 'https://prod.example.co');
    vi.stubEnv('VITE_BACKEND_PUBLIC_KEY', 'key-1');
    vi.stubEnv('VITE_BACKEND_PROJECT_REF', 'prodref');
    // Only the region changes between the rounds, so a backend chosen by region would fail one of
    // them.
    for (const region of ['cn', 'intl']) {
      vi.stubEnv('VITE_APP_REGION', region);
      expect([
        AppBackendConfig.supabaseUrl,
        AppBackendConfig.supabaseAnonKey,
        AppBackendConfig.supabaseProjectRef,
      ]).toEqual(['https://prod.example.co', 'key-1', 'prodref']);
    }
  });

  // Trims, lowercases and drops a single trailing slash: the second row starts with two and keeps
  // one.
  it.each([
    ['  HTTPS://Staging.Example.co/ ', 'https://staging.example.co'],
    ['https://staging.example.co//', 'https://staging.example.co/'],
    ['https://staging.example.co', 'https://staging.example.co'],
  ])('normalises %j to %j', (raw, normalised) => {
    expect(AppBackendConfig._normalizeSupabaseUrl(raw)).toBe(normalised);
  });

  it('recognises the staging backend by its normalised URL', () => {
    // The space, the capital and the final slash all vanish in normalising, which leaves the same
    // text as the staging address.
    vi.stubEnv('VITE_BACKEND_URL', ' https://Staging.example.co/');
    vi.stubEnv('VITE_STAGING_BACKEND_URL', 'https://staging.example.co');
    expect(AppBackendConfig.isStagingBackend).toBe(true);
    expect(AppBackendConfig.isStagingTestServer).toBe(true);
  });

  it('treats a backend with the staging project reference as a test server', () => {
    vi.stubEnv('VITE_BACKEND_URL', 'https://other.example.co');
    vi.stubEnv('VITE_STAGING_BACKEND_URL', 'https://staging.example.co');
    vi.stubEnv('VITE_BACKEND_PROJECT_REF', 'stg123');
    vi.stubEnv('VITE_STAGING_PROJECT_REF', 'stg123');
    // The addresses differ, so only the equal project references can make this a test server.
    expect(AppBackendConfig.isStagingBackend).toBe(false);
    expect(AppBackendConfig.isStagingTestServer).toBe(true);
    // References are compared exactly, unlike addresses: a change of case alone ends the match.
    vi.stubEnv('VITE_STAGING_PROJECT_REF', 'STG123');
    expect(AppBackendConfig.isStagingTestServer).toBe(false);
  });
});

describe('plain build defaults', () => {
  it('match the local backend of .env.example', () => {
    // The path climbs from src/core/config to the project root and is resolved from this module,
    // so the working directory does not matter.
    const env = parseEnv(readFileSync(new URL('../../../.env.example', import.meta.url), 'utf8')) as Record<
      string,
      string
    >;
    // The built-in key, the backend's key and the key given to the app must be one value; changing
    // one means changing all three. The port in the default address is bound to the example file
    // in the same way.
    expect(LOCAL_BACKEND_PUBLIC_KEY).toBe(env.BACKEND_ANON_KEY);
    expect(env.VITE_BACKEND_PUBLIC_KEY).toBe(env.BACKEND_ANON_KEY);
    expect(LOCAL_BACKEND_URL).toBe(`http://127.0.0.1:${env.BACKEND_PORT}`);
    expect(env.VITE_BACKEND_URL).toBe(LOCAL_BACKEND_URL);
  });
});

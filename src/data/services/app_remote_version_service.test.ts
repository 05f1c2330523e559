/*
 * Runs the version service on a Supabase client whose fetch is a stub, so query building, the
 * client's error handling and the parsing all take part. The stub answers according to the columns
 * a request selects and records them, which lets a test count the table layouts tried. The client
 * is static state of the service, so a test installs its own and the cleanup restores the shared
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestBackendClient } from '@/core/backend/__fixtures__/test_backend_client';
import { AppRemoteVersionConfig, AppRemoteVersionService } from '@/data/services/app_remote_version_service';

/**
 * Selected by the full layout alone; a table that lacks just these is read by the second layout.
 */
const NEWER = ['min_supported_version', 'update_prompt_enabled', 'update_changelog'];

/** A backend whose table holds `row`, minus the columns it lacks (selecting them answers 42703). */
function serve(row: Record<string, unknown> | null, missing: string[] = []) {
  // The caller gets this same array, which fills as requests come in, so its length means
  // something only after the fetch.
  const selects: string[] = [];
  const fetchStub = vi.fn(async (input: RequestInfo | URL) => {
    const url = new URL(String(input));
    const columns = (url.searchParams.get('select') ?? '').split(',').map((c) => c.trim());
    selects.push(columns.join(','));
    // One absent column is enough to fail the whole select.
    const absent = columns.find((c) => missing.includes(c));
    if (absent) {
      return new Response(
        JSON.stringify({ code: '42703', message: `column app_version_info.${absent} does not exist` }),
        {
          status: 400,
          headers: { 'content-type': 'application/json' },
        },
      );
    }
    // An empty list means that no row matched; `maybeSingle` turns it into null data rather than
    // an error.
    if (!row) return new Response('[]', { status: 200, headers: { 'content-type': 'application/json' } });
    // Returns the selected columns alone, so a narrower layout cannot pick up values of a wider
    // one.
    const body = Object.fromEntries(columns.map((c) => [c, row[c] ?? null]));
    return new Response(JSON.stringify([body]), {
      status: 200,
      headers: { 'content-type': 'application/json' },
    });
  });
  const client = createTestBackendClient('http://backend.test', 'anon', fetchStub as typeof fetch);
  AppRemoteVersionService.setClientForTesting(client);
  return selects;
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  AppRemoteVersionService.setClientForTesting(null);
  vi.restoreAllMocks();
});

const FULL_ROW = {
  latest_version: ' 0.9.1 ',
  official_website_url: 'https://ruitan.example/',
  audit_mode_enabled: true,
  audit_bypass_enabled: true,
  ai_disclaimer_text: '内容由 AI 生成',
  release_region: 'cn',
  min_supported_version: '0.7.0',
  update_prompt_enabled: true,
  update_changelog: '修复',
};

describe('AppRemoteVersionService.fetchConfig', () => {
  it('reads every field of the full layout', async () => {
    const selects = serve(FULL_ROW);
    expect(await AppRemoteVersionService.fetchConfig()).toEqual(
      new AppRemoteVersionConfig(
        '0.9.1',
        'https://ruitan.example/',
        true,
        '内容由 AI 生成',
        '0.7.0',
        true,
        '修复',
      ),
    );
    expect(selects).toHaveLength(1);
  });

  // Lacking only `official_website_url` fails the first four layouts, which all select it, so the
  // fifth, asking for the version alone, gives the answer. `latest_version` is part of all five,
  // so without it the result is empty.
  it.each([
    [
      'the prompt columns',
      NEWER,
      2,
      new AppRemoteVersionConfig('0.9.1', 'https://ruitan.example/', true, '内容由 AI 生成'),
    ],
    [
      'also the bypass switch',
      [...NEWER, 'audit_bypass_enabled'],
      3,
      new AppRemoteVersionConfig('0.9.1', 'https://ruitan.example/', false, '内容由 AI 生成'),
    ],
    [
      'also the notice and the region',
      [...NEWER, 'audit_bypass_enabled', 'ai_disclaimer_text'],
      4,
      new AppRemoteVersionConfig('0.9.1', 'https://ruitan.example/'),
    ],
    ['also the site', ['official_website_url'], 5, new AppRemoteVersionConfig('0.9.1')],
    ['even the version', ['latest_version'], 5, AppRemoteVersionConfig.empty],
  ])('a table lacking %s falls back through %i layouts', async (_what, missing, tries, expected) => {
    const selects = serve(FULL_ROW, missing);
    expect(await AppRemoteVersionService.fetchConfig()).toEqual(expected);
    expect(selects).toHaveLength(tries);
  });

  it('gives the empty configuration without a row', async () => {
    serve(null);
    expect(await AppRemoteVersionService.fetchConfig()).toEqual(AppRemoteVersionConfig.empty);
  });

  // Text is true just for true, t, 1 and yes, trimmed and in either case, while a number is true
  // unless zero. Hence the text "2" is false but the number 2 is true.
  it.each([
    [' Yes ', true],
    ['t', true],
    ['1', true],
    ['2', false],
    [2, true],
    [0, false],
    [null, false],
  ])('reads update_prompt_enabled %j as %s', async (value, expected) => {
    serve({ ...FULL_ROW, update_prompt_enabled: value });
    expect((await AppRemoteVersionService.fetchConfig()).updatePromptEnabled).toBe(expected);
  });

  // An unusable address becomes null without failing the layout. A usable one needs a scheme,
  // "://" and a host, and is kept as its trimmed text.
  it.each([
    ['ruitan.example/download', null],
    ['mailto:someone@ruitan.example', null],
    ['https:ruitan.example', null],
    ['http:\\\\ruitan.example', null],
    ['  ', null],
    [' https://ruitan.example/a ', 'https://ruitan.example/a'],
  ])('reads official_website_url %j as %j', async (value, expected) => {
    serve({ ...FULL_ROW, official_website_url: value });
    expect((await AppRemoteVersionService.fetchConfig()).officialWebsiteUrl).toBe(expected);
  });

  // The number 5 throws while the full layout is parsed. The second layout does not select the
  // changelog and so succeeds, but the prompt switch goes with the failed layout and reads false
  // although its own value was valid.
  it('treats a number in a text column as a failed layout and tries the next', async () => {
    const selects = serve({ ...FULL_ROW, update_changelog: 5 });
    const config = await AppRemoteVersionService.fetchConfig();
    expect(selects).toHaveLength(2);
    expect([config.latestVersion, config.updatePromptEnabled, config.updateChangelog]).toEqual([
      '0.9.1',
      false,
      null,
    ]);
  });

  it('survives a network failure on every layout', async () => {
    const client = createTestBackendClient('http://backend.test', 'anon', (async () => {
      // Fails below the HTTP level, with no response to inspect; after the fifth layout the empty
      // configuration is returned without another request.
      throw new TypeError('fetch failed');
    }) as typeof fetch);
    AppRemoteVersionService.setClientForTesting(client);
    expect(await AppRemoteVersionService.fetchConfig()).toEqual(AppRemoteVersionConfig.empty);
  });
});

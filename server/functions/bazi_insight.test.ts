/*
 * Exercises the `bazi-insight` function through the Supabase client against a local backend. The
 * backend's functions are created with a `FaultQueue` that the tests also hold, which lets them
 * script a failure for a user and read back what was recorded about each request. The cases cover
 * the wording of the replies, the refusals, and what the request log may contain. Most share one
 * signed-in user, so log checks look at that user's latest entry.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { FunctionsHttpError } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../local_backend';
import { anonClient, signedInClient } from '../test_clients';
import { FaultQueue } from './fault_queue';
import { createEdgeFunctions } from './registry';

let backend: LocalBackend;
let client: SupabaseClient;
let userId: string;
let token: string;
/**
 * Must be the same instance that is handed to `createEdgeFunctions`; a separate queue would
 * neither affect replies nor see requests.
 */
const faults = new FaultQueue();

beforeAll(async () => {
  backend = await startLocalBackend({ functions: createEdgeFunctions({ devMode: true, faults }) });
  ({ client, userId } = await signedInClient(backend, 'stand-in@example.com'));
  token = (await client.auth.getSession()).data.session!.access_token;
});

afterAll(async () => {
  await backend?.stop();
});

/**
 * The client reports a non-2xx reply as a `FunctionsHttpError` whose `context` is the response, so
 * the refusal status is read from there; any other result is given as 200.
 */
async function invoke(body: Record<string, unknown>, c: SupabaseClient = client) {
  const { data, error } = await c.functions.invoke('bazi-insight', { body });
  const status = error instanceof FunctionsHttpError ? (error.context as Response).status : 200;
  return { data: data as Record<string, unknown> | null, status };
}

const base = { access_token: '', gender_label: '乾造', ge_ju: '七杀格', bazi_context_block: '日主庚金。' };
/**
 * Adds the token at call time, because `base` is built before `beforeAll` has run. `fields` comes
 * last so that a case can replace the token or any other default.
 */
const ask = (fields: Record<string, unknown>) => invoke({ ...base, access_token: token, ...fields });

describe('bazi-insight stand-in', () => {
  it('reads the request in each kind of reply, with the noise of the hosted model', async () => {
    // The line lists 比肩 at 20% before 七杀 at 30%; shares are sorted in descending order, so 七杀 must
    // lead and 比肩 come second.
    const tenGod = (await ask({ insight: 'ten_god', ten_god_percent_line: '比肩20%，七杀30%' })).data?.text;
    expect(tenGod).toMatch(/^乾造：\nCORE_EVAL: .+\n从\*\*七杀格\*\*看，你命中七杀最旺（30%）.*比肩次之/);
    const combined = (
      await ask({
        insight: 'dayun_liunian',
        current_dayun_gan_zhi: '壬午',
        age_range: '23—32岁（虚岁）',
        current_liunian_gan_zhi: '丙午',
        solar_year: 2026,
      })
    ).data?.text as string;
    expect(combined).toMatch(
      /^```text\n[\s\S]*格局：七杀格，你当前行\*\*壬午大运\*\*，23—32岁（虚岁）这十年[\s\S]*\n\n2026年为丙午流年[\s\S]*\n```$/,
    );
    // Without the `current_liunian_gan_zhi` key the year paragraph is left out; the function tests
    // for the key's presence, not for a filled value.
    const luckOnly = (await ask({ insight: 'dayun_liunian', current_dayun_gan_zhi: '壬午', age_range: '' }))
      .data?.text;
    expect(luckOnly).not.toContain('流年');
    expect(
      (await ask({ insight: 'liunian', current_liunian_gan_zhi: '丁未', solar_year: 2027 })).data?.text,
    ).toMatch(/2027年为丁未流年/);
    const work = (await ask({ insight: 'work_panel', work_for_self: true })).data?.text as string;
    // Repeats the same request: the six scores are derived from the request's texts, so the whole
    // reply must come out identical.
    const again = (await ask({ insight: 'work_panel', work_for_self: true })).data?.text;
    expect(work).toMatch(/^格局：七杀格\n你日主庚金[\s\S]*\nHEX6: (\d+,){5}\d+$/);
    expect(again).toBe(work);
    expect((await ask({ insight: 'friend_social', for_self: false })).data?.text).toMatch(
      /^\*\*【社交参数模型解读】\*\*\n此人[\s\S]*\nHEX6: /,
    );
  });

  it('gives three questions per topic, with a padded, an empty and a number among them', async () => {
    // The context contains the start of the third-person directive, so the questions speak of 此人
    // and the log entry has `directive: true`.
    const { data } = await ask({
      insight: 'hook_questions',
      bazi_context_block: '【语境：此为八字库中的「友人」档案。】',
    });
    expect(Object.keys(data ?? {})).toEqual(['personality', 'career', 'relationship', 'health']);
    expect((data?.personality as unknown[]).slice(0, 3)).toEqual([
      expect.stringMatching(/^\s+此人.+\s+$/),
      '',
      7,
    ]);
    expect(faults.requests(userId).at(-1)).toMatchObject({ kind: 'hook_questions', directive: true });
  });

  it.each([
    ['a body token that differs from the header', { access_token: 'other' }, 401],
    ['a body without token', { access_token: undefined }, 401],
    ['an unknown kind', { insight: 'horoscope' }, 400],
    ['a blank context', { insight: 'ten_god', bazi_context_block: ' ' }, 400],
  ])('refuses %s', async (_label, patch, status) => {
    // The patch is spread last and overrides the valid defaults. An `undefined` token is dropped
    // when the body is serialised, so the function sees no such key. The token is compared before
    // context and kind are checked, so the two 400 cases need the valid one.
    expect((await ask({ insight: 'ten_god', ...patch })).status).toBe(status);
  });

  it('refuses a caller who is not signed in', async () => {
    expect((await invoke({ ...base, insight: 'ten_god' }, anonClient(backend))).status).toBe(401);
  });

  it('logs what a call carried, never the token or the texts', async () => {
    const log = vi.spyOn(console, 'log');
    await ask({ insight: 'liunian', current_liunian_gan_zhi: '丁未', commentary_for_self: false });
    const entry = faults.requests(userId).at(-1)!;
    // The order of `keys` matters in this comparison. Overwriting `access_token` in `ask` keeps
    // its first place from `base`, and the added fields follow.
    expect(entry).toMatchObject({
      kind: 'liunian',
      keys: [
        'access_token',
        'gender_label',
        'ge_ju',
        'bazi_context_block',
        'insight',
        'current_liunian_gan_zhi',
        'commentary_for_self',
      ],
      flags: { commentary_for_self: false },
      tokenMatched: true,
      outcome: 'reply',
    });
    // Looks for the token's tail, since the start of a JWT encodes a header that other tokens can
    // share.
    expect(JSON.stringify(entry)).not.toMatch(new RegExp(`${token.slice(-12)}|日主庚金`));
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });

  it('refuses a token from an unauthorized outcome on, in header or body', async () => {
    // A user of its own, because the refusal outlasts the scripted outcome and would break later
    // calls made with the shared token.
    const other = await signedInClient(backend, 'stand-in-2@example.com');
    const otherToken = (await other.client.auth.getSession()).data.session!.access_token;
    faults.enqueue('bazi-insight', other.userId, [{ kind: 'unauthorized' }]);
    const call = () =>
      invoke(
        { ...base, insight: 'ten_god', ten_god_percent_line: 'x', access_token: otherToken },
        other.client,
      );
    expect((await call()).status).toBe(401);
    expect((await call()).status).toBe(401);
    // Only one outcome was queued: the first 401 is the scripted one, while the second is logged
    // as `refused` because the token stays rejected.
    expect(faults.requests(other.userId).map((e) => e.outcome)).toEqual(['unauthorized', 'refused']);
  });
});

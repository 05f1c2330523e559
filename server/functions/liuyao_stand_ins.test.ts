import type { SupabaseClient } from '@supabase/supabase-js';
import { FunctionsHttpError } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../local_backend';
import { anonClient, signedInClient } from '../test_clients';
import { LIUYAO_FIXTURES, pickLiuYaoFixture, standInCast, standInPillars } from './liuyao_cast';
import { liuYaoRequestCast } from './liuyao_test_support';
import { MAX_IMAGE_BASE64_LENGTH } from './master_vision';

let backend: LocalBackend;
let client: SupabaseClient;
let other: SupabaseClient;
/**
 * Belongs to the user of `client`. `invoke` puts it in the body by default even when the call goes
 * out through another client.
 */
let token: string;

beforeAll(async () => {
  backend = await startLocalBackend();
  ({ client } = await signedInClient(backend, 'ly@example.com'));
  ({ client: other } = await signedInClient(backend, 'ly-other@example.com'));
  // The non-null assertion relies on the sign-in above having left a session; without one the
  // setup fails here, before a test sends a request with no token.
  token = (await client.auth.getSession()).data.session!.access_token;
});

afterAll(async () => {
  // `backend` is still unassigned when the start itself failed, and the optional call keeps the
  // teardown from adding a second error to that one.
  await backend?.stop();
});

/**
 * Turns both outcomes of a function call into one `{ status, data }` shape, so a test can compare
 * a refusal as plainly as a success. The caller's fields are spread after `access_token`, so a
 * test could replace the token by naming that key.
 */
async function invoke(fn: string, body: Record<string, unknown>, c: SupabaseClient = client) {
  const { data, error } = await c.functions.invoke(fn, { body: { access_token: token, ...body } });
  // supabase-js reports a non-2xx reply as this error and hands over the unread `Response` as its
  // context, which is where the status and the JSON error text come from.
  if (error instanceof FunctionsHttpError) {
    const context = error.context as Response;
    return { status: context.status, data: (await context.json()) as Record<string, unknown> };
  }
  // What remains is no reply of the function, for instance a failed connection, so it fails the
  // test instead of passing for a refusal.
  if (error) throw error;
  // The status is assumed rather than read: any successful reply shows up as 200.
  return { status: 200, data: data as Record<string, unknown> };
}

const ISO = '2024-03-05T09:07:05+08:00';

describe('liuyao-cast stand-in', () => {
  it('answers the same request with the same cast, the question trimmed', async () => {
    // The spaces around the question must be gone before the cast is picked, as the expected value
    // is computed from the bare text.
    const first = await invoke('liuyao-cast', { iso_time: ISO, question: ' 问财运 ' });
    const again = await invoke('liuyao-cast', { iso_time: ISO, question: '问财运' });
    expect(first).toEqual({ status: 200, data: standInCast(ISO, '问财运') });
    expect(again.data).toEqual(first.data);
  });

  it('reaches every fixture and takes the pillars from the wall clock', () => {
    // The time is held fixed and only the question varies, so the set counts what the question
    // alone can select; 30 questions must between them hit each fixture.
    const picked = new Set(Array.from({ length: 30 }, (_, i) => pickLiuYaoFixture(ISO, `问${i}`)));
    expect(picked.size).toBe(LIUYAO_FIXTURES.length);
    // From 23:00 the day (and the hour stem) move on; year and month stay.
    expect(standInPillars(2024, 2, 10, 23)).toEqual({
      year: ['甲', '辰'],
      month: ['丙', '寅'],
      day: ['乙', '巳'],
      hour: ['丙', '子'],
      kongWang: ['寅', '卯'],
    });
    // 3 February lies before 立春, which fell on 4 February in 2024, so the year pillar is still 癸卯,
    // while 10 February above already has 甲辰.
    expect(standInPillars(2024, 2, 3, 12).year).toEqual(['癸', '卯']);
    // The same wall clock in another zone gives the same pillars.
    const west = standInCast('2024-03-05T09:07:05-05:00', '问') as { time: Record<string, unknown> };
    const east = standInCast(ISO, '问') as { time: Record<string, unknown> };
    // `local_time_iso` differs by its offset, so it is overwritten alike on both sides and the
    // remaining time fields must match.
    expect({ ...west.time, local_time_iso: '' }).toEqual({ ...east.time, local_time_iso: '' });
  });

  it('marks void lines by the day and runs the spirits from the day stem', () => {
    // 2024-03-05 is a 戊辰 day: void 戌 亥, spirits from 勾陈.
    const cast = standInCast(ISO, '问财运') as { original: { lines: Record<string, unknown>[] } };
    const lines = cast.original.lines;
    // The expected order 亥, 戌 is that of the lines in the array, not the order of the branches.
    expect(lines.filter((l) => l.is_void).map((l) => l.na_jia_branch)).toEqual(['亥', '戌']);
    // The six spirits form a ring, so a run that starts at 勾陈 passes 玄武 and wraps round to 青龙 and
    // 朱雀.
    expect(lines.map((l) => l.liu_shen)).toEqual(['勾陈', '螣蛇', '白虎', '玄武', '青龙', '朱雀']);
  });

  it.each([
    ['no iso_time', { question: '问' }],
    ['a zone-less time', { iso_time: '2024-03-05T09:07:05', question: '问' }],
    ['an impossible date', { iso_time: '2024-02-30T09:07:05+08:00', question: '问' }],
    ['a blank question', { iso_time: ISO, question: ' \u3000 ' }],
    ['a long question', { iso_time: ISO, question: '问'.repeat(201) }],
  ])('refuses %s with a Chinese error', async (_label, body) => {
    const { status, data } = await invoke('liuyao-cast', body);
    expect(status).toBe(400);
    // Pins the language of the message and leaves its wording free.
    expect(data.error).toMatch(/[\u4e00-\u9fff]/);
  });

  it('answers only a signed-in caller, whatever token the body carries', async () => {
    const anon = anonClient(backend);
    // The body still carries the first user's valid token here, so the 401 shows that a body token
    // does not count as a sign-in.
    const { status } = await invoke('liuyao-cast', { iso_time: ISO, question: '问' }, anon);
    expect(status).toBe(401);
    // Another user's header with this user's body token is simply that other user.
    expect((await invoke('liuyao-cast', { iso_time: ISO, question: '问' }, other)).status).toBe(200);
  });
});

describe('liuyao-insight stand-in', () => {
  const requestForm = () => liuYaoRequestCast(ISO, '问财运');

  it('names the question and the primary hexagram', async () => {
    const { status, data } = await invoke('liuyao-insight', { question: '问财运', cast: requestForm() });
    expect(status).toBe(200);
    // The summary holds the topic, not the question as typed: 财 in the question selects the topic
    // 财运, which is written after 此卦问 and so gives 问财运.
    expect(data.summary).toMatch(/问财运.*水火既济/);
    // Comparing the key list as an array fixes the order of the keys as well as their names.
    expect(Object.keys(data)).toEqual([
      'summary',
      'sections',
      'advice',
      'timing',
      'disclaimer',
      'model',
      'elapsed_ms',
    ]);
  });

  // `missingCastKey` stops at the first gap, so each row removes exactly one key and the path in
  // the error must name that key. `lines[5]` is the last of six lines, which shows that the check
  // runs through to the end of the second hexagram.
  it.each([
    ['time.local_time_iso', (c: Record<string, Record<string, unknown>>) => delete c.time.local_time_iso],
    [
      'original.palace_element',
      (c: Record<string, Record<string, unknown>>) => delete c.original.palace_element,
    ],
    [
      'transformed.lines[5].is_void',
      (c: Record<string, Record<string, unknown>>) =>
        delete (c.transformed.lines as Record<string, unknown>[])[5].is_void,
    ],
    ['changing_positions', (c: Record<string, Record<string, unknown>>) => delete c.changing_positions],
  ])('refuses a cast without %s', async (key, drop) => {
    // The deletion works on a deep copy, so the objects returned by `requestForm` keep their keys.
    const cast = structuredClone(requestForm()) as unknown as Record<string, Record<string, unknown>>;
    drop(cast);
    const { status, data } = await invoke('liuyao-insight', { question: '问', cast });
    expect([status, data.error]).toEqual([400, `卦象数据缺少字段：cast.${key}`]);
  });
});

describe('liuyao-insight stand-in: cast values', () => {
  // The keys are all present, so these casts pass `missingCastKey` and must be stopped by
  // `castFieldRefusal`. One number among the texts of `kong_wang` is enough, the text '6' is not
  // taken for a number, and 65 characters are one more than `CAST_TEXT_LIMIT` allows.
  it.each([
    ['original.name', { toString: 1 }, '卦象数据字段类型错误：cast.original.name'],
    ['time.kong_wang', ['戌', 1], '卦象数据字段类型错误：cast.time.kong_wang'],
    ['transformed.shi_position', '6', '卦象数据字段类型错误：cast.transformed.shi_position'],
    ['original.palace_name', '乾'.repeat(65), '卦象数据字段过长：cast.original.palace_name'],
  ])('refuses a cast whose %s is %j', async (path, value, error) => {
    const request = liuYaoRequestCast(ISO, '问');
    // Paths here have exactly two parts, a group and a key; a deeper path would lose its tail.
    const [group, key] = path.split('.');
    request[group][key] = value;
    const { status, data } = await invoke('liuyao-insight', { question: '问', cast: request });
    expect([status, data.error]).toEqual([400, error]);
  });
});

describe('master-vision stand-in', () => {
  // These eight bytes are the whole upload. They are enough for a full reading below, while the
  // bytes of 'hello' are not.
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).toString('base64');
  const palm = { mode: 'palmistry', hand: 'left', image_mime: 'image/png', image_base64: png };

  it('reads a palm and a face, and calls bytes without a signature unusable', async () => {
    const read = await invoke('master-vision', palm);
    expect([
      read.status,
      read.data.elapsed_ms,
      read.data.invalid,
      (read.data.sections as unknown[]).length,
    ]).toEqual([200, 12345, false, 3]);
    expect(read.data.summary).toMatch(/左手/);
    // `undefined` overrides the hand spread from `palm`, and JSON leaves such a key out, so the
    // request has no `hand` at all.
    const face = await invoke('master-vision', {
      ...palm,
      mode: 'physiognomy',
      hand: undefined,
      gender: 'male',
    });
    expect(face.status).toBe(200);
    // Well-formed base64 of the wrong bytes gets a reading marked `invalid`, unlike the malformed
    // base64 in the next table, which is refused.
    const text = await invoke('master-vision', {
      ...palm,
      image_base64: Buffer.from('hello').toString('base64'),
    });
    expect(text.data).toMatchObject({ invalid: true, sections: [], advice: '' });
    expect(text.data.summary).toBeTruthy();
    expect(text.data.debug_raw).toBeTruthy();
  });

  // Each change is laid over the valid palm request, so the face row still has the hand 'left'
  // from there. Adding 4 to the length limit leaves the remainder by four as it was, so only the
  // size differs, and that answers 413 instead of 400.
  it.each([
    ['a bad mode', { mode: 'tarot' }, 400],
    ['a palm without a hand', { hand: undefined }, 400],
    ['a face with a hand', { mode: 'physiognomy' }, 400],
    ['a bad gender', { gender: 'x' }, 400],
    ['a bad MIME type', { image_mime: 'image/gif' }, 400],
    ['bad base64', { image_base64: 'abc' }, 400],
    ['empty base64', { image_base64: '' }, 400],
    ['base64 over the limit', { image_base64: 'A'.repeat(MAX_IMAGE_BASE64_LENGTH + 4) }, 413],
  ])('refuses %s', async (_label, change, status) => {
    expect((await invoke('master-vision', { ...palm, ...change })).status).toBe(status);
  });
});

/*
 * Drives `phone-auth` over HTTP through one local backend that all the tests share. Each test
 * first calls `start`, which puts a newly made function into the shared `functions` record and
 * resets the shared clock and log. The `send` and `verify` helpers then post to it, and the
 * replies are compared whole, status and JSON together. Time moves only when a test adds to
 * `clock`, so cool-downs, windows and expiry are reached without waiting. Database rows are not
 * reset between tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../local_backend';
import type { EdgeFunction } from './edge_function';
import {
  createPhoneAuth,
  PHONE_CODE_TTL_MS,
  PHONE_MAX_WRONG_TRIES,
  PHONE_SENDS_PER_ADDRESS,
  PhoneAuthTexts,
  type PhoneAuthOptions,
} from './phone_auth';
import { postFunction, userOfRefreshToken } from './sign_in_test_support';

// The routes look functions up per request, so each test swaps in a fresh one (fresh code state).
const functions: Record<string, EdgeFunction> = {};
let backend: LocalBackend;
let clock = 0;
let logs: string[] = [];

beforeAll(async () => {
  backend = await startLocalBackend({ functions });
});

afterAll(async () => {
  // `backend` is still undefined if the start-up failed, hence the optional call.
  await backend?.stop();
});

async function start(options: Partial<PhoneAuthOptions> = {}): Promise<LocalBackend> {
  // Months count from zero in `Date.UTC`, so this is 11 May. The tests only depend on differences
  // from it.
  clock = Date.UTC(2026, 4, 11, 2, 0, 0);
  logs = [];
  // Pending codes, cool-downs and per-address counts live inside the created function, so
  // replacing it keeps one test's sends from using up the next test's allowance.
  functions['phone-auth'] = createPhoneAuth({
    devMode: true,
    // Reads the variable at each call, so a later `clock +=` reaches the function already running.
    now: () => clock,
    log: (l) => logs.push(l),
    ...options,
  });
  return backend;
}

const send = (b: LocalBackend, phone: string) => postFunction(b, 'phone-auth', { action: 'send', phone });
const verify = (b: LocalBackend, phone: string, code: string) =>
  postFunction(b, 'phone-auth', { action: 'verify', phone, code });

describe('phone-auth stand-in', () => {
  it('in development mode returns and prints the code, which signs in once', async () => {
    const b = await start();
    const sent = await send(b, '13800138000');
    expect(sent.status).toBe(200);
    expect(sent.json).toEqual({ sent: true, dev_code: expect.stringMatching(/^\d{6}$/) });
    const code = sent.json.dev_code as string;
    expect(logs.join('\n')).toContain(code);

    const ok = await verify(b, '13800138000', code);
    expect(ok.status).toBe(200);
    expect(Object.keys(ok.json)).toEqual(['refresh_token']);
    const userId = await userOfRefreshToken(b, ok.json.refresh_token as string);
    // The number is stored with the prefix 86 and no plus sign, unlike the form the app sends.
    expect(await b.adminSql('select phone from auth.users where id = $1', [userId])).toEqual([
      { phone: '8613800138000' },
    ]);

    // A successful check deletes the entry, so the repeat finds no code at all instead of a wrong
    // one.
    expect(await verify(b, '13800138000', code)).toEqual({
      status: 400,
      json: { error: PhoneAuthTexts.noCode },
    });

    // The same number signs in to the same user next time.
    clock += 61_000;
    // 61 seconds is just past the 60-second cool-down; a refused send would carry no `dev_code`.
    const again = await send(b, '13800138000');
    const next = await verify(b, '13800138000', again.json.dev_code as string);
    expect(await userOfRefreshToken(b, next.json.refresh_token as string)).toBe(userId);
  });

  it('outside development mode neither returns nor logs codes or tokens', async () => {
    // The code is fixed here because the reply no longer reveals it.
    const b = await start({ devMode: false, newCode: () => '246810' });
    const sent = await send(b, '13900001111');
    expect(sent).toEqual({ status: 200, json: { sent: true } });
    const ok = await verify(b, '13900001111', '246810');
    expect(ok.status).toBe(200);
    expect(logs).toEqual([]);
  });

  it('makes a number wait out the resend cool-down and says how long', async () => {
    const b = await start();
    await send(b, '13700000001');
    clock += 10_000;
    expect(await send(b, '13700000001')).toEqual({
      status: 429,
      json: { error: PhoneAuthTexts.tooFrequent, retry_after_seconds: 50 },
    });
    // Now 59.5 seconds after the send: the remaining 500 ms round up to 1, so the reply never
    // tells the app to wait 0 seconds. The refused attempts have not restarted the cool-down.
    clock += 49_500;
    expect((await send(b, '13700000001')).json.retry_after_seconds).toBe(1);
    // Another number is not held up.
    expect((await send(b, '13700000002')).status).toBe(200);
    clock += 500;
    expect((await send(b, '13700000001')).status).toBe(200);
  });

  it('limits the codes one address has sent, across numbers, in its own refusal form', async () => {
    const b = await start();
    const { limit, windowMs } = PHONE_SENDS_PER_ADDRESS;
    // A different number each time keeps the per-number cool-down out of play, leaving only the
    // address limit.
    for (let i = 0; i < limit; i++) {
      expect((await send(b, `1390000${String(i).padStart(4, '0')}`)).status).toBe(200);
      clock += 1_000;
    }
    // The first send is `limit` seconds old by now: with 30 sends per hour, 3600 - 30 leaves 3570
    // seconds.
    expect(await send(b, '13911112222')).toEqual({
      status: 429,
      json: { error: PhoneAuthTexts.tooFrequent, retry_after_seconds: (windowMs - limit * 1_000) / 1000 },
    });
    clock += windowMs - limit * 1_000;
    expect((await send(b, '13911112222')).status).toBe(200);
  });

  it('refuses a code after its lifetime', async () => {
    const b = await start({ newCode: () => '135790' });
    await send(b, '13600000000');
    // Lands exactly on the expiry time, which already counts as expired.
    clock += PHONE_CODE_TTL_MS;
    expect(await verify(b, '13600000000', '135790')).toEqual({
      status: 400,
      json: { error: PhoneAuthTexts.noCode },
    });
  });

  it('burns the code after too many wrong tries', async () => {
    const b = await start({ newCode: () => '111111' });
    await send(b, '13500000000');
    // Starts at 1 so that one try is left: with a maximum of 5, four tries get the plain refusal
    // and the fifth, below, burns the code.
    for (let i = 1; i < PHONE_MAX_WRONG_TRIES; i++) {
      expect(await verify(b, '13500000000', '222222')).toEqual({
        status: 400,
        json: { error: PhoneAuthTexts.wrongCode },
      });
    }
    expect(await verify(b, '13500000000', '222222')).toEqual({
      status: 429,
      json: { error: PhoneAuthTexts.tooManyTries },
    });
    // Even the right code fails now, because the entry is gone.
    expect(await verify(b, '13500000000', '111111')).toEqual({
      status: 400,
      json: { error: PhoneAuthTexts.noCode },
    });
  });

  it('refuses a verification for a number that was never sent a code', async () => {
    const b = await start();
    expect(await verify(b, '13300000000', '123456')).toEqual({
      status: 400,
      json: { error: PhoneAuthTexts.noCode },
    });
  });

  // The action is checked before the phone and the phone before the code, so each row must be
  // valid up to the field it is about. Codes of four to six digits pass the format check, which
  // makes three digits the nearest length that is too short.
  it.each([
    ['a short number', { action: 'send', phone: '1380013800' }, PhoneAuthTexts.badPhone],
    ['a number with a bad second digit', { action: 'send', phone: '12800138000' }, PhoneAuthTexts.badPhone],
    ['a number with a country code', { action: 'send', phone: '8613800138000' }, PhoneAuthTexts.badPhone],
    [
      'a number that is no text',
      { action: 'verify', phone: 13800138000, code: '123456' },
      PhoneAuthTexts.badPhone,
    ],
    [
      'a code with letters',
      { action: 'verify', phone: '13800138000', code: '12a456' },
      PhoneAuthTexts.badCode,
    ],
    ['a three-digit code', { action: 'verify', phone: '13800138000', code: '123' }, PhoneAuthTexts.badCode],
    ['an unknown action', { action: 'reset', phone: '13800138000' }, PhoneAuthTexts.unknownAction],
    ['no action', { phone: '13800138000' }, PhoneAuthTexts.unknownAction],
  ])('refuses %s', async (_label, body, error) => {
    const b = await start();
    expect(await postFunction(b, 'phone-auth', body)).toEqual({ status: 400, json: { error } });
  });

  it('answers a body that is no JSON with an error object', async () => {
    const b = await start();
    // `raw` is sent in place of the serialized body, so the null is ignored.
    expect(await postFunction(b, 'phone-auth', null, { raw: '<html>' })).toEqual({
      status: 400,
      json: { error: '请求格式错误' },
    });
  });
});

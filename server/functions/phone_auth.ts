import { randomInt, timingSafeEqual } from 'node:crypto';
import { SlidingWindowLimiter } from '../rate_limit';
import type { EdgeFunction } from './edge_function';
import { BAD_REQUEST_TEXT, errorReply, jsonReply, METHOD_TEXT, readJsonObject } from './sign_in_reply';
import { textFieldRefusal } from './text_fields';

/**
 * Stand-in for the hosted `phone-auth`. It sends no text message: in development mode the code is
 * printed on the backend's console and returned as "dev_code"; otherwise it is only kept here.
 * Codes live in memory, so a restart forgets them (they last minutes anyway).
 */

export const PHONE_CODE_TTL_MS = 5 * 60_000;
export const PHONE_RESEND_COOLDOWN_SECONDS = 60;
export const PHONE_MAX_WRONG_TRIES = 5;
/** Codes one network address may have sent, to any numbers, per window. */
export const PHONE_SENDS_PER_ADDRESS = { limit: 30, windowMs: 60 * 60_000 } as const;

export const PhoneAuthTexts = {
  badPhone: '手机号格式不正确',
  tooFrequent: '验证码发送过于频繁，请稍后再试',
  badCode: '请输入正确的验证码',
  noCode: '验证码已失效，请重新获取',
  wrongCode: '验证码错误',
  tooManyTries: '验证码错误次数过多，请重新获取',
  unknownAction: '不支持的操作',
} as const;

const PHONE_RE = /^1[3-9]\d{9}$/;
const CODE_RE = /^\d{4,6}$/;

export interface PhoneAuthOptions {
  /** Print codes and return them to the app. */
  devMode: boolean;
  /** Milliseconds since the epoch (tests). */
  now?: () => number;
  log?: (line: string) => void;
  newCode?: () => string;
  /** Sends per address and window; the browser tests, all from one address, raise it. */
  sendsPerAddress?: { limit: number; windowMs: number };
}

interface PendingCode {
  code: string;
  expiresAt: number;
  wrongTries: number;
}

function sameCode(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function createPhoneAuth(options: PhoneAuthOptions): EdgeFunction {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const newCode = options.newCode ?? (() => String(randomInt(0, 1_000_000)).padStart(6, '0'));
  const pending = new Map<string, PendingCode>();
  const lastSent = new Map<string, number>();
  const perAddress = options.sendsPerAddress ?? PHONE_SENDS_PER_ADDRESS;
  const addressSends = new SlidingWindowLimiter(perAddress.limit, perAddress.windowMs, now);

  const prune = (t: number) => {
    for (const [phone, p] of pending) if (p.expiresAt <= t) pending.delete(phone);
    for (const [phone, at] of lastSent)
      if (t - at >= PHONE_RESEND_COOLDOWN_SECONDS * 1000) lastSent.delete(phone);
  };

  const send = (phone: string, address: string): Response => {
    const t = now();
    const last = lastSent.get(phone);
    const phoneWaitMs = last === undefined ? 0 : PHONE_RESEND_COOLDOWN_SECONDS * 1000 - (t - last);
    const waitMs = Math.max(phoneWaitMs, addressSends.waitMs(address));
    if (waitMs > 0) {
      return errorReply(429, PhoneAuthTexts.tooFrequent, { retry_after_seconds: Math.ceil(waitMs / 1000) });
    }
    const code = newCode();
    pending.set(phone, { code, expiresAt: t + PHONE_CODE_TTL_MS, wrongTries: 0 });
    lastSent.set(phone, t);
    addressSends.record(address);
    if (!options.devMode) return jsonReply({ sent: true });
    log(`[phone-auth] development code for ${phone}: ${code}`);
    return jsonReply({ sent: true, dev_code: code });
  };

  /** The failure reply, or null when the code is right (it is used up then). */
  const check = (phone: string, code: string): Response | null => {
    const entry = pending.get(phone);
    if (!entry || entry.expiresAt <= now()) {
      pending.delete(phone);
      return errorReply(400, PhoneAuthTexts.noCode);
    }
    if (sameCode(entry.code, code)) {
      pending.delete(phone);
      return null;
    }
    entry.wrongTries += 1;
    if (entry.wrongTries >= PHONE_MAX_WRONG_TRIES) {
      pending.delete(phone);
      return errorReply(429, PhoneAuthTexts.tooManyTries);
    }
    return errorReply(400, PhoneAuthTexts.wrongCode);
  };

  return async ({ request, clientAddress, db, auth }) => {
    if (request.method !== 'POST') return errorReply(405, METHOD_TEXT);
    const body = await readJsonObject(request);
    if (!body) return errorReply(400, BAD_REQUEST_TEXT);
    const unusable = textFieldRefusal(body);
    if (unusable) return errorReply(400, unusable);
    prune(now());
    const phone = typeof body.phone === 'string' ? body.phone : '';
    if (body.action !== 'send' && body.action !== 'verify')
      return errorReply(400, PhoneAuthTexts.unknownAction);
    if (!PHONE_RE.test(phone)) return errorReply(400, PhoneAuthTexts.badPhone);
    if (body.action === 'send') return send(phone, clientAddress);

    const code = typeof body.code === 'string' ? body.code : '';
    if (!CODE_RE.test(code)) return errorReply(400, PhoneAuthTexts.badCode);
    // Checked and used up before any await, so one code never signs in twice.
    const refused = check(phone, code);
    if (refused) return refused;

    const e164 = `86${phone}`;
    const appMeta = JSON.stringify({ provider: 'phone', providers: ['phone'] });
    await db.query(
      `insert into auth.users (phone, phone_confirmed_at, raw_app_meta_data) values ($1, now(), $2::jsonb)
       on conflict (phone) do nothing`,
      [e164, appMeta],
    );
    const { rows } = await db.query<{ id: string }>(
      'select id::text as id from auth.users where phone = $1',
      [e164],
    );
    const session = await auth.issueSession(rows[0].id, 'otp');
    return jsonReply({ refresh_token: session.refresh_token });
  };
}

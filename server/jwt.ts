/*
 * Signs and checks compact HS256 tokens and derives the local anon key from a secret. signJwt and
 * verifyJwt share one HMAC helper over the encoded header and body, so both sides compute the
 * signature alike. Verification goes from form to signature to time limits, and the first failure
 * decides the reason.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * The named types are not enforced on received tokens: verifyJwt checks exp and nbf only, so a
 * reader of sub or role must check its type.
 */
export type JwtClaims = Record<string, unknown> & {
  sub?: string;
  role?: string;
  exp?: number;
  iat?: number;
  session_id?: string;
};

export type JwtCheck =
  { ok: true; claims: JwtClaims } | { ok: false; reason: 'malformed' | 'signature' | 'expired' };

function base64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

function hmac(input: string, secret: string): Buffer {
  return createHmac('sha256', secret).update(input).digest();
}

export function signJwt(claims: JwtClaims, secret: string): string {
  const head = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = base64url(JSON.stringify(claims));
  return `${head}.${body}.${base64url(hmac(`${head}.${body}`, secret))}`;
}

/**
 * Arrays, scalars and null give null just as broken JSON does.
 */
function parseJsonObject(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** Checks an HS256 token; only this algorithm is accepted, whatever the header says. */
export function verifyJwt(token: string, secret: string, nowSeconds = Date.now() / 1000): JwtCheck {
  const parts = token.split('.');
  // Node's base64url decoder skips foreign characters instead of failing, so the alphabet is
  // checked first.
  if (parts.length !== 3 || parts.some((p) => !/^[A-Za-z0-9_-]*$/.test(p))) {
    return { ok: false, reason: 'malformed' };
  }
  const [head, body, signature] = parts;
  const header = parseJsonObject(head);
  const claims = parseJsonObject(body);
  if (!header || !claims || header.alg !== 'HS256') return { ok: false, reason: 'malformed' };
  const expected = hmac(`${head}.${body}`, secret);
  const given = Buffer.from(signature, 'base64url');
  // timingSafeEqual throws on unequal lengths, so the length is compared first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'signature' };
  }
  // A token without exp does not expire; one whose exp equals the current second already has.
  if (claims.exp !== undefined && (typeof claims.exp !== 'number' || claims.exp <= nowSeconds)) {
    return { ok: false, reason: 'expired' };
  }
  // Allows 30 seconds of clock difference: at 1000, an nbf of 1030 passes and 1031 fails.
  if (claims.nbf !== undefined && (typeof claims.nbf !== 'number' || claims.nbf > nowSeconds + 30)) {
    return { ok: false, reason: 'expired' };
  }
  return { ok: true, claims: claims as JwtClaims };
}

// Fixed times so one secret always yields the same key, like a project's published anon key.
const ANON_KEY_ISSUED_AT = 1735689600; // 2025-01-01
const ANON_KEY_EXPIRES_AT = 4102444800; // 2100-01-01

export function makeAnonKey(secret: string): string {
  return signJwt(
    { iss: 'supabase', ref: 'local', role: 'anon', iat: ANON_KEY_ISSUED_AT, exp: ANON_KEY_EXPIRES_AT },
    secret,
  );
}

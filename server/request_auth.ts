import { timingSafeEqual } from 'node:crypto';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context, MiddlewareHandler } from 'hono';
import { verifyJwt, type JwtClaims } from './jwt';

export type DbRole = 'anon' | 'authenticated' | 'service_role';

const DB_ROLES: readonly string[] = ['anon', 'authenticated', 'service_role'];

export interface RequestIdentity {
  role: DbRole;
  claims: JwtClaims;
}

export type IdentityFailure = 'malformed' | 'signature' | 'expired' | 'role';

export type IdentityResult = { ok: true; identity: RequestIdentity } | { ok: false; reason: IdentityFailure };

export function bearerToken(authorization: string | undefined | null): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '');
  return m ? m[1] : null;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Requires the project's public key in the `apikey` header, as the hosted gateway does. */
export function requireApiKey(anonKey: string): MiddlewareHandler {
  return async (c, next) => {
    if (c.req.method === 'OPTIONS') return next();
    const key = c.req.header('apikey');
    if (!key) return c.json({ message: 'No API key found in request' }, 401);
    if (!sameText(key, anonKey)) return c.json({ message: 'Invalid API key' }, 401);
    return next();
  };
}

/**
 * The database role and claims of a request: from the bearer token when there is one, else from the
 * public key. Only tokens signed with the project secret count, and only for the three API roles.
 */
export function resolveIdentity(
  authorization: string | undefined,
  anonKey: string,
  secret: string,
): IdentityResult {
  const token = bearerToken(authorization) ?? anonKey;
  const check = verifyJwt(token, secret);
  if (!check.ok) return { ok: false, reason: check.reason };
  const role = check.claims.role;
  if (typeof role !== 'string' || !DB_ROLES.includes(role)) return { ok: false, reason: 'role' };
  return { ok: true, identity: { role: role as DbRole, claims: check.claims } };
}

/** The peer's address as the socket reports it; forwarding headers are not trusted. */
export function clientAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

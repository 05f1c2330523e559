import type { PGlite } from '@electric-sql/pglite';
import type { AuthService, AuthUser } from '../auth/auth_service';

export interface EdgeFunctionContext {
  request: Request;
  /** The caller's network address, for per-address limits. */
  clientAddress: string;
  /** The signed-in caller, or null for calls made with the public key only. */
  user: AuthUser | null;
  /** The database as its owner: row-level security does not apply, so check access in code. */
  db: PGlite;
  /** Users and sessions (e.g. `issueSession` for a sign-in). Its calls take their own transaction, so
   * make them outside `db.transaction`: the database has a single connection. */
  auth: AuthService;
}

export type EdgeFunction = (ctx: EdgeFunctionContext) => Response | Promise<Response>;

/**
 * The log line of a function that failed. A database error is named by its SQLSTATE code only: its
 * message may quote the request's values, and a body never goes to the log.
 */
export function functionFailureLine(name: string, err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code))
    return `[functions] ${name} failed: database error ${code}`;
  return `[functions] ${name} failed: ${err instanceof Error ? err.message : 'unknown error'}`;
}

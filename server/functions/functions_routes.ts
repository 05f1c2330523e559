/*
 * Serves the registered functions by name under one route. A call passes the name lookup, then the
 * token check, then the user lookup, and only then reaches the function; a failure inside the
 * function is logged and answered with a plain 500.
 */
import type { PGlite } from '@electric-sql/pglite';
import { Hono } from 'hono';
import { AuthFailure, type AuthService, type AuthUser } from '../auth/auth_service';
import { bearerToken, clientAddress, resolveIdentity } from '../request_auth';
import { functionFailureLine, type EdgeFunction } from './edge_function';

export interface FunctionsDeps {
  db: PGlite;
  auth: AuthService;
  anonKey: string;
  jwtSecret: string;
  functions: Record<string, EdgeFunction>;
}

export function functionsRoutes({ db, auth, anonKey, jwtSecret, functions }: FunctionsDeps): Hono {
  const app = new Hono();

  app.all('/:name', async (c) => {
    const name = c.req.param('name');
    // A bare `functions[name]` would also find inherited members such as `constructor`.
    const fn = Object.hasOwn(functions, name) ? functions[name] : undefined;
    if (!fn) return c.json({ code: 'NOT_FOUND', message: 'Requested function was not found' }, 404);
    // Like the hosted gateway, a function is reached only with a valid token (the public key counts).
    const authorization = c.req.header('authorization');
    const identity = resolveIdentity(authorization, anonKey, jwtSecret);
    if (!identity.ok) return c.json({ code: 401, message: 'Invalid JWT' }, 401);
    let user: AuthUser | null = null;
    if (bearerToken(authorization) && identity.identity.role === 'authenticated') {
      try {
        user = await auth.userForClaims(identity.identity.claims);
      } catch (err) {
        // An `AuthFailure` leaves `user` null and the function still runs, so functions must check
        // `user` themselves. Other errors go on to Hono.
        if (!(err instanceof AuthFailure)) throw err;
      }
    }
    try {
      // Without `await`, a rejected promise would escape the catch below.
      return await fn({ request: c.req.raw, clientAddress: clientAddress(c), user, db, auth });
    } catch (err) {
      console.error(functionFailureLine(name, err));
      return c.json({ code: 'INTERNAL', message: 'Function failed' }, 500);
    }
  });

  return app;
}

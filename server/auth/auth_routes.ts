/*
 * Serves an AuthService over HTTP as a Hono app with routes for token grants, the current user and
 * logout. Handlers read the JSON body or the verified Bearer claims, call the service and send
 * back what it returns. Failures travel as thrown AuthFailure values, which a single error handler
 * turns into responses, so the handlers format no errors themselves. Failed password sign-ins are
 * counted in two limiters that are created once per authRoutes call and shared by its requests.
 */
import { Hono, type Context } from 'hono';
import { hasUnstorableText, parseJsonText } from '../json_text';
import { verifyJwt, type JwtClaims } from '../jwt';
import { SlidingWindowLimiter } from '../rate_limit';
import { bearerToken, clientAddress } from '../request_auth';
import { AuthFailure, type AuthService, type SignOutScope } from './auth_service';

const API_VERSION_HEADER = 'X-Supabase-Api-Version';
const API_VERSION = '2024-01-01';

/** GoTrue answers in the error shape of the API version the client asked for. */
function failureResponse(c: Context, failure: AuthFailure): Response {
  // A missing header becomes an empty string, which parses to NaN and selects the older shape.
  // Asking for 2024-01-01 or later puts the string code in `code`; asking for 2023-12-31 puts the
  // numeric status there and the string in `error_code`.
  const asked = Date.parse(c.req.header(API_VERSION_HEADER) ?? '');
  const modern = !Number.isNaN(asked) && asked >= Date.parse(`${API_VERSION}T00:00:00Z`);
  const body = modern
    ? { code: failure.code, message: failure.message }
    : { code: failure.status, error_code: failure.code, msg: failure.message };
  return c.json(body, failure.status as 400);
}

async function jsonBody(c: Context): Promise<Record<string, unknown>> {
  const text = await c.req.text();
  // An empty body counts as an empty object, so the handler's own checks for required fields
  // answer it instead of a JSON error.
  if (text.trim() === '') return {};
  const parsed = parseJsonText(text);
  // A parse failure is folded into null, so the next check rejects it together with a literal
  // `null`, arrays and bare scalars.
  const value = parsed.ok ? parsed.value : null;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new AuthFailure(400, 'bad_json', 'Could not parse request body as JSON');
  }
  // The database refuses such text, so it is turned away before it gets there.
  if (hasUnstorableText(value)) {
    throw new AuthFailure(
      400,
      'validation_failed',
      'Request contains a NUL character or an unpaired surrogate',
    );
  }
  return value as Record<string, unknown>;
}

/**
 * Values of another type and empty strings read as absent, so callers need just one truthiness
 * test.
 */
function optionalString(body: Record<string, unknown>, key: string): string | undefined {
  const v = body[key];
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/** Failed password grants allowed per account and per address before further ones are turned away. */
export const PASSWORD_FAILURE_LIMITS = {
  perAccount: { limit: 10, windowMs: 5 * 60_000 },
  perAddress: { limit: 30, windowMs: 5 * 60_000 },
} as const;

export function authRoutes(auth: AuthService, jwtSecret: string): Hono {
  const app = new Hono();
  const { perAccount, perAddress } = PASSWORD_FAILURE_LIMITS;
  const accountFailures = new SlidingWindowLimiter(perAccount.limit, perAccount.windowMs);
  const addressFailures = new SlidingWindowLimiter(perAddress.limit, perAddress.windowMs);

  const passwordGrant = async (c: Context, body: Record<string, unknown>) => {
    const password = optionalString(body, 'password');
    if (!password) throw new AuthFailure(400, 'validation_failed', 'Password is required');
    const login = { email: optionalString(body, 'email'), phone: optionalString(body, 'phone') };
    const account = login.email
      ? `email:${login.email.trim().toLowerCase()}`
      : `phone:${login.phone?.trim()}`;
    const address = clientAddress(c);
    // Checked before the sign-in call, so a refused attempt costs no password hash, and outside
    // the `try`, so it is not recorded as a further failure. A correct password is refused too
    // while a limit holds.
    if (accountFailures.waitMs(account) > 0 || addressFailures.waitMs(address) > 0) {
      throw new AuthFailure(429, 'over_request_rate_limit', 'Request rate limit reached');
    }
    try {
      return await auth.signInWithPassword(login, password);
    } catch (err) {
      // Validation errors and database failures pass through uncounted. A successful sign-in
      // records nothing and clears nothing.
      if (err instanceof AuthFailure && err.code === 'invalid_credentials') {
        accountFailures.record(account);
        addressFailures.record(address);
      }
      throw err;
    }
  };

  app.use('*', async (c, next) => {
    // The header is set after `next` because the response exists only then. Hono has already run
    // the error handler for a thrown failure by that point, so error replies carry it too.
    await next();
    c.res.headers.set(API_VERSION_HEADER, API_VERSION);
  });

  app.onError((err, c) => {
    if (err instanceof AuthFailure) return failureResponse(c, err);
    // The detail stays in the server log; the client gets a fixed text, since an unexpected
    // error's message may describe internals.
    console.error(`[auth] ${c.req.method} ${c.req.path} failed: ${err.message}`);
    return c.json({ code: 'unexpected_failure', message: 'Unexpected failure' }, 500);
  });

  // Checks the token alone and does not consult the database; whether the session and user still
  // exist is settled by userForClaims.
  const requireClaims = (c: Context): JwtClaims => {
    const token = bearerToken(c.req.header('authorization'));
    if (!token) throw new AuthFailure(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    const check = verifyJwt(token, jwtSecret);
    if (!check.ok) {
      const why =
        check.reason === 'expired' ? 'token has invalid claims: token is expired' : 'signature is invalid';
      throw new AuthFailure(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${why}`);
    }
    return check.claims;
  };

  app.post('/token', async (c) => {
    const grant = c.req.query('grant_type');
    const body = await jsonBody(c);
    if (grant === 'password') return c.json(await passwordGrant(c, body));
    if (grant === 'refresh_token') {
      const token = optionalString(body, 'refresh_token');
      if (!token) throw new AuthFailure(400, 'validation_failed', 'refresh_token required');
      return c.json(await auth.refreshSession(token));
    }
    throw new AuthFailure(400, 'validation_failed', 'unsupported_grant_type');
  });

  app.get('/user', async (c) => c.json(await auth.userForClaims(requireClaims(c))));

  // Only the metadata can change here: email, phone and password changes need flows this backend lacks.
  app.put('/user', async (c) => {
    const user = await auth.userForClaims(requireClaims(c));
    const body = await jsonBody(c);
    // The two `code_challenge` keys are accepted but not read. Any other key fails the whole
    // request, so a body with both `data` and `email` changes nothing.
    const unsupported = Object.keys(body).filter(
      (k) => k !== 'data' && k !== 'code_challenge' && k !== 'code_challenge_method',
    );
    if (unsupported.length > 0) {
      throw new AuthFailure(422, 'validation_failed', `Updating ${unsupported.join(', ')} is not supported`);
    }
    // A missing or null `data` becomes an empty object, and the update then runs with nothing to
    // merge.
    const data = body.data ?? {};
    if (data === null || typeof data !== 'object' || Array.isArray(data)) {
      throw new AuthFailure(400, 'validation_failed', 'data must be an object');
    }
    return c.json(await auth.updateUserMetadata(user.id, data as Record<string, unknown>));
  });

  app.post('/logout', async (c) => {
    const claims = requireClaims(c);
    // This also requires the token's session to exist, so repeating a logout with a token whose
    // session is gone fails instead of returning 204.
    const user = await auth.userForClaims(claims);
    const scopeParam = c.req.query('scope') ?? 'global';
    if (scopeParam !== 'global' && scopeParam !== 'local' && scopeParam !== 'others') {
      throw new AuthFailure(400, 'validation_failed', 'Unsupported logout scope');
    }
    // Without a session id the service gets null, which widens `local` to every session of the
    // user and makes `others` do nothing.
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
    await auth.signOut(user.id, sessionId, scopeParam as SignOutScope);
    return c.body(null, 204);
  });

  app.notFound((c) => failureResponse(c, new AuthFailure(404, 'not_found', 'Not found')));

  return app;
}

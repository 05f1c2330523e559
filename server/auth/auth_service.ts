/*
 * Keeps users, sessions and refresh tokens in Postgres and issues the token pairs built on them. A
 * sign-in checks the password, opens a session row, stores the hash of a random refresh token and
 * signs an access token. A refresh replaces the presented token with a child derived from it by
 * HMAC, so a recently used token can be traced forward to the live one. Access tokens are not
 * stored; deleting the session row is what makes userForClaims refuse them and stops further
 * refreshes. Helpers that take part in a transaction receive it as a parameter.
 */
import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { PGlite, Transaction } from '@electric-sql/pglite';
import { signJwt, type JwtClaims } from '../jwt';
import { hashPassword, verifyPassword } from './passwords';

export const ACCESS_TOKEN_TTL_SECONDS = 3600;

/** How long a used refresh token still answers with its session's current one. */
export const REFRESH_TOKEN_REUSE_INTERVAL_SECONDS = 10;

/** Rotations followed from a reused token to the current one; more within the interval is abuse. */
const MAX_REUSE_CHAIN = 16;

/** Largest user metadata, as JSON text; it keeps an access token well inside a 16 KiB request header. */
export const MAX_USER_METADATA_BYTES = 8192;

/** An auth failure in GoTrue's terms: HTTP status, error code and message. */
export class AuthFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    // The message is sent to the client as it stands, so it must not carry internal details.
    super(message);
    this.name = 'AuthFailure';
  }
}

/** A user as GoTrue returns it. */
export interface AuthUser {
  id: string;
  aud: string;
  role: string;
  email: string;
  phone: string;
  email_confirmed_at?: string;
  phone_confirmed_at?: string;
  confirmed_at?: string;
  last_sign_in_at?: string;
  app_metadata: Record<string, unknown>;
  user_metadata: Record<string, unknown>;
  identities: unknown[];
  created_at: string;
  updated_at: string;
  is_anonymous: boolean;
}

export interface AuthSession {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  /**
   * Unix time in seconds, equal to the access token's `exp`; neither expiry field says anything
   * about the refresh token.
   */
  expires_at: number;
  refresh_token: string;
  user: AuthUser;
}

export interface NewUser {
  email?: string;
  phone?: string;
  password?: string;
  userMetadata?: Record<string, unknown>;
}

export type SignOutScope = 'global' | 'local' | 'others';

/**
 * A row as read from `auth.users`. The password hash stops at this type: toAuthUser does not copy
 * it, so rows must go through that function before they leave the service.
 */
interface UserRow {
  id: string;
  email: string | null;
  phone: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  phone_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  is_anonymous: boolean;
  created_at: Date;
  updated_at: Date;
}

/**
 * Both the database and an open transaction fit this type, so a helper can run on its own or
 * inside a caller's transaction.
 */
type Queryable = Pick<Transaction, 'query'>;

/**
 * Shared by the selects that feed toAuthUser; this list and UserRow must change together.
 */
const USER_COLUMNS = `id::text as id, email, phone, encrypted_password, email_confirmed_at, phone_confirmed_at,
  last_sign_in_at, raw_app_meta_data, raw_user_meta_data, is_anonymous, created_at, updated_at`;

/**
 * Tested before an id is compared with a uuid column, because Postgres raises an error for
 * malformed uuid text instead of finding no row.
 */
const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function iso(d: Date | null): string | undefined {
  return d ? d.toISOString() : undefined;
}

function toAuthUser(row: UserRow): AuthUser {
  // The e-mail's time takes precedence, even when the phone was confirmed earlier.
  const confirmed = row.email_confirmed_at ?? row.phone_confirmed_at;
  const user: AuthUser = {
    id: row.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: row.email ?? '',
    phone: row.phone ?? '',
    app_metadata: row.raw_app_meta_data ?? {},
    user_metadata: row.raw_user_meta_data ?? {},
    identities: [],
    created_at: row.created_at.toISOString(),
    updated_at: row.updated_at.toISOString(),
    is_anonymous: row.is_anonymous,
  };
  const optional = {
    email_confirmed_at: iso(row.email_confirmed_at),
    phone_confirmed_at: iso(row.phone_confirmed_at),
    confirmed_at: iso(confirmed),
    last_sign_in_at: iso(row.last_sign_in_at),
  };
  // Times that are null in the row are left off the object, so the JSON lacks those keys instead
  // of showing null.
  for (const [k, v] of Object.entries(optional)) if (v) Object.assign(user, { [k]: v });
  return user;
}

/**
 * Unsalted, so the same token gives the same digest and its row can be found by equality. Only the
 * digest is stored.
 */
function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function newRefreshToken(): string {
  // 24 random bytes give 32 characters; rotated tokens are 32-byte HMACs and come out as 43, so a
  // token's length is not fixed.
  return randomBytes(24).toString('base64url');
}

/**
 * One code and text for an unknown account and a wrong password, so the reply does not tell them
 * apart. The password route counts failures by this code.
 */
const INVALID_CREDENTIALS = () => new AuthFailure(400, 'invalid_credentials', 'Invalid login credentials');

/** Users, sessions and rotating refresh tokens, kept in the `auth` schema. */
export class AuthService {
  /**
   * `issuer` is called each time a session is built, so its value may be settled after
   * construction. `jwtSecret` also keys the refresh-token chain: if it changes, a used token no
   * longer leads to its successor and presenting it again ends the session.
   */
  constructor(
    private readonly db: PGlite,
    private readonly jwtSecret: string,
    private readonly issuer: () => string,
    private readonly accessTokenTtl = ACCESS_TOKEN_TTL_SECONDS,
    private readonly refreshReuseSeconds = REFRESH_TOKEN_REUSE_INTERVAL_SECONDS,
  ) {}

  async createUser(input: NewUser = {}): Promise<{ id: string }> {
    // Normalised as in signInWithPassword, which compares for equality; a different rule here
    // would leave accounts that cannot be found. Blank input becomes null, not an empty string.
    const email = input.email?.trim().toLowerCase() || null;
    const phone = input.phone?.trim() || null;
    // `phone` is chosen only when a phone is the sole identifier; both together, or neither, give
    // `email`.
    const provider = email || !phone ? 'email' : 'phone';
    // Without a password the column stays null, and verifyPassword answers false for null, so such
    // an account cannot sign in by password.
    const password = input.password ? await hashPassword(input.password) : null;
    try {
      // An e-mail or phone given here counts as confirmed from the moment of the insert.
      const { rows } = await this.db.query<{ id: string }>(
        `insert into auth.users (email, phone, encrypted_password, email_confirmed_at, phone_confirmed_at,
           raw_app_meta_data, raw_user_meta_data)
         values ($1::text, $2::text, $3::text, case when $1::text is null then null else now() end,
           case when $2::text is null then null else now() end, $4::jsonb, $5::jsonb)
         returning id::text as id`,
        [
          email,
          phone,
          password,
          JSON.stringify({ provider, providers: [provider] }),
          JSON.stringify(input.userMetadata ?? {}),
        ],
      );
      return rows[0];
    } catch (err) {
      // Postgres reports a unique violation with this code. Relying on the insert itself leaves no
      // gap between a lookup and the write in which another insert could take the address.
      if ((err as { code?: string }).code === '23505') {
        throw new AuthFailure(422, 'user_already_exists', 'User already registered');
      }
      throw err;
    }
  }

  /**
   * Callers inside a transaction must pass it as `q`: the read then sees that transaction's
   * uncommitted writes, whereas a query on PGlite's single connection through `db` would wait for
   * the transaction to finish.
   */
  async getUser(userId: string, q: Queryable = this.db): Promise<AuthUser | null> {
    if (!UUID_RE.test(userId)) return null;
    const { rows } = await q.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [userId]);
    return rows[0] ? toAuthUser(rows[0]) : null;
  }

  async signInWithPassword(
    login: { email?: string; phone?: string },
    password: string,
  ): Promise<AuthSession> {
    const email = login.email?.trim().toLowerCase();
    const phone = login.phone?.trim();
    let row: UserRow | undefined;
    // The phone is used only when the e-mail is absent or blank after trimming.
    if (email) {
      row = (await this.db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where email = $1`, [email]))
        .rows[0];
    } else if (phone) {
      row = (await this.db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where phone = $1`, [phone]))
        .rows[0];
    } else {
      throw new AuthFailure(400, 'validation_failed', 'Either an email or a phone number is required');
    }
    // Runs even when no row was found: a null hash makes verifyPassword do a throwaway derivation,
    // so an early return for a missing row would make unknown accounts answer faster.
    const ok = await verifyPassword(password, row?.encrypted_password ?? null);
    if (!row || !ok) throw INVALID_CREDENTIALS();
    return this.issueSession(row.id, 'password');
  }

  /** Starts a new session for a user, as a sign-in would; edge functions use it for their own logins. */
  async issueSession(userId: string, amrMethod = 'password'): Promise<AuthSession> {
    if (!UUID_RE.test(userId)) throw new AuthFailure(404, 'user_not_found', 'User not found');
    return this.db.transaction(async (tx) => {
      // Selecting the user inside the insert joins the existence check and the write in one
      // statement; an unknown id inserts nothing and returns no row.
      const { rows } = await tx.query<{ id: string; created_at: Date }>(
        `insert into auth.sessions (user_id, amr_method) select id, $2 from auth.users where id = $1::uuid
         returning id::text as id, created_at`,
        [userId, amrMethod],
      );
      if (!rows[0]) throw new AuthFailure(404, 'user_not_found', 'User not found');
      await tx.query('update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1', [
        userId,
      ]);
      // The null parent marks the first token of the session's chain. buildSession reads the user
      // afterwards, so the returned user shows the sign-in time just written.
      const refresh = await this.addRefreshToken(tx, userId, rows[0].id, null);
      return this.buildSession(tx, userId, rows[0].id, amrMethod, rows[0].created_at, refresh);
    });
  }

  /**
   * Swaps a refresh token for a new session token pair. A token can be used once; presenting a
   * used one again ends its whole session, since someone else may hold a copy. Within a short
   * interval after its use it still answers with the session's current token, so a client whose
   * reply got lost (or two tabs refreshing at once) keeps its session.
   */
  async refreshSession(refreshToken: string): Promise<AuthSession> {
    // Failures leave the transaction as values. Throwing inside it would roll back the deletion of
    // a session whose token was reused.
    type Outcome = { session: AuthSession } | { failure: 'not_found' | 'reused' };
    const outcome = await this.db.transaction(async (tx): Promise<Outcome> => {
      // The row lock keeps two refreshes from both finding the token unrevoked. `reusable` counts
      // from `updated_at`, which revoking sets: with 10 seconds, a token used 4 seconds ago
      // qualifies and one used 12 seconds ago does not. The join means a token whose session is
      // gone counts as not found.
      const { rows } = await tx.query<{
        id: number;
        user_id: string;
        session_id: string;
        revoked: boolean;
        reusable: boolean;
        amr_method: string;
        session_created: Date;
      }>(
        `select t.id, t.user_id::text as user_id, t.session_id::text as session_id, t.revoked,
           now() - t.updated_at < make_interval(secs => $2) as reusable,
           s.amr_method, s.created_at as session_created
         from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
         where t.token_hash = $1 for update of t`,
        [hashToken(refreshToken), this.refreshReuseSeconds],
      );
      const token = rows[0];
      if (!token) return { failure: 'not_found' };
      let refresh: string | null = null;
      if (token.revoked) {
        // No token is inserted on this path, so repeated retries add no branches to the chain and
        // end at the same live token.
        refresh = token.reusable ? await this.currentDescendant(tx, refreshToken) : null;
        if (refresh === null) {
          // With the row gone, the session's other refresh tokens no longer match the join above,
          // and userForClaims refuses its access tokens even before they expire.
          await tx.query('delete from auth.sessions where id = $1', [token.session_id]);
          return { failure: 'reused' };
        }
      } else {
        // This starts the reuse interval. It must commit together with the insert of the child, or
        // the client could be left with a used token that has no successor.
        await tx.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1', [
          token.id,
        ]);
        await tx.query('update auth.sessions set updated_at = now() where id = $1', [token.session_id]);
        // Handing over the presented token makes the new one its derived child; a random token
        // here could not be found by currentDescendant.
        refresh = await this.addRefreshToken(tx, token.user_id, token.session_id, token.id, refreshToken);
      }
      // The session's original creation time goes in, so the `amr` timestamp keeps pointing at the
      // sign-in across refreshes.
      const session = await this.buildSession(
        tx,
        token.user_id,
        token.session_id,
        token.amr_method,
        token.session_created,
        refresh,
      );
      return { session };
    });
    if ('session' in outcome) return outcome.session;
    throw outcome.failure === 'reused'
      ? new AuthFailure(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used')
      : new AuthFailure(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  }

  /** The user behind verified access-token claims, as long as its session still exists. */
  async userForClaims(claims: JwtClaims): Promise<AuthUser> {
    const sub = claims.sub;
    if (typeof sub !== 'string' || sub === '') {
      throw new AuthFailure(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    if (!UUID_RE.test(sub)) throw new AuthFailure(403, 'bad_jwt', 'invalid claim: sub claim must be a UUID');
    const sessionId = claims.session_id;
    // A token without this claim is accepted on the user check alone. One that has it must name an
    // existing session of the same user, and a malformed id fails before the query runs.
    if (sessionId !== undefined) {
      const alive =
        typeof sessionId === 'string' &&
        UUID_RE.test(sessionId) &&
        (await this.db.query('select 1 from auth.sessions where id = $1 and user_id = $2', [sessionId, sub]))
          .rows.length > 0;
      if (!alive) {
        throw new AuthFailure(
          403,
          'session_not_found',
          'Session from session_id claim in JWT does not exist',
        );
      }
    }
    const user = await this.getUser(sub);
    if (!user) throw new AuthFailure(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return user;
  }

  /** Merges into the user metadata; a key set to null is removed, as GoTrue does. */
  async updateUserMetadata(userId: string, data: Record<string, unknown>): Promise<AuthUser> {
    return this.db.transaction(async (tx) => {
      // The lock makes concurrent merges take turns; otherwise both could start from the same
      // metadata and the later write would drop the earlier one's keys.
      const { rows } = await tx.query<{ meta: Record<string, unknown> | null }>(
        'select raw_user_meta_data as meta from auth.users where id = $1 for update',
        [userId],
      );
      if (!rows[0]) throw new AuthFailure(404, 'user_not_found', 'User not found');
      const meta = { ...(rows[0].meta ?? {}) };
      // The merge is shallow: `{a: 1, b: {x: 1}}` updated with `{a: null, b: {y: 2}}` becomes `{b:
      // {y: 2}}`, so `x` is lost.
      for (const [k, v] of Object.entries(data)) {
        if (v === null) delete meta[k];
        else meta[k] = v;
      }
      // The metadata rides in every access token, and tokens travel in request headers.
      const size = Buffer.byteLength(JSON.stringify(meta));
      // Measured on the merged result in UTF-8 bytes, not characters: 8192 passes, 8193 is refused
      // and the stored metadata stays as it was.
      if (size > MAX_USER_METADATA_BYTES) {
        throw new AuthFailure(
          422,
          'validation_failed',
          `User metadata must not exceed ${MAX_USER_METADATA_BYTES} bytes (it would be ${size})`,
        );
      }
      await tx.query(
        'update auth.users set raw_user_meta_data = $2::jsonb, updated_at = now() where id = $1',
        [userId, JSON.stringify(meta)],
      );
      // The cast holds because the same transaction found and locked this row above.
      return (await this.getUser(userId, tx)) as AuthUser;
    });
  }

  async signOut(userId: string, sessionId: string | null, scope: SignOutScope): Promise<void> {
    // With sessions A, B and C and a token from A, `local` deletes A, `others` deletes B and C,
    // and `global` deletes all three. Without a session id, `local` acts as `global` and `others`
    // deletes nothing.
    if (scope === 'global' || (scope === 'local' && !sessionId)) {
      await this.db.query('delete from auth.sessions where user_id = $1', [userId]);
    } else if (scope === 'local') {
      await this.db.query('delete from auth.sessions where user_id = $1 and id = $2', [userId, sessionId]);
    } else if (sessionId) {
      await this.db.query('delete from auth.sessions where user_id = $1 and id <> $2', [userId, sessionId]);
    }
  }

  /**
   * Adds no claims of its own, so subject, expiry and session id are the caller's to supply.
   */
  signAccessToken(claims: JwtClaims): string {
    return signJwt(claims, this.jwtSecret);
  }

  /**
   * A rotated token is derived from the one it replaces, so the current token of a session can be
   * found again from an earlier one without keeping any token readable in the database.
   */
  private childToken(parentToken: string): string {
    // The same parent gives the same child, so each token has one possible successor. The prefix
    // keeps this use of the secret apart from JWT signing, which shares the key.
    return createHmac('sha256', this.jwtSecret).update(`refresh-token:${parentToken}`).digest('base64url');
  }

  /** The session's live token that `token` was rotated into, or null. */
  private async currentDescendant(tx: Queryable, token: string): Promise<string | null> {
    // Say A was rotated to B and B to C. Starting from A, the first step derives B and finds it
    // revoked, the second derives C, finds it live and returns it. If C is missing from the table,
    // the result is null and refreshSession ends the session.
    let candidate = token;
    for (let step = 0; step < MAX_REUSE_CHAIN; step++) {
      candidate = this.childToken(candidate);
      const { rows } = await tx.query<{ revoked: boolean }>(
        'select revoked from auth.refresh_tokens where token_hash = $1',
        [hashToken(candidate)],
      );
      if (!rows[0]) return null;
      if (!rows[0].revoked) return candidate;
    }
    return null;
  }

  private async addRefreshToken(
    tx: Queryable,
    userId: string,
    sessionId: string,
    parent: number | null,
    parentToken?: string,
  ): Promise<string> {
    // Only a session's first token is random. The plain text is returned for the client, while the
    // table gets its hash.
    const token = parentToken === undefined ? newRefreshToken() : this.childToken(parentToken);
    await tx.query(
      'insert into auth.refresh_tokens (token_hash, user_id, session_id, parent) values ($1, $2, $3, $4)',
      [hashToken(token), userId, sessionId, parent],
    );
    return token;
  }

  private async buildSession(
    tx: Queryable,
    userId: string,
    sessionId: string,
    amrMethod: string,
    sessionCreated: Date,
    refreshToken: string,
  ): Promise<AuthSession> {
    // Read afresh for each token pair, so metadata changed since the last one appears in the next
    // access token.
    const user = await this.getUser(userId, tx);
    if (!user) throw new AuthFailure(404, 'user_not_found', 'User not found');
    // JWT times are whole seconds: an `iat` of 1000 with the default lifetime of 3600 gives an
    // `exp` of 4600.
    const iat = Math.floor(Date.now() / 1000);
    const exp = iat + this.accessTokenTtl;
    const accessToken = signJwt(
      {
        iss: `${this.issuer()}/auth/v1`,
        sub: user.id,
        aud: 'authenticated',
        exp,
        iat,
        email: user.email,
        phone: user.phone,
        app_metadata: user.app_metadata,
        user_metadata: user.user_metadata,
        role: 'authenticated',
        aal: 'aal1',
        amr: [{ method: amrMethod, timestamp: Math.floor(sessionCreated.getTime() / 1000) }],
        session_id: sessionId,
        is_anonymous: user.is_anonymous,
        // Tokens minted within one second would otherwise be the same text: a refresh must give a
        // token of its own, never one refused a moment before.
        jti: randomBytes(12).toString('hex'),
      },
      this.jwtSecret,
    );
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: this.accessTokenTtl,
      expires_at: exp,
      refresh_token: refreshToken,
      user,
    };
  }
}

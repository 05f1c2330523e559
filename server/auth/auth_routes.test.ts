/*
 * Exercises sign-in, token refresh, user updates, sign-out and the API key check against a running
 * local backend, mostly through the client library and with plain fetch where the raw request or
 * answer matters. One backend and one user serve most tests, and each test signs in afresh to get
 * a session of its own. Tests that age tokens or read stored values go to the database through
 * adminSql. The tests of failed sign-ins start backends of their own, since the failures they pile
 * up would turn away sign-ins in the other tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt, verifyJwt } from '../jwt';
import { startLocalBackend, type LocalBackend } from '../local_backend';
import { anonClient } from '../test_clients';
import { MAX_USER_METADATA_BYTES, REFRESH_TOKEN_REUSE_INTERVAL_SECONDS } from './auth_service';
import { PASSWORD_FAILURE_LIMITS } from './auth_routes';

let backend: LocalBackend;
/**
 * Quotes, a semicolon and an SQL comment mark would break any statement that had the password
 * pasted into its text.
 */
const password = 'p@ss w0rd \'"; --';

beforeAll(async () => {
  backend = await startLocalBackend();
  // Created in mixed case but used in lower case by signIn, so every sign-in here also shows that
  // the case of an email does not matter.
  await backend.createUser({ email: 'Reader@Example.com', password });
});

afterAll(async () => {
  // If the start failed, backend is still undefined; the `?.` keeps this hook from adding a second
  // error on top of the real one.
  await backend?.stop();
});

/**
 * Each call makes a new client and a new session for the same user, so a test may revoke or rotate
 * its own tokens without harm to the others.
 */
async function signIn() {
  const client = anonClient(backend);
  const { data, error } = await client.auth.signInWithPassword({ email: 'reader@example.com', password });
  expect(error).toBeNull();
  return { client, session: data.session! };
}

describe('password sign-in', () => {
  it('returns a GoTrue session with an HS256 access token for the user', async () => {
    const { session } = await signIn();
    expect(session).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    expect(session.expires_at).toBeGreaterThan(Date.now() / 1000);
    expect(session.user).toMatchObject({
      email: 'reader@example.com',
      aud: 'authenticated',
      role: 'authenticated',
    });
    const check = verifyJwt(session.access_token, backend.jwtSecret);
    // A failed check makes this expression false, which cannot match the object, so the signature
    // is tested along with the claims. exp must equal the session's expires_at: both count
    // seconds, not milliseconds.
    expect(check.ok && check.claims).toMatchObject({
      sub: session.user.id,
      role: 'authenticated',
      aud: 'authenticated',
      email: 'reader@example.com',
      exp: session.expires_at,
      session_id: expect.any(String),
    });
  });

  // Both cases expect the same status and code, so the answer does not tell whether an email has
  // an account.
  it.each([
    ['a wrong password', 'reader@example.com', 'wrong'],
    ['an unknown email', 'nobody@example.com', password],
  ])('refuses %s as invalid credentials', async (_label, email, pw) => {
    const { data, error } = await anonClient(backend).auth.signInWithPassword({ email, password: pw });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ status: 400, code: 'invalid_credentials' });
  });

  it('stores a salted hash, never the password', async () => {
    const [row] = await backend.adminSql<{ encrypted_password: string }>(
      'select encrypted_password from auth.users where email = $1',
      ['reader@example.com'],
    );
    expect(row.encrypted_password).toMatch(/^scrypt\$/);
    expect(row.encrypted_password).not.toContain(password);
  });
});

describe('refresh tokens', () => {
  it('answers a used token within the reuse interval with the session it was rotated into', async () => {
    const { session } = await signIn();
    // Two refreshes with one token at once, as two tabs or a retried request send them.
    const [one, two] = await Promise.all(
      [1, 2].map(() => anonClient(backend).auth.refreshSession({ refresh_token: session.refresh_token })),
    );
    expect(one.error).toBeNull();
    expect(two.error).toBeNull();
    // Either request may be the one that rotates the token. The test does not care which, as both
    // must end up with the same successor.
    const current = one.data.session!.refresh_token;
    expect(current).not.toBe(session.refresh_token);
    expect(two.data.session!.refresh_token).toBe(current);
    expect(verifyJwt(two.data.session!.access_token, backend.jwtSecret).ok).toBe(true);

    // The winner's token still works, and after one more rotation the first token leads to the newest.
    const next = await anonClient(backend).auth.refreshSession({ refresh_token: current });
    expect(next.error).toBeNull();
    // Call the tokens A, B and C: A was rotated into B, and B into C. Sending A again within the
    // interval must give C, the live end of the chain, and not B, which is used by now.
    const again = await anonClient(backend).auth.refreshSession({ refresh_token: session.refresh_token });
    expect(again.data.session!.refresh_token).toBe(next.data.session!.refresh_token);
    expect(again.data.session!.user.id).toBe(session.user.id);
  });

  it('mints an access token of its own at every grant, even within one second', async () => {
    const { session } = await signIn();
    // No pause before the refresh: JWT times are whole seconds, so two grants in one second would
    // yield identical tokens if nothing else in the claims differed.
    const refreshed = await anonClient(backend).auth.refreshSession({ refresh_token: session.refresh_token });
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session!.access_token).not.toBe(session.access_token);
  });

  it('ends the session when a used token comes back after the reuse interval', async () => {
    const { session } = await signIn();
    const rotated = (await anonClient(backend).auth.refreshSession({ refresh_token: session.refresh_token }))
      .data.session!;
    const check = verifyJwt(rotated.access_token, backend.jwtSecret);
    // The session id is read from the token's claims, so that the update below touches this
    // session alone.
    const sessionId = check.ok ? check.claims.session_id : undefined;
    // Moves the use of the first token into the past instead of waiting, one second beyond the
    // interval. The `revoked` condition limits this to tokens already used; the rotated one stays
    // as it is.
    await backend.adminSql(
      `update auth.refresh_tokens set updated_at = now() - make_interval(secs => $2)
       where session_id = $1 and revoked`,
      [sessionId, REFRESH_TOKEN_REUSE_INTERVAL_SECONDS + 1],
    );

    const reused = await anonClient(backend).auth.refreshSession({ refresh_token: session.refresh_token });
    expect(reused.data.session).toBeNull();
    expect(reused.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });

    // The reuse ends the session, so the newest token of that session is dead too.
    const afterReuse = await anonClient(backend).auth.refreshSession({
      refresh_token: rotated.refresh_token,
    });
    // The code differs from the one above: the first replay is reported as reuse, while afterwards
    // the session's tokens are no longer found at all.
    expect(afterReuse.error).toMatchObject({ code: 'refresh_token_not_found' });
  });

  it('rejects an unknown token', async () => {
    const res = await anonClient(backend).auth.refreshSession({ refresh_token: 'not-a-token' });
    expect(res.error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });

  it('keeps only hashes of refresh tokens', async () => {
    const { session } = await signIn();
    // Searches the hash column for the token itself; a match would mean it was stored as sent.
    const rows = await backend.adminSql('select 1 from auth.refresh_tokens where token_hash = $1', [
      session.refresh_token,
    ]);
    expect(rows).toEqual([]);
  });
});

describe('user and sign-out', () => {
  it('returns the user, updates its metadata and signs out', async () => {
    const { client, session } = await signIn();
    const got = await client.auth.getUser();
    expect(got.data.user).toMatchObject({ id: session.user.id, email: 'reader@example.com' });

    // A null value removes its key, so `drop` must not appear in the stored metadata.
    const updated = await client.auth.updateUser({ data: { nickname: '瑞昙', drop: null } });
    expect(updated.data.user?.user_metadata).toEqual({ nickname: '瑞昙' });

    expect((await client.auth.signOut()).error).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();
    // The access token has most of its 3600 seconds left, so it is refused because its session has
    // ended, not because it expired.
    const withOldToken = await anonClient(backend).auth.getUser(session.access_token);
    expect(withOldToken.data.user).toBeNull();
    const refreshAfter = await anonClient(backend).auth.refreshSession({
      refresh_token: session.refresh_token,
    });
    expect(refreshAfter.error).toMatchObject({ code: 'refresh_token_not_found' });
  });

  it('caps the user metadata, which every access token carries', async () => {
    // A user of its own, because metadata filled to the limit would make later updates of the
    // shared reader fail.
    await backend.createUser({ email: 'meta@example.com', password });
    const client = anonClient(backend);
    await client.auth.signInWithPassword({ email: 'meta@example.com', password });
    // Three bytes a character: the most a token carries for a character of metadata.
    const bio = '瑞'.repeat(Math.floor((MAX_USER_METADATA_BYTES - '{"bio":""}'.length) / 3));
    // The wrapper {"bio":""} takes 10 bytes and each character 3. With a limit of 100, for
    // instance, that gives 90 / 3 = 30 characters and exactly 100 bytes; rounding down leaves at
    // most 2 bytes free.
    expect((await client.auth.updateUser({ data: { bio } })).error).toBeNull();
    // A token minted now carries all of it and still fits in a request header.
    expect((await client.auth.refreshSession()).error).toBeNull();
    expect((await client.from('profiles').select('id')).error).toBeNull();
    expect((await client.auth.getUser()).data.user?.user_metadata).toEqual({ bio });

    // Updates merge into what is stored, so this adds ,"more":"x" to the full bio: 11 bytes where
    // at most 2 are free. The refusal must leave the old metadata whole.
    const over = await client.auth.updateUser({ data: { more: 'x' } });
    expect(over.error).toMatchObject({ status: 422, code: 'validation_failed' });
    expect((await client.auth.getUser()).data.user?.user_metadata).toEqual({ bio });
  });

  it('local sign-out ends only that session', async () => {
    const one = await signIn();
    const two = await signIn();
    // Both sessions belong to the same user, so the scope is what keeps the second one alive.
    await one.client.auth.signOut({ scope: 'local' });
    expect((await anonClient(backend).auth.getUser(one.session.access_token)).error).not.toBeNull();
    expect((await two.client.auth.getUser()).data.user?.id).toBe(two.session.user.id);
  });

  // The tokens are functions because this table is built while tests are being collected, before
  // beforeAll has set backend. An exp of 1 is one second into 1970.
  it.each([
    [
      'an expired token',
      () => signJwt({ sub: crypto.randomUUID(), role: 'authenticated', exp: 1 }, backend.jwtSecret),
    ],
    ['a token signed with another secret', () => signJwt({ sub: crypto.randomUUID() }, 'x'.repeat(40))],
    ['the public key', () => backend.anonKey],
  ])('refuses getUser with %s', async (_label, token) => {
    const { data, error } = await anonClient(backend).auth.getUser(token());
    expect(data.user).toBeNull();
    expect(error).toMatchObject({ status: 403, code: 'bad_jwt' });
  });

  it('sessions minted for a user id work like sign-ins', async () => {
    const { id } = await backend.createUser({ phone: '8613800000000' });
    const minted = await backend.createSession(id);
    const client = anonClient(backend);
    const set = await client.auth.setSession(minted);
    expect(set.error).toBeNull();
    expect(set.data.user).toMatchObject({ id, phone: '8613800000000' });
    // setSession only had to accept the pair; refreshing shows that the minted refresh token can
    // be rotated as well.
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.data.session?.user.id).toBe(id);
  });
});

describe('malformed requests', () => {
  // PostgreSQL can store neither a NUL in text nor a lone surrogate in jsonb, so these values have
  // to be turned down as bad input rather than surface as a database failure. The client sends
  // both as JSON escapes, so the body itself still parses.
  it.each([
    [
      'a NUL in an email',
      () => anonClient(backend).auth.signInWithPassword({ email: 'a\u0000@example.com', password }),
    ],
    [
      'a NUL in a phone',
      () => anonClient(backend).auth.signInWithPassword({ phone: '1380\u00000138000', password }),
    ],
    ['a NUL in user data', async () => (await signIn()).client.auth.updateUser({ data: { a: 'x\u0000' } })],
    [
      'a lone surrogate in user data',
      async () => (await signIn()).client.auth.updateUser({ data: { a: '\ud800' } }),
    ],
  ])('answers %s with 400', async (_label, attempt) => {
    const { error } = await attempt();
    expect(error).toMatchObject({ status: 400, code: 'validation_failed' });
  });

  it('answers JSON nested 10,000 deep with 400', async () => {
    const { session } = await signIn();
    // The body is written by hand: only some 20,000 characters, so its depth is the problem and
    // not its size. The raw answer names the code error_code, where the client's error object
    // calls it code.
    const res = await fetch(`${backend.url}/auth/v1/user`, {
      method: 'PUT',
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${session.access_token}` },
      body: `{"data":{"a":${'['.repeat(10_000)}${']'.repeat(10_000)}}}`,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error_code: 'bad_json' });
  });
});

describe('failed password sign-ins', () => {
  // Takes the backend as an argument, since each test below runs against its own.
  const wrong = (b: LocalBackend, email: string) =>
    anonClient(b).auth.signInWithPassword({ email, password: 'not the password' });

  it('turn an account away once it had too many, even with the right password', async () => {
    const limited = await startLocalBackend();
    try {
      await limited.createUser({ email: 'target@example.com', password });
      // Attempts up to and including the limit still get the ordinary refusal; the next one is
      // turned away whatever its password.
      for (let i = 0; i < PASSWORD_FAILURE_LIMITS.perAccount.limit; i++) {
        expect((await wrong(limited, 'target@example.com')).error).toMatchObject({
          code: 'invalid_credentials',
        });
      }
      // The other spelling of the email shows that failures count for the account, not for the
      // text typed in.
      const refused = await anonClient(limited).auth.signInWithPassword({
        email: 'Target@Example.com',
        password,
      });
      expect(refused.data.session).toBeNull();
      expect(refused.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    } finally {
      await limited.stop();
    }
  });

  it('turn an address away once it had too many across accounts', async () => {
    const limited = await startLocalBackend();
    try {
      await limited.createUser({ email: 'bystander@example.com', password });
      // Each guess names a different email, so no account collects more than one failure and only
      // the count per address can fill up. Emails without an account count too.
      for (let i = 0; i < PASSWORD_FAILURE_LIMITS.perAddress.limit; i++) {
        expect((await wrong(limited, `guess${i}@example.com`)).error).toMatchObject({
          code: 'invalid_credentials',
        });
      }
      // This account has no failures of its own and the password is right; it is refused because
      // the request comes from the same address as the guesses.
      const refused = await anonClient(limited).auth.signInWithPassword({
        email: 'bystander@example.com',
        password,
      });
      expect(refused.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    } finally {
      // In finally, so the extra backend stops even when an expectation above fails.
      await limited.stop();
    }
  });
});

describe('the API key', () => {
  it.each([
    ['missing', {}, 'No API key found in request'],
    ['wrong', { apikey: 'nope' }, 'Invalid API key'],
  ])('is required on every route (%s)', async (_label, headers, message) => {
    // One path under each prefix, so the key is asked for before auth, data or function routes
    // give any answer of their own.
    for (const path of ['/auth/v1/user', '/rest/v1/anything', '/functions/v1/health']) {
      const res = await fetch(`${backend.url}${path}`, { headers });
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ message });
    }
  });
});

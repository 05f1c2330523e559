import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt, verifyJwt } from '../jwt';
import { startLocalBackend, type LocalBackend } from '../local_backend';
import { anonClient } from '../test_clients';

let backend: LocalBackend;
const password = 'p@ss w0rd \'"; --';

beforeAll(async () => {
  backend = await startLocalBackend();
  await backend.createUser({ email: 'Reader@Example.com', password });
});

afterAll(async () => {
  await backend?.stop();
});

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
    expect(check.ok && check.claims).toMatchObject({
      sub: session.user.id,
      role: 'authenticated',
      aud: 'authenticated',
      email: 'reader@example.com',
      exp: session.expires_at,
      session_id: expect.any(String),
    });
  });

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
  it('rotates on each refresh and rejects a used token, ending its session', async () => {
    const { client, session } = await signIn();
    const first = await client.auth.refreshSession({ refresh_token: session.refresh_token });
    expect(first.error).toBeNull();
    const rotated = first.data.session!;
    expect(rotated.refresh_token).not.toBe(session.refresh_token);
    expect(rotated.user.id).toBe(session.user.id);

    const reused = await anonClient(backend).auth.refreshSession({ refresh_token: session.refresh_token });
    expect(reused.data.session).toBeNull();
    expect(reused.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });

    // The reuse ends the session, so the newest token of that session is dead too.
    const afterReuse = await anonClient(backend).auth.refreshSession({
      refresh_token: rotated.refresh_token,
    });
    expect(afterReuse.error).toMatchObject({ code: 'refresh_token_not_found' });
  });

  it('rejects an unknown token', async () => {
    const res = await anonClient(backend).auth.refreshSession({ refresh_token: 'not-a-token' });
    expect(res.error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });

  it('keeps only hashes of refresh tokens', async () => {
    const { session } = await signIn();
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

    const updated = await client.auth.updateUser({ data: { nickname: '瑞昙', drop: null } });
    expect(updated.data.user?.user_metadata).toEqual({ nickname: '瑞昙' });

    expect((await client.auth.signOut()).error).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();
    const withOldToken = await anonClient(backend).auth.getUser(session.access_token);
    expect(withOldToken.data.user).toBeNull();
    const refreshAfter = await anonClient(backend).auth.refreshSession({
      refresh_token: session.refresh_token,
    });
    expect(refreshAfter.error).toMatchObject({ code: 'refresh_token_not_found' });
  });

  it('local sign-out ends only that session', async () => {
    const one = await signIn();
    const two = await signIn();
    await one.client.auth.signOut({ scope: 'local' });
    expect((await anonClient(backend).auth.getUser(one.session.access_token)).error).not.toBeNull();
    expect((await two.client.auth.getUser()).data.user?.id).toBe(two.session.user.id);
  });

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
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.data.session?.user.id).toBe(id);
  });
});

describe('the API key', () => {
  it.each([
    ['missing', {}, 'No API key found in request'],
    ['wrong', { apikey: 'nope' }, 'Invalid API key'],
  ])('is required on every route (%s)', async (_label, headers, message) => {
    for (const path of ['/auth/v1/user', '/rest/v1/anything', '/functions/v1/health']) {
      const res = await fetch(`${backend.url}${path}`, { headers });
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ message });
    }
  });
});

/*
 * Runs the function routes end to end: one local backend is started for the whole file, and
 * Supabase clients call it over their normal `functions.invoke` path. The tests cover who the
 * function sees as its caller and which calls are turned away before a function runs.
 */
import { FunctionsHttpError } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../jwt';
import { startLocalBackend, type LocalBackend } from '../local_backend';
import { anonClient, signedInClient } from '../test_clients';

let backend: LocalBackend;

beforeAll(async () => {
  backend = await startLocalBackend();
});

afterAll(async () => {
  // `backend` is still undefined if the start failed, hence the optional call.
  await backend?.stop();
});

describe('edge functions', () => {
  it('runs a registered function for an anonymous caller', async () => {
    const { data, error } = await anonClient(backend).functions.invoke('health');
    expect(error).toBeNull();
    expect(data).toEqual({ status: 'ok', user_id: null });
  });

  it('hands the function the signed-in user', async () => {
    const { client, userId } = await signedInClient(backend, 'fn@example.com');
    const { data } = await client.functions.invoke('health', { body: { any: 'thing' } });
    expect(data).toEqual({ status: 'ok', user_id: userId });
  });

  // The name is looked up before the token is checked, so the 404 rows need no token of their own.
  // `constructor` exists on every plain object's prototype, so only an own-key lookup refuses it.
  it.each([
    ['an unknown function', 'no-such-function', undefined, 404],
    ['a prototype key', 'constructor', undefined, 404],
    ['an invalid token', 'health', signJwt({ role: 'authenticated' }, 'y'.repeat(40)), 401],
  ])('refuses %s', async (_label, name, token, status) => {
    const client = anonClient(backend, token ? { Authorization: `Bearer ${token}` } : {});
    const { error } = await client.functions.invoke(name);
    expect(error).toBeInstanceOf(FunctionsHttpError);
    expect((error as FunctionsHttpError).context.status).toBe(status);
  });
});

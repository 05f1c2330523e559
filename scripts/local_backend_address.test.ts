/*
 * Checks which backend URL the app is given: a missing, blank or local address yields the local
 * backend on the given port, while a hosted one or unparsable text comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { appBackendUrl } from './local_backend_address.mjs';

describe('appBackendUrl', () => {
  // The first column only fills `%s` in the test's title.
  it.each([
    ['no URL configured', '55432', undefined, 'http://127.0.0.1:55432'],
    ['an empty one', '55432', '  ', 'http://127.0.0.1:55432'],
    [
      'the default local address with another port',
      '55432',
      'http://127.0.0.1:54321',
      'http://127.0.0.1:55432',
    ],
    ['localhost', '55432', 'http://localhost:54321/', 'http://127.0.0.1:55432'],
    ['a hosted backend stays', '55432', 'https://abc.example.co', 'https://abc.example.co'],
    ['text that is no URL stays', '55432', 'not a url', 'not a url'],
  ])('%s', (_what, port, configured, expected) => {
    expect(appBackendUrl(port, configured)).toBe(expected);
  });
});

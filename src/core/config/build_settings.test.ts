import { afterEach, describe, expect, it, vi } from 'vitest';
import { BuildSettings } from './build_settings';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe('legal page addresses', () => {
  it('keep the addresses a hosted build sets', () => {
    vi.stubEnv('VITE_TERMS_PAGE_URL', ' https://legal.example.cn/ruitan/terms.html ');
    vi.stubEnv('VITE_PRIVACY_PAGE_URL', 'https://legal.example.cn/ruitan/privacy.html');
    expect(BuildSettings.termsPageUrl).toBe('https://legal.example.cn/ruitan/terms.html');
    expect(BuildSettings.privacyPageUrl).toBe('https://legal.example.cn/ruitan/privacy.html');
  });

  it.each(['', '  '])('point at the pages the app serves itself when set to %j', (value) => {
    vi.stubEnv('VITE_TERMS_PAGE_URL', value);
    vi.stubEnv('VITE_PRIVACY_PAGE_URL', value);
    vi.stubGlobal('location', new URL('http://127.0.0.1:5173/'));
    expect(BuildSettings.termsPageUrl).toBe('http://127.0.0.1:5173/ruitan/terms.html');
    expect(BuildSettings.privacyPageUrl).toBe('http://127.0.0.1:5173/ruitan/privacy.html');
  });
});

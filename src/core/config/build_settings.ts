/**
 * Values fixed when the app is built (Vite `VITE_*` variables, documented in .env.example).
 * A plain build, with nothing set, talks to the local backend.
 *
 * Each getter reads the environment on call, so tests can stub single variables.
 */

/** The local backend's address. */
export const LOCAL_BACKEND_URL = 'http://127.0.0.1:54321';

/** Public (anon) key of the local backend; it is public by design, like any project's anon key. */
export const LOCAL_BACKEND_PUBLIC_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZSIsInJlZiI6ImxvY2FsIiwicm9sZSI6ImFub24iLCJpYXQiOjE3MzU2ODk2MDAsImV4cCI6NDEwMjQ0NDgwMH0.uHz_dLdhjXK6HmA87irQLxSVymlgvISQlJ4Zt1VjzMI';

function setting(value: string | undefined, fallback: string): string {
  return value === undefined ? fallback : value;
}

/** Where every build serves the two legal texts itself, below its base path. */
export const LEGAL_PAGE_PATHS = { terms: 'ruitan/terms.html', privacy: 'ruitan/privacy.html' } as const;

/**
 * A web page address: the one the build sets, else the page of that name that this build serves
 * itself (the app's own origin and base path), so the default build links to pages that exist.
 */
function pageSetting(value: string | undefined, ownPath: string): string {
  if (value?.trim()) return value.trim();
  const base = import.meta.env.BASE_URL ?? '/';
  const origin = globalThis.location?.origin;
  return origin && origin !== 'null' ? new URL(base + ownPath, origin).href : base + ownPath;
}

export const BuildSettings = {
  /** Installed app version, e.g. "1.0.0" or "1.0.0+12". */
  get appVersion(): string {
    return setting(import.meta.env.VITE_APP_VERSION, '1.0.0');
  },
  /** Region text: "cn" or one of the international spellings. */
  get appRegion(): string {
    return setting(import.meta.env.VITE_APP_REGION, 'cn');
  },
  get backendUrl(): string {
    return setting(import.meta.env.VITE_BACKEND_URL, LOCAL_BACKEND_URL);
  },
  get backendProjectRef(): string {
    return setting(import.meta.env.VITE_BACKEND_PROJECT_REF, 'local');
  },
  get backendPublicKey(): string {
    return setting(import.meta.env.VITE_BACKEND_PUBLIC_KEY, LOCAL_BACKEND_PUBLIC_KEY);
  },
  get stagingBackendUrl(): string {
    return setting(import.meta.env.VITE_STAGING_BACKEND_URL, '');
  },
  get stagingProjectRef(): string {
    return setting(import.meta.env.VITE_STAGING_PROJECT_REF, '');
  },
  get wechatAppId(): string {
    return setting(import.meta.env.VITE_WECHAT_APP_ID, '');
  },
  get stagingTestLoginEmail(): string {
    return setting(import.meta.env.VITE_STAGING_TEST_LOGIN_EMAIL, '');
  },
  get stagingTestLoginPassword(): string {
    return setting(import.meta.env.VITE_STAGING_TEST_LOGIN_PASSWORD, '');
  },
  /** Non-empty (after trimming) in a build handed to an app-store review. */
  get auditBuildFlag(): string {
    return setting(import.meta.env.VITE_AUDIT_BUILD_FLAG, '');
  },
  get termsPageUrl(): string {
    return pageSetting(import.meta.env.VITE_TERMS_PAGE_URL, LEGAL_PAGE_PATHS.terms);
  },
  get privacyPageUrl(): string {
    return pageSetting(import.meta.env.VITE_PRIVACY_PAGE_URL, LEGAL_PAGE_PATHS.privacy);
  },
  get downloadPageUrl(): string {
    return setting(import.meta.env.VITE_DOWNLOAD_PAGE_URL, 'https://ruitan.example/download');
  },
  get publicSiteUrl(): string {
    return setting(import.meta.env.VITE_PUBLIC_SITE_URL, 'https://ruitan.example/');
  },
  /** WeChat's avatar image hosts whose plain-http links are switched to https. */
  get weChatAvatarHosts(): readonly string[] {
    return setting(import.meta.env.VITE_WECHAT_AVATAR_HOSTS, 'thirdwx.qlogo.cn,wx.qlogo.cn')
      .split(',')
      .map((h) => h.trim())
      .filter((h) => h.length > 0);
  },
};

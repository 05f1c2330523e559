/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_APP_VERSION?: string;
  readonly VITE_APP_REGION?: string;
  readonly VITE_BACKEND_URL?: string;
  readonly VITE_BACKEND_PROJECT_REF?: string;
  readonly VITE_BACKEND_PUBLIC_KEY?: string;
  readonly VITE_STAGING_BACKEND_URL?: string;
  readonly VITE_STAGING_PROJECT_REF?: string;
  readonly VITE_WECHAT_APP_ID?: string;
  readonly VITE_STAGING_TEST_LOGIN_EMAIL?: string;
  readonly VITE_STAGING_TEST_LOGIN_PASSWORD?: string;
  readonly VITE_AUDIT_BUILD_FLAG?: string;
  readonly VITE_TERMS_PAGE_URL?: string;
  readonly VITE_PRIVACY_PAGE_URL?: string;
  readonly VITE_DOWNLOAD_PAGE_URL?: string;
  readonly VITE_PUBLIC_SITE_URL?: string;
  readonly VITE_WECHAT_AVATAR_HOSTS?: string;
}

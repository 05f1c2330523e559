import path from 'node:path';
import type { Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureTestAccount } from '../server/auth/test_account';
import { PhoneAuthTexts } from '../server/functions/phone_auth';
import { WECHAT_BAD_CODE_TEXT } from '../server/functions/wechat_auth';
import { startLocalBackend, type LocalBackend } from '../server/local_backend';
import { WechatAuthTexts } from '@/core/auth/wechat_auth_service_io';
import type { WechatStandInOutcome } from '@/platform/wechat/wechat_sdk_web';
import { LegalSheetTexts } from '@/presentation/features/profile/legal_sheet';
import { LoginLegalCopy } from '@/presentation/features/profile/login_legal_copy';
import { LoginPageTexts } from '@/presentation/features/profile/login_page';
import { PhoneLoginTexts } from '@/presentation/features/profile/phone_login_sheet';
import { freePort } from './browser_env';
import { openDevPage } from './dev_pages';
import { randomPhone } from './sign_in';
import { closeAppsAfterEach, openApp, screenshot, type AppSession } from './support';

const L = LoginPageTexts;
const P = PhoneLoginTexts;
// What the page, its sheets and the backend's sign-in functions say, from their own text tables.
const TEXT = {
  name: L.productName,
  tagline: L.tagline,
  wechat: L.wechat,
  phone: L.phone,
  testLogin: L.testLogin,
  busy: L.busy,
  agreement: L.agreePrefix + L.termsLink + L.and + L.privacyLink + L.agreeSuffix,
  terms: L.termsTitle,
  privacy: L.privacyTitle,
  termsHead: LoginLegalCopy.termsOfServiceBody.split('\n')[0],
  privacyHead: LoginLegalCopy.privacyPolicyBody.split('\n')[0],
  openWeb: LegalSheetTexts.openWeb,
  cancelled: WechatAuthTexts.cancelled,
  denied: WechatAuthTexts.denied,
  notInstalled: WechatAuthTexts.notInstalled,
  badStandInCode: WECHAT_BAD_CODE_TEXT,
  sheetTitle: P.title,
  sheetHint: P.hint,
  getCode: P.getCode,
  resend: P.resendSuffix,
  badPhone: P.badPhone,
  shortCode: P.shortCode,
  wrongCode: PhoneAuthTexts.wrongCode,
  devNoticePrefix: P.devCodePrefix,
  devNoticeSuffix: P.devCodeSuffix,
  testLoginFailed: L.testLoginFailed,
} as const;

/**
 * Anchored at both ends and lower case only, so an empty marker or extra text around the id fails
 * the match.
 */
const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * The session opened last; `openLogin` and `openVariant` both overwrite it.
 */
let app: AppSession | undefined;

// Refused sign-ins answer 4xx on purpose; the browser logs those as failed loads.
closeAppsAfterEach((e) => /the server responded with a status of 4\d\d/.test(e));

/** The error line under the buttons, or null while there is none. */
const errorLine = (page: Page) =>
  page
    .getByTestId('login-error')
    .textContent()
    .catch(() => null);

/**
 * Returns only once the login page is visible, so a test may follow with checks such as `count()`
 * that do not wait.
 */
async function openLogin(): Promise<Page> {
  app = await openDevPage('login');
  await app.page.getByTestId('login-page').waitFor();
  return app.page;
}

/** Scripts the web WeChat stand-in for the next authorisations. */
async function scriptWechat(
  page: Page,
  script: { installed?: boolean; outcome?: WechatStandInOutcome; answerDelayMs?: number },
): Promise<void> {
  await page.waitForFunction(() => window.__ruitanWechatStandIn !== undefined);
  // The callback runs in the browser and cannot see this scope, so the script travels as a
  // serialised argument.
  await page.evaluate((s) => {
    const control = window.__ruitanWechatStandIn!;
    // Only the fields given are written. A setting from an earlier call on the same page is left
    // as it was, so `{}` changes nothing and merely waits for the control object.
    if (s.installed !== undefined) control.installed = s.installed;
    if (s.outcome !== undefined) control.outcome = s.outcome;
    if (s.answerDelayMs !== undefined) control.answerDelayMs = s.answerDelayMs;
  }, script);
}

/**
 * Waits for the marker that appears after sign-in and returns its text. A missing text becomes an
 * empty string, which `UUID_RE` then rejects.
 */
async function signedInUser(page: Page): Promise<string> {
  const marker = page.getByTestId('signed-in-user');
  await marker.waitFor();
  return (await marker.textContent()) ?? '';
}

/**
 * Reads the attribute once, without waiting for a value; a caller that expects a change has to
 * poll it.
 */
async function isShaking(page: Page): Promise<boolean> {
  return (await page.getByTestId('login-agreement').getAttribute('data-shaking')) === 'true';
}

describe('login page', () => {
  it('shows the logo, both sign-in buttons and the ticked agreement; no test login in a plain build', async () => {
    const page = await openLogin();
    await expect.poll(() => page.getByTestId('login-title').textContent()).toBe(TEXT.name);
    expect(await page.getByText(TEXT.tagline).isVisible()).toBe(true);
    expect(await page.getByTestId('login-wechat').textContent()).toBe(TEXT.wechat);
    expect(await page.getByTestId('login-phone').textContent()).toBe(TEXT.phone);
    expect(await page.getByTestId('login-agreement').textContent()).toBe(TEXT.agreement);
    expect(await page.getByTestId('login-agreement-checkbox').getAttribute('aria-checked')).toBe('true');
    // `count()` answers at once for the current moment. The checks above have already found the
    // page filled in, so zero here means absent rather than not drawn yet.
    expect(await page.getByTestId('login-test').count()).toBe(0);
    expect(await page.getByTestId('login-error').count()).toBe(0);

    // Measured in the browser: the colour comes back as computed `rgb()` text, and the height is
    // that of the whole box, padding and border included.
    const wechat = await page.getByTestId('login-wechat').evaluate((el) => {
      const s = getComputedStyle(el);
      return { bg: s.backgroundColor, height: el.getBoundingClientRect().height, radius: s.borderRadius };
    });
    expect(wechat).toEqual({ bg: 'rgb(7, 193, 96)', height: 58, radius: '20px' });
    // `naturalWidth` stays 0 for an image that failed to load, so a broken logo path is caught
    // even though the tag is there.
    const icon = await page
      .locator('.login-logo-tile img')
      .evaluate((img: HTMLImageElement) => img.naturalWidth);
    expect(icon).toBeGreaterThan(0);
    await screenshot(page, 'login_page');
  });

  it('with the agreement unticked, every button only shakes the agreement line', async () => {
    const page = await openLogin();
    await scriptWechat(page, {});
    await page.getByTestId('login-agreement-checkbox').click();
    expect(await page.getByTestId('login-agreement-checkbox').getAttribute('aria-checked')).toBe('false');

    await page.getByTestId('login-wechat').click();
    expect(await isShaking(page)).toBe(true);
    // A second tap during the shake does not restart it.
    await page.getByTestId('login-wechat').click();
    // One running animation after two taps shows that the second tap did not stack another on the
    // element.
    expect(await page.getByTestId('login-agreement').evaluate((el) => el.getAnimations().length)).toBe(1);
    // The first shake has to be over before the phone button is tried, or its leftover state would
    // pass for a new shake.
    await expect.poll(() => isShaking(page), { timeout: 2000 }).toBe(false);

    await page.getByTestId('login-phone').click();
    expect(await isShaking(page)).toBe(true);
    // Something that should not happen cannot be waited for, so this gives a wrongly opened sheet
    // or overlay half a second to turn up before the counts are taken.
    await page.waitForTimeout(500);
    expect(await page.getByTestId('phone-sheet').count()).toBe(0);
    expect(await page.getByTestId('login-busy-overlay').count()).toBe(0);
    expect(await page.getByTestId('login-error').count()).toBe(0);
    // An empty request list shows that the WeChat taps were stopped before any authorisation was
    // asked for, not just hidden from view.
    expect(await page.evaluate(() => window.__ruitanWechatStandIn!.requests.length)).toBe(0);
  });

  it('opens the legal texts in sheets that close again', async () => {
    const page = await openLogin();
    // Replaces `window.open` in the page with a recorder, so no tab opens and the address can be
    // checked. `String(url)` evens out text and `URL` arguments.
    await page.evaluate(() => {
      (window as unknown as { __opened: string[] }).__opened = [];
      window.open = (url?: string | URL) => {
        (window as unknown as { __opened: string[] }).__opened.push(String(url));
        return null;
      };
    });
    // The build serves both texts itself, beside the app, and links there.
    const origin = new URL(page.url()).origin;
    // Both links run on the same page and share one recorder, which is why the latest entry is
    // read with `at(-1)`: on the second pass the list already holds the terms address.
    for (const [link, title, head, web] of [
      ['login-terms-link', TEXT.terms, TEXT.termsHead, `${origin}/ruitan/terms.html`],
      ['login-privacy-link', TEXT.privacy, TEXT.privacyHead, `${origin}/ruitan/privacy.html`],
    ] as const) {
      await page.getByTestId(link).click();
      const sheet = page.getByTestId('legal-sheet');
      await sheet.waitFor();
      expect(await page.getByTestId('legal-sheet-title').textContent()).toBe(title);
      const body = (await page.getByTestId('legal-sheet-body').textContent()) ?? '';
      expect(body.startsWith(head)).toBe(true);
      expect(await page.getByTestId('legal-sheet-open-web').getAttribute('title')).toBe(TEXT.openWeb);
      if (link === 'login-terms-link') await screenshot(page, 'login_legal_sheet');
      await page.getByTestId('legal-sheet-open-web').click();
      expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened.at(-1))).toBe(
        web,
      );
      // Fetched through Playwright's request client rather than by navigation, so the app stays on
      // the login page with the sheet open.
      const served = await page.request.get(web);
      expect(served.status()).toBe(200);
      expect(served.headers()['content-type']).toContain('text/html');
      const html = await served.text();
      expect(html).toContain(`<title>${title}</title>`);
      expect(html).toContain(head);
      await page.getByTestId('legal-sheet-close').click();
      // Both sheets use the same test ids. Without this wait the next pass could find the old
      // sheet while it is still leaving.
      await sheet.waitFor({ state: 'detached' });
    }
  });
});

describe('WeChat sign-in through the stand-in', () => {
  it('covers the page while it runs and signs in with the code', async () => {
    const page = await openLogin();
    // The time in the id gives each run a code of its own.
    const openId = `e2e_${Date.now()}`;
    // The delay of 1.2 s keeps the overlay up long enough to read its text and take the screenshot
    // before the answer arrives.
    await scriptWechat(page, {
      outcome: { kind: 'success', code: `wxlocal_${openId}` },
      answerDelayMs: 1200,
    });
    await page.getByTestId('login-wechat').click();
    const overlay = page.getByTestId('login-busy-overlay');
    await overlay.waitFor();
    expect(await overlay.textContent()).toBe(TEXT.busy);
    await screenshot(page, 'login_busy');
    const userId = await signedInUser(page);
    expect(userId).toMatch(UUID_RE);
    const state = await page.evaluate(() => window.__ruitanWechatStandIn!.requests[0]);
    // The `state` value differs from run to run, so only its shape is checked: the prefix, some
    // digits, then 32 hex digits.
    expect(state).toEqual({
      scope: 'snsapi_userinfo',
      state: expect.stringMatching(/^ruitan_\d+_[0-9a-f]{32}$/),
      nonAutomatic: false,
    });
  });

  it('blocks every touch, the checkbox included, while waiting for WeChat', async () => {
    const page = await openLogin();
    // The overlay has to stay up through the whole loop below, so this script must not bring an
    // answer.
    await scriptWechat(page, { outcome: { kind: 'none' } });
    await page.getByTestId('login-wechat').click();
    await page.getByTestId('login-busy-overlay').waitFor();
    for (const id of ['login-agreement-checkbox', 'login-phone', 'login-terms-link']) {
      // Asks the browser which element lies on top at the centre of the control: with left 20 and
      // width 100 it probes x = 70. `closest` then climbs from an inner node to the nearest one
      // with a test id.
      const hit = await page.getByTestId(id).evaluate((el) => {
        const r = el.getBoundingClientRect();
        return document
          .elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
          ?.closest('[data-testid]')
          ?.getAttribute('data-testid');
      });
      expect(hit).toBe('login-busy-overlay');
    }
    // The overlay stops pointer input only; the disabled state also keeps the keyboard from
    // working the controls beneath it.
    expect(await page.getByTestId('login-agreement-checkbox').isDisabled()).toBe(true);
    expect(await page.getByTestId('login-phone').isDisabled()).toBe(true);
  });

  it('shows why a sign-in failed and lets the user try again', async () => {
    const page = await openLogin();
    // The order matters because settings carry over between calls. The 50 ms delay of the first
    // case is not set again later, and `installed: false` comes last since no case turns it back
    // on.
    const cases: [Parameters<typeof scriptWechat>[1], string][] = [
      [{ outcome: { kind: 'cancel' }, answerDelayMs: 50 }, TEXT.cancelled],
      [{ outcome: { kind: 'deny' } }, TEXT.denied],
      [{ outcome: { kind: 'success', code: 'not-a-stand-in-code' } }, TEXT.badStandInCode],
      [{ installed: false }, TEXT.notInstalled],
    ];
    for (const [script, text] of cases) {
      await scriptWechat(page, script);
      await page.getByTestId('login-wechat').click();
      // Each case expects a different text from the one before, so a message left over from the
      // previous round cannot satisfy the poll.
      await expect.poll(() => errorLine(page)).toBe(text);
      // The error may show while the overlay is still leaving, and `isEnabled` below reads just
      // once.
      await page.getByTestId('login-busy-overlay').waitFor({ state: 'detached' });
      expect(await page.getByTestId('login-wechat').isEnabled()).toBe(true);
    }
    expect(await page.getByTestId('signed-in-user').count()).toBe(0);
  });
});

describe('phone sign-in', () => {
  it('checks the number, sends a code with a cool-down, refuses wrong codes and signs in with the right one', async () => {
    const page = await openLogin();
    await page.getByTestId('login-phone').click();
    const sheet = page.getByTestId('phone-sheet');
    await sheet.waitFor();
    expect(await sheet.getByText(TEXT.sheetTitle).isVisible()).toBe(true);
    expect(await sheet.getByText(TEXT.sheetHint).isVisible()).toBe(true);
    expect(await page.locator('.login-phone-button ion-spinner').count()).toBe(1);

    const phoneInput = page.getByTestId('phone-input');
    const send = page.getByTestId('phone-send');
    const error = page.getByTestId('phone-error');
    expect(await send.textContent()).toBe(TEXT.getCode);
    // The first number has only 10 digits; the second has 11 but begins with 12, so length alone
    // would let it through.
    for (const bad of ['1380013800', '12800138000']) {
      await phoneInput.fill(bad);
      await send.click();
      expect(await error.textContent()).toBe(TEXT.badPhone);
    }
    // Typing clears the error; letters never get in; at most 11 digits.
    await phoneInput.fill('');
    expect(await error.count()).toBe(0);
    const phone = randomPhone();
    // Typed key by key so that the field filters each stroke. For 13800001111 the keys are
    // 138a0000111199: the letter is dropped and the final 99 falls beyond the eleventh digit.
    await phoneInput.pressSequentially(`${phone.slice(0, 3)}a${phone.slice(3)}99`);
    expect(await phoneInput.inputValue()).toBe(phone);
    // The limit counts digits: a pasted number with separators keeps all 11.
    await phoneInput.fill(`${phone.slice(0, 3)} ${phone.slice(3, 7)} ${phone.slice(7)}`);
    expect(await phoneInput.inputValue()).toBe(phone);

    await send.click();
    const notice = page.getByTestId('phone-notice');
    await notice.waitFor();
    const noticeText = (await notice.textContent()) ?? '';
    expect(noticeText.startsWith(TEXT.devNoticePrefix) && noticeText.endsWith(TEXT.devNoticeSuffix)).toBe(
      true,
    );
    // Cuts the code out from between the two fixed parts of the notice. The suffix must not be
    // empty, since a slice ending at -0 would return nothing.
    const code = noticeText.slice(TEXT.devNoticePrefix.length, -TEXT.devNoticeSuffix.length);
    expect(code).toMatch(/^\d{6}$/);
    // Read straight after the notice appears, before the first tick; the poll below then proves
    // that the countdown moves.
    expect(await send.textContent()).toBe(`60${TEXT.resend}`);
    expect(await send.isDisabled()).toBe(true);
    await expect.poll(() => send.textContent(), { timeout: 3000 }).toBe(`59${TEXT.resend}`);
    // The focus has moved to the code field by itself, so the user can type the code without
    // another tap.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('code-input');
    await screenshot(page, 'login_phone_sheet');

    const codeInput = page.getByTestId('code-input');
    const login = page.getByTestId('phone-login');
    await codeInput.fill('123');
    await login.click();
    expect(await error.textContent()).toBe(TEXT.shortCode);

    // Raises the first digit by one, wrapping 9 to 0, so 912345 becomes 012345. The result still
    // has six digits, passes the length check and surely differs from the real code.
    const wrong = code.replace(/^./, (d) => String((Number(d) + 1) % 10));
    await codeInput.fill(wrong);
    await login.click();
    // The refusal comes from the backend, so it is polled. The `catch` turns a failed read into
    // null, which lets the poll go on while the error line is absent.
    await expect.poll(() => error.textContent().catch(() => null)).toBe(TEXT.wrongCode);

    // Overwrites the wrong code, with a space inside to show that separators are dropped here as
    // in the phone field.
    await codeInput.fill(`${code.slice(0, 3)} ${code.slice(3)}`);
    expect(await codeInput.inputValue()).toBe(code);
    // Submits with Enter, while the refused attempts above used the button, so both ways are
    // covered.
    await codeInput.press('Enter');
    expect(await signedInUser(page)).toMatch(UUID_RE);
    await page.getByTestId('phone-sheet').waitFor({ state: 'detached' });
  });

  it('starts afresh after closing, and a server cool-down shows as a countdown without an error', async () => {
    const page = await openLogin();
    // The same number serves both rounds; a new one in the second round would not meet the
    // cool-down started by the first.
    const phone = randomPhone();
    await page.getByTestId('login-phone').click();
    await page.getByTestId('phone-input').fill(phone);
    await page.getByTestId('phone-send').click();
    await page.getByTestId('phone-notice').waitFor();
    await page.getByTestId('phone-close').click();
    await page.getByTestId('phone-sheet').waitFor({ state: 'detached' });
    // The button may take a moment to come back after the sheet has gone; once it has, the other
    // states are read directly.
    await expect.poll(() => page.getByTestId('login-wechat').isEnabled()).toBe(true);
    expect(await page.getByTestId('login-phone').isEnabled()).toBe(true);
    expect(await page.getByTestId('login-error').count()).toBe(0);

    await page.getByTestId('login-phone').click();
    await page.getByTestId('phone-sheet').waitFor();
    expect(await page.getByTestId('phone-input').inputValue()).toBe('');
    expect(await page.getByTestId('phone-send').textContent()).toBe(TEXT.getCode);
    await page.getByTestId('phone-input').fill(phone);
    await page.getByTestId('phone-send').click();
    await expect
      .poll(() => page.getByTestId('phone-send').textContent())
      .toMatch(new RegExp(`^\\d+${TEXT.resend}$`));
    // Drops the suffix to leave the seconds, so a label of 57 plus the suffix gives 57.
    const left = Number(
      ((await page.getByTestId('phone-send').textContent()) ?? '').replace(TEXT.resend, ''),
    );
    // The lower bound leaves about 20 s for closing and reopening the sheet on a slow machine; the
    // upper one is the full cool-down.
    expect(left).toBeGreaterThan(40);
    expect(left).toBeLessThanOrEqual(60);
    expect(await page.getByTestId('phone-error').count()).toBe(0);
    // No notice in the reopened sheet means that no new code was announced; the second request
    // only brought back the remaining wait.
    expect(await page.getByTestId('phone-notice').count()).toBe(0);
  });
});

/**
 * A served build. `url` has no trailing slash, so a path can be appended directly, and `server` is
 * kept so that `afterAll` can close it.
 */
interface Variant {
  url: string;
  server: PreviewServer;
}

/** A second build of the app with extra build settings, served on its own port. */
async function buildVariant(name: string, env: Record<string, string>): Promise<Variant> {
  const root = path.resolve(import.meta.dirname, '..');
  // Each variant gets its own folder; a shared one would be emptied by the second build while the
  // first is still being served.
  const outDir = path.join(root, 'artifacts', `e2e-dist-${name}`);
  // Keeps the earlier value of each key in `env`, with undefined standing for a variable that was
  // not set.
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env, { VITE_E2E: '1' });
  try {
    // Vite writes the `VITE_` values into the bundle at this point, so putting them back
    // afterwards does not alter the result. Since `process.env` is shared by the whole process,
    // variants must be built one after another.
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      // Assigning undefined to a `process.env` entry would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  // With `strictPort` a port taken in the meantime raises an error instead of silently moving the
  // server to another one.
  const server = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { port: await freePort(), strictPort: true },
  });
  return { url: (server.resolvedUrls?.local[0] ?? '').replace(/\/$/, ''), server };
}

/** Opens a variant build's login page; its own backend and origin are let through. */
async function openVariant(variant: Variant, backend: LocalBackend): Promise<Page> {
  app = await openApp();
  // An origin is scheme, host and port, so every path on these two servers matches, but another
  // port on the same host does not.
  const allowed = [new URL(variant.url).origin, new URL(backend.url).origin];
  // Playwright runs the route added last first. Requests to other origins fall back to handlers
  // registered earlier, and the rule has to be in place before `goto` loads the page.
  await app.context.route('**/*', (route) =>
    allowed.includes(new URL(route.request().url()).origin) ? route.continue() : route.fallback(),
  );
  await app.page.goto(`${variant.url}/#/dev/login`);
  await app.page.getByTestId('login-page').waitFor();
  return app.page;
}

describe('test-account login', () => {
  // One object feeds the backend, both builds and the repair in the refusal test, so the
  // credentials cannot drift apart.
  const account = { email: 'tester@ruitan.local', password: 'e2e tester password' };
  let backend: LocalBackend;
  let staging: Variant;
  let review: Variant;

  beforeAll(async () => {
    // The backend must be up before the builds, because its address and key are compiled into
    // them. The seeded switch is the remote value that the review test relies on.
    backend = await startLocalBackend({
      port: await freePort(),
      testAccount: account,
      seedAppVersionInfo: { audit_bypass_enabled: true },
    });
    const common = {
      VITE_BACKEND_URL: backend.url,
      VITE_BACKEND_PUBLIC_KEY: backend.anonKey,
      VITE_STAGING_TEST_LOGIN_EMAIL: account.email,
      VITE_STAGING_TEST_LOGIN_PASSWORD: account.password,
    };
    // This address differs from the common one only by its trailing slash, and the staging test
    // still expects the button to show.
    staging = await buildVariant('staging', { ...common, VITE_STAGING_BACKEND_URL: `${backend.url}/` });
    // Built without a staging address, so the test login here has to come from the build flag and
    // the remote switch.
    review = await buildVariant('review', { ...common, VITE_AUDIT_BUILD_FLAG: 'review-2026' });
  });

  afterAll(async () => {
    for (const v of [staging, review])
      await new Promise<void>((resolve) => v?.server.httpServer.close(() => resolve()));
    await backend?.stop();
  });

  it('signs a staging build in with the test account', async () => {
    const page = await openVariant(staging, backend);
    const button = page.getByTestId('login-test');
    expect(await button.textContent()).toBe(TEXT.testLogin);
    await screenshot(page, 'login_staging');
    await button.click();
    const userId = await signedInUser(page);
    // The id is cast to text so that it can be compared with the marker's string.
    const rows = await backend.adminSql<{ id: string }>(
      'select id::text as id from auth.users where email = $1',
      [account.email],
    );
    // Matching the row for this email proves that the right account was signed in, not merely some
    // user.
    expect(userId).toBe(rows[0].id);
  });

  it('shows the refusal when the account does not take the password', async () => {
    // Clears only the stored password hash. The account row stays, so the sign-in is refused over
    // the password and not for an unknown email.
    await backend.adminSql('update auth.users set encrypted_password = null where email = $1', [
      account.email,
    ]);
    try {
      const page = await openVariant(staging, backend);
      await page.getByTestId('login-test').click();
      // The client's English refusal goes to the debug console; the user reads its kind.
      await expect.poll(() => errorLine(page)).toBe(`${TEXT.testLoginFailed}服务器拒绝了请求`);
      expect(await page.getByTestId('login-test').isEnabled()).toBe(true);
    } finally {
      // Runs even when a check above fails, because the whole group shares this backend and would
      // otherwise go on with an account that has no password.
      await ensureTestAccount(backend.db, backend.auth, account);
    }
  });

  it('offers the test login in a review build once the remote switch reads on', async () => {
    const page = await openVariant(review, backend);
    // The button depends on a value read from the backend, so it may come later than the page
    // itself and has to be waited for.
    await page.getByTestId('login-test').waitFor();
    expect(await page.getByTestId('login-test').textContent()).toBe(TEXT.testLogin);
  });
});

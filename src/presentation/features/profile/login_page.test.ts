/*
 * Pins the decisions around signing in: which line a failure gets, when the test login is offered,
 * how phone input is normalised and judged, and how the two legal texts are laid out. The cases
 * are mostly tables fed to pure helpers, so no page is rendered and no request is sent.
 */
import { describe, expect, it } from 'vitest';
import { SignInError } from '@/core/auth/sign_in_error';
import { HttpTransportError } from '@/core/backend/http_client';
import { LoginLegalCopy } from '@/presentation/features/profile/login_legal_copy';
import { AuthRetryableFetchError } from '@supabase/supabase-js';
import { _friendlyLoginError, isTestLoginVisible } from '@/presentation/features/profile/login_page';
import { _normalizedPhone, _phoneLooksValid } from '@/presentation/features/profile/phone_login_sheet';

/**
 * The expected lines are written out instead of being taken from the page's text table, so a
 * change of wording there fails these tests.
 */
const NETWORK = '网络连接异常，请检查网络或切换 Wi-Fi / 数据后重试';
const TIMEOUT = '请求超时，请检查网络后重试';
const FALLBACK = '登录失败，请稍后重试';

describe('_friendlyLoginError', () => {
  it.each([
    ['HandshakeException: CERTIFICATE_VERIFY_FAILED', NETWORK],
    ['TLSV1_ALERT_INTERNAL_ERROR', NETWORK],
    ['error:1408F10B:SSL routines:ssl3_get_record:wrong version number (tls_record.c:123)', NETWORK],
    ['SocketException: Broken pipe', NETWORK],
    ["Failed host lookup: 'x.supabase.co'", NETWORK],
    ['Connection refused', NETWORK],
    ['Connection reset by peer', NETWORK],
    ['Network is unreachable', NETWORK],
    ['Software caused connection abort', NETWORK],
    ['ClientException: XMLHttpRequest error.', NETWORK],
    ['Operation timed out', NETWORK],
    ['TimeoutException after 0:00:20.000000', TIMEOUT],
    // The network fragments win over the time-out one.
    ['ClientException with TimeoutException', NETWORK],
    ['timeoutexception', FALLBACK],
    ['AuthApiError: Invalid Refresh Token', FALLBACK],
  ])('maps %j', (message, line) => {
    // Plain errors carry nothing but their message here. The lower-case "timeoutexception" row
    // ends in the fallback, which pins matching as case-sensitive.
    expect(_friendlyLoginError(new Error(message))).toBe(line);
  });

  it('keeps a sign-in error as it is, even one naming a network failure', () => {
    // This message contains "SocketException", a network fragment, so it survives only while the
    // sign-in check comes before the fragment search.
    expect(_friendlyLoginError(new SignInError('微信登录失败：SocketException'))).toBe(
      '微信登录失败：SocketException',
    );
    expect(_friendlyLoginError(new SignInError(NETWORK))).toBe(NETWORK);
  });

  it('reads transport errors and values that are no errors', () => {
    // The helper takes whatever was thrown: a bare string is searched like a message, and null
    // gets the fallback instead of raising an error.
    expect(
      _friendlyLoginError(new HttpTransportError('timeout', 'TimeoutException after 0:00:20.000000')),
    ).toBe(TIMEOUT);
    expect(_friendlyLoginError('Connection refused')).toBe(NETWORK);
    expect(_friendlyLoginError(null)).toBe(FALLBACK);
  });

  it.each([
    ['a transport failure of any cause', new HttpTransportError('network', 'lost'), NETWORK],
    [
      'the client wrapping one, its message now Chinese',
      new AuthRetryableFetchError('网络连接失败', 0),
      NETWORK,
    ],
    ['a transport time-out', new HttpTransportError('timeout', 'late'), TIMEOUT],
    ['a gateway status', new AuthRetryableFetchError('Bad Gateway', 502), FALLBACK],
  ])('decides %s by its kind', (_label, error, line) => {
    // Messages such as "lost" and "late" contain no known fragment, so the expected lines can come
    // only from the failure's kind. The 502 row shows that a gateway answer does not count as a
    // network failure.
    expect(_friendlyLoginError(error)).toBe(line);
  });
});

describe('isTestLoginVisible', () => {
  // An account is present and all switches are off; each row lists only what it changes.
  const base = {
    email: 't@x',
    password: 'pw',
    isStagingTestServer: false,
    isAuditBuild: false,
    auditBypassEnabled: false,
  };
  it.each([
    [{}, false],
    [{ isStagingTestServer: true }, true],
    [{ isAuditBuild: true }, false],
    [{ auditBypassEnabled: true }, false],
    [{ isAuditBuild: true, auditBypassEnabled: true }, true],
    [{ email: '', isStagingTestServer: true, isAuditBuild: true, auditBypassEnabled: true }, false],
    [{ password: '', isStagingTestServer: true }, false],
  ])('with %j is %s', (changes, visible) => {
    // The row is spread last so that its values replace those of the base.
    expect(isTestLoginVisible({ ...base, ...changes })).toBe(visible);
  });
});

describe('phone number checks', () => {
  it.each([
    ['13800138000', '13800138000', true],
    ['138 0013 8000', '13800138000', true],
    ['+86 138-0013-8000', '13800138000', true],
    ['8613800138000', '13800138000', true],
    ['861380013800', '861380013800', false],
    ['1380013800', '1380013800', false],
    ['12800138000', '12800138000', false],
    ['11800138000', '11800138000', false],
    ['10800138000', '10800138000', false],
    ['19900000000', '19900000000', true],
    ['', '', false],
  ])('%j normalises to %j (valid: %s)', (input, normalised, valid) => {
    // Spaces, hyphens and a leading 86 are dropped, but the prefix goes only when a full number
    // follows: 8613800138000 loses it, while the 12-digit 861380013800 keeps it and is invalid. A
    // second digit of 0, 1 or 2 is refused.
    expect(_normalizedPhone(input)).toBe(normalised);
    expect(_phoneLooksValid(input)).toBe(valid);
  });
});

describe('LoginLegalCopy', () => {
  const company = '青禾澄川科技有限公司';
  // The bodies are wrapped in functions so that they are read inside the running test, not while
  // the table is being built.
  it.each([
    ['terms', () => LoginLegalCopy.termsOfServiceBody, '瑞昙 · 服务条款', 9],
    ['privacy', () => LoginLegalCopy.privacyPolicyBody, '瑞昙 · 隐私政策', 11],
  ])('%s: header lines, numbered sections, company and contact lines', (_label, body, title, sections) => {
    const text = body();
    expect(text).toBe(text.trim());
    expect(text.split('\n').slice(0, 5)).toEqual([
      title,
      `运营主体：${company}`,
      '生效日期：2026 年 5 月 11 日',
      '最近更新：2026 年 5 月 11 日',
      '',
    ]);
    // A heading is a line that starts with one or more Chinese numerals and "、". The repetition
    // matters for the privacy text, whose eleventh heading needs two characters.
    const headings = text.split('\n').filter((l) => /^[一二三四五六七八九十]+、/.test(l));
    expect(headings).toHaveLength(sections);
    expect(text).toContain(`· 运营主体：${company}\n· 联系邮箱：`);
    expect(text).toContain('· 应用内反馈：「我的 → 帮助与反馈」');
  });
});

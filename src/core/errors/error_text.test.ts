import {
  AuthApiError,
  AuthRetryableFetchError,
  FunctionsFetchError,
  FunctionsHttpError,
  FunctionsRelayError,
  PostgrestError,
} from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { LiuYaoFormatError } from '@/algorithm/liuyao/liuyao_types';
import { SignInError } from '@/core/auth/sign_in_error';
import { EdgeFunctionError } from '@/core/backend/edge_function_call';
import { HttpTransportError, toTransportError } from '@/core/backend/http_client';
import { AppError, cutText, ReplyFormatError } from '@/core/errors/app_error';
import {
  errorDetail,
  errorKind,
  errorText,
  showableServerText,
  USER_ERROR_TEXT_MAX,
} from '@/core/errors/error_text';
import { ChatFunctionStatusError } from '@/presentation/features/chat/chat_stream_reader';
import { LiuYaoCastException } from '@/data/services/liuyao_cast_service';
import { ProfileException } from '@/data/services/user_profile_service';

const URI = 'http://127.0.0.1:55014/rest/v1/liuyao_history';
const coded = (code: string, message = '') => Object.assign(new Error(message), { code });
const response = (status: number) => new Response(null, { status });

describe('errorKind and errorText', () => {
  it.each<[string, unknown, string | null, string]>([
    // The transport, every cause it names.
    ['a host lookup', toTransportError(coded('ENOTFOUND'), URI, 'connect'), 'network', '网络连接失败'],
    [
      'a refused connection',
      toTransportError(coded('ECONNREFUSED'), URI, 'connect'),
      'network',
      '网络连接失败',
    ],
    ['a reset', toTransportError(coded('ECONNRESET'), URI, 'body'), 'network', '网络连接失败'],
    ['no route', toTransportError(coded('ENETUNREACH'), URI, 'connect'), 'network', '网络连接失败'],
    ['a broken pipe', toTransportError(coded('EPIPE'), URI, 'body'), 'network', '网络连接失败'],
    [
      'an abort by the stack',
      toTransportError(coded('ECONNABORTED'), URI, 'body'),
      'network',
      '网络连接失败',
    ],
    ['a connect time-out', toTransportError(coded('ETIMEDOUT'), URI, 'connect'), 'network', '网络连接失败'],
    [
      'a TLS failure',
      toTransportError(coded('ERR_SSL_WRONG_VERSION'), URI, 'connect'),
      'network',
      '网络连接失败',
    ],
    [
      'a browser "Failed to fetch"',
      toTransportError(new TypeError('Failed to fetch'), URI, 'connect'),
      'network',
      '网络连接失败',
    ],
    [
      'a silence',
      new HttpTransportError('timeout', `TimeoutException after 0:03:00.000000, uri=${URI}`),
      'timeout',
      '请求超时',
    ],
    // The backend client's wrappers.
    ['a function status', new EdgeFunctionError(500, { error: 'boom' }), 'status', '服务暂时不可用（500）'],
    [
      'the stream status',
      new ChatFunctionStatusError(503, 'chat-with-master 503: <html>'),
      'status',
      '服务暂时不可用（503）',
    ],
    ['a client function status', new FunctionsHttpError(response(502)), 'status', '服务暂时不可用（502）'],
    ['a relay error', new FunctionsRelayError(response(500)), 'status', '服务暂时不可用（500）'],
    [
      'a wrapped transport failure',
      new FunctionsFetchError(toTransportError(coded('ECONNREFUSED'), URI, 'connect')),
      'network',
      '网络连接失败',
    ],
    [
      'a wrapped time-out',
      new FunctionsFetchError(new HttpTransportError('timeout', 'late')),
      'timeout',
      '请求超时',
    ],
    [
      'a wrapped cancel',
      new FunctionsFetchError(new DOMException('aborted', 'AbortError')),
      'cancelled',
      '请求已取消',
    ],
    ['an auth fetch failure', new AuthRetryableFetchError('Failed to fetch', 0), 'network', '网络连接失败'],
    [
      'an auth gateway status',
      new AuthRetryableFetchError('Bad Gateway', 503),
      'status',
      '服务暂时不可用（503）',
    ],
    [
      'an English auth refusal',
      new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
      'refused',
      '服务器拒绝了请求',
    ],
    [
      'a table refusal',
      new PostgrestError({ message: 'boom', details: '', hint: '', code: 'P0001' }),
      'refused',
      '服务器拒绝了请求',
    ],
    [
      'a Chinese table refusal',
      new PostgrestError({ message: '记录已锁定', details: '', hint: '', code: 'P0001' }),
      'refused',
      '记录已锁定',
    ],
    ['a cancel', new DOMException('aborted', 'AbortError'), 'cancelled', '请求已取消'],
    // The readers.
    ['malformed JSON', new SyntaxError('Unexpected end of JSON input'), 'bad_reply', '返回数据格式错误'],
    [
      'a value of the wrong type',
      new ReplyFormatError('time: expected an object, got undefined undefined'),
      'bad_reply',
      '返回数据格式错误',
    ],
    ['a name outside the tables', new LiuYaoFormatError('未知三爻名：兌'), 'bad_reply', '返回数据格式错误'],
    // Our own texts.
    [
      'a service exception',
      new LiuYaoCastException('NETWORK_FAIL', '网络异常：请求超时'),
      null,
      '网络异常：请求超时',
    ],
    ['a sign-in error', new SignInError('已取消微信授权'), null, '已取消微信授权'],
    ['a profile refusal', new ProfileException('昵称包含敏感词'), null, '昵称包含敏感词'],
    ['a leading "Exception: "', 'Exception: 保存失败', null, '保存失败'],
    [
      'an English error',
      new TypeError("Cannot read properties of undefined (reading 'x')"),
      null,
      '发生未知错误',
    ],
    ['a Chinese text with an address', new Error(`连接 ${URI} 失败`), null, '发生未知错误'],
    ['nothing', undefined, null, '发生未知错误'],
  ])('%s → %s, %j', (_label, error, kind, text) => {
    expect(errorKind(error)).toBe(kind);
    expect(errorText(error)).toBe(text);
  });

  it('never shows an address, a class name or a stack, and keeps them for the console', () => {
    const e = new FunctionsFetchError(toTransportError(new TypeError('Failed to fetch'), URI, 'connect'));
    expect(errorText(e)).toBe('网络连接失败');
    expect(errorDetail(e)).toMatch(
      /^FunctionsFetchError: .* \/ ClientException: ClientException with SocketException: Connection failed \(Failed to fetch\), uri=http:\/\/127\.0\.0\.1:55014\/rest\/v1\/liuyao_history \/ TypeError: Failed to fetch$/,
    );
  });

  it('cuts a long text of our own to about 120 characters', () => {
    const long = new Error('很'.repeat(300));
    expect(errorText(long)).toBe(`${'很'.repeat(USER_ERROR_TEXT_MAX)}…`);
    expect(errorText(new AppError('refused', 'x', { text: '拒'.repeat(200) })).length).toBe(
      USER_ERROR_TEXT_MAX + 1,
    );
  });
});

describe('showableServerText and cutText', () => {
  it.each<[string | null, string | null]>([
    ['当前使用人数较多，请稍后再试。', '当前使用人数较多，请稍后再试。'],
    [' 维护中 ', ' 维护中 '],
    ['维'.repeat(729), `${'维'.repeat(100)}…`],
    ['Missing authorization header', null],
    ['请访问 https://status.example 查看', null],
    [null, null],
  ])('%j → %j', (text, shown) => {
    expect(showableServerText(text)).toBe(shown);
  });

  it('never cuts inside a surrogate pair', () => {
    expect(cutText('ab😀cd', 3)).toBe('ab…');
    expect(cutText('abc', 3)).toBe('abc');
  });
});

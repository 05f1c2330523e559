/*
 * Tests the palm and face reading client from its parsers up to whole requests against a local
 * test backend. The parser, image type and error text cases call static methods directly; the
 * others go through the public methods and compare what was sent and which code and message came
 * back. Cases that change the shared session put it back in a finally block, because later tests
 * count on a signed-in user. Network trouble is produced with a raw local server, a closed port
 * and replaced fetch functions.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createAppFetch, HttpTransportError } from '@/core/backend/http_client';
import { ReplyFormatError } from '@/core/errors/app_error';
import { authSession } from '@/core/backend/supabase_client';
import { closedLoopbackUrl, neverAnsweringFetch } from '@/core/backend/__fixtures__/test_network';
import {
  MasterVisionResult,
  MasterVisionService as Vision,
  PalmHand,
  VisionGender,
  type VisionPhotoFile,
} from '@/data/services/master_vision_service';
import { setUpFunctionTestBackend } from '@/data/services/__fixtures__/function_test_backend';

/**
 * Eight bytes, the shortest length at which _detectMime looks at the content at all.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * One backend, user and call log serve the whole file. Assertions on the number of sent calls rely
 * on the log being empty when a test starts.
 */
const t = setUpFunctionTestBackend('v@example.com');
/** Bodies of the function calls the client sent, in order. */
const sentBodies = () => t.sent.map((c) => c.body);

/**
 * Builds an in-memory photo that counts how often it is read, so a test can prove that a refusal
 * came before the file was touched.
 */
function photo(bytes: number[] | Uint8Array, path = 'photo.jpg'): VisionPhotoFile & { reads: number } {
  const file = {
    path,
    reads: 0,
    readBytes: async () => {
      // Counts on the object itself rather than on a local variable, so the test sees the new
      // value through the returned file.
      file.reads++;
      return bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
    },
  };
  return file;
}

describe('MasterVisionResult.fromJson', () => {
  it('trims, skips and defaults', () => {
    // Mixes the tolerated oddities in one reply: padded text, a null body, section entries that
    // are no objects, a fractional time and the string 'true' in place of a boolean.
    const r = MasterVisionResult.fromJson({
      summary: '  面相端正  ',
      sections: [{ title: ' 额头 ', body: null }, 'x', null],
      advice: '',
      elapsed_ms: 812.6,
      invalid: 'true',
      debug_raw: '  ',
    });
    // toEqual ignores classes, so a plain object may stand for a section. The blank debug_raw is
    // kept as '', which differs from the null of a missing key, and 'true' does not count as
    // invalid.
    expect(r).toEqual(new MasterVisionResult('面相端正', [{ title: '额头', body: '' }], '', 812, false, ''));
    expect(r.isLikelyInvalid).toBe(false);
    // A summary alone does not make a reading: with no sections and no advice it still counts as
    // likely invalid.
    const summaryOnly = MasterVisionResult.fromJson({ summary: '  面相端正  ', sections: [], advice: '' });
    expect([summaryOnly.summary, summaryOnly.isLikelyInvalid]).toEqual(['面相端正', true]);
    expect(MasterVisionResult.fromJson({ elapsed_ms: '812', sections: 'x' })).toMatchObject({
      elapsedMs: 0,
      sections: [],
      debugRaw: null,
    });
    // One empty section is enough to count as content, so just the explicit flag separates these
    // two cases.
    expect(MasterVisionResult.fromJson({ sections: [{}], invalid: true }).isLikelyInvalid).toBe(true);
    expect(MasterVisionResult.fromJson({ sections: [{}] }).isLikelyInvalid).toBe(false);
  });

  it.each(['summary', 'advice', 'disclaimer', 'model', 'invalid_reason', 'debug_raw'])(
    'refuses a number as %s',
    (key) => {
      // Covers also the keys that the result does not keep; the parser reads them for their type
      // alone.
      expect(() => MasterVisionResult.fromJson({ [key]: 1 })).toThrow(TypeError);
    },
  );
});

describe('_detectMime', () => {
  it.each([
    [PNG, 'a.jpg', 'image/png'],
    [[0xff, 0xd8, 0, 0, 0, 0, 0, 0], 'a.png', 'image/jpeg'],
    [[0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4], 'a.png', 'image/webp'],
    [[1, 2, 3, 4, 5, 6, 7], 'A.WEBP', 'image/webp'],
    [[0x89, 0x50, 0x4e, 0x47, 0, 0, 0], 'a.gif', 'image/jpeg'],
    [[1, 2, 3, 4, 5, 6, 7, 8], 'shot.PNG', 'image/png'],
    [[1, 2, 3, 4, 5, 6, 7, 8], 'shot.heic', 'image/jpeg'],
  ])('%j named %s is %s', (bytes, path, mime) => {
    // The first three rows show the content winning over a misleading ending. The rows with seven
    // bytes are too short for that and go by the ending, so even a PNG start named a.gif falls to
    // the JPEG default. The upper-case endings prove that case is ignored.
    expect(Vision._detectMime(new Uint8Array(bytes), path)).toBe(mime);
  });
});

describe('requests', () => {
  it('sends a palm reading with its keys in order and reads the reply', async () => {
    const result = await Vision.analyzePalmistry(
      photo([...PNG, 1, 2, 3]),
      PalmHand.left,
      VisionGender.female,
    );
    // Compared as a list because toMatchObject below checks neither the order of the keys nor
    // whether there are extra ones.
    expect(Object.keys(sentBodies()[0])).toEqual([
      'mode',
      'image_base64',
      'image_mime',
      'access_token',
      'hand',
      'gender',
    ]);
    // The 11 bytes encode to 16 characters: three full groups give 12, and the last two bytes give
    // 4 with one padding sign.
    expect(sentBodies()[0]).toMatchObject({
      mode: 'palmistry',
      image_base64: 'iVBORw0KGgoBAgM=',
      image_mime: 'image/png',
      access_token: authSession.currentSession?.access_token,
      hand: 'left',
      gender: 'female',
    });
    expect([result.elapsedMs, result.invalid, result.isLikelyInvalid, result.sections.length]).toEqual([
      12345,
      false,
      false,
      3,
    ]);
  });

  it('sends a face reading without a gender with exactly four keys', async () => {
    await Vision.analyzePhysiognomy(photo(PNG), null);
    // A null gender leaves the key out instead of sending null, and a face reading never has a
    // hand.
    expect(Object.keys(sentBodies()[0])).toEqual(['mode', 'image_base64', 'image_mime', 'access_token']);
  });

  it('hands on what the backend says of bytes that are no image', async () => {
    // The client does not refuse unknown content: these bytes go out under the JPEG default, and
    // the verdict comes from the backend.
    const result = await Vision.analyzePhysiognomy(
      photo([1, 2, 3, 4, 5, 6, 7, 8], 'x.txt'),
      VisionGender.other,
    );
    expect([result.invalid, result.isLikelyInvalid, result.debugRaw]).toEqual([
      true,
      true,
      'stand-in: 8 bytes without an image signature',
    ]);
  });

  it('sends 3 MiB and refuses one byte more before sending', async () => {
    const limit = new Uint8Array(3 * 1024 * 1024);
    // The rest of the array stays zero; the start is enough for the content to be taken as a JPEG.
    limit.set([0xff, 0xd8, 0xff]);
    const result = await Vision.analyzePhysiognomy(photo(limit), null);
    // 3 MiB is 3,145,728 bytes, which divides by three, so base64 gives 1,048,576 groups of four
    // characters and no padding.
    expect((sentBodies()[0].image_base64 as string).length).toBe(4_194_304);
    expect(result.isLikelyInvalid).toBe(false);
    const over = new Uint8Array(limit.length + 1);
    await expect(Vision.analyzePhysiognomy(photo(over), null)).rejects.toMatchObject({
      code: 'IMAGE_TOO_LARGE',
      message: '图片体积过大，请压缩到 3MB 以内（建议在 1280×1280 以内）',
    });
    // The one call is the photo at the limit; the larger one was refused before sending.
    expect(t.sent).toHaveLength(1);
  });

  it('checks the session, the file and its size before anything is sent', async () => {
    // The read error's own text, 'gone', must not reach the message; an unclassified error gives
    // the general wording.
    const failing = { path: 'a.jpg', readBytes: () => Promise.reject(new Error('gone')) };
    await expect(Vision.analyzePhysiognomy(failing, null)).rejects.toMatchObject({
      code: 'READ_FILE_FAIL',
      message: '读取图片失败：发生未知错误',
    });
    await expect(Vision.analyzePalmistry(photo([]), PalmHand.right, null)).rejects.toMatchObject({
      code: 'EMPTY_IMAGE',
      message: '图片为空，请重新选择',
    });
    // Kept so that the finally block can sign the same user in again, even when an assertion
    // fails.
    const session = authSession.currentSession;
    authSession.handleClientEvent('SIGNED_OUT', null);
    try {
      const empty = photo([]);
      await expect(Vision.analyzePhysiognomy(empty, null)).rejects.toMatchObject({
        code: 'NOT_LOGIN',
        message: '请先登录后再使用相理工具',
      });
      // The photo is empty as well, so NOT_LOGIN together with zero reads shows that the session
      // is checked before the file.
      expect(empty.reads).toBe(0);
    } finally {
      authSession.handleClientEvent('SIGNED_IN', session);
    }
    expect(t.sent).toEqual([]);
  });

  it('turns an expired token into NOT_LOGIN', async () => {
    const session = authSession.currentSession!;
    // The session stays in place with another token, so the local check passes and the refusal has
    // to come from the backend's answer.
    authSession.handleClientEvent('TOKEN_REFRESHED', { ...session, access_token: 'expired.token.x' });
    try {
      await expect(Vision.analyzePhysiognomy(photo(PNG), null)).rejects.toMatchObject({
        code: 'NOT_LOGIN',
        message: '登录已失效，请重新登录',
      });
    } finally {
      authSession.handleClientEvent('TOKEN_REFRESHED', session);
    }
  });
});

describe('_friendlyNetworkError', () => {
  // The kind is 'network' whatever the detail, so in the rows that use it the wording of the
  // detail alone picks the message.
  const transport = (detail: string) =>
    new HttpTransportError('network', `ClientException with ${detail}, uri=x`);
  // The kinds decide time-out and "no connection"; which way it broke only the diagnosis tells.
  it.each<[string, unknown, string]>([
    [
      'a time-out',
      new HttpTransportError('timeout', 'TimeoutException after 0:01:50.000000'),
      'AI 服务繁忙，请稍后重试',
    ],
    [
      'an abort',
      transport('SocketException: Software caused connection abort'),
      '网络中断，请检查网络后重试',
    ],
    ['a reset', transport('SocketException: Connection reset by peer'), '网络中断，请检查网络后重试'],
    ['a closed connection', transport('SocketException: Connection closed'), '网络中断，请检查网络后重试'],
    ['a broken pipe', transport('SocketException: Broken pipe'), '网络中断，请检查网络后重试'],
    ['a host lookup', transport("SocketException: Failed host lookup: 'x'"), '网络不可用，请检查网络后重试'],
    [
      'a refused connection',
      transport('SocketException: Connection refused'),
      '网络不可用，请检查网络后重试',
    ],
    ['no route', transport('SocketException: Network is unreachable'), '网络不可用，请检查网络后重试'],
    ['another failed connection', transport('SocketException: Connection failed'), '网络异常，请稍后重试'],
    ['a platform text of no kind', new Error('Connection terminated'), '网络中断，请检查网络后重试'],
    [
      'an address error of no kind',
      new Error('No address associated with hostname'),
      '网络不可用，请检查网络后重试',
    ],
    ['a wrong case', new Error('connection reset'), '网络异常，请稍后重试'],
    // A reply that quotes a fragment is still an unreadable reply.
    [
      'an unreadable reply',
      new ReplyFormatError('summary: expected a string, got string "Connection reset"'),
      '网络异常，请稍后重试',
    ],
  ])('%s', (_label, error, message) => {
    // The lower-case 'connection reset' row pins that the fragments are matched with their exact
    // case.
    expect(Vision._friendlyNetworkError(error)).toBe(message);
  });
});

describe('network failures', () => {
  let rawServer: Server;
  let rawUrl: string;
  let closedUrl: string;
  // Read by the server when a request arrives, so a case must set it before its call starts.
  let mode: 'reset' | 'malformed' = 'reset';

  beforeAll(async () => {
    rawServer = createServer((req, res) => {
      if (mode === 'reset') {
        // Drops the connection without an answer, which the client sees as a reset.
        req.socket.destroy();
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json' });
      // A successful status with JSON that breaks off in the middle, so reading the body fails
      // rather than the connection.
      res.end('{"summary": ');
    });
    // Port 0 lets the system pick a free one. The address is known once listening has begun, hence
    // the wait before rawUrl is built.
    await new Promise<void>((r) => rawServer.listen(0, '127.0.0.1', r));
    rawUrl = `http://127.0.0.1:${(rawServer.address() as AddressInfo).port}`;
    closedUrl = await closedLoopbackUrl();
  });

  afterAll(async () => {
    // close waits for open connections to end, so a kept-alive one could hold up the teardown
    // without this line.
    rawServer.closeAllConnections();
    await new Promise((r) => rawServer.close(r));
  });

  const failure = (e: Partial<Record<'code', string>> & Error) => e;
  // Imitates how Node's fetch reports a failed lookup: a general TypeError whose cause holds the
  // real code.
  const lookupFailure = () =>
    Promise.reject(
      Object.assign(new TypeError('fetch failed'), {
        cause: failure(Object.assign(new Error('getaddrinfo ENOTFOUND api.example'), { code: 'ENOTFOUND' })),
      }),
    );

  // The URLs are functions because this table is built while tests are collected, before beforeAll
  // has filled rawUrl and closedUrl. Two of them also switch the server's mode on the way.
  it.each([
    [
      'a reset connection',
      () => createAppFetch(),
      () => ((mode = 'reset'), rawUrl),
      '网络中断，请检查网络后重试',
    ],
    ['a refused connection', () => createAppFetch(), () => closedUrl, '网络不可用，请检查网络后重试'],
    [
      'a failed host lookup',
      () => createAppFetch({ baseFetch: lookupFailure }),
      () => 'http://api.example',
      '网络不可用，请检查网络后重试',
    ],
    [
      'a malformed reply',
      () => createAppFetch(),
      () => ((mode = 'malformed'), rawUrl),
      '网络异常，请稍后重试',
    ],
  ])('%s', async (_label, makeFetch, url, message) => {
    // The arguments are evaluated before withClient runs, so url() has set the mode by the time
    // the request is made.
    const outcome = t.withClient(url(), makeFetch(), () => Vision.analyzePhysiognomy(photo(PNG), null));
    await expect(outcome).rejects.toMatchObject({ code: 'INVOKE_FAIL', message });
  });

  it('gives up after 110 s', async () => {
    // Only these two functions are faked, so the rest of the request's asynchronous work runs as
    // usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const outcome = t.withClient(t.backend.url, neverAnsweringFetch, () =>
      Vision.analyzePhysiognomy(photo(PNG), null),
    );
    // The handler is attached before the clock moves; otherwise the rejection would occur with
    // nobody listening and be reported as unhandled.
    const settled = outcome.catch((e: unknown) => e);
    // One millisecond short of the limit. The call has been sent once by now, and the next step
    // reaches 110,000 ms.
    await vi.advanceTimersByTimeAsync(109_999);
    expect(t.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled).toMatchObject({ code: 'INVOKE_FAIL', message: 'AI 服务繁忙，请稍后重试' });
  });
});

describe('scripted replies of master-vision', () => {
  it.each<[string, Record<string, unknown> & { kind: string }, string, string]>([
    [
      'an error with debug text',
      { kind: 'status', status: 500, body: { error: '识别失败', debug_raw: ' raw ' } },
      'UPSTREAM_500',
      '识别失败',
    ],
    [
      'a 503 without a body',
      { kind: 'text', status: 503, body: '' },
      'UPSTREAM_503',
      'AI 大师此刻正在闭关沉思，未能完成这次画像；请稍后片刻再试。',
    ],
    ['no content', { kind: 'no_content' }, 'UPSTREAM_204', 'AI 服务异常（204）'],
    ['an array', { kind: 'status', status: 200, body: [] }, 'BAD_RESPONSE', 'AI 返回内容为空'],
    [
      'a numeric summary',
      { kind: 'status', status: 200, body: { summary: 1 } },
      'INVOKE_FAIL',
      '网络异常，请稍后重试',
    ],
    ['an expired token', { kind: 'unauthorized' }, 'NOT_LOGIN', '登录已失效，请重新登录'],
  ])('%s', async (_label, outcome, code, message) => {
    // Queues one scripted answer for this user's next call. The 503 and the 204 get different
    // fallback texts because the first arrives as a thrown error and the second as a returned
    // reply.
    t.faults.enqueue('master-vision', t.userId, [outcome]);
    await expect(Vision.analyzePhysiognomy(photo(PNG), null)).rejects.toMatchObject({ code, message });
  });

  it('reads a chosen reply', async () => {
    const body = { summary: ' 好 ', sections: [{ title: 't', body: 'b' }], advice: 'a', elapsed_ms: 7 };
    t.faults.enqueue('master-vision', t.userId, [{ kind: 'status', status: 200, body }]);
    const result = await Vision.analyzePalmistry(photo(PNG), PalmHand.right, null);
    // The reply has no debug_raw, so the last field is null and not ''.
    expect(result).toEqual(new MasterVisionResult('好', [{ title: 't', body: 'b' }], 'a', 7, false, null));
    // Looks at the request from the backend's side, including that the token sent was the one it
    // expected.
    expect(t.faults.requests(t.userId, 'master-vision')[0]).toMatchObject({
      mode: 'palmistry',
      hand: 'right',
      tokenMatched: true,
    });
  });
});

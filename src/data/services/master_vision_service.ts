/*
 * Sends one photo to an edge function and turns the reply into a typed palm or face reading. Both
 * public methods share a single path that checks the session, reads the file, checks its size and
 * then makes the call. Failures become one exception type whose code names the stage and whose
 * message can be shown as it is. When the call fails without an HTTP status, the error's kind and
 * diagnosis text decide between busy, interrupted, unreachable and a general message.
 */
import { errorDetail, errorKind, errorText } from '@/core/errors/error_text';
import {
  EdgeFunctionError,
  invokeEdgeFunction,
  isEdgeFunctionTimeout,
  replyDebugText,
  replyErrorText,
} from '@/core/backend/edge_function_call';
import { authSession } from '@/core/backend/supabase_client';
import { CodedException } from '@/core/errors/coded_exception';
import { base64Of } from '@/core/utils/base64';
import { isJsonObject, readString, type JsonObject } from '@/core/utils/json_read';
import type { PickedPhoto } from '@/platform/image_picker';

/**
 * The values go into the request body as they are, so changing one changes what the backend
 * receives.
 */
export enum PalmHand {
  left = 'left',
  right = 'right',
}

/**
 * `other` is sent as a value, while a null gender leaves the key out of the request altogether.
 */
export enum VisionGender {
  male = 'male',
  female = 'female',
  other = 'other',
}

/**
 * Codes are NOT_LOGIN, READ_FILE_FAIL, EMPTY_IMAGE, IMAGE_TOO_LARGE, BAD_RESPONSE, INVOKE_FAIL, or
 * UPSTREAM_ followed by a status.
 */
export class MasterVisionException extends CodedException {
  constructor(code: string, message: string) {
    super('MasterVisionException', code, message);
  }
}

export class MasterVisionSection {
  constructor(
    readonly title: string,
    readonly body: string,
  ) {}
}

/** One palm or face reading. */
export class MasterVisionResult {
  constructor(
    readonly summary: string,
    readonly sections: readonly MasterVisionSection[],
    readonly advice: string,
    readonly elapsedMs: number,
    readonly invalid: boolean,
    readonly debugRaw: string | null,
  ) {}

  /** The photo was judged unusable, or the reading has neither blocks nor advice. */
  get isLikelyInvalid(): boolean {
    // The summary is left out of the decision, so a reply with nothing but a summary still counts
    // as likely invalid.
    return this.invalid || (this.sections.length === 0 && this.advice.trim() === '');
  }

  /** Fails with a TypeError when a text key holds anything but a string or null. */
  static fromJson(json: JsonObject): MasterVisionResult {
    const text = (obj: JsonObject, key: string) => readString(obj, key, '').trim();
    // Read for their type only: a number here makes the reply as unreadable as a bad summary.
    for (const key of ['disclaimer', 'model', 'invalid_reason']) readString(json, key, '');
    // Anything but an array gives no sections, and entries that are not objects are skipped; a
    // number as a title still fails the parse.
    const sections = Array.isArray(json.sections)
      ? json.sections
          .filter(isJsonObject)
          .map((s) => new MasterVisionSection(text(s, 'title'), text(s, 'body')))
      : [];
    // Null means the key was missing or null; a blank text stays '', so the two can be told apart.
    const debugRaw =
      json.debug_raw === undefined || json.debug_raw === null
        ? null
        : readString(json, 'debug_raw', '').trim();
    // Just the boolean true marks the photo invalid, not the string 'true'. The time is truncated,
    // 812.6 to 812, and is 0 for a value that is no number.
    return new MasterVisionResult(
      text(json, 'summary'),
      sections,
      text(json, 'advice'),
      typeof json.elapsed_ms === 'number' ? Math.trunc(json.elapsed_ms) : 0,
      json.invalid === true,
      debugRaw,
    );
  }
}

/**
 * Limited to the two members used here, so a caller can pass a simple object instead of a picked
 * photo.
 */
export type VisionPhotoFile = Pick<PickedPhoto, 'path' | 'readBytes'>;

/**
 * Applies to the raw bytes. In base64 a photo at the limit grows by a third, to 4,194,304
 * characters.
 */
export const VISION_MAX_IMAGE_BYTES = 3 * 1024 * 1024;
const VISION_TIMEOUT_MS = 110_000;

/** Client of `master-vision`: one photo of a palm or a face, read by the backend. */
export class MasterVisionService {
  private constructor() {}

  static analyzePalmistry(
    file: VisionPhotoFile,
    hand: PalmHand,
    gender: VisionGender | null,
  ): Promise<MasterVisionResult> {
    return MasterVisionService._invokeVision('palmistry', file, { hand, gender });
  }

  static analyzePhysiognomy(file: VisionPhotoFile, gender: VisionGender | null): Promise<MasterVisionResult> {
    return MasterVisionService._invokeVision('physiognomy', file, { gender });
  }

  /**
   * The checks run from cheap to costly: session first, then the file, then its size, so a
   * signed-out user causes no read and a refused photo causes no request.
   */
  static async _invokeVision(
    mode: 'palmistry' | 'physiognomy',
    file: VisionPhotoFile,
    options: { hand?: PalmHand; gender: VisionGender | null },
  ): Promise<MasterVisionResult> {
    const session = authSession.currentSession;
    if (!session) throw new MasterVisionException('NOT_LOGIN', '请先登录后再使用相理工具');
    let bytes: Uint8Array;
    try {
      bytes = await file.readBytes();
    } catch (e) {
      throw new MasterVisionException('READ_FILE_FAIL', `读取图片失败：${errorText(e)}`);
    }
    if (bytes.length === 0) throw new MasterVisionException('EMPTY_IMAGE', '图片为空，请重新选择');
    // A photo of exactly the limit passes; one byte more is refused.
    if (bytes.length > VISION_MAX_IMAGE_BYTES)
      throw new MasterVisionException(
        'IMAGE_TOO_LARGE',
        '图片体积过大，请压缩到 3MB 以内（建议在 1280×1280 以内）',
      );
    const token = session.access_token;
    // The four fixed keys come first, then hand and gender if given. The tests pin this order, so
    // add new keys with care.
    const body: Record<string, unknown> = {
      mode,
      image_base64: base64Of(bytes),
      image_mime: MasterVisionService._detectMime(bytes, file.path),
      access_token: token,
    };
    if (options.hand) body.hand = options.hand;
    if (options.gender) body.gender = options.gender;
    try {
      const reply = await invokeEdgeFunction('master-vision', body, {
        headers: { Authorization: `Bearer ${token}` },
        timeoutMs: VISION_TIMEOUT_MS,
      });
      if (reply.status === 200 || reply.status === 201) {
        if (!isJsonObject(reply.data)) throw new MasterVisionException('BAD_RESPONSE', 'AI 返回内容为空');
        // Parsed inside the try, so a reply with a wrongly typed text becomes INVOKE_FAIL instead
        // of a bare TypeError.
        return MasterVisionResult.fromJson(reply.data);
      }
      if (reply.status === 401) throw new MasterVisionException('NOT_LOGIN', '登录已失效，请重新登录');
      throw MasterVisionService.upstream(reply.status, reply.data, `AI 服务异常（${reply.status}）`);
    } catch (e) {
      // Passes on the exceptions thrown above with their codes; without it they would be rewritten
      // as INVOKE_FAIL.
      if (e instanceof MasterVisionException) throw e;
      if (e instanceof EdgeFunctionError) {
        // 401 can also arrive as a thrown error, and it must lead to a new login rather than to
        // UPSTREAM_401.
        if (e.status === 401) throw new MasterVisionException('NOT_LOGIN', '登录已失效，请重新登录');
        throw MasterVisionService.upstream(
          e.status,
          e.body,
          'AI 大师此刻正在闭关沉思，未能完成这次画像；请稍后片刻再试。',
        );
      }
      console.debug(`[MasterVisionService] master-vision failed: ${errorDetail(e)}`);
      throw new MasterVisionException('INVOKE_FAIL', MasterVisionService._friendlyNetworkError(e));
    }
  }

  /** The model's raw answer is for developers: it goes to the debug console, not into the message. */
  private static upstream(status: number, body: unknown, fallback: string): MasterVisionException {
    const debug = replyDebugText(body);
    if (debug) console.debug(`[MasterVisionService] master-vision ${status} debug_raw: ${debug}`);
    return new MasterVisionException(`UPSTREAM_${status}`, replyErrorText(body) ?? fallback);
  }

  /** By the first bytes when there are at least 8, else (or when they say nothing) by the file's ending. */
  static _detectMime(bytes: Uint8Array, path: string): string {
    // Shorter content skips the signatures even if its first bytes would match: seven bytes with a
    // PNG start named a.gif give image/jpeg.
    if (bytes.length >= 8) {
      const starts = (...prefix: number[]) => prefix.every((b, i) => bytes[i] === b);
      if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
      if (starts(0xff, 0xd8)) return 'image/jpeg';
      if (starts(0x52, 0x49, 0x46, 0x46)) return 'image/webp';
    }
    const lower = path.toLowerCase();
    if (lower.endsWith('.png')) return 'image/png';
    if (lower.endsWith('.webp')) return 'image/webp';
    // The default for unknown endings too, so shot.heic without a known start is sent as
    // image/jpeg.
    return 'image/jpeg';
  }

  /**
   * Picks a message in steps: time-outs first, then errors of another known kind, and last a
   * search of the diagnosis text.
   */
  static _friendlyNetworkError(e: unknown): string {
    if (isEdgeFunctionTimeout(e)) return 'AI 服务繁忙，请稍后重试';
    const kind = errorKind(e);
    if (kind === 'timeout') return 'AI 服务繁忙，请稍后重试';
    // The kinds say "no connection"; whether it broke off or never came up only the diagnosis tells.
    if (kind !== 'network' && kind !== null) return '网络异常，请稍后重试';
    // Reached with kind 'network' or with no kind at all. An unreadable reply has left above, so a
    // fragment quoted inside it cannot pass for a connection fault.
    const text = errorDetail(e);
    const has = (...fragments: string[]) => fragments.some((f) => text.includes(f));
    // The fragments are matched with exact case, and this group is tried first, so a text with
    // fragments of both groups counts as interrupted.
    if (
      has(
        'Software caused connection abort',
        'Connection reset',
        'Connection closed',
        'Connection terminated',
        'Broken pipe',
      )
    )
      return '网络中断，请检查网络后重试';
    if (
      has(
        'Failed host lookup',
        'Connection refused',
        'No address associated with hostname',
        'Network is unreachable',
      )
    )
      return '网络不可用，请检查网络后重试';
    return '网络异常，请稍后重试';
  }
}

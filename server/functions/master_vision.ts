import type { EdgeFunction } from './edge_function';
import type { FaultQueue } from './fault_queue';
import { BAD_REQUEST_TEXT, errorReply, jsonReply, METHOD_TEXT, readJsonObject } from './sign_in_reply';
import { pick } from './stand_in_chart_facts';
import { textFieldRefusal, TOKEN_LIMIT } from './text_fields';
import { scriptedOutcome } from './stand_in_outcome';

/**
 * Stand-in for the hosted `master-vision`: a deterministic palm or face reading after the hand, the
 * gender and the photo (whose bytes pick among the wordings). It looks at the photo only as far as
 * its bytes go: something that is no PNG, JPEG or WebP is answered as an unusable
 * photo, the way the hosted model answers a photo it cannot read.
 */

/** 4/3 of the app's 3 MiB limit: the base64 text of the largest photo it sends. */
export const MAX_IMAGE_BASE64_LENGTH = 4_194_304;
export const STAND_IN_ELAPSED_MS = 12345;

const MODES = ['palmistry', 'physiognomy'];
const HANDS = ['left', 'right'];
const GENDERS = ['male', 'female', 'other'];
const MIMES = ['image/png', 'image/jpeg', 'image/webp'];
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function startsWith(bytes: Uint8Array, prefix: number[], at = 0): boolean {
  return prefix.every((b, i) => bytes[at + i] === b);
}

export function hasImageSignature(bytes: Uint8Array): boolean {
  return (
    startsWith(bytes, [0x89, 0x50, 0x4e, 0x47]) ||
    startsWith(bytes, [0xff, 0xd8]) ||
    (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8))
  );
}

/** How the reading addresses the person in the photo. */
function addressOf(gender: unknown): string {
  return gender === 'male' ? '先生' : gender === 'female' ? '女士' : '你';
}

/**
 * A palm reading: the hand decides what it speaks of (the left for what one was born with, the
 * right for what one has made of it), the photo picks among the wordings.
 */
export function palmReading(hand: string, gender: unknown, seed: string): Record<string, unknown> {
  const left = hand === 'left';
  const who = addressOf(gender);
  const side = left ? '左手' : '右手';
  const theme = left ? '先天的底子' : '后天的经营';
  return {
    summary: `${who}这只${side}${pick(['掌形方正', '掌形修长', '掌肉厚实'], seed + 'shape')}，掌纹清晰，看的是${theme}，整体气色平稳。`,
    sections: [
      {
        title: '生命线',
        body: pick(
          [
            '生命线绵长有力，精力充沛，注意作息规律。',
            '生命线弧度饱满，体质底子不错，忙时记得给自己留出休息。',
          ],
          seed + 'life',
        ),
      },
      {
        title: '智慧线',
        body: pick(
          ['智慧线平直，思路清楚，做事有条理。', '智慧线略向下弯，想象力丰富，适合需要创意的事情。'],
          seed + 'head',
        ),
      },
      {
        title: '感情线',
        body: left
          ? '感情线走势柔和，天性重情，待人真诚。'
          : '感情线末端分叉，经历让你更懂得经营关系，重视长久的陪伴。',
      },
    ],
    advice: left
      ? '先天的长处要用起来：保持耐心与专注，稳扎稳打，机会自会到来。'
      : '手上的纹路会随经历而变：多做让自己踏实的事，运势也会跟着走稳。',
  };
}

/** A face reading: three areas of the face, the wording picked by the photo. */
export function faceReading(gender: unknown, seed: string): Record<string, unknown> {
  const who = addressOf(gender);
  return {
    summary: `${who}${pick(['五官端正，神清气朗', '面相圆润，气色明亮', '轮廓分明，目光有神'], seed + 'face')}，给人可靠之感。`,
    sections: [
      {
        title: '额头',
        body: pick(
          ['天庭饱满，早年得长辈照顾，学习能力强。', '额头开阔，思路开明，年少时就有主见。'],
          seed + 'brow',
        ),
      },
      {
        title: '眉眼',
        body: pick(['眉清目秀，心思细腻，善于观察。', '眉形舒展，眼神温和，人缘不错。'], seed + 'eyes'),
      },
      {
        title: '鼻口',
        body: pick(
          ['鼻梁挺直，口角端正，做事有主见。', '鼻头圆润，唇形厚实，重信守诺，财气稳。'],
          seed + 'nose',
        ),
      },
    ],
    advice:
      gender === 'female'
        ? '多与人交流，发挥亲和力，贵人运自然提升。'
        : '遇事多听一听身边人的意见，刚柔并济，贵人运自然提升。',
  };
}

export function createMasterVision(options: { faults?: FaultQueue } = {}): EdgeFunction {
  return async ({ request, user }) => {
    if (request.method !== 'POST') return errorReply(405, METHOD_TEXT);
    if (!user) return jsonReply({ code: 401, message: 'Unauthorized' }, 401);
    const body = await readJsonObject(request);
    const note = {
      mode: body?.mode,
      hand: body?.hand,
      gender: body?.gender,
      mime: body?.image_mime,
      base64Length: typeof body?.image_base64 === 'string' ? body.image_base64.length : null,
    };
    const scripted = await scriptedOutcome(options.faults, 'master-vision', user.id, request, body, note);
    if (scripted) return scripted;
    if (!body) return errorReply(400, BAD_REQUEST_TEXT);
    const refused = textFieldRefusal(body, TOKEN_LIMIT);
    if (refused) return errorReply(400, refused);
    const mode = body.mode;
    if (typeof mode !== 'string' || !MODES.includes(mode)) return errorReply(400, '不支持的识别模式');
    const hand = body.hand;
    if (mode === 'palmistry' ? !HANDS.includes(hand as string) : hand !== undefined)
      return errorReply(400, '手别参数错误');
    if (body.gender !== undefined && !GENDERS.includes(body.gender as string))
      return errorReply(400, '性别参数错误');
    if (typeof body.image_mime !== 'string' || !MIMES.includes(body.image_mime))
      return errorReply(400, '不支持的图片格式');
    const base64 = body.image_base64;
    if (typeof base64 !== 'string') return errorReply(400, '缺少图片数据');
    if (base64.length > MAX_IMAGE_BASE64_LENGTH) return errorReply(413, '图片过大');
    if (!base64 || !BASE64.test(base64)) return errorReply(400, '图片数据不是有效的 base64');
    const bytes = Buffer.from(base64, 'base64');
    if (!hasImageSignature(bytes)) {
      return jsonReply({
        invalid: true,
        invalid_reason: 'not_an_image',
        summary: '未能识别出清晰的照片，请换一张光线充足、主体清楚的照片。',
        sections: [],
        advice: '',
        elapsed_ms: STAND_IN_ELAPSED_MS,
        debug_raw: `stand-in: ${bytes.length} bytes without an image signature`,
      });
    }
    // The photo's own bytes pick the wordings: the same photo reads the same, another may differ.
    const seed = `${mode}|${bytes.length}|${base64.slice(-64)}`;
    const reading =
      mode === 'palmistry' ? palmReading(hand as string, body.gender, seed) : faceReading(body.gender, seed);
    return jsonReply({
      ...reading,
      disclaimer: '以上解读由 AI 生成，仅供娱乐参考。',
      model: 'stand-in',
      elapsed_ms: STAND_IN_ELAPSED_MS,
      invalid: false,
    });
  };
}

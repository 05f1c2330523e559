import { describe, expect, it } from 'vitest';
import { parseWechatResponse, type WechatResponse } from '@/platform/wechat/wechat_sdk';
import { CapacitorWechatSdk } from '@/platform/wechat/wechat_sdk_plugin';
import { WechatSdkWeb, type WechatStandInOutcome } from '@/platform/wechat/wechat_sdk_web';

describe('parseWechatResponse', () => {
  // Each row pairs a raw event with its parsed form. Absent text fields become null, an unknown
  // type such as 'pay' becomes 'other', and a non-integer errCode rejects the whole event.
  it.each([
    [
      { type: 'auth', errCode: 0, code: 'c', state: 's', errStr: null },
      { type: 'auth', errCode: 0, code: 'c', state: 's', errStr: null },
    ],
    [
      { type: 'auth', errCode: -2 },
      { type: 'auth', errCode: -2, code: null, state: null, errStr: null },
    ],
    [
      { type: 'share', errCode: 0, errStr: 'x' },
      { type: 'share', errCode: 0, errStr: 'x' },
    ],
    [
      { type: 'pay', errCode: 0 },
      { type: 'other', errCode: 0, errStr: null },
    ],
    [{ type: 'auth', errCode: '0' }, null],
    [{ type: 'auth', errCode: 0.5 }, null],
    [null, null],
  ])('reads %j', (raw, expected) => {
    expect(parseWechatResponse(raw)).toEqual(expected);
  });
});

describe('the web stand-in through the plugin adapter', () => {
  async function run(outcome: WechatStandInOutcome, installed = true) {
    const web = new WechatSdkWeb();
    web.control.installed = installed;
    web.control.outcome = outcome;
    web.control.answerDelayMs = 0;
    const sdk = new CapacitorWechatSdk(web);
    const seen: WechatResponse[] = [];
    // Subscribed before the request is sent, so that the listener is in place when the answer is
    // emitted.
    sdk.subscribeResponses((r) => seen.push(r));
    expect(await sdk.register({ appId: 'wx1', doOnAndroid: true, doOnIOS: false })).toBe(true);
    const isInstalled = await sdk.isInstalled();
    const sent = await sdk.sendAuth({ scope: 'snsapi_userinfo', state: 'ruitan_1', nonAutomatic: false });
    // The answer arrives separately from sendAuth's result, so seen is read only after this wait;
    // for silent outcomes it is the window in which a stray answer would show up.
    await new Promise((r) => setTimeout(r, 10));
    return { web, isInstalled, sent, seen };
  }

  it.each([
    [{ kind: 'success', code: 'wxlocal_a' } as const, { errCode: 0, code: 'wxlocal_a', errStr: null }],
    [{ kind: 'cancel' } as const, { errCode: -2, code: null, errStr: null }],
    [{ kind: 'deny' } as const, { errCode: -4, code: null, errStr: null }],
    [{ kind: 'error', errCode: -1, errStr: '失败' } as const, { errCode: -1, code: null, errStr: '失败' }],
  ])('answers %j with the request state', async (outcome, fields) => {
    const { web, isInstalled, sent, seen } = await run(outcome);
    expect(isInstalled).toBe(true);
    expect(sent).toBe(true);
    // The rows omit type and state; state must equal the value run() sent, which ties the answer
    // to its request.
    expect(seen).toEqual([{ type: 'auth', state: 'ruitan_1', ...fields }]);
    expect(web.control.registrations).toEqual(['wx1']);
    expect(web.control.requests).toEqual([
      { scope: 'snsapi_userinfo', state: 'ruitan_1', nonAutomatic: false },
    ]);
  });

  it('stays silent for "no answer" and when not installed', async () => {
    expect((await run({ kind: 'none' })).seen).toEqual([]);
    // run() still expects register to answer true here; only isInstalled and sendAuth turn false.
    const absent = await run({ kind: 'success', code: 'wxlocal_a' }, false);
    expect(absent.isInstalled).toBe(false);
    expect(absent.sent).toBe(false);
    expect(absent.seen).toEqual([]);
  });
});

import type { EdgeFunction } from './edge_function';
import { BAD_REQUEST_TEXT, errorReply, jsonReply, METHOD_TEXT, readJsonObject } from './sign_in_reply';
import { textFieldRefusal } from './text_fields';

/**
 * Stand-in for the hosted `wechat-auth`: the local backend cannot reach WeChat, so it accepts only
 * codes of the form "wxlocal_" + an OpenID-like id, which the app's web WeChat stand-in hands out.
 * Each id maps to one user, created on its first sign-in.
 */
export const WECHAT_STAND_IN_CODE_PREFIX = 'wxlocal_';

const STAND_IN_CODE_RE = /^wxlocal_([A-Za-z0-9_-]{1,64})$/;

export const WECHAT_MISSING_CODE_TEXT = '缺少微信授权码';
export const WECHAT_BAD_CODE_TEXT = '微信授权码无效，请重新授权';

export function createWechatAuth(): EdgeFunction {
  return async ({ request, db, auth }) => {
    if (request.method !== 'POST') return errorReply(405, METHOD_TEXT);
    const body = await readJsonObject(request);
    if (!body) return errorReply(400, BAD_REQUEST_TEXT);
    const refused = textFieldRefusal(body);
    if (refused) return errorReply(400, refused);
    const code = typeof body.code === 'string' ? body.code.trim() : '';
    if (code === '') return errorReply(400, WECHAT_MISSING_CODE_TEXT);
    const match = STAND_IN_CODE_RE.exec(code);
    if (!match) return errorReply(400, WECHAT_BAD_CODE_TEXT);
    const openId = match[1];

    // One statement, so two first sign-ins of the same id cannot both create a user.
    const appMeta = JSON.stringify({ provider: 'wechat', providers: ['wechat'], wechat_openid: openId });
    const { rows } = await db.query<{ id: string }>(
      `with existing as (
         select id from auth.users where raw_app_meta_data ->> 'wechat_openid' = $1 order by created_at limit 1
       ), created as (
         insert into auth.users (raw_app_meta_data) select $2::jsonb where not exists (select 1 from existing)
         returning id
       )
       select id::text as id from existing union all select id::text as id from created`,
      [openId, appMeta],
    );
    const session = await auth.issueSession(rows[0].id, 'oauth');
    return jsonReply({ refresh_token: session.refresh_token });
  };
}

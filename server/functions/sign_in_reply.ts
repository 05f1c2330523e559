/** Helpers shared by the sign-in stand-ins: their replies are always JSON objects. */

import { parseJsonText } from '../json_text';

export function jsonReply(body: Record<string, unknown>, status = 200): Response {
  return Response.json(body, { status });
}

export function errorReply(status: number, error: string, extra: Record<string, unknown> = {}): Response {
  return jsonReply({ error, ...extra }, status);
}

/** The request's JSON object, or null when the body is no JSON object. */
export async function readJsonObject(request: Request): Promise<Record<string, unknown> | null> {
  const parsed = parseJsonText(await request.text());
  if (!parsed.ok) return null;
  const value = parsed.value;
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

export const BAD_REQUEST_TEXT = '请求格式错误';
export const METHOD_TEXT = '仅支持 POST 请求';

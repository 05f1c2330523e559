import { quotedValue, ReplyFormatError } from '@/core/errors/app_error';

/**
 * Strict readers of JSON values: an absent or null key takes the default, a value of another JSON
 * type fails the read with a `ReplyFormatError`, a `TypeError` (nothing is coerced), numbers read
 * as integers are truncated towards zero.
 */

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function typeName(value: unknown): string {
  if (Array.isArray(value)) return 'array';
  return typeof value === 'object' ? 'object' : typeof value;
}

/** The user reads the bad-reply text; the debug console the key and the value, cut short. */
export function wrongType(key: string, expected: string, value: unknown): ReplyFormatError {
  return new ReplyFormatError(`${key}: expected ${expected}, got ${typeName(value)} ${quotedValue(value)}`);
}

export function readString(json: JsonObject, key: string, fallback: string): string {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw wrongType(key, 'a string', v);
  return v;
}

export function readBool(json: JsonObject, key: string, fallback: boolean): boolean {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') throw wrongType(key, 'a boolean', v);
  return v;
}

export function readInt(json: JsonObject, key: string, fallback: number): number {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number') throw wrongType(key, 'a number', v);
  return Math.trunc(v);
}

/** A required object. */
export function readObject(json: JsonObject, key: string): JsonObject {
  const v = json[key];
  if (!isJsonObject(v)) throw wrongType(key, 'an object', v);
  return v;
}

/** A list; absent or null is empty. */
export function readList(json: JsonObject, key: string): unknown[] {
  const v = json[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw wrongType(key, 'an array', v);
  return v;
}

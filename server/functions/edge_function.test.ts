/*
 * Checks both branches of the failure line: a five-character `code` replaces the message, and an
 * error without one keeps its message.
 */
import { describe, expect, it } from 'vitest';
import { functionFailureLine } from './edge_function';

describe('functionFailureLine', () => {
  it('names a database error by its code only, since its message may quote the request', () => {
    // `Object.assign` puts `code` on a real Error, so the code must win over a usable message.
    const quoting = Object.assign(new Error('invalid input syntax for type uuid: "我的事业如何？"'), {
      code: '22P02',
    });
    expect(functionFailureLine('chat-with-master', quoting)).toBe(
      '[functions] chat-with-master failed: database error 22P02',
    );
    expect(functionFailureLine('bazi-insight', new TypeError('x is not a function'))).toBe(
      '[functions] bazi-insight failed: x is not a function',
    );
  });
});

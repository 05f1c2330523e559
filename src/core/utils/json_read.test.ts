/*
 * Checks the strict JSON readers: what they throw for a value of the wrong type and what they
 * return for absent, null or fractional input. A failure carries two texts, a general one for the
 * user and a detail naming the key and the value.
 */
import { describe, expect, it } from 'vitest';
import { ReplyFormatError } from '@/core/errors/app_error';
import { errorKind, errorText } from '@/core/errors/error_text';
import { readBool, readInt, readList, readObject, readString, type JsonObject } from '@/core/utils/json_read';

const HUGE = 'x'.repeat(200_000);

describe('the readers', () => {
  // The detail gives the type name and then the quoted value, so a missing key reads "undefined
  // undefined". readObject has no default, which is why absence fails there. For the long string
  // the 40 characters kept are the opening quote and 39 x, and the closing quote is lost to the
  // cut.
  it.each<[string, () => unknown, string]>([
    ['a number for a string', () => readString({ k: 1 }, 'k', ''), 'k: expected a string, got number 1'],
    [
      'a string for a boolean',
      () => readBool({ k: 'true' }, 'k', false),
      'k: expected a boolean, got string "true"',
    ],
    ['a string for a number', () => readInt({ k: '6' }, 'k', 0), 'k: expected a number, got string "6"'],
    ['a missing object', () => readObject({}, 'time'), 'time: expected an object, got undefined undefined'],
    ['a list for an object', () => readObject({ k: [] }, 'k'), 'k: expected an object, got array []'],
    ['an object for a list', () => readList({ k: {} }, 'k'), 'k: expected an array, got object {}'],
    [
      'a 200,000-character value, quoted cut to 40',
      () => readObject({ time: HUGE } as JsonObject, 'time'),
      `time: expected an object, got string "${'x'.repeat(39)}…`,
    ],
  ])(
    'fail on %s: the bad-reply text for the user, key and cut value for the console',
    (_label, read, detail) => {
      // Stays undefined if the reader does not throw, so the instance checks below then fail the
      // case.
      let caught: unknown;
      try {
        read();
      } catch (e) {
        caught = e;
      }
      expect(caught).toBeInstanceOf(TypeError);
      expect(caught).toBeInstanceOf(ReplyFormatError);
      expect([errorKind(caught), errorText(caught), (caught as ReplyFormatError).detail]).toEqual([
        'bad_reply',
        '返回数据格式错误',
        detail,
      ]);
    },
  );

  it('take the default for absent and null, and truncate integers', () => {
    // -2.7 tells truncation from flooring, which would give -3.
    expect([
      readString({ k: null }, 'k', 'd'),
      readBool({}, 'k', true),
      readInt({ k: -2.7 }, 'k', 0),
    ]).toEqual(['d', true, -2]);
    expect(readList({ k: null }, 'k')).toEqual([]);
  });
});

/*
 * Checks the query parsers on raw strings alone, with no database or server. Tables of accepted
 * inputs are compared with the parsed structure, and rejected ones are run through `failure`,
 * which hands back the thrown error so that its code and status can be compared.
 */
import { describe, expect, it } from 'vitest';
import {
  parseCondition,
  parseLogic,
  parseOrder,
  parsePrefer,
  parseSelect,
  wantsSingleObject,
} from './query_parser';
import { RestError } from './rest_error';

function failure(fn: () => unknown): RestError {
  try {
    fn();
  } catch (err) {
    return err as RestError;
  }
  // Placed after the try block on purpose: thrown inside it, this error would be caught and
  // returned as though the parser had failed.
  throw new Error('expected a failure');
}

describe('select lists', () => {
  it.each([
    ['*', [{ kind: 'star' }]],
    [
      'a,b',
      [
        { kind: 'column', column: 'a', alias: null, cast: null },
        { kind: 'column', column: 'b', alias: null, cast: null },
      ],
    ],
    ['x:a::text', [{ kind: 'column', column: 'a', alias: 'x', cast: 'text' }]],
    [
      '"odd name",名字',
      [
        { kind: 'column', column: 'odd name', alias: null, cast: null },
        { kind: 'column', column: '名字', alias: null, cast: null },
      ],
    ],
  ])('parses %s', (raw, expected) => {
    expect(parseSelect(raw)).toEqual(expected);
  });

  // The items fail at different stages: `a::int) --` on its unbalanced parenthesis while
  // splitting, `rel(*)` as an embedded resource, and `a:b:c` because an item has room for one
  // alias only. All must give the same status and code.
  it.each(['a;drop', 'a--', "a'b", 'rel(*)', 'a::text;drop', 'a:b:c', 'a::int) --'])('rejects %s', (raw) => {
    expect(failure(() => parseSelect(raw))).toMatchObject({ status: 400, code: 'PGRST100' });
  });
});

describe('filters', () => {
  it.each([
    ['eq.a.b.c', { op: 'eq', value: 'a.b.c', negate: false, list: null }],
    ['not.like.*x*', { op: 'like', value: '*x*', negate: true, list: null }],
    ['in.(1,"a,b",,"q\\"t")', { op: 'in', list: ['1', 'a,b', '', 'q"t'] }],
    ['in.()', { op: 'in', list: [] }],
    ['in.(say "hi",x)', { op: 'in', list: ['say "hi"', 'x'] }],
  ])('parses %s', (raw, expected) => {
    // `toMatchObject` ignores properties that a row leaves out, so the `in` rows need not repeat
    // `value` and `negate`.
    expect(parseCondition('c', raw)).toMatchObject(expected);
  });

  // In order: no value, an unknown operator, a list without parentheses, a quote left open, and
  // text after a closing quote.
  it.each(['eq', 'drop.x', 'in.1,2', 'in.("open)', 'in.("a"b)'])('rejects %s', (raw) => {
    expect(failure(() => parseCondition('c', raw))).toMatchObject({ code: 'PGRST100' });
  });

  it('parses nested logic trees with quoted values', () => {
    // The commas in `"x,(y)"` and in `(1,2)` must not split the tree. The `in` condition keeps its
    // raw text in `value` next to the parsed `list`.
    const tree = parseLogic('', 'or', false, '(a.eq.1,not.and(b.gt.2,c.eq."x,(y)"),d.in.(1,2))');
    expect(tree).toEqual({
      kind: 'logic',
      op: 'or',
      negate: false,
      children: [
        { kind: 'condition', column: 'a', negate: false, op: 'eq', value: '1', list: null },
        {
          kind: 'logic',
          op: 'and',
          negate: true,
          children: [
            { kind: 'condition', column: 'b', negate: false, op: 'gt', value: '2', list: null },
            { kind: 'condition', column: 'c', negate: false, op: 'eq', value: 'x,(y)', list: null },
          ],
        },
        { kind: 'condition', column: 'd', negate: false, op: 'in', value: '(1,2)', list: ['1', '2'] },
      ],
    });
  });
});

describe('order, Prefer and Accept', () => {
  it('parses multi-column order with nulls placement', () => {
    expect(parseOrder('a.desc.nullslast,b,c.nullsfirst')).toEqual([
      { column: 'a', descending: true, nulls: 'last' },
      { column: 'b', descending: false, nulls: null },
      { column: 'c', descending: false, nulls: 'first' },
    ]);
    // `sideways` has the shape of a modifier, so this reaches the check for unknown modifiers
    // rather than the one for malformed items.
    expect(failure(() => parseOrder('a.sideways'))).toMatchObject({ code: 'PGRST100' });
  });

  it('reads combined Prefer headers', () => {
    expect(
      parsePrefer('return=representation, resolution=merge-duplicates, count=exact, missing=default'),
    ).toEqual({
      representation: true,
      resolution: 'merge',
      count: true,
      missingDefault: true,
    });
    expect(parsePrefer(undefined)).toEqual({
      representation: false,
      resolution: null,
      count: false,
      missingDefault: false,
    });
  });

  it.each([
    [undefined, false],
    ['application/json', false],
    ['application/vnd.pgrst.object+json', true],
    ['*/*', false],
  ])('Accept %s → single object %s', (accept, single) => {
    // An absent Accept header counts as accepting anything and gives an array.
    expect(wantsSingleObject(accept)).toBe(single);
  });

  it('refuses media types it cannot produce', () => {
    expect(failure(() => wantsSingleObject('text/csv'))).toMatchObject({ status: 406, code: 'PGRST107' });
  });
});

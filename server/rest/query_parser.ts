/*
 * Turns the text of PostgREST-style query parameters and headers into plain data for later use. No
 * SQL is built here, and names are checked for their shape, not against a real table.
 * Comma-separated parameters are cut by `splitTopLevel`, which leaves quotes and escapes in its
 * parts for the next step to remove; the values of `in` have their own scanner. Query text that
 * cannot be read is reported through `parseFailure`, while unknown preferences are skipped.
 */
import { parseFailure, RestError } from './rest_error';

export type SelectItem =
  { kind: 'star' } | { kind: 'column'; column: string; alias: string | null; cast: string | null };

export type FilterOp =
  'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'is' | 'isdistinct' | 'in';

const FILTER_OPS: readonly string[] = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'is',
  'isdistinct',
  'in',
];

/**
 * `list` is filled for `in` only and is null for the other operators. `negate` on a logic node
 * applies to the whole group, not to its children one by one.
 */
export type Filter =
  | { kind: 'condition'; column: string; negate: boolean; op: FilterOp; value: string; list: string[] | null }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; children: Filter[] };

export interface OrderItem {
  column: string;
  descending: boolean;
  nulls: 'first' | 'last' | null;
}

/**
 * Letters and digits of any script. The `\p{…}` classes need the `u` flag, so each pattern built
 * from this must set it.
 */
const NAME = String.raw`[\p{L}\p{N}_$]+`;
/**
 * A bare alternation, so it must be wrapped in a group wherever it is used. A quoted name cannot
 * contain a double quote, which is why `unquoteName` has no escapes to undo.
 */
const FIELD = String.raw`"[^"]+"|${NAME}`;
const CAST = String.raw`[A-Za-z_][A-Za-z0-9_]*(?:\[\])?`;
/**
 * The groups are alias, column and cast: `x:a::text` gives x, a and text, and `a::text` leaves the
 * alias undefined.
 */
const SELECT_ITEM = new RegExp(String.raw`^(?:(${FIELD}):(?!:))?(${FIELD})(?:::(${CAST}))?$`, 'u');
const BARE_NAME = new RegExp(`^(?:${FIELD})$`, 'u');

function unquoteName(name: string): string {
  return name.startsWith('"') ? name.slice(1, -1) : name;
}

/**
 * Splits on commas outside parentheses and quoted values. As in PostgREST, a double quote opens a
 * quoted value only where a value starts (after `.`, `(`, `,` or at the beginning); inside, a
 * backslash escapes the next character.
 */
export function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '\\' && i + 1 < text.length) {
        // The backslash is kept with the character it escapes, because unescaping happens later,
        // in `unquoteValue` or `parseList`.
        current += ch + text[++i];
        continue;
      }
      if (ch === '"') quoted = false;
    } else if (ch === '"' && (i === 0 || '.(,'.includes(text[i - 1]))) quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    else if (ch === ',' && depth === 0) {
      parts.push(current);
      current = '';
      continue;
    }
    current += ch;
  }
  // A plain error without the parameter's name; callers catch it and wrap it in `parseFailure`.
  if (quoted || depth !== 0) throw new Error('unbalanced quotes or parentheses');
  // The last part has no comma after it. Empty text therefore gives one empty part, not an empty
  // array.
  parts.push(current);
  return parts;
}

export function parseSelect(raw: string | null): SelectItem[] {
  if (raw === null || raw === '' || raw === '*') return [{ kind: 'star' }];
  let parts: string[];
  try {
    parts = splitTopLevel(raw);
  } catch (err) {
    throw parseFailure('select parameter', raw, (err as Error).message);
  }
  return parts.map((part) => {
    if (part === '*') return { kind: 'star' };
    // Tested before the pattern so that `rel(*)` gets a message about embedding instead of a
    // general syntax error.
    if (part.includes('(')) {
      throw parseFailure('select parameter', raw, 'embedded resources are not supported by this backend');
    }
    const m = SELECT_ITEM.exec(part);
    if (!m) throw parseFailure('select parameter', raw, `unexpected item ${JSON.stringify(part)}`);
    return {
      kind: 'column',
      alias: m[1] === undefined ? null : unquoteName(m[1]),
      column: unquoteName(m[2]),
      cast: m[3] ?? null,
    };
  });
}

/** A filter value in a logic tree may be double-quoted to hold commas and parentheses. */
function unquoteValue(v: string): string {
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) {
    // Strips the outer quotes, then drops each escaping backslash: `"q\"t"` becomes `q"t`.
    return v.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return v;
}

/** `(a,"b,c",d)`: items are bare up to the next comma, or quoted with backslash escapes. */
function parseList(raw: string, text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw parseFailure('filter', raw, 'expected a list in parentheses');
  }
  const inner = text.slice(1, -1);
  const items: string[] = [];
  let i = 0;
  // `i` may equal the length so that a trailing comma yields a last empty item: `(1,)` gives
  // `['1', '']`. The test for empty text makes `()` an empty list instead of one empty item.
  while (inner !== '' && i <= inner.length) {
    let item = '';
    if (inner[i] === '"') {
      i++;
      while (i < inner.length && inner[i] !== '"') {
        // Steps over the backslash, so the next character is taken literally, even a quote.
        if (inner[i] === '\\' && i + 1 < inner.length) i++;
        item += inner[i++];
      }
      if (i >= inner.length) throw parseFailure('filter', raw, 'unterminated quoted value');
      i++;
      // A closing quote must be followed by a comma or the end, so `("a"b)` is refused. A quote
      // later in a bare item is ordinary text: `(say "hi")` is one item.
      if (i < inner.length && inner[i] !== ',') {
        throw parseFailure('filter', raw, 'unexpected text after a quoted value');
      }
    } else {
      const end = inner.indexOf(',', i);
      item = inner.slice(i, end < 0 ? inner.length : end);
      i = end < 0 ? inner.length : end;
    }
    items.push(item);
    // Steps over the comma, or past the end after the last item, which ends the loop.
    i++;
  }
  return items;
}

/** Parses `[not.]op.value` for one column; `quotedValues` holds inside `or=(...)`. */
export function parseCondition(column: string, raw: string, quotedValues = false): Filter {
  let rest = raw;
  let negate = false;
  // Only one prefix is removed; `not.not.eq.1` leaves `not` as the operator and is refused below.
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates, so the value may contain more: `eq.a.b.c` is `eq` with `a.b.c`.
  const dot = rest.indexOf('.');
  const op = dot < 0 ? rest : rest.slice(0, dot);
  // The database cannot interrupt a running statement, and a backtracking pattern can hold it for
  // minutes, so regular-expression filters are refused outright.
  if (op === 'match' || op === 'imatch') {
    throw parseFailure(
      'filter',
      raw,
      'regular-expression filters (match, imatch) are not supported by this backend',
    );
  }
  // Because only listed names get past this check, the cast to `FilterOp` at the end holds.
  if (dot < 0 || !FILTER_OPS.includes(op)) {
    throw parseFailure('filter', raw, `unknown or unsupported operator ${JSON.stringify(op)}`);
  }
  let value = rest.slice(dot + 1);
  let list: string[] | null = null;
  // `parseList` handles the quotes of each item itself, so an `in` value is not unquoted as a
  // whole. Outside a logic tree, quotes around a value are part of it.
  if (op === 'in') list = parseList(raw, value);
  else if (quotedValues) value = unquoteValue(value);
  return { kind: 'condition', column, negate, op: op as FilterOp, value, list };
}

/** Deepest nesting of `and(...)`/`or(...)` accepted; each level costs a pass over its text and a stack frame. */
const MAX_LOGIC_DEPTH = 32;

function parseTreeItem(raw: string, item: string, depth: number): Filter {
  // Groups are tried before conditions. For `not.and(a.eq.1,b.eq.2)` the parts are `not.`, `and`
  // and the inner text, whose parentheses are put back because `parseLogic` expects them.
  const logic = /^(not\.)?(and|or)\((.*)\)$/s.exec(item);
  if (logic) return parseLogic(raw, logic[2] as 'and' | 'or', !!logic[1], `(${logic[3]})`, depth + 1);
  // The column ends at the first dot unless it is quoted: `"a.b".eq.1` filters column `a.b`.
  const m = /^("[^"]+"|[^.]+)\.(.*)$/s.exec(item);
  if (!m) throw parseFailure('logic tree', raw, `unexpected item ${JSON.stringify(item)}`);
  return parseCondition(unquoteName(m[1]), m[2], true);
}

/** Parses `or=(a.eq.1,and(b.gt.2,c.is.null))` and the like. */
export function parseLogic(raw: string, op: 'and' | 'or', negate: boolean, text: string, depth = 1): Filter {
  // Checked before the text is split, so the recursion stops early. The outermost list is level 1,
  // which leaves room for 31 levels inside it.
  if (depth > MAX_LOGIC_DEPTH) {
    throw parseFailure('logic tree', raw, `nested deeper than ${MAX_LOGIC_DEPTH} levels`);
  }
  // The length test refuses `()`, so a logic node has at least one child.
  if (!text.startsWith('(') || !text.endsWith(')') || text.length < 3) {
    throw parseFailure('logic tree', raw, 'expected a parenthesised list');
  }
  let items: string[];
  try {
    items = splitTopLevel(text.slice(1, -1));
  } catch (err) {
    throw parseFailure('logic tree', raw, (err as Error).message);
  }
  return { kind: 'logic', op, negate, children: items.map((item) => parseTreeItem(raw, item, depth)) };
}

export function parseOrder(raw: string): OrderItem[] {
  let parts: string[];
  try {
    parts = splitTopLevel(raw);
  } catch (err) {
    throw parseFailure('order', raw, (err as Error).message);
  }
  return parts.map((part) => {
    const m = new RegExp(String.raw`^(${FIELD})((?:\.[a-z]+)*)$`, 'u').exec(part);
    if (!m) throw parseFailure('order', raw, `unexpected item ${JSON.stringify(part)}`);
    const item: OrderItem = { column: unquoteName(m[1]), descending: false, nulls: null };
    // The text starts with a dot, so the first piece is empty and is dropped: `.desc.nullslast`
    // gives `desc` and `nullslast`. Without modifiers the result is an empty list.
    const modifiers = m[2].split('.').slice(1);
    if (modifiers.length > 2) throw parseFailure('order', raw, 'too many modifiers');
    // Direction and nulls placement may come in either order; `nulls` stays null when no placement
    // was asked for.
    for (const mod of modifiers) {
      if (mod === 'asc' || mod === 'desc') item.descending = mod === 'desc';
      else if (mod === 'nullsfirst' || mod === 'nullslast')
        item.nulls = mod === 'nullsfirst' ? 'first' : 'last';
      else throw parseFailure('order', raw, `unknown modifier ${JSON.stringify(mod)}`);
    }
    return item;
  });
}

/**
 * Takes names only: an alias, a cast, `*` or an empty entry is refused. `name` serves just to
 * label the error.
 */
export function parseColumnsParam(name: string, raw: string): string[] {
  let parts: string[];
  try {
    parts = splitTopLevel(raw);
  } catch (err) {
    throw parseFailure(`${name} parameter`, raw, (err as Error).message);
  }
  return parts.map((part) => {
    if (!BARE_NAME.test(part))
      throw parseFailure(`${name} parameter`, raw, `unexpected ${JSON.stringify(part)}`);
    return unquoteName(part);
  });
}

export function parseNonNegativeInt(name: string, raw: string): number {
  // Fifteen digits stay below 2^53, so the conversion to a number is exact. Signs, spaces,
  // decimals and empty text are refused.
  if (!/^\d{1,15}$/.test(raw))
    throw parseFailure(`${name} parameter`, raw, 'expected a non-negative integer');
  return Number(raw);
}

export interface Preferences {
  representation: boolean;
  resolution: 'merge' | 'ignore' | null;
  count: boolean;
  missingDefault: boolean;
}

/** Reads the `Prefer` header(s); unknown preferences are ignored, as PostgREST does by default. */
export function parsePrefer(header: string | undefined): Preferences {
  const prefs: Preferences = { representation: false, resolution: null, count: false, missingDefault: false };
  for (const item of (header ?? '').split(',')) {
    // An item without `=` has an undefined value, so a lone `return` does not ask for a
    // representation. When a key is repeated, the last one wins.
    const [key, value] = item
      .trim()
      .split('=')
      .map((s) => s.trim());
    if (key === 'return') prefs.representation = value === 'representation';
    else if (key === 'resolution') {
      prefs.resolution =
        value === 'merge-duplicates' ? 'merge' : value === 'ignore-duplicates' ? 'ignore' : null;
    } else if (key === 'count') prefs.count = ['exact', 'planned', 'estimated'].includes(value);
    else if (key === 'missing') prefs.missingDefault = value === 'default';
  }
  return prefs;
}

/** `true` when one JSON object is asked for instead of an array. */
export function wantsSingleObject(accept: string | undefined): boolean {
  // Parameters such as `;q=0.9` are cut off, so weights play no part. A missing header becomes one
  // empty type, which counts as an array type below.
  const types = (accept ?? '').split(',').map((t) => t.split(';')[0].trim().toLowerCase());
  // Tested first, so the object type wins even when `application/json` is listed beside it.
  if (types.includes('application/vnd.pgrst.object+json')) return true;
  const arrayTypes = ['', '*/*', 'application/*', 'application/json', 'application/vnd.pgrst.array+json'];
  if (types.some((t) => arrayTypes.includes(t))) return false;
  throw new RestError(406, 'PGRST107', `None of these media types are available: ${accept}`);
}

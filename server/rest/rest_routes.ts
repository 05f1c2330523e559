/*
 * Turns PostgREST-style requests into SQL and runs it in PGlite. A middleware first resolves the
 * caller's identity; the handlers then parse headers, URL and body, and `runAs` opens a
 * transaction, sets the claims and the role, and runs the table or function work. That work
 * returns an `Outcome`, which `respond` turns into an HTTP response. Failures are thrown as errors
 * and shaped by `onError`; one thrown inside `runAs` also rolls back the transaction, so checks on
 * a write's result must happen there. Each statement has its own `Params`, as placeholders and
 * values must stay in step.
 */
import type { PGlite, Transaction } from '@electric-sql/pglite';
import { Hono, type Context } from 'hono';
import { MAX_JSON_DEPTH, parseJsonText } from '../json_text';
import { resolveIdentity, type DbRole, type RequestIdentity } from '../request_auth';
import {
  API_SCHEMA,
  loadFunctions,
  loadTable,
  quoteIdent,
  type FunctionInfo,
  type TableInfo,
} from './catalog';
import {
  parseColumnsParam,
  parseCondition,
  parseLogic,
  parseNonNegativeInt,
  parseOrder,
  parsePrefer,
  parseSelect,
  wantsSingleObject,
  type Filter,
  type OrderItem,
  type Preferences,
  type SelectItem,
} from './query_parser';
import { fromPgError, isPgError, parseFailure, RestError } from './rest_error';
import {
  orderSql,
  outputColumns,
  Params,
  rowsToJson,
  runSql,
  selectJsonSql,
  whereSql,
  type OutputColumn,
} from './sql_builder';

/**
 * The middleware sets `identity` before any handler runs; the handlers and `onError` read it from
 * the context.
 */
type Env = { Variables: { identity: RequestIdentity } };

/**
 * A null `body` means a response without one, which differs from the JSON text `null`.
 * `contentRange` is absent for function results that are not sets.
 */
interface Outcome {
  status: number;
  body: string | null;
  contentRange?: string;
}

/**
 * Null means that the parameter was not given. This matters for `limit`, where 0 is a real value,
 * for `onConflict`, which falls back to the primary key, and for `columns`, which falls back to
 * the keys of the payload.
 */
interface UrlQuery {
  select: SelectItem[];
  filters: Filter[];
  order: OrderItem[];
  limit: number | null;
  offset: number | null;
  onConflict: string[] | null;
  columns: string[] | null;
}

// Role names are fixed here; the request only picks one of them.
const SET_ROLE: Record<DbRole, string> = {
  anon: 'SET LOCAL ROLE anon',
  authenticated: 'SET LOCAL ROLE authenticated',
  service_role: 'SET LOCAL ROLE service_role',
};

/**
 * Query keys that hold a whole logic tree. They must be looked up before the test for a dot in
 * `parseUrlQuery`, as `not.or` and `not.and` contain one.
 */
const LOGIC_KEYS: Record<string, { op: 'and' | 'or'; negate: boolean }> = {
  or: { op: 'or', negate: false },
  and: { op: 'and', negate: false },
  'not.or': { op: 'or', negate: true },
  'not.and': { op: 'and', negate: true },
};

function parseUrlQuery(params: URLSearchParams): UrlQuery {
  const q: UrlQuery = {
    select: parseSelect(null),
    filters: [],
    order: [],
    limit: null,
    offset: null,
    onConflict: null,
    columns: null,
  };
  // Repeated `order` keys and filters add up, while for the other parameters the last one wins. A
  // key that matches no branch is taken as a column name, so `id=eq.1` ends as a condition on
  // `id`.
  for (const [key, value] of params) {
    if (key === 'select') q.select = parseSelect(value);
    else if (key === 'order') q.order.push(...parseOrder(value));
    else if (key === 'limit') q.limit = parseNonNegativeInt('limit', value);
    else if (key === 'offset') q.offset = parseNonNegativeInt('offset', value);
    else if (key === 'on_conflict') q.onConflict = parseColumnsParam(key, value);
    else if (key === 'columns') q.columns = parseColumnsParam(key, value);
    else if (key in LOGIC_KEYS)
      q.filters.push(parseLogic(value, LOGIC_KEYS[key].op, LOGIC_KEYS[key].negate, value));
    else if (key.includes('.')) {
      // A key such as `author.name` would filter an embedded resource. Refusing it is better than
      // dropping it, which would return more rows than were asked for.
      throw parseFailure('filter', key, 'filters on embedded resources are not supported by this backend');
    } else q.filters.push(parseCondition(key, value));
  }
  return q;
}

const JSON_MEDIA_TYPES = ['application/json', 'application/vnd.pgrst.object+json'];

/** The request body as JSON; a body without a content type is read as JSON too. */
async function readJson(c: Context): Promise<unknown> {
  const contentType = c.req.header('content-type');
  if (contentType) {
    // Parameters are cut off and case is ignored, so `Application/JSON; charset=utf-8` is compared
    // as `application/json`.
    const mediaType = contentType.split(';')[0].trim().toLowerCase();
    if (!JSON_MEDIA_TYPES.includes(mediaType)) {
      throw new RestError(415, 'PGRST107', `Content-Type not acceptable: ${mediaType}`);
    }
  }
  const text = await c.req.text();
  // An empty body is `undefined`, unlike the JSON value null. `rpcArgs` reads it as no arguments,
  // while the table writes refuse it as not being an object.
  if (text.trim() === '') return undefined;
  const parsed = parseJsonText(text);
  if (parsed.ok) return parsed.value;
  const details = parsed.reason === 'depth' ? `nested deeper than ${MAX_JSON_DEPTH} levels` : null;
  throw new RestError(400, 'PGRST102', 'Empty or invalid json', details);
}

/**
 * `typeof` is `object` for null and for arrays too, so both must be excluded by hand.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Requests without a profile header pass, since a single schema is served; any other name gets
 * 406.
 */
function requireProfile(c: Context): void {
  const profile = c.req.header('accept-profile') ?? c.req.header('content-profile');
  if (profile !== undefined && profile !== API_SCHEMA) {
    throw new RestError(406, 'PGRST106', `The schema must be one of the following: ${API_SCHEMA}`);
  }
}

async function requireTable(tx: Transaction, name: string): Promise<TableInfo> {
  const table = await loadTable(tx, name);
  if (!table) {
    throw new RestError(
      404,
      'PGRST205',
      `Could not find the table '${API_SCHEMA}.${name}' in the schema cache`,
    );
  }
  return table;
}

/**
 * Runs before any SQL is built, so that an unknown payload key is answered with `PGRST204` and not
 * with PostgreSQL's own `42703`.
 */
function checkPayloadColumns(table: TableInfo, columns: string[]): void {
  for (const col of columns) {
    if (!table.byName.has(col)) {
      throw new RestError(
        400,
        'PGRST204',
        `Could not find the '${col}' column of '${table.name}' in the schema cache`,
      );
    }
  }
}

function singleRowError(count: number): RestError {
  return new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${count} rows`,
  );
}

/** The body for rows of JSON objects: an array, or the one object when a single object was asked for. */
function rowsBody(objects: string[], single: boolean): string {
  // The rows are JSON text already and are joined as they are: `{"id":1}` and `{"id":2}` give
  // `[{"id":1},{"id":2}]`, and no rows give `[]`.
  if (!single) return `[${objects.join(',')}]`;
  if (objects.length !== 1) throw singleRowError(objects.length);
  return objects[0];
}

/** Runs one request's work in a transaction as the caller's role, with its claims visible to SQL. */
function runAs<T>(
  db: PGlite,
  identity: RequestIdentity,
  readOnly: boolean,
  work: (tx: Transaction) => Promise<T>,
) {
  // The transaction commits when `work` resolves and rolls back when it throws.
  return db.transaction(async (tx) => {
    // A write tried in a read, such as by a function called over GET, then fails with `25006`,
    // which is answered as 405.
    if (readOnly) await tx.exec('SET TRANSACTION READ ONLY');
    const sub = typeof identity.claims.sub === 'string' ? identity.claims.sub : '';
    // The last argument of `set_config` limits the setting to this transaction, so the claims
    // cannot leak into the next request on the same database. They travel as parameters because
    // they are the caller's data.
    await tx.query(
      "SELECT set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true)",
      [JSON.stringify(identity.claims), sub],
    );
    // `LOCAL` ends the role with the transaction as well. From here on all of `work`, including
    // catalog lookups, runs with the caller's rights and under the policies for that role.
    await tx.exec(SET_ROLE[identity.role]);
    return work(tx);
  });
}

/** Runs a data-changing statement, returning the selected columns of the rows it touched. */
async function runWrite(
  tx: Transaction,
  table: TableInfo,
  statement: string,
  params: Params,
  output: OutputColumn[] | null,
  order: OrderItem[],
): Promise<{ objects: string[]; affected: number }> {
  // No output means that the caller wants no rows back. `RETURNING` is then left out, as it would
  // demand the right to read the rows, which a caller who may only insert lacks.
  if (!output) {
    const { affectedRows } = await runSql(tx, statement, params.values);
    return { objects: [], affected: affectedRows };
  }
  // The write becomes a CTE so that the select list and the order can be applied to the changed
  // rows. The placeholders inside the statement stay valid, because nothing is added to `params`
  // here.
  const sql = `WITH pgrst_source AS (${statement} RETURNING *) ${selectJsonSql(output, 'pgrst_source')}${orderSql(table, order)}`;
  const { rows } = await runSql(tx, sql, params.values);
  return { objects: rowsToJson(output, rows), affected: rows.length };
}

function writeOutcome(
  status: number,
  prefs: Preferences,
  single: boolean,
  objects: string[],
  affected: number,
): Outcome {
  // Must run inside the transaction: the throw is what undoes a write that touched none or several
  // rows where one object was wanted.
  if (single && affected !== 1) throw singleRowError(affected);
  const contentRange = `*/${prefs.count ? affected : '*'}`;
  // Without a representation an insert keeps 201, and the 200 of updates and deletes becomes 204.
  if (!prefs.representation) return { status: status === 201 ? 201 : 204, body: null, contentRange };
  return { status, body: rowsBody(objects, single), contentRange };
}

async function readRows(tx: Transaction, name: string, q: UrlQuery, prefs: Preferences, single: boolean) {
  const table = await requireTable(tx, name);
  const output = await outputColumns(tx, table, q.select);
  const params = new Params();
  const where = whereSql(table, q.filters, params);
  // Copied before limit and offset are added. The count query reuses the text of `where` with its
  // placeholders but has no limit or offset, and PostgreSQL rejects a statement given more values
  // than it has placeholders.
  const whereValues = [...params.values];
  let sql = selectJsonSql(output, table.sql) + where + orderSql(table, q.order);
  // Compared with null and not by truth, so that `limit=0` is kept and returns no rows.
  if (q.limit !== null) sql += ` LIMIT ${params.add(String(q.limit))}::bigint`;
  if (q.offset !== null) sql += ` OFFSET ${params.add(String(q.offset))}::bigint`;
  const objects = rowsToJson(output, (await runSql(tx, sql, params.values)).rows);
  let total: number | null = null;
  // The count is a second query without limit and offset, so it gives all matching rows and not
  // the page size.
  if (prefs.count) {
    const counted = await runSql(tx, `SELECT count(*)::text FROM ${table.sql}${where}`, whereValues);
    total = Number(counted.rows[0][0]);
  }
  const first = q.offset ?? 0;
  const range = objects.length > 0 ? `${first}-${first + objects.length - 1}` : '*';
  return { status: 200, body: rowsBody(objects, single), contentRange: `${range}/${total ?? '*'}` };
}

/**
 * Merging needs a target, because PostgreSQL accepts `DO UPDATE` only with one; ignoring works
 * without and then covers every unique constraint. With no payload columns there is nothing to put
 * after `SET`, so a merge with a target turns into `DO NOTHING`.
 */
function conflictClause(target: string[], columns: string[], resolution: 'merge' | 'ignore'): string {
  const targetSql = target.length > 0 ? ` (${target.map(quoteIdent).join(', ')})` : '';
  if (resolution === 'ignore' || columns.length === 0) {
    if (resolution === 'merge' && target.length === 0) throw missingConflictTarget();
    return ` ON CONFLICT${targetSql} DO NOTHING`;
  }
  if (target.length === 0) throw missingConflictTarget();
  // Only payload columns are overwritten. Sending `key` and `value` sets those two from
  // `EXCLUDED`, the row that could not be inserted, and other columns keep what is stored.
  const set = columns.map((c) => `${quoteIdent(c)} = EXCLUDED.${quoteIdent(c)}`).join(', ');
  return ` ON CONFLICT${targetSql} DO UPDATE SET ${set}`;
}

function missingConflictTarget(): RestError {
  // Uses PostgreSQL's own code for a conflict target that matches no constraint.
  return new RestError(
    400,
    '42P10',
    'there is no unique or exclusion constraint matching the ON CONFLICT specification',
  );
}

/** Consecutive rows that carry the same payload columns, so absent ones can take their defaults. */
function groupByPresentColumns(rows: Record<string, unknown>[], columns: string[]) {
  // Only neighbours are joined, which keeps the insert order: rows with `id`, then `id` and
  // `status`, then `id` again make three groups. A key holding null counts as present, so an
  // explicit null is stored and not replaced by the default.
  const groups: { columns: string[]; rows: Record<string, unknown>[] }[] = [];
  for (const row of rows) {
    const present = columns.filter((c) => Object.hasOwn(row, c));
    const last = groups.at(-1);
    // Both lists are filtered from the same `columns`, so the order of keys in a row does not
    // matter. The NUL separator cannot occur in a PostgreSQL name, whereas a comma can.
    if (last && last.columns.join('\0') === present.join('\0')) last.rows.push(row);
    else groups.push({ columns: present, rows: [row] });
  }
  return groups;
}

async function insertRows(
  tx: Transaction,
  name: string,
  q: UrlQuery,
  prefs: Preferences,
  single: boolean,
  rows: Record<string, unknown>[],
  columns: string[],
): Promise<Outcome> {
  const table = await requireTable(tx, name);
  checkPayloadColumns(table, columns);
  let target: string[] = [];
  // `on_conflict` has an effect only together with a resolution preference. Its names are checked
  // here, before they go into the SQL.
  if (prefs.resolution) {
    target = q.onConflict ?? table.primaryKey;
    for (const col of target)
      if (!table.byName.has(col)) throw new RestError(400, '42703', `column "${col}" does not exist`);
  }
  const output = prefs.representation ? await outputColumns(tx, table, q.select) : null;
  // Without `missing=default` all rows share one column list, and a key that a row lacks becomes
  // null. With it, each group names just the columns it has, and PostgreSQL fills in the defaults
  // for the rest.
  const groups = prefs.missingDefault ? groupByPresentColumns(rows, columns) : [{ columns, rows }];
  const objects: string[] = [];
  let affected = 0;
  // Each group is a statement of its own and needs new `Params`. All of them share the
  // transaction, so a failure in a later group also undoes the earlier ones.
  for (const group of groups) {
    const params = new Params();
    // All rows go in as one JSON parameter, and `json_populate_recordset` converts each field to
    // the type of its column. The number of placeholders thus does not grow with the rows.
    const payload = `${params.add(JSON.stringify(group.rows))}::json`;
    const list = group.columns.map(quoteIdent).join(', ');
    let statement =
      `INSERT INTO ${table.sql}${list ? ` (${list})` : ''} ` +
      `SELECT ${list} FROM json_populate_recordset(NULL::${table.sql}, ${payload})`;
    if (prefs.resolution) statement += conflictClause(target, group.columns, prefs.resolution);
    const done = await runWrite(tx, table, statement, params, output, q.order);
    objects.push(...done.objects);
    affected += done.affected;
  }
  // The sum over all groups is passed on, so the check for a single object covers the whole
  // request and not one group.
  return writeOutcome(201, prefs, single, objects, affected);
}

async function updateRows(
  tx: Transaction,
  name: string,
  q: UrlQuery,
  prefs: Preferences,
  single: boolean,
  body: Record<string, unknown>,
): Promise<Outcome> {
  const table = await requireTable(tx, name);
  const columns = Object.keys(body);
  checkPayloadColumns(table, columns);
  // Hosted projects refuse unfiltered updates and deletes (safeupdate); so does this backend.
  if (q.filters.length === 0) throw new RestError(400, '21000', 'UPDATE requires a WHERE clause');
  const output = prefs.representation ? await outputColumns(tx, table, q.select) : null;
  // An empty object leaves nothing to put after `SET`, so zero changed rows are reported without
  // running a statement.
  if (columns.length === 0) return writeOutcome(200, prefs, single, [], 0);
  const params = new Params();
  // Added once and then used for each column, so every assignment reads its field from the same
  // placeholder. The filter values are added after it, when `whereSql` is called.
  const payload = `${params.add(JSON.stringify(body))}::json`;
  const set = columns
    .map((c) => `${quoteIdent(c)} = (json_populate_record(NULL::${table.sql}, ${payload})).${quoteIdent(c)}`)
    .join(', ');
  const statement = `UPDATE ${table.sql} SET ${set}${whereSql(table, q.filters, params)}`;
  const done = await runWrite(tx, table, statement, params, output, q.order);
  return writeOutcome(200, prefs, single, done.objects, done.affected);
}

async function deleteRows(tx: Transaction, name: string, q: UrlQuery, prefs: Preferences, single: boolean) {
  const table = await requireTable(tx, name);
  // Checked before a statement is built, so a delete without filters never reaches the table.
  if (q.filters.length === 0) throw new RestError(400, '21000', 'DELETE requires a WHERE clause');
  const output = prefs.representation ? await outputColumns(tx, table, q.select) : null;
  const params = new Params();
  const statement = `DELETE FROM ${table.sql}${whereSql(table, q.filters, params)}`;
  const done = await runWrite(tx, table, statement, params, output, q.order);
  return writeOutcome(200, prefs, single, done.objects, done.affected);
}

function chooseFunction(name: string, candidates: FunctionInfo[], keys: string[]): FunctionInfo {
  // A candidate fits if it knows each name sent and each of its required arguments was sent. With
  // a required `p_a` and an optional `p_b`, the key `p_a` alone fits and `p_b` alone does not.
  const fits = candidates.filter(
    (f) =>
      keys.every((k) => f.args.some((a) => a.name === k)) &&
      f.args.every((a) => !a.required || keys.includes(a.name)),
  );
  if (fits.length === 0) {
    const signature = [...keys].sort().join(', ');
    throw new RestError(
      404,
      'PGRST202',
      `Could not find the function ${API_SCHEMA}.${name}(${signature}) in the schema cache`,
    );
  }
  // Overloads that differ only in types or in optional arguments can all fit, since names alone
  // are compared; none is picked by guess.
  if (fits.length > 1) {
    throw new RestError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between several ${name}`,
    );
  }
  return fits[0];
}

async function callFunction(
  tx: Transaction,
  name: string,
  args: Record<string, unknown>,
  prefs: Preferences,
  single: boolean,
): Promise<Outcome> {
  const keys = Object.keys(args);
  const fn = chooseFunction(name, await loadFunctions(tx, name), keys);
  const params = new Params();
  // Arguments that were not sent are left out of the call, so that their SQL defaults apply.
  const used = fn.args.filter((a) => keys.includes(a.name));
  // The call uses named notation, as in `p_a => pgrst_args.p_a`, so it does not depend on the
  // order of the arguments.
  const call = `${fn.sql}(${used.map((a) => `${quoteIdent(a.name)} => pgrst_args.${quoteIdent(a.name)}`).join(', ')})`;
  // Named arguments arrive as one JSON object; json_to_record turns each into the declared type.
  const argsFrom = used.length
    ? `json_to_record(${params.add(JSON.stringify(args))}::json) AS pgrst_args(${used
        .map((a) => `${quoteIdent(a.name)} ${a.type}`)
        .join(', ')})`
    : null;
  // The call still has to run for its effects; its empty result is discarded.
  if (fn.returnsVoid) {
    await runSql(tx, `SELECT (${call})::text${argsFrom ? ` FROM ${argsFrom}` : ''}`, params.values);
    return { status: 204, body: null };
  }
  if (!fn.returnsSet && !fn.returnsRows) {
    const { rows } = await runSql(
      tx,
      `SELECT to_json(${call})::text${argsFrom ? ` FROM ${argsFrom}` : ''}`,
      params.values,
    );
    // A function returning SQL NULL yields a null cell, which has to be sent as the JSON text
    // `null` to be a valid body.
    return { status: 200, body: rows[0]?.[0] ?? 'null' };
  }
  // `LATERAL` lets the call refer to the columns of `pgrst_args`, which stands beside it in the
  // same `FROM`.
  const from = argsFrom ? `${argsFrom}, LATERAL ${call} AS pgrst_call` : `${call} AS pgrst_call`;
  const { rows } = await runSql(tx, `SELECT to_json(pgrst_call)::text FROM ${from}`, params.values);
  const items = rows.map((r) => r[0] ?? 'null');
  if (!fn.returnsSet) return { status: 200, body: items[0] ?? 'null' };
  // Function results are not paged here, so the number of items is also the total: three items
  // with a count give `0-2/3`.
  const total = prefs.count ? String(items.length) : '*';
  const range = items.length > 0 ? `0-${items.length - 1}` : '*';
  return { status: 200, body: rowsBody(items, single), contentRange: `${range}/${total}` };
}

/**
 * Names with a meaning for tables. They are kept apart so that `rpcArgs` does not pass them on as
 * function arguments.
 */
const RPC_RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

function rpcArgs(c: Context, body: unknown): Record<string, unknown> {
  const params = new URL(c.req.url).searchParams;
  const args: Record<string, unknown> = {};
  // Over GET each query key is an argument and its value stays a string until SQL converts it to
  // the declared type; a repeated key keeps its last value. `select=*` is let through because it
  // asks for no shaping.
  for (const [key, value] of params) {
    if (RPC_RESERVED.has(key)) {
      if (key === 'select' && value === '*') continue;
      throw parseFailure(
        `${key} parameter`,
        value,
        'shaping function results is not supported by this backend',
      );
    }
    // Over POST the arguments come from the body, so a query key could only be a filter on the
    // result. It is refused, as ignoring it would return unfiltered rows.
    if (c.req.method === 'POST') {
      throw parseFailure('filter', key, 'filtering function results is not supported by this backend');
    }
    args[key] = value;
  }
  if (c.req.method === 'GET') return args;
  if (body === undefined) return {};
  if (!isPlainObject(body)) throw new RestError(400, 'PGRST102', 'Function arguments must be a JSON object');
  return body;
}

/** PostgREST's dialect over the `public` schema, as supabase-js speaks it. */
export function restRoutes(db: PGlite, anonKey: string, jwtSecret: string): Hono<Env> {
  const app = new Hono<Env>();

  app.use('*', async (c, next) => {
    const result = resolveIdentity(c.req.header('authorization'), anonKey, jwtSecret);
    // Returning without calling `next` ends the request here, so no handler runs without an
    // identity.
    if (!result.ok) {
      const expired = result.reason === 'expired';
      const error = new RestError(
        401,
        expired ? 'PGRST303' : 'PGRST301',
        expired
          ? 'JWT expired'
          : result.reason === 'role'
            ? 'JWT role is not allowed'
            : 'JWT could not be verified',
      );
      c.header('WWW-Authenticate', `Bearer error="invalid_token", error_description="${error.message}"`);
      return c.json(error.toJSON(), 401);
    }
    c.set('identity', result.identity);
    return next();
  });

  app.onError((err, c) => {
    // The identity can still be missing if the failure came before it was set. Being anonymous
    // matters for `42501`, which gives 401 for such a caller and 403 for others.
    const anonymous = c.get('identity')?.role === 'anon';
    let error: RestError;
    // Tested first because some `RestError` codes, such as `21000`, also look like a SQLSTATE and
    // would otherwise be mapped to a status anew.
    if (err instanceof RestError) error = err;
    else if (isPgError(err)) error = fromPgError(err, anonymous);
    else {
      // The message goes to the log only; the client gets a general one, as the cause may be
      // internal.
      console.error(`[rest] ${c.req.method} ${c.req.path} failed: ${err.message}`);
      error = new RestError(500, 'PGRST000', 'Internal error');
    }
    if (error.status === 401) c.header('WWW-Authenticate', 'Bearer');
    return c.json(error.toJSON(), error.status as 400);
  });

  // `single` must be the same value that shaped the body, since it decides which of the two JSON
  // types is announced.
  const respond = (c: Context, outcome: Outcome, single: boolean): Response => {
    if (outcome.contentRange) c.header('Content-Range', outcome.contentRange);
    if (outcome.body === null) return c.body(null, outcome.status as 204);
    const type = single ? 'application/vnd.pgrst.object+json' : 'application/json';
    return c.body(outcome.body, outcome.status as 200, { 'Content-Type': `${type}; charset=utf-8` });
  };

  const rpc = async (c: Context<Env>) => {
    requireProfile(c);
    const prefs = parsePrefer(c.req.header('prefer'));
    const single = wantsSingleObject(c.req.header('accept'));
    // Arguments are read and checked before the transaction opens, so a malformed request never
    // reaches the database.
    const args = rpcArgs(c, c.req.method === 'POST' ? await readJson(c) : undefined);
    const readOnly = c.req.method !== 'POST';
    const outcome = await runAs(db, c.get('identity'), readOnly, (tx) =>
      callFunction(tx, c.req.param('fn') ?? '', args, prefs, single),
    );
    return respond(c, outcome, single);
  };
  app.get('/rpc/:fn', rpc);
  app.post('/rpc/:fn', rpc);

  app.on(['GET', 'POST', 'PATCH', 'DELETE'], '/:table', async (c) => {
    requireProfile(c);
    const name = c.req.param('table');
    const method = c.req.method;
    const prefs = parsePrefer(c.req.header('prefer'));
    const single = wantsSingleObject(c.req.header('accept'));
    const q = parseUrlQuery(new URL(c.req.url).searchParams);
    const identity = c.get('identity');
    let outcome: Outcome;
    // Hono serves HEAD through the GET route and drops the body, while `c.req.method` still says
    // `HEAD`. Without the second test such a request would fall through to the delete branch.
    if (method === 'GET' || method === 'HEAD') {
      outcome = await runAs(db, identity, true, (tx) => readRows(tx, name, q, prefs, single));
    } else if (method === 'POST') {
      const body = await readJson(c);
      // One object is treated as a list of one. A missing body becomes a list holding `undefined`,
      // which the next check refuses.
      const rows = Array.isArray(body) ? body : [body];
      if (!rows.every(isPlainObject)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
      // The `columns` parameter decides which keys are stored, and payload keys outside it are not
      // used. Without it the keys of all rows are united: `{id}` and `{id, status}` give `id` and
      // `status`.
      const columns = q.columns ?? [...new Set(rows.flatMap((r) => Object.keys(r)))];
      outcome = await runAs(db, identity, false, (tx) =>
        insertRows(tx, name, q, prefs, single, rows, columns),
      );
    } else {
      // Refused and not ignored, because a write without its limit would change more rows than the
      // caller meant.
      if (q.limit !== null || q.offset !== null) {
        throw parseFailure(
          'limit parameter',
          String(q.limit ?? q.offset),
          'limited updates and deletes are not supported',
        );
      }
      if (method === 'PATCH') {
        const body = await readJson(c);
        if (!isPlainObject(body)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
        outcome = await runAs(db, identity, false, (tx) => updateRows(tx, name, q, prefs, single, body));
      } else {
        outcome = await runAs(db, identity, false, (tx) => deleteRows(tx, name, q, prefs, single));
      }
    }
    return respond(c, outcome, single);
  });

  return app;
}

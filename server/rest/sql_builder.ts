/*
 * Turns parsed select, filter and order items into pieces of PostgreSQL text, runs SQL with text
 * parameters and shapes the rows as JSON. Column names are looked up in the table's catalog entry
 * and quoted, while compared values are collected in a `Params` and appear in the SQL as
 * placeholders. The SQL must therefore run with the `values` of the same `Params` it was built
 * with. One `OutputColumn` list has to serve both `selectJsonSql` and `rowsToJson`, because cells
 * are matched to keys by position.
 */
import type { Transaction } from '@electric-sql/pglite';
import { quoteIdent, resolveType, type ColumnInfo, type TableInfo } from './catalog';
import type { Filter, OrderItem, SelectItem } from './query_parser';
import { parseFailure, RestError } from './rest_error';

type Queryable = Pick<Transaction, 'query'>;

const TEXT_OID = 25;

/** Bound parameters; every value travels as text and is cast in SQL to the catalog's type. */
export class Params {
  readonly values: (string | null)[] = [];

  add(value: string | null): string {
    this.values.push(value);
    // The length is read after the push, so numbering starts at 1: the first value gets `$1`, the
    // second `$2`.
    return `$${this.values.length}`;
  }
}

export async function runSql(
  q: Queryable,
  sql: string,
  values: (string | null)[],
): Promise<{ rows: (string | null)[][]; affectedRows: number }> {
  // Array rows keep each cell by position; as objects they would collapse, since Postgres names
  // every `to_json(...)::text` column `to_json`.
  const result = await q.query<(string | null)[]>(sql, values, {
    rowMode: 'array',
    paramTypes: values.map(() => TEXT_OID),
  });
  return { rows: result.rows, affectedRows: result.affectedRows ?? 0 };
}

export function unknownColumn(table: TableInfo, name: string): RestError {
  return new RestError(400, '42703', `column ${table.name}.${name} does not exist`);
}

export function columnOf(table: TableInfo, name: string): ColumnInfo {
  const col = table.byName.get(name);
  if (!col) throw unknownColumn(table, name);
  return col;
}

export interface OutputColumn {
  key: string;
  sql: string;
}

export async function outputColumns(
  q: Queryable,
  table: TableInfo,
  items: SelectItem[],
): Promise<OutputColumn[]> {
  const out: OutputColumn[] = [];
  for (const item of items) {
    if (item.kind === 'star') {
      // A star expands in catalog order and nothing is deduplicated, so `*` followed by `id`
      // yields the key `id` twice.
      for (const col of table.columns) out.push({ key: col.name, sql: quoteIdent(col.name) });
      continue;
    }
    const col = columnOf(table, item.column);
    let sql = quoteIdent(col.name);
    if (item.cast !== null) {
      const type = await resolveType(q, item.cast);
      // The cast written into the SQL is the resolved type; the requested name appears only in
      // this error.
      if (!type) throw new RestError(400, '42704', `type "${item.cast}" does not exist`);
      sql = `(${sql})::${type}`;
    }
    out.push({ key: item.alias ?? col.name, sql });
  }
  return out;
}

/** Selects each output column as its JSON text, so values keep Postgres' own JSON form. */
export function selectJsonSql(columns: OutputColumn[], from: string): string {
  const list = columns.map((c) => `to_json(${c.sql})::text`).join(', ');
  return `SELECT ${list} FROM ${from}`;
}

/** Rows from `selectJsonSql` as JSON object texts; keys are encoded here, never put into SQL. */
export function rowsToJson(columns: OutputColumn[], rows: (string | null)[][]): string[] {
  const keys = columns.map((c) => JSON.stringify(c.key));
  // `to_json` of SQL NULL is itself NULL, hence the fallback. With keys id and name, the row ['7',
  // null] becomes {"id":7,"name":null}.
  return rows.map((row) => `{${keys.map((k, i) => `${k}:${row[i] ?? 'null'}`).join(',')}}`);
}

const IS_VALUES: Record<string, string> = {
  null: 'NULL',
  not_null: 'NOT NULL',
  true: 'TRUE',
  false: 'FALSE',
  unknown: 'UNKNOWN',
};

const COMPARISONS: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };
const PATTERNS: Record<string, string> = { like: 'LIKE', ilike: 'ILIKE' };

function filterSql(table: TableInfo, f: Filter, params: Params): string {
  if (f.kind === 'logic') {
    const inner = f.children
      .map((ch) => filterSql(table, ch, params))
      .join(f.op === 'and' ? ' AND ' : ' OR ');
    // The parentheses keep an OR group whole when it is joined to other filters by AND, and make
    // NOT cover the entire group.
    return `${f.negate ? 'NOT ' : ''}(${inner})`;
  }
  const col = columnOf(table, f.column);
  const ident = quoteIdent(col.name);
  // Each call binds another value, so call it only where its placeholder goes into the SQL.
  const typed = (v: string) => `${params.add(v)}::${col.type}`;
  let sql: string;
  if (f.op in COMPARISONS) sql = `${ident} ${COMPARISONS[f.op]} ${typed(f.value)}`;
  else if (f.op === 'like' || f.op === 'ilike') {
    // `jo*` is bound as `jo%`; a `%` or `_` already in the value also acts as a wildcard.
    sql = `${ident} ${PATTERNS[f.op]} ${params.add(f.value.replaceAll('*', '%'))}`;
  } else if (f.op === 'is') {
    // Postgres' grammar takes a keyword after IS, not a parameter, so the value is mapped to SQL
    // text here.
    const keyword = IS_VALUES[f.value.toLowerCase()];
    if (!keyword)
      throw parseFailure('filter', `is.${f.value}`, 'expected null, not_null, true, false or unknown');
    sql = `${ident} IS ${keyword}`;
  } else if (f.op === 'isdistinct') sql = `${ident} IS DISTINCT FROM ${typed(f.value)}`;
  else {
    const list = f.list ?? [];
    // `IN ()` is a syntax error in Postgres. An empty list matches no row, and negated it matches
    // every row.
    sql = list.length === 0 ? 'false' : `${ident} IN (${list.map(typed).join(', ')})`;
  }
  return f.negate ? `NOT (${sql})` : sql;
}

export function whereSql(table: TableInfo, filters: Filter[], params: Params): string {
  if (filters.length === 0) return '';
  return ` WHERE ${filters.map((f) => filterSql(table, f, params)).join(' AND ')}`;
}

export function orderSql(table: TableInfo, items: OrderItem[]): string {
  if (items.length === 0) return '';
  const list = items.map((item) => {
    const col = columnOf(table, item.column);
    // Without an explicit choice Postgres puts nulls last for ASC and first for DESC.
    const nulls = item.nulls === null ? '' : item.nulls === 'first' ? ' NULLS FIRST' : ' NULLS LAST';
    return `${quoteIdent(col.name)} ${item.descending ? 'DESC' : 'ASC'}${nulls}`;
  });
  return ` ORDER BY ${list.join(', ')}`;
}

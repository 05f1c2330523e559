/*
 * Looks up tables, functions and types in the PostgreSQL system catalogs by name. Names reach the
 * queries as bound parameters, and the SQL names handed back are put together with `quoteIdent`. A
 * name without a match gives null, or an empty array for functions, rather than an error. Nothing
 * is cached, so each call sees the catalog as it is at that moment.
 */
import type { Transaction } from '@electric-sql/pglite';

type Queryable = Pick<Transaction, 'query'>;

/** Only this schema is served, as in a default hosted project. */
export const API_SCHEMA = 'public';

export interface ColumnInfo {
  name: string;
  /** The column's type as the catalog spells it, without modifiers; used to cast bound values. */
  type: string;
}

export interface TableInfo {
  name: string;
  /** SQL for the qualified name, built from catalog names only. */
  sql: string;
  columns: ColumnInfo[];
  byName: Map<string, ColumnInfo>;
  primaryKey: string[];
}

export interface FunctionInfo {
  name: string;
  sql: string;
  returnsSet: boolean;
  returnsVoid: boolean;
  /** Returns rows (a table type, a record or OUT parameters) rather than a single value. */
  returnsRows: boolean;
  /**
   * Input arguments only, in declared order; `name` is empty for an argument declared without one.
   */
  args: { name: string; type: string; required: boolean }[];
}

/**
 * Doubling the inner quotes keeps the whole name one identifier: `a"b` becomes `"a""b"`.
 */
export function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

export async function loadTable(q: Queryable, name: string): Promise<TableInfo | null> {
  const { rows } = await q.query<{ oid: number; column: string | null; type: string | null }>(
    `select c.oid::int as oid, a.attname as column, format_type(a.atttypid, null) as type
     from pg_catalog.pg_class c
     join pg_catalog.pg_namespace n on n.oid = c.relnamespace
     left join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
     where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'v', 'm', 'p', 'f')
     order by a.attnum`,
    [API_SCHEMA, name],
  );
  // The left join gives a relation without columns one row with a null column, so no rows at all
  // means that there is no such relation.
  if (rows.length === 0) return null;
  const columns = rows
    .filter((r) => r.column !== null)
    .map((r) => ({ name: r.column as string, type: r.type as string }));
  // Sorted by position in the key, not in the table: a key declared as `(b, a)` gives `['b',
  // 'a']`. A relation without a primary key gives an empty list.
  const pk = await q.query<{ column: string }>(
    `select a.attname as column
     from pg_catalog.pg_index i
     join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
     where i.indrelid = $1 and i.indisprimary
     order by array_position(i.indkey::int2[], a.attnum)`,
    [rows[0].oid],
  );
  return {
    name,
    sql: `${quoteIdent(API_SCHEMA)}.${quoteIdent(name)}`,
    columns,
    byName: new Map(columns.map((c) => [c.name, c])),
    primaryKey: pk.rows.map((r) => r.column),
  };
}

/**
 * Overloads share a name, so the result can hold several entries, one for each signature.
 */
export async function loadFunctions(q: Queryable, name: string): Promise<FunctionInfo[]> {
  const { rows } = await q.query<{
    retset: boolean;
    rettype: string;
    typtype: string;
    nargs: number;
    ndefaults: number;
    argnames: string[] | null;
    argmodes: string[] | null;
    argtypes: string[];
  }>(
    `select p.proretset as retset, p.prorettype::regtype::text as rettype, t.typtype,
       p.pronargs::int as nargs, p.pronargdefaults::int as ndefaults,
       p.proargnames as argnames, p.proargmodes::text[] as argmodes,
       array(select format_type(u.t, null) from unnest(p.proargtypes::oid[]) with ordinality as u(t, ord)
             order by u.ord) as argtypes
     from pg_catalog.pg_proc p
     join pg_catalog.pg_namespace n on n.oid = p.pronamespace
     join pg_catalog.pg_type t on t.oid = p.prorettype
     where n.nspname = $1 and p.proname = $2 and p.prokind = 'f'`,
    [API_SCHEMA, name],
  );
  return rows.map((r) => {
    const allNames = r.argnames ?? [];
    // The catalog leaves the modes null when all arguments are plain inputs. Otherwise the names
    // also cover OUT and TABLE columns, which must go so that the indexes match `argtypes`: names
    // a, b, c with modes i, o, i leave a, c.
    const inputNames = r.argmodes
      ? allNames.filter((_, i) => ['i', 'b', 'v'].includes(r.argmodes![i]))
      : allNames.slice(0, r.nargs);
    // PostgreSQL allows defaults only on the last inputs, so counting is enough: with 3 arguments
    // and 1 default, indexes 0 and 1 are required and 2 is optional.
    const firstOptional = r.nargs - r.ndefaults;
    return {
      name,
      sql: `${quoteIdent(API_SCHEMA)}.${quoteIdent(name)}`,
      returnsSet: r.retset,
      returnsVoid: r.rettype === 'void',
      returnsRows: r.typtype === 'c' || r.rettype === 'record',
      args: r.argtypes.map((type, i) => ({ name: inputNames[i] ?? '', type, required: i < firstOptional })),
    };
  });
}

/**
 * One plain word with an optional `[]`, so `int4` and `text[]` pass, while `numeric(10,2)`,
 * `double precision` and schema-qualified names are treated as unknown types.
 */
const CAST_NAME = /^[A-Za-z_][A-Za-z0-9_]*(?:\[\])?$/;

/** The catalog's spelling of a type named in a request, or null when there is no such type. */
export async function resolveType(q: Queryable, name: string): Promise<string | null> {
  if (!CAST_NAME.test(name)) return null;
  const { rows } = await q.query<{ type: string | null }>(
    'select format_type(to_regtype($1), null) as type',
    [name],
  );
  return rows[0]?.type ?? null;
}

import type { Queryable } from './database';

/** Column values of the remote configuration row, by column name. */
export type AppVersionSeed = Record<string, unknown>;

// Kept by the database itself: the fixed key and the change time.
const MANAGED_COLUMNS = new Set(['id', 'updated_at']);

const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Makes the `app_version_info` row (id 1) hold exactly these values: named columns take them,
 * the others their defaults (empty, switches off). Names are checked against the table, so a typo
 * fails the start instead of being ignored.
 */
export async function seedAppVersionInfo(db: Queryable, seed: AppVersionSeed): Promise<void> {
  const { rows } = await db.query<{ column_name: string }>(
    `select column_name from information_schema.columns
      where table_schema = 'public' and table_name = 'app_version_info'
      order by ordinal_position`,
  );
  if (rows.length === 0) throw new Error('app_version_info seed: the table does not exist');
  const columns = rows.map((r) => r.column_name).filter((c) => !MANAGED_COLUMNS.has(c));
  const unknown = Object.keys(seed).filter((k) => !columns.includes(k));
  if (unknown.length > 0) {
    throw new Error(
      `app_version_info seed: no column ${unknown.map((k) => JSON.stringify(k)).join(', ')} ` +
        `(columns: ${columns.join(', ')})`,
    );
  }
  const params: unknown[] = [];
  const values = columns.map((c) => {
    if (seed[c] === undefined) return 'default';
    params.push(seed[c]);
    return `$${params.length}`;
  });
  const names = columns.map(quoteIdent);
  await db.query(
    `insert into public.app_version_info (id, ${names.join(', ')}) values (1, ${values.join(', ')})
     on conflict (id) do update set ${names.map((n) => `${n} = excluded.${n}`).join(', ')}, updated_at = now()`,
    params,
  );
}

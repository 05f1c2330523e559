import { readFile, readdir } from 'node:fs/promises';
import { PGlite, type Transaction } from '@electric-sql/pglite';

/** Opens the database: in memory without a directory, else persisted there. */
export async function openDatabase(dataDir?: string): Promise<PGlite> {
  return dataDir ? PGlite.create({ dataDir }) : PGlite.create();
}

export async function bootstrapDatabase(db: PGlite): Promise<void> {
  const sql = await readFile(new URL('./bootstrap.sql', import.meta.url), 'utf8');
  await db.exec(sql);
}

export interface MigrationFile {
  version: string;
  name: string;
  file: string;
}

export async function listMigrations(dir: string): Promise<MigrationFile[]> {
  let entries: string[];
  try {
    entries = await readdir(dir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  const files = entries.filter((f) => f.endsWith('.sql')).sort();
  const seen = new Set<string>();
  return files.map((file) => {
    const stem = file.slice(0, -'.sql'.length);
    const cut = stem.indexOf('_');
    const version = cut < 0 ? stem : stem.slice(0, cut);
    if (seen.has(version)) throw new Error(`Two migrations share the version ${version} (${file})`);
    seen.add(version);
    return { version, name: cut < 0 ? '' : stem.slice(cut + 1), file };
  });
}

/** Applies, in file-name order, each migration not yet recorded; returns the versions applied now. */
export async function applyMigrations(db: PGlite, dir: string): Promise<string[]> {
  const done = new Set(
    (
      await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')
    ).rows.map((r) => r.version),
  );
  const applied: string[] = [];
  for (const m of await listMigrations(dir)) {
    if (done.has(m.version)) continue;
    const sql = await readFile(`${dir}/${m.file}`, 'utf8');
    try {
      await db.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query(
          'insert into supabase_migrations.schema_migrations (version, name, statements) values ($1, $2, array[$3])',
          [m.version, m.name, sql],
        );
      });
    } catch (err) {
      throw new Error(`Migration ${m.file} failed: ${(err as Error).message}`, { cause: err });
    }
    applied.push(m.version);
  }
  return applied;
}

export type Queryable = Pick<Transaction, 'query' | 'exec'>;

/**
 * Runs SQL as the database owner (row-level security does not apply). With parameters it is one
 * statement with bound values; without, it may be a script, and the last statement's rows come back.
 */
export async function adminSql<T = Record<string, unknown>>(
  db: Queryable,
  sql: string,
  params: unknown[] = [],
): Promise<T[]> {
  if (params.length > 0) return (await db.query<T>(sql, params)).rows;
  const results = await db.exec(sql);
  return (results.at(-1)?.rows ?? []) as T[];
}

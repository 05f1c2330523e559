import { randomBytes } from 'node:crypto';
import { readFile, readdir, rename, rm, rmdir } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { PGlite, type Transaction } from '@electric-sql/pglite';

/** Opens the database: in memory without a directory, else persisted there. */
export async function openDatabase(dataDir?: string): Promise<PGlite> {
  return dataDir ? PGlite.create({ dataDir }) : PGlite.create();
}

export async function bootstrapDatabase(db: PGlite): Promise<void> {
  const sql = await readFile(new URL('./bootstrap.sql', import.meta.url), 'utf8');
  await db.exec(sql);
}

export interface PreparedDatabase {
  db: PGlite;
  /** Versions of the migrations applied by this start. */
  appliedMigrations: string[];
}

/** Runs `step` on an open database; closes the database when the step fails. */
async function closingOnFailure<T>(db: PGlite, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (err) {
    await db.close().catch(() => {});
    throw err;
  }
}

async function readyDatabase(db: PGlite, migrationsDir: string): Promise<string[]> {
  return closingOnFailure(db, async () => {
    await bootstrapDatabase(db);
    return applyMigrations(db, migrationsDir);
  });
}

/** Whether a data directory holds nothing yet (missing or empty). */
async function isNewDirectory(dir: string): Promise<boolean> {
  try {
    return (await readdir(dir)).length === 0;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw err;
  }
}

/** Prefix of the folders in which new databases are made, beside their data directory. */
export function newDatabasePrefix(dataDir: string): string {
  return `${basename(dataDir)}.new-`;
}

/**
 * A new database made in a folder beside `dataDir` and moved into place only once it is complete,
 * so an interrupted first start leaves either no database or a whole one. Folders that earlier
 * interrupted starts left behind are removed first. Gives the versions of the migrations applied.
 */
async function createDataDirectory(dataDir: string, migrationsDir: string): Promise<string[]> {
  const parent = dirname(dataDir);
  const prefix = newDatabasePrefix(dataDir);
  for (const entry of await readdir(parent)) {
    if (entry.startsWith(prefix)) await rm(join(parent, entry), { recursive: true, force: true });
  }
  const building = join(parent, prefix + randomBytes(6).toString('hex'));
  try {
    const db = await PGlite.create({ dataDir: building });
    const applied = await readyDatabase(db, migrationsDir);
    await db.close();
    await rmdir(dataDir).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== 'ENOENT') throw err;
    });
    await rename(building, dataDir);
    return applied;
  } catch (err) {
    await rm(building, { recursive: true, force: true });
    throw err;
  }
}

/** Why a data directory cannot be used, and how to start afresh (for the developer's console). */
function unusableDataDirectory(dataDir: string, err: unknown): Error {
  const reason = err instanceof Error ? err.message : String(err);
  return new Error(
    `the data folder ${dataDir} cannot be opened (${reason}). To start with a new, empty database, ` +
      `move it away (for example: mv "${dataDir}" "${dataDir}.broken") and start again.`,
    { cause: err },
  );
}

/**
 * The database of a start, bootstrapped and migrated: in memory without a directory; else the one
 * in `dataDir`, made there first when the directory is missing or empty.
 */
export async function prepareDatabase(
  dataDir: string | undefined,
  migrationsDir: string,
): Promise<PreparedDatabase> {
  if (!dataDir) {
    const db = await openDatabase();
    return { db, appliedMigrations: await readyDatabase(db, migrationsDir) };
  }
  const created = (await isNewDirectory(dataDir)) ? await createDataDirectory(dataDir, migrationsDir) : null;
  let db: PGlite;
  try {
    db = await openDatabase(dataDir);
  } catch (err) {
    throw unusableDataDirectory(dataDir, err);
  }
  // Just made: bootstrapped and migrated already.
  if (created) return { db, appliedMigrations: created };
  await closingOnFailure(db, () => bootstrapDatabase(db)).catch((err: unknown) => {
    throw unusableDataDirectory(dataDir, err);
  });
  return { db, appliedMigrations: await closingOnFailure(db, () => applyMigrations(db, migrationsDir)) };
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

import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import { sql as q } from 'kysely';

import { dialectKit, type Migration } from './migration.ts';
import { dialectOf, postgresQueries, sqliteQueries, type Sql } from './sql.ts';

export type Db = Database.Database;

const MIGRATIONS_DIR = path.join(__dirname, 'migrations');

/** Where the data lives: a PostgreSQL URL when given, else the SQLite file. */
export interface StoreSettings {
  dbPath: string;
  databaseUrl?: string;
  databasePoolSize?: number;
}

/** An open, migrated database. */
export interface Store {
  sql: Sql;
  /** The raw connection, on SQLite only: kept while stores still use it. */
  db?: Db;
  close(): Promise<void>;
}

/** Why a path cannot be used, in words an operator can act on. */
function accessProblem(target: string, mode: number): string | null {
  try {
    fs.accessSync(target, mode);
    return null;
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return 'it does not exist';
    if (code === 'EACCES' || code === 'EPERM') return mode & fs.constants.W_OK ? 'it is not writable' : 'it is not readable';
    if (code === 'EROFS') return 'it is on a read-only file system';
    return code ?? 'unknown';
  }
}

/** Opens (creating if needed) the SQLite file with WAL and enforced foreign keys, not yet migrated. */
function openSqliteFile(file: string): Db {
  const dir = path.dirname(file);
  try {
    fs.mkdirSync(dir, { recursive: true });
  } catch (err) {
    const e = err as NodeJS.ErrnoException;
    throw new Error(`cannot create the database folder ${e.path ?? dir} (${e.code ?? e.message})`, { cause: err });
  }
  let db: Db;
  try {
    db = new Database(file);
    db.pragma('journal_mode = WAL');
  } catch (err) {
    const problem = fs.existsSync(file) ? accessProblem(file, fs.constants.R_OK | fs.constants.W_OK) : accessProblem(dir, fs.constants.W_OK);
    const what = fs.existsSync(file) ? 'the file' : `its folder ${dir}`;
    const reason = problem ? `${what}: ${problem}` : (err as Error).message;
    throw new Error(`cannot open the database file ${file} (${reason})`, { cause: err });
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Opens and migrates the SQLite file, for tools that still use the raw connection. */
export async function openDatabase(file: string): Promise<Db> {
  const db = openSqliteFile(file);
  try {
    await migrate(sqliteQueries(db), { where: file });
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/** The URL as it may be shown: without its password. */
export function shownUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'the configured PostgreSQL URL';
  }
}

/** Opens and migrates the configured database: PostgreSQL when a URL is set, else the SQLite file. */
export async function openStore(settings: StoreSettings): Promise<Store> {
  if (!settings.databaseUrl) {
    const db = await openDatabase(settings.dbPath);
    const sql = sqliteQueries(db);
    return {
      sql,
      db,
      close: async () => {
        await sql.destroy();
        if (db.open) db.close();
      },
    };
  }
  const where = shownUrl(settings.databaseUrl);
  const { sql } = postgresQueries(settings.databaseUrl, settings.databasePoolSize);
  try {
    await q`SELECT 1`.execute(sql);
  } catch (err) {
    await sql.destroy();
    // A network failure says most by its code; the server's own refusals (no such database, wrong password) by their text.
    const e = err as NodeJS.ErrnoException;
    const reason = e.code && /^E[A-Z]+$/.test(e.code) ? e.code : e.message;
    throw new Error(`cannot open the PostgreSQL database ${where} (${reason})`, { cause: err });
  }
  try {
    await migrate(sql, { where });
  } catch (err) {
    await sql.destroy();
    throw err;
  }
  return { sql, close: () => sql.destroy() };
}

export interface NamedMigration {
  id: string;
  migration: Migration;
}

/** Migrations are the numbered modules beside this one (001_name.ts), applied once each, in name order. */
export async function listMigrations(dir = MIGRATIONS_DIR): Promise<NamedMigration[]> {
  const files = fs.readdirSync(dir);
  // A plain SQL file would run on one database only: refuse it rather than skip it.
  const plain = files.find((name) => /^\d{3}_[\w-]+\.sql$/.test(name));
  if (plain) throw new Error(`database migration ${plain} is plain SQL: write it as a module made by migration() so it runs on both databases`);
  const names = files.filter((name) => /^\d{3}_[\w-]+\.ts$/.test(name)).sort();
  const list: NamedMigration[] = [];
  for (const name of names) {
    const loaded = (await import(path.join(dir, name))) as { default?: Partial<Migration> };
    const migration = loaded.default;
    if (typeof migration?.statements !== 'function') throw new Error(`database migration ${name} has no default export made by migration()`);
    list.push({ id: name.replace(/\.ts$/, ''), migration: migration as Migration });
  }
  return list;
}

// Several instances may start at once on one PostgreSQL database: each
// migration step holds this transaction lock, so only one runs a step.
const MIGRATION_LOCK = 0x6d697672;

export interface MigrateOptions {
  /** The migrations to apply instead of the modules beside this one. */
  migrations?: NamedMigration[];
  /** Named in errors: the file or the (password-free) URL. */
  where?: string;
}

/** Applies the migrations not yet recorded, each in its own transaction; returns the ids applied. */
export async function migrate(sql: Sql, options: MigrateOptions = {}): Promise<string[]> {
  const kit = dialectKit(dialectOf(sql));
  const lock = async (trx: Sql) => {
    if (kit.dialect === 'postgres') await q`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
  };
  await sql.transaction().execute(async (trx) => {
    await lock(trx);
    await q`CREATE TABLE IF NOT EXISTS schema_migrations (
    id TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL DEFAULT ${q.raw(kit.nowText)}
  )`.execute(trx);
  });
  const migrations = options.migrations ?? (await listMigrations());
  const applied: string[] = [];
  for (const { id, migration } of migrations) {
    try {
      const ran = await sql.transaction().execute(async (trx) => {
        await lock(trx);
        const done = await trx.selectFrom('schema_migrations').select('id').where('id', '=', id).executeTakeFirst();
        if (done) return false;
        for (const statement of migration.statements(kit)) await q.raw(statement).execute(trx);
        await trx.insertInto('schema_migrations').values({ id }).execute();
        return true;
      });
      if (ran) applied.push(id);
    } catch (err) {
      const where = options.where ? ` on ${options.where}` : '';
      throw new Error(`database migration ${id} failed${where}: ${(err as Error).message}`, { cause: err });
    }
  }
  return applied;
}

/**
 * What stands for the raw connection on PostgreSQL while some stores still
 * use it: touching it names the problem instead of failing somewhere inside.
 */
export function unconvertedDb(): Db {
  return new Proxy({} as Db, {
    get(_target, property) {
      // Promise checks and inspection look for these; they are not uses.
      if (property === 'then' || typeof property === 'symbol') return undefined;
      throw new Error(`ctx.db.${String(property)} used on PostgreSQL: this code still needs the SQLite connection and must move to ctx.sql`);
    },
  });
}

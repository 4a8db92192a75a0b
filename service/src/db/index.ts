import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

export type Db = Database.Database;

const MIGRATIONS_DIR = path.join(__dirname, 'migrations');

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

/** Opens (creating if needed) the database file with WAL and enforced foreign keys, migrated. */
export function openDatabase(file: string): Db {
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
  migrate(db);
  return db;
}

/** Migrations are the numbered .sql files beside this module, applied once each, in name order. */
export function listMigrations(dir = MIGRATIONS_DIR): { id: string; sql: string }[] {
  return fs
    .readdirSync(dir)
    .filter((name) => /^\d{3}_[\w-]+\.sql$/.test(name))
    .sort()
    .map((name) => ({ id: name.replace(/\.sql$/, ''), sql: fs.readFileSync(path.join(dir, name), 'utf8') }));
}

export function migrate(db: Db, dir = MIGRATIONS_DIR): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    id TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now'))
  )`);
  const done = new Set(db.prepare('SELECT id FROM schema_migrations').pluck().all() as string[]);
  const applied: string[] = [];
  for (const migration of listMigrations(dir)) {
    if (done.has(migration.id)) continue;
    try {
      db.transaction(() => {
        db.exec(migration.sql);
        db.prepare('INSERT INTO schema_migrations (id) VALUES (?)').run(migration.id);
      })();
    } catch (err) {
      throw new Error(`database migration ${migration.id} failed on ${db.name}: ${(err as Error).message}`, { cause: err });
    }
    applied.push(migration.id);
  }
  return applied;
}

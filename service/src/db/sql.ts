// The one query layer every store goes through. The same typed queries run on
// the embedded SQLite file and on PostgreSQL; only the dialect differs.
import type BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, type CompiledQuery, type SqliteDatabase, type Transaction } from 'kysely';
import pg from 'pg';

import { ReadBatch } from './readBatch.ts';
import type { Schema } from './schema.ts';

/** The query layer, or a transaction of it: store functions take either. */
export type Sql = Kysely<Schema>;
export type SqlTx = Transaction<Schema>;

export type DialectName = 'sqlite' | 'postgres';

/** Statements kept prepared per connection; the service's queries are a few hundred texts. */
const KEPT_STATEMENTS = 1000;

/**
 * The connection as the dialect sees it. Each query text is prepared once and
 * kept: preparing costs more than running a point read. Transactions begin
 * IMMEDIATE, taking the write lock up front as the store did before: a
 * transaction that reads and then writes would otherwise be refused (not
 * waited for) when another process writes the file in between.
 */
function keptStatements(db: BetterSqlite3.Database) {
  const kept = new Map<string, BetterSqlite3.Statement>();
  function prepare(text: string): BetterSqlite3.Statement {
    let statement = kept.get(text);
    if (!statement) {
      statement = db.prepare(text === 'begin' ? 'begin immediate' : text);
      if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value!);
      kept.set(text, statement);
    }
    return statement;
  }
  const database: SqliteDatabase = {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare,
  };
  return { database, prepare };
}

/** Queries over an open better-sqlite3 connection (the embedded default). */
export function sqliteQueries(db: BetterSqlite3.Database): Sql {
  const { database, prepare } = keptStatements(db);
  const sql = new Kysely<Schema>({ dialect: new SqliteDialect({ database }) });
  directReads.set(sql, { prepare, batch: new ReadBatch(db) });
  return sql;
}

// The SQLite connection behind each root query layer (never a transaction's).
const directReads = new WeakMap<Sql, { prepare(text: string): BetterSqlite3.Statement; batch: ReadBatch }>();

/**
 * The first row of a compiled read. On SQLite the kept statement runs with the
 * other such reads of this turn of the event loop (`ReadBatch`), skipping the
 * query layer's connection lock: on the busiest requests it and the file's read
 * lock cost more than the read itself. Inside a transaction (the row would see its
 * uncommitted writes) and on PostgreSQL, the query layer runs it as usual.
 */
export function firstRow<R>(sql: Sql, query: CompiledQuery, parameters: readonly unknown[]): Promise<R | undefined> {
  const queued = () => sql.executeQuery<R>({ ...query, parameters }).then(({ rows }) => rows[0]);
  const direct = directReads.get(sql);
  return direct ? direct.batch.first(direct.prepare(query.sql), parameters, queued) : queued();
}

// PostgreSQL sends 64-bit integers and numerics as text; every such value here
// (ids, millisecond times, counts, sums) fits a double exactly.
let parsersSet = false;
function numbersAsNumbers(): void {
  if (parsersSet) return;
  parsersSet = true;
  pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
  pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));
}

/** Queries over a pool of PostgreSQL connections. */
export function postgresQueries(url: string, poolSize = 10): { sql: Sql; pool: pg.Pool } {
  numbersAsNumbers();
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  // An idle connection the server ended (a restart, an administrator) is
  // dropped by the pool and the next query opens another; without a
  // listener the event would end the process.
  pool.on('error', () => undefined);
  return { sql: new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) }), pool };
}

/** Which database a query layer (or one of its transactions) speaks to. */
export function dialectOf(sql: Pick<Kysely<unknown>, 'getExecutor'>): DialectName {
  return sql.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

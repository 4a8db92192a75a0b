import type { Sql } from '../db/sql.ts';

/** Runs `work` in a transaction, or in the caller's one when `sql` already is one. */
export async function inTransaction<T>(sql: Sql, work: (trx: Sql) => Promise<T>): Promise<T> {
  return sql.isTransaction ? work(sql) : sql.transaction().execute(work);
}

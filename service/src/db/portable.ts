// The few things the two databases say differently, one small function per
// need. Everything else is written once with the query builder.
import { sql as raw } from 'kysely';

import { dialectOf, type Sql, type SqlTx } from './sql.ts';

// ---- store, sms ----

/**
 * Holds `key` until the transaction ends, so read-check-write steps on the same
 * key run one after another across connections and instances. On SQLite the
 * transaction already holds the only connection.
 */
export async function lockUntilCommit(trx: SqlTx, key: string): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return;
  await raw`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
}

/** Names of the schema's own tables that have a column called `column`. */
export async function tablesWithColumn(sql: Sql, column: string): Promise<string[]> {
  if (dialectOf(sql) === 'postgres') {
    const { rows } = await raw<{ name: string }>`SELECT c.table_name AS name FROM information_schema.columns c
      JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
      WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE' AND c.column_name = ${column}
      ORDER BY c.table_name`.execute(sql);
    return rows.map((row) => row.name);
  }
  const { rows } = await raw<{ name: string }>`SELECT m.name AS name FROM sqlite_master m, pragma_table_info(m.name) c
    WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%' AND c.name = ${column} ORDER BY m.name`.execute(sql);
  return rows.map((row) => row.name);
}

// ---- insight

/**
 * A stamp that moves whenever any change is committed, by this process or
 * another one: answers computed under the same stamp are still right. On
 * SQLite, this connection's change count beside the file's data version; on
 * PostgreSQL, the current snapshot, which moves with every transaction that
 * writes and every one that ends.
 */
export async function dataStamp(sql: Sql): Promise<string> {
  if (dialectOf(sql) === 'postgres') {
    const { rows } = await raw<{ stamp: string }>`SELECT pg_current_snapshot()::text AS stamp`.execute(sql);
    return rows[0].stamp;
  }
  const { rows } = await raw<{ stamp: string }>`SELECT total_changes() || ':' || (SELECT data_version FROM pragma_data_version()) AS stamp`.execute(sql);
  return rows[0].stamp;
}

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

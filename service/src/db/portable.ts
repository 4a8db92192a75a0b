// The few database functions the two dialects spell differently, one small
// function per need, grouped by the folder that needs it.
import { sql as raw } from 'kysely';

import { dialectOf, type Sql } from './sql.ts';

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

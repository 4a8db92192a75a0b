// Rows go without telling the folder: a deleted record takes its pages along
// by cascade, old speech and expired scan files are pruned in the database.
// Files no row refers to any more are cleared here, once they are old enough
// that no row being written right now can still be about to name them.
import type { Sql } from '../db/sql.ts';
import type { FolderBlobStore } from './folderStore.ts';
import { BLOB_TABLES, type BlobKind } from './types.ts';

/** A file this young may belong to a row whose transaction has not committed yet. */
export const ORPHAN_GRACE_MS = 60 * 60 * 1000;
const BATCH = 500;

async function referenced(sql: Sql, kind: BlobKind, keys: string[]): Promise<Set<string>> {
  const rows = await sql.selectFrom(BLOB_TABLES[kind]).select('blob_key').where('blob_key', 'in', keys).execute();
  return new Set(rows.map((r) => r.blob_key!));
}

/** Deletes the files no row names; answers how many went. Safe to run on several instances at once. */
export async function sweepOrphans(sql: Sql, store: FolderBlobStore, nowMs: number, graceMs = ORPHAN_GRACE_MS): Promise<number> {
  const batches = new Map<BlobKind, string[]>();
  let removed = 0;
  const flush = async (kind: BlobKind) => {
    const keys = batches.get(kind) ?? [];
    batches.set(kind, []);
    if (!keys.length) return;
    const kept = await referenced(sql, kind, keys);
    for (const key of keys) {
      if (kept.has(key)) continue;
      await store.delete({ data: null, blobKey: key });
      removed++;
    }
  };
  for await (const { key, ageMs } of store.keys(nowMs)) {
    if (ageMs < graceMs) continue;
    const kind = key.slice(0, key.indexOf('/')) as BlobKind;
    const list = batches.get(kind) ?? [];
    list.push(key);
    batches.set(kind, list);
    if (list.length >= BATCH) await flush(kind);
  }
  for (const kind of [...batches.keys()]) await flush(kind);
  return removed;
}

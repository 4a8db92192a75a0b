// Finished scan PDF files behind unguessable tokens that expire after a day.
import crypto from 'node:crypto';
import type { BlobStore } from '../blobs/types.ts';
import type { Sql } from '../db/sql.ts';
import { newToken } from '../grading/links.ts';

export const EXPORT_LIFETIME_MS = 24 * 60 * 60 * 1000;
const TOKEN = /^[A-Za-z0-9_-]{32}$/;
const hash = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

export async function saveExport(sql: Sql, blobs: BlobStore, familyId: number, pages: number, file: Buffer, nowMs: number): Promise<string> {
  const token = newToken();
  const cell = await blobs.put('export', file, 'application/pdf');
  await sql.transaction().execute(async (trx) => {
    // Expired files go whenever a new one arrives: nothing else needs them.
    await trx.deleteFrom('scan_exports').where('expires_ms', '<=', nowMs).execute();
    await trx
      .insertInto('scan_exports')
      .values({ token_hash: hash(token), family_id: familyId, pages, file: cell.data ?? Buffer.alloc(0), blob_key: cell.blobKey, created_ms: nowMs, expires_ms: nowMs + EXPORT_LIFETIME_MS })
      .execute();
  });
  return token;
}

/** The file behind a token while it has not expired, else null. */
export async function findExport(sql: Sql, blobs: BlobStore, token: string, nowMs: number): Promise<Buffer | null> {
  if (!TOKEN.test(token)) return null;
  const row = await sql.selectFrom('scan_exports').select(['file', 'blob_key']).where('token_hash', '=', hash(token)).where('expires_ms', '>', nowMs).executeTakeFirst();
  return row ? blobs.get({ data: row.file, blobKey: row.blob_key }) : null;
}

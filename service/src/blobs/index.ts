// The blob store the configuration asks for: the rows themselves unless a
// folder is set (MIVRA_BLOB_DIR).
import crypto from 'node:crypto';

import type { Sql } from '../db/sql.ts';
import { API_PREFIX } from '../web.ts';
import { DatabaseBlobStore } from './databaseStore.ts';
import { FolderBlobStore } from './folderStore.ts';
import type { BlobStore } from './types.ts';

export type { BlobCell, BlobKind, BlobStore } from './types.ts';

/** Where the service hands out signed addresses of folder files. */
export const BLOB_ROUTE = '/api/v2/blobs';

/**
 * The installation's secret, made by whichever instance asks first and kept in
 * the database, so every instance signs and checks alike.
 */
export async function installationSecret(sql: Sql): Promise<string> {
  await sql
    .insertInto('grading_secret')
    .values({ id: 1, secret: crypto.randomBytes(32).toString('hex') })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  const row = await sql.selectFrom('grading_secret').select('secret').where('id', '=', 1).executeTakeFirstOrThrow();
  return row.secret;
}

export function blobStoreFor(blobDir: string | undefined, sql: Sql): BlobStore {
  if (!blobDir) return new DatabaseBlobStore();
  return new FolderBlobStore(blobDir, `${API_PREFIX}${BLOB_ROUTE}`, () => installationSecret(sql));
}

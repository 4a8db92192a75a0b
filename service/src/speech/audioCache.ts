// Synthesised speech kept in the database, least recently used dropped first.
import crypto from 'node:crypto';

import { sql as raw } from 'kysely';

import { DatabaseBlobStore } from '../blobs/databaseStore.ts';
import type { BlobStore } from '../blobs/types.ts';
import type { Sql } from '../db/sql.ts';

/**
 * Keeps audio rows under a hashed key and trims them by count and total bytes after each `put`.
 * Recency lives in `used_ms`, which `has` and `put` renew but `get` leaves alone, so a reader that
 * skips `has` doesn't protect its entry from being dropped. The bytes sit in the row or behind
 * `blob_key`, as the blob store decides.
 */
export interface CacheLimits {
  maxEntries: number;
  maxBytes: number;
}

export const DEFAULT_CACHE_LIMITS: CacheLimits = { maxEntries: 5000, maxBytes: 512 * 1024 * 1024 };

/**
 * The NUL separator keeps part boundaries in the hash: ("ab", "c") and ("a", "bc") give different
 * keys.
 */
export const speechKey = (...parts: string[]) => crypto.createHash('sha256').update(parts.join('\u0000')).digest('hex');

export class AudioCache {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
    private readonly limits: CacheLimits = DEFAULT_CACHE_LIMITS,
    private readonly blobs: BlobStore = new DatabaseBlobStore(),
  ) {}

  async has(key: string): Promise<boolean> {
    // One update both tests for the row and marks it as used; zero updated rows means a miss.
    const hit = await this.sql.updateTable('speech_audio').set({ used_ms: this.now() }).where('key', '=', key).executeTakeFirst();
    return Number(hit.numUpdatedRows) > 0;
  }

  async get(key: string): Promise<Buffer | null> {
    const row = await this.sql.selectFrom('speech_audio').select(['audio', 'blob_key']).where('key', '=', key).executeTakeFirst();
    return row ? this.blobs.get({ data: row.audio, blobKey: row.blob_key }) : null;
  }

  /**
   * A key already present keeps its stored audio and only gets a newer use time.
   */
  async put(key: string, audio: Buffer): Promise<void> {
    const cell = await this.blobs.put('audio', audio, 'audio/wav');
    await this.sql.transaction().execute(async (trx) => {
      await trx
        .insertInto('speech_audio')
        .values({ key, audio: cell.data ?? Buffer.alloc(0), blob_key: cell.blobKey, bytes: audio.length, used_ms: this.now() })
        .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ used_ms: eb.ref('excluded.used_ms') })))
        .execute();
      // Rows are ranked newest first with a running byte total. With maxBytes 100 and sizes 60,
      // 30, 20 the totals are 60, 90, 110, so the third goes. Ordering by `key` as well gives rows
      // with equal times separate totals. An entry larger than maxBytes on its own is deleted
      // straight after its insert.
      await raw`DELETE FROM speech_audio WHERE key IN (
          SELECT key FROM (
            SELECT key, ROW_NUMBER() OVER w AS n, SUM(bytes) OVER w AS running
              FROM speech_audio WINDOW w AS (ORDER BY used_ms DESC, key)
          ) AS ranked WHERE n > ${this.limits.maxEntries} OR running > ${this.limits.maxBytes})`.execute(trx);
    });
  }
}

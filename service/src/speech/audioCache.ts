// Synthesised speech kept in the database, least recently used dropped first.
import crypto from 'node:crypto';

import { sql as raw } from 'kysely';

import type { Sql } from '../db/sql.ts';

export interface CacheLimits {
  maxEntries: number;
  maxBytes: number;
}

export const DEFAULT_CACHE_LIMITS: CacheLimits = { maxEntries: 5000, maxBytes: 512 * 1024 * 1024 };

export const speechKey = (...parts: string[]) => crypto.createHash('sha256').update(parts.join('\u0000')).digest('hex');

export class AudioCache {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
    private readonly limits: CacheLimits = DEFAULT_CACHE_LIMITS,
  ) {}

  async has(key: string): Promise<boolean> {
    const hit = await this.sql.updateTable('speech_audio').set({ used_ms: this.now() }).where('key', '=', key).executeTakeFirst();
    return Number(hit.numUpdatedRows) > 0;
  }

  async get(key: string): Promise<Buffer | null> {
    const row = await this.sql.selectFrom('speech_audio').select('audio').where('key', '=', key).executeTakeFirst();
    return row?.audio ?? null;
  }

  async put(key: string, audio: Buffer): Promise<void> {
    await this.sql.transaction().execute(async (trx) => {
      await trx
        .insertInto('speech_audio')
        .values({ key, audio, bytes: audio.length, used_ms: this.now() })
        .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ used_ms: eb.ref('excluded.used_ms') })))
        .execute();
      await raw`DELETE FROM speech_audio WHERE key IN (
          SELECT key FROM (
            SELECT key, ROW_NUMBER() OVER w AS n, SUM(bytes) OVER w AS running
              FROM speech_audio WINDOW w AS (ORDER BY used_ms DESC, key)
          ) AS ranked WHERE n > ${this.limits.maxEntries} OR running > ${this.limits.maxBytes})`.execute(trx);
    });
  }
}

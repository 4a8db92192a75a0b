// Synthesised speech kept in SQLite, least recently used dropped first.
import crypto from 'node:crypto';

import type { Db } from '../db/index.ts';

export interface CacheLimits {
  maxEntries: number;
  maxBytes: number;
}

export const DEFAULT_CACHE_LIMITS: CacheLimits = { maxEntries: 5000, maxBytes: 512 * 1024 * 1024 };

export const speechKey = (...parts: string[]) => crypto.createHash('sha256').update(parts.join('\u0000')).digest('hex');

export class AudioCache {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly limits: CacheLimits = DEFAULT_CACHE_LIMITS,
  ) {}

  has(key: string): boolean {
    const hit = this.db.prepare('UPDATE speech_audio SET used_ms = ? WHERE key = ?').run(this.now(), key);
    return hit.changes > 0;
  }

  get(key: string): Buffer | null {
    return (this.db.prepare('SELECT audio FROM speech_audio WHERE key = ?').pluck().get(key) as Buffer | undefined) ?? null;
  }

  put(key: string, audio: Buffer): void {
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO speech_audio (key, audio, bytes, used_ms) VALUES (?, ?, ?, ?) ON CONFLICT (key) DO UPDATE SET used_ms = excluded.used_ms')
        .run(key, audio, audio.length, this.now());
      this.prune();
    })();
  }

  private prune(): void {
    this.db
      .prepare(
        `DELETE FROM speech_audio WHERE key IN (
           SELECT key FROM (
             SELECT key, ROW_NUMBER() OVER w AS n, SUM(bytes) OVER w AS running
             FROM speech_audio WINDOW w AS (ORDER BY used_ms DESC, key)
           ) WHERE n > ? OR running > ?)`,
      )
      .run(this.limits.maxEntries, this.limits.maxBytes);
  }
}

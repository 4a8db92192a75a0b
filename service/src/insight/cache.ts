// Figures are read far more often than gradings are written: each is kept
// until the database changes, whoever changed it (see dataStamp).
import { dataStamp } from '../db/portable.ts';
import type { Sql } from '../db/sql.ts';

const MAX_ENTRIES = 2000;

export class FigureCache {
  private readonly entries = new Map<string, { stamp: string; value: unknown }>();

  constructor(private readonly sql: Sql) {}

  async get<T>(key: string, compute: () => Promise<T>): Promise<T> {
    // Taken before computing: a change landing meanwhile moves the stamp, so the next read computes again.
    const stamp = await dataStamp(this.sql);
    const hit = this.entries.get(key);
    if (hit && hit.stamp === stamp) return hit.value as T;
    const value = await compute();
    // Dropping everything at once keeps memory bounded without bookkeeping per entry.
    if (this.entries.size >= MAX_ENTRIES) this.entries.clear();
    this.entries.set(key, { stamp, value });
    return value;
  }
}

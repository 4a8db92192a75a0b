// Figures are read far more often than gradings are written: each is kept
// until the database changes. The stamp moves with every committed change,
// made by this connection (total_changes) or by another one (data_version).
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/index.ts';

const MAX_ENTRIES = 2000;

export class FigureCache {
  private readonly entries = new Map<string, { stamp: string; value: unknown }>();
  private readonly changes: Statement;

  constructor(private readonly db: Db) {
    this.changes = db.prepare('SELECT total_changes()').pluck();
  }

  private stamp(): string {
    return `${this.changes.get() as number}:${this.db.pragma('data_version', { simple: true }) as number}`;
  }

  get<T>(key: string, compute: () => T): T {
    const stamp = this.stamp();
    const hit = this.entries.get(key);
    if (hit && hit.stamp === stamp) return hit.value as T;
    const value = compute();
    // Dropping everything at once keeps memory bounded without bookkeeping per entry.
    if (this.entries.size >= MAX_ENTRIES) this.entries.clear();
    this.entries.set(key, { stamp, value });
    return value;
  }
}

import type BetterSqlite3 from 'better-sqlite3';

interface PendingRead {
  statement: BetterSqlite3.Statement;
  parameters: readonly unknown[];
  /** The same read through the query layer, for a turn that finds a transaction open. */
  queued: () => Promise<unknown>;
  resolve: (row: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Point reads gathered over one turn of the event loop and run in one read
 * transaction. On a WAL file each statement on its own takes and drops a read
 * lock (two system calls, more than the read itself); under load many polls
 * arrive in the same turn and share one. A batch reads one snapshot, as a
 * single statement would, taken a moment later.
 */
export class ReadBatch {
  private pending: PendingRead[] = [];
  private readonly begin: BetterSqlite3.Statement;
  private readonly commit: BetterSqlite3.Statement;

  constructor(private readonly db: BetterSqlite3.Database) {
    this.begin = db.prepare('BEGIN DEFERRED');
    this.commit = db.prepare('COMMIT');
  }

  /** The statement's first row, read with the others of this turn. */
  first<R>(statement: BetterSqlite3.Statement, parameters: readonly unknown[], queued: () => Promise<R | undefined>): Promise<R | undefined> {
    return new Promise((resolve, reject) => {
      if (this.pending.length === 0) setImmediate(() => this.run());
      this.pending.push({ statement, parameters, queued, resolve: resolve as (row: unknown) => void, reject });
    });
  }

  private run(): void {
    const batch = this.pending;
    this.pending = [];
    // A transaction of the query layer is open across an await: its uncommitted
    // rows must not be read, so these wait for the connection like any query.
    if (this.db.inTransaction) {
      for (const read of batch) read.queued().then(read.resolve, read.reject);
      return;
    }
    const shared = batch.length > 1;
    try {
      if (shared) this.begin.run();
    } catch (error) {
      for (const read of batch) read.reject(error);
      return;
    }
    for (const read of batch) {
      try {
        read.resolve(read.statement.get(...read.parameters));
      } catch (error) {
        read.reject(error);
      }
    }
    if (shared) this.end();
  }

  /** Ends the read transaction; one left open would hold every later write of the connection. */
  private end(): void {
    try {
      this.commit.run();
    } catch {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
    }
  }
}

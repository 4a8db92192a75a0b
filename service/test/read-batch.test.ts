// Point reads gathered in one turn of the event loop share a read transaction
// on the SQLite file; these checks run on a real WAL file with a second
// connection writing beside it.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { ReadBatch } from '../src/db/readBatch.ts';

describe('batched point reads', () => {
  let dir: string;
  let db: Database.Database;
  let other: Database.Database;
  let batch: ReadBatch;
  // Given as the fallback where the batch should answer by itself; if it is called, the read
  // rejects and the test fails.
  const unused = () => Promise.reject(new Error('the query layer was not expected here'));

  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivra-batch-'));
    const file = path.join(dir, 'batch.db');
    db = new Database(file);
    // In WAL mode the second connection can commit while the first is reading, and the reader
    // keeps its snapshot. With a rollback journal the open read would block that commit.
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    db.prepare('INSERT INTO t (id, v) VALUES (1, ?), (2, ?), (3, ?)').run('一', '二', '三');
    other = new Database(file);
    // Called from inside a read: another connection commits a change at that moment.
    db.function('poke', () => {
      // Changes row 3 while the batch is still working on row 2.
      other.prepare("UPDATE t SET v = '改' WHERE id = 3").run();
      return 1;
    });
    batch = new ReadBatch(db);
  });
  after(() => {
    other.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers each read of a turn with its own row from one snapshot, and ends the transaction', async () => {
    const byId = db.prepare('SELECT v FROM t WHERE id = ?').pluck();
    const poking = db.prepare('SELECT v FROM t WHERE id = ? AND poke() = 1').pluck();
    // All four calls are made before anything is awaited, so they fall in one turn. The second
    // read triggers the change to row 3, yet the third must still return the old value; id 9 has
    // no row and gives undefined.
    const rows = await Promise.all([batch.first(byId, [1], unused), batch.first(poking, [2], unused), batch.first(byId, [3], unused), batch.first(byId, [9], unused)]);
    assert.deepEqual(rows, ['一', '二', '三', undefined], 'the change committed mid-batch is not seen by its later reads');
    // A transaction left open would keep the old snapshot, and the read below would miss the
    // change.
    assert.equal(db.inTransaction, false);
    assert.equal(await batch.first(byId, [3], unused), '改', 'the next turn reads afresh');
  });

  it('rejects only the read that fails and leaves the connection free for writes', async () => {
    const byId = db.prepare('SELECT v FROM t WHERE id = ?').pluck();
    // The statement prepares without trouble and fails only when run, as json_extract rejects
    // malformed JSON at that point.
    const failing = db.prepare("SELECT v FROM t WHERE id = ? AND json_extract('not json', '$') IS NULL").pluck();
    const results = await Promise.allSettled([batch.first(byId, [1], unused), batch.first(failing, [2], unused), batch.first(byId, [2], unused)]);
    assert.deepEqual(
      results.map((r) => r.status),
      ['fulfilled', 'rejected', 'fulfilled'],
    );
    assert.equal(db.inTransaction, false);
    db.prepare("UPDATE t SET v = '再改' WHERE id = 1").run();
    // Read through the second connection, which sees only what has been committed.
    assert.equal(other.prepare('SELECT v FROM t WHERE id = 1').pluck().get(), '再改', 'the write was committed, not held in a leftover transaction');
  });

  it('hands the reads of a turn that finds a transaction open to the query layer, which waits for it', async () => {
    const byId = db.prepare('SELECT v FROM t WHERE id = ?').pluck();
    db.exec('BEGIN');
    db.prepare("UPDATE t SET v = '未提交' WHERE id = 2").run();
    // The fallback returns a text that is in no row, so the result shows which path answered.
    const read = batch.first(byId, [2], async () => 'through the query layer');
    // Lets the batch run while the transaction is still open; an earlier rollback would leave it
    // nothing to find.
    await new Promise((resolve) => setImmediate(resolve));
    db.exec('ROLLBACK');
    assert.equal(await read, 'through the query layer', 'not the uncommitted row');
  });
});

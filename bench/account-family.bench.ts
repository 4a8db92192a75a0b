// Phone change with a merge, and account deletion, on a family of 2,000
// records, 10,000 questions and 1,000 notebook entries, in a database that
// also holds 40 other such families. Each figure stands beside a bare
// SQLite anchor moving or deleting the same rows in one flat table per kind.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { issueToken, revokeTokens } from '../service/src/auth.ts';
import { openDatabase, type Db } from '../service/src/db/index.ts';
import { sqliteQueries, type Sql } from '../service/src/db/sql.ts';
import { changePhone, deleteAccount, loginAccount } from '../service/src/store/accounts.ts';

/**
 * Seeding adds at most one notebook entry per record, so ENTRIES has to stay at or below RECORDS
 * for the printed entry count to hold.
 */
const RECORDS = 2000;
const ITEMS_PER_RECORD = 5;
const ENTRIES = 1000;
/**
 * This count also fixes the anchor's family ids: 1 to 40 are bystanders, and 41 and 42 are the
 * pair that is merged and deleted.
 */
const OTHER_FAMILIES = 40;
const ROUNDS = 5;

/**
 * Both databases store this same text for each question, so the service and the anchor carry equal
 * question data.
 */
const ITEM_JSON = JSON.stringify({ question: '37 + 48 = ?', student_answer: '85', correct_answer: '85', verdict: 'correct' });

/**
 * Signs the phone in to get an account with its family, then fills that family directly through
 * SQL. The phone must be new to the database, or the rows would be added to a family that already
 * has some.
 */
async function seedFamily(db: Db, sql: Sql, phone: string): Promise<{ accountId: number; familyId: number }> {
  const account = await loginAccount(sql, phone, { realname: false });
  const familyId = account.family_id;
  // One transaction covers all 13,000 or so inserts; without it each insert would commit by itself
  // and seeding would take far longer.
  db.transaction(() => {
    const studentId = Number(
      db.prepare("INSERT INTO students (family_id, name, stage, grade, is_default) VALUES (?, '小明', '小学', '三年级', 1)").run(familyId)
        .lastInsertRowid,
    );
    const record = db.prepare(
      "INSERT INTO records (family_id, student_id, subject, grade, grade_status, media_hash, created_ms, created_at) VALUES (?, ?, 'math', '小学 三年级', 'done', ?, ?, '2025-06-01 12:00:00')",
    );
    const item = db.prepare("INSERT INTO record_items (record_id, idx, status, data) VALUES (?, ?, 'done', ?)");
    const entry = db.prepare(
      "INSERT INTO wrong_entries (family_id, student_id, record_id, item_idx, verdict, question, next_review_at, created_ms, created_at, updated_at) VALUES (?, ?, ?, ?, 'wrong', '37 + 48 = ?', '2025-06-02', ?, '2025-06-01 12:00:00', '2025-06-01 12:00:00')",
    );
    for (let r = 0; r < RECORDS; r += 1) {
      // The phone and the counter together make media_hash different for each record, within a
      // family and between families.
      const recordId = Number(record.run(familyId, studentId, `${phone}-${r}`, Date.now()).lastInsertRowid);
      for (let i = 0; i < ITEMS_PER_RECORD; i += 1) item.run(recordId, i, ITEM_JSON);
      // Records 0 to 999 get one entry each, tied to their question 0; the remaining 1,000 records
      // have none.
      if (r < ENTRIES) entry.run(familyId, studentId, recordId, 0, Date.now());
    }
  })();
  return { accountId: account.id, familyId };
}

/** The same rows in flat tables without keys or cascades: what moving or deleting them costs at the least. */
function bareAnchor(dir: string) {
  const db = new Database(path.join(dir, 'bare.db'));
  db.pragma('journal_mode = WAL');
  db.exec(`CREATE TABLE records (id INTEGER PRIMARY KEY, family_id INTEGER, data TEXT);
    CREATE INDEX records_family ON records(family_id);
    CREATE TABLE items (record_id INTEGER, idx INTEGER, data TEXT, PRIMARY KEY (record_id, idx));
    CREATE TABLE entries (id INTEGER PRIMARY KEY, family_id INTEGER, record_id INTEGER, question TEXT);
    CREATE INDEX entries_family ON entries(family_id);`);
  // The caller picks the family id, so the same id can be filled again once its rows have been
  // moved or deleted.
  const seed = db.transaction((familyId: number) => {
    for (let r = 0; r < RECORDS; r += 1) {
      const id = Number(db.prepare('INSERT INTO records (family_id, data) VALUES (?, ?)').run(familyId, 'x').lastInsertRowid);
      for (let i = 0; i < ITEMS_PER_RECORD; i += 1) db.prepare('INSERT INTO items VALUES (?, ?, ?)').run(id, i, ITEM_JSON);
      if (r < ENTRIES) db.prepare('INSERT INTO entries (family_id, record_id, question) VALUES (?, ?, ?)').run(familyId, id, 'q');
    }
  });
  // Fills ids 1 to 42, so the moved pair sits among 40 other families, as in the service's
  // database.
  for (let f = 1; f <= OTHER_FAMILIES + 2; f += 1) seed(f);
  // Items need no update: they hold only record_id, and the records keep their ids when the family
  // changes.
  const move = db.transaction((from: number, to: number) => {
    db.prepare('UPDATE records SET family_id = ? WHERE family_id = ?').run(to, from);
    db.prepare('UPDATE entries SET family_id = ? WHERE family_id = ?').run(to, from);
  });
  // Items must go first, because the subquery finds them through the family's records. With the
  // records already gone it would match nothing and leave the items behind.
  const remove = db.transaction((familyId: number) => {
    db.prepare('DELETE FROM items WHERE record_id IN (SELECT id FROM records WHERE family_id = ?)').run(familyId);
    db.prepare('DELETE FROM entries WHERE family_id = ?').run(familyId);
    db.prepare('DELETE FROM records WHERE family_id = ?').run(familyId);
  });
  return { db, seed, move, remove };
}

/**
 * The subtraction is done on bigints and only the small difference becomes a Number, so no
 * nanoseconds are lost to rounding; 1e6 nanoseconds make a millisecond.
 */
const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;
/**
 * Sorts a copy, so the caller's list keeps its order. With five rounds it picks index 2, the
 * middle value.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivra-bench-family-'));
  try {
    const db = await openDatabase(path.join(dir, 'mivra.db'));
    const sql = sqliteQueries(db);
    // Padding to four digits gives 11-digit numbers, such as 13700000007 for family 7. The
    // prefixes 137, 136 and 135 keep bystanders, keepers and merged families apart.
    for (let f = 0; f < OTHER_FAMILIES; f += 1) await seedFamily(db, sql, `1370000${String(f).padStart(4, '0')}`);
    const anchor = bareAnchor(dir);

    const merges: number[] = [];
    const deletes: number[] = [];
    const bareMoves: number[] = [];
    const bareDeletes: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const keeper = await seedFamily(db, sql, `1360000${String(round).padStart(4, '0')}`);
      // This family owns the number the keeper is about to take, which is what turns the change
      // into a merge. Its ids are not needed, since it is reached by phone.
      await seedFamily(db, sql, `1350000${String(round).padStart(4, '0')}`);
      // The clock starts after both families are seeded, so seeding is not in the figure.
      let start = process.hrtime.bigint();
      // What the change-phone route does once the code is checked.
      await sql.transaction().execute(async (trx) => {
        // The change, the revoked tokens and the new token share one transaction, and its commit
        // falls inside the measured time.
        await changePhone(trx, keeper.accountId, `1350000${String(round).padStart(4, '0')}`);
        await revokeTokens(trx, keeper.accountId);
        await issueToken(trx, keeper.accountId, Date.now());
      });
      merges.push(ms(start));

      start = process.hrtime.bigint();
      // Must follow the merge: the keeper's family then holds both sets of rows, 4,000 records and
      // 20,000 questions. Deleting it also brings the database back to the 40 bystanders before
      // the next round.
      await deleteAccount(sql, keeper.accountId);
      deletes.push(ms(start));

      start = process.hrtime.bigint();
      // Family 42 moves into 41, so the removal below deals with the rows of two families, like
      // the deletion above.
      anchor.move(OTHER_FAMILIES + 2, OTHER_FAMILIES + 1);
      bareMoves.push(ms(start));
      start = process.hrtime.bigint();
      anchor.remove(OTHER_FAMILIES + 1);
      bareDeletes.push(ms(start));
      // Both anchor families again for the next round.
      anchor.seed(OTHER_FAMILIES + 1);
      // After the move and the removal both ids are empty, so seeding them again restores the same
      // starting point without adding duplicates.
      anchor.seed(OTHER_FAMILIES + 2);
    }
    const rows = `${RECORDS} records, ${RECORDS * ITEMS_PER_RECORD} questions, ${ENTRIES} entries; ${OTHER_FAMILIES} other families`;
    console.log(`number change merging a family (${rows}), median of ${ROUNDS}: ${median(merges).toFixed(1)} ms (max ${Math.max(...merges).toFixed(1)}) | bare SQLite move of the same rows: ${median(bareMoves).toFixed(1)} ms | target < 300 ms`);
    console.log(`account deletion of the merged family (${2 * RECORDS} records), median of ${ROUNDS}: ${median(deletes).toFixed(1)} ms (max ${Math.max(...deletes).toFixed(1)}) | bare SQLite delete of the same rows: ${median(bareDeletes).toFixed(1)} ms | target < 300 ms`);
    // Both databases are closed before the finally block deletes the directory that holds their
    // files.
    anchor.db.close();
    await sql.destroy();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});

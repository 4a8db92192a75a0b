// Per-record question counts and a per-child list version, kept by triggers,
// so the records list reads one row per record and can be answered again
// unchanged until something it shows has changed.
import { migration } from '../migration.ts';

/** Raises the list version of the child whose record `recordRef` names (PostgreSQL trigger body). */
const bumpListOf = (recordRef: string) => `INSERT INTO record_list_versions (student_id, version) SELECT student_id, 1 FROM records WHERE id = ${recordRef}
  ON CONFLICT (student_id) DO UPDATE SET version = record_list_versions.version + 1;`;
/**
 * Takes the child directly instead of looking it up through records, so it also works after a
 * record is deleted, when bumpListOf would find no row and raise nothing. studentRef is spliced in
 * as SQL text, so it must be a trigger row reference such as NEW.student_id or OLD.student_id. The
 * first change inserts version 1 and later ones count on to 2, 3 and so forth. The old value is
 * written as record_list_versions.version because PostgreSQL rejects a bare version here as
 * ambiguous between the stored row and EXCLUDED.
 */
const bumpList = (studentRef: string) => `INSERT INTO record_list_versions (student_id, version) VALUES (${studentRef}, 1)
  ON CONFLICT (student_id) DO UPDATE SET version = record_list_versions.version + 1;`;

/**
 * Existing items are counted before the triggers exist, so none is counted twice; a record without
 * items gets no tally row. Afterwards an item write changes the tally, and the tally's own trigger
 * raises the list version: three pending items give 3 and 0, and one turning correct gives 3 and
 * 1. Pending to wrong adds 0 yet still raises the version, since the row is updated. A record
 * update raises both the old and the new child, so an unmoved record adds 2: compare versions for
 * equality only. record_list_versions has no foreign key, because cascaded deletes still write to
 * it while the child is being removed.
 */
export default migration((t) => [
  `CREATE TABLE record_tallies (
    record_id ${t.int} PRIMARY KEY REFERENCES records(id) ON DELETE CASCADE,
    items ${t.int} NOT NULL DEFAULT 0,
    correct ${t.int} NOT NULL DEFAULT 0
  )`,

  `INSERT INTO record_tallies (record_id, items, correct)
    SELECT record_id, COUNT(*), SUM(CASE WHEN status = 'correct' THEN 1 ELSE 0 END) FROM record_items GROUP BY record_id`,

  // Raised whenever anything a child's records list shows may have changed.
  `CREATE TABLE record_list_versions (
    student_id ${t.int} PRIMARY KEY,
    version ${t.int} NOT NULL
  )`,

  t.either({
    sqlite: [
      `CREATE TRIGGER record_items_tally_insert AFTER INSERT ON record_items BEGIN
        INSERT INTO record_tallies (record_id, items, correct) VALUES (NEW.record_id, 1, NEW.status = 'correct')
          ON CONFLICT (record_id) DO UPDATE SET items = items + 1, correct = correct + (NEW.status = 'correct');
      END`,

      `CREATE TRIGGER record_items_tally_status AFTER UPDATE OF status ON record_items WHEN OLD.status IS NOT NEW.status BEGIN
        UPDATE record_tallies SET correct = correct + (NEW.status = 'correct') - (OLD.status = 'correct') WHERE record_id = NEW.record_id;
      END`,

      `CREATE TRIGGER record_items_tally_delete AFTER DELETE ON record_items BEGIN
        UPDATE record_tallies SET items = items - 1, correct = correct - (OLD.status = 'correct') WHERE record_id = OLD.record_id;
      END`,

      `CREATE TRIGGER records_list_insert AFTER INSERT ON records BEGIN
        INSERT INTO record_list_versions (student_id, version) VALUES (NEW.student_id, 1)
          ON CONFLICT (student_id) DO UPDATE SET version = version + 1;
      END`,

      `CREATE TRIGGER records_list_delete AFTER DELETE ON records BEGIN
        INSERT INTO record_list_versions (student_id, version) VALUES (OLD.student_id, 1)
          ON CONFLICT (student_id) DO UPDATE SET version = version + 1;
      END`,

      `CREATE TRIGGER records_list_update AFTER UPDATE OF student_id, mode, subject, created_at ON records BEGIN
        INSERT INTO record_list_versions (student_id, version) VALUES (NEW.student_id, 1)
          ON CONFLICT (student_id) DO UPDATE SET version = version + 1;
        INSERT INTO record_list_versions (student_id, version) VALUES (OLD.student_id, 1)
          ON CONFLICT (student_id) DO UPDATE SET version = version + 1;
      END`,

      `CREATE TRIGGER record_tallies_list_insert AFTER INSERT ON record_tallies BEGIN
        INSERT INTO record_list_versions (student_id, version) SELECT student_id, 1 FROM records WHERE id = NEW.record_id
          ON CONFLICT (student_id) DO UPDATE SET version = version + 1;
      END`,

      `CREATE TRIGGER record_tallies_list_update AFTER UPDATE ON record_tallies BEGIN
        INSERT INTO record_list_versions (student_id, version) SELECT student_id, 1 FROM records WHERE id = NEW.record_id
          ON CONFLICT (student_id) DO UPDATE SET version = version + 1;
      END`,

      `CREATE TRIGGER record_pages_list_insert AFTER INSERT ON record_pages BEGIN
        INSERT INTO record_list_versions (student_id, version) SELECT student_id, 1 FROM records WHERE id = NEW.record_id
          ON CONFLICT (student_id) DO UPDATE SET version = version + 1;
      END`,

      `CREATE TRIGGER record_pages_list_delete AFTER DELETE ON record_pages BEGIN
        INSERT INTO record_list_versions (student_id, version) SELECT student_id, 1 FROM records WHERE id = OLD.record_id
          ON CONFLICT (student_id) DO UPDATE SET version = version + 1;
      END`,
    ],
    postgres: [
      ...t.pgTrigger(
        'record_items_tally_insert',
        'AFTER INSERT ON record_items',
        `INSERT INTO record_tallies (record_id, items, correct) VALUES (NEW.record_id, 1, CAST(NEW.status = 'correct' AS INTEGER))
          ON CONFLICT (record_id) DO UPDATE SET items = record_tallies.items + 1, correct = record_tallies.correct + EXCLUDED.correct;`,
      ),
      ...t.pgTrigger(
        'record_items_tally_status',
        'AFTER UPDATE OF status ON record_items',
        `UPDATE record_tallies SET correct = correct + CAST(NEW.status = 'correct' AS INTEGER) - CAST(OLD.status = 'correct' AS INTEGER) WHERE record_id = NEW.record_id;`,
        'OLD.status IS DISTINCT FROM NEW.status',
      ),
      ...t.pgTrigger(
        'record_items_tally_delete',
        'AFTER DELETE ON record_items',
        `UPDATE record_tallies SET items = items - 1, correct = correct - CAST(OLD.status = 'correct' AS INTEGER) WHERE record_id = OLD.record_id;`,
      ),
      ...t.pgTrigger('records_list_insert', 'AFTER INSERT ON records', bumpList('NEW.student_id')),
      ...t.pgTrigger('records_list_delete', 'AFTER DELETE ON records', bumpList('OLD.student_id')),
      ...t.pgTrigger('records_list_update', 'AFTER UPDATE OF student_id, mode, subject, created_at ON records', `${bumpList('NEW.student_id')}\n${bumpList('OLD.student_id')}`),
      ...t.pgTrigger('record_tallies_list_insert', 'AFTER INSERT ON record_tallies', bumpListOf('NEW.record_id')),
      ...t.pgTrigger('record_tallies_list_update', 'AFTER UPDATE ON record_tallies', bumpListOf('NEW.record_id')),
      ...t.pgTrigger('record_pages_list_insert', 'AFTER INSERT ON record_pages', bumpListOf('NEW.record_id')),
      ...t.pgTrigger('record_pages_list_delete', 'AFTER DELETE ON record_pages', bumpListOf('OLD.record_id')),
    ],
  }),
]);

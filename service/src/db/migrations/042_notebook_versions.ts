// A change counter per child, moved by every write to its notebook entries or
// knowledge marks, so that notebook answers can be reused until it moves.
import { migration } from '../migration.ts';

/**
 * Body of the PostgreSQL triggers; the SQLite ones below spell out the same upsert. The row is
 * created at version 1 on a child's first write and raised by 1 on each later one. The table name
 * before version is needed on PostgreSQL, where the bare column would be ambiguous with EXCLUDED.
 */
const BUMP_NEW = `INSERT INTO notebook_versions (student_id, version) VALUES (NEW.student_id, 1)
  ON CONFLICT (student_id) DO UPDATE SET version = notebook_versions.version + 1;`;
/**
 * With a string pattern, replace changes only the first match. That is enough while BUMP_NEW
 * mentions NEW. once; a second mention would stay NEW., which is not usable in a delete trigger.
 */
const BUMP_OLD = BUMP_NEW.replace('NEW.', 'OLD.');

/**
 * The table has to exist before the triggers that write to it. It is not filled for entries
 * already filed, so a child has no row until the next write, and a reader must take a missing row
 * as not yet moved. An update raises both the old and the new child, so that moving an entry
 * refreshes both notebooks; an entry that stays put takes its child from 4 to 6. Deleting a record
 * also counts, because setting record_id to NULL updates the entry. Without a foreign key on
 * student_id, the delete trigger can still write while a child's rows are being cascaded away.
 */
export default migration((t) => [
  `CREATE TABLE notebook_versions (
    student_id ${t.int} PRIMARY KEY,
    version ${t.int} NOT NULL DEFAULT 0
  )`,

  t.either({
    sqlite: [
      `CREATE TRIGGER wrong_entries_version_ins AFTER INSERT ON wrong_entries BEGIN
        INSERT INTO notebook_versions (student_id, version) VALUES (NEW.student_id, 1)
          ON CONFLICT (student_id) DO UPDATE SET version = version + 1;
      END`,
      `CREATE TRIGGER wrong_entries_version_upd AFTER UPDATE ON wrong_entries BEGIN
        INSERT INTO notebook_versions (student_id, version) VALUES (NEW.student_id, 1)
          ON CONFLICT (student_id) DO UPDATE SET version = version + 1;
        INSERT INTO notebook_versions (student_id, version) VALUES (OLD.student_id, 1)
          ON CONFLICT (student_id) DO UPDATE SET version = version + 1;
      END`,
      `CREATE TRIGGER wrong_entries_version_del AFTER DELETE ON wrong_entries BEGIN
        INSERT INTO notebook_versions (student_id, version) VALUES (OLD.student_id, 1)
          ON CONFLICT (student_id) DO UPDATE SET version = version + 1;
      END`,
    ],
    postgres: [
      ...t.pgTrigger('wrong_entries_version_ins', 'AFTER INSERT ON wrong_entries', BUMP_NEW),
      ...t.pgTrigger('wrong_entries_version_upd', 'AFTER UPDATE ON wrong_entries', `${BUMP_NEW}\n${BUMP_OLD}`),
      ...t.pgTrigger('wrong_entries_version_del', 'AFTER DELETE ON wrong_entries', BUMP_OLD),
    ],
  }),
  // The knowledge-mark triggers come in 130: 050 rebuilds that table.
]);

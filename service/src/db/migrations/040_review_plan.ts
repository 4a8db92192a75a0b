// Spaced review: a stage per notebook entry and the day it comes due (UTC text
// of 00:00 Beijing time of that day), and a log of every judged review or redo.
import { migration } from '../migration.ts';

export default migration((t) => [
  `ALTER TABLE wrong_entries ADD COLUMN review_stage ${t.int} NOT NULL DEFAULT 0`,
  `ALTER TABLE wrong_entries ADD COLUMN due_at TEXT NOT NULL DEFAULT ''`,

  // Entries filed before the plan existed come due the Beijing day after filing.
  t.either({
    sqlite: [
      `UPDATE wrong_entries
         SET due_at = strftime('%Y-%m-%dT%H:%M:%fZ',
               ((created_ms + 28800000) / 86400000 + 1) * 86400 - 28800, 'unixepoch')`,
    ],
    postgres: [
      `UPDATE wrong_entries
         SET due_at = to_char(to_timestamp(((created_ms + 28800000) / 86400000 + 1) * 86400 - 28800) AT TIME ZONE 'UTC',
               'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`,
    ],
  }),

  `CREATE INDEX wrong_entries_due ON wrong_entries(student_id, mastered, due_at)`,

  `CREATE TABLE wrong_reviews (
    id ${t.id},
    entry_id ${t.int} NOT NULL REFERENCES wrong_entries(id) ON DELETE CASCADE,
    student_id ${t.int} NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    at TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('review', 'redo')),
    outcome TEXT NOT NULL CHECK (outcome IN ('correct', 'partial', 'wrong'))
  )`,
  `CREATE INDEX wrong_reviews_student ON wrong_reviews(student_id, at)`,
  `CREATE INDEX wrong_reviews_entry ON wrong_reviews(entry_id)`,
]);

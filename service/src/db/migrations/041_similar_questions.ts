// Practice questions the AI engine wrote for a notebook entry, kept so that
// their ids stay valid for the exclude lists clients send.
import { migration } from '../migration.ts';

export default migration((t) => [
  `CREATE TABLE similar_questions (
    id ${t.id},
    entry_id ${t.int} NOT NULL REFERENCES wrong_entries(id) ON DELETE CASCADE,
    stem TEXT NOT NULL,
    answer TEXT NOT NULL,
    analysis TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  )`,
  `CREATE INDEX similar_questions_entry ON similar_questions(entry_id, id)`,
]);

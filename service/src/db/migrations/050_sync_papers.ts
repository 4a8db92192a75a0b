// Practice papers: the paper, its questions with their answer keys (which
// never leave the service before submission), then the answers and verdicts.
import { migration } from '../migration.ts';

export default migration((t) => [
  `CREATE TABLE sync_papers (
    id ${t.id},
    family_id ${t.int} NOT NULL REFERENCES families(id) ON DELETE CASCADE,
    student_id ${t.int} NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    subject TEXT NOT NULL,
    -- "{stage} {grade}" of the child when the paper was made
    grade TEXT NOT NULL,
    edition TEXT NOT NULL DEFAULT '',
    difficulty ${t.int} NOT NULL,
    title TEXT NOT NULL,
    answered ${t.int} NOT NULL DEFAULT 0,
    score ${t.int},
    total ${t.int} NOT NULL,
    created_ms ${t.int} NOT NULL,
    answered_ms ${t.int}
  )`,
  `CREATE INDEX sync_papers_student ON sync_papers(student_id, id)`,

  `CREATE TABLE sync_items (
    id ${t.id},
    paper_id ${t.int} NOT NULL REFERENCES sync_papers(id) ON DELETE CASCADE,
    idx ${t.int} NOT NULL,
    stem TEXT NOT NULL,
    kp_name TEXT NOT NULL DEFAULT '',
    -- 'template', 'bank' or 'ai'
    source TEXT NOT NULL,
    -- template id with its seed, or the bank item's id
    origin TEXT NOT NULL DEFAULT '',
    -- JSON answer key; NULL for questions written by the AI engine
    answer_key TEXT,
    correct_answer TEXT NOT NULL DEFAULT '',
    analysis TEXT NOT NULL DEFAULT '[]',
    student_answer TEXT,
    verdict TEXT,
    feedback TEXT,
    UNIQUE (paper_id, idx)
  )`,

  // A notebook entry may come from a practice paper instead of a record: one
  // entry per paper question, carrying the key so a redo is judged exactly.
  `ALTER TABLE wrong_entries ADD COLUMN paper_id ${t.int} REFERENCES sync_papers(id) ON DELETE SET NULL`,
  `ALTER TABLE wrong_entries ADD COLUMN paper_idx ${t.int}`,
  `ALTER TABLE wrong_entries ADD COLUMN answer_key TEXT`,
  `ALTER TABLE wrong_entries ADD COLUMN origin TEXT`,
  `CREATE UNIQUE INDEX wrong_entries_paper_item ON wrong_entries(paper_id, paper_idx) WHERE paper_id IS NOT NULL`,

  // Knowledge marks from papers too: the record becomes optional.
  `CREATE TABLE knowledge_marks_next (
    record_id ${t.int} REFERENCES records(id) ON DELETE CASCADE,
    paper_id ${t.int} REFERENCES sync_papers(id) ON DELETE CASCADE,
    idx ${t.int} NOT NULL,
    name TEXT NOT NULL,
    student_id ${t.int} NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    subject TEXT NOT NULL DEFAULT '',
    correct ${t.int} NOT NULL,
    created_ms ${t.int} NOT NULL,
    CHECK ((record_id IS NULL) <> (paper_id IS NULL))
  )`,
  `INSERT INTO knowledge_marks_next (record_id, idx, name, student_id, subject, correct, created_ms)
    SELECT record_id, idx, name, student_id, subject, correct, created_ms FROM knowledge_marks`,
  `DROP TABLE knowledge_marks`,
  `ALTER TABLE knowledge_marks_next RENAME TO knowledge_marks`,
  `CREATE UNIQUE INDEX knowledge_marks_record_item ON knowledge_marks(record_id, idx, name) WHERE record_id IS NOT NULL`,
  `CREATE UNIQUE INDEX knowledge_marks_paper_item ON knowledge_marks(paper_id, idx, name) WHERE paper_id IS NOT NULL`,
  `CREATE INDEX knowledge_marks_student ON knowledge_marks(student_id, subject)`,
]);

// Gradings: one record per submission, its page photos, one row per question,
// the persisted judging queue, the wrong notebook and read-only links.
import { migration } from '../migration.ts';

/**
 * The statements run parents first: records refers to families and students, which must already
 * exist, and the later tables refer to records. Deleting a record takes its pages, items, jobs,
 * knowledge marks and links with it, but a notebook entry stays with record_id set to NULL. UNIQUE
 * (record_id, item_idx) still allows many such entries, because NULLs count as distinct. The key
 * of grading_jobs gives a question at most one job, so judging it again has to replace or update
 * that row. A job refers to the record, not the item, so deleting one item leaves its job. CHECK
 * (id = 1) limits grading_secret to one row.
 */
export default migration((t) => [
  `CREATE TABLE records (
    id ${t.id},
    family_id ${t.int} NOT NULL REFERENCES families(id) ON DELETE CASCADE,
    student_id ${t.int} NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    -- '' (homework), 'exam', 'essay', 'tutor' or 'dictation'
    mode TEXT NOT NULL DEFAULT '',
    subject TEXT NOT NULL DEFAULT '',
    grade TEXT NOT NULL DEFAULT '',
    -- 'grading', 'done' or 'canceled'
    grade_status TEXT NOT NULL DEFAULT 'grading',
    summary TEXT NOT NULL DEFAULT '',
    paper_title TEXT NOT NULL DEFAULT '',
    exam_info TEXT NOT NULL DEFAULT '',
    total_full ${t.real},
    -- fields of one kind of record only (tutor question, dialogue, dictation words), as JSON
    extra TEXT NOT NULL DEFAULT '{}',
    media_hash TEXT NOT NULL,
    -- last heartbeat, ms since the epoch
    watched_ms ${t.int} NOT NULL DEFAULT 0,
    created_ms ${t.int} NOT NULL,
    created_at TEXT NOT NULL
  )`,
  `CREATE INDEX records_student ON records(student_id, id)`,
  `CREATE INDEX records_recent_media ON records(student_id, media_hash, created_ms)`,
  `CREATE INDEX records_grading ON records(grade_status) WHERE grade_status = 'grading'`,

  `CREATE TABLE record_pages (
    record_id ${t.int} NOT NULL REFERENCES records(id) ON DELETE CASCADE,
    -- 'page' or 'answer' (a separate answer sheet)
    kind TEXT NOT NULL,
    page ${t.int} NOT NULL,
    mime TEXT NOT NULL,
    data ${t.blob} NOT NULL,
    PRIMARY KEY (record_id, kind, page)
  )`,

  `CREATE TABLE record_items (
    record_id ${t.int} NOT NULL REFERENCES records(id) ON DELETE CASCADE,
    idx ${t.int} NOT NULL,
    status TEXT NOT NULL DEFAULT 'pending',
    -- the question and its verdict fields as JSON
    data TEXT NOT NULL,
    -- raised whenever the item is sent for judging again; older verdicts are dropped
    generation ${t.int} NOT NULL DEFAULT 0,
    PRIMARY KEY (record_id, idx)
  )`,

  `CREATE TABLE grading_jobs (
    record_id ${t.int} NOT NULL REFERENCES records(id) ON DELETE CASCADE,
    idx ${t.int} NOT NULL,
    generation ${t.int} NOT NULL,
    attempts ${t.int} NOT NULL DEFAULT 0,
    -- 'queued' or 'running'
    state TEXT NOT NULL DEFAULT 'queued',
    lease_until_ms ${t.int} NOT NULL DEFAULT 0,
    created_ms ${t.int} NOT NULL,
    PRIMARY KEY (record_id, idx)
  )`,
  `CREATE INDEX grading_jobs_state ON grading_jobs(state, created_ms)`,

  `CREATE TABLE wrong_entries (
    id ${t.id},
    family_id ${t.int} NOT NULL REFERENCES families(id) ON DELETE CASCADE,
    student_id ${t.int} NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    record_id ${t.int} REFERENCES records(id) ON DELETE SET NULL,
    item_idx ${t.int},
    -- 'wrong', 'partial' or 'blank'
    verdict TEXT NOT NULL,
    subject TEXT NOT NULL DEFAULT '',
    grade TEXT NOT NULL DEFAULT '',
    question TEXT NOT NULL DEFAULT '',
    student_answer TEXT NOT NULL DEFAULT '',
    correct_answer TEXT NOT NULL DEFAULT '',
    error_reason TEXT NOT NULL DEFAULT '',
    steps TEXT NOT NULL DEFAULT '[]',
    knowledge TEXT NOT NULL DEFAULT '[]',
    paper_title TEXT NOT NULL DEFAULT '',
    q_no TEXT NOT NULL DEFAULT '',
    sub_no TEXT NOT NULL DEFAULT '',
    starred ${t.int} NOT NULL DEFAULT 0,
    mastered ${t.int} NOT NULL DEFAULT 0,
    review_count ${t.int} NOT NULL DEFAULT 0,
    next_review_at TEXT NOT NULL,
    created_ms ${t.int} NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    UNIQUE (record_id, item_idx)
  )`,
  `CREATE INDEX wrong_entries_student ON wrong_entries(student_id, mastered, created_ms)`,

  // Judged knowledge points per question, for mastery figures.
  `CREATE TABLE knowledge_marks (
    record_id ${t.int} NOT NULL REFERENCES records(id) ON DELETE CASCADE,
    idx ${t.int} NOT NULL,
    name TEXT NOT NULL,
    student_id ${t.int} NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    subject TEXT NOT NULL DEFAULT '',
    correct ${t.int} NOT NULL,
    created_ms ${t.int} NOT NULL,
    PRIMARY KEY (record_id, idx, name)
  )`,
  `CREATE INDEX knowledge_marks_student ON knowledge_marks(student_id, subject)`,

  // Read-only links: only the SHA-256 of the token is kept.
  `CREATE TABLE grading_links (
    token_hash TEXT PRIMARY KEY,
    -- 'share' (the grading page) or 'redo' (the redo-paper PDF)
    kind TEXT NOT NULL,
    record_id ${t.int} NOT NULL REFERENCES records(id) ON DELETE CASCADE,
    file ${t.blob},
    created_ms ${t.int} NOT NULL
  )`,
  `CREATE INDEX grading_links_record ON grading_links(record_id)`,

  // Per-installation secret that signs photo addresses; made at first start.
  `CREATE TABLE grading_secret (
    id ${t.int} PRIMARY KEY CHECK (id = 1),
    secret TEXT NOT NULL
  )`,
]);

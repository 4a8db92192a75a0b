// Shared growth reports: the figures as they stood when the parent shared
// them, behind an unguessable token of which only the hash is kept.
import { migration } from '../migration.ts';

export default migration((t) => [
  `CREATE TABLE report_shares (
    token_hash TEXT PRIMARY KEY,
    student_id ${t.int} NOT NULL REFERENCES students(id) ON DELETE CASCADE,
    -- 'week' or 'month'
    range TEXT NOT NULL,
    -- the snapshot, as JSON
    figures TEXT NOT NULL,
    created_ms ${t.int} NOT NULL
  )`,
  `CREATE INDEX report_shares_student ON report_shares(student_id)`,

  // The AI-written growth summary: at most one attempt per child a day.
  `CREATE TABLE growth_narratives (
    student_id ${t.int} PRIMARY KEY REFERENCES students(id) ON DELETE CASCADE,
    -- day number at UTC+8 of the last attempt
    made_day ${t.int} NOT NULL,
    -- '' when that attempt gave nothing usable
    narrative TEXT NOT NULL DEFAULT ''
  )`,
]);

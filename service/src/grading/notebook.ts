// The wrong notebook: wrong, partial and blank verdicts become entries with a
// first review date; judging the same question again updates its entry.
import type { Db } from '../db/index.ts';
import { firstReview } from './review.ts';
import type { ItemData, RecordRow } from './store.ts';
import { utcText } from './time.ts';

const FILED = new Set(['wrong', 'partial', 'blank']);

const asList = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
const asText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export function fileVerdict(db: Db, record: RecordRow, idx: number, item: ItemData, nowMs: number): void {
  const status = item.status;
  const knowledge = asList(item.knowledge);
  db.prepare('DELETE FROM knowledge_marks WHERE record_id = ? AND idx = ?').run(record.id, idx);
  if (status !== 'error' && status !== 'canceled' && status !== 'pending') {
    const mark = db.prepare(
      'INSERT OR IGNORE INTO knowledge_marks (record_id, idx, name, student_id, subject, correct, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (const name of knowledge) mark.run(record.id, idx, name, record.student_id, record.subject, status === 'correct' ? 1 : 0, nowMs);
  }
  if (status === 'correct') {
    // A re-judged answer that is right after all leaves the notebook.
    db.prepare('DELETE FROM wrong_entries WHERE record_id = ? AND item_idx = ?').run(record.id, idx);
    return;
  }
  if (!FILED.has(status)) return;
  const now = utcText(nowMs);
  const plan = firstReview(nowMs);
  db.prepare(
    `INSERT INTO wrong_entries (family_id, student_id, record_id, item_idx, verdict, subject, grade, question, student_answer,
       correct_answer, error_reason, steps, knowledge, paper_title, q_no, sub_no, next_review_at, review_stage, due_at, created_ms, created_at, updated_at)
     VALUES (@family, @student, @record, @idx, @verdict, @subject, @grade, @question, @answer, @correct, @reason, @steps, @knowledge,
       @paper, @qNo, @subNo, @review, @stage, @dueAt, @ms, @now, @now)
     ON CONFLICT (record_id, item_idx) DO UPDATE SET
       verdict = excluded.verdict, subject = excluded.subject, grade = excluded.grade, question = excluded.question,
       student_answer = excluded.student_answer, correct_answer = excluded.correct_answer, error_reason = excluded.error_reason,
       steps = excluded.steps, knowledge = excluded.knowledge, paper_title = excluded.paper_title, q_no = excluded.q_no,
       sub_no = excluded.sub_no, mastered = 0, updated_at = excluded.updated_at,
       review_stage = excluded.review_stage, due_at = excluded.due_at, next_review_at = excluded.next_review_at`,
  ).run({
    family: record.family_id,
    student: record.student_id,
    record: record.id,
    idx,
    verdict: status,
    subject: record.subject,
    grade: record.grade,
    question: asText(item.question),
    answer: asText(item.student_answer),
    correct: asText(item.correct_answer),
    reason: asText(item.error_reason),
    steps: JSON.stringify(asList(item.steps)),
    knowledge: JSON.stringify(knowledge),
    paper: record.paper_title,
    qNo: asText(item.q_no),
    subNo: asText(item.sub_no),
    review: utcText(plan.dueMs),
    stage: plan.stage,
    dueAt: plan.dueAt,
    ms: nowMs,
    now,
  });
}

export interface WrongFilters {
  subject?: string;
  starred?: boolean;
  range?: string;
  kp?: string;
}

export const RANGE_DAYS: Record<string, number> = { week: 7, month: 30 };

/** A knowledge point counts as mastered after two right answers with no open mistake on it. */
export const MASTERED_AFTER = 2;

export interface MasterySummary {
  mastered: number;
  learning: number;
  weak: number;
  total: number;
}

export function mastery(db: Db, studentId: number, subject?: string): { summary: MasterySummary; list: { name: string; subject: string; mastery: number; level: string }[] } {
  const rows = db
    .prepare(
      // Open mistakes per name counted once, not once per judged mark.
      `WITH open AS (SELECT k.value AS name, COUNT(*) AS n FROM wrong_entries w, json_each(w.knowledge) k
                      WHERE w.student_id = ? AND w.mastered = 0 GROUP BY k.value)
       SELECT m.name, m.subject, SUM(m.correct) AS right, COUNT(*) AS seen, COALESCE(MAX(o.n), 0) AS open
         FROM knowledge_marks m LEFT JOIN open o ON o.name = m.name
        WHERE m.student_id = ? ${subject ? 'AND m.subject = ?' : ''}
        GROUP BY m.name, m.subject ORDER BY m.name`,
    )
    .all(...(subject ? [studentId, studentId, subject] : [studentId, studentId])) as { name: string; subject: string; right: number; seen: number; open: number }[];
  const summary: MasterySummary = { mastered: 0, learning: 0, weak: 0, total: rows.length };
  const list = rows.map((r) => {
    const pct = Math.round((r.right / r.seen) * 100);
    const level = r.open === 0 && r.right >= MASTERED_AFTER ? '掌握' : pct >= 60 ? '巩固中' : '薄弱';
    if (level === '掌握') summary.mastered++;
    else if (level === '巩固中') summary.learning++;
    else summary.weak++;
    return { name: r.name, subject: r.subject, mastery: pct, level };
  });
  return { summary, list };
}

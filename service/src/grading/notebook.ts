// The wrong notebook: wrong, partial and blank verdicts become entries with a
// first review date; judging the same question again updates its entry.
import type { Db } from '../db/index.ts';
import type { Sql } from '../db/sql.ts';
import { firstReview } from './review.ts';
import type { ItemData, RecordRow } from './store.ts';
import { utcText } from './time.ts';

const FILED = new Set(['wrong', 'partial', 'blank']);

const asList = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
const asText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export async function fileVerdict(sql: Sql, record: RecordRow, idx: number, item: ItemData, nowMs: number): Promise<void> {
  const status = item.status;
  const knowledge = asList(item.knowledge);
  await sql.deleteFrom('knowledge_marks').where('record_id', '=', record.id).where('idx', '=', idx).execute();
  if (knowledge.length && status !== 'error' && status !== 'canceled' && status !== 'pending') {
    await sql
      .insertInto('knowledge_marks')
      .values(knowledge.map((name) => ({ record_id: record.id, idx, name, student_id: record.student_id, subject: record.subject, correct: status === 'correct' ? 1 : 0, created_ms: nowMs })))
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
  if (status === 'correct') {
    // A re-judged answer that is right after all leaves the notebook.
    await sql.deleteFrom('wrong_entries').where('record_id', '=', record.id).where('item_idx', '=', idx).execute();
    return;
  }
  if (!FILED.has(status)) return;
  const now = utcText(nowMs);
  const plan = firstReview(nowMs);
  await sql
    .insertInto('wrong_entries')
    .values({
      family_id: record.family_id,
      student_id: record.student_id,
      record_id: record.id,
      item_idx: idx,
      verdict: status,
      subject: record.subject,
      grade: record.grade,
      question: asText(item.question),
      student_answer: asText(item.student_answer),
      correct_answer: asText(item.correct_answer),
      error_reason: asText(item.error_reason),
      steps: JSON.stringify(asList(item.steps)),
      knowledge: JSON.stringify(knowledge),
      paper_title: record.paper_title,
      q_no: asText(item.q_no),
      sub_no: asText(item.sub_no),
      next_review_at: utcText(plan.dueMs),
      review_stage: plan.stage,
      due_at: plan.dueAt,
      created_ms: nowMs,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc.columns(['record_id', 'item_idx']).doUpdateSet((eb) => ({
        verdict: eb.ref('excluded.verdict'),
        subject: eb.ref('excluded.subject'),
        grade: eb.ref('excluded.grade'),
        question: eb.ref('excluded.question'),
        student_answer: eb.ref('excluded.student_answer'),
        correct_answer: eb.ref('excluded.correct_answer'),
        error_reason: eb.ref('excluded.error_reason'),
        steps: eb.ref('excluded.steps'),
        knowledge: eb.ref('excluded.knowledge'),
        paper_title: eb.ref('excluded.paper_title'),
        q_no: eb.ref('excluded.q_no'),
        sub_no: eb.ref('excluded.sub_no'),
        mastered: 0,
        updated_at: eb.ref('excluded.updated_at'),
        review_stage: eb.ref('excluded.review_stage'),
        due_at: eb.ref('excluded.due_at'),
        next_review_at: eb.ref('excluded.next_review_at'),
      })),
    )
    .execute();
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

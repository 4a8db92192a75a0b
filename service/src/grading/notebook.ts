// The wrong notebook: wrong, partial and blank verdicts become entries with a
// first review date; judging the same question again updates its entry.
import type { Sql } from '../db/sql.ts';
import { firstReview } from './review.ts';
import type { ItemData, RecordRow } from './store.ts';
import { utcText } from './time.ts';

const FILED = new Set(['wrong', 'partial', 'blank']);

const asList = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
const asText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * Files one verdict: its knowledge marks, and a notebook entry for a wrong,
 * partial or blank answer. Callers run it inside the transaction that wrote
 * the verdict, passing that transaction.
 */
export async function fileVerdict(sql: Sql, record: RecordRow, idx: number, item: ItemData, nowMs: number): Promise<void> {
  const status = item.status;
  const knowledge = asList(item.knowledge);
  await sql.deleteFrom('knowledge_marks').where('record_id', '=', record.id).where('idx', '=', idx).execute();
  if (status !== 'error' && status !== 'canceled' && status !== 'pending' && knowledge.length) {
    const correct = status === 'correct' ? 1 : 0;
    await sql
      .insertInto('knowledge_marks')
      .values(knowledge.map((name) => ({ record_id: record.id, idx, name, student_id: record.student_id, subject: record.subject, correct, created_ms: nowMs })))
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

/** Text order as SQLite's binary collation gives it, on either database. */
export const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The knowledge names listed on a child's open entries. */
async function openNames(sql: Sql, studentId: number): Promise<Set<string>> {
  const rows = await sql.selectFrom('wrong_entries').select('knowledge').where('student_id', '=', studentId).where('mastered', '=', 0).execute();
  const names = new Set<string>();
  for (const r of rows) for (const name of knowledgeOf(r.knowledge)) names.add(name);
  return names;
}

/** An entry's knowledge names; nothing when the stored text is not a list. */
export function knowledgeOf(text: string): string[] {
  try {
    return asList(JSON.parse(text));
  } catch {
    return [];
  }
}

export interface MasteryPoint {
  name: string;
  subject: string;
  mastery: number;
  level: string;
}

export async function mastery(sql: Sql, studentId: number, subject?: string): Promise<{ summary: MasterySummary; list: MasteryPoint[] }> {
  let marks = sql
    .selectFrom('knowledge_marks')
    .select((eb) => ['name', 'subject', eb.fn.sum<number>('correct').as('right'), eb.fn.countAll<number>().as('seen')])
    .where('student_id', '=', studentId);
  if (subject) marks = marks.where('subject', '=', subject);
  const [rows, open] = await Promise.all([marks.groupBy(['name', 'subject']).execute(), openNames(sql, studentId)]);
  rows.sort((a, b) => byText(a.name, b.name) || byText(a.subject, b.subject));
  const summary: MasterySummary = { mastered: 0, learning: 0, weak: 0, total: rows.length };
  const list = rows.map((r) => {
    const right = Number(r.right);
    const pct = Math.round((right / Number(r.seen)) * 100);
    // Open mistakes on the name count whatever their subject.
    const level = !open.has(r.name) && right >= MASTERED_AFTER ? '掌握' : pct >= 60 ? '巩固中' : '薄弱';
    if (level === '掌握') summary.mastered++;
    else if (level === '巩固中') summary.learning++;
    else summary.weak++;
    return { name: r.name, subject: r.subject, mastery: pct, level };
  });
  return { summary, list };
}

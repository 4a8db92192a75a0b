// The spaced review plan. Waits are whole calendar days at UTC+8: an entry is
// due from 00:00 Beijing time of its day, so a mistake made in the evening is
// due the next morning, not 24 hours later.
import { dialectOf, type Sql } from '../db/sql.ts';
import { DAY_MS, utcText } from './time.ts';

/** Days to wait after each stage; a right answer at the last wait masters the entry. */
export const REVIEW_WAIT_DAYS = [1, 2, 4, 7, 15, 30] as const;

const BEIJING_OFFSET_MS = 8 * 60 * 60 * 1000;

/** UTC milliseconds of 00:00 Beijing time of the day that holds `ms`. */
export function beijingDayStart(ms: number): number {
  return Math.floor((ms + BEIJING_OFFSET_MS) / DAY_MS) * DAY_MS - BEIJING_OFFSET_MS;
}

export const isoText = (ms: number): string => new Date(ms).toISOString();

export interface PlanPoint {
  stage: number;
  dueMs: number;
  dueAt: string;
}

/** When an entry at this stage comes due, counted from the day of `nowMs`. */
export function planAt(stage: number, nowMs: number): PlanPoint {
  const dueMs = beijingDayStart(nowMs) + REVIEW_WAIT_DAYS[stage] * DAY_MS;
  return { stage, dueMs, dueAt: isoText(dueMs) };
}

/** A freshly filed (or re-filed) mistake: the first wait, due tomorrow. */
export const firstReview = (nowMs: number): PlanPoint => planAt(0, nowMs);

export type ReviewKind = 'review' | 'redo';
export type ReviewOutcome = 'correct' | 'partial' | 'wrong';

/**
 * Moves an open entry's plan by one judged answer and logs it. Right goes to
 * the next wait, right at the last wait masters the entry, anything else
 * starts over tomorrow. Null when the entry is not open.
 */
export async function recordReview(sql: Sql, entryId: number, kind: ReviewKind, outcome: ReviewOutcome, nowMs: number): Promise<{ mastered: boolean } | null> {
  return sql.transaction().execute(async (trx) => {
    let read = trx.selectFrom('wrong_entries').select(['student_id', 'review_stage']).where('id', '=', entryId).where('mastered', '=', 0);
    // Two answers at once must not both start from the same stage; SQLite runs one transaction at a time anyway.
    if (dialectOf(trx) === 'postgres') read = read.forUpdate();
    const row = await read.executeTakeFirst();
    if (!row) return null;
    await trx.insertInto('wrong_reviews').values({ entry_id: entryId, student_id: row.student_id, at: isoText(nowMs), kind, outcome }).execute();
    const stage = Math.min(Math.max(row.review_stage, 0), REVIEW_WAIT_DAYS.length - 1);
    const mastered = outcome === 'correct' && stage === REVIEW_WAIT_DAYS.length - 1;
    const next = outcome === 'correct' ? planAt(Math.min(stage + 1, REVIEW_WAIT_DAYS.length - 1), nowMs) : firstReview(nowMs);
    await trx
      .updateTable('wrong_entries')
      .set((eb) => ({
        review_count: eb('review_count', '+', 1),
        review_stage: next.stage,
        due_at: next.dueAt,
        next_review_at: utcText(next.dueMs),
        mastered: mastered ? 1 : 0,
        updated_at: utcText(nowMs),
      }))
      .where('id', '=', entryId)
      .execute();
    return { mastered };
  });
}

export interface DueEntryRow {
  id: number;
  subject: string;
  grade: string;
  question: string;
  student_answer: string;
  correct_answer: string;
  error_reason: string;
  steps: string[];
  knowledge: string[];
  paper_title: string;
  q_no: string;
  sub_no: string;
  created_at: string;
  starred: number;
  review_count: number;
  review_stage: number;
  due_at: string;
}

/** Open entries due by today (Beijing calendar), earliest due first. */
export async function listReviewDue(sql: Sql, studentId: number, now: number, subject?: string): Promise<DueEntryRow[]> {
  const today = isoText(beijingDayStart(now));
  let query = sql
    .selectFrom('wrong_entries')
    .select([
      'id', 'subject', 'grade', 'question', 'student_answer', 'correct_answer', 'error_reason', 'steps', 'knowledge', 'paper_title',
      'q_no', 'sub_no', 'created_at', 'starred', 'review_count', 'review_stage', 'due_at',
    ])
    .where('student_id', '=', studentId)
    .where('mastered', '=', 0)
    .where('due_at', '<=', today);
  if (subject) query = query.where('subject', '=', subject);
  const rows = await query.orderBy('due_at').orderBy('id').execute();
  return rows.map((r) => ({ ...r, steps: JSON.parse(r.steps) as string[], knowledge: JSON.parse(r.knowledge) as string[] }));
}

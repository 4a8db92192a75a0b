// The spaced review plan. Waits are whole calendar days at UTC+8: an entry is
// due from 00:00 Beijing time of its day, so a mistake made in the evening is
// due the next morning, not 24 hours later.
import type { Db } from '../db/index.ts';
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
export function recordReview(db: Db, entryId: number, kind: ReviewKind, outcome: ReviewOutcome, nowMs: number): { mastered: boolean } | null {
  return db.transaction(() => {
    const row = db.prepare('SELECT student_id, review_stage FROM wrong_entries WHERE id = ? AND mastered = 0').get(entryId) as
      | { student_id: number; review_stage: number }
      | undefined;
    if (!row) return null;
    db.prepare('INSERT INTO wrong_reviews (entry_id, student_id, at, kind, outcome) VALUES (?, ?, ?, ?, ?)').run(
      entryId,
      row.student_id,
      isoText(nowMs),
      kind,
      outcome,
    );
    const stage = Math.min(Math.max(row.review_stage, 0), REVIEW_WAIT_DAYS.length - 1);
    const mastered = outcome === 'correct' && stage === REVIEW_WAIT_DAYS.length - 1;
    const next = outcome === 'correct' ? planAt(Math.min(stage + 1, REVIEW_WAIT_DAYS.length - 1), nowMs) : firstReview(nowMs);
    db.prepare(
      `UPDATE wrong_entries SET review_count = review_count + 1, review_stage = ?, due_at = ?, next_review_at = ?,
              mastered = ?, updated_at = ? WHERE id = ?`,
    ).run(next.stage, next.dueAt, utcText(next.dueMs), mastered ? 1 : 0, utcText(nowMs), entryId);
    return { mastered };
  })();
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
export function listReviewDue(db: Db, studentId: number, now: number, subject?: string): DueEntryRow[] {
  const today = isoText(beijingDayStart(now));
  const rows = db
    .prepare(
      `SELECT id, subject, grade, question, student_answer, correct_answer, error_reason, steps, knowledge, paper_title,
              q_no, sub_no, created_at, starred, review_count, review_stage, due_at
         FROM wrong_entries
        WHERE student_id = ? AND mastered = 0 AND due_at <= ? ${subject ? 'AND subject = ?' : ''}
        ORDER BY due_at, id`,
    )
    .all(...(subject ? [studentId, today, subject] : [studentId, today])) as (Omit<DueEntryRow, 'steps' | 'knowledge'> & {
    steps: string;
    knowledge: string;
  })[];
  return rows.map((r) => ({ ...r, steps: JSON.parse(r.steps) as string[], knowledge: JSON.parse(r.knowledge) as string[] }));
}

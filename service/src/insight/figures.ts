// Counts the growth figures are made of, read straight from records and reviews.
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/index.ts';
import { DAY_MS } from '../grading/time.ts';
import { dayOf, dayStart } from './days.ts';

/** Right and judged questions. */
export interface Tally {
  right: number;
  judged: number;
}

export interface DayRow {
  day: number;
  subject: string;
  right: number;
  judged: number;
}

interface Statements {
  judged: Statement;
  recordDays: Statement;
  reviewDays: Statement;
}

const prepared = new WeakMap<Db, Statements>();

function statements(db: Db): Statements {
  let s = prepared.get(db);
  if (!s) {
    s = {
      // Judged questions: every verdict but pending or failed, on records that judge questions
      // (essays are graded as a whole, tutoring records hold a dialogue).
      judged: db
        .prepare(
          `SELECT (r.created_ms + 28800000) / 86400000 AS day, r.subject,
                  SUM(i.status = 'correct') AS right, COUNT(*) AS judged
             FROM records r JOIN record_items i ON i.record_id = r.id
            WHERE r.student_id = ? AND r.created_ms >= ? AND r.created_ms < ?
              AND r.mode NOT IN ('essay', 'tutor')
              AND i.status IN ('correct', 'wrong', 'partial', 'blank')
            GROUP BY day, r.subject`,
        )
        .raw(),
      recordDays: db.prepare('SELECT DISTINCT (created_ms + 28800000) / 86400000 FROM records WHERE student_id = ? AND created_ms >= ?').pluck(),
      // `at` is ISO text in UTC, so a text comparison keeps to the index.
      reviewDays: db.prepare('SELECT DISTINCT (unixepoch(at) * 1000 + 28800000) / 86400000 FROM wrong_reviews WHERE student_id = ? AND at >= ?').pluck(),
    };
    prepared.set(db, s);
  }
  return s;
}

/** Judged questions per day and subject over the days from `firstDay` to `lastDay`. */
export function judgedDays(db: Db, studentId: number, firstDay: number, lastDay: number): DayRow[] {
  const rows = statements(db).judged.all(studentId, dayStart(firstDay), dayStart(lastDay + 1)) as [number, string, number, number][];
  return rows.map(([day, subject, right, judged]) => ({ day, subject, right, judged }));
}

/** The sum over the rows whose day lies between the two, inclusive. */
export function tallyBetween(rows: DayRow[], firstDay: number, lastDay: number, subject?: string): Tally {
  const t: Tally = { right: 0, judged: 0 };
  for (const r of rows) {
    if (r.day < firstDay || r.day > lastDay || (subject !== undefined && r.subject !== subject)) continue;
    t.right += r.right;
    t.judged += r.judged;
  }
  return t;
}

export const accuracyOf = (t: Tally): number | null => (t.judged ? Math.round((100 * t.right) / t.judged) : null);

/** Days (UTC+8) with a record or a logged review or redo answer, since `sinceMs`. */
export function activeDays(db: Db, studentId: number, sinceMs: number): Set<number> {
  const s = statements(db);
  const days = new Set(s.recordDays.all(studentId, sinceMs) as number[]);
  for (const d of s.reviewDays.all(studentId, new Date(sinceMs).toISOString()) as number[]) days.add(d);
  return days;
}

/** How far back the streak is looked for: a streak longer than this shows as this. */
export const STREAK_LOOKBACK_DAYS = 400;

export function activeDaysForStreak(db: Db, studentId: number, now: number): Set<number> {
  return activeDays(db, studentId, dayStart(dayOf(now) - STREAK_LOOKBACK_DAYS) - DAY_MS);
}

// Entries due for review. Stand-in reading the first review date until the
// full review plan (stages and due days) replaces this module.
import type { Db } from '../db/index.ts';
import { DAY_MS } from './time.ts';

const BEIJING_MS = 8 * 60 * 60 * 1000;

export interface DueEntry {
  id: number;
  due_at: string;
}

/** Open entries due by the end of today (UTC+8), earliest first. */
export function listReviewDue(db: Db, studentId: number, now: number): DueEntry[] {
  const endOfToday = (Math.floor((now + BEIJING_MS) / DAY_MS) + 1) * DAY_MS - BEIJING_MS;
  const rows = db
    .prepare('SELECT id, next_review_at AS due_at FROM wrong_entries WHERE student_id = ? AND mastered = 0 ORDER BY next_review_at, id')
    .all(studentId) as DueEntry[];
  return rows.filter((r) => Date.parse(`${r.due_at.replace(' ', 'T')}Z`) < endOfToday);
}

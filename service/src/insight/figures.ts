// Counts the growth figures are made of, read straight from records and reviews.
import { sql as raw } from 'kysely';

import type { Sql } from '../db/sql.ts';
import { DAY_MS } from '../grading/time.ts';
import { dayOf, dayStart, utcMs } from './days.ts';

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

// The UTC+8 day number of a millisecond time, in whole-number arithmetic both databases share.
const recordDay = raw<number>`(r.created_ms + 28800000) / 86400000`;

/** Judged questions per day and subject over the days from `firstDay` to `lastDay`. */
export async function judgedDays(sql: Sql, studentId: number, firstDay: number, lastDay: number): Promise<DayRow[]> {
  // Judged questions: every verdict but pending or failed, on records that judge questions
  // (essays are graded as a whole, tutoring records hold a dialogue).
  const rows = await sql
    .selectFrom('records as r')
    .innerJoin('record_items as i', 'i.record_id', 'r.id')
    .select((eb) => [
      recordDay.as('day'),
      'r.subject',
      eb.fn.sum<number>(eb.case().when('i.status', '=', 'correct').then(1).else(0).end()).as('right'),
      eb.fn.countAll<number>().as('judged'),
    ])
    .where('r.student_id', '=', studentId)
    .where('r.created_ms', '>=', dayStart(firstDay))
    .where('r.created_ms', '<', dayStart(lastDay + 1))
    .where('r.mode', 'not in', ['essay', 'tutor'])
    .where('i.status', 'in', ['correct', 'wrong', 'partial', 'blank'])
    .groupBy([recordDay, 'r.subject'])
    .execute();
  return rows.map((r) => ({ day: Number(r.day), subject: r.subject, right: Number(r.right), judged: Number(r.judged) }));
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
export async function activeDays(sql: Sql, studentId: number, sinceMs: number): Promise<Set<number>> {
  const [records, reviews] = await Promise.all([
    sql
      .selectFrom('records')
      .select(raw<number>`(created_ms + 28800000) / 86400000`.as('day'))
      .distinct()
      .where('student_id', '=', studentId)
      .where('created_ms', '>=', sinceMs)
      .execute(),
    // `at` is ISO text in UTC, so a text comparison keeps to the index; its day is worked out here.
    sql.selectFrom('wrong_reviews').select('at').distinct().where('student_id', '=', studentId).where('at', '>=', new Date(sinceMs).toISOString()).execute(),
  ]);
  const days = new Set(records.map((r) => Number(r.day)));
  for (const { at } of reviews) {
    const ms = utcMs(at);
    if (!Number.isNaN(ms)) days.add(dayOf(ms));
  }
  return days;
}

/** How far back the streak is looked for: a streak longer than this shows as this. */
export const STREAK_LOOKBACK_DAYS = 400;

export function activeDaysForStreak(sql: Sql, studentId: number, now: number): Promise<Set<number>> {
  return activeDays(sql, studentId, dayStart(dayOf(now) - STREAK_LOOKBACK_DAYS) - DAY_MS);
}

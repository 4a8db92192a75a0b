// Figures of one period (the last 7 or 30 calendar days, today included)
// against the period just before it.
import type { Sql } from '../db/sql.ts';
import { mastery } from '../grading/notebook.ts';
import { dayOf, streakOf } from './days.ts';
import { accuracyOf, activeDaysForStreak, judgedDays, tallyBetween } from './figures.ts';

/**
 * Counts a student's judged items, accuracy and active days in a window of calendar days and
 * compares items and accuracy with the equally long window before it. getReport fetches the rows
 * of both windows in one judgedDays call, then tallyBetween splits them by day number. isRange
 * guards the names that index RANGE_DAYS.
 */
export const RANGE_DAYS = { week: 7, month: 30 } as const;
export type Range = keyof typeof RANGE_DAYS;
export const BAD_RANGE = '统计范围只能是本周或本月';

export const isRange = (v: unknown): v is Range => v === 'week' || v === 'month';

export interface Report {
  range: Range;
  items: number;
  accuracy: number | null;
  trend: { items_delta: number; accuracy_delta?: number };
  active_days: number;
  mastered_count: number;
  streak: number;
}

export async function getReport(sql: Sql, studentId: number, range: Range, now: number): Promise<Report> {
  const n = RANGE_DAYS[range];
  const today = dayOf(now);
  // Both ends are inclusive: with today at 100, a week starts at 94 and the one before covers 87
  // to 93.
  const first = today - n + 1;
  const [rows, active, points] = await Promise.all([judgedDays(sql, studentId, first - n, today), activeDaysForStreak(sql, studentId, now), mastery(sql, studentId)]);
  const current = tallyBetween(rows, first, today);
  const before = tallyBetween(rows, first - n, first - 1);
  const accuracy = accuracyOf(current);
  // Either accuracy may be null; accuracy_delta is then left out instead of being reported as 0.
  const previous = accuracyOf(before);
  let activeInPeriod = 0;
  for (const d of active) if (d >= first && d <= today) activeInPeriod++;
  return {
    range,
    items: current.judged,
    accuracy,
    trend: {
      items_delta: current.judged - before.judged,
      ...(accuracy !== null && previous !== null ? { accuracy_delta: accuracy - previous } : {}),
    },
    active_days: activeInPeriod,
    mastered_count: points.summary.mastered,
    streak: streakOf(active, today),
  };
}

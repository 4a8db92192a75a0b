// The learning picture of a child over the last 30 days: score, subjects,
// knowledge points and the review loop. The rules are listed in service/README.md.
import type { Sql } from '../db/sql.ts';
import { mastery, type MasteryPoint } from '../grading/notebook.ts';
import { listReviewDue } from '../grading/review.ts';
import { knowledgeGraph, pointIdFor } from '../kg/index.ts';
import { dayOf, dayStart, utcMs } from './days.ts';
import { accuracyOf, activeDays, judgedDays, tallyBetween } from './figures.ts';

/**
 * Counted in UTC+8 days with today included, so the window runs from today - 29 through today.
 */
export const SCORE_WINDOW_DAYS = 30;
export const MIN_JUDGED_FOR_SCORE = 20;
const WEAK_TOP = 3;
const WEAK_KPS = 5;

export interface WeakPoint {
  kp: string;
  kp_id?: string;
  subject?: string;
  mastery?: number;
}

/**
 * When `estimated` is true, `score` is null and `reason` says what is still lacking. A null
 * accuracy or mastery means there was nothing to divide by, which is different from 0.
 */
export interface Memory {
  estimated: boolean;
  score: number | null;
  reason?: string;
  score_parts: { accuracy: number | null; mastery: number | null; review: number; trend: { value: number } };
  student: { name: string; grade: string };
  narrative?: string;
  subjects: { subject: string; questions: number; accuracy: number | null; score: number; weak_top: WeakPoint[] }[];
  three_state: { mastered: number; reviewing: number; weak: number; weak_kps: WeakPoint[] };
  review_loop: { overdue: number; due_now: number; open_wrong: number; graduated: number };
}

type MasteryRow = MasteryPoint;

/**
 * `kp_id` is left out when the graph gives no id for the name. The per-subject lists pass false
 * because the subject already stands on the enclosing entry.
 */
function linked(row: MasteryRow, withFigures: boolean): WeakPoint {
  const id = pointIdFor(knowledgeGraph(), row.subject, row.name);
  return { kp: row.name, ...(id ? { kp_id: id } : {}), ...(withFigures ? { subject: row.subject, mastery: row.mastery } : {}) };
}

/** Points not mastered, weakest first. */
const weakest = (list: MasteryRow[]) => list.filter((r) => r.level !== '掌握').sort((a, b) => a.mastery - b.mastery || a.name.localeCompare(b.name));

const shareOf = (part: number, whole: number): number | null => (whole ? Math.round((100 * part) / whole) : null);

/**
 * The question count is tested first, so a child short of both questions and days is told about
 * the questions.
 */
export function reasonFor(judged: number, days: number): string {
  if (judged < MIN_JUDGED_FOR_SCORE) return `已批改 ${judged} 题，满 ${MIN_JUDGED_FOR_SCORE} 题就能看到学情分`;
  return `目前只有 ${days} 天的学习记录，再多学一天就能看到学情分`;
}

/**
 * Rejects when the student row is missing. The six reads do not depend on each other and run
 * together; everything after them is arithmetic on their results.
 */
export async function getMemory(sql: Sql, studentId: number, now: number, narrative?: string): Promise<Memory> {
  const today = dayOf(now);
  const first = today - SCORE_WINDOW_DAYS + 1;
  const [rows, active, all, due, counts, student] = await Promise.all([
    judgedDays(sql, studentId, first, today),
    activeDays(sql, studentId, dayStart(first)),
    mastery(sql, studentId),
    listReviewDue(sql, studentId, now),
    sql
      .selectFrom('wrong_entries')
      .select((eb) => [
        eb.fn.sum<number | null>(eb.case().when('mastered', '=', 0).then(1).else(0).end()).as('open'),
        eb.fn.sum<number | null>(eb.case().when('mastered', '=', 1).then(1).else(0).end()).as('graduated'),
      ])
      .where('student_id', '=', studentId)
      .executeTakeFirstOrThrow(),
    sql.selectFrom('students').select(['name', 'stage', 'grade']).where('id', '=', studentId).executeTakeFirstOrThrow(),
  ]);
  const month = tallyBetween(rows, first, today);
  // `activeDays` has a lower bound only, so days later than today are dropped here.
  const days = [...active].filter((d) => d <= today).length;

  const M = shareOf(all.summary.mastered, all.summary.total);

  const todayStart = dayStart(today);
  // Overdue means due before 00:00 today at UTC+8. An entry that fell due earlier today counts in
  // `due_now` but not here, and an unreadable time gives NaN, which compares false.
  const overdue = due.filter((e) => utcMs(e.due_at) < todayStart).length;
  // A sum over no rows is null, hence the fallback to 0.
  const open = Number(counts.open ?? 0);
  // With 8 open and 2 overdue this is 75; with nothing open the review part is full.
  const R = open ? Math.round((100 * (open - overdue)) / open) : 100;

  const A = accuracyOf(month);
  // Two adjoining seven-day spans, today - 6 to today and today - 13 to today - 7, so no day
  // counts in both.
  const lastWeek = accuracyOf(tallyBetween(rows, today - 6, today));
  const weekBefore = accuracyOf(tallyBetween(rows, today - 13, today - 7));
  const estimated = month.judged < MIN_JUDGED_FOR_SCORE || days <= 1;
  // A = 80, M = 50, R = 75 gives 40 + 15 + 15 = 70. A missing M weighs in as 0.
  const score = estimated || A === null ? null : Math.round(0.5 * A + 0.3 * (M ?? 0) + 0.2 * R);

  const questions = new Map<string, number>();
  for (const r of rows) questions.set(r.subject, (questions.get(r.subject) ?? 0) + r.judged);
  // Questions with an empty subject get no row here, though they still count in the overall
  // accuracy.
  const subjects = [...questions.entries()]
    .filter(([subject]) => subject)
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
    .map(([subject, count]) => {
      const accuracy = accuracyOf(tallyBetween(rows, first, today, subject));
      const own = all.list.filter((r) => r.subject === subject);
      // A subject without points gets 0, so its score cannot pass 60.
      const m = shareOf(own.filter((r) => r.level === '掌握').length, own.length) ?? 0;
      return {
        subject,
        questions: count,
        accuracy,
        score: Math.round(0.6 * (accuracy ?? 0) + 0.4 * m),
        weak_top: weakest(own).slice(0, WEAK_TOP).map((r) => linked(r, false)),
      };
    });

  // The trend is a difference in percentage points, 80 after 70 giving 10, and is also 0 when
  // either week has no judged questions.
  return {
    estimated,
    score,
    ...(estimated ? { reason: reasonFor(month.judged, days) } : {}),
    score_parts: { accuracy: A, mastery: M, review: R, trend: { value: lastWeek !== null && weekBefore !== null ? lastWeek - weekBefore : 0 } },
    student: { name: student.name, grade: `${student.stage} ${student.grade}`.trim() },
    ...(narrative ? { narrative } : {}),
    subjects,
    three_state: {
      mastered: all.summary.mastered,
      reviewing: all.summary.learning,
      weak: all.summary.weak,
      weak_kps: weakest(all.list).slice(0, WEAK_KPS).map((r) => linked(r, true)),
    },
    review_loop: { overdue, due_now: due.length, open_wrong: open, graduated: Number(counts.graduated ?? 0) },
  };
}

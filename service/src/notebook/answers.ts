// Notebook answers as JSON text built by SQLite, reused while the child's
// notebook is unchanged: a list of 2,000 entries costs milliseconds to build
// and nothing to send again. Triggers move the child's version on every write
// to its entries or knowledge marks, so a kept answer is never stale. Answers
// that depend on the clock are kept only under an exact day key, or not at all.
import type { Db } from '../db/index.ts';
import { RANGE_DAYS, type WrongFilters } from '../grading/notebook.ts';
import { DAY_MS } from '../grading/time.ts';
import { aggregateWrong } from './entries.ts';
import { beijingDayStart, isoText } from '../grading/review.ts';

const ENTRY_JSON = `json_object('id', id, 'subject', subject, 'grade', grade, 'question', question,
  'student_answer', student_answer, 'correct_answer', correct_answer, 'error_reason', error_reason,
  'steps', json(steps), 'knowledge', json(knowledge), 'paper_title', paper_title, 'q_no', q_no, 'sub_no', sub_no,
  'created_at', created_at, 'starred', starred, 'review_count', review_count, 'record_id', record_id,
  'next_review_at', next_review_at)`;

const KEPT = 64;
// Kept as bytes: encoding a long text again on every send costs more than building it.
const kept = new Map<string, { version: number; body: Buffer }>();

function versionOf(db: Db, studentId: number): number {
  const row = db.prepare('SELECT version FROM notebook_versions WHERE student_id = ?').pluck().get(studentId) as number | undefined;
  return row ?? 0;
}

function reuse(db: Db, key: string | null, studentId: number, build: () => string): Buffer {
  if (key === null) return Buffer.from(build());
  const version = versionOf(db, studentId);
  const hit = kept.get(key);
  if (hit && hit.version === version) {
    kept.delete(key);
    kept.set(key, hit);
    return hit.body;
  }
  const body = Buffer.from(build());
  kept.set(key, { version, body });
  if (kept.size > KEPT) kept.delete(kept.keys().next().value as string);
  return body;
}

/** The body of GET /api/v2/wrong: `{"list": [...]}`, newest first. */
export function wrongListJson(db: Db, studentId: number, f: WrongFilters, nowMs: number): Buffer {
  const where = ['student_id = ?', 'mastered = 0'];
  const args: (string | number)[] = [studentId];
  if (f.subject) {
    where.push('subject = ?');
    args.push(f.subject);
  }
  if (f.starred) where.push('starred = 1');
  const days = f.range ? RANGE_DAYS[f.range] : undefined;
  if (days) {
    where.push('created_ms >= ?');
    args.push(nowMs - days * DAY_MS);
  }
  if (f.kp) {
    where.push('EXISTS (SELECT 1 FROM json_each(wrong_entries.knowledge) WHERE value = ?)');
    args.push(f.kp);
  }
  // A range cutoff moves with every request: such lists are built each time.
  const key = days ? null : JSON.stringify(['wrong', db.name, studentId, f.subject ?? '', Boolean(f.starred), f.kp ?? '']);
  return reuse(db, key, studentId, () =>
    db
      .prepare(
        `SELECT json_object('list', json(coalesce(json_group_array(json(e)), '[]'))) FROM
           (SELECT ${ENTRY_JSON} AS e FROM wrong_entries WHERE ${where.join(' AND ')} ORDER BY created_ms DESC, id DESC)`,
      )
      .pluck()
      .get(...args) as string,
  );
}

/** The body of GET /api/v2/review/due: open entries due by today, earliest first. */
export function reviewDueJson(db: Db, studentId: number, nowMs: number, subject?: string): Buffer {
  const today = isoText(beijingDayStart(nowMs));
  const key = JSON.stringify(['due', db.name, studentId, subject ?? '', today]);
  return reuse(db, key, studentId, () =>
    db
      .prepare(
        `SELECT json_object('list', json(coalesce(json_group_array(json(e)), '[]'))) FROM
           (SELECT json_insert(${ENTRY_JSON}, '$.review_stage', review_stage, '$.due_at', due_at) AS e
              FROM wrong_entries WHERE student_id = ? AND mastered = 0 AND due_at <= ? ${subject ? 'AND subject = ?' : ''}
             ORDER BY due_at, id)`,
      )
      .pluck()
      .get(...(subject ? [studentId, today, subject] : [studentId, today])) as string,
  );
}

/** The body of GET /api/v2/wrong/aggregate. */
export function aggregateJson(db: Db, studentId: number, f: { subject?: string; range?: string }, nowMs: number): Buffer {
  const key = f.range && RANGE_DAYS[f.range] ? null : JSON.stringify(['kp', db.name, studentId, f.subject ?? '']);
  return reuse(db, key, studentId, () => JSON.stringify({ groups: aggregateWrong(db, studentId, f, nowMs) }));
}

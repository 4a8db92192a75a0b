// Notebook answers as JSON text built by SQLite, reused while the child's
// notebook is unchanged: a list of 2,000 entries costs milliseconds to build
// and nothing to send again. Triggers move the child's version on every write
// to its entries or knowledge marks, so a kept answer is never stale. Answers
// that depend on the clock are kept under what the clock decides: the day for
// due reviews, and for a time range the oldest entry still inside it.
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

/** At most this many answers and this many bytes are kept; the least recently used go first. */
const KEPT = 64;
const KEPT_BYTES = 16 * 1024 * 1024;
let keptBytes = 0;
// Kept as bytes: encoding a long text again on every send costs more than building it.
const kept = new Map<string, { version: number; body: Buffer }>();

// Knowledge marks count too (they move the mastery figures). Their table is
// rebuilt by a later migration, which drops triggers with it, so the service
// makes sure of these itself.
const VERSION_TRIGGERS = ['INSERT', 'UPDATE', 'DELETE']
  .map((event) => {
    const rows = event === 'INSERT' ? ['NEW'] : event === 'DELETE' ? ['OLD'] : ['NEW', 'OLD'];
    const bumps = rows
      .map((r) => `INSERT INTO notebook_versions (student_id, version) VALUES (${r}.student_id, 1) ON CONFLICT (student_id) DO UPDATE SET version = version + 1;`)
      .join(' ');
    return `CREATE TRIGGER IF NOT EXISTS knowledge_marks_version_${event.toLowerCase()} AFTER ${event} ON knowledge_marks BEGIN ${bumps} END;`;
  })
  .join('\n');

const prepared = new WeakSet<Db>();

function versionOf(db: Db, studentId: number): number {
  if (!prepared.has(db)) {
    db.exec(VERSION_TRIGGERS);
    prepared.add(db);
  }
  const row = db.prepare('SELECT version FROM notebook_versions WHERE student_id = ?').pluck().get(studentId) as number | undefined;
  return row ?? 0;
}

/**
 * The filing time of the oldest open entry inside a range: a moving cutoff
 * selects the same entries for as long as this stays the same.
 */
function rangeStart(db: Db, studentId: number, cutoffMs: number): number | 'none' {
  const first = db
    .prepare('SELECT MIN(created_ms) FROM wrong_entries WHERE student_id = ? AND mastered = 0 AND created_ms >= ?')
    .pluck()
    .get(studentId, cutoffMs) as number | null;
  return first ?? 'none';
}

function reuse(db: Db, key: string, studentId: number, build: () => string): Buffer {
  const version = versionOf(db, studentId);
  const hit = kept.get(key);
  if (hit && hit.version === version) {
    kept.delete(key);
    kept.set(key, hit);
    return hit.body;
  }
  const body = Buffer.from(build());
  if (hit) {
    kept.delete(key);
    keptBytes -= hit.body.length;
  }
  kept.set(key, { version, body });
  keptBytes += body.length;
  while (kept.size > KEPT || (keptBytes > KEPT_BYTES && kept.size > 1)) {
    const [oldest, entry] = kept.entries().next().value as [string, { body: Buffer }];
    kept.delete(oldest);
    keptBytes -= entry.body.length;
  }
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
  const since = days ? rangeStart(db, studentId, nowMs - days * DAY_MS) : null;
  const key = JSON.stringify(['wrong', db.name, studentId, f.subject ?? '', Boolean(f.starred), f.kp ?? '', since]);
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
  const days = f.range ? RANGE_DAYS[f.range] : undefined;
  const since = days ? rangeStart(db, studentId, nowMs - days * DAY_MS) : null;
  const key = JSON.stringify(['kp', db.name, studentId, f.subject ?? '', since]);
  return reuse(db, key, studentId, () => JSON.stringify({ groups: aggregateWrong(db, studentId, f, nowMs) }));
}

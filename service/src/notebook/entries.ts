// Notebook entries as the family's own: lookups, star, master and the
// knowledge-point aggregate.
import type { Db } from '../db/index.ts';
import { HttpError } from '../errors.ts';
import { mastery, RANGE_DAYS } from '../grading/notebook.ts';
import { DAY_MS, utcText } from '../grading/time.ts';

export const ENTRY_NOT_FOUND = '这道错题不存在';

export interface EntryRow {
  id: number;
  student_id: number;
  subject: string;
  grade: string;
  question: string;
  correct_answer: string;
  steps: string;
  knowledge: string;
  mastered: number;
  /** Practice-paper entries: the template they were drawn from, and their answer key. */
  origin: string | null;
  answer_key: string | null;
}

/** The family's entry, open or not; 404 for anyone else's. */
export function requireEntry(db: Db, familyId: number, id: number): EntryRow {
  const row = db
    .prepare(
      `SELECT id, student_id, subject, grade, question, correct_answer, steps, knowledge, mastered, origin, answer_key
         FROM wrong_entries WHERE id = ? AND family_id = ?`,
    )
    .get(id, familyId) as EntryRow | undefined;
  if (!row) throw new HttpError(404, ENTRY_NOT_FOUND);
  return row;
}

/** The family's entry while it is still in the notebook. */
export function requireOpenEntry(db: Db, familyId: number, id: number): EntryRow {
  const row = requireEntry(db, familyId, id);
  if (row.mastered) throw new HttpError(404, ENTRY_NOT_FOUND);
  return row;
}

/** Flips the star and answers the state it ended in, so a retried request cannot flip it unseen. */
export function toggleStar(db: Db, familyId: number, id: number, nowMs: number): { starred: number } {
  const row = db
    .prepare('UPDATE wrong_entries SET starred = 1 - starred, updated_at = ? WHERE id = ? AND family_id = ? RETURNING starred')
    .get(utcText(nowMs), id, familyId) as { starred: number } | undefined;
  if (!row) throw new HttpError(404, ENTRY_NOT_FOUND);
  return { starred: row.starred };
}

export function markMastered(db: Db, familyId: number, id: number, nowMs: number): void {
  const changed = db
    .prepare('UPDATE wrong_entries SET mastered = 1, updated_at = ? WHERE id = ? AND family_id = ?')
    .run(utcText(nowMs), id, familyId).changes;
  if (!changed) throw new HttpError(404, ENTRY_NOT_FOUND);
}

export interface KpGroup {
  subject: string;
  name: string;
  count: number;
  starred: number;
  lastAt: string;
  mastery?: number;
  level?: string;
}

/** Open entries per (subject, knowledge point): most entries first, then the latest, then by name. */
export function aggregateWrong(db: Db, studentId: number, f: { subject?: string; range?: string }, nowMs: number): KpGroup[] {
  const where = ['w.student_id = ?', 'w.mastered = 0'];
  const args: (string | number)[] = [studentId];
  if (f.subject) {
    where.push('w.subject = ?');
    args.push(f.subject);
  }
  const days = f.range ? RANGE_DAYS[f.range] : undefined;
  if (days) {
    where.push('w.created_ms >= ?');
    args.push(nowMs - days * DAY_MS);
  }
  const rows = db
    .prepare(
      `SELECT subject, name, COUNT(*) AS count, SUM(starred) AS starred, MAX(created_ms) AS last_ms, MAX(created_at) AS lastAt
         FROM (SELECT DISTINCT w.id, w.subject, k.value AS name, w.starred, w.created_ms, w.created_at
                 FROM wrong_entries w, json_each(w.knowledge) k
                WHERE ${where.join(' AND ')} AND k.type = 'text' AND trim(k.value) <> '')
        GROUP BY subject, name
        ORDER BY count DESC, last_ms DESC, name`,
    )
    .all(...args) as (KpGroup & { last_ms: number })[];
  const measured = new Map(mastery(db, studentId, f.subject).list.map((m) => [`${m.subject}\n${m.name}`, m]));
  return rows.map(({ last_ms: _ms, ...g }) => {
    const m = measured.get(`${g.subject}\n${g.name}`);
    return m ? { ...g, mastery: m.mastery, level: m.level } : g;
  });
}

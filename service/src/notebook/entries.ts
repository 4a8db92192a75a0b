// Notebook entries as the family's own: lookups, star, master and the
// knowledge-point aggregate.
import { sql as raw } from 'kysely';

import type { Sql } from '../db/sql.ts';
import { HttpError } from '../errors.ts';
import { byText, knowledgeOf, mastery, RANGE_DAYS } from '../grading/notebook.ts';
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
export async function requireEntry(sql: Sql, familyId: number, id: number): Promise<EntryRow> {
  const row = await sql
    .selectFrom('wrong_entries')
    .select(['id', 'student_id', 'subject', 'grade', 'question', 'correct_answer', 'steps', 'knowledge', 'mastered', 'origin', 'answer_key'])
    .where('id', '=', id)
    .where('family_id', '=', familyId)
    .executeTakeFirst();
  if (!row) throw new HttpError(404, ENTRY_NOT_FOUND);
  return row;
}

/** The family's entry while it is still in the notebook. */
export async function requireOpenEntry(sql: Sql, familyId: number, id: number): Promise<EntryRow> {
  const row = await requireEntry(sql, familyId, id);
  if (row.mastered) throw new HttpError(404, ENTRY_NOT_FOUND);
  return row;
}

/** Flips the star and answers the state it ended in, so a retried request cannot flip it unseen. */
export async function toggleStar(sql: Sql, familyId: number, id: number, nowMs: number): Promise<{ starred: number }> {
  const row = await sql
    .updateTable('wrong_entries')
    .set({ starred: raw<number>`1 - starred`, updated_at: utcText(nowMs) })
    .where('id', '=', id)
    .where('family_id', '=', familyId)
    .returning('starred')
    .executeTakeFirst();
  if (!row) throw new HttpError(404, ENTRY_NOT_FOUND);
  return { starred: row.starred };
}

export async function markMastered(sql: Sql, familyId: number, id: number, nowMs: number): Promise<void> {
  const done = await sql
    .updateTable('wrong_entries')
    .set({ mastered: 1, updated_at: utcText(nowMs) })
    .where('id', '=', id)
    .where('family_id', '=', familyId)
    .executeTakeFirst();
  if (!Number(done.numUpdatedRows)) throw new HttpError(404, ENTRY_NOT_FOUND);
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

// SQLite's trim: spaces only.
const blank = (name: string) => name.replace(/^ +| +$/g, '') === '';

/** Open entries per (subject, knowledge point): most entries first, then the latest, then by name. */
export async function aggregateWrong(sql: Sql, studentId: number, f: { subject?: string; range?: string }, nowMs: number): Promise<KpGroup[]> {
  let query = sql
    .selectFrom('wrong_entries')
    .select(['subject', 'knowledge', 'starred', 'created_ms', 'created_at'])
    .where('student_id', '=', studentId)
    .where('mastered', '=', 0);
  if (f.subject) query = query.where('subject', '=', f.subject);
  const days = f.range ? RANGE_DAYS[f.range] : undefined;
  if (days) query = query.where('created_ms', '>=', nowMs - days * DAY_MS);
  const [entries, measured] = await Promise.all([query.execute(), mastery(sql, studentId, f.subject)]);
  const groups = new Map<string, KpGroup & { lastMs: number }>();
  for (const e of entries) {
    // A name listed twice on one entry counts once.
    for (const name of new Set(knowledgeOf(e.knowledge))) {
      if (blank(name)) continue;
      const key = `${e.subject}\n${name}`;
      const g = groups.get(key);
      if (!g) groups.set(key, { subject: e.subject, name, count: 1, starred: e.starred, lastAt: e.created_at, lastMs: e.created_ms });
      else {
        g.count++;
        g.starred += e.starred;
        if (e.created_ms > g.lastMs) g.lastMs = e.created_ms;
        if (e.created_at > g.lastAt) g.lastAt = e.created_at;
      }
    }
  }
  const points = new Map(measured.list.map((m) => [`${m.subject}\n${m.name}`, m]));
  return [...groups.entries()]
    .sort(([, a], [, b]) => b.count - a.count || b.lastMs - a.lastMs || byText(a.name, b.name))
    .map(([key, { lastMs: _ms, ...g }]) => {
      const m = points.get(key);
      return m ? { ...g, mastery: m.mastery, level: m.level } : g;
    });
}

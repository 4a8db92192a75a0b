// The dialogue of a tutoring record, kept in its extra fields.
import type { Db } from '../db/index.ts';

/** Older turns beyond this are dropped: the detail page and the next request only need the recent talk. */
export const DIALOG_TURNS = 200;

interface TutorExtra {
  question?: unknown;
  figure_desc?: unknown;
  student_answer?: unknown;
  dialog?: unknown;
  [key: string]: unknown;
}

export interface DialogTurnPair {
  /** The question the dialogue was about. */
  question: string;
  /** The user's text; "" for the opening explanation. */
  ask: string;
  reply: string;
}

/**
 * Appends the user turn (when there is one) and the teacher turn in one
 * transaction. Other kinds of record, and records deleted meanwhile, store
 * nothing. The first turn of an empty dialogue about another question of the
 * same photo moves the record onto that question, so its detail shows what
 * was talked about.
 */
export function appendDialog(db: Db, recordId: number, turn: DialogTurnPair): boolean {
  return db.transaction(() => {
    const stored = db.prepare("SELECT extra FROM records WHERE id = ? AND mode = 'tutor'").pluck().get(recordId) as string | undefined;
    if (stored === undefined) return false;
    const extra = JSON.parse(stored) as TutorExtra;
    const dialog = Array.isArray(extra.dialog) ? (extra.dialog as unknown[]) : [];
    if (dialog.length === 0 && turn.question && turn.question !== extra.question) {
      const item = db
        .prepare("SELECT data FROM record_items WHERE record_id = ? AND json_extract(data, '$.question') = ? ORDER BY idx LIMIT 1")
        .pluck()
        .get(recordId, turn.question) as string | undefined;
      if (item !== undefined) {
        const data = JSON.parse(item) as Record<string, unknown>;
        extra.question = data.question;
        extra.figure_desc = typeof data.figure_desc === 'string' ? data.figure_desc : '';
        extra.student_answer = typeof data.student_answer === 'string' ? data.student_answer : '';
      }
    }
    if (turn.ask) dialog.push({ role: 'user', content: turn.ask });
    dialog.push({ role: 'assistant', content: turn.reply });
    extra.dialog = dialog.slice(-DIALOG_TURNS);
    db.prepare('UPDATE records SET extra = ? WHERE id = ?').run(JSON.stringify(extra), recordId);
    return true;
  })();
}

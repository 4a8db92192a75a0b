// The dialogue of a tutoring record, kept in its extra fields.
import type { Sql } from '../db/sql.ts';
import { atomically, touchRecord } from './store.ts';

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
export function appendDialog(sql: Sql, recordId: number, turn: DialogTurnPair): Promise<boolean> {
  return atomically(sql, async (trx) => {
    // The version moves first, so the record is locked before the dialogue is read.
    await touchRecord(trx, recordId);
    const row = await trx.selectFrom('records').select('extra').where('id', '=', recordId).where('mode', '=', 'tutor').executeTakeFirst();
    if (!row) return false;
    const extra = JSON.parse(row.extra) as TutorExtra;
    const dialog = Array.isArray(extra.dialog) ? (extra.dialog as unknown[]) : [];
    if (dialog.length === 0 && turn.question && turn.question !== extra.question) {
      const items = await trx.selectFrom('record_items').select('data').where('record_id', '=', recordId).orderBy('idx').execute();
      const data = items.map((i) => JSON.parse(i.data) as Record<string, unknown>).find((d) => d.question === turn.question);
      if (data) {
        extra.question = data.question;
        extra.figure_desc = typeof data.figure_desc === 'string' ? data.figure_desc : '';
        extra.student_answer = typeof data.student_answer === 'string' ? data.student_answer : '';
      }
    }
    if (turn.ask) dialog.push({ role: 'user', content: turn.ask });
    dialog.push({ role: 'assistant', content: turn.reply });
    extra.dialog = dialog.slice(-DIALOG_TURNS);
    await trx.updateTable('records').set({ extra: JSON.stringify(extra) }).where('id', '=', recordId).execute();
    return true;
  });
}

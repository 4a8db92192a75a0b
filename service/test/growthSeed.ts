// Writes gradings straight into a test service's database at chosen times,
// for figures that depend on the calendar; the service reads them as its own.
import type { Sql } from '../src/db/sql.ts';
import { utcText } from '../src/grading/time.ts';

export interface SeedItem {
  status: string;
  knowledge?: string[];
}

export class Seeder {
  private n = 0;

  /** Writes through the service's own query layer (`service.app.ctx.sql`). */
  constructor(readonly sql: Sql) {}

  private async familyOf(studentId: number): Promise<number> {
    const row = await this.sql.selectFrom('students').select('family_id').where('id', '=', studentId).executeTakeFirstOrThrow();
    return row.family_id;
  }

  /** A finished record made at `iso` with one item per verdict. */
  async record(studentId: number, iso: string, items: (string | SeedItem)[], { mode = '', subject = 'math' } = {}): Promise<number> {
    const ms = Date.parse(iso);
    const { id } = await this.sql
      .insertInto('records')
      .values({
        family_id: await this.familyOf(studentId),
        student_id: studentId,
        mode,
        subject,
        grade: '小学 四年级',
        grade_status: 'done',
        media_hash: `seed-${++this.n}`,
        created_ms: ms,
        created_at: utcText(ms),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (items.length)
      await this.sql
        .insertInto('record_items')
        .values(
          items.map((raw, idx) => {
            const it = typeof raw === 'string' ? { status: raw } : raw;
            const data = { question: `${idx + 1} + 1 =`, student_answer: '2', status: it.status, knowledge: it.knowledge ?? [] };
            return { record_id: id, idx, status: it.status, data: JSON.stringify(data) };
          }),
        )
        .execute();
    return id;
  }

  /** `right` right and `wrong` wrong answers on a knowledge name. */
  async marks(studentId: number, name: string, right: number, wrong: number, subject = 'math'): Promise<void> {
    const rec = await this.record(studentId, '2025-05-01T04:00:00Z', [], { subject });
    const rows = Array.from({ length: right + wrong }, (_, i) => ({
      record_id: rec,
      idx: i,
      name,
      student_id: studentId,
      subject,
      correct: i < right ? 1 : 0,
      created_ms: 0,
    }));
    if (rows.length) await this.sql.insertInto('knowledge_marks').values(rows).execute();
  }

  /** An open (or mastered) notebook entry whose review falls due at `dueIso`. */
  async entry(studentId: number, dueIso: string, { mastered = false, knowledge = [] as string[] } = {}): Promise<number> {
    const dueMs = Date.parse(dueIso);
    const due = utcText(dueMs);
    const { id } = await this.sql
      .insertInto('wrong_entries')
      .values({
        family_id: await this.familyOf(studentId),
        student_id: studentId,
        verdict: 'wrong',
        subject: 'math',
        knowledge: JSON.stringify(knowledge),
        mastered: mastered ? 1 : 0,
        next_review_at: due,
        due_at: new Date(dueMs).toISOString(),
        created_ms: 0,
        created_at: due,
        updated_at: due,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  /** A logged review or redo answer of an entry at `iso`. */
  async review(entryId: number, iso: string, kind: 'review' | 'redo' = 'review'): Promise<void> {
    const { student_id } = await this.sql.selectFrom('wrong_entries').select('student_id').where('id', '=', entryId).executeTakeFirstOrThrow();
    await this.sql
      .insertInto('wrong_reviews')
      .values({ entry_id: entryId, student_id, at: new Date(Date.parse(iso)).toISOString(), kind, outcome: 'correct' })
      .execute();
  }
}

// Writes gradings straight into a test service's database at chosen times,
// for figures that depend on the calendar; the service reads them as its own.
import Database from 'better-sqlite3';
import { utcText } from '../src/grading/time.ts';

export interface SeedItem {
  status: string;
  knowledge?: string[];
}

export class Seeder {
  readonly db: Database.Database;
  private n = 0;

  constructor(dbPath: string) {
    this.db = new Database(dbPath);
    this.db.pragma('busy_timeout = 5000');
  }

  private familyOf(studentId: number): number {
    return this.db.prepare('SELECT family_id FROM students WHERE id = ?').pluck().get(studentId) as number;
  }

  /** A finished record made at `iso` with one item per verdict. */
  record(studentId: number, iso: string, items: (string | SeedItem)[], { mode = '', subject = 'math' } = {}): number {
    const ms = Date.parse(iso);
    const { lastInsertRowid } = this.db
      .prepare(
        `INSERT INTO records (family_id, student_id, mode, subject, grade, grade_status, media_hash, created_ms, created_at)
         VALUES (?, ?, ?, ?, '小学 四年级', 'done', ?, ?, ?)`,
      )
      .run(this.familyOf(studentId), studentId, mode, subject, `seed-${++this.n}`, ms, utcText(ms));
    const id = Number(lastInsertRowid);
    const add = this.db.prepare('INSERT INTO record_items (record_id, idx, status, data) VALUES (?, ?, ?, ?)');
    items.forEach((raw, idx) => {
      const it = typeof raw === 'string' ? { status: raw } : raw;
      add.run(id, idx, it.status, JSON.stringify({ question: `${idx + 1} + 1 =`, student_answer: '2', status: it.status, knowledge: it.knowledge ?? [] }));
    });
    return id;
  }

  /** `right` right and `wrong` wrong answers on a knowledge name. */
  marks(studentId: number, name: string, right: number, wrong: number, subject = 'math'): void {
    const rec = this.record(studentId, '2025-05-01T04:00:00Z', [], { subject });
    const add = this.db.prepare('INSERT INTO knowledge_marks (record_id, idx, name, student_id, subject, correct, created_ms) VALUES (?, ?, ?, ?, ?, ?, 0)');
    for (let i = 0; i < right + wrong; i++) add.run(rec, i, name, studentId, subject, i < right ? 1 : 0);
  }

  /** An open (or mastered) notebook entry whose review falls due at `dueIso`. */
  entry(studentId: number, dueIso: string, { mastered = false, knowledge = [] as string[] } = {}): number {
    const dueMs = Date.parse(dueIso);
    const due = utcText(dueMs);
    const { lastInsertRowid } = this.db
      .prepare(
        `INSERT INTO wrong_entries (family_id, student_id, verdict, subject, knowledge, mastered, next_review_at, due_at, created_ms, created_at, updated_at)
         VALUES (?, ?, 'wrong', 'math', ?, ?, ?, ?, 0, ?, ?)`,
      )
      .run(this.familyOf(studentId), studentId, JSON.stringify(knowledge), mastered ? 1 : 0, due, new Date(dueMs).toISOString(), due, due);
    return Number(lastInsertRowid);
  }

  /** A logged review or redo answer of an entry at `iso`. */
  review(entryId: number, iso: string, kind: 'review' | 'redo' = 'review'): void {
    const student = this.db.prepare('SELECT student_id FROM wrong_entries WHERE id = ?').pluck().get(entryId) as number;
    this.db.prepare("INSERT INTO wrong_reviews (entry_id, student_id, at, kind, outcome) VALUES (?, ?, ?, ?, 'correct')").run(entryId, student, new Date(Date.parse(iso)).toISOString(), kind);
  }

  close(): void {
    this.db.close();
  }
}

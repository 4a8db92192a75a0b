// The records list of one child, built from the per-record tallies and kept
// as ready JSON bytes until the child's list version moves on.
import type { Db } from '../db/index.ts';

type ListRow = [id: number, subject: string, createdAt: string, mode: string, items: number, correct: number, hasImage: number];

/** Children whose lists are kept at once; the oldest is dropped beyond this. */
const KEPT_LISTS = 2000;

export class RecordList {
  private readonly rows;
  private readonly version;
  private readonly kept = new Map<number, { version: number; json: Buffer }>();

  constructor(db: Db) {
    this.rows = db
      .prepare(
        `SELECT r.id, r.subject, r.created_at, r.mode, COALESCE(t.items, 0), COALESCE(t.correct, 0),
                EXISTS (SELECT 1 FROM record_pages p WHERE p.record_id = r.id AND p.kind = 'page')
           FROM records r LEFT JOIN record_tallies t ON t.record_id = r.id
          WHERE r.student_id = ? ORDER BY r.id DESC LIMIT 500`,
      )
      .raw();
    this.version = db.prepare('SELECT version FROM record_list_versions WHERE student_id = ?').pluck();
  }

  json(studentId: number): Buffer {
    // The version is read first: rows newer than it are only ever kept under an older version, which the next call replaces.
    const version = (this.version.get(studentId) as number | undefined) ?? 0;
    const kept = this.kept.get(studentId);
    if (kept && kept.version === version) return kept.json;
    const list = (this.rows.all(studentId) as ListRow[]).map(([id, subject, createdAt, mode, items, correct, hasImage]) => ({
      id,
      subject,
      created_at: createdAt,
      ...(mode && mode !== 'essay' ? { mode } : {}),
      items,
      wrong: mode === 'essay' || mode === 'tutor' ? 0 : items - correct,
      has_image: hasImage === 1,
    }));
    const json = Buffer.from(JSON.stringify({ list }));
    this.kept.delete(studentId);
    if (this.kept.size >= KEPT_LISTS) this.kept.delete(this.kept.keys().next().value!);
    this.kept.set(studentId, { version, json });
    return json;
  }
}

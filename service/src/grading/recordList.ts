// The records list of one child, built from the per-record tallies and kept
// as ready JSON bytes until the child's list version moves on.
import type { Sql } from '../db/sql.ts';

/** Children whose lists are kept at once; the oldest is dropped beyond this. */
const KEPT_LISTS = 2000;

export class RecordList {
  private readonly kept = new Map<number, { version: number; json: Buffer }>();

  constructor(private readonly sql: Sql) {}

  async json(studentId: number): Promise<Buffer> {
    // The version is read first: rows newer than it are only ever kept under an older version, which the next call replaces.
    const row = await this.sql.selectFrom('record_list_versions').select('version').where('student_id', '=', studentId).executeTakeFirst();
    const version = row?.version ?? 0;
    const kept = this.kept.get(studentId);
    if (kept && kept.version === version) return kept.json;
    const rows = await this.sql
      .selectFrom('records as r')
      .leftJoin('record_tallies as t', 't.record_id', 'r.id')
      .select(({ fn, exists, selectFrom, case: when, lit }) => [
        'r.id',
        'r.subject',
        'r.created_at',
        'r.mode',
        fn.coalesce('t.items', lit(0)).as('items'),
        fn.coalesce('t.correct', lit(0)).as('correct'),
        // 1 or 0 on both databases: a bare EXISTS is a boolean on PostgreSQL.
        when()
          .when(exists(selectFrom('record_pages as p').select('p.page').whereRef('p.record_id', '=', 'r.id').where('p.kind', '=', 'page')))
          .then(1)
          .else(0)
          .end()
          .as('has_image'),
      ])
      .where('r.student_id', '=', studentId)
      .orderBy('r.id', 'desc')
      .limit(500)
      .execute();
    const list = rows.map((r) => ({
      id: r.id,
      subject: r.subject,
      created_at: r.created_at,
      ...(r.mode && r.mode !== 'essay' ? { mode: r.mode } : {}),
      items: r.items,
      wrong: r.mode === 'essay' || r.mode === 'tutor' ? 0 : r.items - r.correct,
      has_image: r.has_image === 1,
    }));
    const json = Buffer.from(JSON.stringify({ list }));
    this.kept.delete(studentId);
    if (this.kept.size >= KEPT_LISTS) this.kept.delete(this.kept.keys().next().value!);
    this.kept.set(studentId, { version, json });
    return json;
  }
}

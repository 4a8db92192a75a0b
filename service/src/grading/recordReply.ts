// The record as the app reads it: the hot path of polling. The reply is built
// as JSON bytes straight from the stored item texts, and kept until the
// record's version moves on, so a finished record is answered from one read.
import type { CompiledQuery } from 'kysely';
import type { Sql } from '../db/sql.ts';
import { HttpError } from '../errors.ts';
import { photoSigner } from './links.ts';
import { RECORD_NOT_FOUND, roundScore } from './store.ts';

/** At most this many replies and this many bytes are kept; the least recently used go first. */
const KEPT = 2000;
const KEPT_BYTES = 64 * 1024 * 1024;

interface Kept {
  version: number;
  familyId: number;
  /** The address the photo links were made for. */
  base: string;
  body: Buffer;
}

// JSON.stringify writes keys as they are, so an item with a score always holds this text.
const SCORE_KEY = 'got_s';

/** `open`, the bytes of the items joined by commas, then `close`, in one buffer. */
function joinBytes(open: string, items: string[], close: string): Buffer {
  const parts = [Buffer.from(open)];
  items.forEach((it, i) => parts.push(Buffer.from(i ? `,${it}` : it)));
  parts.push(Buffer.from(close));
  return Buffer.concat(parts);
}

/** The sum of the items' top-level numeric scores; items without a score are not parsed. */
function scoreOf(items: string[]): number {
  let sum = 0;
  for (const text of items) {
    if (!text.includes(SCORE_KEY)) continue;
    const v = (JSON.parse(text) as { got_score?: unknown }).got_score;
    if (typeof v === 'number') sum += v;
  }
  return roundScore(sum);
}

export class RecordReplies {
  private readonly kept = new Map<number, Kept>();
  private keptBytes = 0;

  /** The one query of a kept reply, compiled once: building a query costs more than running it. */
  private readonly versionQuery;

  constructor(private readonly sql: Sql) {
    this.versionQuery = sql.selectFrom('records').select('version').where('id', '=', 0).where('family_id', '=', 0).compile();
  }

  /** The reply for the caller's family; photo links point below `base`. */
  async json(familyId: number, id: number, base: string): Promise<Buffer> {
    // The version is read first: a reply built after it is at least that new, and a newer version builds again.
    const query: CompiledQuery<{ version: number }> = { ...this.versionQuery, parameters: [id, familyId] };
    const [head] = (await this.sql.executeQuery(query)).rows;
    return this.jsonAt(familyId, id, base, head?.version ?? null);
  }

  /**
   * The same with the record's version already read for the caller's family (null:
   * the family has no such record). The reply is built only if it is not kept at that version.
   */
  async jsonAt(familyId: number, id: number, base: string, version: number | null): Promise<Buffer> {
    if (version === null) throw new HttpError(404, RECORD_NOT_FOUND);
    const hit = this.kept.get(id);
    if (hit && hit.version === version && hit.familyId === familyId && hit.base === base) {
      this.kept.delete(id);
      this.kept.set(id, hit);
      return hit.body;
    }
    const body = await this.build(familyId, id, base);
    this.keep(id, { version, familyId, base, body });
    return body;
  }

  private keep(id: number, entry: Kept): void {
    const old = this.kept.get(id);
    if (old) {
      this.kept.delete(id);
      this.keptBytes -= old.body.length;
    }
    this.kept.set(id, entry);
    this.keptBytes += entry.body.length;
    while (this.kept.size > KEPT || (this.keptBytes > KEPT_BYTES && this.kept.size > 1)) {
      const [oldest, gone] = this.kept.entries().next().value as [number, Kept];
      this.kept.delete(oldest);
      this.keptBytes -= gone.body.length;
    }
  }

  private async build(familyId: number, id: number, base: string): Promise<Buffer> {
    const [record, pages, items, sign] = await Promise.all([
      this.sql
        .selectFrom('records')
        .select(['id', 'mode', 'subject', 'grade', 'grade_status', 'summary', 'paper_title', 'exam_info', 'total_full', 'extra', 'created_at'])
        .where('id', '=', id)
        .where('family_id', '=', familyId)
        .executeTakeFirst(),
      this.sql.selectFrom('record_pages').select('page').where('record_id', '=', id).where('kind', '=', 'page').orderBy('page').execute(),
      this.sql.selectFrom('record_items').select('data').where('record_id', '=', id).orderBy('idx').execute(),
      photoSigner(this.sql),
    ]);
    if (!record) throw new HttpError(404, RECORD_NOT_FOUND);
    const texts = items.map((i) => i.data);
    const images = pages.map(({ page }) => `${base}/media/${id}/${page}?sig=${sign(id, page)}`);
    const head = {
      id: record.id,
      subject: record.subject,
      grade: record.grade,
      created_at: record.created_at,
      ...(record.mode && record.mode !== 'essay' ? { mode: record.mode } : {}),
      grade_status: record.grade_status,
    };
    const tail = {
      summary: record.summary,
      image: images[0] ?? null,
      images,
      paper_title: record.paper_title,
      exam_info: record.exam_info,
      total_score: scoreOf(texts),
      total_full: record.total_full,
    };
    // The kind's own fields (a tutoring dialogue of 200 turns) are stored as an object's JSON text and
    // spliced in as they are; a repeated key comes later and so wins, as a spread would.
    const extra = record.extra;
    const tailText = JSON.stringify(tail);
    const close = extra.startsWith('{') && extra !== '{}' ? `],${tailText.slice(1, -1)},${extra.slice(1)}` : `],${tailText.slice(1)}`;
    return joinBytes(`${JSON.stringify(head).slice(0, -1)},"items":[`, texts, close);
  }
}

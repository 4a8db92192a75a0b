// Records and their questions, on either database.
import crypto from 'node:crypto';
import type { Sql, SqlTx } from '../db/sql.ts';
import { HttpError } from '../errors.ts';
import type { Box, PageImage, RecognisedItem, Verdict } from '../engine/types.ts';
import { kpLinks } from '../kg/links.ts';
import { fileVerdict } from './notebook.ts';
import { utcText } from './time.ts';

export const RECORD_NOT_FOUND = '这条批改记录不存在';

export type ItemData = Record<string, unknown> & { question: string; student_answer: string; status: string };

export interface RecordRow {
  id: number;
  family_id: number;
  student_id: number;
  mode: string;
  subject: string;
  grade: string;
  grade_status: string;
  summary: string;
  paper_title: string;
  exam_info: string;
  total_full: number | null;
  extra: string;
  media_hash: string;
  watched_ms: number;
  created_ms: number;
  created_at: string;
  /** Moved on by every write to anything the record's reply shows. */
  version: number;
}

/**
 * Runs `work` in one transaction, or inside the caller's when it already is one.
 * Work that reads a record and then writes it starts by moving the record's
 * version: on PostgreSQL that locks the record's row, so two such transactions
 * on one record go in turn and the later one reads what the earlier wrote.
 * (SQLite transactions hold the write lock from their start.)
 */
export function atomically<T>(sql: Sql | SqlTx, work: (trx: SqlTx) => Promise<T>): Promise<T> {
  return sql.isTransaction ? work(sql as SqlTx) : sql.transaction().execute(work);
}

/** Moves a record's version on, so a kept reply of it is built again. */
export async function touchRecord(sql: Sql, recordId: number): Promise<void> {
  await sql
    .updateTable('records')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', recordId)
    .execute();
}

/** The fields that describe the question itself and survive judging again. */
const QUESTION_KEYS = ['question', 'student_answer', 'page', 'q_no', 'sub_no', 'figure_desc', 'full_score', 'question_type', 'grade_mode'];

export function pendingItem(item: RecognisedItem): ItemData {
  const base: ItemData = { question: item.question, student_answer: item.student_answer, status: 'pending' };
  for (const key of QUESTION_KEYS) {
    const v = (item as unknown as Record<string, unknown>)[key];
    if (v !== undefined && v !== '' && !(key in base)) base[key] = v;
  }
  return { ...base, page: item.page, correct: false, correct_answer: '', steps: [], error_reason: '', knowledge: [] };
}

export function questionPart(data: ItemData): ItemData {
  const out: ItemData = { question: data.question, student_answer: data.student_answer, status: 'pending' };
  for (const key of QUESTION_KEYS) if (data[key] !== undefined) out[key] = data[key];
  return out;
}

export function judgedItem(data: ItemData, verdict: Verdict): ItemData {
  const base = questionPart(data);
  const merged: ItemData = { ...base, ...verdict, question: base.question, student_answer: base.student_answer };
  if (!verdict.question_type && base.question_type) merged.question_type = base.question_type;
  return merged;
}

export interface NewRecord {
  familyId: number;
  studentId: number;
  mode: string;
  subject: string;
  grade: string;
  mediaHash: string;
  nowMs: number;
  gradeStatus?: 'grading' | 'done';
  summary?: string;
  paperTitle?: string;
  examInfo?: string;
  totalFull?: number | null;
  extra?: Record<string, unknown>;
}

// A record's id can come back after the newest one is deleted; starting each
// version at random keeps a reply kept for the old record from matching the new one.
const firstVersion = () => crypto.randomInt(1, 2 ** 47);

export function createRecord(sql: Sql, rec: NewRecord, pages: PageImage[], answers: PageImage[], items: ItemData[], boxes: (Box | undefined)[] = []): Promise<number> {
  return atomically(sql, async (trx) => {
    const { id } = await trx
      .insertInto('records')
      .values({
        family_id: rec.familyId,
        student_id: rec.studentId,
        mode: rec.mode,
        subject: rec.subject,
        grade: rec.grade,
        grade_status: rec.gradeStatus ?? 'grading',
        summary: rec.summary ?? '',
        paper_title: rec.paperTitle ?? '',
        exam_info: rec.examInfo ?? '',
        total_full: rec.totalFull ?? null,
        extra: JSON.stringify(rec.extra ?? {}),
        media_hash: rec.mediaHash,
        created_ms: rec.nowMs,
        created_at: utcText(rec.nowMs),
        version: firstVersion(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const photos = [...pages.map((p) => ({ kind: 'page', p })), ...answers.map((p) => ({ kind: 'answer', p }))];
    // One row at a time: a photo is large, and one statement of twelve would hold them all at once.
    for (const { kind, p } of photos) await trx.insertInto('record_pages').values({ record_id: id, kind, page: p.page, mime: p.mime, data: p.data }).execute();
    if (items.length) {
      await trx
        .insertInto('record_items')
        .values(items.map((it, idx) => ({ record_id: id, idx, status: it.status, data: JSON.stringify(it), box: boxes[idx] ? JSON.stringify(boxes[idx]) : null })))
        .execute();
    }
    return id;
  });
}

/** The record if it belongs to the caller's family; another family's id answers like a missing one. */
export async function requireRecord(sql: Sql, familyId: number, id: number): Promise<RecordRow> {
  const row = await sql.selectFrom('records').selectAll().where('id', '=', id).where('family_id', '=', familyId).executeTakeFirst();
  if (!row) throw new HttpError(404, RECORD_NOT_FOUND);
  return row;
}

export async function getRecordRow(sql: Sql, id: number): Promise<RecordRow | null> {
  return (await sql.selectFrom('records').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

export interface ItemRow {
  idx: number;
  status: string;
  data: ItemData;
  generation: number;
  box: Box | null;
}

interface RawItem {
  idx: number;
  status: string;
  data: string;
  generation: number;
  box: string | null;
}

const toItem = (r: RawItem): ItemRow => ({ ...r, data: JSON.parse(r.data) as ItemData, box: r.box ? (JSON.parse(r.box) as Box) : null });

const ITEM_COLUMNS = ['idx', 'status', 'data', 'generation', 'box'] as const;

export async function listItems(sql: Sql, recordId: number): Promise<ItemRow[]> {
  const rows = await sql.selectFrom('record_items').select(ITEM_COLUMNS).where('record_id', '=', recordId).orderBy('idx').execute();
  return rows.map(toItem);
}

export async function getItem(sql: Sql, recordId: number, idx: number): Promise<ItemRow | null> {
  const row = await sql.selectFrom('record_items').select(ITEM_COLUMNS).where('record_id', '=', recordId).where('idx', '=', idx).executeTakeFirst();
  return row ? toItem(row) : null;
}

export async function requireItem(sql: Sql, recordId: number, idx: unknown): Promise<ItemRow> {
  const item = typeof idx === 'number' && Number.isInteger(idx) && idx >= 0 ? await getItem(sql, recordId, idx) : null;
  if (!item) throw new HttpError(404, '这道题不存在');
  return item;
}

/**
 * Writes a verdict unless the item was sent for judging again meanwhile, and
 * files it into the notebook in the same transaction. The write itself checks
 * the generation, so a re-judge that lands between the read and the write wins.
 * The version moves first, so the record is locked before anything is read.
 */
export function writeVerdict(sql: Sql, record: RecordRow, idx: number, generation: number, verdict: Verdict, nowMs: number): Promise<ItemData | null> {
  return atomically(sql, async (trx) => {
    await touchRecord(trx, record.id);
    const item = await getItem(trx, record.id, idx);
    if (!item || item.generation !== generation) return null;
    const data = judgedItem(item.data, verdict);
    const links = kpLinks(record.subject, data.knowledge);
    if (links.length) data.kp_links = links;
    const written = await trx
      .updateTable('record_items')
      .set({ status: data.status, data: JSON.stringify(data) })
      .where('record_id', '=', record.id)
      .where('idx', '=', idx)
      .where('generation', '=', generation)
      .executeTakeFirst();
    if (Number(written.numUpdatedRows) === 0) return null;
    await fileVerdict(trx, record, idx, data, nowMs);
    return data;
  });
}

/** Marks items pending again under a new generation; answers the new generations. */
export function resetItems(sql: Sql, recordId: number, idxs: number[], change?: (d: ItemData) => ItemData): Promise<Map<number, number>> {
  const out = new Map<number, number>();
  if (!idxs.length) return Promise.resolve(out);
  return atomically(sql, async (trx) => {
    await touchRecord(trx, recordId);
    const items = await trx.selectFrom('record_items').select(ITEM_COLUMNS).where('record_id', '=', recordId).where('idx', 'in', idxs).orderBy('idx').execute();
    for (const item of items.map(toItem)) {
      const data = questionPart(change ? change(item.data) : item.data);
      const fresh = { ...data, correct: false, correct_answer: '', steps: [], error_reason: '', knowledge: [] };
      const row = await trx
        .updateTable('record_items')
        .set((eb) => ({ status: 'pending', data: JSON.stringify(fresh), generation: eb('generation', '+', 1) }))
        .where('record_id', '=', recordId)
        .where('idx', '=', item.idx)
        .returning('generation')
        .executeTakeFirst();
      if (row) out.set(item.idx, row.generation);
    }
    return out;
  });
}

/** "done" once nothing is pending or queued. */
export async function settleRecord(sql: Sql, recordId: number): Promise<void> {
  await sql
    .updateTable('records')
    .set((eb) => ({ grade_status: 'done', version: eb('version', '+', 1) }))
    .where('id', '=', recordId)
    .where('grade_status', '=', 'grading')
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('record_items').select('idx').where('record_id', '=', recordId).where('status', '=', 'pending'))),
    )
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('grading_jobs').select('idx').where('record_id', '=', recordId))))
    .execute();
}

export function roundScore(v: number): number {
  return Math.floor(v * 10 + 0.5) / 10;
}

/** Items are stored exactly as the app receives them. */
export function totalScore(items: ItemData[]): number {
  return roundScore(items.reduce((s, it) => s + (typeof it.got_score === 'number' ? it.got_score : 0), 0));
}

export async function getPages(sql: Sql, recordId: number): Promise<PageImage[]> {
  const rows = await sql.selectFrom('record_pages').select(['page', 'mime', 'data']).where('record_id', '=', recordId).where('kind', '=', 'page').orderBy('page').execute();
  return rows as PageImage[];
}

// Records and their questions in SQLite.
import type { Db } from '../db/index.ts';
import { HttpError } from '../errors.ts';
import type { Box, PageImage, RecognisedItem, Verdict } from '../engine/types.ts';
import { kpLinks } from '../kg/links.ts';
import { fileVerdictSync } from './notebook.ts';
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

export function createRecord(db: Db, rec: NewRecord, pages: PageImage[], answers: PageImage[], items: ItemData[], boxes: (Box | undefined)[] = []): number {
  return db.transaction(() => {
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO records (family_id, student_id, mode, subject, grade, grade_status, summary, paper_title, exam_info,
           total_full, extra, media_hash, created_ms, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        rec.familyId,
        rec.studentId,
        rec.mode,
        rec.subject,
        rec.grade,
        rec.gradeStatus ?? 'grading',
        rec.summary ?? '',
        rec.paperTitle ?? '',
        rec.examInfo ?? '',
        rec.totalFull ?? null,
        JSON.stringify(rec.extra ?? {}),
        rec.mediaHash,
        rec.nowMs,
        utcText(rec.nowMs),
      );
    const id = Number(lastInsertRowid);
    const addPage = db.prepare('INSERT INTO record_pages (record_id, kind, page, mime, data) VALUES (?, ?, ?, ?, ?)');
    for (const p of pages) addPage.run(id, 'page', p.page, p.mime, p.data);
    for (const p of answers) addPage.run(id, 'answer', p.page, p.mime, p.data);
    const addItem = db.prepare('INSERT INTO record_items (record_id, idx, status, data, box) VALUES (?, ?, ?, ?, ?)');
    items.forEach((it, idx) => addItem.run(id, idx, it.status, JSON.stringify(it), boxes[idx] ? JSON.stringify(boxes[idx]) : null));
    return id;
  })();
}

/** The record if it belongs to the caller's family; another family's id answers like a missing one. */
export function requireRecord(db: Db, familyId: number, id: number): RecordRow {
  const row = db.prepare('SELECT * FROM records WHERE id = ? AND family_id = ?').get(id, familyId) as RecordRow | undefined;
  if (!row) throw new HttpError(404, RECORD_NOT_FOUND);
  return row;
}

export function getRecordRow(db: Db, id: number): RecordRow | null {
  return (db.prepare('SELECT * FROM records WHERE id = ?').get(id) as RecordRow | undefined) ?? null;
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

export function listItems(db: Db, recordId: number): ItemRow[] {
  const rows = db.prepare('SELECT idx, status, data, generation, box FROM record_items WHERE record_id = ? ORDER BY idx').all(recordId) as RawItem[];
  return rows.map(toItem);
}

export function getItem(db: Db, recordId: number, idx: number): ItemRow | null {
  const row = db.prepare('SELECT idx, status, data, generation, box FROM record_items WHERE record_id = ? AND idx = ?').get(recordId, idx) as
    | RawItem
    | undefined;
  return row ? toItem(row) : null;
}

export function requireItem(db: Db, recordId: number, idx: unknown): ItemRow {
  const item = typeof idx === 'number' && Number.isInteger(idx) && idx >= 0 ? getItem(db, recordId, idx) : null;
  if (!item) throw new HttpError(404, '这道题不存在');
  return item;
}

/**
 * Writes a verdict unless the item was sent for judging again meanwhile, and
 * files it into the notebook in the same transaction.
 */
export function writeVerdict(db: Db, record: RecordRow, idx: number, generation: number, verdict: Verdict, nowMs: number): ItemData | null {
  return db.transaction(() => {
    const item = getItem(db, record.id, idx);
    if (!item || item.generation !== generation) return null;
    const data = judgedItem(item.data, verdict);
    const links = kpLinks(record.subject, data.knowledge);
    if (links.length) data.kp_links = links;
    db.prepare('UPDATE record_items SET status = ?, data = ? WHERE record_id = ? AND idx = ?').run(data.status, JSON.stringify(data), record.id, idx);
    fileVerdictSync(db, record, idx, data, nowMs);
    return data;
  })();
}

/** Marks items pending again under a new generation; answers the new generations. */
export function resetItems(db: Db, recordId: number, idxs: number[], change?: (d: ItemData) => ItemData): Map<number, number> {
  const out = new Map<number, number>();
  for (const idx of idxs) {
    const item = getItem(db, recordId, idx);
    if (!item) continue;
    const data = questionPart(change ? change(item.data) : item.data);
    const fresh = { ...data, correct: false, correct_answer: '', steps: [], error_reason: '', knowledge: [] };
    db.prepare('UPDATE record_items SET status = ?, data = ?, generation = generation + 1 WHERE record_id = ? AND idx = ?').run(
      'pending',
      JSON.stringify(fresh),
      recordId,
      idx,
    );
    out.set(idx, item.generation + 1);
  }
  return out;
}

/** "done" once nothing is pending or queued. */
export function settleRecord(db: Db, recordId: number): void {
  db.prepare(
    `UPDATE records SET grade_status = 'done'
      WHERE id = ? AND grade_status = 'grading'
        AND NOT EXISTS (SELECT 1 FROM record_items WHERE record_id = ? AND status = 'pending')
        AND NOT EXISTS (SELECT 1 FROM grading_jobs WHERE record_id = ?)`,
  ).run(recordId, recordId, recordId);
}

export function roundScore(v: number): number {
  return Math.floor(v * 10 + 0.5) / 10;
}

/** Items are stored exactly as the app receives them. */
export function totalScore(items: ItemData[]): number {
  return roundScore(items.reduce((s, it) => s + (typeof it.got_score === 'number' ? it.got_score : 0), 0));
}

export function pageCount(db: Db, recordId: number): number {
  return db.prepare("SELECT COUNT(*) FROM record_pages WHERE record_id = ? AND kind = 'page'").pluck().get(recordId) as number;
}

export function getPages(db: Db, recordId: number): PageImage[] {
  const rows = db.prepare("SELECT page, mime, data FROM record_pages WHERE record_id = ? AND kind = 'page' ORDER BY page").all(recordId) as {
    page: number;
    mime: PageImage['mime'];
    data: Buffer;
  }[];
  return rows;
}

/**
 * One row of the record statement, as an array: named columns would cost a
 * property name lookup for each of them on every read.
 */
type ReadRow = [
  id: number,
  mode: string,
  subject: string,
  grade: string,
  gradeStatus: string,
  summary: string,
  paperTitle: string,
  examInfo: string,
  totalFull: number | null,
  extra: string,
  createdAt: string,
  /** Page numbers of the photos, "1,2,…", or null without photos. */
  pages: string | null,
  /** The stored item texts joined by commas, as bytes, or null without items. */
  items: Buffer | null,
  /** The item indexes in the order `items` holds them, "0,1,…". */
  itemOrder: string | null,
];

function ascending(list: string): boolean {
  let last = -Infinity;
  for (const part of list.split(',')) {
    const n = Number(part);
    if (!(n > last)) return false;
    last = n;
  }
  return true;
}

// JSON.stringify writes keys as they are, so an item with a score always holds this text.
// Kept short because Node finds short needles without building a skip table first;
// a hit elsewhere only costs the exact sum below.
const SCORE_KEY = Buffer.from('got_s');

/** `open`, the bytes of `middle`, then `close`, in one buffer. */
function joinBytes(open: string, middle: Buffer | null, close: string): Buffer {
  const openLength = Buffer.byteLength(open);
  const middleLength = middle ? middle.length : 0;
  const out = Buffer.allocUnsafe(openLength + middleLength + Buffer.byteLength(close));
  out.write(open, 0);
  if (middle) middle.copy(out, openLength);
  out.write(close, openLength + middleLength);
  return out;
}

/**
 * The record as the app reads it, built as JSON bytes straight from the stored
 * item texts: the hot path of polling, so nothing is parsed or re-encoded on the way.
 */
export class RecordReader {
  private readonly record;
  private readonly orderedItems;
  private readonly score;

  constructor(db: Db) {
    // One statement for the record, its photo pages and its items: each call into SQLite costs.
    // The items come in the order of their key's index, which saves sorting them; both lists
    // are gathered row by row together, so `item_order` shows whether that held.
    this.record = db
      .prepare(
        `SELECT r.id, r.mode, r.subject, r.grade, r.grade_status, r.summary, r.paper_title, r.exam_info, r.total_full, r.extra, r.created_at,
              (SELECT group_concat(p.page, ',' ORDER BY p.page) FROM record_pages p WHERE p.record_id = r.id AND p.kind = 'page') AS pages,
              i.items, i.item_order
         FROM records r,
              (SELECT CAST(group_concat(data, ',') AS BLOB) AS items, group_concat(idx, ',') AS item_order FROM record_items WHERE record_id = ?) i
        WHERE r.id = ? AND r.family_id = ?`,
      )
      .raw();
    this.orderedItems = db.prepare("SELECT CAST(group_concat(data, ',' ORDER BY idx) AS BLOB) FROM record_items WHERE record_id = ?").pluck();
    this.score = db
      .prepare("SELECT COALESCE(SUM(json_extract(data, '$.got_score')), 0) FROM record_items WHERE record_id = ? AND json_type(data, '$.got_score') IN ('integer', 'real')")
      .pluck();
  }

  json(familyId: number, id: number, photoUrl: (page: number) => string): Buffer {
    const row = this.record.get(id, id, familyId) as ReadRow | undefined;
    if (!row) throw new HttpError(404, RECORD_NOT_FOUND);
    const [recordId, mode, subject, grade, gradeStatus, summary, paperTitle, examInfo, totalFull, extra, createdAt, pages, gathered, itemOrder] = row;
    const items = itemOrder === null || ascending(itemOrder) ? gathered : (this.orderedItems.get(id) as Buffer);
    const images = pages === null ? [] : pages.split(',').map((p) => photoUrl(Number(p)));
    // Records without any scored item (all homework) skip parsing every item for the sum.
    const score = items && items.includes(SCORE_KEY) ? (this.score.get(id) as number) : 0;
    const head = {
      id: recordId,
      subject,
      grade,
      created_at: createdAt,
      ...(mode && mode !== 'essay' ? { mode } : {}),
      grade_status: gradeStatus,
    };
    const tail = {
      summary,
      image: images[0] ?? null,
      images,
      paper_title: paperTitle,
      exam_info: examInfo,
      total_score: roundScore(score),
      total_full: totalFull,
    };
    // The kind's own fields (a tutoring dialogue of 200 turns) are stored as an object's JSON text and
    // spliced in as they are; a repeated key comes later and so wins, as a spread would.
    const tailText = JSON.stringify(tail);
    const close = extra.startsWith('{') && extra !== '{}' ? `],${tailText.slice(1, -1)},${extra.slice(1)}` : `],${tailText.slice(1)}`;
    return joinBytes(`${JSON.stringify(head).slice(0, -1)},"items":[`, items, close);
  }
}

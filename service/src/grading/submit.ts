// Submissions: check the media, refuse a repeat, read the pages, store the
// record and queue its questions for judging.
import sharp from 'sharp';
import type { Sql } from '../db/sql.ts';
import { EngineReplyError, EngineUnavailableError, NotHomeworkError } from '../engine/errors.ts';
import type { Engine, RecognisedItem } from '../engine/types.ts';
import { HttpError } from '../errors.ts';
import { readSubmission, type Submission } from './media.ts';
import type { JobQueue } from './queue.ts';
import { atomically, createRecord, judgedItem, pendingItem, settleRecord, type ItemData } from './store.ts';
import { SUBJECT_LABELS } from './sharePage.ts';

export const DUPLICATE_WINDOW_MS = 120_000;
export const DUPLICATE_MESSAGE = '这份作业刚刚批改过啦，可以直接查看上次的批改结果。';

export type Mode = '' | 'exam' | 'tutor' | 'essay' | 'dictation';

export interface SubmitBody {
  images?: unknown;
  pdf?: unknown;
  answer_images?: unknown;
  grade?: unknown;
  subject?: unknown;
  student_id?: unknown;
  force?: unknown;
}

export const isSubject = (v: unknown): v is string => typeof v === 'string' && v in SUBJECT_LABELS;

/** The same media for the same child within the window: the earlier record's id. */
export async function findDuplicate(sql: Sql, studentId: number, mediaHash: string, nowMs: number): Promise<number | null> {
  const row = await sql
    .selectFrom('records')
    .select('id')
    .where('student_id', '=', studentId)
    .where('media_hash', '=', mediaHash)
    .where('created_ms', '>', nowMs - DUPLICATE_WINDOW_MS)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.id ?? null;
}

export function duplicateReply(lastRecordId: number) {
  return { duplicate: true, message: DUPLICATE_MESSAGE, lastRecordId };
}

/** Longest side over shortest side beyond which a photo is no page (a 39,000,000 × 1 PNG). */
export const MAX_ASPECT_RATIO = 20;

/**
 * Every photo must decode to its last pixel: a truncated file has a sound
 * header and would fail only later, while reading or drawing. The check is as
 * strict as the reading that follows (sharp's default, failing on warnings).
 */
async function checkDecodable(sub: Submission): Promise<void> {
  const all = [...sub.source.pages, ...sub.answers];
  for (const [i, p] of all.entries()) {
    try {
      const meta = await sharp(p.data, { limitInputPixels: 40_000_000 }).metadata();
      if (!meta.width || !meta.height) throw new Error('no size');
      if (Math.max(meta.width, meta.height) / Math.min(meta.width, meta.height) > MAX_ASPECT_RATIO) throw new Error('not a page');
      await sharp(p.data, { limitInputPixels: 40_000_000, failOn: 'warning' }).resize(64, 64, { fit: 'inside' }).raw().toBuffer();
    } catch {
      throw new HttpError(400, `第 ${i + 1} 张图片无法读取，请重新拍照`);
    }
  }
}

/** Engine refusals as replies the app understands. */
export function engineFailure(err: unknown): never {
  if (err instanceof NotHomeworkError) throw new HttpError(422, err.message, { notHomework: true });
  if (err instanceof EngineUnavailableError) throw new HttpError(503, err.message);
  if (err instanceof EngineReplyError) throw new HttpError(502, err.message);
  throw err;
}

export interface SubmitContext {
  sql: Sql;
  engine: Engine;
  queue: JobQueue;
  now: () => number;
  familyId: number;
  studentId: number;
}

const gradeText = (v: unknown) => (typeof v === 'string' ? v.slice(0, 40) : '');

function startItems(items: RecognisedItem[]): ItemData[] {
  return items.map((it) => (it.verdict ? judgedItem(pendingItem(it), it.verdict) : pendingItem(it)));
}

/**
 * A forced repeat grades the same pages again: the notebook entries of the
 * repeated record move to the same questions of the new one, so its verdicts
 * update them instead of filing every mistake a second time.
 */
async function carryNotebookEntries(sql: Sql, fromRecord: number, toRecord: number, items: ItemData[]): Promise<void> {
  const entries = await sql.selectFrom('wrong_entries').select(['id', 'question']).where('record_id', '=', fromRecord).orderBy('id').execute();
  const taken = new Set<number>();
  for (const e of entries) {
    const idx = items.findIndex((it, i) => !taken.has(i) && it.question === e.question);
    if (idx < 0) continue;
    taken.add(idx);
    // An entry already there for that question stays, and this one with its old record.
    await sql
      .updateTable('wrong_entries')
      .set({ record_id: toRecord, item_idx: idx })
      .where('id', '=', e.id)
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('wrong_entries as w').select('w.id').where('w.record_id', '=', toRecord).where('w.item_idx', '=', idx))),
      )
      .execute();
  }
}

/** Stores a record whose questions are judged in the background. */
async function storeForJudging(c: SubmitContext, sub: Submission, fields: Parameters<typeof createRecord>[1], items: ItemData[], read: RecognisedItem[], repeats: number | null): Promise<number> {
  const id = await atomically(c.sql, async (trx) => {
    const recordId = await createRecord(trx, fields, sub.source.pages, sub.answers, items, read.map((i) => i.box));
    if (repeats !== null) await carryNotebookEntries(trx, repeats, recordId, items);
    const pending = new Map<number, number>();
    items.forEach((it, idx) => it.status === 'pending' && pending.set(idx, 0));
    if (pending.size) await c.queue.enqueue(trx, recordId, pending, fields.nowMs);
    await settleRecord(trx, recordId);
    return recordId;
  });
  c.queue.wake();
  return id;
}

export async function submit(c: SubmitContext, mode: Mode, body: SubmitBody): Promise<Record<string, unknown>> {
  const sub = await readSubmission(body, mode);
  const nowMs = c.now();
  const last = await findDuplicate(c.sql, c.studentId, sub.hash, nowMs);
  if (last !== null && body.force !== true) return duplicateReply(last);
  await checkDecodable(sub);
  const grade = gradeText(body.grade);
  const subject = isSubject(body.subject) ? body.subject : undefined;
  const base = { familyId: c.familyId, studentId: c.studentId, grade, mediaHash: sub.hash, nowMs };
  try {
    if (mode === 'exam') {
      const r = await c.engine.recognizeExam(sub.source, sub.answers, { grade });
      const items = startItems(r.items);
      const recordId = await storeForJudging(c, sub, { ...base, mode, subject: r.subject, paperTitle: r.paper_title, examInfo: r.exam_info, totalFull: r.total_full }, items, r.items, last);
      return { recordId, subject: r.subject, items, total_full: r.total_full, paper_title: r.paper_title, exam_info: r.exam_info };
    }
    if (mode === 'tutor') {
      const r = await c.engine.recognizeTutor(sub.source, { grade, subject });
      const items = r.items.map((it) => ({ ...pendingItem(it), status: 'correct', figure_desc: it.figure_desc ?? '' }));
      const first = r.items[0];
      const extra = { question: first?.question ?? '', figure_desc: first?.figure_desc ?? '', student_answer: first?.student_answer ?? '', dialog: [] };
      const recordId = await createRecord(c.sql, { ...base, mode, subject: r.subject, gradeStatus: 'done', extra }, sub.source.pages, [], items);
      return { recordId, subject: r.subject, items };
    }
    if (mode === 'essay') {
      const r = await c.engine.gradeEssay(sub.source, { grade, subject: 'chinese' });
      const items = r.items as ItemData[];
      const recordId = await createRecord(c.sql, { ...base, mode, subject: r.subject, gradeStatus: 'done', summary: r.summary }, sub.source.pages, [], items);
      return { recordId, subject: r.subject, summary: r.summary, items };
    }
    const r = await c.engine.recognizeHomework(sub.source, { grade, subject });
    const items = startItems(r.items);
    const recordId = await storeForJudging(c, sub, { ...base, mode, subject: r.subject }, items, r.items, last);
    return { recordId, subject: r.subject, items, ...(r.needSubject ? { needSubject: true } : {}) };
  } catch (err) {
    engineFailure(err);
  }
}

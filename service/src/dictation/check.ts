// Judging a dictation: align what was read from the paper to the words asked
// for, keep it as a record of mode "dictation" and file the misses.
import crypto from 'node:crypto';

import type { Sql } from '../db/sql.ts';
import type { PageImage } from '../engine/types.ts';
import { fileVerdict } from '../grading/notebook.ts';
import { atomically, createRecord, getRecordRow, type ItemData } from '../grading/store.ts';
import { alignWritten, normaliseWord } from './wordTable.ts';

export const DICTATION_DUPLICATE = '这组听写刚刚判过啦，可以直接查看上次的结果。';

export interface CheckedWord {
  word: string;
  ok: boolean;
  written: string;
}

/** Photos and words together identify a sheet: the same photos for other words are another dictation. */
export function sheetHash(pages: PageImage[], words: string[]): string {
  const h = crypto.createHash('sha256');
  for (const p of pages) h.update(crypto.createHash('sha256').update(p.data).digest());
  h.update(JSON.stringify(words));
  return `dictation:${h.digest('hex')}`;
}

/** `written[i]` is the answer to `words[i]`. */
export function judgeAligned(words: string[], written: string[]): CheckedWord[] {
  return words.map((word, i) => {
    const w = (written[i] ?? '').trim();
    return { word, written: w, ok: w !== '' && normaliseWord(w) === normaliseWord(word) };
  });
}

/** `written` is everything read from the paper, in reading order. */
export const judgeWords = (words: string[], written: string[]): CheckedWord[] => judgeAligned(words, alignWritten(words, written));

function itemOf(c: CheckedWord): ItemData {
  const status = c.ok ? 'correct' : c.written ? 'wrong' : 'blank';
  return {
    question: c.word,
    student_answer: c.written,
    status,
    correct: c.ok,
    correct_answer: c.word,
    steps: [],
    error_reason: c.ok ? '' : c.written ? `写成了「${c.written}」` : '没有写',
    knowledge: [],
    overview: '',
    question_type: '听写',
  };
}

export interface SavedCheck {
  familyId: number;
  studentId: number;
  grade: string;
  subject: string;
  hash: string;
  nowMs: number;
}

export function saveCheck(sql: Sql, s: SavedCheck, pages: PageImage[], checked: CheckedWord[]): Promise<number> {
  return atomically(sql, async (trx) => {
    const items = checked.map(itemOf);
    const recordId = await createRecord(
      trx,
      { familyId: s.familyId, studentId: s.studentId, mode: 'dictation', subject: s.subject, grade: s.grade, mediaHash: s.hash, nowMs: s.nowMs, gradeStatus: 'done' },
      pages,
      [],
      items,
    );
    const record = (await getRecordRow(trx, recordId))!;
    for (const [idx, item] of items.entries()) if (item.status !== 'correct') await fileVerdict(trx, record, idx, item, s.nowMs);
    return recordId;
  });
}

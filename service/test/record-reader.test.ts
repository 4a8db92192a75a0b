// The record reply is assembled from stored item texts without parsing them,
// so its order, score and photo list are checked against plain values here.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { openDatabase, type Db } from '../src/db/index.ts';
import { HttpError } from '../src/errors.ts';
import { createRecord, RecordReader, type ItemData } from '../src/grading/store.ts';

describe('record reply', () => {
  let dir: string;
  let db: Db;
  let reader: RecordReader;
  const photo = (page: number) => `photo-${page}`;
  const read = (familyId: number, id: number) => JSON.parse(reader.json(familyId, id, photo).toString('utf8'));

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivra-reader-'));
    db = await openDatabase(path.join(dir, 'mivra.db'));
    db.prepare("INSERT INTO families (id, invite_code) VALUES (1, 'A1'), (2, 'B2')").run();
    db.prepare("INSERT INTO students (id, family_id, name, stage, grade) VALUES (1, 1, '小明', '小学', '三年级')").run();
    reader = new RecordReader(db);
  });
  after(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const base = { familyId: 1, studentId: 1, subject: 'math', grade: '三年级', mediaHash: 'h', nowMs: Date.UTC(2026, 0, 2, 3, 4, 5), gradeStatus: 'done' as const };
  const item = (n: number, extra: Record<string, unknown> = {}): ItemData => ({ question: `${n} + 1 =`, student_answer: '“引号”\n', status: 'correct', q_no: String(n), ...extra });

  it('lists items in question order with the sum of their numeric scores, photos by page number and the extra fields', () => {
    // Eleven items: "10" sorts before "2" as text.
    const items = Array.from({ length: 11 }, (_, n) => item(n));
    items[0] = item(0, { got_score: 2.5 });
    items[3] = item(3, { got_score: '9' });
    items[7] = item(7, { points: [{ got_score: 4 }] });
    items[10] = item(10, { got_score: 0.25 });
    const png = (page: number) => ({ page, mime: 'image/png' as const, data: Buffer.from([page]) });
    const id = createRecord(db, { ...base, mode: 'exam', totalFull: 100, summary: '总结 "好"', extra: { words: ['一'] } }, [png(10), png(2), png(1)], [png(1)], items);

    const reply = read(1, id);
    assert.deepEqual(
      reply.items.map((i: ItemData) => i.q_no),
      Array.from({ length: 11 }, (_, n) => String(n)),
    );
    assert.deepEqual(reply.items[0], items[0]);
    assert.deepEqual(reply.images, ['photo-1', 'photo-2', 'photo-10']);
    assert.deepEqual(
      { mode: reply.mode, image: reply.image, total_score: reply.total_score, total_full: reply.total_full, summary: reply.summary, words: reply.words, created_at: reply.created_at },
      { mode: 'exam', image: 'photo-1', total_score: 2.8, total_full: 100, summary: '总结 "好"', words: ['一'], created_at: '2026-01-02 03:04:05' },
    );
  });

  it('answers a record without items or photos with empty lists', () => {
    const id = createRecord(db, { ...base, mode: '' }, [], [], []);
    const reply = read(1, id);
    assert.deepEqual([reply.items, reply.images, reply.image, reply.total_score, 'mode' in reply], [[], [], null, 0, false]);
  });

  it("answers another family's record like a missing one", () => {
    const id = createRecord(db, { ...base, mode: '' }, [], [], [item(0)]);
    for (const [familyId, recordId] of [
      [2, id],
      [1, id + 100],
    ]) {
      assert.throws(
        () => reader.json(familyId, recordId, photo),
        (e: unknown) => e instanceof HttpError && e.statusCode === 404,
      );
    }
  });
});

import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { ARITHMETIC_SHEET, dataUrl, renderLines, renderSheet } from '../fixtures/sheets.ts';
import { listMigrations, migrate } from '../src/db/index.ts';
import { sqliteQueries } from '../src/db/sql.ts';
import { startTestService, type TestService } from './helpers.ts';
import { api, parentWithChild, waitDone, type Parent } from './gradingHelpers.ts';

describe('records list', () => {
  let svc: TestService;
  let parent: Parent;
  before(async () => {
    svc = await startTestService();
    parent = await parentWithChild(svc, '13900000041');
  });
  after(() => svc.close());

  const list = async () => {
    const r = await svc.call('GET', api(`/records?student_id=${parent.studentId}`), { token: parent.token });
    assert.equal(r.status, 200, r.body?.error);
    return r.body.list as { id: number; items: number; wrong: number; has_image: boolean; mode?: string }[];
  };

  it('follows judging, re-judging and deleting without showing an older answer', async () => {
    assert.deepEqual(await list(), []);
    const sheet = dataUrl(await renderSheet());
    const made = await svc.call('POST', api('/photo/recognize'), { token: parent.token, body: { images: [sheet], student_id: parent.studentId } });
    assert.equal(made.status, 200, made.body?.error);
    const id = made.body.recordId;
    await waitDone(svc, parent.token, id);
    const judged = ARITHMETIC_SHEET.filter((l) => l.question);
    const wrongOnSheet = judged.filter((l) => l.status !== 'correct').length;
    const [entry] = await list();
    assert.deepEqual({ ...entry, created_at: undefined }, { id, subject: 'math', created_at: undefined, items: judged.length, wrong: wrongOnSheet, has_image: true });

    // 96 ÷ 8 answered again correctly: one wrong fewer.
    const fixed = await svc.call('POST', api(`/records/${id}/recorrect`), { token: parent.token, body: { index: 1, student_answer: '12' } });
    assert.equal(fixed.body.item.status, 'correct');
    assert.equal((await list())[0].wrong, wrongOnSheet - 1);

    const tutor = await svc.call('POST', api('/tutor/recognize'), {
      token: parent.token,
      body: { images: [dataUrl(await renderLines(['(1) 12 + 35 =']))], student_id: parent.studentId },
    });
    assert.equal(tutor.status, 200, tutor.body?.error);
    const [newest] = await list();
    assert.deepEqual([newest.id, newest.mode, newest.items, newest.wrong], [tutor.body.recordId, 'tutor', 1, 0]);

    await svc.call('POST', api(`/records/${id}/delete`), { token: parent.token });
    assert.deepEqual((await list()).map((e) => e.id), [tutor.body.recordId]);
  });
});

describe('record tallies migration', () => {
  it('counts the questions of records stored before it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivra-tallies-'));
    const db = new Database(path.join(dir, 'db.sqlite'));
    try {
      const sql = sqliteQueries(db);
      const all = await listMigrations();
      await migrate(sql, { migrations: all.filter((m) => m.id < '030') });
      db.exec(`INSERT INTO families (id, invite_code) VALUES (1, 'ABC123')`);
      const student = db.prepare("INSERT INTO students (family_id, name, stage, grade) VALUES (1, '小明', '小学', '三年级')").run().lastInsertRowid;
      db.prepare("INSERT INTO records (id, family_id, student_id, media_hash, created_ms, created_at) VALUES (1, 1, ?, 'h', 0, '2025-01-01T00:00:00Z')").run(student);
      const item = db.prepare("INSERT INTO record_items (record_id, idx, status, data) VALUES (1, ?, ?, '{}')");
      ['correct', 'wrong', 'correct', 'pending'].forEach((s, i) => item.run(i, s));
      await migrate(sql, { migrations: all.filter((m) => m.id.startsWith('030')) });
      assert.deepEqual(db.prepare('SELECT record_id, items, correct FROM record_tallies').all(), [{ record_id: 1, items: 4, correct: 2 }]);
      db.prepare("UPDATE record_items SET status = 'correct' WHERE idx = 3").run();
      db.prepare('DELETE FROM record_items WHERE idx = 0').run();
      assert.deepEqual(db.prepare('SELECT items, correct FROM record_tallies').get(), { items: 3, correct: 2 });
    } finally {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

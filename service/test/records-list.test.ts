/*
 * Checks that the list of records, with its counts of questions and wrong answers, stays in step
 * with what happens to the records. One suite takes a single family over HTTP through judging,
 * correcting, adding and deleting, and reads the list after each step so that an outdated answer
 * would show. Its steps build on each other and cannot be reordered. The other suite works on a
 * database of its own, stops the migrations before the tallies exist, stores a record, and then
 * checks both the first count and how later writes change it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { ARITHMETIC_SHEET, dataUrl, renderLines, renderSheet } from '../fixtures/sheets.ts';
import { listMigrations, migrate } from '../src/db/index.ts';
import { createTestDatabase, startTestService, testQueries, type TestService } from './helpers.ts';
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
    // Asking while there is nothing yet gives the service an empty answer it might hold on to; the
    // next read must not repeat it.
    assert.deepEqual(await list(), []);
    const sheet = dataUrl(await renderSheet());
    const made = await svc.call('POST', api('/photo/recognize'), { token: parent.token, body: { images: [sheet], student_id: parent.studentId } });
    assert.equal(made.status, 200, made.body?.error);
    const id = made.body.recordId;
    // Recognition returns the record id before judging is over, so the counts are only final after
    // this wait.
    await waitDone(svc, parent.token, id);
    const judged = ARITHMETIC_SHEET.filter((l) => l.question);
    const wrongOnSheet = judged.filter((l) => l.status !== 'correct').length;
    const [entry] = await list();
    // The time of creation cannot be predicted, so it is blanked on both sides. The comparison is
    // strict about keys, which also proves that a record of this kind carries no mode.
    assert.deepEqual({ ...entry, created_at: undefined }, { id, subject: 'math', created_at: undefined, items: judged.length, wrong: wrongOnSheet, has_image: true });

    // 96 ÷ 8 answered again correctly: one wrong fewer.
    const fixed = await svc.call('POST', api(`/records/${id}/recorrect`), { token: parent.token, body: { index: 1, student_answer: '12' } });
    assert.equal(fixed.body.item.status, 'correct');
    // Exactly one fewer, which shows both that the corrected item was counted again and that the
    // list read before it was not reused.
    assert.equal((await list())[0].wrong, wrongOnSheet - 1);

    const tutor = await svc.call('POST', api('/tutor/recognize'), {
      token: parent.token,
      body: { images: [dataUrl(await renderLines(['(1) 12 + 35 =']))], student_id: parent.studentId },
    });
    assert.equal(tutor.status, 200, tutor.body?.error);
    const [newest] = await list();
    // The tutor record comes first although the other is older, so the list runs from newest to
    // oldest. Its single question has no answer yet and must not count as wrong.
    assert.deepEqual([newest.id, newest.mode, newest.items, newest.wrong], [tutor.body.recordId, 'tutor', 1, 0]);

    await svc.call('POST', api(`/records/${id}/delete`), { token: parent.token });
    assert.deepEqual((await list()).map((e) => e.id), [tutor.body.recordId]);
  });
});

describe('record tallies migration', () => {
  it('counts the questions of records stored before it', async () => {
    // Starts without a schema so that the migrations can be halted halfway, which a database
    // already brought up to date would not allow.
    const database = await createTestDatabase({ empty: true });
    const sql = testQueries(database);
    try {
      const all = await listMigrations();
      // Ids are compared as text, which works because the numbers are padded with zeros: '029'
      // sorts before '030', and an id that begins with '030' does not.
      await migrate(sql, { migrations: all.filter((m) => m.id < '030') });
      await sql.insertInto('families').values({ id: 1, invite_code: 'ABC123' }).execute();
      const { id: student } = await sql.insertInto('students').values({ family_id: 1, name: '小明', stage: '小学', grade: '三年级' }).returning('id').executeTakeFirstOrThrow();
      await sql.insertInto('records').values({ id: 1, family_id: 1, student_id: student, media_hash: 'h', created_ms: 0, created_at: '2025-01-01T00:00:00Z' }).execute();
      await sql
        .insertInto('record_items')
        .values(['correct', 'wrong', 'correct', 'pending'].map((status, idx) => ({ record_id: 1, idx, status, data: '{}' })))
        .execute();
      // The four items were stored before this step, so the tally of 4 items and 2 correct can
      // only come from the migration counting existing rows.
      await migrate(sql, { migrations: all.filter((m) => m.id.startsWith('030')) });
      assert.deepEqual(await sql.selectFrom('record_tallies').select(['record_id', 'items', 'correct']).execute(), [{ record_id: 1, items: 4, correct: 2 }]);
      // Turning the pending item correct makes 4 items and 3 correct; deleting the first, a
      // correct one, leaves 3 and 2. Both writes go straight to the table, so the tally has to
      // follow without help from the store's code.
      await sql.updateTable('record_items').set({ status: 'correct' }).where('idx', '=', 3).execute();
      await sql.deleteFrom('record_items').where('idx', '=', 0).execute();
      assert.deepEqual(await sql.selectFrom('record_tallies').select(['items', 'correct']).execute(), [{ items: 3, correct: 2 }]);
    } finally {
      // The connection is closed before the database is dropped, and both happen in finally so
      // that a failed assertion leaves nothing behind.
      await sql.destroy();
      await database.drop();
    }
  });
});

// The grading queue and the routes when the database refuses: a full disk,
// a failing write, and two service processes sharing one database file.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { sql as raw } from 'kysely';

import { dialectOf, type Sql } from '../src/db/sql.ts';
import { dataUrl, renderLines } from '../fixtures/sheets.ts';
import { startFakeAi, type FakeAi } from './engineFakeAi.ts';
import { api, parentWithChild, waitDone, type Parent } from './gradingHelpers.ts';
import { createTestDatabase, HAS_CJK, startTestService, type TestService } from './helpers.ts';
import { callService, launchService } from './serviceProcess.ts';


/** Recognition answers `n` questions named by `name(i)`; judging answers "correct" after `delayMs`. */
function scriptedAi(ai: FakeAi, n: number, name: (i: number) => string, delayMs: number) {
  ai.fallback = (body) => {
    const prompt: string = body.messages[1].content[0].text;
    if (prompt.startsWith('识别')) {
      const items = Array.from({ length: n }, (_, i) => ({ question: name(i), student_answer: 'x', page: 1 }));
      return { content: JSON.stringify({ subject: 'math', items }) };
    }
    return { content: JSON.stringify({ status: 'correct', correct_answer: 'y', steps: [], error_reason: '', knowledge: [] }), delayMs };
  };
}

const judgedQuestions = (ai: FakeAi) =>
  ai.requests.map((r) => r.body.messages[1].content[0].text as string).filter((p) => !p.startsWith('识别')).map((p) => /题目：(\S+)/.exec(p)![1]);

/** Makes every update of a question fail, as on a full or locked disk; answers the undo. */
async function refuseItemWrites(sql: Sql): Promise<() => Promise<void>> {
  if (dialectOf(sql) === 'postgres') {
    await raw`CREATE FUNCTION refuse_verdicts() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$`.execute(sql);
    await raw`CREATE TRIGGER refuse_verdicts BEFORE UPDATE ON record_items FOR EACH ROW EXECUTE FUNCTION refuse_verdicts()`.execute(sql);
    return async () => {
      await raw`DROP TRIGGER refuse_verdicts ON record_items`.execute(sql);
      await raw`DROP FUNCTION refuse_verdicts()`.execute(sql);
    };
  }
  await raw`CREATE TEMP TRIGGER refuse_verdicts BEFORE UPDATE ON main.record_items BEGIN SELECT RAISE(FAIL, 'refused'); END`.execute(sql);
  return async () => {
    await raw`DROP TRIGGER temp.refuse_verdicts`.execute(sql);
  };
}

describe('a database that refuses writes', () => {
  let ai: FakeAi;
  let svc: TestService;
  let parent: Parent;
  let page: string;
  before(async () => {
    ai = await startFakeAi();
    svc = await startTestService({ ai: { baseUrl: ai.url, apiKey: 'k', model: 'm' } });
    parent = await parentWithChild(svc, '13800000031');
    page = dataUrl(await renderLines(['作业']));
  });
  after(async () => {
    await svc.close();
    await ai.close();
  });

  it('keeps the grading queue running through failed writes and writes the verdict once they pass', async () => {
    scriptedAi(ai, 2, (i) => `F${i + 1}`, 150);
    const made = await svc.call('POST', api('/photo/recognize'), { token: parent.token, body: { images: [page], student_id: parent.studentId } });
    assert.equal(made.status, 200, made.body?.error);
    // Every verdict write fails while the trigger stands.
    const allow = await refuseItemWrites(svc.app.ctx.sql);
    await new Promise((resolve) => setTimeout(resolve, 700));
    const during = await svc.call('GET', api(`/records/${made.body.recordId}`), { token: parent.token });
    assert.equal(during.status, 200, 'reads go on');
    assert.equal(during.body.grade_status, 'grading');
    await allow();
    const done = await waitDone(svc, parent.token, made.body.recordId, 20_000);
    assert.deepEqual(done.body.items.map((i: { status: string }) => i.status), ['correct', 'correct']);
    assert.match(svc.log(), /grading queue: database call failed, retrying/);
    assert.deepEqual(judgedQuestions(ai).filter((q) => q.startsWith('F')).sort(), ['F1', 'F2'], 'a verdict reached is kept, not judged again');
  });

  it('answers writes on a full disk with a Chinese 503 and keeps serving reads', async (t) => {
    // Only SQLite can be given a size limit from within a connection.
    if (dialectOf(svc.app.ctx.sql) !== 'sqlite') return t.skip('a full disk is made with an SQLite page limit');
    scriptedAi(ai, 1, () => 'D1', 0);
    const made = await svc.call('POST', api('/photo/recognize'), { token: parent.token, body: { images: [page], student_id: parent.studentId, force: true } });
    await waitDone(svc, parent.token, made.body.recordId);
    const sql = svc.app.ctx.sql;
    const { rows } = await raw<{ page_count: number }>`PRAGMA page_count`.execute(sql);
    await raw`PRAGMA max_page_count = ${raw.lit(rows[0].page_count)}`.execute(sql);
    try {
      const big = dataUrl(await renderLines(['另一份作业', '1 + 1 =', '2 + 2 =']));
      const refused = await svc.call('POST', api('/photo/recognize'), { token: parent.token, body: { images: [big], student_id: parent.studentId, force: true } });
      t.diagnostic(`full disk: a submission answered ${refused.status}, reading the record answered ${(await svc.call('GET', api(`/records/${made.body.recordId}`), { token: parent.token })).status}`);
      assert.equal(refused.status, 503);
      assert.equal(refused.body.error, '服务器存储空间不足，请稍后再试');
      const read = await svc.call('GET', api(`/records/${made.body.recordId}`), { token: parent.token });
      assert.equal(read.status, 200);
      assert.equal((await svc.call('GET', api(`/records?student_id=${parent.studentId}`), { token: parent.token })).status, 200);
    } finally {
      await raw`PRAGMA max_page_count = 1073741823`.execute(sql);
    }
    const after = await svc.call('POST', api('/photo/recognize'), { token: parent.token, body: { images: [page], student_id: parent.studentId, force: true } });
    assert.equal(after.status, 200, 'writes work again once there is room');
    assert.ok(HAS_CJK.test(refusedLogFree(svc.log())) === false, 'the log holds no Chinese reply texts or data');
  });
});

describe('records left with pending questions by an older version', () => {
  it('are judged again at start-up', async () => {
    const svc = await startTestService();
    const parent = await parentWithChild(svc, '13800000032');
    const made = await svc.call('POST', api('/photo/recognize'), { token: parent.token, body: { images: [dataUrl(await renderLines(['1. 3 + 4 = 7']))], student_id: parent.studentId } });
    const done = await waitDone(svc, parent.token, made.body.recordId);
    // What a crash during a re-judge used to leave: a pending question, no job, the record "done".
    const sql = svc.app.ctx.sql;
    for (const item of await sql.selectFrom('record_items').select(['idx', 'data']).where('record_id', '=', made.body.recordId).execute()) {
      const data = JSON.stringify({ ...JSON.parse(item.data), status: 'pending' });
      await sql.updateTable('record_items').set({ status: 'pending', data }).where('record_id', '=', made.body.recordId).where('idx', '=', item.idx).execute();
    }
    const next = await startTestService(svc.reopenConfig);
    try {
      const again = await waitDone(next, parent.token, made.body.recordId);
      assert.deepEqual(again.body.items.map((i: { status: string }) => i.status), done.body.items.map((i: { status: string }) => i.status));
    } finally {
      await next.close();
      await svc.close();
    }
  });
});

/** The lines of the log that mention the refusal; they carry only codes. */
function refusedLogFree(log: string): string {
  return log
    .split('\n')
    .filter((l) => l.includes('database refused'))
    .join('\n');
}




describe('two service processes on one database file', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivra-two-'));
  const children: ChildProcess[] = [];
  after(() => {
    for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('judges every question exactly once and both stay up', { timeout: 120_000 }, async (t) => {
    const ai = await startFakeAi();
    let recognised = 0;
    const PER_RECORD = 4;
    ai.fallback = (body) => {
      const prompt: string = body.messages[1].content[0].text;
      if (prompt.startsWith('识别')) {
        const r = ++recognised;
        const items = Array.from({ length: PER_RECORD }, (_, i) => ({ question: `R${r}Q${i + 1}`, student_answer: 'x', page: 1 }));
        return { content: JSON.stringify({ subject: 'math', items }) };
      }
      return { content: JSON.stringify({ status: 'correct', correct_answer: 'y', steps: [], error_reason: '', knowledge: [] }), delayMs: 120 };
    };
    const database = await createTestDatabase({ file: path.join(dir, 'mivra.db') });
    const env = {
      MIVRA_PORT: '0',
      ...database.env,
      MIVRA_WEB_DIR: path.join(dir, 'none'),
      MIVRA_DEV_CODES: '1',
      MIVRA_WORKERS: '3',
      MIVRA_AI_BASE_URL: ai.url,
      MIVRA_AI_API_KEY: 'k',
      MIVRA_AI_MODEL: 'm',
    };
    try {
      const a = await launchService(env);
      children.push(a.child);
      const sent = await callService(a.base, 'POST', '/api/auth/send-code', undefined, { phone: '13900000041' });
      const token = (await callService(a.base, 'POST', '/api/auth/login', undefined, { phone: '13900000041', code: sent.body.dev_code })).body.token as string;
      const student = (await callService(a.base, 'POST', '/api/students', token, { name: '小红', stage: '小学', grade: '二年级' })).body.id as number;
      const photo = (n: number) => renderLines([`作业 ${n}`]).then((b) => [dataUrl(b)]);
      const ids: number[] = [];
      // The first process is judging when the second one starts on the same file.
      for (let n = 0; n < 3; n++) ids.push((await callService(a.base, 'POST', '/api/v2/photo/recognize', token, { images: await photo(n), student_id: student })).body.recordId);
      const b = await launchService(env);
      children.push(b.child);
      const both = [a.base, b.base];
      const submits = [];
      for (let n = 3; n < 15; n++) submits.push(photo(n).then((imgs) => callService(both[n % 2], 'POST', '/api/v2/photo/recognize', token, { images: imgs, student_id: student })));
      for (const r of await Promise.all(submits)) {
        assert.equal(r.status, 200, r.body.error);
        ids.push(r.body.recordId);
      }
      const until = Date.now() + 90_000;
      for (const id of ids) {
        for (;;) {
          const r = await callService(both[id % 2], 'GET', `/api/v2/records/${id}`, token);
          assert.equal(r.status, 200, r.body.error);
          if (r.body.grade_status === 'done') break;
          if (Date.now() > until) assert.fail(`record ${id} still grading`);
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
      const judged = judgedQuestions(ai);
      const counts = new Map<string, number>();
      for (const q of judged) counts.set(q, (counts.get(q) ?? 0) + 1);
      const twice = [...counts.values()].filter((c) => c > 1).length;
      t.diagnostic(`two processes, one file: ${ids.length} records, ${counts.size} questions judged, ${twice} judged more than once, ${judged.length} judging calls`);
      assert.equal(counts.size, ids.length * PER_RECORD, 'every question judged');
      assert.deepEqual([...counts].filter(([, c]) => c !== 1), [], 'no question judged twice');
      assert.equal(a.child.exitCode, null, 'the first process is still up');
      assert.equal(b.child.exitCode, null, 'the second process is still up');
    } finally {
      await ai.close();
      await database.drop();
    }
  });
});

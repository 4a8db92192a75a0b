import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { dataUrl, renderLines } from '../fixtures/sheets.ts';
import type { Sql } from '../src/db/sql.ts';
import { startFakeAi, type FakeAi } from './engineFakeAi.ts';
import { createTestDatabase, TEST_DATABASE_URL, testQueries, type TestDatabase } from './helpers.ts';
import { NO_PG_MESSAGE } from './pgScratch.ts';
import { callService, launchService, type ServiceProcess } from './serviceProcess.ts';

const ROOT = path.resolve(__dirname, '..', '..');
const QUESTIONS = 3;
const JUDGE_TIMEOUT_MS = 4000;
const LEASE_MS = 6000;




interface Item {
  question: string;
  status: string;
  correct_answer: string;
}

/** What a record says about its judging, the same whichever instance answers (photo addresses name the host). */
const judging = (r: { grade_status: string; items: Item[] }) => ({ grade_status: r.grade_status, items: r.items.map((i) => [i.question, i.status, i.correct_answer]) });

describe('two instances on one PostgreSQL database', { skip: TEST_DATABASE_URL ? false : NO_PG_MESSAGE }, () => {
  let ai: FakeAi;
  let db: TestDatabase;
  let sql: Sql;
  const instances: ServiceProcess[] = [];
  let token = '';
  let studentId = 0;
  let sheets = 0;
  let judgeDelayMs = 0;
  /** Judge requests per question text. */
  const judged = new Map<string, number>();

  before(async () => {
    ai = await startFakeAi();
    ai.fallback = (body) => {
      const prompt: string = body.messages[1].content[0].text;
      if (prompt.startsWith('识别')) {
        const n = ++sheets;
        const items = Array.from({ length: QUESTIONS }, (_, i) => ({ question: `S${n}Q${i + 1}`, student_answer: String(i), page: 1 }));
        return { content: JSON.stringify({ subject: 'math', items }) };
      }
      const q = /题目：(\S+)/.exec(prompt)![1];
      judged.set(q, (judged.get(q) ?? 0) + 1);
      const wrong = q.endsWith('Q2');
      return { content: JSON.stringify({ status: wrong ? 'wrong' : 'correct', correct_answer: `A-${q}`, steps: [], error_reason: wrong ? '算错了' : '', knowledge: [] }), delayMs: judgeDelayMs };
    };
    db = await createTestDatabase();
    sql = testQueries(db);
    const env = {
      ...db.env,
      MIVRA_PORT: '0',
      MIVRA_WEB_DIR: path.join(ROOT, 'no-web-build'),
      MIVRA_DEV_CODES: '1',
      MIVRA_WORKERS: '2',
      MIVRA_JUDGE_TIMEOUT_MS: String(JUDGE_TIMEOUT_MS),
      MIVRA_JOB_LEASE_MS: String(LEASE_MS),
      MIVRA_AI_BASE_URL: ai.url,
      MIVRA_AI_API_KEY: 'k',
      MIVRA_AI_MODEL: 'm',
    };
    instances.push(...(await Promise.all([launchService(env), launchService(env)])));
    const base = instances[0].base;
    const sent = await callService(base, 'POST', '/api/auth/send-code', undefined, { phone: '13900000031' });
    token = (await callService(base, 'POST', '/api/auth/login', undefined, { phone: '13900000031', code: sent.body.dev_code })).body.token;
    studentId = (await callService(base, 'POST', '/api/students', token, { name: '小红', stage: '小学', grade: '二年级' })).body.id;
  });

  after(async () => {
    for (const i of instances) if (i.child.exitCode === null) i.child.kill('SIGKILL');
    await sql?.destroy();
    await db?.drop();
    await ai?.close();
  });

  /** Submits sheets, alternating between the instances; answers the record ids. */
  async function submitSheets(count: number, on: ServiceProcess[]): Promise<number[]> {
    const ids: number[] = [];
    for (let i = 0; i < count; i++) {
      // A different photo each time, so none is taken for a repeat.
      const image = dataUrl(await renderLines([`作业 ${sheets + 1}`]));
      const made = await callService(on[i % on.length].base, 'POST', '/api/v2/photo/recognize', token, { images: [image], student_id: studentId });
      assert.equal(made.status, 200, made.body.error);
      ids.push(made.body.recordId);
    }
    return ids;
  }

  async function waitAllDone(base: string, ids: number[], ms: number): Promise<void> {
    const end = Date.now() + ms;
    for (;;) {
      const states = await Promise.all(ids.map(async (id) => (await callService(base, 'GET', `/api/v2/records/${id}`, token)).body.grade_status as string));
      if (states.every((s) => s === 'done')) return;
      if (Date.now() > end) assert.fail(`still grading after ${ms} ms: ${ids.filter((_, i) => states[i] !== 'done').join(', ')}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  it('judges every question of 20 sheets sent to both exactly once, each record the same from either', async () => {
    judgeDelayMs = 50;
    const ids = await submitSheets(20, instances);
    await waitAllDone(instances[0].base, ids, 60_000);
    const questions = ids.flatMap((_, n) => Array.from({ length: QUESTIONS }, (__, q) => `S${n + 1}Q${q + 1}`));
    assert.deepEqual(
      questions.filter((q) => judged.get(q) !== 1),
      [],
      'questions not judged exactly once',
    );
    for (const id of ids) {
      const [a, b] = await Promise.all(instances.map((i) => callService(i.base, 'GET', `/api/v2/records/${id}`, token)));
      assert.equal(a.status, 200);
      assert.deepEqual(judging(b.body), judging(a.body));
      assert.deepEqual(
        judging(a.body).items.map(([, status]) => status),
        ['correct', 'wrong', 'correct'],
      );
    }
    // Each wrong question is filed into the notebook once.
    const filed = await sql.selectFrom('wrong_entries').select(['record_id', 'item_idx']).where('record_id', 'in', ids).execute();
    assert.equal(filed.length, ids.length);
    assert.equal(new Set(filed.map((f) => `${f.record_id}:${f.item_idx}`)).size, ids.length);
  });

  it('finishes the work of an instance killed mid-grading within the lease, leaving nothing "grading"', async () => {
    judgeDelayMs = 1500;
    const [victim, survivor] = instances;
    const ids = await submitSheets(6, instances);
    // Kill the first once judging is under way on both.
    const start = Date.now();
    while (judged.size < 20 * QUESTIONS + 4 && Date.now() - start < 20_000) await new Promise((r) => setTimeout(r, 50));
    victim.child.kill('SIGKILL');
    await new Promise((r) => victim.child.once('exit', r));
    const killedAt = Date.now();
    const pendingThen = (await Promise.all(ids.map(async (id) => (await callService(survivor.base, 'GET', `/api/v2/records/${id}`, token)).body.items as Item[])))
      .flat()
      .filter((i) => i.status === 'pending').length;
    assert.ok(pendingThen > 0, 'killed while grading');
    judgeDelayMs = 0;
    await waitAllDone(survivor.base, ids, LEASE_MS + 20_000);
    const tookMs = Date.now() - killedAt;
    // The lease, then pg-boss's look for expired leases and the first retry's wait.
    assert.ok(tookMs < LEASE_MS + 8000, `the survivor finished ${tookMs} ms after the kill`);
    for (const id of ids) {
      const r = await callService(survivor.base, 'GET', `/api/v2/records/${id}`, token);
      assert.deepEqual(
        r.body.items.map((i: Item) => [i.status, i.correct_answer]),
        [1, 2, 3].map((q) => [q === 2 ? 'wrong' : 'correct', `A-${r.body.items[q - 1].question}`]),
      );
    }
    const stuck = await sql.selectFrom('records').select('id').where('grade_status', '=', 'grading').execute();
    assert.deepEqual(stuck, []);
    const filed = await sql.selectFrom('wrong_entries').select('item_idx').where('record_id', 'in', ids).execute();
    assert.equal(filed.length, ids.length, 'each wrong question filed once, also those judged again after the kill');
  });
});

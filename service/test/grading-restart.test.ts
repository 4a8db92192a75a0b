/*
 * Runs the service as a real child process, kills it in the middle of judging, starts it again on
 * the same database and checks that the record still finishes. The database, the login token and
 * the record id carry over from one process to the next, while the address is read anew after each
 * launch. A fake AI outlives both processes, and its delay is a variable the tests change to hold
 * judging open before the kill and to let it run freely afterwards.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { dataUrl, renderLines } from '../fixtures/sheets.ts';
import { startFakeAi } from './engineFakeAi.ts';
import { createTestDatabase } from './helpers.ts';
import { callService, launchService } from './serviceProcess.ts';





describe('a killed service', () => {
  // One directory for both tests, each with its own database file in it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivra-restart-'));
  const children: ChildProcess[] = [];
  after(() => {
    // exitCode is also null for a child ended by a signal, and killing such a child again does
    // nothing. Children go before the directory, so none is still using files in it.
    for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('resumes every grading record after a restart and keeps every verdict', async () => {
    const ai = await startFakeAi();
    // Read anew for each verdict, so a later assignment changes the fake at once. At 700 ms, five
    // questions judged one after another take about 3.5 s, long enough for a poll every 50 ms to
    // catch the record half done.
    let judgeDelay = 700;
    ai.fallback = (body) => {
      const prompt: string = body.messages[1].content[0].text;
      if (prompt.startsWith('识别')) {
        const items = Array.from({ length: 5 }, (_, i) => ({ question: `Q${i + 1}`, student_answer: String(i), page: 1 }));
        return { content: JSON.stringify({ subject: 'math', items }) };
      }
      const q = /题目：(\S+)/.exec(prompt)![1];
      // Q2 alone is wrong and each answer carries its question's name, such as A-Q3, so a verdict
      // saved on the wrong item would show.
      return { content: JSON.stringify({ status: q === 'Q2' ? 'wrong' : 'correct', correct_answer: `A-${q}`, steps: [], error_reason: '', knowledge: [] }), delayMs: judgeDelay };
    };
    const database = await createTestDatabase({ file: path.join(dir, 'mivra.db') });
    // Used unchanged for both launches, which is what puts the second process on the first one's
    // database. Port 0 lets the system pick a free port.
    const env = {
      MIVRA_PORT: '0',
      ...database.env,
      MIVRA_WEB_DIR: path.join(dir, 'none'),
      MIVRA_DEV_CODES: '1',
      MIVRA_WORKERS: '1',
      MIVRA_AI_BASE_URL: ai.url,
      MIVRA_AI_API_KEY: 'k',
      MIVRA_AI_MODEL: 'm',
    };
    try {
      let svc = await launchService(env);
      children.push(svc.child);
      const base = svc.base;
      const sent = await callService(base, 'POST', '/api/auth/send-code', undefined, { phone: '13900000001' });
      const login = await callService(base, 'POST', '/api/auth/login', undefined, { phone: '13900000001', code: sent.body.dev_code });
      const token = login.body.token as string;
      const student = await callService(base, 'POST', '/api/students', token, { name: '小红', stage: '小学', grade: '二年级' });
      const image = dataUrl(await renderLines(['作业']));
      const made = await callService(base, 'POST', '/api/v2/photo/recognize', token, { images: [image], student_id: student.body.id });
      assert.equal(made.status, 200, made.body.error);
      const id = made.body.recordId as number;

      // Kill it once at least one verdict is written and others are still pending.
      let before: { status: string; correct_answer: string }[] = [];
      // Leaves at the first verdict and keeps that reply as the picture of the record before the
      // kill.
      for (;;) {
        const r = await callService(base, 'GET', `/api/v2/records/${id}`, token);
        before = r.body.items;
        if (before.some((i) => i.status !== 'pending')) break;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      svc.child.kill('SIGKILL');
      // Waiting for the exit makes sure the old process is gone before the new one opens the same
      // database. The event arrives on a later turn of the event loop, so listening after kill()
      // is early enough.
      await new Promise((resolve) => svc.child.once('exit', resolve));
      const judgedBefore = before.filter((i) => i.status !== 'pending');
      // With all five already judged there would be nothing to resume and the test would prove
      // nothing.
      assert.ok(judgedBefore.length < 5, 'killed while grading');

      judgeDelay = 0;
      svc = await launchService(env);
      children.push(svc.child);
      const base2 = svc.base;
      let record;
      const until = Date.now() + 30_000;
      for (;;) {
        record = (await callService(base2, 'GET', `/api/v2/records/${id}`, token)).body;
        // On timeout the loop ends as well, and the assertion below then reports the state the
        // record was stuck in.
        if (record.grade_status === 'done' || Date.now() > until) break;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      assert.equal(record.grade_status, 'done');
      assert.deepEqual(
        record.items.map((i: { status: string; correct_answer: string }) => [i.status, i.correct_answer]),
        ['Q1', 'Q2', 'Q3', 'Q4', 'Q5'].map((q) => [q === 'Q2' ? 'wrong' : 'correct', `A-${q}`]),
      );
      // Items keep their order, so the index pairs each verdict seen before the kill with the one
      // after it.
      for (const [i, item] of before.entries()) if (item.status !== 'pending') assert.equal(record.items[i].status, item.status);
      svc.child.kill('SIGTERM');
      // The process has to be gone before the finally block closes the AI and drops the database
      // under it.
      await new Promise((resolve) => svc.child.once('exit', resolve));
    } finally {
      await ai.close();
      await database.drop();
    }
  });

  it('finishes a question judged at once when the service was killed during it', async () => {
    const ai = await startFakeAi();
    let judgeDelay = 0;
    ai.fallback = (body) => {
      const prompt: string = body.messages[1].content[0].text;
      if (prompt.startsWith('识别')) return { content: JSON.stringify({ subject: 'math', items: [{ question: 'Q1', student_answer: '1', page: 1 }, { question: 'Q2', student_answer: '2', page: 1 }] }) };
      return { content: JSON.stringify({ status: 'wrong', correct_answer: 'A', steps: [], error_reason: 'r', knowledge: [] }), delayMs: judgeDelay };
    };
    const database = await createTestDatabase({ file: path.join(dir, 'again.db') });
    // The lease of 6 s is longer than the judge timeout of 5 s, so a judging that is still alive
    // reaches its timeout before its lease runs out.
    const env = {
      MIVRA_PORT: '0',
      ...database.env,
      MIVRA_WEB_DIR: path.join(dir, 'none'),
      MIVRA_DEV_CODES: '1',
      // On PostgreSQL the held question is taken over once its lease runs out (the holder may be on
      // another machine): a short one keeps the wait within the test's patience.
      MIVRA_JUDGE_TIMEOUT_MS: '5000',
      MIVRA_JOB_LEASE_MS: '6000',
      MIVRA_AI_BASE_URL: ai.url,
      MIVRA_AI_API_KEY: 'k',
      MIVRA_AI_MODEL: 'm',
    };
    try {
      let svc = await launchService(env);
      children.push(svc.child);
      // Assigned again after the restart; waitStatus reads the variable at each poll and so
      // follows the service to its new address.
      let base = svc.base;
      const sent = await callService(base, 'POST', '/api/auth/send-code', undefined, { phone: '13900000002' });
      const token = (await callService(base, 'POST', '/api/auth/login', undefined, { phone: '13900000002', code: sent.body.dev_code })).body.token as string;
      const student = await callService(base, 'POST', '/api/students', token, { name: '小红', stage: '小学', grade: '二年级' });
      const made = await callService(base, 'POST', '/api/v2/photo/recognize', token, { images: [dataUrl(await renderLines(['作业']))], student_id: student.body.id });
      const id = made.body.recordId as number;
      // Returns the last record seen even when the 30 s are over, so callers have to check the
      // status themselves.
      const waitStatus = async (want: string) => {
        const until = Date.now() + 30_000;
        for (;;) {
          const r = (await callService(base, 'GET', `/api/v2/records/${id}`, token)).body;
          if (r.grade_status === want || Date.now() > until) return r;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      };
      assert.equal((await waitStatus('done')).grade_status, 'done');

      // A minute is far longer than the steps up to the kill, so the judging is certain to be open
      // when the process dies.
      judgeDelay = 60_000;
      // Not awaited, since the reply cannot come before the kill. The catch swallows the broken
      // connection, which would otherwise surface as an unhandled rejection.
      void callService(base, 'POST', '/api/v2/photo/grade-one', token, { recordId: id, index: 1 }).catch(() => undefined);
      // One recognition and two judgings make 3 requests; the fourth is the question judged again.
      // Once it has reached the AI, the service is known to be in the middle of it.
      while (ai.requests.length < 4) await new Promise((resolve) => setTimeout(resolve, 20));
      svc.child.kill('SIGKILL');
      await new Promise((resolve) => svc.child.once('exit', resolve));

      judgeDelay = 0;
      svc = await launchService(env);
      children.push(svc.child);
      base = svc.base;
      const record = await waitStatus('done');
      assert.equal(record.grade_status, 'done');
      assert.deepEqual(record.items.map((i: { status: string }) => i.status), ['wrong', 'wrong'], 'nothing left pending');
      svc.child.kill('SIGTERM');
      await new Promise((resolve) => svc.child.once('exit', resolve));
    } finally {
      await ai.close();
      await database.drop();
    }
  });
});

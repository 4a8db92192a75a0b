// The judging queue's claim when several queues share one database at once:
// beside the service's own, two more queues with four workers each take jobs
// from the same table, as further service instances would.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { dataUrl, renderLines } from '../fixtures/sheets.ts';
import { createEngine } from '../src/engine/index.ts';
import { TableJobQueue } from '../src/grading/queue.ts';
import { startFakeAi, type FakeAi } from './engineFakeAi.ts';
import { api, parentWithChild, waitDone, type Parent } from './gradingHelpers.ts';
import { startTestService, type TestService } from './helpers.ts';

/**
 * Four records of 12 questions make 48 judgings to share out.
 */
const PER_RECORD = 12;

describe('queues sharing one database', () => {
  let ai: FakeAi;
  let svc: TestService;
  let parent: Parent;
  const extra: TableJobQueue[] = [];
  let judgedByExtra = 0;
  before(async () => {
    ai = await startFakeAi();
    let recognised = 0;
    ai.fallback = (body) => {
      const prompt: string = body.messages[1].content[0].text;
      if (prompt.startsWith('识别')) {
        // The running number makes question names unique across records, R1Q1 to R4Q12, so a name
        // seen twice later means a question judged twice.
        const r = ++recognised;
        const items = Array.from({ length: PER_RECORD }, (_, i) => ({ question: `R${r}Q${i + 1}`, student_answer: 'x', page: 1 }));
        return { content: JSON.stringify({ subject: 'math', items }) };
      }
      // The 20 ms delay keeps a job in hand for a moment, which gives other workers the chance to
      // reach for it too.
      return { content: JSON.stringify({ status: 'correct', correct_answer: 'y', steps: [], error_reason: '', knowledge: [] }), delayMs: 20 };
    };
    const settings = { ai: { baseUrl: ai.url, apiKey: 'k', model: 'm' } };
    svc = await startTestService(settings);
    parent = await parentWithChild(svc, '13800000061');
    // On the service's clock: leases are compared across instances.
    for (let i = 0; i < 2; i++) {
      const engine = createEngine(settings.ai);
      // Bound to its engine before being replaced, so the original keeps its "this" when the
      // counting wrapper calls it. The service's own engine is not wrapped, so its judgings stay
      // out of the count.
      const judge = engine.judge.bind(engine);
      engine.judge = (...args) => {
        judgedByExtra++;
        return judge(...args);
      };
      const queue = new TableJobQueue(svc.app.ctx.sql, engine, { workers: 4, judgeTimeoutMs: 10_000, maxAttempts: 3, recorrectLimitMs: 10_000 }, svc.app.ctx.now);
      await queue.start();
      extra.push(queue);
    }
  });
  after(async () => {
    // The extra queues work on the service's database handle, so they stop before the service
    // closes, and the AI they call goes last.
    for (const queue of extra) await queue.stop();
    await svc.close();
    await ai.close();
  });

  it('judges every question exactly once', { timeout: 60_000 }, async () => {
    const ids: number[] = [];
    for (let n = 0; n < 4; n++) {
      const made = await svc.call('POST', api('/photo/recognize'), {
        token: parent.token,
        body: { images: [dataUrl(await renderLines([`作业 ${n}`]))], student_id: parent.studentId, force: true },
      });
      assert.equal(made.status, 200, made.body?.error);
      ids.push(made.body.recordId);
      // The extra queues are woken after each submission so that they compete for jobs while these
      // are fresh.
      for (const queue of extra) queue.wake();
    }
    for (const id of ids) {
      const done = await waitDone(svc, parent.token, id, 45_000);
      // A set with "correct" as its single member rules out items left pending or failed.
      assert.deepEqual(new Set(done.body.items.map((i: { status: string }) => i.status)), new Set(['correct']));
    }
    const judged = ai.requests.map((r) => r.body.messages[1].content[0].text as string).filter((p) => !p.startsWith('识别'));
    const counts = new Map<string, number>();
    for (const p of judged) {
      // Takes the run of non-space characters after the label, such as R2Q7, as the question's
      // name.
      const q = /题目：(\S+)/.exec(p)![1];
      counts.set(q, (counts.get(q) ?? 0) + 1);
    }
    assert.equal(counts.size, ids.length * PER_RECORD, 'every question judged');
    // Strictly between 0 and 48: at 0 the extra queues took nothing, and at 48 the service's own
    // queue did.
    assert.ok(judgedByExtra > 0 && judgedByExtra < counts.size, `the work is shared (${judgedByExtra} of ${counts.size} judged by the other queues)`);
    // Comparing the filtered pairs with an empty list makes a failure print which questions were
    // repeated and how often.
    assert.deepEqual([...counts].filter(([, c]) => c !== 1), [], 'no question judged twice');
    const left = await svc.app.ctx.sql.selectFrom('grading_jobs').select('record_id').execute();
    assert.deepEqual(left, [], 'no job left behind');
  });
});

// The judging queue the service uses on PostgreSQL, over the real grading
// store: two instances' queues on one database, an engine whose answers the
// test decides.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import type { Sql } from '../src/db/sql.ts';
import type { Engine, RecognisedItem, Verdict } from '../src/engine/types.ts';
import { PgBossJobQueue } from '../src/grading/pgJudgeQueue.ts';
import { GAVE_UP } from '../src/grading/queue.ts';
import type { GradingSettings } from '../src/grading/settings.ts';
import { atomically, createRecord, listItems, pendingItem, resetItems } from '../src/grading/store.ts';
import { createTestDatabase, TEST_DATABASE_URL, testQueries, type TestDatabase } from './helpers.ts';
import { NO_PG_MESSAGE } from './pgScratch.ts';

/**
 * The part of a question after its colon. The cast in judge checks nothing, so a suffix other than
 * the two failing ones falls through to the correct verdict.
 */
type Behaviour = 'correct' | 'fails' | 'fails twice';

/** Judges by the question's text: "<name>:<behaviour>"; counts every call. */
function scriptedEngine(calls: Map<string, number>): Engine {
  // Counts the call before it can throw, so failed attempts are in the total as well. For "X:fails
  // twice", calls 1 and 2 find n <= 2 and throw, and call 3 returns a verdict.
  const judge = async (item: RecognisedItem): Promise<Verdict> => {
    const n = (calls.get(item.question) ?? 0) + 1;
    calls.set(item.question, n);
    // The pause keeps a judgement open across turns of the event loop, so judgements of both
    // queues can overlap.
    await new Promise((r) => setTimeout(r, 20));
    const behaviour = item.question.split(':')[1] as Behaviour;
    if (behaviour === 'fails' || (behaviour === 'fails twice' && n <= 2)) throw new Error('the engine failed');
    return { status: 'correct', correct: true, correct_answer: `A-${item.question}`, steps: [], error_reason: '', knowledge: [], overview: '' };
  };
  // Both entry points share one function and one counter. The cast is needed because only these
  // two methods are provided.
  return { judge, judgeExam: judge } as unknown as Engine;
}

/**
 * maxAttempts is what the expected count of 3 calls in the retry test rests on.
 */
const SETTINGS: GradingSettings = { workers: 2, judgeTimeoutMs: 2000, maxAttempts: 3, recorrectLimitMs: 2000 };

describe('judging on PostgreSQL over the grading store', { skip: TEST_DATABASE_URL ? false : NO_PG_MESSAGE }, () => {
  let db: TestDatabase;
  let sql: Sql;
  let familyId = 0;
  let studentId = 0;
  // Both queues' engines count into this one map, so a total covers the two instances together. It
  // is not cleared between tests, which is why each test uses question names of its own.
  const calls = new Map<string, number>();
  const queues: PgBossJobQueue[] = [];

  before(async () => {
    db = await createTestDatabase();
    sql = testQueries(db);
    familyId = (await sql.insertInto('families').values({ invite_code: 'QUEUE1' }).returning('id').executeTakeFirstOrThrow()).id;
    studentId = (await sql.insertInto('students').values({ family_id: familyId, name: '小明', stage: '小学', grade: '二年级' }).returning('id').executeTakeFirstOrThrow()).id;
    for (let i = 0; i < 2; i++) {
      // A queue joins the list only once it has started, so the teardown stops just those that
      // did.
      const q = new PgBossJobQueue(sql, db.config.databaseUrl!, scriptedEngine(calls), SETTINGS);
      await q.start();
      queues.push(q);
    }
  });

  after(async () => {
    // Queues stop first, while their connection still exists; the database is dropped last. The
    // optional calls cover a setup that failed before sql or db was assigned.
    for (const q of queues) await q.stop();
    await sql?.destroy();
    await db?.drop();
  });

  async function newRecord(questions: string[]): Promise<number> {
    const items = questions.map((question) => pendingItem({ question, student_answer: '1', page: 1 } as RecognisedItem));
    // The record and its jobs are written in one transaction, so a record cannot be committed
    // without the jobs that will settle it.
    return atomically(sql, async (trx) => {
      const id = await createRecord(trx, { familyId, studentId, mode: '', subject: 'math', grade: '二年级', mediaHash: crypto.randomUUID(), nowMs: Date.now() }, [], [], items);
      // Jobs enter through the first queue only, so the second can learn of them only through the
      // database. Two questions give the map 0 → 0, 1 → 0.
      await queues[0].enqueue(trx, id, new Map(questions.map((_, idx) => [idx, 0])), Date.now());
      return id;
    });
  }

  // Polls until none of the given records is still 'grading'. The deadline is tested after the
  // query, so a record that settles just in time still passes, and the failure message names the
  // ids left over.
  async function waitDone(ids: number[], ms = 30_000): Promise<void> {
    const end = Date.now() + ms;
    for (;;) {
      const grading = await sql.selectFrom('records').select('id').where('id', 'in', ids).where('grade_status', '=', 'grading').execute();
      if (!grading.length) return;
      if (Date.now() > end) assert.fail(`still grading: ${grading.map((g) => g.id).join(', ')}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  it('judges each question of records queued on one instance once, shared by both, and settles them', async () => {
    const ids: number[] = [];
    // Six records of four questions make 24 distinct texts, R0Q0 to R5Q3, so every question has
    // its own counter.
    for (let r = 0; r < 6; r++) ids.push(await newRecord(Array.from({ length: 4 }, (_, i) => `R${r}Q${i}:correct`)));
    queues.forEach((q) => q.wake());
    await waitDone(ids);
    for (const [r, id] of ids.entries()) {
      const items = await listItems(sql, id);
      // The answer repeats the question's text, so a verdict stored on the wrong item would show
      // up here.
      assert.deepEqual(
        items.map((i) => [i.status, i.data.correct_answer]),
        Array.from({ length: 4 }, (_, i) => ['correct', `A-R${r}Q${i}:correct`]),
      );
      for (let i = 0; i < 4; i++) assert.equal(calls.get(`R${r}Q${i}:correct`), 1, `R${r}Q${i} judged once`);
    }
    // Settled work must leave no row behind. Number() accepts the count whether the driver returns
    // it as a string or a number.
    assert.equal(Number((await sql.selectFrom('grading_jobs').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n), 0);
  });

  it('tries a failing question three times: judged when a retry succeeds, given up with a verdict saying so when none does', async () => {
    // X is judged on its third and last attempt; Y throws on all three and ends with the give-up
    // verdict.
    const cases: { question: string; calls: number; status: string; reason: string }[] = [
      { question: 'X:fails twice', calls: 3, status: 'correct', reason: '' },
      { question: 'Y:fails', calls: 3, status: 'error', reason: GAVE_UP },
    ];
    const id = await newRecord(cases.map((c) => c.question));
    queues.forEach((q) => q.wake());
    await waitDone([id], 40_000);
    const items = await listItems(sql, id);
    for (const [i, c] of cases.entries()) {
      assert.equal(calls.get(c.question), c.calls, c.question);
      assert.deepEqual([items[i].status, items[i].data.error_reason ?? ''], [c.status, c.reason], c.question);
    }
  });

  it('judges a question at once through a held job, which then never runs again', async () => {
    const id = await newRecord(['H:correct']);
    await waitDone([id]);
    // The item is reset and its job held in one transaction. resetItems is awaited first, as its
    // value for question 0 is an argument of holdForNow. The second queue holds a question that
    // the first one queued.
    const job = await atomically(sql, async (trx) => queues[1].holdForNow(trx, id, 0, (await resetItems(trx, id, [0])).get(0)!));
    // 'held' differs from the engine's 'A-H:correct', so the final check tells which judgement
    // stands.
    await queues[1].finishHeld(job, { status: 'wrong', correct: false, correct_answer: 'held', steps: [], error_reason: '', knowledge: [], overview: '' });
    await waitDone([id]);
    const [item] = await listItems(sql, id);
    assert.deepEqual([item.status, item.data.correct_answer], ['wrong', 'held']);
    assert.equal(calls.get('H:correct'), 1, 'only the queued judgement reached the engine');
  });
});

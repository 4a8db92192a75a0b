/*
 * Runs real PgJobQueue instances against scratch databases and checks which instance gets a job,
 * how often it runs and in what order. Jobs are stored through enqueue or hold, workers pass them
 * to a recording runner, and the tests poll its arrays and then compare them. The tests of the
 * main suite share one database and one list of queues, so each ends by stopping its queues and
 * deleting the jobs. The start-up race uses a new database per round, and the id checks need none.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { sql as raw } from 'kysely';

import { postgresQueries, type Sql } from '../src/db/sql.ts';
import { judgeJobId, PgJobQueue, type JudgeJob, type JudgeRunner, type PgQueueOptions } from '../src/grading/pgQueue.ts';
import { NO_PG_MESSAGE, scratchDatabase, TEST_PG_URL, type ScratchDatabase } from './pgScratch.ts';

/**
 * The child process is started from here, because its script path is relative to this directory.
 */
const ROOT = path.resolve(__dirname, '..', '..');
/**
 * Names a job in the assertions: record 7, question 3, generation 1 becomes '7:3:1'.
 */
const key = (j: JudgeJob) => `${j.recordId}:${j.idx}:${j.generation}`;

/**
 * Tests the condition before the clock, so one that already holds returns at once. The condition
 * is synchronous and should only read what the runners or the child's output have gathered.
 */
async function until(what: string, ok: () => boolean, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Records what the queue asked of it; `fail` decides which attempts throw. */
function recordingRunner(fail: (job: JudgeJob, attempt: number) => boolean = () => false) {
  const runs: { job: string; attempt: number; last: boolean; at: number }[] = [];
  const givenUp: string[] = [];
  const runner: JudgeRunner = {
    run: async (job, attempt, last) => {
      // Recorded before the failure is thrown, so failed attempts appear in runs too, with their
      // start times.
      runs.push({ job: key(job), attempt, last, at: Date.now() });
      if (fail(job, attempt)) throw new Error('judging failed');
    },
    giveUp: async (job) => {
      givenUp.push(key(job));
    },
  };
  return { runner, runs, givenUp };
}

describe('judging queue on PostgreSQL', { skip: TEST_PG_URL ? false : NO_PG_MESSAGE }, () => {
  let db: ScratchDatabase;
  let sql: Sql;
  const queues: PgJobQueue[] = [];
  // A function, because db is assigned only in the before hook; a plain object would read db.url
  // too early.
  const base = (): Omit<PgQueueOptions, 'workers'> => ({ url: db.url, maxAttempts: 3, leaseSeconds: 30, retryDelaySeconds: 1, sweepSeconds: 1, pollSeconds: 0.5 });

  async function queue(runner: JudgeRunner, options: Partial<PgQueueOptions> = {}): Promise<PgJobQueue> {
    // Options are spread last and so override the defaults. The queue is listed before it starts,
    // so cleanup also reaches one whose start fails.
    const q = new PgJobQueue({ ...base(), workers: 2, ...options }, runner);
    queues.push(q);
    await q.start();
    return q;
  }

  async function stopAll(): Promise<void> {
    // splice empties the list while handing over its queues, so a later cleanup does not stop them
    // a second time.
    await Promise.all(queues.splice(0).map((q) => q.stop(1000)));
    // Deleted only after every queue has stopped; jobs left here would be run by the next test's
    // workers and upset its counts.
    await raw`DELETE FROM pgboss.job`.execute(sql);
  }

  before(async () => {
    db = await scratchDatabase(TEST_PG_URL!, 'db_queue_test');
    sql = postgresQueries(db.url, 4).sql;
  });

  after(async () => {
    await Promise.all(queues.splice(0).map((q) => q.stop(1000)));
    await sql?.destroy();
    await db?.drop();
  });

  it('gives each question to exactly one of two instances, however often it is queued', async () => {
    const a = recordingRunner();
    const b = recordingRunner();
    const first = await queue(a.runner);
    const second = await queue(b.runner);
    // Questions 0 to 19, each at generation 0. The repeated call adds nothing and question 3 at
    // generation 1 adds one, which makes 21 jobs.
    const generations = new Map(Array.from({ length: 20 }, (_, i) => [i, 0] as [number, number]));
    await first.enqueue(sql, 7, generations);
    // Queued again by the other instance (a recovery at start, a repeated request): no new jobs.
    await second.enqueue(sql, 7, generations);
    // A new generation of one question is a new job.
    await second.enqueue(sql, 7, new Map([[3, 1]]));
    first.kick();
    second.kick();
    await until('all jobs', () => a.runs.length + b.runs.length >= 21);
    // until returns as soon as 21 runs exist; this wait gives a surplus run time to show up before
    // the exact count is checked.
    await new Promise((r) => setTimeout(r, 1500));
    const all = [...a.runs, ...b.runs].map((r) => r.job).sort();
    assert.equal(all.length, 21);
    assert.equal(new Set(all).size, 21);
    // The new generation does not replace the waiting job of the old one: both run.
    assert.ok(all.includes('7:3:1') && all.includes('7:3:0'));
    assert.ok(a.runs.length > 0 && b.runs.length > 0, `both instances took work (${a.runs.length}/${b.runs.length})`);
    await stopAll();
  });

  it('retries a failed attempt after a growing wait, tells the runner which attempt is the last, then gives up once', async () => {
    // attempt counts from 1, so attempt < 3 fails the first two and lets the third through.
    const cases = [
      { name: 'fails twice, then judged', fail: (attempt: number) => attempt < 3, attempts: 3, givenUp: 0 },
      { name: 'fails every time', fail: () => true, attempts: 3, givenUp: 1 },
      { name: 'judged at once', fail: () => false, attempts: 1, givenUp: 0 },
    ];
    const runners = cases.map((c) => recordingRunner((_job, attempt) => c.fail(attempt)));
    // One instance per case, each on its own record, all sharing the queue.
    const byRecord = new Map<number, ReturnType<typeof recordingRunner>>();
    cases.forEach((_c, i) => byRecord.set(100 + i, runners[i]));
    // A queue takes a single runner, so this one forwards each job by its record id, 100 to 102,
    // to the recorder of its case.
    const shared: JudgeRunner = {
      run: (job, attempt, last) => byRecord.get(job.recordId)!.runner.run(job, attempt, last),
      giveUp: (job) => byRecord.get(job.recordId)!.runner.giveUp(job),
    };
    // All three cases run in this one instance, with a worker for each, so one case's retries need
    // not hold up another.
    const q = await queue(shared, { workers: 3 });
    for (const i of cases.keys()) await q.enqueue(sql, 100 + i, new Map([[0, 0]]));
    q.kick();
    for (const [i, c] of cases.entries()) {
      const r = runners[i];
      await until(`${c.name}: attempts`, () => r.runs.length >= c.attempts && r.givenUp.length >= c.givenUp, 30_000);
    }
    // Leaves time for a fourth attempt or a second giveUp to appear, which the exact comparisons
    // below would then catch.
    await new Promise((r) => setTimeout(r, 2000));
    for (const [i, c] of cases.entries()) {
      const r = runners[i];
      // Three attempts must read [1, false], [2, false], [3, true]; a job judged at once reads [1,
      // false], since last depends on maxAttempts and not on the outcome.
      assert.deepEqual(
        r.runs.map((x) => [x.attempt, x.last]),
        Array.from({ length: c.attempts }, (_, n) => [n + 1, n + 1 === 3]),
        c.name,
      );
      assert.equal(r.givenUp.length, c.givenUp, c.name);
      if (c.attempts === 3) {
        // Waits are measured between starts of attempts. The first must be at least 900 ms for a
        // delay of one second; after a first wait of 1100 ms the second must be at least 990 ms.
        const [w1, w2] = [r.runs[1].at - r.runs[0].at, r.runs[2].at - r.runs[1].at];
        assert.ok(w1 >= 900, `${c.name}: first retry waited ${w1} ms`);
        assert.ok(w2 >= w1 * 0.9, `${c.name}: second retry waited ${w2} ms after ${w1} ms`);
      }
    }
    await stopAll();
  });

  it('judges the questions of a watched record before older unwatched ones', async () => {
    // With no workers this instance only stores jobs, so all eight are in place before anything
    // can be taken.
    const parked = await queue(recordingRunner().runner, { workers: 0 });
    for (const recordId of [201, 202, 203, 204]) await parked.enqueue(sql, recordId, new Map([[0, 0], [1, 0]]));
    // The record's jobs are already queued at this point, so watching has to move existing jobs
    // ahead.
    await parked.watch(sql, 203);
    const r = recordingRunner();
    // A single worker runs one job at a time, which makes the order of runs the order in which
    // jobs were taken.
    await queue(r.runner, { workers: 1 });
    await until('all jobs', () => r.runs.length >= 8);
    // Jobs of one record are queued together, so only the order of records is fixed.
    assert.deepEqual(
      r.runs.map((x) => x.job.split(':')[0]),
      ['203', '203', '201', '201', '202', '202', '204', '204'],
    );
    await stopAll();
  });

  it('holds a question judged at once for one lease: released, it never runs; left behind, it runs after the lease', async () => {
    const leaseSeconds = 2;
    const r = recordingRunner();
    const q = await queue(r.runner, { workers: 1, leaseSeconds });
    // Read before the holds, so the time measured from it cannot be shorter than the real one.
    const heldAt = Date.now();
    const released = { recordId: 400, idx: 0, generation: 0 };
    const left = { recordId: 400, idx: 1, generation: 0 };
    await q.hold(sql, released);
    await q.hold(sql, left);
    await q.release(released);
    await until('the job left behind', () => r.runs.length >= 1);
    // Both jobs were held almost together, so if the released one were still due it would run
    // within this wait.
    await new Promise((res) => setTimeout(res, 1500));
    assert.deepEqual(
      r.runs.map((x) => x.job),
      ['400:1:0'],
    );
    // The lower bound is 2 * 1000 - 100 = 1900 ms.
    assert.ok(r.runs[0].at - heldAt >= leaseSeconds * 1000 - 100, `ran ${r.runs[0].at - heldAt} ms after it was held`);
    await stopAll();
  });

  it('lets another instance take a job whose holder was killed, once the lease runs out', async () => {
    const leaseSeconds = 3;
    // A separate process, because SIGKILL ends it with no chance to hand back its job, which a
    // queue inside this process could not imitate.
    const holder = spawn(process.execPath, ['--import', 'tsx', 'service/test/pgQueueHolder.ts', db.url, String(leaseSeconds)], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    // Output is gathered into one string, as a message may arrive split over several chunks.
    holder.stdout!.on('data', (c) => (out += String(c)));
    try {
      await until('holder start', () => out.includes('started'));
      const parked = await queue(recordingRunner().runner, { workers: 0, leaseSeconds });
      await parked.enqueue(sql, 300, new Map([[0, 0]]));
      // The holder prints this from inside run, whose promise never settles, so the job is surely
      // taken when the kill comes.
      await until('holder takes the job', () => out.includes('holding 300:0'));
      holder.kill('SIGKILL');
      const killedAt = Date.now();
      const r = recordingRunner();
      await queue(r.runner, { workers: 1, leaseSeconds });
      await until('job taken over', () => r.runs.length >= 1, 20_000);
      const waited = Date.now() - killedAt;
      // The killed holder's try counts as attempt 1, so the takeover is attempt 2.
      assert.deepEqual(
        r.runs.map((x) => [x.job, x.attempt]),
        [['300:0:0', 2]],
      );
      // The limit is (3 + 5) * 1000 = 8000 ms, tighter than the 20 seconds allowed for the wait
      // above.
      assert.ok(waited < (leaseSeconds + 5) * 1000, `taken over after ${waited} ms`);
    } finally {
      // Ends the child when a wait above failed; after the earlier kill it changes nothing.
      holder.kill('SIGKILL');
    }
    await stopAll();
  });
});

describe('instances starting together on a new database', { skip: TEST_PG_URL ? false : NO_PG_MESSAGE }, () => {
  it('all start: creating the same queues at once is no fault', async () => {
    // Each round races on a database of its own; a lost race shows up as a deadlock in some rounds only.
    for (let round = 0; round < 4; round++) {
      const db = await scratchDatabase(TEST_PG_URL!, 'db_queue_start');
      const queues = Array.from({ length: 3 }, () => new PgJobQueue({ url: db.url, workers: 1, maxAttempts: 3, leaseSeconds: 5 }, recordingRunner().runner));
      try {
        // allSettled waits for all three starts even if one fails, so no start is still running
        // when the queues are stopped and the database is dropped.
        const started = await Promise.allSettled(queues.map((q) => q.start()));
        assert.deepEqual(
          started.map((s) => (s.status === 'rejected' ? String(s.reason) : 'started')),
          ['started', 'started', 'started'],
          `round ${round}`,
        );
      } finally {
        await Promise.all(queues.map((q) => q.stop(100)));
        await db.drop();
      }
    }
  });
});

describe('judging job ids', () => {
  it('are UUIDs, the same for the same question and generation, different otherwise', () => {
    // In the last pair the numbers run together as 1230 both times, so ids built without a
    // separator between the parts would collide.
    const cases: [JudgeJob, JudgeJob, boolean][] = [
      [{ recordId: 1, idx: 2, generation: 0 }, { recordId: 1, idx: 2, generation: 0 }, true],
      [{ recordId: 1, idx: 2, generation: 0 }, { recordId: 1, idx: 2, generation: 1 }, false],
      [{ recordId: 1, idx: 23, generation: 0 }, { recordId: 12, idx: 3, generation: 0 }, false],
    ];
    for (const [x, y, same] of cases) {
      // The third group must begin with 8, the UUID version, and the fourth with 8, 9, a or b, the
      // variant.
      assert.match(judgeJobId(x), /^[0-9a-f]{8}-[0-9a-f]{4}-8[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      assert.equal(judgeJobId(x) === judgeJobId(y), same, `${key(x)} / ${key(y)}`);
    }
  });
});

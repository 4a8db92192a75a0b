// The pool that reads pages: how many workers it keeps, whose page goes next,
// when idle workers are let go, and what happens to a worker that fails. The
// bookkeeping runs on stand-in workers and a hand-driven clock; the reader
// processes are real ones reading photographed sheets.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { LocalEngine } from '../src/engine/local.ts';
import { ReadingTimeout } from '../src/engine/ocr.ts';
import { ReaderOverran, ReadingPool, readingPoolSettings, type ReadingPoolSettings } from '../src/engine/ocrPool.ts';
import { PoolClosed, WorkerPool, type PoolOptions, type Timers } from '../src/engine/workerPool.ts';
import { photograph } from '../fixtures/photos.ts';

/** Timers that fire only when the test moves time on. */
class HandClock implements Timers {
  /**
   * Milliseconds counted from zero, moved on by advance alone, so an idle time of a minute costs
   * the test no waiting.
   */
  private now = 0;
  private next = 1;
  private due = new Map<number, { at: number; fn: () => void }>();

  set(fn: () => void, ms: number): unknown {
    const id = this.next++;
    // The due time is stored as an absolute moment: a timer of 1000 set when now is 600 is due at
    // 1600, however the advances are split up.
    this.due.set(id, { at: this.now + ms, fn });
    return id;
  }

  clear(handle: unknown): void {
    // Deleting a handle that has already fired or been cleared does nothing, so a late or repeated
    // clear does no harm.
    this.due.delete(handle as number);
  }

  advance(ms: number): void {
    this.now += ms;
    // The loop walks a sorted copy, so timers fire in order of due time, and equal times keep the
    // order they were set in. A timer set by a callback is not in the copy and waits for the next
    // advance, even when it is already due.
    for (const [id, t] of [...this.due].sort((a, b) => a[1].at - b[1].at)) {
      if (t.at > this.now) continue;
      // Removed before the call, so a timer fires once and a callback may set a new one freely.
      this.due.delete(id);
      t.fn();
    }
  }
}

interface FakeWorker {
  id: number;
  broken?: boolean;
}

/** A job that finishes when the test says so. */
function held<T = string>() {
  // A promise runs its executor at once, so both functions are assigned before held returns; the
  // exclamation marks tell the compiler so.
  let finish!: (v: T) => void;
  let fail!: (e: unknown) => void;
  const done = new Promise<T>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });
  return { done, finish, fail };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Overrides are spread last and win over the defaults. A test that passes its own start therefore
 * leaves the started list empty, and must count starts itself.
 */
function fakePool(opts: Partial<PoolOptions<FakeWorker>> = {}) {
  const clock = new HandClock();
  const started: FakeWorker[] = [];
  const stopped: number[] = [];
  const pool = new WorkerPool<FakeWorker>({
    size: 2,
    idleMs: 60_000,
    timers: clock,
    start: async () => {
      // Ids follow starting order from 1, so a stopped list of [1] means the first worker went.
      const w = { id: started.length + 1 };
      started.push(w);
      return w;
    },
    stop: (w) => {
      stopped.push(w.id);
    },
    ...opts,
  });
  return { pool, clock, started, stopped };
}

describe('worker pool bookkeeping', () => {
  it('starts workers only for waiting work and never more than its size', async () => {
    const { pool, started } = fakePool({ size: 3 });
    assert.equal(pool.state.live, 0);
    const jobs = Array.from({ length: 7 }, () => held());
    let most = 0;
    const runs = jobs.map((j, i) =>
      pool.run(`caller-${i}`, async () => {
        // Sampled as each job begins, including the four that begin after the first three finish,
        // so a pool that overshot later would be caught too.
        most = Math.max(most, pool.state.busy);
        return j.done;
      }),
    );
    await settle();
    assert.deepEqual(pool.state, { live: 3, busy: 3, idle: 0, waiting: 4 });
    // This also finishes jobs whose turn has not come. Their promises are already resolved when a
    // worker picks them up, so the queue drains without further steps.
    jobs.forEach((j, i) => j.finish(`page ${i}`));
    assert.deepEqual(await Promise.all(runs), jobs.map((_, i) => `page ${i}`));
    assert.equal(started.length, 3);
    assert.equal(most, 3);

    // One job after a quiet spell wakes one worker, not the whole pool.
    const lone = fakePool({ size: 8 });
    await lone.pool.run('a', async () => 'ok');
    assert.equal(lone.started.length, 1);
  });

  it('gives callers turns, so one upload of many pages does not hold up another', async () => {
    // The wanted orders go round the callers, one page each. For a, a, a, b, b, c the rounds are a
    // b c, then a b, then a. Within one caller, pages keep their order.
    const cases = [
      { name: 'a single page behind a long upload', queued: ['a', 'a', 'a', 'a', 'b'], want: ['a', 'b', 'a', 'a', 'a'] },
      { name: 'three callers', queued: ['a', 'a', 'a', 'b', 'b', 'c'], want: ['a', 'b', 'c', 'a', 'b', 'a'] },
      { name: 'one caller alone keeps its order', queued: ['a', 'a', 'a'], want: ['a', 'a', 'a'] },
    ];
    for (const c of cases) {
      const { pool } = fakePool({ size: 1 });
      const order: string[] = [];
      const first = held();
      // The first page takes the only worker; the rest wait behind it.
      const runs = [pool.run('first', async () => first.done)];
      await settle();
      // The key is recorded when the job begins, not when it is queued. With a single worker, that
      // makes the list the exact order of service.
      for (const key of c.queued) runs.push(pool.run(key, async () => (order.push(key), key)));
      first.finish('');
      await Promise.all(runs);
      assert.deepEqual(order, c.want, c.name);
    }
  });

  it('stops a worker after its idle time, and a new page starts a fresh one', async () => {
    const { pool, clock, started, stopped } = fakePool({ idleMs: 1000 });
    await pool.run('a', async () => 'x');
    clock.advance(600);
    // Work again part way through resets the idle time.
    await pool.run('a', async () => 'y');
    // The clock now stands at 1200, past the first deadline of 1000. The second job ended at 600
    // and moved the deadline to 1600, so the worker must still be there.
    clock.advance(600);
    assert.deepEqual(stopped, []);
    assert.equal(pool.state.idle, 1);
    // This lands exactly on 1600; the clock fires a timer whose due time equals now.
    clock.advance(400);
    await settle();
    assert.deepEqual(stopped, [1]);
    assert.deepEqual(pool.state, { live: 0, busy: 0, idle: 0, waiting: 0 });
    await pool.run('a', async () => 'z');
    assert.equal(started.length, 2);
  });

  it('lets the least recently used of two idle workers go first', async () => {
    const { pool, clock, stopped } = fakePool({ idleMs: 1000 });
    const [a, b] = [held(), held()];
    const runs = [pool.run('a', async () => a.done), pool.run('b', async () => b.done)];
    await settle();
    // The order matters: worker 1 finishes first and so has been idle longer when both are free.
    a.finish('');
    b.finish('');
    await Promise.all(runs);
    // At 500 both workers are idle and due at 1000. The next job goes to worker 2 and moves its
    // deadline to 1500, so the advance to 1000 ends worker 1 alone.
    clock.advance(500);
    // The quieter pool reuses the worker that finished last; the other one ages out.
    await pool.run('c', async () => '');
    clock.advance(500);
    await settle();
    assert.deepEqual(stopped, [1]);
    assert.equal(pool.state.live, 1);
  });

  it('replaces a worker after a failure it does not survive, and keeps one that is still fit', async () => {
    const fatal = new Error('worker died');
    const pageFault = new Error('unreadable page');
    // Each job is a function so that its rejected promise is made only when the pool runs it.
    // Built in the table, it would reject with nobody listening.
    const cases = [
      { name: 'job failed, worker unfit', job: () => Promise.reject(fatal), mark: false, replaced: true },
      { name: 'job failed, worker fit', job: () => Promise.reject(pageFault), mark: false, replaced: false },
      { name: 'job succeeded, worker marked broken', job: () => Promise.resolve('read'), mark: true, replaced: true },
    ];
    for (const c of cases) {
      // Here keep refuses a worker marked broken, whatever the outcome, or one whose job failed
      // with this very fatal error object. Any other failure leaves the worker in service.
      const { pool, started, stopped } = fakePool({ keep: (w, { failed, err }) => !w.broken && !(failed && err === fatal) });
      await pool
        .run('a', async (w) => {
          if (c.mark) w.broken = true;
          return c.job();
        })
        .catch(() => undefined);
      // The second job returns the id of the worker it got: 2 means a fresh one, 1 means the first
      // was kept.
      assert.equal(await pool.run('a', async (w) => w.id), c.replaced ? 2 : 1, c.name);
      assert.deepEqual(stopped, c.replaced ? [1] : [], c.name);
      assert.equal(started.length, c.replaced ? 2 : 1, c.name);
    }
  });

  it('tells the waiting page when a worker cannot start, then starts one for the next', async () => {
    let attempts = 0;
    const { pool } = fakePool({
      // The failed first attempt still counts, so the worker that does start has id 2. One live
      // worker at the end shows that the failed start does not go on taking a place.
      start: async () => {
        if (++attempts === 1) throw new Error('no memory');
        return { id: attempts };
      },
    });
    await assert.rejects(pool.run('a', async () => 'x'), /no memory/);
    assert.equal(await pool.run('a', async (w) => w.id), 2);
    assert.equal(pool.state.live, 1);
  });

  it('on close refuses waiting and new pages and stops every worker', async () => {
    const { pool, stopped } = fakePool({ size: 1 });
    const busy = held();
    const running = pool.run('a', async () => busy.done);
    const waiting = pool.run('b', async () => 'never');
    await settle();
    // The running job is finished only further down, so close has to return while that job is
    // still going; waiting for it here would hang the test.
    await pool.close();
    await assert.rejects(waiting, PoolClosed);
    await assert.rejects(pool.run('c', async () => ''), PoolClosed);
    busy.finish('done');
    assert.equal(await running, 'done');
    await settle();
    assert.deepEqual(stopped, [1]);
    assert.equal(pool.state.live, 0);
  });
});

describe('reading pool settings', () => {
  it('sizes the pool to the machine unless told otherwise', () => {
    // Without settings, the sizes fit one less than the cores, kept between 1 and 8: 4 cores give
    // 3, 1 still gives 1, 15 give 8. An explicit 12 may exceed that ceiling, while zero, negative,
    // fractional or non-numeric text falls back to the default.
    const cases: { env: Record<string, string>; cores: number; size: number; idleMs: number }[] = [
      { env: {}, cores: 1, size: 1, idleMs: 300_000 },
      { env: {}, cores: 2, size: 1, idleMs: 300_000 },
      { env: {}, cores: 4, size: 3, idleMs: 300_000 },
      { env: {}, cores: 15, size: 8, idleMs: 300_000 },
      { env: { MIVRA_OCR_WORKERS: '12', MIVRA_OCR_IDLE_MS: '2000' }, cores: 4, size: 12, idleMs: 2000 },
      { env: { MIVRA_OCR_WORKERS: '0', MIVRA_OCR_IDLE_MS: '-5' }, cores: 4, size: 3, idleMs: 300_000 },
      { env: { MIVRA_OCR_WORKERS: 'many', MIVRA_OCR_IDLE_MS: '1.5' }, cores: 4, size: 3, idleMs: 300_000 },
    ];
    for (const c of cases) {
      const s = readingPoolSettings(c.env, c.cores);
      assert.deepEqual({ size: s.size, idleMs: s.idleMs }, { size: c.size, idleMs: c.idleMs }, JSON.stringify(c));
    }
  });
});

/**
 * The third answer is wrong on purpose of the sheet, as 7 × 8 is 56. The reading is expected to
 * return 54 as written, not a corrected value.
 */
const SUMS = ['(1) 36 + 26 = 62', '(2) 84 - 27 = 57', '(3) 7 × 8 = 54', '(4) 96 ÷ 8 = 12'];
const sheet = () => photograph([{ text: '口算练习' }, ...SUMS.map((text) => ({ text, mark: 'tick' as const }))], { tilt: 1.5 });
const page = (data: Buffer) => ({ page: 1, mime: 'image/jpeg' as const, data });
const settings = (over: Partial<ReadingPoolSettings> = {}): ReadingPoolSettings => ({ size: 2, idleMs: 60_000, jobLimitMs: 45_000, ...over });

function gone(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only checks that the process exists; kill throws when it does
    // not.
    process.kill(pid, 0);
    return false;
  } catch {
    return true;
  }
}

async function until(test: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tested before any wait, so one that already holds returns at once. Running
  // out of time throws, which fails the test instead of hanging it.
  while (!test()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('reader processes', () => {
  it('reads a photographed sheet in a process of its own and ends that process once idle', async () => {
    // Real timers run here, so the idle time is short enough to pass well within the ten seconds
    // until allows.
    const pool = new ReadingPool({ settings: settings({ idleMs: 500 }) });
    try {
      const r = await pool.read('family-1', 'questionPage', page(await sheet()));
      assert.deepEqual(
        r.items.map((it) => `${it.question} ${it.student_answer}`),
        ['36 + 26 = 62', '84 - 27 = 57', '7 × 8 = 54', '96 ÷ 8 = 12'],
      );
      const [pid] = pool.state.pids;
      assert.ok(pid && pid !== process.pid && !gone(pid));
      // A task the reader does not know is refused, and the reader stays in service.
      await assert.rejects(pool.read('family-1', 'formatDisk' as never, 0 as never), /unknown reading task/);
      // The same pid as before shows that the refusal did not cost the reader its process.
      assert.deepEqual(pool.state.pids, [pid]);
      await until(() => gone(pid));
      assert.equal(pool.state.live, 0);
    } finally {
      // Closing in finally keeps real processes from outliving a failed assertion.
      await pool.close();
    }
  });

  it('reads the page again on a fresh reader when its reader dies', async () => {
    const pool = new ReadingPool({ settings: settings({ size: 1 }) });
    try {
      const image = await sheet();
      const reading = pool.read('family-1', 'questionPage', page(image));
      // Both conditions are needed: the page must be in hand for its loss to matter, and the pid
      // must be known to be killed.
      await until(() => pool.state.busy === 1 && pool.state.pids.length === 1);
      // A fresh reader is still starting its OCR workers: the page is in hand, far from read.
      const [first] = pool.state.pids;
      process.kill(first, 'SIGKILL');
      // This is the promise from before the kill, so the caller gets its result without asking
      // again.
      const r = await reading;
      assert.equal(r.items.length, SUMS.length);
      assert.equal(pool.state.pids.length, 1);
      assert.notEqual(pool.state.pids[0], first);
    } finally {
      await pool.close();
    }
  });

  it('kills a reader that holds a page past the limit, and the next page gets a new one', async () => {
    const pool = new ReadingPool({ settings: settings({ size: 1 }) });
    try {
      const image = await sheet();
      // The limit of 200 ms applies to this call alone; the later read runs under the 45 seconds
      // from settings.
      const overrun = pool.read('family-1', 'questionPage', page(image), { limitMs: 200 });
      await until(() => pool.state.pids.length === 1);
      const [first] = pool.state.pids;
      // Success is turned into null, so a read that beats the limit fails the next check.
      const err = await overrun.then(() => null, (e: unknown) => e);
      // Being both types lets code that handles ReadingTimeout handle an overrun as well.
      assert.ok(err instanceof ReaderOverran && err instanceof ReadingTimeout);
      await until(() => gone(first));
      const r = await pool.read('family-2', 'questionPage', page(image));
      assert.equal(r.items.length, SUMS.length);
      assert.notEqual(pool.state.pids[0], first);
    } finally {
      await pool.close();
    }
  });
});

describe('uploads sharing one reader', () => {
  it('reads a single page sent during a three-page upload before that upload is done', async () => {
    // The engine's pool is made on first use, from the settings.
    process.env.MIVRA_OCR_WORKERS = '1';
    const engine = new LocalEngine();
    try {
      const image = await sheet();
      const done: string[] = [];
      const pages = (n: number) => ({ pages: Array.from({ length: n }, (_, i) => ({ ...page(image), page: i + 1 })) });
      const long = engine.recognizeHomework(pages(3), { grade: '' }).then((r) => (done.push('three pages'), r));
      // The pause lets the long upload queue its pages first; otherwise the short one might win
      // merely by arriving earlier.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const short = engine.recognizeHomework(pages(1), { grade: '' }).then((r) => (done.push('one page'), r));
      const [a, b] = await Promise.all([long, short]);
      // With one reader, the single page can finish first only if it is served between pages of
      // the longer upload.
      assert.deepEqual(done, ['one page', 'three pages']);
      assert.deepEqual([a.items.length, b.items.length], [3 * SUMS.length, SUMS.length]);
    } finally {
      // The environment is shared by the whole test process, so the setting must not reach engines
      // made later.
      delete process.env.MIVRA_OCR_WORKERS;
      await engine.close();
    }
  });
});

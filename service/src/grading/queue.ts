// Background judging: one database row per question to judge. Rows survive a
// restart, so every record still "grading" resumes; watched records go first.
// Several service processes may share one database: a job is claimed by one
// conditional statement and marked with its process, so each is judged once.
import crypto from 'node:crypto';
import { dialectOf, type Sql, type SqlTx } from '../db/sql.ts';
import type { Engine, Verdict } from '../engine/types.ts';
import type { GradingSettings } from './settings.ts';
import { getItem, getRecordRow, settleRecord, touchRecord, writeVerdict, type RecordRow } from './store.ts';

/** A heartbeat this recent marks a record as watched. */
export const WATCH_WINDOW_MS = 15_000;
const IDLE_POLL_MS = 1000;
/** Waits after a failed database call: doubling from the first to the last. */
export const BACKOFF_MS = { first: 100, last: 5000 };
/** How long past the judging limit a claimed job stays with its process before another may take it. */
const LEASE_SLACK_MS = 30_000;

/** What the queue reports about itself; never any data of a record. */
export type QueueLog = (fields: { errName?: string; errCode?: string; waitMs?: number }, message: string) => void;

/** One question to judge, as its generation stood when it was queued. */
export interface Job {
  record_id: number;
  idx: number;
  generation: number;
  attempts: number;
}

/**
 * What the routes need of the judging queue. Each implementation keeps a row
 * in `grading_jobs` for every question still to judge, so a record is settled
 * "done" only once none is left.
 */
export interface JobQueue {
  /** Queues questions (index → generation) for judging; inside the caller's transaction when given one. */
  enqueue(sql: Sql | SqlTx, recordId: number, generations: Map<number, number>, nowMs: number): Promise<void>;
  /**
   * Queues a question as already running here, for a caller that judges it at
   * once: if this process dies first, another (or a restart) judges it from the queue.
   * Call inside the transaction that sets the item pending.
   */
  holdForNow(trx: SqlTx, recordId: number, idx: number, generation: number): Promise<Job>;
  /** Writes the verdict of a job held with `holdForNow` and drops the job. */
  finishHeld(job: Job, verdict: Verdict): Promise<void>;
  /** Drops whatever is queued for the question: its verdict is being written another way. */
  drop(trx: SqlTx, recordId: number, idx: number): Promise<void>;
  /** Recovers what dead processes left and starts the workers. */
  start(): Promise<void>;
  /** New jobs are waiting. */
  wake(): void;
  /** A parent is looking at the record: its questions go first. */
  watch(recordId: number): Promise<void>;
  /** Lets the running judgements finish and stops. */
  stop(): Promise<void>;
  /** Judgements running in this process now. */
  readonly busy: number;
}

export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Queues questions for judging and marks their record "grading". */
export async function enqueue(sql: Sql | SqlTx, recordId: number, generations: Map<number, number>, nowMs: number): Promise<void> {
  if (generations.size) {
    await sql
      .insertInto('grading_jobs')
      .values([...generations].map(([idx, generation]) => ({ record_id: recordId, idx, generation, created_ms: nowMs })))
      .onConflict((oc) =>
        oc.columns(['record_id', 'idx']).doUpdateSet((eb) => ({ generation: eb.ref('excluded.generation'), attempts: 0, state: 'queued', lease_until_ms: 0 })),
      )
      .execute();
  }
  await sql
    .updateTable('records')
    .set((eb) => ({ grade_status: 'grading', version: eb('version', '+', 1) }))
    .where('id', '=', recordId)
    .execute();
}

/** The judgement did not finish within its time limit. */
export class JudgeOverrunError extends Error {
  constructor() {
    super('judging took too long');
    this.name = 'JudgeOverrunError';
  }
}

export function judgeWithLimit(engine: Engine, record: RecordRow, item: Record<string, unknown>, ms: number): Promise<Verdict> {
  const ctx = { grade: record.grade, subject: record.subject };
  const run = record.mode === 'exam' ? engine.judgeExam(item as never, ctx) : engine.judge(item as never, ctx);
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new JudgeOverrunError()), ms);
  });
  return Promise.race([run, limit]).finally(() => clearTimeout(timer));
}

export function failedVerdict(reason: string): Verdict {
  return { status: 'error', correct: false, correct_answer: '', steps: [], error_reason: reason, knowledge: [], overview: '' };
}

export const GAVE_UP = '这道题多次批改都没有成功，可以稍后点“重新批改”再试一次。';

/** Pending items that have no job, in records still grading (or homework and exams an older version marked done too early). */
const STRANDED = (sql: Sql) =>
  sql
    .selectFrom('record_items as i')
    .innerJoin('records as r', 'r.id', 'i.record_id')
    .where('i.status', '=', 'pending')
    .where((eb) => eb.or([eb('r.grade_status', '=', 'grading'), eb('r.mode', 'in', ['', 'exam'])]))
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('grading_jobs as j').select('j.idx').whereRef('j.record_id', '=', 'i.record_id').whereRef('j.idx', '=', 'i.idx'))),
    );

/**
 * Pending items without a job get one, also in homework and exam records wrongly
 * marked done by an older version that re-judged without queueing (those go back to "grading").
 */
export async function queueStranded(trx: SqlTx, nowMs: number): Promise<void> {
  await trx
    .updateTable('records')
    .set((eb) => ({ grade_status: 'grading', version: eb('version', '+', 1) }))
    .where('grade_status', '=', 'done')
    .where('id', 'in', STRANDED(trx).select('i.record_id'))
    .execute();
  await trx
    .insertInto('grading_jobs')
    .columns(['record_id', 'idx', 'generation', 'created_ms'])
    .expression(STRANDED(trx).select((eb) => ['i.record_id', 'i.idx', 'i.generation', eb.val(nowMs).as('created_ms')]))
    .onConflict((oc) => oc.columns(['record_id', 'idx']).doNothing())
    .execute();
}

/** The judging queue kept in the `grading_jobs` table of the service's own database. */
export class TableJobQueue implements JobQueue {
  private running = 0;
  private stopped = true;
  private wakers = new Set<() => void>();
  private loops: Promise<void>[] = [];
  /** Verdicts reached while the database refused the write; written before anything new is claimed. */
  private unwritten: { job: Job; verdict: Verdict | null }[] = [];
  /** Marks this process's running jobs; a restart with the same pid is still another process. */
  private readonly owner = crypto.randomBytes(8).toString('hex');

  constructor(
    private readonly sql: Sql,
    private readonly engine: Engine,
    private readonly settings: GradingSettings,
    private readonly now: () => number = Date.now,
    private readonly log: QueueLog = () => undefined,
  ) {}

  enqueue(sql: Sql | SqlTx, recordId: number, generations: Map<number, number>, nowMs: number): Promise<void> {
    return enqueue(sql, recordId, generations, nowMs);
  }

  /** Picks up what dead processes left: their running jobs were never finished. */
  async recover(): Promise<void> {
    await this.sql.transaction().execute(async (trx) => {
      await queueStranded(trx, this.now());
      const holders = await trx.selectFrom('grading_jobs').select(['owner', 'owner_pid']).distinct().where('state', '=', 'running').execute();
      const dead = holders.filter((h) => !(h.owner_pid && h.owner_pid !== process.pid && isAlive(h.owner_pid))).map((h) => h.owner);
      if (dead.length) {
        await trx.updateTable('grading_jobs').set({ state: 'queued', lease_until_ms: 0 }).where('state', '=', 'running').where('owner', 'in', dead).execute();
      }
      // Records left "grading" with nothing to judge are done.
      await trx
        .updateTable('records')
        .set((eb) => ({ grade_status: 'done', version: eb('version', '+', 1) }))
        .where('grade_status', '=', 'grading')
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('record_items as i').select('i.idx').whereRef('i.record_id', '=', 'records.id').where('i.status', '=', 'pending'))),
        )
        .where(({ not, exists, selectFrom }) => not(exists(selectFrom('grading_jobs as j').select('j.idx').whereRef('j.record_id', '=', 'records.id'))))
        .execute();
    });
  }

  async start(): Promise<void> {
    if (!this.stopped) return;
    this.stopped = false;
    try {
      await this.recover();
    } catch (err) {
      // Expired leases are claimed again anyway; the service starts regardless.
      const e = err as { name?: string; code?: unknown };
      this.log({ errName: e?.name, errCode: typeof e?.code === 'string' ? e.code : undefined }, 'grading queue: recovery failed');
    }
    for (let i = 0; i < this.settings.workers; i++) this.loops.push(this.loop());
  }

  wake(): void {
    for (const wake of this.wakers) wake();
  }

  async watch(): Promise<void> {
    // The claim reads the record's heartbeat mark itself.
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.wake();
    await Promise.all(this.loops);
    this.loops = [];
  }

  get busy(): number {
    return this.running;
  }

  private leaseEnd(): number {
    return this.now() + this.settings.judgeTimeoutMs + LEASE_SLACK_MS;
  }

  /**
   * Claims the next job: watched records first, then oldest first. One statement
   * picks and marks it, so two workers (or processes) never take the same job:
   * SQLite runs it under the write lock; PostgreSQL skips rows another claim has
   * locked and checks the state again on the row it updates.
   */
  private async claim(): Promise<Job | null> {
    const now = this.now();
    let next = this.sql
      .selectFrom('grading_jobs as j')
      .innerJoin('records as r', 'r.id', 'j.record_id')
      .select(['j.record_id', 'j.idx'])
      .where((eb) => eb.or([eb('j.state', '=', 'queued'), eb('j.lease_until_ms', '<', now)]))
      .orderBy((eb) => eb.case().when('r.watched_ms', '>=', now - WATCH_WINDOW_MS).then(0).else(1).end())
      .orderBy('j.created_ms')
      .orderBy('j.record_id')
      .orderBy('j.idx')
      .limit(1);
    if (dialectOf(this.sql) === 'postgres') next = next.forUpdate('j').skipLocked();
    const job = await this.sql
      .updateTable('grading_jobs')
      .set((eb) => ({ state: 'running', attempts: eb('attempts', '+', 1), lease_until_ms: this.leaseEnd(), owner: this.owner, owner_pid: process.pid }))
      .where((eb) => eb(eb.refTuple('record_id', 'idx'), 'in', next.$asTuple('record_id', 'idx')))
      .where((eb) => eb.or([eb('state', '=', 'queued'), eb('lease_until_ms', '<', now)]))
      .returning(['record_id', 'idx', 'generation', 'attempts'])
      .executeTakeFirst();
    return job ?? null;
  }

  async holdForNow(trx: SqlTx, recordId: number, idx: number, generation: number): Promise<Job> {
    await trx
      .insertInto('grading_jobs')
      .values({
        record_id: recordId,
        idx,
        generation,
        created_ms: this.now(),
        state: 'running',
        attempts: 1,
        lease_until_ms: this.leaseEnd(),
        owner: this.owner,
        owner_pid: process.pid,
      })
      .onConflict((oc) =>
        oc.columns(['record_id', 'idx']).doUpdateSet((eb) => ({
          generation: eb.ref('excluded.generation'),
          state: 'running',
          attempts: 1,
          lease_until_ms: eb.ref('excluded.lease_until_ms'),
          owner: eb.ref('excluded.owner'),
          owner_pid: eb.ref('excluded.owner_pid'),
        })),
      )
      .execute();
    await trx
      .updateTable('records')
      .set((eb) => ({ grade_status: 'grading', version: eb('version', '+', 1) }))
      .where('id', '=', recordId)
      .execute();
    return { record_id: recordId, idx, generation, attempts: 1 };
  }

  finishHeld(job: Job, verdict: Verdict): Promise<void> {
    return this.finish(job, verdict);
  }

  async drop(trx: SqlTx, recordId: number, idx: number): Promise<void> {
    await trx.deleteFrom('grading_jobs').where('record_id', '=', recordId).where('idx', '=', idx).execute();
  }

  /** Sleeps until the time is up or new jobs arrive. */
  private pause(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const wake = () => {
        clearTimeout(t);
        this.wakers.delete(wake);
        resolve();
      };
      const t = setTimeout(wake, ms);
      this.wakers.add(wake);
    });
  }

  private async loop(): Promise<void> {
    let backoff = 0;
    while (!this.stopped) {
      try {
        await this.writeUnwritten();
        const job = await this.claim();
        if (!job) {
          await this.pause(IDLE_POLL_MS);
          continue;
        }
        this.running++;
        try {
          await this.process(job);
        } finally {
          this.running--;
        }
        backoff = 0;
      } catch (err) {
        // A busy or full database must not end the process: wait and try again.
        backoff = backoff ? Math.min(BACKOFF_MS.last, backoff * 2) : BACKOFF_MS.first;
        const e = err as { name?: string; code?: unknown };
        this.log({ errName: e?.name, errCode: typeof e?.code === 'string' ? e.code : undefined, waitMs: backoff }, 'grading queue: database call failed, retrying');
        if (!this.stopped) await this.pause(backoff);
      }
    }
  }

  private async writeUnwritten(): Promise<void> {
    while (this.unwritten.length) {
      const { job, verdict } = this.unwritten[0];
      await this.finish(job, verdict);
      this.unwritten.shift();
    }
  }

  /** Writes the outcome; if the database refuses, it is kept and written later. */
  private async settle(job: Job, verdict: Verdict | null): Promise<void> {
    try {
      await this.finish(job, verdict);
    } catch (err) {
      this.unwritten.push({ job, verdict });
      throw err;
    }
  }

  private async finish(job: Job, verdict: Verdict | null): Promise<void> {
    await this.sql.transaction().execute(async (trx) => {
      // The record's row is written first, so it is locked before anything is read: two workers
      // finishing a record's last two questions settle it one after the other, and the second
      // sees that nothing is left.
      await touchRecord(trx, job.record_id);
      await trx.deleteFrom('grading_jobs').where('record_id', '=', job.record_id).where('idx', '=', job.idx).where('generation', '=', job.generation).execute();
      const record = await getRecordRow(trx, job.record_id);
      if (!record) return;
      if (verdict) await writeVerdict(trx, record, job.idx, job.generation, verdict, this.now());
      await settleRecord(trx, record.id);
    });
  }

  async process(job: Job): Promise<void> {
    const record = await getRecordRow(this.sql, job.record_id);
    const item = record ? await getItem(this.sql, job.record_id, job.idx) : null;
    if (!record || !item || item.generation !== job.generation) {
      await this.settle(job, null);
      return;
    }
    let verdict: Verdict | null = null;
    try {
      verdict = await judgeWithLimit(this.engine, record, item.data, this.settings.judgeTimeoutMs);
    } catch {
      // The third overrun (or failure) in a row gives up on the question with a verdict that says so.
      if (job.attempts >= this.settings.maxAttempts) verdict = failedVerdict(GAVE_UP);
    }
    if (verdict) await this.settle(job, verdict);
    else
      await this.sql
        .updateTable('grading_jobs')
        .set({ state: 'queued' })
        .where('record_id', '=', job.record_id)
        .where('idx', '=', job.idx)
        .where('generation', '=', job.generation)
        .execute();
  }
}

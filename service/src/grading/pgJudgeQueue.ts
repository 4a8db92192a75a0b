// The judging queue when the service runs on PostgreSQL: pg-boss carries the
// jobs between instances (leases, retries, priority), while `grading_jobs`
// keeps one row per question still to judge, as it does on SQLite, so a record
// is settled "done" only once none is left. A run claims the row first, with
// the same conditional update the table queue uses, and writes its verdict in
// the transaction that deletes the row, only if it did: a job run twice (a
// lease that ran out on a slow instance, a retry after a crash) writes once.
import crypto from 'node:crypto';
import os from 'node:os';

import type { Sql, SqlTx } from '../db/sql.ts';
import type { Engine, Verdict } from '../engine/types.ts';
import { PgJobQueue, type JudgeJob, type PgQueueLog } from './pgQueue.ts';
import { BACKOFF_MS, enqueue, failedVerdict, GAVE_UP, isAlive, judgeWithLimit, queueStranded, TableJobQueue, type Job, type JobQueue, type QueueLog } from './queue.ts';
import type { GradingSettings } from './settings.ts';
import { getItem, getRecordRow, settleRecord, writeVerdict } from './store.ts';

/** How long past the judging limit an instance holds a job before another may take it. */
const LEASE_SLACK_MS = 30_000;

/** The lease: MIVRA_JOB_LEASE_MS, at least a second past the judging limit; by default 30 s past it. */
export function leaseMs(settings: GradingSettings, env: Record<string, string | undefined> = process.env): number {
  const raw = Number(env.MIVRA_JOB_LEASE_MS);
  const least = settings.judgeTimeoutMs + 1000;
  return Number.isInteger(raw) && raw > 0 ? Math.max(least, raw) : settings.judgeTimeoutMs + LEASE_SLACK_MS;
}

/** A question whose row another live run holds: pg-boss tries the job again later. */
class HeldElsewhereError extends Error {
  constructor() {
    super('the question is being judged elsewhere');
    this.name = 'HeldElsewhereError';
  }
}

const HOST = os.hostname();

const toJudge = (job: Pick<Job, 'record_id' | 'idx' | 'generation'>): JudgeJob => ({ recordId: job.record_id, idx: job.idx, generation: job.generation });

export class PgBossJobQueue implements JobQueue {
  private readonly boss: PgJobQueue;
  private readonly leaseMs: number;
  /** Marks the rows this instance is judging. */
  private readonly owner = crypto.randomBytes(8).toString('hex');
  private readonly log: QueueLog;

  constructor(
    private readonly sql: Sql,
    url: string,
    private readonly engine: Engine,
    private readonly settings: GradingSettings,
    private readonly now: () => number = Date.now,
    log: QueueLog = () => undefined,
  ) {
    this.log = log;
    this.leaseMs = leaseMs(settings);
    const lease = this.leaseMs / 1000;
    this.boss = new PgJobQueue(
      {
        url,
        workers: settings.workers,
        maxAttempts: settings.maxAttempts,
        leaseSeconds: lease,
        // Expired leases are looked for a few times per lease.
        sweepSeconds: Math.max(1, Math.min(30, Math.floor(lease / 4))),
        retryDelaySeconds: 1,
        pollSeconds: 1,
        log: log as PgQueueLog,
      },
      { run: (job, _attempt, last) => this.run(job, last), giveUp: (job) => this.finish(job, failedVerdict(GAVE_UP)) },
    );
  }

  get busy(): number {
    return this.boss.busy;
  }

  async enqueue(sql: Sql | SqlTx, recordId: number, generations: Map<number, number>, nowMs: number): Promise<void> {
    const work = async (trx: SqlTx) => {
      await enqueue(trx, recordId, generations, nowMs);
      await this.boss.enqueue(trx, recordId, generations);
    };
    await (sql.isTransaction ? work(sql as SqlTx) : sql.transaction().execute(work));
  }

  async holdForNow(trx: SqlTx, recordId: number, idx: number, generation: number): Promise<Job> {
    await enqueue(trx, recordId, new Map([[idx, generation]]), this.now());
    await trx
      .updateTable('grading_jobs')
      .set({ state: 'running', attempts: 1, lease_until_ms: this.now() + this.leaseMs, owner: this.owner, owner_pid: process.pid, owner_host: HOST })
      .where('record_id', '=', recordId)
      .where('idx', '=', idx)
      .execute();
    await this.boss.hold(trx, { recordId, idx, generation });
    return { record_id: recordId, idx, generation, attempts: 1 };
  }

  async finishHeld(job: Job, verdict: Verdict): Promise<void> {
    await this.finish(toJudge(job), verdict);
    // Were it left, it would only find its row gone and end.
    await this.boss.release(toJudge(job)).catch(() => undefined);
  }

  async drop(trx: SqlTx, recordId: number, idx: number): Promise<void> {
    // Its pg-boss job, if any, finds no row and ends without judging.
    await trx.deleteFrom('grading_jobs').where('record_id', '=', recordId).where('idx', '=', idx).execute();
  }

  /**
   * Questions left pending without a row get one; rows held by dead processes
   * of this machine are freed at once (others wait out their lease); every row
   * gets its pg-boss job again: ids are fixed, so live jobs stay as they are,
   * and finished runs of a job whose row is still here are forgotten first.
   */
  private async recover(): Promise<void> {
    await this.sql.transaction().execute(async (trx) => {
      await queueStranded(trx, this.now());
      const rows = await trx.selectFrom('grading_jobs').select(['record_id', 'idx', 'generation', 'state', 'owner', 'owner_pid', 'owner_host']).execute();
      const dead = rows.filter((r) => r.state === 'running' && r.owner_host === HOST && r.owner !== this.owner && !(r.owner_pid !== process.pid && isAlive(r.owner_pid)));
      for (const r of dead) {
        await trx
          .updateTable('grading_jobs')
          .set({ state: 'queued', lease_until_ms: 0 })
          .where('record_id', '=', r.record_id)
          .where('idx', '=', r.idx)
          .where('owner', '=', r.owner)
          .execute();
      }
      const jobs = rows.map(toJudge);
      await this.boss.forgetFinished(trx, jobs);
      await this.boss.requeue(trx, jobs);
      await this.boss.freeNow(trx, dead.map(toJudge));
    });
  }

  async start(): Promise<void> {
    await this.boss.start();
    try {
      await this.recover();
    } catch (err) {
      // Jobs pg-boss already has run regardless; the next start tries again.
      const e = err as { name?: string; code?: unknown };
      this.log({ errName: e?.name, errCode: typeof e?.code === 'string' ? e.code : undefined }, 'grading queue: recovery failed');
    }
  }

  wake(): void {
    this.boss.kick();
  }

  async stop(): Promise<void> {
    await this.boss.stop(Math.min(10_000, this.settings.judgeTimeoutMs));
  }

  /** Raises the priority of a watched record's waiting questions. */
  async watch(recordId: number): Promise<void> {
    await this.boss.watch(this.sql, recordId);
  }

  /** Takes the question's row unless another live run holds it. */
  private async claim(job: JudgeJob): Promise<'claimed' | 'gone' | 'held'> {
    const now = this.now();
    const claimed = await this.sql
      .updateTable('grading_jobs')
      .set((eb) => ({
        state: 'running',
        attempts: eb('attempts', '+', 1),
        lease_until_ms: now + this.leaseMs,
        owner: this.owner,
        owner_pid: process.pid,
        owner_host: HOST,
      }))
      .where('record_id', '=', job.recordId)
      .where('idx', '=', job.idx)
      .where('generation', '=', job.generation)
      .where((eb) => eb.or([eb('state', '=', 'queued'), eb('lease_until_ms', '<', now)]))
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) > 0) return 'claimed';
    const row = await this.sql
      .selectFrom('grading_jobs')
      .select('idx')
      .where('record_id', '=', job.recordId)
      .where('idx', '=', job.idx)
      .where('generation', '=', job.generation)
      .executeTakeFirst();
    return row ? 'held' : 'gone';
  }

  private async run(job: JudgeJob, lastAttempt: boolean): Promise<void> {
    const started = Date.now();
    const claim = await this.claim(job);
    // Judged already, dropped, or queued again under a newer generation.
    if (claim === 'gone') return;
    if (claim === 'held') throw new HeldElsewhereError();
    const record = await getRecordRow(this.sql, job.recordId);
    const item = record ? await getItem(this.sql, job.recordId, job.idx) : null;
    if (!record || !item || item.generation !== job.generation) {
      await this.finish(job, null);
      return;
    }
    let verdict: Verdict;
    try {
      verdict = await judgeWithLimit(this.engine, record, item.data, this.settings.judgeTimeoutMs);
    } catch (err) {
      // The last failure gives up with a verdict that says so; before it, pg-boss tries again after a doubling wait.
      if (lastAttempt) verdict = failedVerdict(GAVE_UP);
      else {
        await this.sql
          .updateTable('grading_jobs')
          .set({ state: 'queued', lease_until_ms: 0 })
          .where('record_id', '=', job.recordId)
          .where('idx', '=', job.idx)
          .where('generation', '=', job.generation)
          .where('owner', '=', this.owner)
          .execute();
        throw err;
      }
    }
    await this.keep(job, verdict, started);
  }

  /**
   * Writes a verdict reached, trying again after a doubling wait while the
   * database refuses, so it is not judged again; only a refusal lasting into
   * the end of the lease gives the job back.
   */
  private async keep(job: JudgeJob, verdict: Verdict, started: number): Promise<void> {
    let wait = BACKOFF_MS.first;
    for (;;) {
      try {
        await this.finish(job, verdict);
        return;
      } catch (err) {
        const e = err as { name?: string; code?: unknown };
        this.log({ errName: e?.name, errCode: typeof e?.code === 'string' ? e.code : undefined, waitMs: wait }, 'grading queue: database call failed, retrying');
        if (Date.now() - started + wait > this.leaseMs - 1000) throw err;
        await new Promise((r) => setTimeout(r, wait));
        wait = Math.min(BACKOFF_MS.last, wait * 2);
      }
    }
  }

  private async finish(job: JudgeJob, verdict: Verdict | null): Promise<void> {
    await this.sql.transaction().execute(async (trx) => {
      const gone = await trx
        .deleteFrom('grading_jobs')
        .where('record_id', '=', job.recordId)
        .where('idx', '=', job.idx)
        .where('generation', '=', job.generation)
        .executeTakeFirst();
      // Another run of the same job got here first (its delete waited for this one's, or went before).
      if (Number(gone.numDeletedRows) === 0) return;
      const record = await getRecordRow(trx, job.recordId);
      if (!record) return;
      if (verdict) await writeVerdict(trx, record, job.idx, job.generation, verdict, this.now());
      await settleRecord(trx, record.id);
    });
  }
}

/** The queue for the database the service runs on: pg-boss on PostgreSQL, the jobs table on SQLite. */
export function jobQueueFor(
  sql: Sql,
  databaseUrl: string | undefined,
  engine: Engine,
  settings: GradingSettings,
  now: () => number = Date.now,
  log: QueueLog = () => undefined,
): JobQueue {
  return databaseUrl ? new PgBossJobQueue(sql, databaseUrl, engine, settings, now, log) : new TableJobQueue(sql, engine, settings, now, log);
}

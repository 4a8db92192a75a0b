// The judging queue when the service runs on PostgreSQL: pg-boss carries the
// jobs between instances (leases, retries, priority), while `grading_jobs`
// keeps one row per question still to judge, as it does on SQLite, so a record
// is settled "done" only once none is left. A run claims the row first, with
// the same conditional update the table queue uses, and writes its verdict in
// the transaction that deletes the row, only if it did: a job run twice (a
// lease that ran out on a slow instance, a retry after a crash) writes once.
import crypto from 'node:crypto';

import type { Sql, SqlTx } from '../db/sql.ts';
import type { Engine, Verdict } from '../engine/types.ts';
import { PgJobQueue, type JudgeJob, type PgQueueLog } from './pgQueue.ts';
import { enqueue, failedVerdict, GAVE_UP, judgeWithLimit, STRANDED, type Job, type JobQueue, type QueueLog } from './queue.ts';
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

const toJudge = (job: Pick<Job, 'record_id' | 'idx' | 'generation'>): JudgeJob => ({ recordId: job.record_id, idx: job.idx, generation: job.generation });

export class PgBossJobQueue implements JobQueue {
  private readonly boss: PgJobQueue;
  private readonly leaseMs: number;
  /** Marks the rows this instance is judging. */
  private readonly owner = crypto.randomBytes(8).toString('hex');

  constructor(
    private readonly sql: Sql,
    url: string,
    private readonly engine: Engine,
    private readonly settings: GradingSettings,
    private readonly now: () => number = Date.now,
    log: QueueLog = () => undefined,
  ) {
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
      .set({ state: 'running', attempts: 1, lease_until_ms: this.now() + this.leaseMs, owner: this.owner, owner_pid: process.pid })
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
   * Questions left pending without a row get one, and every row gets its
   * pg-boss job again: ids are fixed, so jobs pg-boss still has stay as they are.
   */
  private async recover(): Promise<void> {
    await this.sql.transaction().execute(async (trx) => {
      await trx
        .updateTable('records')
        .set((eb) => ({ grade_status: 'grading', version: eb('version', '+', 1) }))
        .where('grade_status', '=', 'done')
        .where('id', 'in', STRANDED(trx).select('i.record_id'))
        .execute();
      await trx
        .insertInto('grading_jobs')
        .columns(['record_id', 'idx', 'generation', 'created_ms'])
        .expression(STRANDED(trx).select((eb) => ['i.record_id', 'i.idx', 'i.generation', eb.val(this.now()).as('created_ms')]))
        .onConflict((oc) => oc.columns(['record_id', 'idx']).doNothing())
        .execute();
      const rows = await trx.selectFrom('grading_jobs').select(['record_id', 'idx', 'generation']).execute();
      await this.boss.requeue(trx, rows.map(toJudge));
    });
  }

  async start(): Promise<void> {
    await this.boss.start();
    await this.recover();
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

  /** Takes the question's row unless another run holds it on a live lease; false when it is gone or held. */
  private async claim(job: JudgeJob): Promise<boolean> {
    const now = this.now();
    const claimed = await this.sql
      .updateTable('grading_jobs')
      .set((eb) => ({ state: 'running', attempts: eb('attempts', '+', 1), lease_until_ms: now + this.leaseMs, owner: this.owner, owner_pid: process.pid }))
      .where('record_id', '=', job.recordId)
      .where('idx', '=', job.idx)
      .where('generation', '=', job.generation)
      .where((eb) => eb.or([eb('state', '=', 'queued'), eb('lease_until_ms', '<', now)]))
      .executeTakeFirst();
    return Number(claimed.numUpdatedRows) > 0;
  }

  private async run(job: JudgeJob, lastAttempt: boolean): Promise<void> {
    // Judged already, dropped, queued again under a newer generation, or being judged by a live run.
    if (!(await this.claim(job))) return;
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
    await this.finish(job, verdict);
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

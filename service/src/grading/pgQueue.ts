// Background judging on PostgreSQL through pg-boss, shared by every service
// instance on the database. pg-boss gives each job a lease (its expiry): a job
// held by an instance that died is failed when the lease runs out and retried
// by whichever instance fetches it next. Attempts are counted by pg-boss, so a
// question that failed (or overran) on every attempt is given up once.
import crypto from 'node:crypto';

import { CompiledQuery } from 'kysely';
import PgBoss from 'pg-boss';

import type { Sql } from '../db/sql.ts';

/** One question to judge, at the generation it had when it was queued. */
export interface JudgeJob {
  recordId: number;
  idx: number;
  generation: number;
}

/** Does the work behind the jobs; the queue only carries them. */
export interface JudgeRunner {
  /** Judges the question. Throws when this attempt failed and another may follow. */
  run(job: JudgeJob, attempt: number, lastAttempt: boolean): Promise<void>;
  /** Every attempt failed, or the instances that held the job died each time. */
  giveUp(job: JudgeJob): Promise<void>;
}

/** What the queue reports about itself; never any data of a record. */
export type PgQueueLog = (fields: { errName?: string; errCode?: string }, message: string) => void;

export interface PgQueueOptions {
  url: string;
  /** Questions judged at the same time by this instance. */
  workers: number;
  /** Attempts before a question is given up. */
  maxAttempts: number;
  /** How long an instance may hold a job before another may take it. */
  leaseSeconds: number;
  /** The wait before the first retry; each further one doubles it. */
  retryDelaySeconds?: number;
  /** How often expired leases are looked for (by one instance at a time). */
  sweepSeconds?: number;
  /** How often an idle worker asks for a job when nobody kicks it. */
  pollSeconds?: number;
  log?: PgQueueLog;
}

export const JUDGE_QUEUE = 'judge';
/** Jobs whose attempts ran out land here, to be given up. */
export const GAVE_UP_QUEUE = 'judge-gave-up';
/** pg-boss keeps its tables in this schema, apart from the service's own. */
export const BOSS_SCHEMA = 'pgboss';
const WATCHED_PRIORITY = 1;

/**
 * The same question at the same generation always gets the same job id, so
 * queueing it again (a retried request, recovery at start) adds nothing.
 */
export function judgeJobId(job: JudgeJob): string {
  const hex = crypto.createHash('sha256').update(`judge:${job.recordId}:${job.idx}:${job.generation}`).digest('hex');
  // Shaped as a version-8 (name-based, custom hash) UUID.
  const variant = ((parseInt(hex[16], 16) & 0x3) | 0x8).toString(16);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-8${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

function isJudgeJob(v: unknown): v is JudgeJob {
  const j = v as Partial<JudgeJob> | null;
  return !!j && Number.isInteger(j.recordId) && Number.isInteger(j.idx) && Number.isInteger(j.generation);
}

/** pg-boss's statements run on a Kysely connection or transaction, so jobs commit with the rows they belong to. */
export function bossDb(sql: Sql): PgBoss.Db {
  return {
    executeSql: async (text: string, values?: unknown[]) => {
      const result = await sql.executeQuery(CompiledQuery.raw(text, values ?? []));
      return { rows: result.rows as unknown[] };
    },
  } as unknown as PgBoss.Db;
}

function errFields(err: unknown): { errName?: string; errCode?: string } {
  const e = err as { name?: string; code?: unknown } | null;
  return { errName: e?.name, errCode: typeof e?.code === 'string' ? e.code : undefined };
}

/**
 * Instances starting together create the same queue at once, and PostgreSQL
 * may end one of them as a deadlock; tried again, the queue is there.
 */
async function untilNoDeadlock(step: () => Promise<unknown>): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await step();
      return;
    } catch (err) {
      if ((err as { code?: string }).code !== '40P01' || attempt >= 5) throw err;
      await new Promise((r) => setTimeout(r, 50 + Math.random() * 200));
    }
  }
}

export class PgJobQueue {
  private readonly boss: PgBoss;
  private workerIds: string[] = [];
  private running = 0;
  private started = false;

  constructor(
    private readonly options: PgQueueOptions,
    private readonly runner: JudgeRunner,
  ) {
    this.boss = new PgBoss({
      connectionString: options.url,
      schema: BOSS_SCHEMA,
      max: Math.max(2, Math.min(10, options.workers + 2)),
      // Cron schedules are not used; maintenance (lease expiry, archiving) is.
      schedule: false,
      supervise: true,
      maintenanceIntervalSeconds: options.sweepSeconds ?? 30,
      application_name: 'mivra-queue',
    });
    // pg-boss reports failed maintenance and fetches as events; without a listener they would end the process.
    this.boss.on('error', (err) => this.log(errFields(err), 'judging queue: database call failed, retrying'));
  }

  private log(fields: { errName?: string; errCode?: string }, message: string): void {
    this.options.log?.(fields, message);
  }

  get busy(): number {
    return this.running;
  }

  /** Creates pg-boss's tables and queues if needed (every instance may race to), then starts the workers. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    await this.boss.start();
    await untilNoDeadlock(() => this.boss.createQueue(GAVE_UP_QUEUE, { name: GAVE_UP_QUEUE, retryLimit: 5, retryDelay: 1, retryBackoff: true }));
    const queue = {
      name: JUDGE_QUEUE,
      // pg-boss counts retries, not attempts.
      retryLimit: Math.max(0, this.options.maxAttempts - 1),
      retryDelay: Math.max(1, this.options.retryDelaySeconds ?? 2),
      retryBackoff: true,
      expireInSeconds: Math.max(1, Math.ceil(this.options.leaseSeconds)),
      deadLetter: GAVE_UP_QUEUE,
    };
    await untilNoDeadlock(() => this.boss.createQueue(JUDGE_QUEUE, queue));
    // An instance started with other settings brings the queue's defaults in line with its own.
    await untilNoDeadlock(() => this.boss.updateQueue(JUDGE_QUEUE, queue));
    const pollingIntervalSeconds = Math.max(0.5, this.options.pollSeconds ?? 2);
    for (let i = 0; i < this.options.workers; i++) {
      let id = '';
      id = await this.boss.work<JudgeJob>(JUDGE_QUEUE, { includeMetadata: true, batchSize: 1, pollingIntervalSeconds }, async ([job]) => {
        try {
          await this.judge(job);
        } finally {
          // pg-boss waits out its polling interval even after a job; a worker that found one asks again at once.
          if (id) this.boss.notifyWorker(id);
        }
      });
      this.workerIds.push(id);
    }
    this.workerIds.push(
      await this.boss.work<JudgeJob>(GAVE_UP_QUEUE, { pollingIntervalSeconds }, async ([job]) => {
        if (isJudgeJob(job.data)) await this.runner.giveUp(job.data);
      }),
    );
  }

  private async judge(job: PgBoss.JobWithMetadata<JudgeJob>): Promise<void> {
    if (!isJudgeJob(job.data)) return;
    const attempt = job.retryCount + 1;
    this.running++;
    try {
      await this.runner.run(job.data, attempt, attempt >= this.options.maxAttempts);
    } finally {
      this.running--;
    }
  }

  /**
   * Queues questions of a record. Pass the transaction that stores them, so
   * the jobs exist exactly when the pending items do.
   */
  async enqueue(sql: Sql, recordId: number, generations: Map<number, number>, watched = false): Promise<void> {
    await this.insert(
      sql,
      [...generations].map(([idx, generation]) => ({ recordId, idx, generation })),
      { priority: watched ? WATCHED_PRIORITY : 0 },
    );
  }

  /**
   * Queues jobs again that may have been lost; those pg-boss still waits on or runs are left as
   * they are. A job it already ended (its run could not write, or an older version left the
   * question pending) is made afresh: its fixed id would otherwise keep the new one out.
   */
  async requeue(sql: Sql, jobs: JudgeJob[]): Promise<void> {
    for (let i = 0; i < jobs.length; i += 500) {
      const batch = jobs.slice(i, i + 500);
      await bossDb(sql).executeSql(
        `DELETE FROM ${BOSS_SCHEMA}.job WHERE name = $1 AND id = ANY($2::uuid[]) AND state IN ('completed', 'failed', 'cancelled')`,
        [JUDGE_QUEUE, batch.map(judgeJobId)],
      );
      await this.insert(sql, batch, {});
    }
  }

  /**
   * A job for a question judged at once by this instance: it waits out one
   * lease, so another instance judges the question only if this one dies first.
   */
  async hold(sql: Sql, job: JudgeJob): Promise<void> {
    await this.insert(sql, [job], { startAfter: String(Math.ceil(this.options.leaseSeconds)) });
  }

  /**
   * Makes jobs whose holder is known to be dead available again without
   * waiting out their lease.
   */
  async freeNow(sql: Sql, jobs: JudgeJob[]): Promise<void> {
    if (!jobs.length) return;
    // A failed job is retried after the first wait, whether it was held or fetched.
    await this.boss.fail(JUDGE_QUEUE, jobs.map(judgeJobId), { db: bossDb(sql) });
  }

  /** Forgets finished runs of these jobs, so queueing them again makes new ones. */
  async forgetFinished(sql: Sql, jobs: JudgeJob[]): Promise<void> {
    if (!jobs.length) return;
    await sql.executeQuery(
      CompiledQuery.raw(`DELETE FROM ${BOSS_SCHEMA}.job WHERE name = $1 AND id = ANY($2::uuid[]) AND state > 'active'`, [JUDGE_QUEUE, jobs.map(judgeJobId)]),
    );
  }

  /** Drops a held job whose question was judged. */
  async release(job: JudgeJob): Promise<void> {
    await this.boss.deleteJob(JUDGE_QUEUE, judgeJobId(job));
  }

  private async insert(sql: Sql, jobs: JudgeJob[], extra: Pick<PgBoss.JobInsert, 'priority' | 'startAfter'>): Promise<void> {
    if (!jobs.length) return;
    await this.boss.insert(
      jobs.map((data) => ({ id: judgeJobId(data), name: JUDGE_QUEUE, data, ...extra })),
      { db: bossDb(sql) },
    );
  }

  /** A parent is looking at the record: its waiting questions go before unwatched ones. */
  async watch(sql: Sql, recordId: number): Promise<void> {
    await sql.executeQuery(
      CompiledQuery.raw(
        `UPDATE ${BOSS_SCHEMA}.job SET priority = $1 WHERE name = $2 AND state < 'active' AND priority < $1 AND data @> jsonb_build_object('recordId', $3::bigint)`,
        [WATCHED_PRIORITY, JUDGE_QUEUE, recordId],
      ),
    );
  }

  /** New jobs are waiting: idle workers fetch now instead of at their next poll. */
  kick(): void {
    for (const id of this.workerIds) this.boss.notifyWorker(id);
  }

  /**
   * Waits for the questions being judged here (up to `graceMs`); what is still
   * running then is handed back to the queue for another attempt.
   */
  async stop(graceMs = 10_000): Promise<void> {
    if (!this.started) return;
    this.started = false;
    this.workerIds = [];
    await this.boss.stop({ graceful: true, timeout: graceMs }).catch((err: unknown) => this.log(errFields(err), 'judging queue: stop failed'));
  }
}

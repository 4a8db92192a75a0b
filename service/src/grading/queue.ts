// Background judging: one SQLite row per question to judge. Rows survive a
// restart, so every record still "grading" resumes; watched records go first.
// Several service processes may share one database file: a job is claimed
// under the write lock and marked with its process, so each is judged once.
import crypto from 'node:crypto';
import type { Db } from '../db/index.ts';
import type { Engine, Verdict } from '../engine/types.ts';
import type { GradingSettings } from './settings.ts';
import { getItem, getRecordRow, settleRecord, writeVerdict, type RecordRow } from './store.ts';

/** A heartbeat this recent marks a record as watched. */
export const WATCH_WINDOW_MS = 15_000;
const IDLE_POLL_MS = 1000;
/** Waits after a failed database call: doubling from the first to the last. */
export const BACKOFF_MS = { first: 100, last: 5000 };

/** What the queue reports about itself; never any data of a record. */
export type QueueLog = (fields: { errName?: string; errCode?: string; waitMs?: number }, message: string) => void;

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

interface Job {
  record_id: number;
  idx: number;
  generation: number;
  attempts: number;
}

export function enqueue(db: Db, recordId: number, generations: Map<number, number>, nowMs: number): void {
  const put = db.prepare(
    `INSERT INTO grading_jobs (record_id, idx, generation, created_ms) VALUES (?, ?, ?, ?)
     ON CONFLICT (record_id, idx) DO UPDATE SET generation = excluded.generation, attempts = 0, state = 'queued', lease_until_ms = 0`,
  );
  for (const [idx, gen] of generations) put.run(recordId, idx, gen, nowMs);
  db.prepare("UPDATE records SET grade_status = 'grading' WHERE id = ?").run(recordId);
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

export class GradingQueue {
  private running = 0;
  private stopped = true;
  private wakers = new Set<() => void>();
  private loops: Promise<void>[] = [];
  /** Verdicts reached while the database refused the write; written before anything new is claimed. */
  private unwritten: { job: Job; verdict: Verdict | null }[] = [];
  /** Marks this process's running jobs; a restart with the same pid is still another process. */
  private readonly owner = crypto.randomBytes(8).toString('hex');

  constructor(
    private readonly db: Db,
    private readonly engine: Engine,
    private readonly settings: GradingSettings,
    private readonly now: () => number = Date.now,
    private readonly log: QueueLog = () => undefined,
  ) {}

  /** Picks up what dead processes left: their running jobs were never finished. */
  recover(): void {
    const db = this.db;
    db.transaction(() => {
      const holders = db.prepare("SELECT DISTINCT owner, owner_pid FROM grading_jobs WHERE state = 'running'").all() as { owner: string; owner_pid: number }[];
      const requeue = db.prepare("UPDATE grading_jobs SET state = 'queued', lease_until_ms = 0 WHERE state = 'running' AND owner = ?");
      for (const h of holders) {
        // A live process other than this one is still judging its jobs.
        if (h.owner_pid && h.owner_pid !== process.pid && isAlive(h.owner_pid)) continue;
        requeue.run(h.owner);
      }
      // Pending items without a job get one, also in homework and exam records wrongly marked
      // done by an older version that re-judged without queueing (those go back to "grading").
      const stuck = db
        .prepare(
          `SELECT DISTINCT i.record_id FROM record_items i JOIN records r ON r.id = i.record_id
            WHERE i.status = 'pending' AND (r.grade_status = 'grading' OR r.mode IN ('', 'exam'))
              AND NOT EXISTS (SELECT 1 FROM grading_jobs j WHERE j.record_id = i.record_id AND j.idx = i.idx)`,
        )
        .pluck()
        .all() as number[];
      db.prepare(
        `INSERT OR IGNORE INTO grading_jobs (record_id, idx, generation, created_ms)
         SELECT i.record_id, i.idx, i.generation, ? FROM record_items i JOIN records r ON r.id = i.record_id
          WHERE i.status = 'pending' AND (r.grade_status = 'grading' OR r.mode IN ('', 'exam'))`,
      ).run(this.now());
      const reopen = db.prepare("UPDATE records SET grade_status = 'grading' WHERE id = ? AND grade_status = 'done'");
      for (const id of stuck) reopen.run(id);
      const ids = db.prepare("SELECT id FROM records WHERE grade_status = 'grading'").pluck().all() as number[];
      for (const id of ids) settleRecord(db, id);
    }).immediate();
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    try {
      this.recover();
    } catch (err) {
      // Expired leases are claimed again anyway; the service starts regardless.
      const e = err as { name?: string; code?: unknown };
      this.log({ errName: e?.name, errCode: typeof e?.code === 'string' ? e.code : undefined }, 'grading queue: recovery failed');
    }
    for (let i = 0; i < this.settings.workers; i++) this.loops.push(this.loop());
  }

  /** New jobs are waiting. */
  kick(): void {
    for (const wake of this.wakers) wake();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.kick();
    await Promise.all(this.loops);
    this.loops = [];
  }

  get busy(): number {
    return this.running;
  }

  /** Claims the next job: watched records first, then oldest first. The write lock is taken up front. */
  private claim(): Job | null {
    const now = this.now();
    const claim = this.db.transaction(() => {
      const job = this.db
        .prepare(
          `SELECT j.record_id, j.idx, j.generation, j.attempts FROM grading_jobs j JOIN records r ON r.id = j.record_id
            WHERE j.state = 'queued' OR j.lease_until_ms < ?
            ORDER BY (r.watched_ms >= ?) DESC, j.created_ms, j.record_id, j.idx LIMIT 1`,
        )
        .get(now, now - WATCH_WINDOW_MS) as Job | undefined;
      if (!job) return null;
      this.db
        .prepare("UPDATE grading_jobs SET state = 'running', attempts = attempts + 1, lease_until_ms = ?, owner = ?, owner_pid = ? WHERE record_id = ? AND idx = ?")
        .run(now + this.settings.judgeTimeoutMs + 30_000, this.owner, process.pid, job.record_id, job.idx);
      return { ...job, attempts: job.attempts + 1 };
    });
    return claim.immediate();
  }

  /**
   * Queues a question as already running here, for a caller that judges it at
   * once: if this process dies first, a restart judges it from the queue.
   * Call inside the transaction that sets the item pending.
   */
  holdForNow(recordId: number, idx: number, generation: number): Job {
    this.db
      .prepare(
        `INSERT INTO grading_jobs (record_id, idx, generation, created_ms, state, attempts, lease_until_ms, owner, owner_pid)
         VALUES (?, ?, ?, ?, 'running', 1, ?, ?, ?)
         ON CONFLICT (record_id, idx) DO UPDATE SET generation = excluded.generation, state = 'running', attempts = 1,
           lease_until_ms = excluded.lease_until_ms, owner = excluded.owner, owner_pid = excluded.owner_pid`,
      )
      .run(recordId, idx, generation, this.now(), this.now() + this.settings.judgeTimeoutMs + 30_000, this.owner, process.pid);
    this.db.prepare("UPDATE records SET grade_status = 'grading' WHERE id = ?").run(recordId);
    return { record_id: recordId, idx, generation, attempts: 1 };
  }

  /** Writes the verdict of a job held with `holdForNow` and drops the job. */
  finishHeld(job: Job, verdict: Verdict): void {
    this.finish(job, verdict);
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
        this.writeUnwritten();
        const job = this.claim();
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

  private writeUnwritten(): void {
    while (this.unwritten.length) {
      const { job, verdict } = this.unwritten[0];
      this.finish(job, verdict);
      this.unwritten.shift();
    }
  }

  /** Writes the outcome; if the database refuses, it is kept and written later. */
  private settle(job: Job, verdict: Verdict | null): void {
    try {
      this.finish(job, verdict);
    } catch (err) {
      this.unwritten.push({ job, verdict });
      throw err;
    }
  }

  private finish(job: Job, verdict: Verdict | null): void {
    const db = this.db;
    db.transaction(() => {
      const record = getRecordRow(db, job.record_id);
      if (record && verdict) writeVerdict(db, record, job.idx, job.generation, verdict, this.now());
      db.prepare('DELETE FROM grading_jobs WHERE record_id = ? AND idx = ? AND generation = ?').run(job.record_id, job.idx, job.generation);
      if (record) settleRecord(db, record.id);
    }).immediate();
  }

  async process(job: Job): Promise<void> {
    const record = getRecordRow(this.db, job.record_id);
    const item = record ? getItem(this.db, job.record_id, job.idx) : null;
    if (!record || !item || item.generation !== job.generation) {
      this.settle(job, null);
      return;
    }
    let verdict: Verdict | null = null;
    try {
      verdict = await judgeWithLimit(this.engine, record, item.data, this.settings.judgeTimeoutMs);
    } catch {
      if (job.attempts >= this.settings.maxAttempts) verdict = failedVerdict(GAVE_UP);
    }
    if (verdict) this.settle(job, verdict);
    else this.db.prepare("UPDATE grading_jobs SET state = 'queued' WHERE record_id = ? AND idx = ? AND generation = ?").run(job.record_id, job.idx, job.generation);
  }
}

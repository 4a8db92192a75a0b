// Background judging: one SQLite row per question to judge. Rows survive a
// restart, so every record still "grading" resumes; watched records go first.
import type { Db } from '../db/index.ts';
import type { Engine, Verdict } from '../engine/types.ts';
import type { GradingSettings } from './settings.ts';
import { getItem, getRecordRow, settleRecord, writeVerdict, type RecordRow } from './store.ts';

/** A heartbeat this recent marks a record as watched. */
export const WATCH_WINDOW_MS = 15_000;
const IDLE_POLL_MS = 1000;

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

export function judgeWithLimit(engine: Engine, record: RecordRow, item: Record<string, unknown>, ms: number): Promise<Verdict> {
  const ctx = { grade: record.grade, subject: record.subject };
  const run = record.mode === 'exam' ? engine.judgeExam(item as never, ctx) : engine.judge(item as never, ctx);
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('judging took too long')), ms);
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
  private wake: (() => void) | null = null;
  private loops: Promise<void>[] = [];

  constructor(
    private readonly db: Db,
    private readonly engine: Engine,
    private readonly settings: GradingSettings,
    private readonly now: () => number = Date.now,
  ) {}

  /** Picks up what a previous process left: its running jobs were never finished. */
  recover(): void {
    const db = this.db;
    db.transaction(() => {
      db.prepare("UPDATE grading_jobs SET state = 'queued', lease_until_ms = 0 WHERE state = 'running'").run();
      // Pending items of a grading record without a job (e.g. a crash between writes) get one.
      db.prepare(
        `INSERT OR IGNORE INTO grading_jobs (record_id, idx, generation, created_ms)
         SELECT i.record_id, i.idx, i.generation, ? FROM record_items i JOIN records r ON r.id = i.record_id
          WHERE r.grade_status = 'grading' AND i.status = 'pending'`,
      ).run(this.now());
      const ids = db.prepare("SELECT id FROM records WHERE grade_status = 'grading'").pluck().all() as number[];
      for (const id of ids) settleRecord(db, id);
    })();
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.recover();
    for (let i = 0; i < this.settings.workers; i++) this.loops.push(this.loop());
  }

  /** New jobs are waiting. */
  kick(): void {
    this.wake?.();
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

  /** Claims the next job: watched records first, then oldest first. */
  private claim(): Job | null {
    const now = this.now();
    return this.db.transaction(() => {
      const job = this.db
        .prepare(
          `SELECT j.record_id, j.idx, j.generation, j.attempts FROM grading_jobs j JOIN records r ON r.id = j.record_id
            WHERE j.state = 'queued' OR j.lease_until_ms < ?
            ORDER BY (r.watched_ms >= ?) DESC, j.created_ms, j.record_id, j.idx LIMIT 1`,
        )
        .get(now, now - WATCH_WINDOW_MS) as Job | undefined;
      if (!job) return null;
      this.db
        .prepare("UPDATE grading_jobs SET state = 'running', attempts = attempts + 1, lease_until_ms = ? WHERE record_id = ? AND idx = ?")
        .run(now + this.settings.judgeTimeoutMs + 30_000, job.record_id, job.idx);
      return { ...job, attempts: job.attempts + 1 };
    })();
  }

  private async loop(): Promise<void> {
    while (!this.stopped) {
      const job = this.claim();
      if (!job) {
        await new Promise<void>((resolve) => {
          const t = setTimeout(resolve, IDLE_POLL_MS);
          this.wake = () => {
            clearTimeout(t);
            resolve();
          };
        });
        continue;
      }
      this.running++;
      try {
        await this.process(job);
      } finally {
        this.running--;
      }
    }
  }

  private finish(job: Job, verdict: Verdict | null): void {
    const db = this.db;
    db.transaction(() => {
      const record = getRecordRow(db, job.record_id);
      if (record && verdict) writeVerdict(db, record, job.idx, job.generation, verdict, this.now());
      db.prepare('DELETE FROM grading_jobs WHERE record_id = ? AND idx = ? AND generation = ?').run(job.record_id, job.idx, job.generation);
      if (record) settleRecord(db, record.id);
    })();
  }

  async process(job: Job): Promise<void> {
    const record = getRecordRow(this.db, job.record_id);
    const item = record ? getItem(this.db, job.record_id, job.idx) : null;
    if (!record || !item || item.generation !== job.generation) {
      this.finish(job, null);
      return;
    }
    try {
      const verdict = await judgeWithLimit(this.engine, record, item.data, this.settings.judgeTimeoutMs);
      this.finish(job, verdict);
    } catch {
      if (job.attempts >= this.settings.maxAttempts) this.finish(job, failedVerdict(GAVE_UP));
      else this.db.prepare("UPDATE grading_jobs SET state = 'queued' WHERE record_id = ? AND idx = ? AND generation = ?").run(job.record_id, job.idx, job.generation);
    }
  }
}

// One worker thread for work on untrusted uploads, so a large or hostile file
// never holds up the requests of other parents. A job that takes too long is
// given up and the worker replaced.
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { JobMap } from './worker.ts';

/** Longest one job may take; a 25 MiB file normally takes well under a second. */
export const JOB_LIMIT_MS = 10_000;

export class JobTooSlowError extends Error {
  constructor() {
    super('the job took too long');
    this.name = 'JobTooSlowError';
  }
}

/** A job that failed inside the worker, with the name of its error kept. */
export class JobFailedError extends Error {
  constructor(
    readonly kind: string,
    message: string,
  ) {
    super(message);
    this.name = 'JobFailedError';
  }
}

interface Waiting {
  resolve(output: unknown): void;
  reject(err: Error): void;
  timer: NodeJS.Timeout;
}

let worker: Worker | null = null;
let nextId = 1;
const waiting = new Map<number, Waiting>();

function start(): Worker {
  // The service runs from its TypeScript source; the worker loads it the same way.
  const entry = path.join(__dirname, 'worker.ts');
  const w = new Worker(`require('tsx/cjs/api').register(); require(${JSON.stringify(entry)});`, { eval: true });
  w.unref();
  w.on('message', (answer: { id: number; output?: unknown; failed?: { name: string; message: string } }) => {
    const job = waiting.get(answer.id);
    if (!job) return;
    waiting.delete(answer.id);
    clearTimeout(job.timer);
    if (answer.failed) job.reject(new JobFailedError(answer.failed.name, answer.failed.message));
    else job.resolve(answer.output);
  });
  const gone = (err: Error) => {
    if (worker === w) worker = null;
    for (const [id, job] of waiting) {
      clearTimeout(job.timer);
      waiting.delete(id);
      job.reject(err);
    }
  };
  w.on('error', gone);
  w.on('exit', () => gone(new Error('worker stopped')));
  return w;
}

/** Runs one job on the worker thread; `transfer` hands buffers over without a copy. */
export function offThread<K extends keyof JobMap>(kind: K, input: JobMap[K]['input'], transfer: ArrayBuffer[] = []): Promise<JobMap[K]['output']> {
  worker ??= start();
  const w = worker;
  const id = nextId++;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      waiting.delete(id);
      reject(new JobTooSlowError());
      // Whatever it is stuck on, a fresh worker serves the next job.
      if (worker === w) worker = null;
      void w.terminate();
    }, JOB_LIMIT_MS);
    waiting.set(id, { resolve: resolve as (o: unknown) => void, reject, timer });
    w.postMessage({ id, kind, input }, transfer);
  });
}

let users = 0;

/**
 * Each running server holds the worker; when the last one closes it is stopped
 * (a loaded worker would otherwise keep the process from ending).
 */
export function holdOffThread(): () => Promise<void> {
  users++;
  let released = false;
  return async () => {
    if (released) return;
    released = true;
    if (--users === 0) await stopOffThread();
  };
}

/** Stops the worker; the next job starts a new one. */
export async function stopOffThread(): Promise<void> {
  const w = worker;
  worker = null;
  if (w) await w.terminate();
}

// Page reading in a pool of child processes sized to the machine. A process
// of its own per reader keeps the image work off the service's event loop,
// lets every core read, confines a crash to one page, and gives all of its
// memory back when an idle reader is stopped.
import { fork, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { EngineUnavailableError } from './errors.ts';
import { ReadingTimeout } from './ocr.ts';
import type { ChildReply, TaskInput, TaskName, TaskOutput } from './ocrTasks.ts';
import { WorkerPool, type PoolState, type Timers } from './workerPool.ts';

export interface ReadingPoolSettings {
  /** Pages read at the same time, one reader process each (MIVRA_OCR_WORKERS). */
  size: number;
  /** A reader without work this long is stopped (MIVRA_OCR_IDLE_MS). */
  idleMs: number;
  /** Longest one page may hold its reader before the reader is killed. */
  jobLimitMs: number;
}

function whole(raw: string | undefined, fallback: number, min: number, max: number): number {
  const n = Number(raw);
  return raw && Number.isInteger(n) && n >= min && n <= max ? n : fallback;
}

/** Every core but one for the rest of the service, at most eight readers (each holds a few hundred MB). */
export function readingPoolSettings(env: Record<string, string | undefined> = process.env, cores = os.availableParallelism()): ReadingPoolSettings {
  return {
    size: whole(env.MIVRA_OCR_WORKERS, Math.max(1, Math.min(8, cores - 1)), 1, 64),
    idleMs: whole(env.MIVRA_OCR_IDLE_MS, 300_000, 100, 86_400_000),
    // A page's own limits end its reading well before this; this catches a reader that hangs.
    jobLimitMs: 45_000,
  };
}

/** The reader process died while it had the page. */
export class ReaderLost extends Error {}

/** The page held its reader past the hard limit; the reader was killed. */
export class ReaderOverran extends ReadingTimeout {}

const CHILD = path.join(__dirname, `ocrChild${path.extname(__filename)}`);
// The service runs from TypeScript sources; the child needs the same loader,
// found from here rather than from wherever the service was started. The
// reader's modules are all CommonJS, so tsx's require hook is enough: its ESM
// hooks would start a loader thread of their own in every reader.
const CHILD_ARGS = path.extname(__filename) === '.ts' ? ['--require', require.resolve('tsx/cjs')] : [];

/** Rebuilds an error sent from a reader with the class callers test for. */
function remoteError(e: { name: string; message: string }): Error {
  const err = e.name === 'ReadingTimeout' ? new ReadingTimeout(e.message) : new Error(e.message);
  err.name = e.name;
  return err;
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
  timer: NodeJS.Timeout;
}

/** One reader child process; it reads one page at a time. */
export class ReaderProcess {
  private pending = new Map<number, Pending>();
  private nextId = 1;
  private exited: Promise<void>;
  alive = true;

  private constructor(private child: ChildProcess) {
    this.exited = new Promise((resolve) =>
      child.once('exit', () => {
        this.alive = false;
        for (const p of this.pending.values()) {
          clearTimeout(p.timer);
          p.reject(new ReaderLost('reader process stopped'));
        }
        this.pending.clear();
        resolve();
      }),
    );
    // An idle reader never keeps its parent running; one with a page does.
    child.unref();
    child.channel?.unref();
    child.on('message', (m: ChildReply) => {
      if (!('id' in m)) return;
      const p = this.pending.get(m.id);
      if (!p) return;
      this.settle(m.id);
      if (m.ok) p.resolve(m.value);
      else p.reject(remoteError(m.error));
    });
  }

  static start(): Promise<ReaderProcess> {
    const child = fork(CHILD, [], { execArgv: CHILD_ARGS, serialization: 'advanced', stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
    return new Promise((resolve, reject) => {
      const failed = (err: unknown) => reject(err instanceof Error ? err : new ReaderLost('reader process did not start'));
      child.once('error', failed);
      child.once('exit', failed);
      child.once('message', (m: ChildReply) => {
        child.off('error', failed);
        child.off('exit', failed);
        if ('ready' in m) resolve(new ReaderProcess(child));
        else reject(new ReaderLost('reader process did not start'));
      });
    });
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  call<K extends TaskName>(task: K, input: TaskInput<K>, limitMs: number): Promise<TaskOutput<K>> {
    if (!this.alive) return Promise.reject(new ReaderLost('reader process stopped'));
    const id = this.nextId++;
    return new Promise<TaskOutput<K>>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.settle(id);
        reject(new ReaderOverran('reading took too long'));
        this.child.kill('SIGKILL');
      }, limitMs);
      if (!this.pending.size) this.child.channel?.ref();
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, timer });
      this.child.send({ id, task, input }, (err) => {
        if (!err || !this.pending.has(id)) return;
        this.settle(id);
        reject(new ReaderLost(err.message));
      });
    });
  }

  private settle(id: number): void {
    const p = this.pending.get(id);
    if (!p) return;
    clearTimeout(p.timer);
    this.pending.delete(id);
    if (!this.pending.size) this.child.channel?.unref();
  }

  async stop(): Promise<void> {
    // Wait for the exit even when nothing else keeps the parent running.
    this.child.ref();
    if (this.alive) this.child.kill('SIGKILL');
    await this.exited;
  }
}

export interface ReadingPoolOptions {
  settings?: ReadingPoolSettings;
  timers?: Timers;
}

/** The machine's page readers, shared fairly by every caller. */
export class ReadingPool {
  private readonly pool: WorkerPool<ReaderProcess>;
  private readonly readers = new Set<ReaderProcess>();
  private readonly jobLimitMs: number;

  constructor(opts: ReadingPoolOptions = {}) {
    const settings = opts.settings ?? readingPoolSettings();
    this.jobLimitMs = settings.jobLimitMs;
    this.pool = new WorkerPool<ReaderProcess>({
      size: settings.size,
      idleMs: settings.idleMs,
      timers: opts.timers,
      start: async () => {
        const r = await ReaderProcess.start();
        this.readers.add(r);
        return r;
      },
      stop: async (r) => {
        this.readers.delete(r);
        await r.stop();
      },
      // A reader that answered with an error is still sound; one that died or was killed is not.
      keep: (r, { failed, err }) => r.alive && !(failed && (err instanceof ReaderLost || err instanceof ReaderOverran)),
    });
  }

  /**
   * Runs a reading task on a free reader. `caller` names whose work it is:
   * callers with pages waiting take turns, so a many-page upload never holds
   * up someone else's single page for long. A page whose reader dies is read
   * once more on a fresh one.
   */
  async read<K extends TaskName>(caller: string, task: K, input: TaskInput<K>, opts: { limitMs?: number } = {}): Promise<TaskOutput<K>> {
    const limitMs = opts.limitMs ?? this.jobLimitMs;
    const once = () => this.pool.run(caller, (r) => r.call(task, input, limitMs));
    try {
      return await once();
    } catch (err) {
      if (!(err instanceof ReaderLost)) throw err;
    }
    try {
      return await once();
    } catch (err) {
      if (err instanceof ReaderLost) throw new EngineUnavailableError('识别程序意外退出，请稍后重新提交。');
      throw err;
    }
  }

  get state(): PoolState & { pids: number[] } {
    return { ...this.pool.state, pids: [...this.readers].flatMap((r) => (r.pid && r.alive ? [r.pid] : [])) };
  }

  close(): Promise<void> {
    return this.pool.close().then(() => Promise.all([...this.readers].map((r) => r.stop()))).then(() => undefined);
  }
}

let shared: { pool: ReadingPool; holders: number } | null = null;

export interface ReadingPoolHold {
  pool: ReadingPool;
  /** Gives the hold back; the last one closes the pool. */
  release(): Promise<void>;
}

/** The process's one reading pool, so everything that reads pages shares the machine's readers. */
export function holdReadingPool(): ReadingPoolHold {
  if (!shared) shared = { pool: new ReadingPool(), holders: 0 };
  const held = shared;
  held.holders++;
  let released = false;
  return {
    pool: held.pool,
    async release() {
      if (released) return;
      released = true;
      if (--held.holders > 0) return;
      if (shared === held) shared = null;
      await held.pool.close();
    },
  };
}

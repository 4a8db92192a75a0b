// A bounded pool of long-lived workers: started on demand, shared fairly
// between callers, and stopped after a while without work so their memory
// goes back to the machine.

/** Timers the pool waits with; tests pass their own to run idle time at will. */
export interface Timers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const realTimers: Timers = {
  set: (fn, ms) => {
    const t = setTimeout(fn, ms);
    // An idle worker never keeps the process alive on its own.
    t.unref();
    return t;
  },
  clear: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export interface PoolOptions<W> {
  /** Most workers alive at once. */
  size: number;
  /** A worker left without work this long is stopped. */
  idleMs: number;
  start: () => Promise<W>;
  stop: (worker: W) => Promise<void> | void;
  /** Whether a worker is still fit for work after a job; by default only after one that succeeded. */
  keep?: (worker: W, outcome: { failed: boolean; err?: unknown }) => boolean;
  timers?: Timers;
}

/** The pool was closed before the job got a worker. */
export class PoolClosed extends Error {}

interface Job<W> {
  work: (worker: W) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

interface Idle<W> {
  worker: W;
  timer: unknown;
}

export interface PoolState {
  /** Workers started or starting. */
  live: number;
  busy: number;
  idle: number;
  waiting: number;
}

export class WorkerPool<W> {
  private readonly timers: Timers;
  private readonly keep: NonNullable<PoolOptions<W>['keep']>;
  /** Waiting jobs by caller; callers take turns, one job each. */
  private readonly queues = new Map<string, Job<W>[]>();
  private idle: Idle<W>[] = [];
  private live = 0;
  private busy = 0;
  private closed = false;

  constructor(private readonly opts: PoolOptions<W>) {
    this.timers = opts.timers ?? realTimers;
    this.keep = opts.keep ?? ((_, outcome) => !outcome.failed);
  }

  /** Runs `work` on a worker of its own once one is free; `key` names the caller for fair turns. */
  run<T>(key: string, work: (worker: W) => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new PoolClosed('reading pool closed'));
    return new Promise<T>((resolve, reject) => {
      const queue = this.queues.get(key);
      const job: Job<W> = { work, resolve: resolve as (value: unknown) => void, reject };
      if (queue) queue.push(job);
      else this.queues.set(key, [job]);
      this.dispatch();
    });
  }

  get state(): PoolState {
    let waiting = 0;
    for (const q of this.queues.values()) waiting += q.length;
    return { live: this.live, busy: this.busy, idle: this.idle.length, waiting };
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const q of this.queues.values()) for (const job of q) job.reject(new PoolClosed('reading pool closed'));
    this.queues.clear();
    const idle = this.idle;
    this.idle = [];
    await Promise.all(idle.map((i) => this.retire(i.worker, i.timer)));
  }

  /** The first waiting job of the caller whose turn it is; that caller goes to the back. */
  private next(): Job<W> | undefined {
    for (const [key, queue] of this.queues) {
      this.queues.delete(key);
      const job = queue.shift();
      if (queue.length) this.queues.set(key, queue);
      if (job) return job;
    }
    return undefined;
  }

  private dispatch(): void {
    while (this.queues.size) {
      // The most recently used worker first, so the others can go idle and be stopped.
      const free = this.idle.pop();
      if (free) {
        this.timers.clear(free.timer);
        this.assign(free.worker);
        continue;
      }
      // Workers still starting will take the first jobs.
      if (this.live - this.busy >= this.state.waiting || this.live >= this.opts.size) return;
      this.grow();
    }
  }

  private grow(): void {
    this.live++;
    this.opts.start().then(
      (worker) => {
        if (this.closed) {
          this.drop(worker);
          return;
        }
        this.assign(worker);
      },
      (err: unknown) => {
        this.live--;
        // Someone must hear why: the next waiting job carries the failure.
        this.next()?.reject(err);
        this.dispatch();
      },
    );
  }

  private assign(worker: W): void {
    const job = this.next();
    if (!job) {
      this.rest(worker);
      return;
    }
    this.busy++;
    const finish = (outcome: { failed: boolean; err?: unknown }) => {
      this.busy--;
      this.after(worker, outcome);
    };
    Promise.resolve()
      .then(() => job.work(worker))
      .then(
        (value) => {
          job.resolve(value);
          finish({ failed: false });
        },
        (err: unknown) => {
          job.reject(err);
          finish({ failed: true, err });
        },
      );
  }

  private after(worker: W, outcome: { failed: boolean; err?: unknown }): void {
    let fit = false;
    try {
      fit = this.keep(worker, outcome);
    } catch {
      // An unanswerable worker is not kept.
    }
    if (fit) this.reuse(worker);
    else {
      void this.drop(worker);
      this.dispatch();
    }
  }

  private reuse(worker: W): void {
    if (this.closed) this.drop(worker);
    else if (this.queues.size) this.assign(worker);
    else this.rest(worker);
  }

  private rest(worker: W): void {
    if (this.closed) {
      void this.drop(worker);
      return;
    }
    const entry: Idle<W> = { worker, timer: undefined };
    entry.timer = this.timers.set(() => {
      const at = this.idle.indexOf(entry);
      if (at < 0) return;
      this.idle.splice(at, 1);
      void this.retire(worker, undefined);
    }, this.opts.idleMs);
    this.idle.push(entry);
  }

  private retire(worker: W, timer: unknown): Promise<void> {
    if (timer !== undefined) this.timers.clear(timer);
    return this.drop(worker);
  }

  private drop(worker: W): Promise<void> {
    this.live--;
    return Promise.resolve()
      .then(() => this.opts.stop(worker))
      .catch(() => undefined);
  }
}

import type { FastifyBaseLogger, FastifyInstance, FastifyServerOptions } from 'fastify';
import pino, { type Bindings, type ChildLoggerOptions, type DestinationStream } from 'pino';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Successful answers are counted in a summary line rather than logged one by
     * one: the record poll answers every few seconds per open result page.
     */
    quietLog?: boolean;
  }
}

/** Lines are collected up to this size before a write; the flush below bounds the wait. */
const LOG_BUFFER_BYTES = 4096;
const LOG_FLUSH_MS = 500;

/**
 * Standard error, written in batches without a system call per line. Whatever is
 * left is written on exit (pino flushes its destination then).
 */
export function stderrLog(): DestinationStream {
  return pino.destination({ dest: 2, sync: false, minLength: LOG_BUFFER_BYTES, periodicFlush: LOG_FLUSH_MS });
}

/**
 * Logger settings: pino to the given stream. Requests are logged by `logRequests`
 * only, so bodies, headers (the bearer token) and query strings never reach the log.
 */
export function loggerOptions(stream: DestinationStream): FastifyServerOptions['logger'] {
  return {
    level: 'info',
    stream,
    serializers: {
      // Fastify's own lines (listen, errors) get no request details either.
      req: () => ({}),
      res: () => ({}),
    },
  };
}

type LogMethod = (...args: unknown[]) => void;

/**
 * A request's logger that builds its pino child (the request id bound in) on its
 * first line: most requests write none of their own, and a child per request is a
 * measurable part of answering a poll.
 */
class RequestLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get log(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.log.level = level;
  }

  fatal(...args: unknown[]): void {
    (this.log.fatal as LogMethod)(...args);
  }
  error(...args: unknown[]): void {
    (this.log.error as LogMethod)(...args);
  }
  warn(...args: unknown[]): void {
    (this.log.warn as LogMethod)(...args);
  }
  info(...args: unknown[]): void {
    (this.log.info as LogMethod)(...args);
  }
  debug(...args: unknown[]): void {
    (this.log.debug as LogMethod)(...args);
  }
  trace(...args: unknown[]): void {
    (this.log.trace as LogMethod)(...args);
  }
  silent(...args: unknown[]): void {
    (this.log.silent as LogMethod)(...args);
  }
  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.log.child(bindings, options);
  }
}

export const requestLoggers: NonNullable<FastifyServerOptions['childLoggerFactory']> = (logger, bindings, options) =>
  new RequestLogger(logger, bindings, options) as unknown as FastifyBaseLogger;

/** What the log shows for a request that matched no route: its path may carry a link token. */
export const UNMATCHED_PATH = '(unmatched)';

/** A quiet route's answer slower than this is logged on its own. */
const QUIET_UNDER_MS = 1000;
const QUIET_SUMMARY_MS = 60_000;

interface QuietTally {
  count: number;
  slowestMs: number;
}

/**
 * One line per answered request: method, route pattern (never the raw path),
 * status and time. A quiet route's successful quick answers are summed up per
 * pattern once a minute (and on close) instead.
 */
export function logRequests(app: FastifyInstance, summaryEveryMs = QUIET_SUMMARY_MS): void {
  const quiet = new Map<string, QuietTally>();
  const summarise = () => {
    for (const [path, tally] of quiet) app.log.info({ method: 'GET', path, count: tally.count, slowestMs: tally.slowestMs }, 'requests answered');
    quiet.clear();
  };
  const timer = setInterval(summarise, summaryEveryMs);
  timer.unref();
  app.addHook('onClose', (_instance, done) => {
    clearInterval(timer);
    summarise();
    done();
  });

  // A callback hook: every request passes here, and a promise per request costs more than the line.
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions;
    // The route pattern hides ids and links from the path (e.g. "/mivra/realname/verify/:id");
    // static files log their catch-all pattern.
    const path = route.url ?? UNMATCHED_PATH;
    const status = reply.statusCode;
    const ms = Math.round(reply.elapsedTime);
    if (route.config.quietLog === true && request.method === 'GET' && status < 400 && ms < QUIET_UNDER_MS) {
      const tally = quiet.get(path);
      if (tally) {
        tally.count++;
        if (ms > tally.slowestMs) tally.slowestMs = ms;
      } else {
        quiet.set(path, { count: 1, slowestMs: ms });
      }
    } else {
      request.log.info({ method: request.method, path, status, ms }, 'request');
    }
    done();
  });
}

import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import pino, { type DestinationStream } from 'pino';

/**
 * Standard error without a system call per line: lines written while one write
 * is under way go out together with the next. pino writes what is left on exit.
 */
export function stderrLog(): DestinationStream {
  return pino.destination({ dest: 2, sync: false });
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

/** What the log shows for a request that matched no route: its path may carry a link token. */
export const UNMATCHED_PATH = '(unmatched)';

/** One line per answered request: method, route pattern (never the raw path), status and time. */
export function logRequests(app: FastifyInstance): void {
  // A callback hook: every request passes here, and a promise per request costs more than the line.
  app.addHook('onResponse', (request, reply, done) => {
    // The route pattern hides ids and links from the path (e.g. "/mivra/realname/verify/:id");
    // static files log their catch-all pattern.
    const path = request.routeOptions.url ?? UNMATCHED_PATH;
    request.log.info({ method: request.method, path, status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request');
    done();
  });
}

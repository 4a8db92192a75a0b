import type { Writable } from 'node:stream';

import type { FastifyInstance, FastifyServerOptions } from 'fastify';

/**
 * Logger settings: pino to the given stream. Requests are logged by `logRequests`
 * only, so bodies, headers (the bearer token) and query strings never reach the log.
 */
export function loggerOptions(stream: Writable): FastifyServerOptions['logger'] {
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

/** One line per answered request: method, route pattern (or bare path), status and time. */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    // The route pattern hides ids and links from the path (e.g. "/mivra/realname/verify/:id").
    const pattern = request.routeOptions.url;
    const path = pattern && !pattern.endsWith('*') ? pattern : request.url.split('?')[0];
    request.log.info(
      { method: request.method, path, status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'request',
    );
  });
}

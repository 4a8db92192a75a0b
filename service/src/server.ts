import http from 'node:http';
import type { AddressInfo } from 'node:net';

import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify';

import { makeAccountGuard } from './auth.ts';
import { blobStoreFor } from './blobs/index.ts';
import { clientErrorHandler, limitSlowSmallBodies } from './clientErrors.ts';
import type { ServiceConfig } from './config.ts';
import type { AppContext } from './context.ts';
import { openStore } from './db/index.ts';
import { handleError, schemaErrorFormatter } from './errors.ts';
import { DEFAULT_BODY_LIMIT, REQUEST_TIMEOUT_MS, UPLOAD_BODY_LIMIT } from './limits.ts';
import { loggerOptions, logRequests, requestLoggers, stderrLog } from './logging.ts';
import { ROUTES } from './routes/index.ts';
import { silentSender } from './sms/sender.ts';
import { validatorCompiler } from './validation.ts';
import { registerJsonBodies } from './work/jsonBody.ts';
import { holdOffThread } from './work/offThread.ts';
import { addSecurityHeaders, API_PREFIX, hasWebBuild, makeNotFoundHandler, registerWebBuild } from './web.ts';

export { DEFAULT_BODY_LIMIT, UPLOAD_BODY_LIMIT } from './limits.ts';
/** The limit of routes that receive photos or PDF files; the same as `UPLOAD_BODY_LIMIT`. */
export const BODY_LIMIT = UPLOAD_BODY_LIMIT;

/** Opens and migrates the database, then builds the app on it; closing the app closes the database. */
export async function buildServer(config: ServiceConfig): Promise<FastifyInstance> {
  const requestTimeout = config.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const app = Fastify({
    bodyLimit: DEFAULT_BODY_LIMIT,
    // The hourly cap on sign-in codes counts client addresses: behind a proxy they come from its header.
    trustProxy: config.trustProxy === true,
    // Node checks unfinished requests on this interval; a second keeps the limit close.
    serverFactory: (handler) => http.createServer({ requestTimeout, headersTimeout: requestTimeout, connectionsCheckingInterval: Math.min(1000, requestTimeout / 2) }, handler),
    clientErrorHandler,
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).status(400).send({ error: '请求地址不正确' });
    },
    logger: loggerOptions(config.logStream ?? stderrLog()),
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: requestLoggers,
    schemaErrorFormatter,
  });
  app.setValidatorCompiler(validatorCompiler);
  registerJsonBodies(app);
  limitSlowSmallBodies(app, requestTimeout);

  let store;
  try {
    store = await openStore(config);
  } catch (err) {
    await app.close();
    throw err;
  }
  const opened = store;
  const releaseWorker = holdOffThread();
  app.addHook('onClose', async () => {
    await opened.close();
    await releaseWorker();
  });
  const { sql } = store;
  const ctx: AppContext = { config, sql, blobs: blobStoreFor(config.blobDir, sql), now: config.now ?? Date.now, sms: config.sms ?? silentSender };
  app.decorate('ctx', ctx);
  app.decorate('requireAccount', makeAccountGuard(sql, ctx.now));
  app.decorateRequest('account', null as never);

  logRequests(app);
  addSecurityHeaders(app);
  app.setErrorHandler(handleError);

  const webReady = hasWebBuild(config.webDir);
  if (webReady) registerWebBuild(app, config.webDir);
  app.setNotFoundHandler(makeNotFoundHandler(webReady));

  app.register(
    async (api) => {
      for (const routes of ROUTES) await api.register(routes);
    },
    { prefix: API_PREFIX },
  );
  return app;
}

export interface RunningServer {
  url: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

export async function startServer(config: ServiceConfig): Promise<RunningServer> {
  const app = await buildServer(config);
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (err) {
    // A plugin that failed to start must not leave the database pool and workers holding the process open.
    await app.close().catch(() => undefined);
    throw err;
  }
  const { port } = app.server.address() as AddressInfo;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return { url: `http://${host}:${port}`, app, close: () => app.close() };
}

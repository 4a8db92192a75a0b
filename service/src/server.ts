import type { AddressInfo } from 'node:net';

import Fastify, { LogController, type FastifyInstance } from 'fastify';

import { makeAccountGuard } from './auth.ts';
import type { ServiceConfig } from './config.ts';
import type { AppContext } from './context.ts';
import { openDatabase } from './db/index.ts';
import { handleError, schemaErrorFormatter } from './errors.ts';
import { loggerOptions, logRequests, stderrLog } from './logging.ts';
import { ROUTES } from './routes/index.ts';
import { silentSender } from './sms/sender.ts';
import { validatorCompiler } from './validation.ts';
import { registerJsonBodies } from './work/jsonBody.ts';
import { holdOffThread } from './work/offThread.ts';
import { API_PREFIX, hasWebBuild, makeNotFoundHandler, registerWebBuild } from './web.ts';

// Photos and PDF files arrive as base64 inside JSON.
export const BODY_LIMIT = 40 * 1024 * 1024;

export function buildServer(config: ServiceConfig): FastifyInstance {
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logger: loggerOptions(config.logStream ?? stderrLog()),
    logController: new LogController({ disableRequestLogging: true }),
    schemaErrorFormatter,
  });
  app.setValidatorCompiler(validatorCompiler);
  registerJsonBodies(app);

  const db = openDatabase(config.dbPath);
  const ctx: AppContext = { config, db, now: config.now ?? Date.now, sms: config.sms ?? silentSender };
  app.decorate('ctx', ctx);
  app.decorate('requireAccount', makeAccountGuard(db));
  app.decorateRequest('account', null as never);
  const releaseWorker = holdOffThread();
  app.addHook('onClose', async () => {
    db.close();
    await releaseWorker();
  });

  logRequests(app);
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
  const app = buildServer(config);
  await app.listen({ host: config.host, port: config.port });
  const { port } = app.server.address() as AddressInfo;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return { url: `http://${host}:${port}`, app, close: () => app.close() };
}

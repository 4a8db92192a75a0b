import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify';

import { makeAccountGuard } from './auth.ts';
import type { ServiceConfig } from './config.ts';
import type { AppContext } from './context.ts';
import { openDatabase } from './db/index.ts';
import { handleError, schemaErrorFormatter } from './errors.ts';
import { DEFAULT_BODY_LIMIT, REQUEST_TIMEOUT_MS, UPLOAD_BODY_LIMIT } from './limits.ts';
import { loggerOptions, logRequests, stderrLog } from './logging.ts';
import { ROUTES } from './routes/index.ts';
import { silentSender } from './sms/sender.ts';
import { validatorCompiler } from './validation.ts';
import { registerJsonBodies } from './work/jsonBody.ts';
import { holdOffThread } from './work/offThread.ts';
import { addSecurityHeaders, API_PREFIX, hasWebBuild, makeNotFoundHandler, registerWebBuild } from './web.ts';

export { DEFAULT_BODY_LIMIT, UPLOAD_BODY_LIMIT } from './limits.ts';
/** The limit of routes that receive photos or PDF files; the same as `UPLOAD_BODY_LIMIT`. */
export const BODY_LIMIT = UPLOAD_BODY_LIMIT;

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时了，请检查网络后重试'],
  HPE_HEADER_OVERFLOW: [431, '请求头太大了，请退出登录后重新登录'],
};

/** Requests refused before they reach a route (timeouts, oversized headers) still get a Chinese reply. */
function clientErrorHandler(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Socket): void {
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent;
  if (err.code === 'ECONNRESET' || !socket.writable || inFlight) {
    socket.destroy();
    return;
  }
  const [status, message] = (err.code && CLIENT_ERRORS[err.code]) || [400, '请求格式不正确'];
  this.log.info({ errCode: err.code, status }, 'client error');
  const body = JSON.stringify({ error: message });
  socket.end(
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

export function buildServer(config: ServiceConfig): FastifyInstance {
  const requestTimeout = config.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const app = Fastify({
    bodyLimit: DEFAULT_BODY_LIMIT,
    // Node checks unfinished requests on this interval; a second keeps the limit close.
    serverFactory: (handler) => http.createServer({ requestTimeout, headersTimeout: requestTimeout, connectionsCheckingInterval: Math.min(1000, requestTimeout / 2) }, handler),
    clientErrorHandler,
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).status(400).send({ error: '请求地址不正确' });
    },
    logger: loggerOptions(config.logStream ?? stderrLog()),
    logController: new LogController({ disableRequestLogging: true }),
    schemaErrorFormatter,
  });
  app.setValidatorCompiler(validatorCompiler);
  registerJsonBodies(app);

  const db = openDatabase(config.dbPath);
  const ctx: AppContext = { config, db, now: config.now ?? Date.now, sms: config.sms ?? silentSender };
  app.decorate('ctx', ctx);
  app.decorate('requireAccount', makeAccountGuard(db, ctx.now));
  app.decorateRequest('account', null as never);
  const releaseWorker = holdOffThread();
  app.addHook('onClose', async () => {
    db.close();
    await releaseWorker();
  });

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
  const app = buildServer(config);
  await app.listen({ host: config.host, port: config.port });
  const { port } = app.server.address() as AddressInfo;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return { url: `http://${host}:${port}`, app, close: () => app.close() };
}

// Requests refused before a route answers them: bodies that never finish,
// oversized headers, broken request lines. They still get a Chinese reply.
import http from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { DEFAULT_BODY_LIMIT } from './limits.ts';

export const REQUEST_TIMED_OUT = '请求超时了，请检查网络后重试';

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, REQUEST_TIMED_OUT],
  HPE_HEADER_OVERFLOW: [431, '请求头太大了，请退出登录后重新登录'],
};

/** Writes a whole JSON reply straight to the socket and closes it. */
function answerOnSocket(socket: Socket, status: number, message: string): void {
  const body = JSON.stringify({ error: message });
  socket.end(
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    () => socket.destroy(),
  );
}

const replyStarted = (socket: Socket) => (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent === true;

export function clientErrorHandler(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable || replyStarted(socket)) {
    socket.destroy();
    return;
  }
  const [status, message] = (err.code && CLIENT_ERRORS[err.code]) || [400, '请求格式不正确'];
  this.log.info({ errCode: err.code, status }, 'client error');
  answerOnSocket(socket, status, message);
}

/**
 * Whether a request says a body follows: a request without a length or a
 * transfer coding has none (the parser reads nothing after its headers).
 */
export function announcesBody(headers: http.IncomingHttpHeaders): boolean {
  if (headers['transfer-encoding'] !== undefined) return true;
  const length = headers['content-length'];
  return length !== undefined && length !== '0';
}

function guardBody(request: FastifyRequest, shortMs: number): void {
  const timer = setTimeout(() => {
    const socket = request.raw.socket;
    if (request.raw.complete || !socket.writable || replyStarted(socket)) return;
    request.log.info({ status: 408 }, 'request body too slow');
    answerOnSocket(socket, 408, REQUEST_TIMED_OUT);
  }, shortMs);
  timer.unref();
  request.raw.once('end', () => clearTimeout(timer));
  request.raw.once('close', () => clearTimeout(timer));
}

/**
 * Routes with small bodies (the default limit) get a quarter of the request
 * timeout, at most 15 s, to send theirs; the server-wide timeout covers uploads.
 * Requests without a body (the polls) pass at once.
 */
export function limitSlowSmallBodies(app: FastifyInstance, requestTimeoutMs: number): void {
  const shortMs = Math.min(15_000, Math.round(requestTimeoutMs / 4));
  app.addHook('onRequest', (request, _reply, done) => {
    if (announcesBody(request.headers) && !request.raw.complete && (request.routeOptions.bodyLimit ?? DEFAULT_BODY_LIMIT) <= DEFAULT_BODY_LIMIT) {
      guardBody(request, shortMs);
    }
    done();
  });
}

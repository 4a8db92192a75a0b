import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const API_PREFIX = '/mivra';

export function hasWebBuild(webDir: string): boolean {
  return fs.existsSync(path.join(webDir, 'index.html'));
}

/** Serves the exported web build at "/" (the API keeps "/mivra"). */
export function registerWebBuild(app: FastifyInstance, webDir: string): void {
  app.register(fastifyStatic, { root: webDir, prefix: '/', dotfiles: 'ignore', index: ['index.html'] });
}

function isApiPath(urlPath: string): boolean {
  return urlPath === API_PREFIX || urlPath.startsWith(`${API_PREFIX}/`);
}

/** A page route of the single-page app: a GET outside the API whose last segment is not a file name. */
export function isAppRoute(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const urlPath = request.url.split('?')[0];
  if (isApiPath(urlPath)) return false;
  const last = urlPath.split('/').pop() ?? '';
  return !last.includes('.');
}

export function makeNotFoundHandler(webReady: boolean) {
  return function notFound(request: FastifyRequest, reply: FastifyReply) {
    if (webReady && isAppRoute(request)) {
      // The router in index.html picks the screen from the address.
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    const api = isApiPath(request.url.split('?')[0]);
    return reply.status(404).send({ error: api ? '接口不存在' : '页面不存在' });
  };
}

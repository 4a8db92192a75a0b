import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const API_PREFIX = '/mivra';

export function hasWebBuild(webDir: string): boolean {
  return fs.existsSync(path.join(webDir, 'index.html'));
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

// Files whose address changes with their content: the bundler's output, assets
// named with their content hash, and MathJax under its release number.
const VERSIONED_FILE = [/^\/_expo\/static\//, /\.[0-9a-f]{32}(?:@\d+x)?\.[a-z0-9]+$/i, /^\/mathjax\/\d+\.\d+\.\d+\//];

/** The caching rule for a file of the build, by its address without the compressed-copy suffix. */
export function cacheControlFor(urlPath: string): string {
  return VERSIONED_FILE.some((pattern) => pattern.test(urlPath)) ? IMMUTABLE : REVALIDATE;
}

/**
 * Serves the exported web build at "/" (the API keeps "/mivra"): the .br or .gz
 * copy written by the build when the browser accepts it, versioned files cached
 * for good, everything else (index.html first of all) checked on every load.
 */
export function registerWebBuild(app: FastifyInstance, webDir: string): void {
  app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    dotfiles: 'ignore',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, filePath) {
      const served = '/' + path.relative(webDir, filePath).split(path.sep).join('/');
      reply.header('cache-control', cacheControlFor(served.replace(/\.(?:br|gz)$/, '')));
    },
  });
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
      return reply.sendFile('index.html');
    }
    const api = isApiPath(request.url.split('?')[0]);
    return reply.status(404).send({ error: api ? '接口不存在' : '页面不存在' });
  };
}

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { PRINT_SCRIPT_CODE } from '../../src/platform/print/printFrame.ts';
import { FORMULA_REPORT_SCRIPT } from '../../src/ui/MathTextPage.ts';

export const API_PREFIX = '/mivra';

/**
 * Inline scripts the app writes into its own frames (formula pages and the
 * print frame are srcdoc frames, which keep the app's policy). Each is allowed
 * by its hash only: a page put into a frame with an inline script of its own
 * must add that script's text here, or the browser refuses to run it.
 */
const FRAME_SCRIPTS = [FORMULA_REPORT_SCRIPT, PRINT_SCRIPT_CODE];

const scriptHash = (code: string) => `'sha256-${crypto.createHash('sha256').update(code, 'utf8').digest('base64')}'`;

/** Where the typesetter comes from when the build names an address instead of the shipped copy. */
function typesetterOrigin(): string[] {
  const url = process.env.EXPO_PUBLIC_MATHJAX_URL?.trim();
  if (!url) return [];
  try {
    return [new URL(url).origin];
  } catch {
    return [];
  }
}

/** The web app's policy: scripts from this origin and the frame scripts above, nothing from elsewhere. */
export function appPolicy(): string {
  return [
    "default-src 'self'",
    `script-src 'self' ${[...FRAME_SCRIPTS.map(scriptHash), ...typesetterOrigin()].join(' ')}`,
    // React Native Web and the typesetter style elements inline.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    // The app reads picked files and recordings back from their blob: and data: addresses.
    "connect-src 'self' blob: data:",
    "frame-src 'self' blob: data:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    // Only the app itself may frame its pages.
    "frame-ancestors 'self'",
  ].join('; ');
}

/** API replies are data: nothing in them may run, and no one may frame them. */
const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

const REFERRER_POLICY = 'strict-origin-when-cross-origin';

/** Security headers on every reply; a route that sets its own policy keeps it. */
export function addSecurityHeaders(app: FastifyInstance): void {
  const policy = appPolicy();
  // Built once: most replies (every API reply without a policy of its own) take one of these whole.
  const apiHeaders = { 'x-content-type-options': 'nosniff', 'content-security-policy': API_POLICY, 'referrer-policy': REFERRER_POLICY };
  const appHeaders = { ...apiHeaders, 'content-security-policy': policy };
  // A callback hook: it runs on every reply, and needs no promise of its own.
  app.addHook('onSend', (request, reply, payload, done) => {
    const own = reply.hasHeader('content-security-policy') || reply.hasHeader('referrer-policy');
    if (!own) {
      reply.headers(isApiPath(request.url) ? apiHeaders : appHeaders);
    } else {
      reply.header('x-content-type-options', 'nosniff');
      if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', isApiPath(request.url) ? API_POLICY : policy);
      if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', REFERRER_POLICY);
    }
    done(null, payload);
  });
}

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

/** Whether an address (its query, if any, aside) lies under the API. */
function isApiPath(url: string): boolean {
  if (!url.startsWith(API_PREFIX)) return false;
  const next = url.charCodeAt(API_PREFIX.length);
  // The end, "/" or "?".
  return Number.isNaN(next) || next === 0x2f || next === 0x3f;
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

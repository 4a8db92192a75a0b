// JSON request bodies. Photos, PDF files and recordings arrive as base64 data
// URLs inside JSON; parsing and decoding tens of megabytes takes a few hundred
// milliseconds, so large bodies are read on the worker thread. On routes that
// read their data URLs through `decodeBase64` (route config `decodesDataUrls`),
// each long data URL is decoded there too and left in the body as a short
// stand-in whose bytes wait here until the request is answered.
import crypto from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { HttpError } from '../errors.ts';
import { offThread } from './offThread.ts';

/** Bodies from this size on are parsed on the worker thread. */
export const OFF_THREAD_BODY_BYTES = 256 * 1024;
/** Data URLs from this length on are decoded on the worker thread. */
const LONG_DATA_URL = 64 * 1024;
const DATA_URL = /^data:[\w.+-]{1,40}\/[\w.+-]{1,60};base64,/;
/** Not a base64 letter, so a stand-in never passes for data a client sent. */
const STAND_IN = '~';

export const INVALID_JSON = '请求内容不是有效的 JSON';
export const EMPTY_JSON = '请求内容为空';

/** Bytes of a base64 payload, or null when it is not base64. */
export function decodeBase64(payload: string): Buffer | null {
  if (payload.startsWith(STAND_IN)) return uploaded.get(payload.slice(STAND_IN.length)) ?? null;
  const clean = payload.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean) || clean.length % 4 === 1) return null;
  return Buffer.from(clean, 'base64');
}

class ForbiddenKeyError extends Error {
  constructor() {
    super('forbidden key');
    this.name = 'ForbiddenKeyError';
  }
}

/** The keys that could reach an object's prototype when bodies are merged later. */
function checkKeys(value: unknown, depth = 0): void {
  if (!value || typeof value !== 'object' || depth > 64) return;
  if (Array.isArray(value)) {
    for (const v of value) checkKeys(v, depth + 1);
    return;
  }
  for (const key of Object.keys(value)) {
    if (key === '__proto__') throw new ForbiddenKeyError();
    const v = (value as Record<string, unknown>)[key];
    if (key === 'constructor' && v && typeof v === 'object' && 'prototype' in v) throw new ForbiddenKeyError();
    checkKeys(v, depth + 1);
  }
}

function parseText(text: string): unknown {
  const body = JSON.parse(text) as unknown;
  checkKeys(body);
  return body;
}

export interface LargeBody {
  body: unknown;
  /** Stand-in names with their decoded bytes (null: not base64). */
  uploads: [string, Uint8Array | null][];
}

/** Runs on the worker thread. */
export function parseLargeBody(raw: Buffer, decodeDataUrls: boolean): LargeBody {
  const body = parseText(raw.toString('utf8'));
  const uploads: LargeBody['uploads'] = [];
  const swap = (s: string): string => {
    const head = decodeDataUrls && s.length >= LONG_DATA_URL ? DATA_URL.exec(s) : null;
    if (!head) return s;
    const name = crypto.randomBytes(16).toString('hex');
    const bytes = decodeBase64(s.slice(head[0].length));
    uploads.push([name, bytes && new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)]);
    return `${head[0]}${STAND_IN}${name}`;
  };
  const walk = (v: unknown, depth: number): unknown => {
    if (typeof v === 'string') return swap(v);
    if (!v || typeof v !== 'object' || depth > 8) return v;
    if (Array.isArray(v)) return v.map((x) => walk(x, depth + 1));
    for (const [k, x] of Object.entries(v)) (v as Record<string, unknown>)[k] = walk(x, depth + 1);
    return v;
  };
  return { body: walk(body, 0), uploads };
}

const uploaded = new Map<string, Buffer | null>();
const namesOf = new WeakMap<FastifyRequest, string[]>();

function forget(request: FastifyRequest): void {
  for (const name of namesOf.get(request) ?? []) uploaded.delete(name);
  namesOf.delete(request);
}

async function parseJson(request: FastifyRequest, raw: Buffer): Promise<unknown> {
  if (raw.length === 0) throw new HttpError(400, EMPTY_JSON);
  if (raw.length < OFF_THREAD_BODY_BYTES) {
    try {
      return parseText(raw.toString('utf8'));
    } catch {
      throw new HttpError(400, INVALID_JSON);
    }
  }
  const own = raw.byteOffset === 0 && raw.byteLength === raw.buffer.byteLength ? raw : Buffer.from(raw);
  let parsed: LargeBody;
  try {
    const decodeDataUrls = request.routeOptions.config?.decodesDataUrls === true;
    parsed = await offThread('json', { body: own, decodeDataUrls }, [own.buffer as ArrayBuffer]);
  } catch (err) {
    if (err instanceof Error && err.name === 'JobFailedError') throw new HttpError(400, INVALID_JSON);
    throw err;
  }
  const names: string[] = [];
  for (const [name, bytes] of parsed.uploads) {
    uploaded.set(name, bytes && Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    names.push(name);
  }
  if (names.length) namesOf.set(request, names);
  return parsed.body;
}

const forgetHook = async (request: FastifyRequest): Promise<void> => forget(request);

/**
 * Replaces Fastify's JSON parser with the one above. Only routes that decode data
 * URLs keep decoded bytes, so only they drop them when the request ends.
 */
export function registerJsonBodies(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, parseJson);
  app.addHook('onRoute', (route) => {
    if (route.config?.decodesDataUrls !== true) return;
    route.onResponse = [...[route.onResponse ?? []].flat(), forgetHook];
    route.onRequestAbort = [...[route.onRequestAbort ?? []].flat(), forgetHook];
  });
}

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import { loadConfig, type ServiceConfig } from '../src/config.ts';
import { startServer } from '../src/server.ts';

export interface Reply {
  status: number;
  // Parsed JSON (or page text); tests read whichever fields they check.
  body: any;
  headers: Headers;
}

export interface CallOptions {
  body?: unknown;
  token?: string;
  /** Sent as is, instead of `body` as JSON. */
  raw?: string;
  headers?: Record<string, string>;
}

export interface TestService {
  url: string;
  /** The running service itself, for tests that reach into its database. */
  app: FastifyInstance;
  dbPath: string;
  /** Everything the service logged so far. */
  log(): string;
  advance(ms: number): void;
  call(method: string, urlPath: string, options?: CallOptions): Promise<Reply>;
  /** Send-code then login; returns the token. */
  login(phone: string, invite?: string): Promise<string>;
  close(): Promise<void>;
}

export const HAS_CJK = /[\u4e00-\u9fff]/;

/** 2025-06-01 12:00 at UTC+8. */
export const START_TIME = Date.parse('2025-06-01T04:00:00Z');

/** Starts the real service on a free port with a fresh database file and a movable clock. */
export async function startTestService(overrides: Partial<ServiceConfig> = {}): Promise<TestService> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivra-test-'));
  let clock = START_TIME;
  let logged = '';
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      logged += String(chunk);
      done();
    },
  });
  const config: ServiceConfig = {
    ...loadConfig({}),
    port: 0,
    dbPath: path.join(dir, 'mivra.db'),
    webDir: path.join(dir, 'no-web-build'),
    devCodes: true,
    logStream,
    now: () => clock,
    ...overrides,
  };
  const server = await startServer(config);

  const call = async (method: string, urlPath: string, options: CallOptions = {}): Promise<Reply> => {
    const headers: Record<string, string> = { ...options.headers };
    let payload: string | undefined = options.raw;
    if (payload === undefined && options.body !== undefined) {
      payload = JSON.stringify(options.body);
      headers['content-type'] ??= 'application/json';
    }
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    const response = await fetch(server.url + urlPath, { method, headers, body: payload, redirect: 'manual' });
    const text = await response.text();
    let body: unknown = text;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      // HTML pages stay text
    }
    return { status: response.status, body, headers: response.headers };
  };

  return {
    url: server.url,
    app: server.app,
    dbPath: config.dbPath,
    log: () => logged,
    advance: (ms) => {
      clock += ms;
    },
    call,
    async login(phone, invite) {
      const sent = await call('POST', '/mivra/api/auth/send-code', { body: { phone } });
      if (sent.status !== 200) throw new Error(`send-code answered ${sent.status}: ${sent.body?.error}`);
      const loggedIn = await call('POST', '/mivra/api/auth/login', {
        body: { phone, code: sent.body.dev_code, ...(invite ? { invite } : {}) },
      });
      if (loggedIn.status !== 200) throw new Error(`login answered ${loggedIn.status}: ${loggedIn.body?.error}`);
      return loggedIn.body.token;
    },
    async close() {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

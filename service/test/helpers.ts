import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import type { FastifyInstance } from 'fastify';
import Database from 'better-sqlite3';
import pg from 'pg';

import { loadConfig, type ServiceConfig } from '../src/config.ts';
import { openStore } from '../src/db/index.ts';
import { postgresQueries, sqliteQueries, type Sql } from '../src/db/sql.ts';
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
  /** The SQLite file; on PostgreSQL a path nothing uses. */
  dbPath: string;
  /** Settings that open this service's database again, for a second service on the same data. */
  reopenConfig: DatabaseConfig;
  /** The same as environment variables, for a tool or service started as its own process. */
  reopenEnv: Record<string, string>;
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

/**
 * PostgreSQL server to test against instead of SQLite files, e.g.
 * postgres://mivra@127.0.0.1:5432/postgres: every test service then gets a
 * database of its own there, made from one migrated template per process.
 */
export const TEST_DATABASE_URL = process.env.MIVRA_TEST_DATABASE_URL?.trim() || undefined;

export type DatabaseConfig = Pick<ServiceConfig, 'dbPath' | 'databaseUrl'>;

/** A database of its own for a test: a SQLite file, or a fresh PostgreSQL database under the switch. */
export interface TestDatabase {
  config: DatabaseConfig;
  /** The same settings for a service started as its own process. */
  env: Record<string, string>;
  drop(): Promise<void>;
}

let admin: pg.Pool | undefined;
let template: Promise<string> | undefined;
let made = 0;

const uniqueName = (kind: string) => `mivra_${kind}_${process.pid}_${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

function databaseUrl(name: string): string {
  const url = new URL(TEST_DATABASE_URL!);
  url.pathname = `/${name}`;
  return url.toString();
}

function adminPool(): pg.Pool {
  if (!admin) {
    admin = new pg.Pool({ connectionString: TEST_DATABASE_URL, max: 2, allowExitOnIdle: true });
    // The template goes when the process has nothing left to do.
    process.once('beforeExit', () => void dropTemplate());
  }
  return admin;
}

const isAlive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/**
 * Drops the databases of test processes on this machine that were killed
 * before they could (a timeout, Ctrl-C); a server elsewhere may hold other
 * machines' live ones, so it is left alone.
 */
async function dropOrphans(pool: pg.Pool): Promise<void> {
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(new URL(TEST_DATABASE_URL!).hostname)) return;
  const { rows } = await pool.query<{ datname: string }>("SELECT datname FROM pg_database WHERE datname ~ '^mivra_(tpl|test)_[0-9]+_'");
  for (const { datname } of rows) {
    const pid = Number(datname.split('_')[2]);
    if (pid !== process.pid && !isAlive(pid)) await pool.query(`DROP DATABASE IF EXISTS ${datname} WITH (FORCE)`).catch(() => undefined);
  }
}

async function dropTemplate(): Promise<void> {
  const pool = admin;
  admin = undefined;
  const name = template && (await template.catch(() => undefined));
  template = undefined;
  if (!pool) return;
  if (name) await pool.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => undefined);
  await pool.end();
}

/** One migrated database per test process, copied for every test service. */
function migratedTemplate(): Promise<string> {
  template ??= (async () => {
    const name = uniqueName('tpl');
    await dropOrphans(adminPool());
    await adminPool().query(`CREATE DATABASE ${name}`);
    const store = await openStore({ dbPath: '', databaseUrl: databaseUrl(name), databasePoolSize: 1 });
    await store.close();
    return name;
  })();
  return template;
}

export interface TestDatabaseOptions {
  /** Where the SQLite file goes; a folder of its own by default. */
  file?: string;
  /**
   * No tables at all, for tests of the migrations themselves. Otherwise a
   * PostgreSQL database starts migrated; a SQLite file is migrated by the
   * service that opens it.
   */
  empty?: boolean;
}

/** A database of the kind the switch selects. */
export function createTestDatabase(options: TestDatabaseOptions = {}): Promise<TestDatabase> {
  return TEST_DATABASE_URL ? createPostgresTestDatabase(options) : createSqliteTestDatabase(options);
}

export async function createSqliteTestDatabase({ file }: TestDatabaseOptions = {}): Promise<TestDatabase> {
  const dir = file ? undefined : fs.mkdtempSync(path.join(os.tmpdir(), 'mivra-db-'));
  const dbPath = file ?? path.join(dir!, 'mivra.db');
  return {
    config: { dbPath },
    env: { MIVRA_DB: dbPath },
    drop: async () => {
      if (dir) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Needs MIVRA_TEST_DATABASE_URL. */
export async function createPostgresTestDatabase({ empty = false }: TestDatabaseOptions = {}): Promise<TestDatabase> {
  if (!TEST_DATABASE_URL) throw new Error('MIVRA_TEST_DATABASE_URL is not set');
  const name = `${uniqueName('test')}_${++made}`;
  await adminPool().query(empty ? `CREATE DATABASE ${name}` : `CREATE DATABASE ${name} TEMPLATE ${await migratedTemplate()}`);
  const url = databaseUrl(name);
  return {
    config: { dbPath: path.join(os.tmpdir(), `${name}-unused.db`), databaseUrl: url },
    env: { MIVRA_DATABASE_URL: url },
    drop: async () => {
      await adminPool().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

/** The query layer over a test database, without a service; destroy it when done. */
export function testQueries(database: TestDatabase): Sql {
  const { dbPath, databaseUrl } = database.config;
  if (databaseUrl) return postgresQueries(databaseUrl, 2).sql;
  const db = new Database(dbPath);
  db.pragma('foreign_keys = ON');
  return sqliteQueries(db);
}

/**
 * Starts the real service on a free port with a fresh database and a movable
 * clock. Given `dbPath` or `databaseUrl`, it opens that database instead and
 * leaves it in place on close.
 */
export async function startTestService(overrides: Partial<ServiceConfig> = {}): Promise<TestService> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivra-test-'));
  const given = overrides.dbPath !== undefined || overrides.databaseUrl !== undefined;
  const own = given ? undefined : await createTestDatabase({ file: path.join(dir, 'mivra.db') });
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
    ...own?.config,
    databasePoolSize: 4,
    webDir: path.join(dir, 'no-web-build'),
    devCodes: true,
    logStream,
    now: () => clock,
    ...overrides,
  };
  let server;
  try {
    server = await startServer(config);
  } catch (err) {
    await own?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
    throw err;
  }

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
    reopenConfig: { dbPath: config.dbPath, databaseUrl: config.databaseUrl },
    reopenEnv: config.databaseUrl ? { MIVRA_DATABASE_URL: config.databaseUrl } : { MIVRA_DB: config.dbPath },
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
      await own?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

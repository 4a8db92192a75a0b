import path from 'node:path';
import type { Writable } from 'node:stream';

import type { SmsSender } from './sms/sender.ts';

const REPO_ROOT = path.resolve(__dirname, '..', '..');

/** Where the AI engine lives; empty values mean no engine is configured. */
export interface AiSettings {
  baseUrl: string;
  apiKey: string;
  model: string;
  /** Speech synthesis through the AI service's "/audio/speech"; empty keeps the offline voice. */
  ttsModel?: string;
  /** Speech recognition through the AI service's "/audio/transcriptions". */
  asrModel?: string;
}

export interface ServiceConfig {
  host: string;
  /** 0 asks the system for a free port. */
  port: number;
  /** The SQLite file, used unless `databaseUrl` is set (MIVRA_DB). */
  dbPath: string;
  /** A postgres:// URL: the data lives in that PostgreSQL database instead (MIVRA_DATABASE_URL). */
  databaseUrl?: string;
  /** Connections each instance keeps to PostgreSQL at most (MIVRA_DATABASE_POOL). */
  databasePoolSize?: number;
  /** A folder for photos and generated files (MIVRA_BLOB_DIR); unset keeps them in the database. */
  blobDir?: string;
  /** The exported web build; served at "/" when the folder exists. */
  webDir: string;
  /** Development only: send-code replies carry the code itself. */
  devCodes: boolean;
  /** New accounts start with real-name verification switched on and gating. */
  realnameForNewAccounts: boolean;
  ai: AiSettings;
  /** Request log destination; defaults to stderr so stdout keeps the one start line. */
  logStream?: Writable;
  /** Behind a reverse proxy: take the client address from X-Forwarded-For (MIVRA_TRUST_PROXY=1). */
  trustProxy?: boolean;
  /** How long a request may take to arrive in full (MIVRA_REQUEST_TIMEOUT_MS). */
  requestTimeoutMs?: number;
  /** Milliseconds since the epoch; tests move it instead of sleeping. */
  now?: () => number;
  sms?: SmsSender;
}

type Env = Record<string, string | undefined>;

function readPort(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return 8787;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`MIVRA_PORT must be a whole number from 0 to 65535, got "${raw}"`);
  }
  return port;
}

function readTimeout(raw: string | undefined): number | undefined {
  if (raw === undefined || raw.trim() === '') return undefined;
  const ms = Number(raw);
  if (!Number.isInteger(ms) || ms < 100 || ms > 600_000) throw new Error(`MIVRA_REQUEST_TIMEOUT_MS must be a whole number from 100 to 600000, got "${raw}"`);
  return ms;
}

function readDatabaseUrl(raw: string | undefined): string | undefined {
  const url = raw?.trim();
  if (!url) return undefined;
  // Only the scheme is named back: the rest may hold a password.
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('MIVRA_DATABASE_URL must start with postgres:// or postgresql://');
  return url;
}

function readPoolSize(raw: string | undefined): number | undefined {
  if (raw === undefined || raw.trim() === '') return undefined;
  const size = Number(raw);
  if (!Number.isInteger(size) || size < 1 || size > 1000) throw new Error(`MIVRA_DATABASE_POOL must be a whole number from 1 to 1000, got "${raw}"`);
  return size;
}

function flag(raw: string | undefined): boolean {
  return raw?.trim() === '1';
}

function text(raw: string | undefined, fallback: string): string {
  const value = raw?.trim();
  return value ? value : fallback;
}

export function loadConfig(env: Env = process.env): ServiceConfig {
  return {
    host: text(env.MIVRA_HOST, '127.0.0.1'),
    port: readPort(env.MIVRA_PORT),
    dbPath: path.resolve(text(env.MIVRA_DB, path.join(REPO_ROOT, 'data', 'mivra.db'))),
    databaseUrl: readDatabaseUrl(env.MIVRA_DATABASE_URL),
    databasePoolSize: readPoolSize(env.MIVRA_DATABASE_POOL),
    blobDir: env.MIVRA_BLOB_DIR?.trim() ? path.resolve(env.MIVRA_BLOB_DIR.trim()) : undefined,
    webDir: path.resolve(text(env.MIVRA_WEB_DIR, path.join(REPO_ROOT, 'dist'))),
    devCodes: flag(env.MIVRA_DEV_CODES),
    requestTimeoutMs: readTimeout(env.MIVRA_REQUEST_TIMEOUT_MS),
    trustProxy: flag(env.MIVRA_TRUST_PROXY),
    realnameForNewAccounts: flag(env.MIVRA_REALNAME),
    ai: {
      baseUrl: text(env.MIVRA_AI_BASE_URL, ''),
      apiKey: text(env.MIVRA_AI_API_KEY, ''),
      model: text(env.MIVRA_AI_MODEL, ''),
      ttsModel: text(env.MIVRA_AI_TTS_MODEL, ''),
      asrModel: text(env.MIVRA_AI_ASR_MODEL, ''),
    },
  };
}

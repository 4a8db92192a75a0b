import crypto from 'node:crypto';

import type { Statement } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';

import type { AuthAccount } from './context.ts';
import type { Db } from './db/index.ts';
import { HttpError, UNAUTHORIZED } from './errors.ts';

export function hashToken(token: string): string {
  return crypto.hash('sha256', token, 'hex');
}

/** A token unused this long answers 401; the app then sends the parent to sign in. */
export const TOKEN_IDLE_LIMIT_MS = 90 * 24 * 3600_000;
/** Use is written down at most this often, so polling does not write on every call. */
const USE_NOTED_EVERY_MS = 3600_000;

/** A fresh 256-bit bearer token; only its hash is stored. */
export function issueToken(db: Db, accountId: number, nowMs: number): string {
  const token = crypto.randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO tokens (token_hash, account_id, used_ms) VALUES (?, ?, ?)').run(hashToken(token), accountId, nowMs);
  return token;
}

export function revokeTokens(db: Db, accountId: number): void {
  db.prepare('DELETE FROM tokens WHERE account_id = ?').run(accountId);
}

function bearerOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

// Every guarded request runs these two lookups: prepare them once per database.
const hotStatements = new WeakMap<Db, { accountByToken: Statement; noteUse: Statement; drop: Statement; familyStudent: Statement }>();

function hot(db: Db) {
  let s = hotStatements.get(db);
  if (!s) {
    s = {
      // Rows as arrays: no property name to look up per column.
      accountByToken: db
        .prepare(
          `SELECT a.id, a.family_id, t.used_ms
             FROM tokens t JOIN accounts a ON a.id = t.account_id
            WHERE t.token_hash = ?`,
        )
        .raw(),
      noteUse: db.prepare('UPDATE tokens SET used_ms = ? WHERE token_hash = ?'),
      drop: db.prepare('DELETE FROM tokens WHERE token_hash = ?'),
      familyStudent: db.prepare('SELECT id FROM students WHERE id = ? AND family_id = ?'),
    };
    hotStatements.set(db, s);
  }
  return s;
}

/** The account behind a token still in use; a token idle too long is dropped. */
export function findAccountByToken(db: Db, token: string, nowMs: number): AuthAccount | null {
  const s = hot(db);
  const hash = hashToken(token);
  const row = s.accountByToken.get(hash) as [number, number, number] | undefined;
  if (!row) return null;
  const idle = nowMs - row[2];
  try {
    if (idle > TOKEN_IDLE_LIMIT_MS) {
      s.drop.run(hash);
      return null;
    }
    if (idle > USE_NOTED_EVERY_MS) s.noteUse.run(nowMs, hash);
  } catch {
    // A full or busy database must not turn reads away; the use is noted next time.
  }
  return idle > TOKEN_IDLE_LIMIT_MS ? null : { accountId: row[0], familyId: row[1] };
}

/** Builds the bearer-token guard behind `app.requireAccount`. */
export function makeAccountGuard(db: Db, now: () => number) {
  return async function requireAccount(request: FastifyRequest): Promise<void> {
    const token = bearerOf(request);
    const account = token ? findAccountByToken(db, token, now()) : null;
    if (!account) throw new HttpError(401, UNAUTHORIZED);
    request.account = account;
  };
}

export const STUDENT_NOT_FOUND = '孩子档案不存在';

/**
 * Checks that a student id from a path belongs to the caller's family.
 * Another family's id answers exactly like a missing one, so nothing leaks.
 */
export function requireFamilyStudent(db: Db, account: AuthAccount, studentId: number): number {
  const row = hot(db).familyStudent.get(studentId, account.familyId) as { id: number } | undefined;
  if (!row) throw new HttpError(404, STUDENT_NOT_FOUND);
  return row.id;
}

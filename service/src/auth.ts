import crypto from 'node:crypto';

import type { Statement } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';

import type { AuthAccount } from './context.ts';
import type { Db } from './db/index.ts';
import { HttpError, UNAUTHORIZED } from './errors.ts';

export function hashToken(token: string): string {
  return crypto.hash('sha256', token, 'hex');
}

/** A fresh 256-bit bearer token; only its hash is stored. */
export function issueToken(db: Db, accountId: number): string {
  const token = crypto.randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO tokens (token_hash, account_id) VALUES (?, ?)').run(hashToken(token), accountId);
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
const hotStatements = new WeakMap<Db, { accountByToken: Statement; familyStudent: Statement }>();

function hot(db: Db) {
  let s = hotStatements.get(db);
  if (!s) {
    s = {
      // Rows as arrays: no property name to look up per column.
      accountByToken: db
        .prepare(
          `SELECT a.id, a.family_id
             FROM tokens t JOIN accounts a ON a.id = t.account_id
            WHERE t.token_hash = ?`,
        )
        .raw(),
      familyStudent: db.prepare('SELECT id FROM students WHERE id = ? AND family_id = ?'),
    };
    hotStatements.set(db, s);
  }
  return s;
}

export function findAccountByToken(db: Db, token: string): AuthAccount | null {
  const row = hot(db).accountByToken.get(hashToken(token)) as [number, number] | undefined;
  return row ? { accountId: row[0], familyId: row[1] } : null;
}

/** Builds the bearer-token guard behind `app.requireAccount`. */
export function makeAccountGuard(db: Db) {
  return async function requireAccount(request: FastifyRequest): Promise<void> {
    const token = bearerOf(request);
    const account = token ? findAccountByToken(db, token) : null;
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

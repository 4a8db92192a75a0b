import crypto from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import type { AuthAccount } from './context.ts';
import { firstRow, type Sql } from './db/sql.ts';
import { HttpError, UNAUTHORIZED } from './errors.ts';

export function hashToken(token: string): string {
  return crypto.hash('sha256', token, 'hex');
}

/** A token unused this long answers 401; the app then sends the parent to sign in. */
export const TOKEN_IDLE_LIMIT_MS = 90 * 24 * 3600_000;
/** Use is written down at most this often, so polling does not write on every call. */
const USE_NOTED_EVERY_MS = 3600_000;

/** A fresh 256-bit bearer token; only its hash is stored. */
export async function issueToken(sql: Sql, accountId: number, nowMs: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await sql.insertInto('tokens').values({ token_hash: hashToken(token), account_id: accountId, used_ms: nowMs }).execute();
  return token;
}

export async function revokeTokens(sql: Sql, accountId: number): Promise<void> {
  await sql.deleteFrom('tokens').where('account_id', '=', accountId).execute();
}

/** The bearer token a request carries, or null. */
export function bearerOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

function compileLookups(sql: Sql) {
  return {
    // Parameter: the token's hash.
    accountByToken: sql
      .selectFrom('tokens as t')
      .innerJoin('accounts as a', 'a.id', 't.account_id')
      .select(['a.id', 'a.family_id', 't.used_ms'])
      .where('t.token_hash', '=', '')
      .compile(),
    // Parameters: the record's id, then the token's hash. The same sign-in read with the
    // version of one record of the caller's family (null: none such) in one statement.
    accountWithRecord: sql
      .selectFrom('tokens as t')
      .innerJoin('accounts as a', 'a.id', 't.account_id')
      .select(['a.id', 'a.family_id', 't.used_ms'])
      .select((eb) => eb.selectFrom('records as r').select('r.version').where('r.id', '=', 0).whereRef('r.family_id', '=', 'a.family_id').as('version'))
      .where('t.token_hash', '=', '')
      .compile(),
    // Parameters: the student's id, then the family's.
    familyStudent: sql.selectFrom('students').select('id').where('id', '=', 0).where('family_id', '=', 0).compile(),
  };
}

// Every guarded request runs these lookups: built once per query layer, only the values change.
const compiledLookups = new WeakMap<Sql, ReturnType<typeof compileLookups>>();

function lookups(sql: Sql): ReturnType<typeof compileLookups> {
  let compiled = compiledLookups.get(sql);
  if (!compiled) {
    compiled = compileLookups(sql);
    compiledLookups.set(sql, compiled);
  }
  return compiled;
}

interface TokenRow {
  id: number;
  family_id: number;
  used_ms: number;
}

/** The account of a token row read just now; a token idle too long is dropped, use noted at most hourly. */
function accountOf(sql: Sql, hash: string, row: TokenRow | undefined, nowMs: number): AuthAccount | null | Promise<AuthAccount | null> {
  if (!row) return null;
  // Nearly every request: nothing to write, so no promise of its own.
  if (nowMs - row.used_ms <= USE_NOTED_EVERY_MS) return { accountId: row.id, familyId: row.family_id };
  return noteUse(sql, hash, row, nowMs);
}

async function noteUse(sql: Sql, hash: string, row: TokenRow, nowMs: number): Promise<AuthAccount | null> {
  const idle = nowMs - row.used_ms;
  try {
    if (idle > TOKEN_IDLE_LIMIT_MS) {
      await sql.deleteFrom('tokens').where('token_hash', '=', hash).execute();
      return null;
    }
    if (idle > USE_NOTED_EVERY_MS) {
      // Never moves the time back when two requests note their use at once.
      await sql.updateTable('tokens').set({ used_ms: nowMs }).where('token_hash', '=', hash).where('used_ms', '<', nowMs).execute();
    }
  } catch {
    // A full or busy database must not turn reads away; the use is noted next time.
  }
  return idle > TOKEN_IDLE_LIMIT_MS ? null : { accountId: row.id, familyId: row.family_id };
}

/** The account behind a token still in use; a token idle too long is dropped. */
export async function findAccountByToken(sql: Sql, token: string, nowMs: number): Promise<AuthAccount | null> {
  const hash = hashToken(token);
  // The one query of a guarded request; writes happen at most hourly per token.
  const row = await firstRow<TokenRow>(sql, lookups(sql).accountByToken, [hash]);
  return accountOf(sql, hash, row, nowMs);
}

export interface AccountWithRecord {
  account: AuthAccount;
  /** The record's version, or null when the caller's family has no such record. */
  version: number | null;
}

/**
 * `findAccountByToken` and the version of one record of the caller's family, read
 * in one statement: the record's poll is the service's busiest request.
 */
export async function findAccountWithRecord(sql: Sql, token: string, nowMs: number, recordId: number): Promise<AccountWithRecord | null> {
  const hash = hashToken(token);
  const row = await firstRow<TokenRow & { version: number | null }>(sql, lookups(sql).accountWithRecord, [recordId, hash]);
  const known = accountOf(sql, hash, row, nowMs);
  const account = known instanceof Promise ? await known : known;
  return account && { account, version: row!.version };
}

/** Builds the bearer-token guard behind `app.requireAccount`. */
export function makeAccountGuard(sql: Sql, now: () => number) {
  return async function requireAccount(request: FastifyRequest): Promise<void> {
    const token = bearerOf(request);
    const account = token ? await findAccountByToken(sql, token, now()) : null;
    if (!account) throw new HttpError(401, UNAUTHORIZED);
    request.account = account;
  };
}

export const STUDENT_NOT_FOUND = '孩子档案不存在';

/**
 * Checks that a student id from a path belongs to the caller's family.
 * Another family's id answers exactly like a missing one, so nothing leaks.
 */
export async function requireFamilyStudent(sql: Sql, account: AuthAccount, studentId: number): Promise<number> {
  const { rows } = await sql.executeQuery<{ id: number }>({
    ...lookups(sql).familyStudent,
    parameters: [studentId, account.familyId],
  });
  const row = rows[0];
  if (!row) throw new HttpError(404, STUDENT_NOT_FOUND);
  return row.id;
}

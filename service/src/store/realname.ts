/*
 * Records real-name verifications and carries their outcome over to the account. Starting one adds
 * a row and marks the account pending; settling it turns that row into passed or failed. Each of
 * these steps runs in one transaction, so a check and its account's status change together or not
 * at all.
 */
import crypto from 'node:crypto';

import type { Sql } from '../db/sql.ts';
import { inTransaction } from './transact.ts';

export type CheckStatus = 'pending' | 'passed' | 'failed';

export interface RealnameCheck {
  public_id: string;
  account_id: number;
  status: CheckStatus;
}

export async function setRealnameStatus(sql: Sql, accountId: number, status: string): Promise<void> {
  await sql.updateTable('accounts').set({ realname_status: status }).where('id', '=', accountId).execute();
}

/** Starts a verification; the caller gets only an opaque id for the page address. */
export async function startCheck(sql: Sql, accountId: number): Promise<string> {
  // 18 random bytes become 24 base64url characters, with no padding and nothing that needs
  // escaping in an address.
  const publicId = crypto.randomBytes(18).toString('base64url');
  await inTransaction(sql, async (trx) => {
    // No status is given, so the row takes the column's default; settleCheck finds it only if that
    // is 'pending'.
    await trx.insertInto('realname_checks').values({ public_id: publicId, account_id: accountId }).execute();
    await setRealnameStatus(trx, accountId, 'pending');
  });
  return publicId;
}

export async function findCheck(sql: Sql, publicId: string): Promise<RealnameCheck | null> {
  const row = await sql
    .selectFrom('realname_checks')
    .select(['public_id', 'account_id', 'status'])
    .where('public_id', '=', publicId)
    .executeTakeFirst();
  return row ? { ...row, status: row.status as CheckStatus } : null;
}

export async function latestCheck(sql: Sql, accountId: number): Promise<RealnameCheck | null> {
  // Newest means the highest id, so checks started within the same second still have a clear
  // order.
  const row = await sql
    .selectFrom('realname_checks')
    .select(['public_id', 'account_id', 'status'])
    .where('account_id', '=', accountId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? { ...row, status: row.status as CheckStatus } : null;
}

/** UTC, the way the table's other times are written. */
const utcText = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');

/** Settles a pending verification once; the account's status follows its latest one. */
export async function settleCheck(sql: Sql, publicId: string, passed: boolean, nowMs: number): Promise<RealnameCheck | null> {
  return inTransaction(sql, async (trx) => {
    const status: CheckStatus = passed ? 'passed' : 'failed';
    // Only a pending check changes, so two answers at once settle it once.
    const settled = await trx
      .updateTable('realname_checks')
      .set({ status, settled_at: utcText(nowMs) })
      .where('public_id', '=', publicId)
      .where('status', '=', 'pending')
      .returning(['public_id', 'account_id'])
      .executeTakeFirst();
    // Nothing was pending under this id: an unknown one gives null, and a settled one returns its
    // stored result, even when `passed` now says otherwise.
    if (!settled) return findCheck(trx, publicId);
    const latest = await latestCheck(trx, settled.account_id);
    // If check A is started, then B, and A passes late, A's row becomes passed but the account
    // stays pending until B is settled.
    if (latest?.public_id === publicId) await setRealnameStatus(trx, settled.account_id, status);
    return { ...settled, status };
  });
}

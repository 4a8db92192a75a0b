import crypto from 'node:crypto';

import type { Db } from '../db/index.ts';

export type CheckStatus = 'pending' | 'passed' | 'failed';

export interface RealnameCheck {
  public_id: string;
  account_id: number;
  status: CheckStatus;
}

export function setRealnameStatus(db: Db, accountId: number, status: string): void {
  db.prepare('UPDATE accounts SET realname_status = ? WHERE id = ?').run(status, accountId);
}

/** Starts a verification; the caller gets only an opaque id for the page address. */
export function startCheck(db: Db, accountId: number): string {
  const publicId = crypto.randomBytes(18).toString('base64url');
  db.transaction(() => {
    db.prepare('INSERT INTO realname_checks (public_id, account_id) VALUES (?, ?)').run(publicId, accountId);
    setRealnameStatus(db, accountId, 'pending');
  })();
  return publicId;
}

export function findCheck(db: Db, publicId: string): RealnameCheck | null {
  return (
    (db.prepare('SELECT public_id, account_id, status FROM realname_checks WHERE public_id = ?').get(publicId) as
      | RealnameCheck
      | undefined) ?? null
  );
}

export function latestCheck(db: Db, accountId: number): RealnameCheck | null {
  return (
    (db
      .prepare('SELECT public_id, account_id, status FROM realname_checks WHERE account_id = ? ORDER BY id DESC LIMIT 1')
      .get(accountId) as RealnameCheck | undefined) ?? null
  );
}

/** Settles a pending verification once; the account's status follows its latest one. */
export function settleCheck(db: Db, publicId: string, passed: boolean): RealnameCheck | null {
  return db.transaction(() => {
    const check = findCheck(db, publicId);
    if (!check || check.status !== 'pending') return check;
    const status: CheckStatus = passed ? 'passed' : 'failed';
    db.prepare("UPDATE realname_checks SET status = ?, settled_at = strftime('%Y-%m-%d %H:%M:%S', 'now') WHERE public_id = ?").run(
      status,
      publicId,
    );
    const latest = latestCheck(db, check.account_id);
    if (latest?.public_id === publicId) setRealnameStatus(db, check.account_id, status);
    return { ...check, status };
  })();
}

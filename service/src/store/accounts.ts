import crypto from 'node:crypto';

import type { Db } from '../db/index.ts';
import { HttpError } from '../errors.ts';
import { ensureOneDefault, listStudents, type Student } from './students.ts';

// No 0/O or 1/I, so a code read aloud or copied by hand survives.
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const INVITE_LENGTH = 8;

export const SAME_PHONE = '新手机号与当前手机号相同';

export interface AccountRow {
  id: number;
  family_id: number;
  phone: string;
  realname_enabled: number;
  realname_gate: number;
  realname_status: string;
}

export interface MeRecord {
  account_id: number;
  students: Student[];
  realname: { enabled: boolean; useGate: boolean; passed: boolean; status: string };
  family: { id: number; invite_code: string; owner_phone: string };
}

function newInviteCode(): string {
  let code = '';
  for (let i = 0; i < INVITE_LENGTH; i += 1) code += INVITE_ALPHABET[crypto.randomInt(INVITE_ALPHABET.length)];
  return code;
}

export function normalizeInviteCode(raw: string): string {
  return raw.trim().toUpperCase();
}

export function findAccountByPhone(db: Db, phone: string): AccountRow | null {
  return (db.prepare('SELECT * FROM accounts WHERE phone = ?').get(phone) as AccountRow | undefined) ?? null;
}

export function getAccount(db: Db, accountId: number): AccountRow {
  const row = db.prepare('SELECT * FROM accounts WHERE id = ?').get(accountId) as AccountRow | undefined;
  if (!row) throw new HttpError(401, '登录已过期，请重新登录');
  return row;
}

function createFamily(db: Db): number {
  for (;;) {
    const code = newInviteCode();
    const taken = db.prepare('SELECT 1 FROM families WHERE invite_code = ?').get(code);
    if (!taken) return Number(db.prepare('INSERT INTO families (invite_code) VALUES (?)').run(code).lastInsertRowid);
  }
}

export interface NewAccountOptions {
  realname: boolean;
  /** As typed at first login; unknown codes are ignored so they never block sign-up. */
  invite?: string;
}

/** Finds the account of a number, or creates account + family (+ invite record) on first login. */
export function loginAccount(db: Db, phone: string, options: NewAccountOptions): AccountRow {
  return db.transaction(() => {
    const existing = findAccountByPhone(db, phone);
    if (existing) return existing;
    const familyId = createFamily(db);
    const gate = options.realname ? 1 : 0;
    const accountId = Number(
      db
        .prepare('INSERT INTO accounts (family_id, phone, realname_enabled, realname_gate) VALUES (?, ?, ?, ?)')
        .run(familyId, phone, gate, gate).lastInsertRowid,
    );
    const code = options.invite ? normalizeInviteCode(options.invite) : '';
    if (code) {
      const inviter = db.prepare('SELECT id FROM families WHERE invite_code = ? AND id != ?').pluck().get(code, familyId);
      if (inviter !== undefined) {
        db.prepare('INSERT INTO invites (invitee_account_id, inviter_family_id) VALUES (?, ?)').run(accountId, inviter);
      }
    }
    return getAccount(db, accountId);
  })();
}

export function readMe(db: Db, accountId: number): MeRecord {
  const account = getAccount(db, accountId);
  const inviteCode = db.prepare('SELECT invite_code FROM families WHERE id = ?').pluck().get(account.family_id) as string;
  return {
    account_id: account.id,
    students: listStudents(db, account.family_id),
    realname: {
      enabled: account.realname_enabled === 1,
      useGate: account.realname_gate === 1,
      passed: account.realname_status === 'passed',
      status: account.realname_status,
    },
    family: { id: account.family_id, invite_code: inviteCode, owner_phone: account.phone },
  };
}

export function inviteCount(db: Db, familyId: number): number {
  return db.prepare('SELECT COUNT(*) FROM invites WHERE inviter_family_id = ?').pluck().get(familyId) as number;
}

/** Removes the account's whole family; every family-owned row goes by cascade. */
export function deleteAccount(db: Db, accountId: number): void {
  const account = getAccount(db, accountId);
  db.prepare('DELETE FROM families WHERE id = ?').run(account.family_id);
}

/** Tables whose rows belong to a family through a `family_id` column, found at run time. */
function familyOwnedTables(db: Db): string[] {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  return tables.filter(
    (table) =>
      table !== 'accounts' &&
      (db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[]).includes('family_id'),
  );
}

/**
 * Moves the account to a new number. When that number already had an account,
 * its children and records join this family and the old account is removed.
 */
export function changePhone(db: Db, accountId: number, phone: string): { merged: boolean } {
  return db.transaction(() => {
    const account = getAccount(db, accountId);
    if (account.phone === phone) throw new HttpError(400, SAME_PHONE);
    const other = findAccountByPhone(db, phone);
    if (other) {
      db.prepare('UPDATE students SET is_default = 0 WHERE family_id = ?').run(other.family_id);
      // Table names come from the schema itself, never from a request.
      for (const table of familyOwnedTables(db)) {
        db.prepare(`UPDATE "${table}" SET family_id = ? WHERE family_id = ?`).run(account.family_id, other.family_id);
      }
      db.prepare('UPDATE invites SET inviter_family_id = ? WHERE inviter_family_id = ?').run(
        account.family_id,
        other.family_id,
      );
      // Nobody counts as their own invitee.
      db.prepare('DELETE FROM invites WHERE invitee_account_id = ? AND inviter_family_id = ?').run(
        account.id,
        account.family_id,
      );
      ensureOneDefault(db, account.family_id);
      db.prepare('DELETE FROM families WHERE id = ?').run(other.family_id);
    }
    db.prepare('UPDATE accounts SET phone = ? WHERE id = ?').run(phone, account.id);
    return { merged: Boolean(other) };
  })();
}

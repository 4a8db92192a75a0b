import crypto from 'node:crypto';

import { sql as raw } from 'kysely';

import { tablesWithColumn } from '../db/portable.ts';
import type { Sql } from '../db/sql.ts';
import { HttpError } from '../errors.ts';
import { ensureOneDefault, listStudents, type Student } from './students.ts';
import { inTransaction } from './transact.ts';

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

const ACCOUNT_COLUMNS = ['id', 'family_id', 'phone', 'realname_enabled', 'realname_gate', 'realname_status'] as const;

function newInviteCode(): string {
  let code = '';
  for (let i = 0; i < INVITE_LENGTH; i += 1) code += INVITE_ALPHABET[crypto.randomInt(INVITE_ALPHABET.length)];
  return code;
}

export function normalizeInviteCode(raw: string): string {
  return raw.trim().toUpperCase();
}

export async function findAccountByPhone(sql: Sql, phone: string): Promise<AccountRow | null> {
  return (await sql.selectFrom('accounts').select(ACCOUNT_COLUMNS).where('phone', '=', phone).executeTakeFirst()) ?? null;
}

export async function getAccount(sql: Sql, accountId: number): Promise<AccountRow> {
  const row = await sql.selectFrom('accounts').select(ACCOUNT_COLUMNS).where('id', '=', accountId).executeTakeFirst();
  if (!row) throw new HttpError(401, '登录已过期，请重新登录');
  return row;
}

async function createFamily(sql: Sql): Promise<number> {
  for (;;) {
    // A code already taken makes no row; draw again.
    const made = await sql
      .insertInto('families')
      .values({ invite_code: newInviteCode() })
      .onConflict((oc) => oc.column('invite_code').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (made) return made.id;
  }
}

export interface NewAccountOptions {
  realname: boolean;
  /** As typed at first login; unknown codes are ignored so they never block sign-up. */
  invite?: string;
}

/** Finds the account of a number, or creates account + family (+ invite record) on first login. */
export async function loginAccount(sql: Sql, phone: string, options: NewAccountOptions): Promise<AccountRow> {
  const existing = await findAccountByPhone(sql, phone);
  if (existing) return existing;
  return inTransaction(sql, async (trx) => {
    const familyId = await createFamily(trx);
    const gate = options.realname ? 1 : 0;
    const made = await trx
      .insertInto('accounts')
      .values({ family_id: familyId, phone, realname_enabled: gate, realname_gate: gate })
      .onConflict((oc) => oc.column('phone').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!made) {
      // The same number signed in at the same moment elsewhere: that account stands.
      await trx.deleteFrom('families').where('id', '=', familyId).execute();
      return (await findAccountByPhone(trx, phone))!;
    }
    const code = options.invite ? normalizeInviteCode(options.invite) : '';
    if (code) {
      const inviter = await trx
        .selectFrom('families')
        .select('id')
        .where('invite_code', '=', code)
        .where('id', '!=', familyId)
        .executeTakeFirst();
      if (inviter) await trx.insertInto('invites').values({ invitee_account_id: made.id, inviter_family_id: inviter.id }).execute();
    }
    return getAccount(trx, made.id);
  });
}

export async function readMe(sql: Sql, accountId: number): Promise<MeRecord> {
  const account = await sql
    .selectFrom('accounts as a')
    .innerJoin('families as f', 'f.id', 'a.family_id')
    .select(['a.id', 'a.family_id', 'a.phone', 'a.realname_enabled', 'a.realname_gate', 'a.realname_status', 'f.invite_code'])
    .where('a.id', '=', accountId)
    .executeTakeFirst();
  if (!account) throw new HttpError(401, '登录已过期，请重新登录');
  return {
    account_id: account.id,
    students: await listStudents(sql, account.family_id),
    realname: {
      enabled: account.realname_enabled === 1,
      useGate: account.realname_gate === 1,
      passed: account.realname_status === 'passed',
      status: account.realname_status,
    },
    family: { id: account.family_id, invite_code: account.invite_code, owner_phone: account.phone },
  };
}

export async function inviteCount(sql: Sql, familyId: number): Promise<number> {
  const row = await sql
    .selectFrom('invites')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('inviter_family_id', '=', familyId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Removes the account's whole family; every family-owned row goes by cascade. */
export async function deleteAccount(sql: Sql, accountId: number): Promise<void> {
  const account = await getAccount(sql, accountId);
  await sql.deleteFrom('families').where('id', '=', account.family_id).execute();
}

/** Tables whose rows belong to a family through a `family_id` column, found at run time. */
async function familyOwnedTables(sql: Sql): Promise<string[]> {
  return (await tablesWithColumn(sql, 'family_id')).filter((table) => table !== 'accounts');
}

/**
 * Moves the account to a new number. When that number already had an account,
 * its children and records join this family and the old account is removed.
 */
export async function changePhone(sql: Sql, accountId: number, phone: string): Promise<{ merged: boolean }> {
  return inTransaction(sql, async (trx) => {
    const account = await getAccount(trx, accountId);
    if (account.phone === phone) throw new HttpError(400, SAME_PHONE);
    const other = await findAccountByPhone(trx, phone);
    if (other) {
      await trx.updateTable('students').set({ is_default: 0 }).where('family_id', '=', other.family_id).execute();
      // Table names come from the schema itself, never from a request.
      for (const table of await familyOwnedTables(trx)) {
        await raw`UPDATE ${raw.table(table)} SET family_id = ${account.family_id} WHERE family_id = ${other.family_id}`.execute(trx);
      }
      await trx
        .updateTable('invites')
        .set({ inviter_family_id: account.family_id })
        .where('inviter_family_id', '=', other.family_id)
        .execute();
      // Nobody counts as their own invitee.
      await trx
        .deleteFrom('invites')
        .where('invitee_account_id', '=', account.id)
        .where('inviter_family_id', '=', account.family_id)
        .execute();
      await ensureOneDefault(trx, account.family_id);
      await trx.deleteFrom('families').where('id', '=', other.family_id).execute();
    }
    await trx.updateTable('accounts').set({ phone }).where('id', '=', account.id).execute();
    return { merged: Boolean(other) };
  });
}

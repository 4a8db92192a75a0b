import crypto from 'node:crypto';

import { lockUntilCommit } from '../db/portable.ts';
import type { Sql } from '../db/sql.ts';
import { HttpError } from '../errors.ts';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_GAP_MS = 60 * 1000;
export const MAX_WRONG_TRIES = 5;
/** Codes one number may receive in one Beijing day. */
export const DAILY_SENDS_PER_PHONE = 10;
/** Codes one client address may ask for in an hour, whatever the numbers. */
export const HOURLY_SENDS_PER_CLIENT = 30;
const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;
const BEIJING_OFFSET_MS = 8 * HOUR_MS;

/** Days since the epoch, counted at UTC+8. */
const beijingDay = (ms: number) => Math.floor((ms + BEIJING_OFFSET_MS) / DAY_MS);
const dayStart = (day: number) => day * DAY_MS - BEIJING_OFFSET_MS;

const TOO_MANY_TRIES = '验证码错误次数过多，请明天再试';
const CODE_GONE = '验证码已失效，请重新获取';

function digest(salt: string, phone: string, code: string): string {
  return crypto.createHash('sha256').update(`${salt}:${phone}:${code}`).digest('hex');
}

function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && crypto.timingSafeEqual(left, right);
}

// Sends of one number, and sends from one address, are decided one at a time:
// the caps count rows, and two instances counting at once would both see room.
const phoneKey = (phone: string) => `sms-phone:${phone}`;
const clientKey = (clientHash: string) => `sms-client:${clientHash}`;

/**
 * One-time SMS codes: six digits, five minutes, one send a minute, ten a day per
 * number and thirty an hour per client address; five wrong tries a day per number.
 * Every limit lives in the database, so all instances share it.
 */
export class CodeStore {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
  ) {}

  /** Makes a new code for the number, or refuses with 429 when a limit is reached. */
  async issue(phone: string, client: string): Promise<string> {
    const now = this.now();
    const today = beijingDay(now);
    const clientHash = crypto.createHash('sha256').update(`client:${client}`).digest('hex');
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = crypto.randomBytes(16).toString('hex');
    await this.sql.transaction().execute(async (trx) => {
      // Always the number first, then the address: no two sends wait on each other in a circle.
      await lockUntilCommit(trx, phoneKey(phone));
      await lockUntilCommit(trx, clientKey(clientHash));
      const last = await trx
        .selectFrom('sms_codes')
        .select(['sent_at', 'failed_tries', 'tries_day'])
        .where('phone', '=', phone)
        .executeTakeFirst();
      if (last && now - last.sent_at < RESEND_GAP_MS) {
        const wait = Math.ceil((RESEND_GAP_MS - (now - last.sent_at)) / 1000);
        throw new HttpError(429, `验证码发送太频繁，请 ${wait} 秒后再试`);
      }
      const triesToday = last && last.tries_day === today ? last.failed_tries : 0;
      if (triesToday >= MAX_WRONG_TRIES) throw new HttpError(429, TOO_MANY_TRIES);
      const sent = await trx
        .selectNoFrom((eb) => [
          eb
            .selectFrom('sms_sends')
            .select((c) => c.fn.countAll<number>().as('n'))
            .where('phone', '=', phone)
            .where('sent_at', '>=', dayStart(today))
            .as('phone_today'),
          eb
            .selectFrom('sms_sends')
            .select((c) => c.fn.countAll<number>().as('n'))
            .where('client_hash', '=', clientHash)
            .where('sent_at', '>', now - HOUR_MS)
            .as('client_hour'),
        ])
        .executeTakeFirstOrThrow();
      if (Number(sent.phone_today) >= DAILY_SENDS_PER_PHONE) {
        throw new HttpError(429, '这个手机号今天获取验证码的次数已用完，请明天再试');
      }
      if (Number(sent.client_hour) >= HOURLY_SENDS_PER_CLIENT) throw new HttpError(429, '获取验证码太频繁，请一小时后再试');
      const fresh = {
        salt,
        code_hash: digest(salt, phone, code),
        sent_at: now,
        expires_at: now + CODE_TTL_MS,
        failed_tries: triesToday,
        tries_day: today,
      };
      await trx
        .insertInto('sms_codes')
        .values({ phone, ...fresh })
        .onConflict((oc) => oc.column('phone').doUpdateSet(fresh))
        .execute();
      await trx.deleteFrom('sms_sends').where('sent_at', '<', now - DAY_MS - HOUR_MS).execute();
      await trx.insertInto('sms_sends').values({ phone, client_hash: clientHash, sent_at: now }).execute();
    });
    return code;
  }

  /** Drops a code that could not be delivered, so the number may ask again at once. */
  async discard(phone: string): Promise<void> {
    await this.sql.transaction().execute(async (trx) => {
      await lockUntilCommit(trx, phoneKey(phone));
      // Wrong tries of the day stay counted.
      await trx.updateTable('sms_codes').set({ sent_at: 0, expires_at: 0 }).where('phone', '=', phone).execute();
      await trx
        .deleteFrom('sms_sends')
        .where('id', '=', (eb) => eb.selectFrom('sms_sends').select((c) => c.fn.max('id').as('id')).where('phone', '=', phone))
        .execute();
    });
  }

  /** Accepts the code once; wrong, stale or exhausted codes are refused with a reason. */
  async consume(phone: string, code: string): Promise<void> {
    const row = await this.sql.selectFrom('sms_codes').selectAll().where('phone', '=', phone).executeTakeFirst();
    if (!row) throw new HttpError(400, '请先获取验证码');
    const now = this.now();
    const today = beijingDay(now);
    const triesToday = row.tries_day === today ? row.failed_tries : 0;
    if (triesToday >= MAX_WRONG_TRIES) throw new HttpError(400, TOO_MANY_TRIES);
    if (now >= row.expires_at) throw new HttpError(400, CODE_GONE);
    if (!sameDigest(row.code_hash, digest(row.salt, phone, code))) {
      // Counted in the statement itself: guesses sent side by side each count.
      const counted = await this.sql
        .updateTable('sms_codes')
        .set((eb) => ({
          failed_tries: eb.case().when('tries_day', '=', today).then(eb('failed_tries', '+', 1)).else(eb.lit(1)).end(),
          tries_day: today,
        }))
        .where('phone', '=', phone)
        .returning('failed_tries')
        .executeTakeFirst();
      const tries = counted?.failed_tries ?? triesToday + 1;
      if (tries >= MAX_WRONG_TRIES) throw new HttpError(400, TOO_MANY_TRIES);
      throw new HttpError(400, `验证码错误，还可以再试 ${MAX_WRONG_TRIES - tries} 次`);
    }
    // Spent once, only while still live and not worn out by guesses that landed meanwhile;
    // the row stays so the one-a-minute limit still holds, and a right code clears the tries.
    const spent = await this.sql
      .updateTable('sms_codes')
      .set({ expires_at: 0, failed_tries: 0 })
      .where('phone', '=', phone)
      .where('code_hash', '=', row.code_hash)
      .where('expires_at', '>', now)
      .where((eb) => eb.or([eb('tries_day', '!=', today), eb('failed_tries', '<', MAX_WRONG_TRIES)]))
      .executeTakeFirst();
    if (Number(spent.numUpdatedRows) === 0) throw new HttpError(400, CODE_GONE);
  }
}

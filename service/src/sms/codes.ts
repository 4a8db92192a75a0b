import crypto from 'node:crypto';

import type { Db } from '../db/index.ts';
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

interface CodeRow {
  salt: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  failed_tries: number;
  tries_day: number;
}

function digest(salt: string, phone: string, code: string): string {
  return crypto.createHash('sha256').update(`${salt}:${phone}:${code}`).digest('hex');
}

function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && crypto.timingSafeEqual(left, right);
}

/**
 * One-time SMS codes: six digits, five minutes, one send a minute, ten a day per
 * number and thirty an hour per client address; five wrong tries a day per number.
 */
export class CodeStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** Makes a new code for the number, or refuses with 429 when a limit is reached. */
  issue(phone: string, client: string): string {
    const now = this.now();
    const today = beijingDay(now);
    const clientHash = crypto.createHash('sha256').update(`client:${client}`).digest('hex');
    const last = this.db.prepare('SELECT sent_at, failed_tries, tries_day FROM sms_codes WHERE phone = ?').get(phone) as
      | Pick<CodeRow, 'sent_at' | 'failed_tries' | 'tries_day'>
      | undefined;
    if (last && now - last.sent_at < RESEND_GAP_MS) {
      const wait = Math.ceil((RESEND_GAP_MS - (now - last.sent_at)) / 1000);
      throw new HttpError(429, `验证码发送太频繁，请 ${wait} 秒后再试`);
    }
    const triesToday = last && last.tries_day === today ? last.failed_tries : 0;
    if (triesToday >= MAX_WRONG_TRIES) throw new HttpError(429, TOO_MANY_TRIES);
    const sentToday = this.db.prepare('SELECT COUNT(*) FROM sms_sends WHERE phone = ? AND sent_at >= ?').pluck().get(phone, dayStart(today)) as number;
    if (sentToday >= DAILY_SENDS_PER_PHONE) throw new HttpError(429, '这个手机号今天获取验证码的次数已用完，请明天再试');
    const fromClient = this.db.prepare('SELECT COUNT(*) FROM sms_sends WHERE client_hash = ? AND sent_at > ?').pluck().get(clientHash, now - HOUR_MS) as number;
    if (fromClient >= HOURLY_SENDS_PER_CLIENT) throw new HttpError(429, '获取验证码太频繁，请一小时后再试');
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = crypto.randomBytes(16).toString('hex');
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO sms_codes (phone, salt, code_hash, sent_at, expires_at, failed_tries, tries_day)
           VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT(phone) DO UPDATE SET salt = excluded.salt, code_hash = excluded.code_hash,
             sent_at = excluded.sent_at, expires_at = excluded.expires_at, failed_tries = excluded.failed_tries, tries_day = excluded.tries_day`,
        )
        .run(phone, salt, digest(salt, phone, code), now, now + CODE_TTL_MS, triesToday, today);
      this.db.prepare('DELETE FROM sms_sends WHERE sent_at < ?').run(now - DAY_MS - HOUR_MS);
      this.db.prepare('INSERT INTO sms_sends (phone, client_hash, sent_at) VALUES (?, ?, ?)').run(phone, clientHash, now);
    })();
    return code;
  }

  /** Drops a code that could not be delivered, so the number may ask again at once. */
  discard(phone: string): void {
    this.db.transaction(() => {
      // Wrong tries of the day stay counted.
      this.db.prepare('UPDATE sms_codes SET sent_at = 0, expires_at = 0 WHERE phone = ?').run(phone);
      this.db.prepare('DELETE FROM sms_sends WHERE id = (SELECT MAX(id) FROM sms_sends WHERE phone = ?)').run(phone);
    })();
  }

  /** Accepts the code once; wrong, stale or exhausted codes are refused with a reason. */
  consume(phone: string, code: string): void {
    const row = this.db.prepare('SELECT * FROM sms_codes WHERE phone = ?').get(phone) as CodeRow | undefined;
    if (!row) throw new HttpError(400, '请先获取验证码');
    const today = beijingDay(this.now());
    const triesToday = row.tries_day === today ? row.failed_tries : 0;
    if (triesToday >= MAX_WRONG_TRIES) throw new HttpError(400, TOO_MANY_TRIES);
    if (this.now() >= row.expires_at) throw new HttpError(400, '验证码已失效，请重新获取');
    if (!sameDigest(row.code_hash, digest(row.salt, phone, code))) {
      const tries = triesToday + 1;
      this.db.prepare('UPDATE sms_codes SET failed_tries = ?, tries_day = ? WHERE phone = ?').run(tries, today, phone);
      if (tries >= MAX_WRONG_TRIES) throw new HttpError(400, TOO_MANY_TRIES);
      throw new HttpError(400, `验证码错误，还可以再试 ${MAX_WRONG_TRIES - tries} 次`);
    }
    // Spent, but the row stays so the one-a-minute limit still holds; a right code clears the tries.
    this.db.prepare('UPDATE sms_codes SET expires_at = 0, failed_tries = 0 WHERE phone = ?').run(phone);
  }
}

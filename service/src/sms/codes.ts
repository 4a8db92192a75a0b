import crypto from 'node:crypto';

import type { Db } from '../db/index.ts';
import { HttpError } from '../errors.ts';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_GAP_MS = 60 * 1000;
export const MAX_WRONG_TRIES = 5;

interface CodeRow {
  salt: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  failed_tries: number;
}

function digest(salt: string, phone: string, code: string): string {
  return crypto.createHash('sha256').update(`${salt}:${phone}:${code}`).digest('hex');
}

function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && crypto.timingSafeEqual(left, right);
}

/** One-time SMS codes: six digits, five minutes, one send a minute, five wrong tries. */
export class CodeStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** Makes a new code for the number, or refuses while the last one is under a minute old. */
  issue(phone: string): string {
    const now = this.now();
    const last = this.db.prepare('SELECT sent_at FROM sms_codes WHERE phone = ?').get(phone) as
      | { sent_at: number }
      | undefined;
    if (last && now - last.sent_at < RESEND_GAP_MS) {
      const wait = Math.ceil((RESEND_GAP_MS - (now - last.sent_at)) / 1000);
      throw new HttpError(429, `验证码发送太频繁，请 ${wait} 秒后再试`);
    }
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = crypto.randomBytes(16).toString('hex');
    this.db
      .prepare(
        `INSERT INTO sms_codes (phone, salt, code_hash, sent_at, expires_at, failed_tries)
         VALUES (?, ?, ?, ?, ?, 0)
         ON CONFLICT(phone) DO UPDATE SET salt = excluded.salt, code_hash = excluded.code_hash,
           sent_at = excluded.sent_at, expires_at = excluded.expires_at, failed_tries = 0`,
      )
      .run(phone, salt, digest(salt, phone, code), now, now + CODE_TTL_MS);
    return code;
  }

  /** Drops a code that could not be delivered, so the number may ask again at once. */
  discard(phone: string): void {
    this.db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone);
  }

  /** Accepts the code once; wrong, stale or exhausted codes are refused with a reason. */
  consume(phone: string, code: string): void {
    const row = this.db.prepare('SELECT * FROM sms_codes WHERE phone = ?').get(phone) as CodeRow | undefined;
    if (!row) throw new HttpError(400, '请先获取验证码');
    if (row.failed_tries >= MAX_WRONG_TRIES) throw new HttpError(400, '验证码错误次数过多，请重新获取');
    if (this.now() >= row.expires_at) throw new HttpError(400, '验证码已失效，请重新获取');
    if (!sameDigest(row.code_hash, digest(row.salt, phone, code))) {
      const tries = row.failed_tries + 1;
      this.db.prepare('UPDATE sms_codes SET failed_tries = ? WHERE phone = ?').run(tries, phone);
      if (tries >= MAX_WRONG_TRIES) throw new HttpError(400, '验证码错误次数过多，请重新获取');
      throw new HttpError(400, `验证码错误，还可以再试 ${MAX_WRONG_TRIES - tries} 次`);
    }
    // Spent, but the row stays so the one-a-minute limit still holds.
    this.db.prepare('UPDATE sms_codes SET expires_at = 0 WHERE phone = ?').run(phone);
  }
}

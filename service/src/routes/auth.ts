/*
 * Signs a phone number in with a one-time SMS code. The first route issues a code, has it sent and
 * answers without revealing it unless devCodes is on; the second consumes the code and answers
 * with a token. Both share one CodeStore on the app's database handle and clock, and neither needs
 * a login, since this exchange is what yields the token.
 */
import type { FastifyPluginAsync } from 'fastify';

import { issueToken } from '../auth.ts';
import { HttpError } from '../errors.ts';
import { CodeStore } from '../sms/codes.ts';
import { loginAccount } from '../store/accounts.ts';
import { body, CODE_PATTERN, PHONE_PATTERN, text } from './schemas.ts';

/**
 * Hands the value back unchanged so the check can wrap it in place. The route schema only caps the
 * length at 20, so the format is enforced here, and nothing is trimmed: a trailing space is
 * refused.
 */
export function checkPhone(phone: string): string {
  if (!PHONE_PATTERN.test(phone)) throw new HttpError(400, '请输入正确的手机号');
  return phone;
}

export function checkCode(code: string): string {
  if (!CODE_PATTERN.test(code)) throw new HttpError(400, '请输入 6 位验证码');
  return code;
}

interface SendCodeBody {
  phone: string;
}

interface LoginBody {
  phone: string;
  code: string;
  invite?: string;
}

export const authRoutes: FastifyPluginAsync = async (app) => {
  const { sql, config, sms, now } = app.ctx;
  const codes = new CodeStore(sql, now);

  app.post<{ Body: SendCodeBody }>(
    '/api/auth/send-code',
    { schema: { body: body({ phone: text(20) }, ['phone']) } },
    async (request) => {
      const phone = checkPhone(request.body.phone);
      const code = await codes.issue(phone, request.ip);
      try {
        await sms.send(phone, code);
      } catch {
        // The code was issued before the send, so a failed send drops it again before the 502 goes
        // out.
        await codes.discard(phone);
        throw new HttpError(502, '短信发送失败，请稍后重试');
      }
      return config.devCodes ? { ok: true, dev_code: code } : { ok: true };
    },
  );

  app.post<{ Body: LoginBody }>(
    '/api/auth/login',
    {
      schema: {
        body: body({ phone: text(20), code: text(10), invite: text(32), sid: { type: ['string', 'null'], maxLength: 200 } }, [
          'phone',
          'code',
        ]),
      },
    },
    async (request) => {
      const phone = checkPhone(request.body.phone);
      // checkCode runs first, as an argument, so a malformed code gets its 400 without reaching
      // the store. The account is looked up only once consume has resolved.
      await codes.consume(phone, checkCode(request.body.code));
      const account = await loginAccount(sql, phone, { realname: config.realnameForNewAccounts, invite: request.body.invite });
      return { token: await issueToken(sql, account.id, now()) };
    },
  );
};

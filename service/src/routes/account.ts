/*
 * Lets a signed-in account read its profile, move to another phone number, delete itself and see
 * its invite count. The account hook runs before each handler, and the handlers take the account
 * or family id from `request.account`, not from the request's input. Changing the number is the
 * one flow with a strict order: check the input, refuse the current number, consume the code, then
 * switch and renew the sign-in.
 */
import type { FastifyPluginAsync } from 'fastify';

import { issueToken, revokeTokens } from '../auth.ts';
import { CodeStore } from '../sms/codes.ts';
import { HttpError } from '../errors.ts';
import { inTransaction } from '../store/transact.ts';
import { changePhone, deleteAccount, getAccount, inviteCount, readMe, SAME_PHONE } from '../store/accounts.ts';
import { checkCode, checkPhone } from './auth.ts';
import { body, text } from './schemas.ts';

interface ChangePhoneBody {
  phone: string;
  code: string;
}

export const accountRoutes: FastifyPluginAsync = async (app) => {
  const { sql, now } = app.ctx;
  const codes = new CodeStore(sql, now);
  app.addHook('onRequest', app.requireAccount);

  app.get('/api/account/me', async (request) => readMe(sql, request.account.accountId));

  app.post<{ Body: ChangePhoneBody }>(
    '/api/account/change-phone',
    { schema: { body: body({ phone: text(20), code: text(10) }, ['phone', 'code']) } },
    async (request) => {
      const phone = checkPhone(request.body.phone);
      const code = checkCode(request.body.code);
      const { accountId } = request.account;
      // Refuse the current number before spending the code on it.
      if ((await getAccount(sql, accountId)).phone === phone) throw new HttpError(400, SAME_PHONE);
      await codes.consume(phone, code);
      // The number change, the revocation and the new token share one transaction, so a failure
      // cannot leave the number changed with old tokens still valid.
      return inTransaction(sql, async (trx) => {
        const { merged } = await changePhone(trx, accountId, phone);
        // Every device signed in to the old number has to sign in again.
        await revokeTokens(trx, accountId);
        // Issued after the revocation; the other way round, the new token would be revoked too.
        return { token: await issueToken(trx, accountId, app.ctx.now()), merged };
      });
    },
  );

  app.post('/api/account/delete', async (request) => {
    await deleteAccount(sql, request.account.accountId);
    return { ok: true };
  });

  app.get('/api/v2/invite/stats', async (request) => ({ count: await inviteCount(sql, request.account.familyId) }));
};

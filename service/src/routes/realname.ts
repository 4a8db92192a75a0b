/*
 * Takes an account through its identity check in two calls. The init route validates the name and
 * number, opens a check and returns a link to the page where it is settled; the confirm route
 * later reads the account's latest check and copies its outcome to the account. Both answer at
 * once for an account that has already passed, so it never opens another check.
 */
import type { FastifyPluginAsync } from 'fastify';

import { HttpError } from '../errors.ts';
import { ageOn, birthDateOf, chinaDate, isValidCertName, MIN_AGE } from '../realname/identity.ts';
import { getAccount } from '../store/accounts.ts';
import { latestCheck, setRealnameStatus, startCheck } from '../store/realname.ts';
import { body, text } from './schemas.ts';

/**
 * Both paths lack the "/mivra" prefix: as route paths they get it at registration, while code that
 * builds a URL for the browser has to add it.
 */
export const VERIFY_PATH = '/realname/verify';
export const DONE_PATH = '/realname/done';

interface InitBody {
  certName: string;
  certNo: string;
}

export const realnameRoutes: FastifyPluginAsync = async (app) => {
  const { sql, now } = app.ctx;
  app.addHook('onRequest', app.requireAccount);

  app.post<{ Body: InitBody }>(
    '/api/v2/realname/init',
    { schema: { body: body({ certName: text(60), certNo: text(30), metaInfo: {} }, ['certName', 'certNo']) } },
    async (request, reply) => {
      const { accountId } = request.account;
      if ((await getAccount(sql, accountId)).realname_status === 'passed') return { already: true };
      // The name and number are only looked at here: never stored, never logged.
      if (!isValidCertName(request.body.certName)) throw new HttpError(400, '请输入真实姓名');
      const birth = birthDateOf(request.body.certNo);
      if (!birth) throw new HttpError(400, '请输入正确的 18 位身份证号');
      // An age of exactly MIN_AGE is accepted; only a smaller one is refused.
      if (ageOn(birth, chinaDate(now())) < MIN_AGE) {
        // Written before the throw, so the account keeps the 'minor' status after the 403.
        await setRealnameStatus(sql, accountId, 'minor');
        throw new HttpError(403, `根据相关规定，未满 ${MIN_AGE} 周岁暂不能进行实名认证。`, { code: 'MINOR_NOT_ALLOWED' });
      }
      const publicId = await startCheck(sql, accountId);
      const origin = `${request.protocol}://${request.host}`;
      reply.header('cache-control', 'no-store');
      return { already: false, certifyId: publicId, certifyUrl: `${origin}/mivra${VERIFY_PATH}/${publicId}` };
    },
  );

  app.post(
    '/api/v2/realname/confirm',
    { schema: { body: { type: ['object', 'null'], properties: { certifyId: { type: ['string', 'null'], maxLength: 64 } } } } },
    async (request) => {
      const { accountId } = request.account;
      if ((await getAccount(sql, accountId)).realname_status === 'passed') return { passed: true, submitted: true, status: 'passed' };
      const check = await latestCheck(sql, accountId);
      // No check at all and an unfinished one both count as not submitted; the empty status tells
      // the first from 'pending'. The account's status is left alone in both cases.
      if (!check || check.status === 'pending') {
        return { passed: false, submitted: false, status: check ? 'pending' : '', message: '你还没有完成人脸认证' };
      }
      // Only a settled check gets this far. After a failed one the user can call init again, since
      // only 'passed' ends that route early.
      await setRealnameStatus(sql, accountId, check.status);
      return check.status === 'passed'
        ? { passed: true, submitted: true, status: 'passed' }
        : { passed: false, submitted: true, status: 'failed', message: '人脸认证未通过，请重新发起认证。' };
    },
  );
};

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestService, type TestService } from './helpers.ts';
import { certNoFor } from './identity.ts';

describe('request log', () => {
  let svc: TestService;
  before(async () => {
    svc = await startTestService({ realnameForNewAccounts: true });
  });
  after(() => svc.close());

  it('holds no phone number, code, token, name or identity number', async () => {
    const phone = '13312345678';
    const sent = await svc.call('POST', '/mivra/api/auth/send-code', { body: { phone } });
    const code = sent.body.dev_code;
    const token = (await svc.call('POST', '/mivra/api/auth/login', { body: { phone, code } })).body.token;
    // A wrong try and a malformed body go down the error paths.
    await svc.call('POST', '/mivra/api/auth/login', { body: { phone, code: '000000' } });
    await svc.call('POST', '/mivra/api/auth/login', { raw: `{"phone":"${phone}","code":`, headers: { 'content-type': 'application/json' } });

    const certName = '王小二';
    const certNo = certNoFor('19880808');
    const started = await svc.call('POST', '/mivra/api/v2/realname/init', { token, body: { certName, certNo } });
    assert.equal(started.status, 200);
    const verifyId = new URL(started.body.certifyUrl).pathname.split('/').pop()!;
    await svc.call('GET', `/mivra/realname/verify/${verifyId}`);
    await svc.call('GET', `/mivra/api/account/me?phone=${phone}&token=${token}`, { token });
    // Addresses that match no route, one of them a share link with a trailing slash.
    const shareToken = 'AbCdEfGhIjKlMnOpQrStUvWxYz012345';
    for (const p of [`/mivra/share/${shareToken}/`, `/mivra/api/${phone}`, `/records/${token}`]) assert.equal((await svc.call('GET', p)).status, 404, p);

    const log = svc.log();
    assert.match(log, /"path":"\/mivra\/api\/auth\/login"/, 'requests are logged at all');
    assert.match(log, /"path":"\(unmatched\)","status":404/, 'unmatched addresses are logged as a placeholder');
    for (const [label, secret] of [
      ['phone', phone],
      ['code', code],
      ['token', token],
      ['name', certName],
      ['identity number', certNo],
      ['verification link', verifyId],
      ['share link', shareToken],
    ]) {
      assert.equal(log.includes(secret), false, `${label} leaked into the log`);
    }
  });
});

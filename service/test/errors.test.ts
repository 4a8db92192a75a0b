import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { HAS_CJK, startTestService, type CallOptions, type TestService } from './helpers.ts';

describe('malformed requests', () => {
  let svc: TestService;
  let token: string;
  before(async () => {
    svc = await startTestService();
    token = await svc.login('13500000001');
  });
  after(() => svc.close());

  const json = { 'content-type': 'application/json' };
  const cases: [string, string, string, CallOptions, number][] = [
    ['broken JSON', 'POST', '/mivra/api/auth/send-code', { raw: '{"phone": "138', headers: json }, 400],
    ['an empty JSON body', 'POST', '/mivra/api/auth/login', { raw: '', headers: json }, 400],
    ['a JSON array instead of an object', 'POST', '/mivra/api/auth/send-code', { raw: '["13800000000"]', headers: json }, 400],
    ['no body at all', 'POST', '/mivra/api/auth/login', {}, 400],
    ['a missing field', 'POST', '/mivra/api/auth/login', { body: { phone: '13800000000' } }, 400],
    ['a number where text belongs', 'POST', '/mivra/api/auth/send-code', { body: { phone: 13800000000 } }, 400],
    ['a malformed phone number', 'POST', '/mivra/api/auth/send-code', { body: { phone: '12800000000' } }, 400],
    ['a five-digit code', 'POST', '/mivra/api/auth/login', { body: { phone: '13800000000', code: '12345' } }, 400],
    ['text where a flag belongs', 'PUT', '/mivra/api/students/1', { body: { is_default: 'yes' } }, 400],
    ['a form body on a JSON endpoint', 'POST', '/mivra/api/auth/send-code', { raw: 'phone=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } }, 415],
    ['an unknown API route', 'GET', '/mivra/api/nothing/here', {}, 404],
    ['an unknown method on a known path', 'PATCH', '/mivra/api/students/1', { body: {} }, 404],
    ['a 41 MiB body', 'POST', '/mivra/api/v2/support/chat', { raw: `{"ask":"${'a'.repeat(41 * 1024 * 1024)}"}`, headers: json }, 413],
  ];

  for (const [label, method, urlPath, options, status] of cases) {
    it(`answers ${label} with ${status} and a Chinese error`, async () => {
      const reply = await svc.call(method, urlPath, { token, ...options });
      assert.equal(reply.status, status);
      assert.equal(typeof reply.body.error, 'string');
      assert.match(reply.body.error, HAS_CJK);
    });
  }

  it('ignores unknown fields', async () => {
    const reply = await svc.call('POST', '/mivra/api/students', {
      token,
      body: { name: '小明', stage: '小学', grade: '一年级', nickname: 'x', is_admin: true },
    });
    assert.equal(reply.status, 200);
  });

  it('keeps serving after all of them', async () => {
    const me = await svc.call('GET', '/mivra/api/account/me', { token });
    assert.equal(me.status, 200);
    assert.equal(svc.log().includes('"level":50'), false, 'no request above was a server fault');
  });
});

/*
 * Checks what the service writes to its request log by driving it over HTTP and then reading the
 * log text. The first suite sends personal data and secrets through normal, failing and unmatched
 * requests and searches the log for each of them. The second polls one record and checks that
 * successes are folded into a count while failures keep their own lines.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { createRecord } from '../src/grading/store.ts';
import { api, parentWithChild } from './gradingHelpers.ts';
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
    // The JSON breaks off after the phone number, so parsing fails on text that contains it. An
    // error message quoting the body would carry the number into the log.
    await svc.call('POST', '/mivra/api/auth/login', { raw: `{"phone":"${phone}","code":`, headers: { 'content-type': 'application/json' } });

    const certName = '王小二';
    const certNo = certNoFor('19880808');
    const started = await svc.call('POST', '/mivra/api/v2/realname/init', { token, body: { certName, certNo } });
    assert.equal(started.status, 200);
    // The verification id is the last path segment of the returned address, and it must stay out
    // of the log too.
    const verifyId = new URL(started.body.certifyUrl).pathname.split('/').pop()!;
    await svc.call('GET', `/mivra/realname/verify/${verifyId}`);
    // Puts the phone and token in the query string, which a log of full addresses would keep.
    await svc.call('GET', `/mivra/api/account/me?phone=${phone}&token=${token}`, { token });
    // Addresses that match no route, one of them a share link with a trailing slash.
    const shareToken = 'AbCdEfGhIjKlMnOpQrStUvWxYz012345';
    for (const p of [`/mivra/share/${shareToken}/`, `/mivra/api/${phone}`, `/records/${token}`]) assert.equal((await svc.call('GET', p)).status, 404, p);

    const log = svc.log();
    // Without these two matches an empty log would pass the search for secrets below.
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

describe('request log of the record poll', () => {
  it('sums up successful polls per route and still logs each failed one', async () => {
    const svc = await startTestService();
    // The test closes the service itself halfway through; the flag keeps the finally block from
    // closing it a second time.
    let closed = false;
    try {
      const parent = await parentWithChild(svc, '13312340001');
      const { family_id: familyId } = await svc.app.ctx.sql.selectFrom('students').select('family_id').where('id', '=', parent.studentId).executeTakeFirstOrThrow();
      const id = await createRecord(
        svc.app.ctx.sql,
        { familyId, studentId: parent.studentId, mode: '', subject: 'math', grade: '三年级', mediaHash: 'poll-log', nowMs: Date.UTC(2026, 0, 2), gradeStatus: 'done', summary: '' },
        [],
        [],
        [{ question: '1 + 1 =', student_answer: '2', status: 'correct' }],
      );
      for (let i = 0; i < 3; i++) assert.equal((await svc.call('GET', api(`/records/${id}`), { token: parent.token })).status, 200);
      assert.equal((await svc.call('GET', api(`/records/${id + 1000}`), { token: parent.token })).status, 404);
      assert.equal((await svc.call('GET', api(`/records/${id}`))).status, 401);
      // The log is read only after closing, and the summary line is expected behind both failures.
      await svc.close();
      closed = true;

      // The log holds one JSON object per line. Its path is the route pattern, so polls of
      // different ids share one path.
      const lines = svc
        .log()
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as Record<string, unknown>)
        .filter((line) => line.path === '/mivra/api/v2/records/:id');
      // A failure line shows its status; the summary has none, so ?? falls through to its count of
      // 3.
      assert.deepEqual(
        lines.map(({ msg, status, count }) => [msg, status ?? count]),
        [
          ['request', 404],
          ['request', 401],
          ['requests answered', 3],
        ],
      );
    } finally {
      if (!closed) await svc.close();
    }
  });
});

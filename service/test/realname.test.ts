/*
 * Drives real-name verification over HTTP against a running test service, then checks the age and
 * number functions directly. An account logs in, the init call returns a page address, a form post
 * to that page settles the outcome, and the confirm and account calls report it. All HTTP tests
 * share one service and its fixed clock, but each logs in with a new phone number, so no
 * verification state passes between them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { ageOn, birthDateOf } from '../src/realname/identity.ts';
import { HAS_CJK, startTestService, type TestService } from './helpers.ts';
import { certNoFor } from './identity.ts';

const INIT = '/mivra/api/v2/realname/init';
const CONFIRM = '/mivra/api/v2/realname/confirm';
const ME = '/mivra/api/account/me';

// The test clock reads 2025-06-01 at UTC+8.
const ADULT = certNoFor('19900101');

describe('real-name verification', () => {
  let svc: TestService;
  // Raised before each use, so the first account is 13400000001 and no number comes up twice.
  let phone = 13400000000;
  before(async () => {
    // The setting puts the accounts created here behind the gate, which the first test reads back
    // as useGate.
    svc = await startTestService({ realnameForNewAccounts: true });
  });
  after(() => svc.close());

  const newAccount = () => svc.login(String((phone += 1)));

  /** Opens the verification page and presses one of its buttons, as the web view would. */
  async function settle(certifyUrl: string, outcome: 'pass' | 'fail') {
    // svc.call takes a path, so the origin is cut off. No token is sent: the page is identified by
    // its address alone.
    const pageUrl = new URL(certifyUrl);
    const html = (await svc.call('GET', pageUrl.pathname)).body as string;
    // The page has to offer the button before its value is posted.
    assert.match(html, new RegExp(`value="${outcome}"`));
    const done = await svc.call('POST', pageUrl.pathname, {
      raw: `outcome=${outcome}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    assert.equal(done.status, 303);
    // The redirect is a path without an origin. A missing header becomes an empty string and fails
    // the match below instead of throwing.
    const back = done.headers.get('location') ?? '';
    assert.match(back, /^\/mivra\/realname\/done/);
    assert.equal((await svc.call('GET', back)).status, 200);
  }

  it('gates new accounts, passes through the page and confirms', async () => {
    const token = await newAccount();
    assert.deepEqual((await svc.call('GET', ME, { token })).body.realname, {
      enabled: true,
      useGate: true,
      passed: false,
      status: '',
    });

    const started = await svc.call('POST', INIT, { token, body: { certName: '张三', certNo: ADULT } });
    assert.equal(started.status, 200);
    assert.equal(started.body.already, false);
    assert.ok(started.body.certifyUrl.startsWith(`${svc.url}/mivra/realname/verify/`));

    await settle(started.body.certifyUrl, 'pass');
    const confirmed = await svc.call('POST', CONFIRM, { token, body: {} });
    assert.equal(confirmed.body.passed, true);
    const realname = (await svc.call('GET', ME, { token })).body.realname;
    assert.deepEqual([realname.passed, realname.status], [true, 'passed']);

    // An account that has passed gets already: true instead of another verification.
    const again = await svc.call('POST', INIT, { token, body: { certName: '张三', certNo: ADULT } });
    assert.equal(again.body.already, true);
  });

  it('reports an unfinished and a failed verification', async () => {
    const token = await newAccount();
    // Confirming before any init is an ordinary answer, not an error: neither passed nor
    // submitted.
    const none = await svc.call('POST', CONFIRM, { token, body: {} });
    assert.deepEqual([none.body.passed, none.body.submitted], [false, false]);

    const started = (await svc.call('POST', INIT, { token, body: { certName: '欧阳·娜娜', certNo: ADULT } })).body;
    // Starting alone does not count as submitted; that turns true once the page has been answered,
    // as the failed case below shows.
    const unfinished = await svc.call('POST', CONFIRM, { token, body: {} });
    assert.deepEqual([unfinished.body.passed, unfinished.body.submitted], [false, false]);

    await settle(started.certifyUrl, 'fail');
    const failed = await svc.call('POST', CONFIRM, { token, body: {} });
    assert.deepEqual([failed.body.passed, failed.body.submitted], [false, true]);
    assert.match(failed.body.message, HAS_CJK);
    assert.equal((await svc.call('GET', ME, { token })).body.realname.status, 'failed');

    // A settled page cannot be flipped afterwards.
    const path = new URL(started.certifyUrl).pathname;
    // Posted directly, because settle expects a usable page. What counts is the confirm that
    // follows, which must still report the failure.
    await svc.call('POST', path, { raw: 'outcome=pass', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    assert.equal((await svc.call('POST', CONFIRM, { token, body: {} })).body.passed, false);
  });

  it('settles a page answered twice at once by the first answer only', async () => {
    const token = await newAccount();
    const started = (await svc.call('POST', INIT, { token, body: { certName: '张三', certNo: ADULT } })).body;
    const path = new URL(started.certifyUrl).pathname;
    // Both posts are under way together, so either may win; the test therefore checks agreement
    // and not a particular outcome.
    const answers = await Promise.all(
      (['pass', 'fail'] as const).map((outcome) =>
        svc.call('POST', path, { raw: `outcome=${outcome}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } }),
      ),
    );
    // Both see the one outcome that stands, and the account follows it.
    const results = answers.map((a) => new URL(a.headers.get('location') ?? '', svc.url).searchParams.get('result'));
    assert.equal(results[0], results[1]);
    // No confirm call is made here, so the page's answer alone must have set the account's status.
    assert.equal((await svc.call('GET', ME, { token })).body.realname.status, results[0]);
  });

  it('refuses applicants under 16, counting the birthday itself as complete', async () => {
    const token = await newAccount();
    // On 2025-06-01 someone born on 2009-06-02 is still 15, one day short.
    const turnsSixteenTomorrow = certNoFor('20090602');
    const refused = await svc.call('POST', INIT, { token, body: { certName: '李四', certNo: turnsSixteenTomorrow } });
    assert.equal(refused.status, 403);
    assert.equal(refused.body.code, 'MINOR_NOT_ALLOWED');
    assert.match(refused.body.error, /16/);
    // The refusal is stored on the account but is not final: the same account is accepted below
    // with another number.
    assert.equal((await svc.call('GET', ME, { token })).body.realname.status, 'minor');

    // Born on 2009-06-01 and so 16 on the test day itself, which is old enough.
    const sixteenToday = certNoFor('20090601');
    const accepted = await svc.call('POST', INIT, { token, body: { certName: '李四', certNo: sixteenToday } });
    assert.equal(accepted.status, 200);
  });

  // Each row spoils one thing and keeps the rest valid. The wrong check character is '2' when the
  // right one is '1' and '1' otherwise, so it can never be right by chance. The last row uses 30
  // February.
  for (const [label, certName, certNo] of [
    ['a one-character name', '张', ADULT],
    ['a name in Latin letters', 'Zhang San', ADULT],
    ['a wrong check character', '张三', ADULT.slice(0, 17) + (ADULT[17] === '1' ? '2' : '1')],
    ['17 characters', '张三', ADULT.slice(0, 17)],
    ['a birth date that does not exist', '张三', certNoFor('19900230')],
  ]) {
    it(`refuses ${label} with a Chinese reason`, async () => {
      const token = await newAccount();
      const reply = await svc.call('POST', INIT, { token, body: { certName, certNo } });
      // Malformed input gets 400, unlike the 403 for a valid number of someone too young.
      assert.equal(reply.status, 400);
      assert.match(reply.body.error, HAS_CJK);
    });
  }

  it('answers 404 for a verification page that was never started', async () => {
    const reply = await svc.call('GET', '/mivra/realname/verify/AAAAAAAAAAAAAAAAAAAAAAAA');
    assert.equal(reply.status, 404);
  });
});

describe('identity number checks', () => {
  it('accepts a small x as check character', () => {
    // The check character is a remainder modulo 11, with X written for 10, so only some numbers
    // end in X. Sequence numbers 100 to 199 are tried until one does.
    const withX = Array.from({ length: 100 }, (_, i) => certNoFor('19900101', '110101', String(100 + i))).find((no) =>
      no.endsWith('X'),
    );
    assert.ok(withX);
    assert.ok(birthDateOf(withX.toLowerCase()));
  });

  // Someone born on 29 February has no such day in 2025: on 28 February the count is 2025 - 2008 -
  // 1 = 16, and it becomes 17 on 1 March. In the leap year 2024 the birthday falls on the 29th
  // itself.
  for (const [birth, today, age] of [
    [{ year: 2008, month: 2, day: 29 }, { year: 2024, month: 2, day: 28 }, 15],
    [{ year: 2008, month: 2, day: 29 }, { year: 2024, month: 2, day: 29 }, 16],
    [{ year: 2008, month: 2, day: 29 }, { year: 2025, month: 2, day: 28 }, 16],
    [{ year: 2008, month: 2, day: 29 }, { year: 2025, month: 3, day: 1 }, 17],
    [{ year: 2009, month: 12, day: 31 }, { year: 2025, month: 12, day: 30 }, 15],
  ] as const) {
    it(`counts someone born ${birth.year}-${birth.month}-${birth.day} as ${age} on ${today.year}-${today.month}-${today.day}`, () => {
      assert.equal(ageOn(birth, today), age);
    });
  }
});

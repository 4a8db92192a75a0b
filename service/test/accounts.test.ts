/*
 * Drives the phone sign-in, family, invite, token and account deletion endpoints through a test
 * service whose clock is moved by hand, so minute, hour, day and 90-day limits are checked without
 * waiting. A typical case asks for a code, reads it from `dev_code` in the reply, signs in with it
 * and passes the returned token to later calls. Cases in a suite that starts its service in
 * `before` share one database and one clock, so they use separate phone numbers and add up time as
 * they go. The later suites send requests in parallel, or to two instances on one database, and
 * expect the limits to hold as if the requests had come one by one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { loginAccount } from '../src/store/accounts.ts';
import { HAS_CJK, startTestService, type TestService } from './helpers.ts';

const SEND = '/mivra/api/auth/send-code';
const LOGIN = '/mivra/api/auth/login';
const ME = '/mivra/api/account/me';

// Every endpoint but send-code and login, with a body that would otherwise pass.
const GUARDED: [string, string, object | undefined][] = [
  ['GET', ME, undefined],
  ['POST', '/mivra/api/account/change-phone', { phone: '13900000099', code: '123456' }],
  ['POST', '/mivra/api/account/delete', undefined],
  ['GET', '/mivra/api/v2/invite/stats', undefined],
  ['POST', '/mivra/api/students', { name: '小明', stage: '小学', grade: '一年级' }],
  ['PUT', '/mivra/api/students/1', { is_default: true }],
  ['DELETE', '/mivra/api/students/1', undefined],
  ['POST', '/mivra/api/v2/realname/init', { certName: '张三', certNo: '110101199001011237' }],
  ['POST', '/mivra/api/v2/realname/confirm', {}],
  ['POST', '/mivra/api/v2/support/chat', { ask: '你好' }],
  ['POST', '/mivra/api/v2/support/ticket', { category: 'bug', summary: '问题' }],
  ['GET', '/mivra/api/v2/support/tickets', undefined],
];

// The service and its clock are shared by the cases below. Each case takes phone numbers of its
// own, because codes, wrong tries and send times are counted per number and would otherwise leak
// from one case into the next.
describe('accounts', () => {
  let svc: TestService;
  before(async () => {
    svc = await startTestService();
  });
  after(() => svc.close());

  it('signs in with the sent code, keeps children and moves the default between them', async () => {
    const sent = await svc.call('POST', SEND, { body: { phone: '13900000001' } });
    assert.equal(sent.status, 200);
    assert.match(sent.body.dev_code, /^\d{6}$/);

    const login = await svc.call('POST', LOGIN, { body: { phone: '13900000001', code: sent.body.dev_code } });
    assert.equal(login.status, 200);
    const token = login.body.token;
    // The unknown token further down is built to this same length and alphabet, so keep the two in
    // step if the token format changes.
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);

    const me = await svc.call('GET', ME, { token });
    assert.equal(me.status, 200);
    assert.deepEqual(me.body.students, []);
    assert.equal(me.body.family.owner_phone, '13900000001');
    assert.match(me.body.family.invite_code, /^[A-Z0-9]{6,10}$/);
    assert.deepEqual(me.body.realname, { enabled: false, useGate: false, passed: false, status: '' });

    // The padded name must come back trimmed, the omitted `edition` as an empty string, and the
    // first child of a family as its default without being asked for. The expected `id` is taken
    // from the reply itself, since the test cannot know it beforehand.
    const first = await svc.call('POST', '/mivra/api/students', {
      token,
      body: { name: '  小明 ', stage: '小学', grade: '三年级' },
    });
    assert.equal(first.status, 200);
    assert.deepEqual(first.body, { id: first.body.id, name: '小明', stage: '小学', grade: '三年级', edition: '', is_default: true });
    const second = await svc.call('POST', '/mivra/api/students', {
      token,
      body: { name: '小红', stage: '初中', grade: '初二', edition: '北师大版' },
    });
    assert.equal(second.body.is_default, false);

    const moved = await svc.call('PUT', `/mivra/api/students/${second.body.id}`, { token, body: { is_default: true } });
    assert.equal(moved.status, 200);
    // Reads the account again on each call, so the pairs show what was stored rather than what the
    // update replied. The comparison also fixes the order: the child added first stays first, even
    // after the default has moved to the second.
    const defaults = async () =>
      (await svc.call('GET', ME, { token })).body.students.map((s: { name: string; is_default: boolean }) => [s.name, s.is_default]);
    assert.deepEqual(await defaults(), [
      ['小明', false],
      ['小红', true],
    ]);

    // The child removed here is the current default, which is the case that matters: without a
    // handover the family would be left with a child but no default.
    const removed = await svc.call('DELETE', `/mivra/api/students/${second.body.id}`, { token });
    assert.equal(removed.status, 200);
    // The remaining child takes over as default.
    assert.deepEqual(await defaults(), [['小明', true]]);
  });

  it('allows one send per number a minute', async () => {
    const phone = '13900000002';
    assert.equal((await svc.call('POST', SEND, { body: { phone } })).status, 200);
    // 59 seconds after the first send is still too early. One more second below makes exactly 60,
    // which is accepted, so the limit includes its boundary. It also shows that the refused
    // request does not restart the minute, as only one second has passed since then.
    svc.advance(59_000);
    const early = await svc.call('POST', SEND, { body: { phone } });
    assert.equal(early.status, 429);
    assert.match(early.body.error, HAS_CJK);
    // Another number is not held up.
    assert.equal((await svc.call('POST', SEND, { body: { phone: '13900000003' } })).status, 200);
    svc.advance(1_000);
    assert.equal((await svc.call('POST', SEND, { body: { phone } })).status, 200);
  });

  it('kills a code after five wrong tries, even for the right code', async () => {
    const phone = '13900000004';
    const { dev_code: code } = (await svc.call('POST', SEND, { body: { phone } })).body;
    // The code is random, so the wrong guess is chosen after seeing it: '000000' unless that
    // happens to be the real code, then '111111'.
    const wrong = code === '000000' ? '111111' : '000000';
    const errors: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      const reply = await svc.call('POST', LOGIN, { body: { phone, code: wrong } });
      assert.equal(reply.status, 400);
      errors.push(reply.body.error);
    }
    // The message counts down what is left: after the first of five tries it says 4, and the fifth
    // reports too many tries instead of 0 left.
    assert.match(errors[0], /还可以再试 4 次/);
    assert.match(errors[4], /次数过多/);
    // The code is right and no time has passed on the clock, so only the used-up tries can be the
    // reason for this refusal.
    const late = await svc.call('POST', LOGIN, { body: { phone, code } });
    assert.equal(late.status, 400);
    assert.match(late.body.error, /次数过多/);

    // The tries are the number's for the day: a new code does not bring new guesses.
    svc.advance(60_000);
    // The minute between sends has passed, so this 429 comes from the used-up tries. The message
    // pattern confirms it by asking the user to come back tomorrow.
    const resent = await svc.call('POST', SEND, { body: { phone } });
    assert.equal(resent.status, 429);
    assert.match(resent.body.error, /明天再试/);
    // A full day later it is the next calendar day whatever the hour was, and both sending and
    // signing in work again for the number.
    svc.advance(24 * 3600_000);
    const fresh = (await svc.call('POST', SEND, { body: { phone } })).body.dev_code;
    assert.equal((await svc.call('POST', LOGIN, { body: { phone, code: fresh } })).status, 200);
  });

  it('refuses codes that are stale, spent or never sent', async () => {
    const phone = '13900000005';
    const { dev_code: code } = (await svc.call('POST', SEND, { body: { phone } })).body;
    // Exactly five minutes is already too old, so a code is good for less than that. The same step
    // also clears the one-minute wait, which lets the next send go through.
    svc.advance(5 * 60_000);
    const stale = await svc.call('POST', LOGIN, { body: { phone, code } });
    assert.equal(stale.status, 400);
    assert.match(stale.body.error, /失效/);

    const next = (await svc.call('POST', SEND, { body: { phone } })).body.dev_code;
    assert.equal((await svc.call('POST', LOGIN, { body: { phone, code: next } })).status, 200);
    // Repeats the sign-in that has just succeeded, with the clock unmoved: the code is refused
    // because it was spent, not because of its age.
    const again = await svc.call('POST', LOGIN, { body: { phone, code: next } });
    assert.equal(again.status, 400);

    const never = await svc.call('POST', LOGIN, { body: { phone: '13900000006', code: '123456' } });
    assert.equal(never.status, 400);
    assert.match(never.body.error, /请先获取验证码/);
  });

  for (const [label, headers] of [
    ['no Authorization header', {}],
    ['a header without the Bearer scheme', { authorization: 'Token abc' }],
    ['an unknown token', { authorization: `Bearer ${'x'.repeat(43)}` }],
  ] as const) {
    // The surrounding loop registers one test per kind of bad header, and each walks through all
    // of `GUARDED`. As those bodies would pass otherwise, a 401 shows that the session is what
    // stopped the request. The method and path are given as the assertion message, because the
    // status alone would not tell which endpoint let the request in.
    it(`answers 401 with a Chinese error for ${label}`, async () => {
      for (const [method, urlPath, body] of GUARDED) {
        const reply = await svc.call(method, urlPath, { headers, body });
        assert.equal(reply.status, 401, `${method} ${urlPath}`);
        assert.match(reply.body.error, /登录/);
      }
    });
  }

  it('records an invite code typed at first login and ignores unknown ones', async () => {
    const inviter = await svc.login('13900000010');
    const { invite_code: code } = (await svc.call('GET', ME, { token: inviter })).body.family;
    // The code is sent in lower case with spaces around it and must still be matched to the
    // inviter. The unknown code on the next line has the length and letters of a real one, so it
    // can only be told apart by looking it up.
    await svc.login('13900000011', ` ${code.toLowerCase()} `);
    await svc.login('13900000012', 'NOSUCHCODE');
    const stats = await svc.call('GET', '/mivra/api/v2/invite/stats', { token: inviter });
    assert.deepEqual(stats.body, { count: 1 });
    // A second login of the invitee does not count twice.
    svc.advance(60_000);
    // This sign-in needs a new code for a number that has already been sent one, hence the minute
    // added before it. The invite code is given again to show that it only counts at the first
    // login.
    await svc.login('13900000011', code);
    assert.equal((await svc.call('GET', '/mivra/api/v2/invite/stats', { token: inviter })).body.count, 1);
  });
});

describe('phone change and deletion', () => {
  let svc: TestService;
  before(async () => {
    svc = await startTestService();
  });
  after(() => svc.close());

  const addChild = (token: string, name: string) =>
    svc.call('POST', '/mivra/api/students', { token, body: { name, stage: '小学', grade: '一年级' } });

  // Asks for a code on the new number and uses it under the current session. The clock moves first
  // because the new number may have been sent a code moments ago: in the merge case its owner has
  // just signed in, and without the extra minute the send would answer 429 and leave `code`
  // undefined. Callers must allow for the minute that passes.
  async function changePhone(token: string, phone: string) {
    svc.advance(60_000);
    const { dev_code: code } = (await svc.call('POST', SEND, { body: { phone } })).body;
    return svc.call('POST', '/mivra/api/account/change-phone', { token, body: { phone, code } });
  }

  it('moves to a free number with a new token and revokes the old one', async () => {
    const token = await svc.login('13700000001');
    await addChild(token, '小一');
    const changed = await changePhone(token, '13700000002');
    assert.equal(changed.status, 200);
    assert.equal(changed.body.merged, false);
    // The caller has to switch to the token in the reply, as the one used for the request stops
    // working with the change.
    assert.notEqual(changed.body.token, token);

    assert.equal((await svc.call('GET', ME, { token })).status, 401);
    const me = await svc.call('GET', ME, { token: changed.body.token });
    assert.equal(me.body.family.owner_phone, '13700000002');
    assert.deepEqual(me.body.students.map((s: { name: string }) => s.name), ['小一']);

    // The old number is free again and starts an empty account.
    svc.advance(60_000);
    // Signing in with the abandoned number must not lead back to the moved family. The empty list
    // of children shows that a separate account was made.
    const fresh = await svc.login('13700000001');
    assert.deepEqual((await svc.call('GET', ME, { token: fresh })).body.students, []);
  });

  it('merges the account that already had the new number into this family', async () => {
    const mine = await svc.login('13700000011');
    const theirs = await svc.login('13700000012');
    await addChild(mine, '甲');
    // As the only child of its family, this one is a default too. After the merge two defaults
    // would meet, and the expected result keeps the one of the family that asked for the change.
    await addChild(theirs, '乙');
    await svc.call('POST', '/mivra/api/v2/support/ticket', {
      token: theirs,
      body: { category: 'bug', summary: '旧账户的反馈' },
    });

    const changed = await changePhone(mine, '13700000012');
    assert.equal(changed.status, 200);
    assert.equal(changed.body.merged, true);

    const me = (await svc.call('GET', ME, { token: changed.body.token })).body;
    assert.equal(me.family.owner_phone, '13700000012');
    assert.deepEqual(
      me.students.map((s: { name: string; is_default: boolean }) => [s.name, s.is_default]),
      [
        ['甲', true],
        ['乙', false],
      ],
    );
    // The ticket was written by the account that is merged away, so finding it with the new token
    // shows that support history moves along with the children.
    const tickets = (await svc.call('GET', '/mivra/api/v2/support/tickets', { token: changed.body.token })).body.list;
    assert.deepEqual(tickets.map((t: { summary: string }) => t.summary), ['旧账户的反馈']);
    // Both old sessions are gone: the merged account no longer exists.
    assert.equal((await svc.call('GET', ME, { token: theirs })).status, 401);
    assert.equal((await svc.call('GET', ME, { token: mine })).status, 401);
  });

  it('refuses the current number and a wrong code, keeping the session', async () => {
    const token = await svc.login('13700000021');
    // The code is fresh and correct here, so the 400 is about the number being the one the account
    // already has.
    const same = await changePhone(token, '13700000021');
    assert.equal(same.status, 400);
    assert.match(same.body.error, HAS_CJK);

    svc.advance(60_000);
    await svc.call('POST', SEND, { body: { phone: '13700000022' } });
    const wrong = await svc.call('POST', '/mivra/api/account/change-phone', {
      token,
      body: { phone: '13700000022', code: '000000' },
    });
    assert.equal(wrong.status, 400);
    // A failed change must leave the session usable. The token from the start of the case still
    // works after both refusals, unlike after a successful change.
    assert.equal((await svc.call('GET', ME, { token })).status, 200);
  });

  it('deletes the account with its family data and revokes the token', async () => {
    const token = await svc.login('13700000031');
    const child = (await addChild(token, '丙')).body;
    await svc.call('POST', '/mivra/api/v2/support/ticket', { token, body: { category: 'other', summary: '你好' } });
    // The ids are read before the deletion because the token is refused afterwards, and they are
    // needed to look for leftover rows.
    const me = (await svc.call('GET', ME, { token })).body;
    const familyId = me.family.id;

    const deleted = await svc.call('POST', '/mivra/api/account/delete', { token });
    assert.equal(deleted.status, 200);
    assert.equal((await svc.call('GET', ME, { token })).status, 401);

    // The API can no longer show anything about a deleted account, so the tables are queried
    // directly. Each entry names a table, the column that ties it to the account or family, and
    // the value to look for. A new table with family data needs an entry here to be covered.
    const { sql } = svc.app.ctx;
    for (const [table, column, value] of [
      ['families', 'id', familyId],
      ['accounts', 'family_id', familyId],
      ['students', 'id', child.id],
      ['tickets', 'family_id', familyId],
      ['tokens', 'account_id', me.account_id],
    ] as const) {
      const left = await sql.selectFrom(table).select(column).where(column, '=', value).execute();
      // The table name is the assertion message, so a failure says which table kept its rows.
      assert.deepEqual(left, [], table);
    }
  });
});

describe('token expiry', () => {
  const DAY = 24 * 3600_000;

  // Both tokens start on the same day. One is used on day 60 and day 120, so no gap is longer than
  // 60 days although its total age passes 90. The other is first used on day 120 and is refused.
  it('keeps a token in use alive and ends one unused for 90 days', async () => {
    const svc = await startTestService();
    try {
      const used = await svc.login('13600000101');
      const idle = await svc.login('13600000102');
      const me = (token: string) => svc.call('GET', ME, { token });
      // Used every 60 days, a token lasts; untouched for more than 90, it ends.
      for (const step of [60, 60]) {
        svc.advance(step * DAY);
        assert.equal((await me(used)).status, 200, `after ${step} more days`);
      }
      const ended = await me(idle);
      assert.equal(ended.status, 401);
      assert.equal(ended.body.error, '登录已过期，请重新登录');
      // Turns the clock back from day 120 to day 1, when the idle token would be well within its
      // 90 days. It must still be refused, so expiry has to leave a lasting mark once noticed and
      // cannot be worked out from the current time alone.
      svc.advance(-119 * DAY);
      assert.equal((await me(idle)).status, 401, 'an ended token stays ended');
    } finally {
      await svc.close();
    }
  });

  it('ends a token exactly after 90 idle days', async () => {
    const svc = await startTestService();
    try {
      const token = await svc.login('13600000103');
      // Exactly 90 idle days still pass. That request counts as a use, so the next wait starts
      // from it, and one millisecond more than 90 days is then too long.
      svc.advance(90 * DAY);
      assert.equal((await svc.call('GET', ME, { token })).status, 200, 'on the 90th day');
      svc.advance(90 * DAY + 1);
      assert.equal((await svc.call('GET', ME, { token })).status, 401, 'the day after counting from the last use');
    } finally {
      await svc.close();
    }
  });
});

describe('sign-in code limits', () => {
  // Assigned anew inside each case, unlike in the suites with a `before` hook, because the hourly
  // count per address would carry over between cases on a shared service. `send` and `login` read
  // the variable when called, so they reach whichever service is current.
  let svc: TestService;
  const send = (phone: string) => svc.call('POST', SEND, { body: { phone } });
  const login = (phone: string, code: string) => svc.call('POST', LOGIN, { body: { phone, code } });

  it('sends one number at most ten codes a Beijing day', async () => {
    svc = await startTestService();
    try {
      const phone = '13600000001';
      for (let i = 0; i < 10; i++) {
        assert.equal((await send(phone)).status, 200, `send ${i + 1}`);
        // 61 seconds keeps each send clear of the one-minute rule, including the eleventh after
        // the loop. That leaves the daily cap as the only reason for its refusal.
        svc.advance(61_000);
      }
      const capped = await send(phone);
      assert.equal(capped.status, 429);
      assert.equal(capped.body.error, '这个手机号今天获取验证码的次数已用完，请明天再试');
      // 12:00 plus the minutes above; the next day begins at 00:00 Beijing time.
      svc.advance(12 * 3600_000);
      // Ten steps of 61 seconds bring the clock from 12:00 to 12:10:10, and twelve hours more to
      // 00:10:10. The first send is then little over twelve hours old, so this passes only if the
      // cap follows the calendar day and not the last 24 hours.
      assert.equal((await send(phone)).status, 200);
    } finally {
      await svc.close();
    }
  });

  it('sends one client address at most thirty codes an hour, whatever the numbers and forwarded headers', async () => {
    svc = await startTestService();
    try {
      for (let i = 0; i < 30; i++) {
        // Without a proxy in front, a forwarded address is the client's own claim and is ignored.
        const r = await svc.call('POST', SEND, { body: { phone: `1360000${String(1000 + i)}` }, headers: { 'x-forwarded-for': `10.0.0.${i}` } });
        assert.equal(r.status, 200, `number ${i + 1}`);
      }
      // This number has not been used before, so neither its minute nor its daily cap applies, and
      // the refusal is down to the thirty sends counted for the address.
      const capped = await send('13600009999');
      assert.equal(capped.status, 429);
      assert.equal(capped.body.error, '获取验证码太频繁，请一小时后再试');
      svc.advance(3600_000 + 1000);
      assert.equal((await send('13600009999')).status, 200);
    } finally {
      await svc.close();
    }
  });

  it('counts the addresses a trusted proxy forwards', async () => {
    svc = await startTestService({ trustProxy: true });
    try {
      // One request more than the hourly cap for an address. All 31 pass because each carries
      // another forwarded address; if the connection's own address were counted, the last would
      // answer 429.
      for (let i = 0; i < 31; i++) {
        const r = await svc.call('POST', SEND, { body: { phone: `1360000${String(2000 + i)}` }, headers: { 'x-forwarded-for': `10.0.0.${i}` } });
        assert.equal(r.status, 200, `number ${i + 1}`);
      }
    } finally {
      await svc.close();
    }
  });

  it('counts wrong tries across the resends of one day', async () => {
    svc = await startTestService();
    try {
      const phone = '13600000002';
      const first = (await send(phone)).body.dev_code as string;
      const wrong = (code: string) => (code === '000000' ? '111111' : '000000');
      for (let i = 0; i < 3; i++) assert.equal((await login(phone, wrong(first))).status, 400);
      svc.advance(61_000);
      const second = (await send(phone)).body.dev_code as string;
      // Three tries went to the first code, so this is the fourth and leaves 1. If the resend had
      // reset the count, the message would say 4.
      const left = await login(phone, wrong(second));
      assert.match(left.body.error, /还可以再试 1 次/);
      assert.match((await login(phone, wrong(second))).body.error, /次数过多/);
      const right = await login(phone, second);
      assert.equal(right.status, 400, 'the right code no longer helps today');
      assert.equal(right.body.error, '验证码错误次数过多，请明天再试');
    } finally {
      await svc.close();
    }
  });
});

// Requests at the same moment, as from two instances behind a balancer: every
// limit is decided in the database, so only one of each pair may pass.
describe('sign-in codes asked for side by side', () => {
  let svc: TestService;
  before(async () => {
    svc = await startTestService();
  });
  after(() => svc.close());

  // Either of two parallel requests may win, so the statuses are sorted before comparing and the
  // assertions do not depend on which one did.
  const statuses = (replies: { status: number }[]) => replies.map((r) => r.status).sort();
  const sendsOf = (phone: string) => svc.app.ctx.sql.selectFrom('sms_sends').select('id').where('phone', '=', phone).execute();

  it('sends one code when the same number asks twice at once', async () => {
    const phone = '13500000001';
    const replies = await Promise.all([1, 2].map(() => svc.call('POST', SEND, { body: { phone } })));
    assert.deepEqual(statuses(replies), [200, 429]);
    // The refused request must not leave a record of a send either, so the table is checked as
    // well as the replies.
    assert.equal((await sendsOf(phone)).length, 1);
    // The code that went out is the one that signs in.
    const sent = replies.find((r) => r.status === 200)!.body.dev_code;
    assert.equal((await svc.call('POST', LOGIN, { body: { phone, code: sent } })).status, 200);
  });

  it('lets one address with one send left reach only one of two numbers', async () => {
    const client = { 'x-forwarded-for': 'ignored' };
    // Sends of the cases above fall out of the hour.
    svc.advance(3600_000 + 1000);
    // Uses up 29 of the hour's 30 sends. The two parallel requests then compete for the last one,
    // each with a new number, so that only the address limit can refuse either of them. The
    // forwarded header does not matter, as this service is started without `trustProxy`.
    for (let i = 0; i < 29; i++) {
      assert.equal((await svc.call('POST', SEND, { body: { phone: `1350001${String(1000 + i)}` }, headers: client })).status, 200);
    }
    const replies = await Promise.all(
      ['13500020001', '13500020002'].map((phone) => svc.call('POST', SEND, { body: { phone }, headers: client })),
    );
    assert.deepEqual(statuses(replies), [200, 429]);
    // The address has now used all its sends for the hour. Without this step the next cases could
    // not get a code.
    svc.advance(3600_000 + 1000);
  });

  it('signs in once when the same code is sent twice at once', async () => {
    const phone = '13500000002';
    const code = (await svc.call('POST', SEND, { body: { phone } })).body.dev_code;
    // Checking a code and marking it spent have to be one step. If both requests could find it
    // unspent, both would answer 200.
    const replies = await Promise.all([1, 2].map(() => svc.call('POST', LOGIN, { body: { phone, code } })));
    assert.deepEqual(statuses(replies), [200, 400]);
  });

  it('counts every one of many wrong guesses sent at once', async () => {
    const phone = '13500000003';
    const code = (await svc.call('POST', SEND, { body: { phone } })).body.dev_code as string;
    // Seven candidates, less the real code if it is among them, leave at least six, of which five
    // are taken. The guesses are therefore all wrong and just enough to use up the tries.
    const guesses = ['000000', '111111', '222222', '333333', '444444', '555555', '666666'].filter((g) => g !== code).slice(0, 5);
    const replies = await Promise.all(guesses.map((guess) => svc.call('POST', LOGIN, { body: { phone, code: guess } })));
    assert.deepEqual(statuses(replies), [400, 400, 400, 400, 400]);
    // The stored count is read because the replies alone would not reveal a lost update: five
    // parallel requests that each read 0 and wrote 1 would all answer 400 too.
    const row = await svc.app.ctx.sql.selectFrom('sms_codes').select('failed_tries').where('phone', '=', phone).executeTakeFirstOrThrow();
    assert.equal(row.failed_tries, 5);
    const right = await svc.call('POST', LOGIN, { body: { phone, code } });
    assert.equal(right.body.error, '验证码错误次数过多，请明天再试');
  });

  it('makes one account and one family when a new number signs in from two places at once', async () => {
    const { sql } = svc.app.ctx;
    const families = async () => Number((await sql.selectFrom('families').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    const before = await families();
    // Calls the store directly, since over the API the second request would fail on the spent code
    // and not get as far as creating an account. Earlier cases have left families behind, so the
    // count is compared with the one taken before.
    const made = await Promise.all([1, 2].map(() => loginAccount(sql, '13500000004', { realname: false })));
    assert.equal(made[0].id, made[1].id);
    assert.equal(await families(), before + 1);
  });
});

// Two instances behind a balancer, on one database: whichever one a request
// reaches, the number's limits and the sessions are the same.
describe('two instances on one database', () => {
  let one: TestService;
  let two: TestService;
  before(async () => {
    one = await startTestService();
    // Starts the second instance from the first one's `reopenConfig`, which is what puts both on
    // the same database.
    two = await startTestService(one.reopenConfig);
  });
  after(async () => {
    await two.close();
    await one.close();
  });

  it('sends one code to a number asking both at once, and either signs it in', async () => {
    const phone = '13400000001';
    const replies = await Promise.all([one, two].map((svc) => svc.call('POST', SEND, { body: { phone } })));
    assert.deepEqual(replies.map((r) => r.status).sort(), [200, 429]);
    // The code goes in on the instance that did not send it.
    const sent = replies.findIndex((r) => r.status === 200);
    // `sent` is the index of the instance that answered 200, and the swapped array turns it into
    // the other one: 0 stands for `one` and picks `two`. The token from this sign-in must then
    // work on both.
    const login = await [two, one][sent].call('POST', LOGIN, { body: { phone, code: replies[sent].body.dev_code } });
    assert.equal(login.status, 200);
    for (const svc of [one, two]) assert.equal((await svc.call('GET', ME, { token: login.body.token })).status, 200);
  });

  it('counts wrong tries made on either instance together', async () => {
    const phone = '13400000002';
    const code = (await one.call('POST', SEND, { body: { phone } })).body.dev_code as string;
    const wrong = code === '000000' ? '111111' : '000000';
    // Three tries go to `one` and two to `two`. Counted separately, neither would reach five and
    // the right code would still work, so the refusal below proves a shared count.
    for (const svc of [one, two, one, two, one]) assert.equal((await svc.call('POST', LOGIN, { body: { phone, code: wrong } })).status, 400);
    const right = await two.call('POST', LOGIN, { body: { phone, code } });
    assert.equal(right.body.error, '验证码错误次数过多，请明天再试');
  });
});

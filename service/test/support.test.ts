/*
 * Exercises the support chat and ticket endpoints over HTTP on a service started without AI
 * settings. One service and one logged-in parent are shared by the suite, so a ticket filed in one
 * test stays visible to the next. The listing test compares the whole list and therefore needs to
 * run before any other test files a valid ticket for that parent.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { HAS_CJK, startTestService, type TestService } from './helpers.ts';

const CHAT = '/mivra/api/v2/support/chat';
const TICKET = '/mivra/api/v2/support/ticket';
const TICKETS = '/mivra/api/v2/support/tickets';

describe('support', () => {
  let svc: TestService;
  let token: string;
  before(async () => {
    svc = await startTestService();
    token = await svc.login('13200000001');
  });
  after(() => svc.close());

  // The expected object names exactly the optional fields the answer must carry, so {} stands for
  // a reply with no link and no escalation.
  for (const [ask, expected] of [
    ['我想换个手机号怎么弄', { nav: 'changePhone' }],
    ['手机号怎么修改？', { nav: 'changePhone' }],
    ['邀请好友有什么用', { nav: 'invite' }],
    ['拍照以后 App 闪退了', { escalate: true, category: 'bug' }],
    ['我要反馈一个问题或提建议', { escalate: true, category: 'feature' }],
    ['你们这个产品是做什么的？', {}],
  ] as const) {
    it(`answers "${ask}" in Chinese with ${JSON.stringify(expected)}`, async () => {
      const reply = await svc.call('POST', CHAT, { token, body: { ask, history: [{ role: 'user', content: '你好' }] } });
      assert.equal(reply.status, 200);
      assert.match(reply.body.reply, HAS_CJK);
      const { nav, escalate, category } = reply.body;
      // Strict deepEqual treats { nav: undefined } and {} as different, so absent fields are
      // filtered out first. For the crash question nav is undefined and drops out, leaving
      // escalate and category.
      assert.deepEqual(
        Object.fromEntries(Object.entries({ nav, escalate, category }).filter(([, v]) => v !== undefined)),
        expected,
      );
    });
  }

  it('refuses a blank question and a malformed history', async () => {
    // The third body holds a string that looks like a JSON array, which must not be accepted as a
    // history.
    for (const body of [{ ask: '   ' }, { ask: '你好', history: [{ role: 'system', content: 'x' }] }, { ask: '你好', history: '[]' }]) {
      const reply = await svc.call('POST', CHAT, { token, body });
      assert.equal(reply.status, 400, JSON.stringify(body));
      assert.match(reply.body.error, HAS_CJK);
    }
  });

  it('files tickets and lists only the family’s own, newest first', async () => {
    // The spaces around the summary are deliberate: the listing below expects the trimmed text.
    const first = await svc.call('POST', TICKET, {
      token,
      body: { category: 'bug', summary: '  批改结果不显示 ', contact: ' 13200000001 ', transcript: [{ role: 'user', content: '不显示' }] },
    });
    assert.equal(first.status, 200);
    assert.ok(Number.isInteger(first.body.id));
    const second = await svc.call('POST', TICKET, { token, body: { category: 'feature', summary: '希望加上夜间模式' } });

    // The other family files last, so its ticket would head the list if the listing were not
    // limited to the caller's own family.
    const other = await svc.login('13200000002');
    await svc.call('POST', TICKET, { token: other, body: { category: 'other', summary: '别家的反馈' } });

    const { list } = (await svc.call('GET', TICKETS, { token })).body;
    // Both tickets can fall within the same second and created_at shows nothing finer, so the
    // newest-first order has to hold for equal times as well.
    assert.deepEqual(
      list.map((t: { id: number; category: string; summary: string; status: string }) => [t.id, t.category, t.summary, t.status]),
      [
        [second.body.id, 'feature', '希望加上夜间模式', 'open'],
        [first.body.id, 'bug', '批改结果不显示', 'open'],
      ],
    );
    assert.match(list[0].status_text, HAS_CJK);
    assert.match(list[0].created_at, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // A ticket without an answer leaves the reply field out altogether instead of sending null.
    assert.equal('reply' in list[0], false);
  });

  for (const [label, body] of [
    ['an unknown category', { category: 'spam', summary: '你好' }],
    ['a blank description', { category: 'bug', summary: '   ' }],
    ['a missing description', { category: 'bug' }],
  ]) {
    it(`refuses a ticket with ${label}`, async () => {
      const reply = await svc.call('POST', TICKET, { token, body });
      assert.equal(reply.status, 400);
      assert.match(reply.body.error, HAS_CJK);
    });
  }
});

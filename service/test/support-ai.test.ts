/*
 * Runs the support chat endpoint against a scripted AI server and pins down what the app receives:
 * the model's answer with unusable fields removed, or the same answer answerSupport gives when the
 * model's output cannot be used. One fake AI and one service serve the suite. A test queues the
 * model's next reply, posts a question through chat, then looks at the response or at the request
 * the fake recorded. The queue and the request list are shared state, so they are emptied before
 * each test.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { answerSupport } from '../src/support/responder.ts';
import { startFakeAi, type FakeAi, type FakeReply } from './engineFakeAi.ts';
import { startTestService, type TestService } from './helpers.ts';

const CHAT = '/mivra/api/v2/support/chat';
const PHONE_ASK = '手机号怎么修改？';
const BUG_ASK = '拍照以后 App 闪退了';

const modelSays = (answer: unknown): FakeReply => ({ content: JSON.stringify(answer) });

describe('support chat with an AI service', () => {
  let ai: FakeAi;
  let svc: TestService;
  let token: string;
  // The status check sits in the helper, so the fallback tests also prove that a broken model
  // answer still reaches the app as a 200. The server's error text becomes the assertion message.
  const chat = async (ask: string, history: { role: string; content: string }[] = []) => {
    const r = await svc.call('POST', CHAT, { token, body: { ask, history } });
    assert.equal(r.status, 200, r.body?.error);
    return r.body;
  };

  before(async () => {
    ai = await startFakeAi();
    // 300 ms is well under the 1500 ms delay of the slow answer below. The variable is deleted
    // once the service is up, so the second service started later in this process does not inherit
    // it.
    process.env.MIVRA_SUPPORT_TIMEOUT_MS = '300';
    svc = await startTestService({ ai: { baseUrl: ai.url, apiKey: 'k', model: 'm' } });
    delete process.env.MIVRA_SUPPORT_TIMEOUT_MS;
    token = await svc.login('13500000001');
  });
  after(async () => {
    await svc.close();
    await ai.close();
  });
  beforeEach(() => {
    // Setting the length to 0 empties the arrays in place, so the fake server and the tests keep
    // sharing the same objects. A reply left over from one test would otherwise answer the next
    // one's question.
    ai.queue.length = 0;
    ai.requests.length = 0;
  });

  it('answers with the model’s reply and sends it the conversation after the product description', async () => {
    ai.queue.push(modelSays({ reply: '可以在「我的」页面添加孩子档案。', escalate: true, category: 'account' }));
    const history = [
      { role: 'user', content: '你好' },
      { role: 'assistant', content: '客服这会儿有点忙，请再试一次。' },
    ];
    const answer = await chat('怎么添加第二个孩子', history);
    assert.deepEqual(answer, { reply: '可以在「我的」页面添加孩子档案。', escalate: true, category: 'account' });

    const sent = ai.requests[0].body;
    assert.equal(sent.model, 'm');
    assert.deepEqual(sent.response_format, { type: 'json_object' });
    const [system, ...rest] = sent.messages;
    assert.equal(system.role, 'system');
    assert.match(system.content, /Mivra/);
    assert.match(system.content, /changePhone/);
    assert.deepEqual(rest, [...history, { role: 'user', content: '怎么添加第二个孩子' }]);
  });

  it('sends only the latest turns of a long conversation', async () => {
    ai.queue.push(modelSays({ reply: '好的' }));
    const history = Array.from({ length: 50 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: `第${i}句` }));
    await chat('还有问题', history);
    const turns = ai.requests[0].body.messages.slice(1, -1).map((m: { content: string }) => m.content);
    // The exact limit is left open: a cut to between 1 and 49 turns passes, as long as what
    // remains is the tail of the history in its original order.
    assert.ok(turns.length > 0 && turns.length < history.length);
    assert.deepEqual(turns, history.slice(-turns.length).map((t) => t.content));
  });

  const dropped: [string, Record<string, unknown>, Record<string, unknown>][] = [
    ['a destination the app has no link for', { reply: '去设置看看', nav: 'settings' }, { reply: '去设置看看' }],
    ['an unknown ticket category', { reply: '已记下', escalate: true, category: 'spam' }, { reply: '已记下', escalate: true }],
    ['escalate given as text', { reply: '已记下', escalate: 'true', category: 'bug' }, { reply: '已记下', category: 'bug' }],
    ['fields the app does not read', { reply: '  你好 ', nav: 'invite', extra: 'x' }, { reply: '你好', nav: 'invite' }],
  ];
  for (const [name, model, expected] of dropped) {
    it(`keeps the reply and drops ${name}`, async () => {
      ai.queue.push(modelSays(model));
      assert.deepEqual(await chat('随便问问'), expected);
    });
  }

  it('adds the rule’s link to a phone question when the model gives none, and keeps the model’s own', async () => {
    ai.queue.push(modelSays({ reply: '在设置里可以更换。' }));
    assert.deepEqual(await chat(PHONE_ASK), { reply: '在设置里可以更换。', nav: 'changePhone' });
    // The question is the same as before, so the model's own nav is what makes the difference.
    ai.queue.push(modelSays({ reply: '在「我的」里复制邀请码。', nav: 'invite' }));
    assert.deepEqual(await chat(PHONE_ASK), { reply: '在「我的」里复制邀请码。', nav: 'invite' });
  });

  const unusable: [string, FakeReply][] = [
    ['text that is not JSON', { content: '您好，请到设置里更换' }],
    ['a JSON array', { content: '[{"reply":"你好"}]' }],
    ['an empty reply', modelSays({ reply: '   ', nav: 'changePhone' })],
    ['a reply that is not text', modelSays({ reply: 42 })],
    ['no choices', { raw: '{"id":"x"}' }],
    ['a server error', { status: 500, raw: '{}' }],
    ['an answer slower than the time limit', { ...modelSays({ reply: '来晚了' }), delayMs: 1500 }],
  ];
  for (const [name, reply] of unusable) {
    it(`falls back to the rules when the model answers ${name}`, async () => {
      // The two questions lead to different rule answers, one with a link and one with an
      // escalation, so both shapes are covered. Comparing with answerSupport itself avoids a
      // second copy of the rule texts.
      for (const ask of [PHONE_ASK, BUG_ASK]) {
        ai.queue.push(reply);
        assert.deepEqual(await chat(ask), answerSupport(ask), ask);
      }
    });
  }

  it('falls back to the rules when the AI service cannot be reached', async () => {
    // Closing the fake straight away leaves a well-formed URL that nothing listens on any more.
    const gone = await startFakeAi();
    await gone.close();
    const offline = await startTestService({ ai: { baseUrl: gone.url, apiKey: 'k', model: 'm' } });
    try {
      const other = await offline.login('13500000002');
      const r = await offline.call('POST', CHAT, { token: other, body: { ask: BUG_ASK } });
      assert.equal(r.status, 200);
      assert.deepEqual(r.body, answerSupport(BUG_ASK));
    } finally {
      await offline.close();
    }
  });

  it('logs neither the question nor the model’s answer', async () => {
    const ask = '我家孩子张小明的作业拍不了';
    const modelText = '请张小明的家长稍等';
    // The first reply is bare text and ends in the rules, the second is valid JSON and is passed
    // on, so both paths get the chance to write to the log.
    ai.queue.push({ content: modelText }, modelSays({ reply: modelText }));
    await chat(ask);
    await chat(ask);
    const log = svc.log();
    // Without this match an empty log would pass the checks below.
    assert.match(log, /support chat answered by rules/, 'the fallback is logged at all');
    for (const secret of [ask, '张小明', modelText]) assert.equal(log.includes(secret), false, secret);
  });
});

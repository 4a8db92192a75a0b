/*
 * Runs the translation and oral-practice routes over HTTP against a real test service, first with
 * no AI configured and then with a scripted fake AI behind it. Offline, the two tables separate
 * requests that are valid but cannot be served (503) from requests refused for their content
 * (400). Online, a test queues the reply the model is to give, posts a request, then checks both
 * the service's answer and the request the fake AI recorded. The online tests share one fake AI
 * and one service, so its queue and recorded requests are emptied before each test.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { BAD_MODEL_REPLY, ORAL_OFFLINE, TRANSLATE_OFFLINE } from '../src/language/routes.ts';
import { dataUrl, renderLines } from '../fixtures/sheets.ts';
import { startFakeAi, type FakeAi, type FakeReply } from './engineFakeAi.ts';
import { api } from './gradingHelpers.ts';
import { startTestService, type TestService } from './helpers.ts';

/**
 * Packs an answer the way a chat model delivers it: as JSON text inside the message content, which
 * the service has to parse itself.
 */
const says = (answer: unknown): FakeReply => ({ content: JSON.stringify(answer) });

/**
 * Serves both as the scripted model reply and as the expected response, so the typed-text test
 * passes only if the service hands these fields on unchanged.
 */
const TRANSLATION = {
  sentences: [
    { src: 'I like apples.', dst: '我喜欢苹果。' },
    { src: 'They are red.', dst: '它们是红色的。' },
  ],
  full_dst: '我喜欢苹果。它们是红色的。',
  src_lang: 'en',
};

describe('language tools offline', () => {
  let svc: TestService;
  let token: string;
  before(async () => {
    svc = await startTestService();
    token = await svc.login('13500000041');
  });
  after(() => svc.close());

  // These bodies are well formed, so a 503 comes from the absent AI setting and not from
  // validation. Each row becomes its own test.
  for (const [path, body, error] of [
    ['/translate', { kind: 'text', text: 'hello', direction: 'en2zh' }, TRANSLATE_OFFLINE],
    ['/translate/words', { text: 'hello world' }, TRANSLATE_OFFLINE],
    ['/oral/chat', { scene: 'intro', level: 'normal', grade: '' }, ORAL_OFFLINE],
    [
      '/oral/analyze',
      { scene: 'intro', level: 'normal', history: [{ role: 'assistant', content: 'Hi!' }, { role: 'user', content: 'Hello.' }] },
      ORAL_OFFLINE,
    ],
  ] as const) {
    it(`answers ${path} with 503 naming the setting`, async () => {
      const r = await svc.call('POST', api(path), { token, body });
      assert.equal(r.status, 503);
      assert.equal(r.body.error, error);
      // The expected text is imported from the routes, so the equality above would follow a change
      // of wording. This match pins the setting's name independently.
      assert.match(r.body.error, /MIVRA_AI_BASE_URL/);
    });
  }

  // This service has no AI either, so getting 400 instead of 503 shows that the body is checked
  // before AI availability. The size rows sit one past their limits: 2001 characters for 2000, 7
  // photos for 6, 101 turns for 100 and 501 characters for 500.
  for (const [label, path, body, error] of [
    ['an unknown kind', '/translate', { kind: 'voice', text: 'x', direction: 'en2zh' }, '参数 kind 的取值无效'],
    ['blank text', '/translate', { kind: 'text', text: '   ', direction: 'en2zh' }, '请输入要翻译的内容'],
    ['2001 characters', '/translate', { kind: 'text', text: 'a'.repeat(2001), direction: 'en2zh' }, '内容太长了，最多 2000 字'],
    ['no photo', '/translate', { kind: 'photo', images: [], direction: 'en2zh' }, '请先拍下要翻译的内容'],
    ['seven photos', '/translate', { kind: 'photo', images: Array(7).fill('data:image/png;base64,AA=='), direction: 'en2zh' }, '照片最多 6 张'],
    ['an unknown direction', '/translate', { kind: 'text', text: 'x', direction: 'fr2en' }, '参数 direction 的取值无效'],
    ['an unknown scene', '/oral/chat', { scene: 'moon', level: 'normal' }, '参数 scene 的取值无效'],
    ['an unknown level', '/oral/chat', { scene: 'intro', level: 'expert' }, '参数 level 的取值无效'],
    ['101 turns', '/oral/chat', { scene: 'intro', level: 'easy', ask: 'hi', history: Array(101).fill({ role: 'user', content: 'x' }) }, '对话太长了，最多 100 句'],
    ['an ask of 501 characters', '/oral/chat', { scene: 'intro', level: 'easy', ask: 'a'.repeat(501) }, '内容太长了，最多 500 字'],
    ['a turn without an ask', '/oral/chat', { scene: 'intro', level: 'easy', history: [{ role: 'assistant', content: 'Hi' }] }, '缺少这一句要说的话'],
    ['a review of one message', '/oral/analyze', { scene: 'intro', level: 'easy', history: [{ role: 'assistant', content: 'Hi' }] }, '再聊几句才能复盘'],
  ] as const) {
    it(`refuses ${label} before any AI call`, async () => {
      const r = await svc.call('POST', api(path), { token, body });
      assert.equal(r.status, 400);
      assert.equal(r.body.error, error);
    });
  }
});

describe('language tools with an AI service', () => {
  let ai: FakeAi;
  let svc: TestService;
  let token: string;
  // Reads svc and token when called, so it can be defined before the hook below has filled them.
  const post = (path: string, body: unknown) => svc.call('POST', api(path), { token, body });

  before(async () => {
    ai = await startFakeAi();
    svc = await startTestService({ ai: { baseUrl: ai.url, apiKey: 'k', model: 'chat-1' } });
    token = await svc.login('13500000042');
  });
  after(async () => {
    await svc.close();
    await ai.close();
  });
  // Setting length to 0 empties the arrays in place, so the fake AI keeps working with the same
  // objects. It also makes requests[0] the first call of the current test.
  beforeEach(() => {
    ai.queue.length = 0;
    ai.requests.length = 0;
  });

  it('translates typed text sentence by sentence', async () => {
    ai.queue.push(says(TRANSLATION));
    // The blanks around the text are deliberate: the message recorded by the fake AI must hold it
    // trimmed.
    const r = await post('/translate', { kind: 'text', text: ' I like apples. They are red. ', direction: 'en2zh' });
    assert.equal(r.status, 200, r.body?.error);
    assert.deepEqual(r.body, TRANSLATION);
    const sent = ai.requests[0].body;
    assert.equal(sent.model, 'chat-1');
    assert.deepEqual(sent.messages[1].content, [{ type: 'text', text: 'I like apples. They are red.' }]);
    assert.match(sent.messages[0].content, /English into Simplified Chinese/);
  });

  it('sends photos as images and fills a missing full text and language from the pairs', async () => {
    // Leaves out full_dst and src_lang. The service then has to join the translations with a
    // space, giving "Hello Goodbye", and report zh.
    ai.queue.push(says({ sentences: [{ src: '你好', dst: 'Hello' }, { src: '再见', dst: 'Goodbye' }] }));
    const page = dataUrl(await renderLines(['你好', '再见'], { width: 400 }));
    const r = await post('/translate', { kind: 'photo', images: [page], direction: 'zh2en' });
    assert.equal(r.status, 200, r.body?.error);
    assert.deepEqual(r.body, { sentences: [{ src: '你好', dst: 'Hello' }, { src: '再见', dst: 'Goodbye' }], full_dst: 'Hello Goodbye', src_lang: 'zh' });
    // Another part comes first in the message, so the photo is looked for at index 1, with its
    // data URL unchanged.
    const parts = ai.requests[0].body.messages[1].content;
    assert.equal(parts[1].type, 'image_url');
    assert.equal(parts[1].image_url.url, page);
  });

  // null stands for a reply that is plain prose. In the second row one pair is complete, yet the
  // single incomplete pair sinks the whole translation.
  for (const [label, reply] of [
    ['no sentences', { sentences: [], full_dst: 'x' }],
    ['a pair without its translation', { sentences: [{ src: 'a' }, { src: 'b', dst: '乙' }] }],
    ['text that is not JSON', null],
  ] as const) {
    it(`answers 502 for a translation with ${label}`, async () => {
      ai.queue.push(reply === null ? { content: 'Sure! Here it is' } : says(reply));
      const r = await post('/translate', { kind: 'text', text: 'a. b.', direction: 'en2zh' });
      assert.equal(r.status, 502);
      assert.ok(r.body.error === BAD_MODEL_REPLY || /AI/.test(r.body.error), r.body.error);
      assert.equal(r.body.sentences, undefined);
    });
  }

  it('lists words with their phonetics and meanings, and refuses an entry without a meaning', async () => {
    // The slashes around the phonetic are stripped, and a word that came without one gets no
    // phonetic key at all instead of an empty string.
    ai.queue.push(says({ words: [{ word: 'apple', phonetic: '/ˈæpl/', meaning: '苹果' }, { word: 'red', meaning: '红色' }] }));
    const r = await post('/translate/words', { text: 'I like apples. They are red.' });
    assert.deepEqual(r.body, { words: [{ word: 'apple', phonetic: 'ˈæpl', meaning: '苹果' }, { word: 'red', meaning: '红色' }] });
    ai.queue.push(says({ words: [{ word: 'apple' }] }));
    assert.equal((await post('/translate/words', { text: 'apple' })).status, 502);
  });

  it('opens a chat with the scene and level, and keeps turns to role and content', async () => {
    // With neither history nor ask the request is an opening. There is no sentence to correct yet,
    // so the recast in the model's reply must be dropped.
    ai.queue.push(says({ reply: 'Hi! What is your name?', reply_cn: '你好！你叫什么名字？', recast: 'ignored on an opening' }));
    const opening = await post('/oral/chat', { scene: 'school', level: 'easy', grade: '三年级' });
    assert.deepEqual(opening.body, { reply: 'Hi! What is your name?', reply_cn: '你好！你叫什么名字？' });
    assert.match(ai.requests[0].body.messages[0].content, /school life/);
    assert.equal(ai.requests[0].body.messages.length, 1);

    ai.queue.push(says({ reply: 'Nice to meet you, Tom!', reply_cn: '很高兴认识你，Tom！', recast: 'My name is Tom.' }));
    // The cn field is extra data on the turn; it must not reach the model, which gets role and
    // content only.
    const history = [{ role: 'assistant', content: 'Hi! What is your name?', cn: '你好！' }];
    const turn = await post('/oral/chat', { scene: 'school', level: 'easy', grade: '三年级', history, ask: 'My name Tom.' });
    assert.deepEqual(turn.body, { reply: 'Nice to meet you, Tom!', reply_cn: '很高兴认识你，Tom！', recast: 'My name is Tom.' });
    // requests[1] is this turn, because the opening was requests[0]. slice(1) skips the
    // instructions, and the new ask must follow the history as the last user message.
    const sent = ai.requests[1].body.messages;
    assert.deepEqual(sent.slice(1), [
      { role: 'assistant', content: 'Hi! What is your name?' },
      { role: 'user', content: 'My name Tom.' },
    ]);
  });

  it('answers 502 for a chat reply without words, and returns the review fields', async () => {
    // A filled reply_cn does not make up for an empty reply.
    ai.queue.push(says({ reply: '', reply_cn: '空' }));
    assert.equal((await post('/oral/chat', { scene: 'free', level: 'hard' })).status, 502);

    const review = {
      summary: '你介绍了自己。',
      vocab: [{ en: 'name', cn: '名字', example: 'My name is Tom.' }],
      mistakes: [{ said: 'My name Tom.', better: 'My name is Tom.', why: '少了 is' }],
    };
    ai.queue.push(says(review));
    const history = [
      { role: 'assistant', content: 'Hi!' },
      { role: 'user', content: 'My name Tom.' },
    ];
    const r = await post('/oral/analyze', { scene: 'intro', level: 'normal', history });
    assert.deepEqual(r.body, review);
    // The summary is usable, but the vocab item has only its en field and mistakes is absent, so
    // the review is refused whole instead of being returned in part.
    ai.queue.push(says({ summary: 'ok', vocab: [{ en: 'x' }] }));
    assert.equal((await post('/oral/analyze', { scene: 'intro', level: 'normal', history })).status, 502);
  });
});

// Translation and spoken-English chat in the browser against a stand-in AI
// service: typed text comes back in pairs that can be copied, and a chat runs
// from its opening through a held talk button (the browser records WebM) to
// the review.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startFakeAi, type FakeAi, type FakeReply } from '../service/test/engineFakeAi.ts';
import { parentWithChild } from './flows.ts';
import { launchBrowser, openPhone, saveScreenshot, startStack, type Stack } from './harness.ts';
import type { Browser } from 'playwright-core';

/**
 * Packs an answer the way the service reads it: the message content is JSON text, so the object is
 * turned into a string first.
 */
const says = (answer: unknown): FakeReply => ({ content: JSON.stringify(answer) });

/**
 * Chooses the reply by looking for a known phrase in the first message, which holds the system
 * prompt. A prompt with neither phrase is taken as a chat turn, so that last branch relies on
 * body.messages being there.
 */
function modelAnswers(body: any): FakeReply {
  const system = String(body?.messages?.[0]?.content ?? '');
  if (system.includes('You translate'))
    return says({
      sentences: [
        { src: 'I like apples.', dst: '我喜欢苹果。' },
        { src: 'They are red.', dst: '它们是红色的。' },
      ],
      full_dst: '我喜欢苹果。它们是红色的。',
      src_lang: 'en',
    });
  if (system.includes('review the conversation'))
    return says({ summary: '你聊了自己的爱好。', vocab: [{ en: 'cat', cn: '猫' }], mistakes: [{ said: 'I like cat.', better: 'I like cats.' }] });
  // A request holding just the system prompt asks for the opening line. As soon as a second
  // message follows it, length 2 or more, the reply carries a recast as well.
  const turn = body.messages.length > 1;
  return says(turn ? { reply: 'Cats are lovely!', reply_cn: '猫很可爱！', recast: 'I like cats.' } : { reply: 'Hi! What do you like?', reply_cn: '你好！你喜欢什么？' });
}

describe('language tools with an AI service', () => {
  let ai: FakeAi;
  let stack: Stack;
  let browser: Browser;
  before(async () => {
    ai = await startFakeAi();
    ai.fallback = (body) => (body === null ? { raw: JSON.stringify({ text: 'I like cat.' }) } : modelAnswers(body));
    browser = await launchBrowser();
    // Comes after startFakeAi because the stack is given the fake's address in its environment.
    stack = await startStack({ MIVRA_AI_BASE_URL: ai.url, MIVRA_AI_API_KEY: 'k', MIVRA_AI_MODEL: 'chat-1', MIVRA_AI_ASR_MODEL: 'hear-1' });
  });
  // The optional calls matter when before fails halfway: whatever was never started is still
  // undefined here. The stack stops ahead of the AI service it talks to.
  after(async () => {
    await browser?.close();
    await stack?.stop();
    await ai?.close();
  });

  it('translates typed English in pairs and marks the copied line', async () => {
    const { token } = await parentWithChild(stack, '13900139061');
    const { context, page } = await openPhone(browser, `${stack.url}/translate`, { consented: true, token });
    try {
      // The read permission is for the test itself, which calls readText below to see what was
      // copied.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.url });
      await page.getByRole('tab', { name: '打字互译' }).click();
      await page.getByLabel('要翻译的内容').fill('I like apples. They are red.');
      await page.getByRole('button', { name: '翻译', exact: true }).click();
      await page.getByText('逐句对照').waitFor();
      await page.getByText('它们是红色的。').waitFor();
      // nth counts from zero, so this is the second pair's button. Without exact, the name would
      // also match "已复制", which contains it.
      await page.getByRole('button', { name: '复制', exact: true }).nth(1).click();
      await page.getByRole('button', { name: '已复制', exact: true }).waitFor();
      assert.equal(await page.evaluate(() => navigator.clipboard.readText()), '它们是红色的。');
      // The mark is temporary: the button must drop its "已复制" name within 3 seconds.
      await page.getByRole('button', { name: '已复制', exact: true }).waitFor({ state: 'detached', timeout: 3000 });
      // Takes the first chat request the fake received. Both tests share that fake, so this relies
      // on the translation test running before the chat one.
      const sent = ai.requests.find((r) => r.path === '/chat/completions')!;
      // Index 1 is the message after the system prompt. Both sentences travel as one text part;
      // the split into pairs comes from the answer.
      assert.deepEqual(sent.body.messages[1].content, [{ type: 'text', text: 'I like apples. They are red.' }]);
    } finally {
      await context.close();
    }
  });

  it('begins a chat, sends a held talk as WebM and shows the review', async () => {
    const { token } = await parentWithChild(stack, '13900139062');
    const { context, page } = await openPhone(browser, `${stack.url}/oral`, { consented: true, token });
    try {
      await context.grantPermissions(['microphone'], { origin: stack.url });
      await page.getByRole('button', { name: /^兴趣爱好/ }).click();
      await page.getByRole('button', { name: '开始陪聊' }).click();
      await page.getByText('Hi! What do you like?').waitFor();
      await page.getByText('你好！你喜欢什么？').waitFor();

      const talk = page.getByRole('button', { name: '按住说英文' });
      const box = (await talk.boundingBox())!;
      // The mouse is driven by hand because click would press and release at once. The target is
      // the middle of the button: a box at x 100 that is 80 wide gives 140.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // The changed name shows that the press has registered, so the hold is timed from there.
      await page.getByRole('button', { name: '松开发送' }).waitFor();
      await page.waitForTimeout(1200);
      // Set up before the release, since an answer that came before the wait began would be
      // missed.
      const replied = page.waitForResponse((r) => r.url().endsWith('/api/v2/oral/chat'), { timeout: 30_000 });
      await page.mouse.up();
      await replied;
      await page.getByText('Cats are lovely!').waitFor();
      await page.getByText('更地道:I like cats.').waitFor();

      const upload = ai.requests.find((r) => r.path === '/audio/transcriptions')!;
      assert.ok(upload, 'no recording reached the AI service');
      // latin1 maps each byte to one character, so the audio bytes in the multipart body cannot
      // upset the match on its text headers.
      assert.match(upload.raw.toString('latin1'), /filename="recording\.webm"\r\nContent-Type: audio\/webm/);
      assert.match(upload.raw.toString('latin1'), /name="language"\r\n\r\nen\r\n/);

      await page.getByRole('button', { name: '结束', exact: true }).click();
      await page.getByRole('heading', { name: '本场复盘' }).waitFor();
      await page.getByText('你聊了自己的爱好。').waitFor();
      await page.getByText('可以更地道').waitFor();
      await saveScreenshot(page, 'oral-review');
    } finally {
      await context.close();
    }
  });
});

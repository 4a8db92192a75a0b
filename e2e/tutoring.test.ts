// Photo tutoring offline, from the camera tab to the stored dialogue: the
// second of two exercises is chosen, the teacher leads step by step without
// the answer, and the talk is reopened, continued and deleted from 我的.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page, Request } from 'playwright-core';
import sharp from 'sharp';

import { renderLines } from '../service/fixtures/sheets.ts';
import { checkA11y, openPhone, saveScreenshot, useJourneyStack } from './harness.ts';
import { parentWithChild } from './flows.ts';

const PHONE = '13900139011';
const SECOND = '45 - 18 + 6 =';

/** The explain calls the page makes from now on. */
function watchExplain(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/v2/explain')) sent.push(r);
  });
  return sent;
}

async function ask(page: Page, text: string) {
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/v2/explain'));
  await page.getByLabel('输入你的问题').fill(text);
  await page.getByRole('button', { name: '发送', exact: true }).click();
  assert.equal((await answered).status(), 200);
}

describe('photo tutoring', () => {
  const journey = useJourneyStack();

  it('leads through the chosen exercise, keeps the talk on the record and continues it from 我的', async () => {
    const { token } = await parentWithChild(journey.stack, PHONE);
    const { context, page } = await openPhone(journey.browser, `${journey.stack.url}/camera?mode=tutor`, { consented: true, token });
    const explainCalls = watchExplain(page);
    try {
      await page.getByText('拍照答疑', { exact: true }).first().waitFor();
      const photo = await sharp(await renderLines(['口算练习', '(1) 12 + 35 =', `(2) ${SECOND}`])).jpeg({ quality: 88 }).toBuffer();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '从相册选' }).click();
      await (await chooser).setFiles([{ name: 'tutor.jpg', mimeType: 'image/jpeg', buffer: photo }]);
      await page.getByText('第1张', { exact: true }).waitFor();

      await page.getByRole('button', { name: '开始答疑' }).click();
      await page.getByText('想问哪道题？').waitFor({ timeout: 60_000 });
      await checkA11y(page, 'explain, choosing the exercise');
      const opening = page.waitForResponse((r) => r.url().endsWith('/api/v2/explain'));
      await page.getByRole('button', { name: SECOND }).click();
      assert.equal((await opening).status(), 200);

      await page.getByText('只带你想 · 不直接给答案').waitFor();
      await page.getByText('想问哪道题？').waitFor({ state: 'hidden' });
      await page.getByText('先想第一步：45 - 18 等于多少？').waitFor();
      assert.equal(explainCalls.length, 1);
      const first = explainCalls[0].postDataJSON();
      assert.equal(first.question, SECOND);
      assert.equal(first.no_answer, true);
      assert.deepEqual(first.history, []);
      assert.equal(await page.getByText('33', { exact: false }).count(), 0, 'the result is never shown');

      await ask(page, '27');
      await page.getByText('27 + 6 等于多少？', { exact: false }).waitFor();
      await checkA11y(page, 'explain dialogue');
      await saveScreenshot(page, 'tutoring-dialogue');

      // Hold to talk: the browser records from its (fake) microphone and uploads; without a
      // recognition service yet, the failure shows its alert and the dialogue stays as it was.
      const uploaded = page.waitForRequest((r) => r.url().endsWith('/api/v2/asr'));
      await page.getByRole('button', { name: '按住说话' }).hover();
      await page.mouse.down();
      await page.getByRole('button', { name: '松开发送' }).waitFor();
      await page.waitForTimeout(600);
      await page.mouse.up();
      const audio = (await uploaded).postDataJSON().audio as string;
      assert.match(audio, /^data:audio\/m4a;base64,[A-Za-z0-9+/]{100,}/);
      await page.getByRole('alertdialog', { name: '识别失败' }).waitFor();
      await page.getByRole('button', { name: '确定' }).click();
      assert.equal(explainCalls.length, 2);

      // 我的 → 批改记录 → the record of this photo, on the question that was talked about.
      await page.getByRole('button', { name: '关闭' }).click();
      await page.getByRole('tab', { name: /我的/ }).click();
      await page.getByRole('button', { name: '批改记录' }).click();
      await page.getByRole('button', { name: /^数学/ }).waitFor();
      await checkA11y(page, 'records list');
      await page.getByRole('button', { name: /^数学/ }).click();
      await page.getByText(SECOND, { exact: true }).waitFor();
      await page.getByText('我问').waitFor();
      assert.equal(await page.getByText('AI老师').count(), 2);
      await page.getByText('先想第一步：45 - 18 等于多少？', { exact: false }).waitFor();
      await checkA11y(page, 'record with its dialogue');

      // Continuing asks nothing until the child sends; then the stored turns travel with the new one.
      await page.getByRole('button', { name: '继续问这道题' }).click();
      await page.getByText('只带你想 · 不直接给答案').waitFor();
      // The detail stays mounted under the explain screen, so its copy of the turn is there too.
      await page.getByText('27 + 6 等于多少？', { exact: false }).last().waitFor();
      await page.waitForTimeout(500);
      assert.equal(explainCalls.length, 2);
      await ask(page, '不会');
      assert.equal(explainCalls.length, 3);
      const continued = explainCalls[2].postDataJSON();
      assert.deepEqual(
        continued.history.map((t: { role: string }) => t.role),
        ['assistant', 'user', 'assistant', 'user'],
      );
      assert.equal(continued.history[1].content, '27');
      assert.equal(continued.ask, '不会');
      assert.equal(continued.recordId, first.recordId);

      await page.getByRole('button', { name: '关闭' }).click();
      await page.getByText('我问').first().waitFor();
      await page.getByRole('button', { name: '删除这条记录' }).click();
      await page.getByRole('alertdialog', { name: '删除记录' }).waitFor();
      await page.getByRole('button', { name: '删除', exact: true }).click();
      await page.getByText('还没有批改记录').waitFor();
      await checkA11y(page, 'records list, empty');
      await saveScreenshot(page, 'tutoring-record-deleted');
    } finally {
      await context.close();
    }
  });
});

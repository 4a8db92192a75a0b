// Homework grading from the camera tab: two photos through the file chooser,
// one removed, the other submitted to the stand-in service while the stages
// indicator shows, then the hand-off to the result page.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Request } from 'playwright-core';
import sharp from 'sharp';

import { checkA11y, openPhone, saveScreenshot, useJourneyStack } from './harness.ts';
import { parentWithChild } from './flows.ts';

const PHONE = '13900139001';

/** A printed arithmetic sheet, as a phone would photograph it. */
function sheet(lines: string[]): Promise<Buffer> {
  // Baselines start at y=160 and step by 140, so the second line sits at 300 and a sixth, at 860,
  // is the last that fits the 900-high canvas.
  const text = lines
    .map((l, i) => `<text x="80" y="${160 + i * 140}" font-family="DejaVu Sans, sans-serif" font-size="72">${l}</text>`)
    .join('');
  // JPEG has no transparency: without the white rectangle the empty background would turn black
  // and swallow the black text.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="900"><rect width="100%" height="100%" fill="#fff"/>${text}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
}

describe('homework grading', () => {
  const journey = useJourneyStack();

  it('picks two photos, drops the first, submits the second and hands it to the result page', async () => {
    const { token, studentId } = await parentWithChild(journey.stack, PHONE);
    // The phone starts on a blank page so that the route below is in place before the app loads.
    // Consent and token are written by init scripts, which run again on the later goto.
    const { context, page } = await openPhone(journey.browser, 'about:blank', { consented: true, token });
    try {

      // Hold the recognise call until the stages indicator has been seen, then let it through.
      let release!: () => void;
      // A promise executor runs synchronously, so `release` is assigned before anything can call
      // it.
      const indicatorSeen = new Promise<void>((r) => (release = r));
      let sent: Request | undefined;
      await page.route('**/api/v2/photo/recognize', async (route) => {
        sent = route.request();
        await indicatorSeen;
        await route.continue();
      });

      await page.goto(`${journey.stack.url}/camera`);
      await page.getByText('拍照批改', { exact: true }).first().waitFor();
      await checkA11y(page, '拍照批改');

      // The two sheets carry different sums, so their data URLs differ and `kept` can only match
      // the second photo.
      const [first, second] = await Promise.all([sheet(['1 + 1 = 2', '5 - 3 = 1']), sheet(['2 + 3 = 5', '9 - 4 = 5'])]);
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '从相册选' }).click();
      await (
        await chooser
      ).setFiles([
        { name: 'p1.jpg', mimeType: 'image/jpeg', buffer: first },
        { name: 'p2.jpg', mimeType: 'image/jpeg', buffer: second },
      ]);
      await page.getByText('第1张', { exact: true }).waitFor();
      await page.getByText('第2张', { exact: true }).waitFor();
      const thumbs = () =>
        page.locator('img[src^="data:image/jpeg;base64,"]').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
      const [, kept] = await thumbs();

      // The remaining photo is renumbered: the label 第2张 disappears although the second photo is
      // the one that stays. Comparing the image source afterwards proves which one was dropped.
      await page.getByRole('button', { name: '删除第1张' }).click();
      await page.getByText('第2张', { exact: true }).waitFor({ state: 'detached' });
      assert.deepEqual(await thumbs(), [kept]);
      await saveScreenshot(page, 'grading-one-photo');
      await checkA11y(page, '拍照批改 一张照片');

      // Listening starts before the click, but the reply can't arrive until `release()` runs,
      // after the stage checks.
      const answered = page.waitForResponse((r) => r.url().endsWith('/api/v2/photo/recognize'));
      await page.getByRole('button', { name: '开始批改' }).click();
      await page.getByText('正在识别题目').waitFor();
      await page.getByText('图片已上传').waitFor();
      await saveScreenshot(page, 'grading-stages');
      await checkA11y(page, '批改进度');
      release();

      const reply = await answered;
      assert.equal(reply.status(), 200);
      // `sent` is set by now, because the awaited reply had to pass through the route handler.
      const body = sent!.postDataJSON();
      assert.deepEqual(body, { images: [kept], grade: '小学 三年级', student_id: studentId });
      const recognised = await reply.json();
      assert.equal(typeof recognised.recordId, 'number');
      assert.ok(recognised.items.length > 0, 'the stand-in read questions off the sheet');

      // The result page shows the record the camera tab handed to the store, one card per question.
      await page.waitForURL(/\/result\?recordId=\d+$/);
      await page.getByText('正在识别题目').waitFor({ state: 'detached' });
      const cards = page.getByTestId('item-card');
      // `count()` doesn't wait, so the last expected card is awaited first: with 4 items that is
      // index 3. The exact count then rules out extra cards.
      await cards.nth(recognised.items.length - 1).waitFor();
      assert.equal(await cards.count(), recognised.items.length);
      await saveScreenshot(page, 'grading-result');
    } finally {
      await context.close();
    }
  });
});

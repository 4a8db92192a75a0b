// The scan tools in the browser against the stand-in service: three pages
// scanned to a grey PDF and downloaded; a marked photo, a clean one and a
// three-page PDF restored, the PDF's pages printed.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import sharp from 'sharp';

import { photograph, worksheet } from '../service/test/scanFixtures.ts';
import { buildPdf } from '../service/test/scanPdfFixtures.ts';
import { parentWithChild } from './flows.ts';
import { openPhone, saveScreenshot, useJourneyStack } from './harness.ts';

/**
 * Printed on the second and third pages of the PDF built for the restore test.
 */
const SUMS = ['1. 12 + 35 =', '2. 48 − 19 =', '3. 7 × 8 =', '4. 64 ÷ 8 ='];

/**
 * worksheet returns its pieces as an object; their values are joined in order into one drawing and
 * then photographed. marked selects the sheet with writing on it or the clean one.
 */
const photoOf = (marked: boolean, seed: number) => photograph(Object.values(worksheet({ marked })).join(''), { seed });

/**
 * Asks the pdfinfo command, which must be installed where the tests run; execFileSync throws if it
 * is missing or fails. A line such as "Pages:   3" gives 3, and output without that line gives
 * NaN, which equals no expected count.
 */
function pdfPageCount(file: string): number {
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  return Number(/^Pages:\s+(\d+)$/m.exec(info)?.[1]);
}

describe('scan tools', () => {
  const journey = useJourneyStack();

  it('scans three pages in grey into a PDF and downloads it', async () => {
    const { token } = await parentWithChild(journey.stack, '13900139161');
    const { context, page } = await openPhone(journey.browser, `${journey.stack.url}/scan`, { consented: true, token });
    // A fresh folder for the download, removed in the finally block whether or not the test
    // passes.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivra-scan-journey-'));
    try {
      await page.getByText('拍下要扫描的每一页,可加多页').waitFor();
      // Seeds 1 and 3 give marked sheets and seed 2 a clean one, so the scan gets a mix of both.
      const shots = await Promise.all([1, 2, 3].map((seed) => photoOf(seed !== 2, seed)));
      // The wait has to exist before the button is pressed, because the chooser event fires during
      // the click.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '从相册选' }).click();
      await (await chooser).setFiles(shots.map((buffer, i) => ({ name: `p${i + 1}.jpg`, mimeType: 'image/jpeg', buffer })));
      // The label of the last page shows that all three photos were taken in before the mode is
      // chosen.
      await page.getByText('第3页', { exact: true }).waitFor();

      await page.getByRole('radio', { name: /^灰度/ }).click();
      assert.equal(await page.getByRole('radio', { name: /^灰度/ }).getAttribute('aria-checked'), 'true');
      // Waits for the request, not the response, so the mode and the number of images can be
      // checked while the PDF is still being made.
      const sent = page.waitForRequest((r) => r.url().endsWith('/api/v2/export/scan'));
      await page.getByRole('button', { name: '生成 PDF' }).click();
      const body = (await sent).postDataJSON();
      assert.equal(body.mode, 'gray');
      assert.equal(body.images.length, 3);
      await page.getByText('扫描件已生成 · 共 3 页').waitFor({ timeout: 60_000 });
      await saveScreenshot(page, 'scan-generated');

      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: '打印 / 保存 PDF' }).click();
      const file = await download;
      // The suggested name carries the page count, here 3.
      assert.equal(file.suggestedFilename(), '扫描件_3页.pdf');
      const saved = path.join(dir, 'scan.pdf');
      // Playwright deletes downloads when their context closes, so the file is copied out and
      // counted before the finally block runs.
      await file.saveAs(saved);
      assert.equal(pdfPageCount(saved), 3);
    } finally {
      await context.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('restores a marked photo, then a clean one, then a three-page PDF, and prints its pages', async () => {
    const { token } = await parentWithChild(journey.stack, '13900139162');
    // A blank start lets the init script below take effect before the app's first page loads.
    const { context, page } = await openPhone(journey.browser, 'about:blank', { consented: true, token });
    // The print dialog is the browser's: the frame's print call is only counted.
    await context.addInitScript(() => {
      // Init scripts run in every frame, so each window gets its own counter. It is undefined
      // until the first print, hence the fallback to 0.
      window.print = () => {
        (window as unknown as { printed: number }).printed = ((window as unknown as { printed?: number }).printed ?? 0) + 1;
      };
    });
    try {
      await page.goto(`${journey.stack.url}/erase`);
      await page.getByText('擦掉笔迹，还原空白卷').waitFor();

      // Used for both single photos; the PDF goes through a different button and repeats these
      // steps further down.
      const erasePhoto = async (buffer: Buffer) => {
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: '从相册选择' }).click();
        await (await chooser).setFiles({ name: 'paper.jpg', mimeType: 'image/jpeg', buffer });
      };
      await erasePhoto(await photoOf(true, 4));
      await page.getByText('已还原成干净卷面').waitFor({ timeout: 60_000 });
      await page.getByRole('button', { name: '保存图片 / 分享' }).waitFor();
      await saveScreenshot(page, 'erase-marked-photo');

      // Returns to the start so that another paper can be chosen. The outcome waited for next has
      // its own wording, so the previous result cannot satisfy it.
      await page.getByRole('button', { name: '再来一份' }).click();
      await erasePhoto(await photoOf(false, 5));
      await page.getByText('这份似乎没什么手写痕迹可擦，已帮你做了扫描仪级矫正。').waitFor({ timeout: 60_000 });

      await page.getByRole('button', { name: '再来一份' }).click();
      // Scaled to 900 pixels wide and saved as JPEG before it is placed in the PDF as a page.
      const photoPage = await sharp(await photoOf(true, 6)).resize(900).jpeg({ quality: 85 }).toBuffer();
      // Three kinds of page: a marked photo, print with red ticks and a blue answer, and print
      // alone. The last has nothing to erase, which is why its caption below differs from the
      // other two.
      const pdf = await buildPdf([{ photo: photoPage }, { print: SUMS, redTicks: true, blueAnswer: '47' }, { print: SUMS }]);
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '上传 PDF（逐页擦除）' }).click();
      await (await chooser).setFiles({ name: 'paper.pdf', mimeType: 'application/pdf', buffer: pdf });
      await page.getByText('已还原 3 页干净卷面').waitFor({ timeout: 90_000 });
      for (const caption of ['第 1 页', '第 2 页', '第 3 页（无痕迹·已矫正）']) await page.getByText(caption, { exact: true }).waitFor();
      // Checked after the captions, once the result is on screen: saving as an image is offered
      // for a photo, not for a PDF.
      assert.equal(await page.getByRole('button', { name: '保存图片 / 分享' }).count(), 0);
      await saveScreenshot(page, 'erase-pdf');

      await page.getByRole('button', { name: '导出 PDF（3 页·可打印）' }).click();
      const frame = page.locator('#mvr-print-frame');
      // waitFor looks for a visible element by default; attached only asks that the print frame be
      // in the document.
      await frame.waitFor({ state: 'attached' });
      const srcdoc = (await frame.getAttribute('srcdoc')) ?? '';
      // One embedded JPEG for each restored page, so the frame needs no further requests to show
      // them.
      assert.equal((srcdoc.match(/<img src="data:image\/jpeg;base64,/g) ?? []).length, 3);
      assert.match(srcdoc, /@page \{ size: A4; margin: 12mm; \}/);
      // The button comes back once the frame reports that it printed.
      await page.getByRole('button', { name: '导出 PDF（3 页·可打印）' }).waitFor({ timeout: 15_000 });
      // Picks a frame directly under the main one. Its window holds the counter, as that is where
      // print was called.
      const printFrame = page.frames().find((f) => f !== page.mainFrame() && f.parentFrame() === page.mainFrame());
      // Exactly 1 rules out a second print call. With no frame found the value is undefined, which
      // fails as well.
      assert.equal(await printFrame?.evaluate(() => (window as unknown as { printed?: number }).printed), 1);
    } finally {
      await context.close();
    }
  });
});

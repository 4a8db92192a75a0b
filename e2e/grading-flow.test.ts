// Homework grading from the camera tab: two photos through the file chooser,
// one removed, the other submitted to the stand-in service while the stages
// indicator shows, then the hand-off to the result page.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Request } from 'playwright-core';
import sharp from 'sharp';

import { launchBrowser, openPhone, saveScreenshot, startStack, type Stack } from './harness.ts';

const PHONE = '13900139001';

/** A printed arithmetic sheet, as a phone would photograph it. */
function sheet(lines: string[]): Promise<Buffer> {
  const text = lines
    .map((l, i) => `<text x="80" y="${160 + i * 140}" font-family="DejaVu Sans, sans-serif" font-size="72">${l}</text>`)
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="900"><rect width="100%" height="100%" fill="#fff"/>${text}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
}

async function call<T>(stack: Stack, path: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(`${stack.url}/mivra${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  assert.equal(res.status, 200, `${path} answered ${res.status}`);
  return (await res.json()) as T;
}

/** A new parent with one child, signed in through the service's own login calls. */
async function parentWithChild(stack: Stack): Promise<{ token: string; studentId: number }> {
  const { dev_code } = await call<{ dev_code: string }>(stack, '/api/auth/send-code', { phone: PHONE });
  const { token } = await call<{ token: string }>(stack, '/api/auth/login', { phone: PHONE, code: dev_code });
  const child = await call<{ id: number }>(stack, '/api/students', { name: '小明', stage: '小学', grade: '三年级' }, token);
  return { token, studentId: child.id };
}

describe('homework grading', () => {
  let stack: Stack;
  let browser: Browser;

  before(async () => {
    stack = await startStack();
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it('picks two photos, drops the first, submits the second and hands it to the result page', async () => {
    const { token, studentId } = await parentWithChild(stack);
    const { context, page } = await openPhone(browser, 'about:blank', { consented: true });
    try {
      await context.addInitScript((t) => window.localStorage.setItem('mvr_token', t), token);

      // Hold the recognise call until the stages indicator has been seen, then let it through.
      let release!: () => void;
      const indicatorSeen = new Promise<void>((r) => (release = r));
      let sent: Request | undefined;
      await page.route('**/api/v2/photo/recognize', async (route) => {
        sent = route.request();
        await indicatorSeen;
        await route.continue();
      });

      await page.goto(`${stack.url}/camera`);
      await page.getByText('拍照批改', { exact: true }).first().waitFor();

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

      await page.getByRole('button', { name: '删除第1张' }).click();
      await page.getByText('第2张', { exact: true }).waitFor({ state: 'detached' });
      assert.deepEqual(await thumbs(), [kept]);
      await saveScreenshot(page, 'grading-one-photo');

      const answered = page.waitForResponse((r) => r.url().endsWith('/api/v2/photo/recognize'));
      await page.getByRole('button', { name: '开始批改' }).click();
      await page.getByText('正在识别题目').waitFor();
      await page.getByText('图片已上传').waitFor();
      await saveScreenshot(page, 'grading-stages');
      release();

      const reply = await answered;
      assert.equal(reply.status(), 200);
      const body = sent!.postDataJSON();
      assert.deepEqual(body, { images: [kept], grade: '小学 三年级', student_id: studentId });
      const recognised = await reply.json();
      assert.equal(typeof recognised.recordId, 'number');
      assert.ok(Array.isArray(recognised.items), 'the recognised questions travel to the result store');

      await page.waitForURL(/\/result$/);
      await page.getByText('正在识别题目').waitFor({ state: 'detached' });
      await saveScreenshot(page, 'grading-result');
    } finally {
      await context.close();
    }
  });
});

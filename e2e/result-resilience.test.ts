// The result page where the network or the browser lets a parent down: the
// service unreachable mid-grading, a reload of a finished grading, a browser
// without a share sheet; and the pages a stray address or a browser without
// JavaScript gets.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Route } from 'playwright-core';

import { ARITHMETIC_SHEET, renderSheet } from '../service/fixtures/sheets.ts';
import { openPhone, saveScreenshot, useJourneyStack } from './harness.ts';
import { parentWithChild } from './flows.ts';

const PHONE = '13900139019';
const OUTAGE = '网络连接中断，正在重试…';

describe('result page resilience', () => {
  const journey = useJourneyStack();

  it('says when the service is unreachable, survives a reload once finished, and copies the link without a share sheet', async () => {
    const { token } = await parentWithChild(journey.stack, PHONE);
    const { context, page } = await openPhone(journey.browser, 'about:blank', { consented: true, token });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: journey.stack.url });
    // Like a desktop or in-app browser: no system share sheet.
    await context.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
    });
    try {
      // The record refreshes get no answer while the connection is down.
      let down = true;
      await page.route(/\/api\/v2\/records\/\d+$/, async (route: Route) => {
        if (down && route.request().method() === 'GET') await route.abort('internetdisconnected');
        else await route.continue();
      });

      await page.goto(`${journey.stack.url}/camera`);
      await page.getByText('拍照批改', { exact: true }).first().waitFor();
      const photo = await renderSheet(ARITHMETIC_SHEET, { jpeg: true });
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '从相册选' }).click();
      await (await chooser).setFiles([{ name: 'sheet.jpg', mimeType: 'image/jpeg', buffer: photo }]);
      await page.getByText('第1张', { exact: true }).waitFor();
      await page.getByRole('button', { name: '开始批改' }).click();

      await page.waitForURL(/\/result\?recordId=\d+$/);
      const address = page.url();
      await page.getByText(/批改中…$/).first().waitFor();
      assert.equal(await page.getByText(OUTAGE).count(), 0, 'no outage line before refreshes have failed');
      await page.getByText(OUTAGE).waitFor({ timeout: 20_000 });
      assert.ok((await page.getByText(/批改中…$/).count()) > 0, 'the cards still wait for verdicts');
      await saveScreenshot(page, 'result-outage');

      // Back online: the line goes with the next answer and the verdicts arrive.
      down = false;
      await page.getByText(OUTAGE).waitFor({ state: 'detached', timeout: 15_000 });
      await page.getByText(/批改中…$/).first().waitFor({ state: 'detached', timeout: 60_000 });
      const correctBefore = await page.getByText('正确', { exact: true }).count();
      assert.ok(correctBefore > 0);

      // A reload shows the same finished grading, from the record its address names.
      await page.reload();
      await page.getByText('数学 批改结果').waitFor({ timeout: 20_000 });
      assert.equal(page.url(), address);
      assert.equal(await page.getByText('没有批改结果').count(), 0);
      await page.getByText('正确', { exact: true }).first().waitFor();
      assert.equal(await page.getByText('正确', { exact: true }).count(), correctBefore);
      assert.equal(await page.getByText(/批改中…$/).count(), 0);
      await saveScreenshot(page, 'result-reloaded');

      // No share sheet: the link goes to the clipboard, and the page says so.
      const shared = page.waitForResponse((r) => /\/records\/\d+\/share$/.test(r.url()));
      await page.getByRole('button', { name: '分享这次批改' }).click();
      const link = ((await (await shared).json()) as { url: string }).url;
      await page.getByText('链接已复制').waitFor();
      assert.equal(await page.getByText('分享没成功').count(), 0);
      assert.equal(await page.evaluate(() => navigator.clipboard.readText()), link);
      await saveScreenshot(page, 'result-link-copied');
      await page.getByRole('button', { name: '确定' }).click();
    } finally {
      await context.close();
    }
  });

  it('answers an unknown address with a Chinese page that leads home, and speaks Chinese without JavaScript', async () => {
    const { context, page } = await openPhone(journey.browser, `${journey.stack.url}/no/such/page`, { consented: true });
    try {
      await page.getByText('页面不存在').waitFor();
      assert.equal(await page.getByText(/Unmatched Route/i).count(), 0);
      await saveScreenshot(page, 'not-found');
      await page.getByRole('button', { name: '回到首页' }).click();
      await page.getByText('拍下作业，AI 逐题批改讲解').waitFor();
      await page.getByText('页面不存在').waitFor({ state: 'detached' });
      assert.equal(new URL(page.url()).pathname, '/');
    } finally {
      await context.close();
    }
    const html = await (await fetch(`${journey.stack.url}/`)).text();
    const noscript = /<noscript>([\s\S]*?)<\/noscript>/.exec(html)?.[1] ?? '';
    assert.match(noscript, /JavaScript/);
    assert.match(noscript, /[\u4e00-\u9fff]/, 'the notice is in Chinese');
    assert.match(html, /<html lang="zh-CN"/);
  });
});

// Real-name verification in the browser with verification switched on: the
// form, the stand-in verification page inside the frame, the outcome, and a
// minor refused on the phone before anything is sent.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { certNoFor } from '../service/test/identity.ts';
import { parentWithChild } from './flows.ts';
import { checkA11y, openPhone, saveScreenshot, useJourneyStack } from './harness.ts';

/** Every call the page makes to the real-name endpoints, in order. */
function watchRealnameCalls(page: Page): string[] {
  const calls: string[] = [];
  page.on('request', (r) => {
    const m = /\/api\/v2\/realname\/(\w+)/.exec(r.url());
    if (m) calls.push(m[1]);
  });
  return calls;
}

async function fillForm(page: Page, certNo: string): Promise<void> {
  await page.getByLabel('真实姓名').fill('张伟');
  await page.getByLabel('18 位身份证号').fill(certNo);
  await page.getByRole('checkbox', { name: /^我已阅读并同意/ }).click();
  await page.getByRole('button', { name: '开始人脸认证' }).click();
}

describe('real-name verification', () => {
  const journey = useJourneyStack({ MIVRA_REALNAME: '1' });

  it('passes on the stand-in page and asks for the outcome exactly once', async () => {
    const { token } = await parentWithChild(journey.stack, '13800000011');
    const { context, page } = await openPhone(journey.browser, `${journey.stack.url}/settings`, { consented: true, token });
    try {
      const calls = watchRealnameCalls(page);
      await page.getByRole('button', { name: /^实名认证 未认证/ }).click();
      await page.getByText('请填写与本人身份证一致的姓名和身份证号', { exact: false }).waitFor();
      await checkA11y(page, 'real-name form');
      // The small x is sent as a capital: the service checks the check character.
      await fillForm(page, certNoFor('19850412', '110101', '123').toLowerCase());

      const frame = page.frameLocator('iframe[title="认证页面"]');
      await frame.getByRole('button', { name: '认证通过' }).waitFor();
      // The page may use the camera and play its preview without a gesture.
      assert.equal(await page.locator('iframe[title="认证页面"]').getAttribute('allow'), 'camera; microphone; autoplay');
      await saveScreenshot(page, 'realname-page');
      await frame.getByRole('button', { name: '认证通过' }).click();
      await page.getByText('认证通过', { exact: true }).waitFor();
      await page.getByText('实名认证已完成，现在可以正常使用拍照批改等全部功能了。').waitFor();
      assert.deepEqual(calls, ['init', 'confirm']);
      await checkA11y(page, 'real-name outcome');
      await saveScreenshot(page, 'realname-passed');

      // Back in the settings, the row shows the new status.
      await page.getByRole('button', { name: '完成' }).click();
      await page.getByRole('button', { name: /^实名认证 已认证/ }).waitFor();
      // The identity data never reached the device's storage.
      const stored = await page.evaluate(() => JSON.stringify({ ...window.localStorage }));
      assert.doesNotMatch(stored, /张伟|19850412/);
    } finally {
      await context.close();
    }
  });

  it('refuses a minor before any request', async () => {
    const { token } = await parentWithChild(journey.stack, '13800000012');
    const { context, page } = await openPhone(journey.browser, `${journey.stack.url}/realname`, { consented: true, token });
    try {
      const calls = watchRealnameCalls(page);
      const year = new Date().getFullYear() - 10;
      await fillForm(page, certNoFor(`${year}0101`));
      const dialog = page.getByRole('alertdialog');
      await dialog.getByText('根据相关规定，未满 16 周岁暂不能进行实名认证。').waitFor();
      assert.equal(await dialog.getAttribute('aria-label'), '暂不能实名认证');
      assert.deepEqual(calls, []);
    } finally {
      await context.close();
    }
  });
});

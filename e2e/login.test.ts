// Signing in from the home tab: input checks, the SMS code from the stand-in
// service, the agreement and its documents over the login modal.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { checkA11y, openPhone, saveScreenshot, useJourneyStack } from './harness.ts';

const PHONE = '13800138000';

// Both the browser and the stack come from journey, while each test opens its own phone context.
describe('login', () => {
  const journey = useJourneyStack();
  // Shared with closeContext, so the finally blocks can close a context that openLogin opened even
  // when openLogin itself failed.
  let context: BrowserContext | undefined;

  /** Opens the login modal the way a signed-out user would: from a tab's login prompt. */
  async function openLogin(): Promise<Page> {
    const opened = await openPhone(journey.browser, `${journey.stack.url}/wrong`, { consented: true });
    // Stored before the waits below: if one of them times out, no page is returned, yet the
    // context can still be closed.
    context = opened.context;
    const { page } = opened;
    await page.getByText('登录后使用错题本').waitFor();
    await page.getByRole('button', { name: '登录 / 注册' }).click();
    await page.getByLabel('请输入手机号').waitFor();
    return page;
  }

  async function closeContext() {
    await context?.close();
    // Cleared so that a later test whose openPhone fails does not close the previous test's
    // context again.
    context = undefined;
  }

  it('rejects a number whose second digit is 2 before any call', async () => {
    try {
      const page = await openLogin();
      const sent: string[] = [];
      // Listening starts before the number is typed, so a code request set off by the button would
      // land in sent.
      page.on('request', (r) => {
        if (r.url().includes('/api/auth/')) sent.push(r.url());
      });
      // Eleven digits starting with 1, like PHONE; the second digit, 2 in place of 3, is what sets
      // it apart.
      await page.getByLabel('请输入手机号').fill('12800138000');
      await page.getByRole('button', { name: '获取验证码' }).click();
      const dialog = page.getByRole('alertdialog');
      await dialog.getByText('请输入正确的手机号').waitFor();
      await checkA11y(page, '手机号有误');
      // Read after the dialog has appeared, when the page has already decided what to do with the
      // tap.
      assert.deepEqual(sent, []);
      await saveScreenshot(page, 'login-wrong-phone');
    } finally {
      await closeContext();
    }
  });

  it('signs in from the home tab with the code the service hands out and lands back there signed in', async () => {
    try {
      const opened = await openPhone(journey.browser, journey.stack.url, { consented: true });
      context = opened.context;
      const { page } = opened;
      // exact keeps this from matching "登录 / 注册". A locator is looked up afresh at each use, so
      // the same one later proves that the pill is gone.
      const loginPill = page.getByRole('button', { name: '登录', exact: true });
      await loginPill.click();

      await page.getByLabel('请输入手机号').fill(PHONE);
      await page.getByRole('button', { name: '获取验证码' }).click();
      // Development replies carry the code; the screen fills it in and starts the countdown.
      await page.waitForFunction(
        () => /^\d{6}$/.test((document.querySelector('[aria-label="短信验证码"]') as HTMLInputElement | null)?.value ?? ''),
      );
      // The countdown may have moved on by the time it is looked for, so its first three values
      // are accepted.
      await page.getByText(/^(60|59|58)s$/).waitFor();

      const box = page.getByRole('checkbox', { name: '同意协议' });
      await box.click();
      assert.equal(await box.getAttribute('aria-checked'), 'true');
      await checkA11y(page, '登录');
      // Playwright refuses to click when a locator matches several elements; last settles on the
      // final match in the page.
      await page.getByRole('button', { name: '登录 / 注册' }).last().click();

      // The modal closes onto the home tab, whose login pill is gone.
      await page.getByLabel('请输入手机号').waitFor({ state: 'detached' });
      await loginPill.waitFor({ state: 'detached' });
      assert.equal(new URL(page.url()).pathname, '/');
      const token = await page.evaluate(() => window.localStorage.getItem('mvr_token'));
      assert.ok(token, 'the session token is kept on the device');

      // Still signed in after a restart: the tabs show only once the session is restored.
      await page.reload();
      // count does not wait, so the tabs must be there first. Otherwise a page still loading would
      // pass with zero login pills.
      await page.getByRole('tab', { name: /首页/ }).waitFor();
      assert.equal(await loginPill.count(), 0);
      await page.getByRole('tab', { name: /错题本/ }).click();
      // Waiting for the selected state keeps the count below from reading the page before the tab
      // has switched.
      await page.getByRole('tab', { name: /错题本/, selected: true }).waitFor();
      assert.equal(await page.getByText('登录后使用错题本').count(), 0);
      await page.getByRole('tab', { name: /首页/ }).click();
      await page.getByRole('tab', { name: /首页/, selected: true }).waitFor();
      await saveScreenshot(page, 'login-signed-in');
    } finally {
      await closeContext();
    }
  });

  it('opens the agreement documents over the login modal and comes back to it', async () => {
    try {
      const page = await openLogin();
      await page.getByLabel('请输入手机号').fill(PHONE);
      // Link and title are paired by hand because they differ by more than the brackets: the third
      // title has a space after "AI".
      for (const [link, title] of [
        ['《用户协议》', '用户协议'],
        ['《隐私政策》', '隐私政策'],
        ['《AI服务协议》', 'AI 服务协议'],
      ] as const) {
        await page.getByRole('link', { name: link }).click();
        await page.getByText('更新于 ', { exact: false }).first().waitFor();
        await page.getByText(title, { exact: true }).first().waitFor();
        await checkA11y(page, title);
        await page.getByText('返回', { exact: true }).click();
        // Each round waits for this same text to appear, so a document still on screen would
        // satisfy the next round too early.
        await page.getByText('更新于 ', { exact: false }).first().waitFor({ state: 'detached' });
        // Back on the form, which kept what was typed.
        assert.equal(await page.getByLabel('请输入手机号').inputValue(), PHONE);
      }
      // The loop closed each document, so one is opened again for the screenshot.
      await page.getByRole('link', { name: '《隐私政策》' }).click();
      await page.getByText('更新于 ', { exact: false }).first().waitFor();
      await saveScreenshot(page, 'login-legal-over-modal');
    } finally {
      await closeContext();
    }
  });
});

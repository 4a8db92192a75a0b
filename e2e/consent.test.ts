// First start: the consent overlay covers the app until it is accepted once.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { checkA11y, CONSENT_KEY, openPhone, saveScreenshot, useJourneyStack } from './harness.ts';

// Drives the consent overlay in a real browser along both ways out of it, accepting and declining.
// Both tests open the phone without the `consented` option and in a context of their own, so a
// choice stored by one cannot hide the overlay from the other. Accepting is tested across a
// reload, declining by what lies on top of the page and what is left in localStorage.
describe('first-run consent', () => {
  const journey = useJourneyStack();

  it('asks once, enables the button only when ticked, and stays away after a reload', async () => {
    const { context, page } = await openPhone(journey.browser, journey.stack.url);
    try {
      await page.getByText('欢迎使用 Mivra').waitFor();
      await checkA11y(page, '使用前同意');
      const accept = page.getByRole('button', { name: '同意并继续' });
      await assert.doesNotReject(accept.waitFor());
      assert.equal(await accept.getAttribute('aria-disabled'), 'true');

      await page.getByText('我已阅读并同意《用户协议》与《隐私政策》').click();
      // Waits for the state to change after the tick, and takes a removed `aria-disabled` as
      // enabled just like one set to "false".
      await page.waitForFunction(
        () => document.querySelector('[aria-label="同意并继续"]')?.getAttribute('aria-disabled') !== 'true',
      );
      await accept.click();
      await page.getByText('欢迎使用 Mivra').waitFor({ state: 'detached' });

      await page.reload();
      // The tab bar shows once the session is ready; the overlay must not come back.
      await page.getByText('首页').first().waitFor();
      // count() answers at once without waiting, so the pause gives an overlay that mounts late
      // the time to appear.
      await page.waitForTimeout(500);
      assert.equal(await page.getByText('欢迎使用 Mivra').count(), 0);
      await saveScreenshot(page, 'consent-accepted');
    } finally {
      await context.close();
    }
  });

  it('is a Chinese page, and declining replaces the app with the closing page without storing consent', async () => {
    const { context, page } = await openPhone(journey.browser, journey.stack.url);
    try {
      assert.equal(await page.evaluate(() => document.documentElement.lang), 'zh-CN');
      await page.getByText('欢迎使用 Mivra').waitFor();
      await page.getByRole('button', { name: '不同意并退出' }).click();
      // The closing page must sit above the consent overlay, not behind it.
      const closing = page.getByText('已退出 Mivra，可直接关闭此页面。');
      await closing.waitFor();
      const accept = await page.getByRole('button', { name: '同意并继续' }).boundingBox();
      // The box is null when the button is in the document but not visible; then there is nothing
      // to press and the hit test is skipped.
      if (accept) {
        // Asks the browser what a tap on the button's centre would hit: a 300 by 48 button at (40,
        // 700) is probed at (190, 724).
        const onTop = await page.evaluate(
          ({ x, y }) => document.elementFromPoint(x, y)?.closest('[aria-label="同意并继续"]') !== null,
          { x: accept.x + accept.width / 2, y: accept.y + accept.height / 2 },
        );
        assert.equal(onTop, false, 'the consent button is still reachable above the closing page');
      }
      // The key is passed as an argument because the function runs in the page and cannot see this
      // module's constants.
      assert.equal(await page.evaluate((key) => window.localStorage.getItem(key), CONSENT_KEY), null);
      await saveScreenshot(page, 'consent-declined');
    } finally {
      await context.close();
    }
  });
});

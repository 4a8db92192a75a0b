// First start: the consent overlay covers the app until it is accepted once.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { openPhone, saveScreenshot, useJourneyStack } from './harness.ts';

describe('first-run consent', () => {
  const journey = useJourneyStack();

  it('asks once, enables the button only when ticked, and stays away after a reload', async () => {
    const { context, page } = await openPhone(journey.browser, journey.stack.url);
    try {
      await page.getByText('欢迎使用 Mivra').waitFor();
      const accept = page.getByRole('button', { name: '同意并继续' });
      await assert.doesNotReject(accept.waitFor());
      assert.equal(await accept.getAttribute('aria-disabled'), 'true');

      await page.getByText('我已阅读并同意《用户协议》与《隐私政策》').click();
      await page.waitForFunction(
        () => document.querySelector('[aria-label="同意并继续"]')?.getAttribute('aria-disabled') !== 'true',
      );
      await accept.click();
      await page.getByText('欢迎使用 Mivra').waitFor({ state: 'detached' });

      await page.reload();
      // The tab bar shows once the session is ready; the overlay must not come back.
      await page.getByText('首页').first().waitFor();
      await page.waitForTimeout(500);
      assert.equal(await page.getByText('欢迎使用 Mivra').count(), 0);
      await saveScreenshot(page, 'consent-accepted');
    } finally {
      await context.close();
    }
  });
});

// At 200 % browser zoom the main job's screens still show every text whole:
// nothing cut off by a box too small for it, the tab bar labels inside the
// bar, no sideways scrolling.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { ARITHMETIC_SHEET, renderSheet } from '../service/fixtures/sheets.ts';
import { checkA11y, openPhone, saveScreenshot, useJourneyStack } from './harness.ts';
import { parentWithChild } from './flows.ts';

const PHONE = '13900139133';

/** Texts on screen that their own box cuts off, and tab labels sticking out of the tab bar. */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // No helper functions in here: the test runner's transform would rename them out of the page's reach.
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('[dir="auto"]')) {
      const text = el.innerText.trim();
      const box = el.getBoundingClientRect();
      if (!text || box.width === 0 || box.height === 0 || box.bottom < 0 || box.top > innerHeight) continue;
      // Text that ends in an ellipsis or is cut at the edge of its own box.
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) out.push(`cut: ${text} (${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight})`);
    }
    for (const tab of document.querySelectorAll<HTMLElement>('[role="tab"]')) {
      const bar = tab.parentElement?.getBoundingClientRect();
      const r = tab.getBoundingClientRect();
      if (!bar || r.width === 0 || r.height === 0) continue;
      for (const label of tab.querySelectorAll<HTMLElement>('[dir="auto"]')) {
        const l = label.getBoundingClientRect();
        if (l.bottom > bar.bottom + 1 || l.top < bar.top - 1 || l.bottom > r.bottom + 1) out.push(`tab label outside the bar: ${label.innerText}`);
      }
    }
    const root = document.scrollingElement;
    if (root && root.scrollWidth > root.clientWidth + 1) out.push(`page scrolls sideways (${root.scrollWidth} > ${root.clientWidth})`);
    return out;
  });
}

describe('text at 200 %', () => {
  const journey = useJourneyStack();

  it('home, capture and result show every text whole', async () => {
    const { token } = await parentWithChild(journey.stack, PHONE);
    const { context, page } = await openPhone(journey.browser, journey.stack.url, { consented: true, token, zoom: 2 });
    try {
      await page.getByText('嗨，小明').waitFor();
      await page.getByText('待复习错题').waitFor();
      assert.deepEqual(await cutTexts(page), [], 'home');
      await checkA11y(page, '首页 200%');
      await saveScreenshot(page, 'zoom-home');

      await page.getByRole('tab', { name: /拍照/ }).click();
      await page.getByRole('button', { name: '从相册选' }).waitFor();
      await checkA11y(page, '拍照 200%');
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '从相册选' }).click();
      const photo = await renderSheet(ARITHMETIC_SHEET, { jpeg: true });
      await (await chooser).setFiles([{ name: 'sheet.jpg', mimeType: 'image/jpeg', buffer: photo }]);
      await page.getByText('第1张', { exact: true }).waitFor();
      assert.deepEqual(await cutTexts(page), [], 'capture');
      await saveScreenshot(page, 'zoom-camera');

      await page.getByRole('button', { name: '开始批改' }).click();
      await page.waitForURL(/\/result\?recordId=\d+$/);
      await page.getByText(/批改中…$/).first().waitFor({ state: 'detached', timeout: 60_000 });
      const wrongCard = page.getByTestId('item-card').filter({ hasText: '96 ÷ 8' });
      await wrongCard.getByRole('button', { name: '看答案' }).click();
      await wrongCard.getByText('正确答案').waitFor();
      assert.deepEqual(await cutTexts(page), [], 'result');
      await checkA11y(page, '批改结果 200%');
      await saveScreenshot(page, 'zoom-result');
    } finally {
      await context.close();
    }
  });
});

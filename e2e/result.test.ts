// The live result page: a printed arithmetic sheet submitted from the camera
// tab, its cards turning from "批改中" to verdicts without a reload, a card's
// answer opened, a misread answer corrected and re-judged, and the annotated
// version of the photo.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Route } from 'playwright-core';

import { ARITHMETIC_SHEET, renderSheet } from '../service/fixtures/sheets.ts';
import { checkA11y, openPhone, saveScreenshot, useJourneyStack } from './harness.ts';
import { parentWithChild, serviceCall } from './flows.ts';

const PHONE = '13900139077';

describe('live result page', () => {
  // One stack serves the whole suite; the test adds its own parent and child through
  // parentWithChild.
  const journey = useJourneyStack();

  it('fills in verdicts card by card, re-judges a corrected answer and shows the annotated photo', async () => {
    const { token } = await parentWithChild(journey.stack, PHONE);
    // Starts on a blank page so that the route below is in place before the app loads and can ask
    // for a record.
    const { context, page } = await openPhone(journey.browser, 'about:blank', { consented: true, token });
    try {

      // Hold the first record refresh until the pending cards have been seen.
      let release!: () => void;
      // The Promise constructor runs its callback at once, so release is already set when this
      // line ends. That is what the "!" on its declaration promises the type checker.
      const pendingSeen = new Promise<void>((r) => (release = r));
      let held = false;
      // The pattern ends at the record number: /api/v2/records/12 is caught, while
      // /api/v2/records/12/share passes untouched.
      await page.route(/\/api\/v2\/records\/\d+$/, async (route: Route) => {
        if (!held) {
          // Set before the await, so a second refresh arriving during the hold goes straight
          // through instead of waiting too.
          held = true;
          await pendingSeen;
        }
        await route.continue();
      });

      await page.goto(`${journey.stack.url}/camera`);
      await page.getByText('拍照批改', { exact: true }).first().waitFor();
      await checkA11y(page, '拍照批改');
      const photo = await renderSheet(ARITHMETIC_SHEET, { jpeg: true });
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '从相册选' }).click();
      await (await chooser).setFiles([{ name: 'sheet.jpg', mimeType: 'image/jpeg', buffer: photo }]);
      await page.getByText('第1张', { exact: true }).waitFor();
      // Registered before the click so that the reply cannot slip past. Its recordId is needed at
      // the end of the test to request a share link.
      const recognised = page.waitForResponse((r) => r.url().endsWith('/api/v2/photo/recognize'));
      await page.getByRole('button', { name: '开始批改' }).click();
      const { recordId } = (await (await recognised).json()) as { recordId: number };

      await page.waitForURL(/\/result\?recordId=\d+$/);
      // Counting begins once the result page is reached, which leaves the earlier load of /camera
      // out. Any later load event makes the zero check fail.
      let loads = 0;
      page.on('load', () => (loads += 1));
      await page.getByText(/批改中…$/).first().waitFor();
      // count takes a snapshot without waiting, which works here because the held refresh keeps
      // verdicts from replacing the pending cards.
      const pendingAtStart = await page.getByText(/批改中…$/).count();
      assert.ok(pendingAtStart >= 5, `the recognised questions show as pending (${pendingAtStart})`);
      await saveScreenshot(page, 'result-pending');
      await checkA11y(page, '批改中的结果页');
      // Lets the held request continue. Until this call the route handler stays parked on
      // pendingSeen, so everything about the pending state has to be checked above.
      release();

      // Verdicts arrive through polling; the page never reloads.
      await page.getByText(/批改中…$/).first().waitFor({ state: 'detached', timeout: 60_000 });
      // Either wording is accepted as the heading of a finished grading.
      await page.getByText(/已全部批改完|批改结果/).first().waitFor();
      assert.equal(loads, 0, 'the page was not reloaded');
      assert.ok((await page.getByText('正确', { exact: true }).count()) > 0);
      // Found by its sum, not by its position. The sheet's answer to this one is judged wrong, and
      // the right one is 96 ÷ 8 = 12.
      const wrongCard = page.getByTestId('item-card').filter({ hasText: '96 ÷ 8' });
      await wrongCard.getByText('订正', { exact: true }).waitFor();
      await saveScreenshot(page, 'result-verdicts');
      await checkA11y(page, '批改结果');

      // Open the card's answer.
      await wrongCard.getByRole('button', { name: '看答案' }).click();
      await wrongCard.getByText('正确答案').waitFor();
      // The number may stand in more than one place on the card, so the first exact match is
      // enough.
      await wrongCard.getByText('12', { exact: true }).first().waitFor();
      await checkA11y(page, '批改结果 看答案');

      // The child really wrote 12: correct the reading and have it judged again.
      await wrongCard.getByRole('button', { name: '识别错了' }).click();
      const field = wrongCard.getByLabel('填孩子实际写的，如 D');
      // The spaces are deliberate: the request body checked below must carry "12", so the page has
      // to trim what was typed.
      await field.fill(' 12 ');
      const rejudged = page.waitForResponse((r) => /\/recorrect$/.test(r.url()));
      await wrongCard.getByRole('button', { name: '确定重判' }).click();
      const reply = await rejudged;
      assert.equal(reply.status(), 200);
      // Reads what the page sent, not what the service answered. A missing body becomes an empty
      // object, which fails the comparison instead of breaking the parse.
      assert.equal(JSON.parse(reply.request().postData() ?? '{}').student_answer, '12');
      await wrongCard.getByText('正确', { exact: true }).waitFor();
      // The correction field closes once the new verdict is in.
      await field.waitFor({ state: 'detached' });
      await saveScreenshot(page, 'result-rejudged');

      // The annotated version of the photo.
      await page.getByRole('button', { name: '查看批注版' }).click();
      await page.getByText(/^批注版 · 共 \d+ 题 · 对 \d+ · 错 \d+$/).waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: '看原图' }).waitFor();
      await page.getByRole('button', { name: '保存 / 分享' }).waitFor();
      // The annotated picture is recognised by its data URL, as it is embedded in the page. One
      // such image among all those shown is enough.
      const shown = await page.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
      assert.ok(shown.some((src) => src.startsWith('data:image/')), 'the annotated page is drawn');
      await saveScreenshot(page, 'result-annotated');
      await checkA11y(page, '批注版');

      // The read-only page behind a share link.
      const { url } = await serviceCall<{ url: string }>(journey.stack, `/api/v2/records/${recordId}/share`, {}, token);
      // The address is used just as the service returned it, so this also checks that the link it
      // hands out opens.
      await page.goto(url);
      await page.getByText('Mivra 批改分享 · 只读页面').waitFor();
      await checkA11y(page, '分享页');
    } finally {
      await context.close();
    }
  });
});

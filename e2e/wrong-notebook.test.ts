// The wrong notebook from end to end: a graded arithmetic sheet fills it, the
// parent filters, stars, groups, redoes three mistakes with real judging and
// prints a sheet through the browser's print dialog.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { ARITHMETIC_SHEET, renderSheet } from '../service/fixtures/sheets.ts';
import { parentWithChild } from './flows.ts';
import { openPhone, saveScreenshot, useJourneyStack } from './harness.ts';

const PHONE = '13900139012';

/** Right answers of the sheet's questions, by question text. */
const RIGHT: Record<string, string> = {
  '96 ÷ 8 =': '12',
  '3.5 × 4 =': '14',
  '60 - 4 × 5 =': '40',
  '1/4 + 1/4 =': '1/2',
  '100 ÷ 25 + 6 =': '10',
};

async function waitRecordDone(url: string, token: string, id: number): Promise<void> {
  for (let i = 0; i < 600; i++) {
    const r = await fetch(`${url}/mivra/api/v2/records/${id}`, { headers: { authorization: `Bearer ${token}` } });
    const body = (await r.json()) as { grade_status: string };
    if (body.grade_status !== 'grading') return;
    await new Promise((res) => setTimeout(res, 200));
  }
  assert.fail('the sheet was not graded in time');
}

const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' }).first();

describe('wrong notebook', () => {
  const journey = useJourneyStack();

  it('fills from a graded sheet, filters, stars, groups, redoes and prints', async () => {
    const { token } = await parentWithChild(journey.stack, PHONE);
    const { context, page } = await openPhone(journey.browser, 'about:blank', { consented: true, token });
    // The print frame's page is sandboxed; record its print() call instead of opening a dialog.
    await context.addInitScript(() => {
      window.print = () => {
        (window as unknown as { mvrPrinted: boolean }).mvrPrinted = true;
      };
    });
    try {
      await page.goto(`${journey.stack.url}/camera`);
      await page.getByText('拍照批改', { exact: true }).first().waitFor();
      const chooser = page.waitForEvent('filechooser');
      await button(page, '从相册选').click();
      (await chooser).setFiles([{ name: 'sheet.jpg', mimeType: 'image/jpeg', buffer: await renderSheet(ARITHMETIC_SHEET, { jpeg: true }) }]);
      await page.getByText('第1张', { exact: true }).waitFor();
      const recognised = page.waitForResponse((r) => r.url().endsWith('/api/v2/photo/recognize'));
      await button(page, '开始批改').click();
      const { recordId } = (await (await recognised).json()) as { recordId: number };
      await page.waitForURL(/\/result(\?|$)/);
      await waitRecordDone(journey.stack.url, token, recordId);

      const mistakes = ARITHMETIC_SHEET.filter((l) => l.status && l.status !== 'correct').length;
      // The result page is a stack screen without the tab bar.
      await page.goto(`${journey.stack.url}/wrong`);
      await page.getByText('错题本', { exact: true }).first().waitFor();
      await button(page, '数学').click();
      await page.getByText('96 ÷ 8 =').waitFor();
      assert.equal(await page.getByRole('button', { name: '已掌握' }).count(), mistakes);
      await saveScreenshot(page, 'wrong-list');

      // Star one, show only starred, un-star it: it leaves the list.
      await button(page, '收藏').click();
      await button(page, '已收藏').waitFor();
      await page.getByRole('switch', { name: '只看星标' }).click();
      await page.waitForFunction((n) => document.querySelectorAll('[aria-label="已掌握"]').length === n, 1);
      await button(page, '已收藏').click();
      await page.getByText('太棒了，暂时没有错题！').waitFor();
      await page.getByRole('switch', { name: '只看星标' }).click();
      await page.waitForFunction((n) => document.querySelectorAll('[aria-label="已掌握"]').length === n, mistakes);

      // Knowledge-point groups; one opens the list filtered by its point.
      await button(page, '知识点').click();
      await page.getByText('按知识点归档，错得越多排越前。点开可看这个知识点下的所有错题。').waitFor();
      await saveScreenshot(page, 'wrong-groups');
      const group = page.getByRole('button', { name: /^数学 .*整数除法/ }).first();
      await group.click();
      await page.getByText('知识点：整数除法').waitFor();
      await page.waitForFunction(() => document.querySelectorAll('[aria-label="已掌握"]').length === 2);
      await button(page, '清除 ×').click();
      await page.getByText('知识点：整数除法').waitFor({ state: 'detached' });
      await page.waitForFunction((n) => document.querySelectorAll('[aria-label="已掌握"]').length === n, mistakes);

      // Pick three and redo them: two right, one wrong.
      await button(page, '组卷重练 / 打印').click();
      const boxes = page.getByRole('checkbox');
      for (let i = 0; i < 3; i++) await boxes.nth(i).click();
      await page.getByText('已选 3 题').waitFor();
      await button(page, '开始重练（3）').click();
      await page.waitForURL(/\/redo\?/);
      for (let i = 0; i < 3; i++) {
        await page.getByText(`第 ${i + 1} / 3 题`).waitFor();
        // The notebook stays mounted under the redo screen, so the question is read from its own card.
        const question = (await page.getByTestId('redo-question').textContent())!.trim();
        const right = RIGHT[question];
        assert.ok(right, `a sheet question: ${question}`);
        await page.getByPlaceholder('把你的答案写在这里').fill(i === 2 ? `${right}9` : right);
        const judged = page.waitForResponse((r) => r.url().includes('/redo'));
        await button(page, '提交作答').click();
        const reply = await judged;
        assert.equal(reply.status(), 200, `${question}: ${await reply.text()}`);
        await page.getByText(i === 2 ? '答错了' : '答对了').waitFor();
        await button(page, i === 2 ? '看小结' : '下一题').click();
      }
      await page.getByText(/正确率 67%/).waitFor();
      await saveScreenshot(page, 'redo-summary');

      // Back in the notebook, print a sheet of two through the browser's dialog.
      await button(page, '返回错题本').click();
      await button(page, '组卷重练 / 打印').click();
      await page.getByRole('checkbox').nth(0).click();
      await page.getByRole('checkbox').nth(1).click();
      await button(page, '导出打印').click();
      const frame = page.locator('iframe#mvr-print-frame');
      await frame.waitFor({ state: 'attached' });
      assert.equal(await frame.getAttribute('sandbox'), 'allow-scripts allow-modals');
      const sheet = page.frameLocator('iframe#mvr-print-frame');
      await sheet.getByText('小明的错题卷').waitFor({ state: 'attached' });
      await sheet.getByText(/共 2 题/).waitFor({ state: 'attached' });
      await page.waitForFunction(() => !document.querySelector('[aria-label="导出打印"]'), undefined, { timeout: 15_000 });
      const printed = page.frames().find((f) => f.parentFrame() === page.mainFrame() && f.url().startsWith('about:srcdoc'));
      assert.ok(printed, 'the print frame');
      assert.equal(await printed.evaluate(() => (window as unknown as { mvrPrinted?: boolean }).mvrPrinted === true), true);
    } finally {
      await context.close();
    }
  });
});

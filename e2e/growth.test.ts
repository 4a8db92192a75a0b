// The growth tab and the knowledge graph after a few graded sheets: real
// figures, the month range, a weak point opened in the graph sheet, the
// curriculum tree of a junior-school child, the concept hand-off and the
// shared report cover saved as a file.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { renderSheet, dataUrl } from '../service/fixtures/sheets.ts';
import { serviceCall } from './flows.ts';
import { checkA11y, openPhone, saveScreenshot, useJourneyStack, type Stack } from './harness.ts';

const PHONE = '13900139041';

async function waitJudged(stack: Stack, token: string, id: number): Promise<{ items: { status: string }[] }> {
  // Polls up to 300 times with 200 ms pauses, so it gives up after roughly 60 seconds plus request
  // time. Any status other than `grading` ends the wait, so callers must look at the items
  // themselves.
  for (let i = 0; i < 300; i++) {
    const res = await fetch(`${stack.url}/mivra/api/v2/records/${id}`, { headers: { Authorization: `Bearer ${token}` } });
    const record = (await res.json()) as { grade_status: string; items: { status: string }[] };
    if (record.grade_status !== 'grading') return record;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`record ${id} still grading`);
}

describe('growth and knowledge graph', () => {
  const journey = useJourneyStack();

  it('shows the figures of graded sheets, opens a weak point and the 八年级 tree, and shares the cover', async () => {
    const { stack } = journey;
    // The service returns the login code in its reply, so the account is set up over HTTP and the
    // browser starts already signed in.
    const { dev_code } = await serviceCall<{ dev_code: string }>(stack, '/api/auth/send-code', { phone: PHONE });
    const { token } = await serviceCall<{ token: string }>(stack, '/api/auth/login', { phone: PHONE, code: dev_code });
    const child = await serviceCall<{ id: number }>(stack, '/api/students', { name: '小红', stage: '初中', grade: '初二' }, token);

    const sheet = dataUrl(await renderSheet());
    // The reply provides the record id, and the questions may still be in grading at that point,
    // hence the polling that follows.
    const made = await serviceCall<{ recordId: number }>(stack, '/api/v2/photo/recognize', { images: [sheet], grade: '初中 初二', subject: 'math', student_id: child.id }, token);
    const record = await waitJudged(stack, token, made.recordId);
    // Only these four outcomes count as judged; an item with another status is left out of the
    // figure expected on the page.
    const judged = record.items.filter((i) => ['correct', 'wrong', 'partial', 'blank'].includes(i.status)).length;
    assert.ok(judged >= 5, `${judged} questions judged`);

    const { context, page } = await openPhone(journey.browser, `${stack.url}/growth`, { consented: true, token });
    try {
      await page.getByRole('heading', { name: '学习成长' }).waitFor();
      await page.getByText('批改题数').waitFor();
      // The figure has no label of its own, so the test steps up to the parent element, whose text
      // begins with the number.
      const tile = page.getByText('批改题数').locator('xpath=..');
      assert.match(await tile.innerText(), new RegExp(`^${judged}`));
      await page.getByText('继续练习解锁').waitFor();
      // This hint needs a total below 20. With 8 judged questions, for example, it would read 已批改
      // 8 题.
      await page.getByText(`已批改 ${judged} 题，满 20 题就能看到学情分`).waitFor();
      await checkA11y(page, 'growth, week');

      await page.getByRole('button', { name: '月', exact: true }).click();
      // The week view shows 批改题数 too, so that text alone wouldn't prove the switch; the pressed
      // state does.
      await page.waitForFunction(() => document.querySelector('[aria-label="月"]')?.getAttribute('aria-pressed') === 'true');
      await page.getByText('批改题数').waitFor();
      await checkA11y(page, 'growth, month');
      await saveScreenshot(page, 'growth-month');

      // A wrong division is a weak point the graph knows: it opens in the point sheet.
      await page.getByText('优先突破这几点').waitFor();
      await page.getByRole('link', { name: '整数除法', exact: true }).click();
      // The pattern is open at the end, so further query parameters after the node id are
      // accepted.
      await page.waitForURL(/\/kg\?initNodeId=g4-divide-by-2digit/);
      await page.getByRole('heading', { name: '除数是两位数的除法' }).waitFor();
      await page.getByText('例1. 计算 864 ÷ 36').waitFor();
      await checkA11y(page, 'graph point sheet');
      await page.getByRole('button', { name: '关闭知识点' }).click();

      // The tree starts on the child's grade: 初二 is 八年级.
      await page.getByRole('button', { name: '八年级 选择年级' }).waitFor();
      await page.getByText('上学期').waitFor();
      await checkA11y(page, 'graph tree');
      await page.getByRole('button', { name: '八年级 选择年级' }).click();
      const picker = page.getByRole('dialog', { name: '选择年级' });
      // The search stays inside the dialog because the button that opened it also starts with 八年级.
      // The number of points is matched loosely, so curriculum additions don't break the test.
      await picker.getByRole('button', { name: /^八年级 \d+点$/ }).waitFor();
      await checkA11y(page, 'grade picker');
      await picker.getByRole('button', { name: /^八年级 \d+点$/ }).click();
      await picker.waitFor({ state: 'detached' });
      // Three clicks walk down the tree from chapter to section to point. The first two patterns
      // leave the end of the name open for whatever follows the title.
      await page.getByRole('button', { name: /^三角形 \d+点/ }).click();
      await page.getByRole('button', { name: /^与三角形有关的角 / }).click();
      await page.getByRole('button', { name: '三角形的内角与外角' }).click();
      await page.getByRole('heading', { name: '三角形的内角与外角' }).waitFor();
      await page.getByText('学这个之前，先掌握').waitFor();
      await checkA11y(page, 'graph point from the tree');
      // `count()` reads the page at once, so zero means something only because the heading and the
      // prerequisites were awaited first.
      assert.equal(await page.getByText('内容由 AI 生成，仅供参考').count(), 0, 'the team-written curriculum is not labelled as AI text');
      await saveScreenshot(page, 'kg-point');
      await page.getByRole('button', { name: '讲讲这个知识点' }).click();
      await page.waitForURL(/\/explain$/);
      await page.getByText('要讲的知识点').waitFor();
      await page.getByRole('button', { name: '朗读' }).first().waitFor();
      await checkA11y(page, 'explaining a point');

      // A full page load, after which the init script has stored the token again and the parent is
      // still signed in.
      await page.goto(`${stack.url}/growth`);
      await page.getByRole('button', { name: '分享学情报告' }).waitFor();
      // The listener must exist before the click, or a quick download could be missed.
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: '分享学情报告' }).click();
      const file = await download;
      assert.match(file.suggestedFilename(), /^report_[A-Za-z0-9_-]{32}\.png$/);
      // `path()` waits for the download to finish and throws if it failed. It has to run before
      // the context closes, since Playwright deletes downloaded files then.
      const path = await file.path();
      assert.ok(path, 'the cover was saved');
    } finally {
      await context.close();
    }
  });
});

// A practice paper from the textbook's points: made for the child's grade,
// answered with five right, two wrong and one blank, graded with answers, the
// mistakes in the notebook, and the paper reopened from the recent list.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { parentWithChild } from './flows.ts';
import { checkA11y, openPhone, saveScreenshot, useJourneyStack } from './harness.ts';

/**
 * One child works through a whole paper in the browser, while the test reads the correct answers
 * from the service's database to decide what to type. The stored items are used twice: their
 * answers fill the first five fields, and the stems of the last three must turn up on the mistakes
 * page. The notebook is also checked over the API in between.
 */
const PHONE = '13900139131';

/** The answer keys, read from the service's own database file. */
function storedItems(dbPath: string): { stem: string; correct_answer: string }[] {
  // With fileMustExist a wrong path throws instead of creating an empty database.
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    // The highest id is the paper just made, so this must run after the paper is on screen and
    // before another one is made. pluck() returns the bare id rather than a row object.
    const paper = db.prepare('SELECT MAX(id) FROM sync_papers').pluck().get();
    // Ordering by idx lines the answers up with the screen: keys[0] belongs to question 1.
    return db.prepare('SELECT stem, correct_answer FROM sync_items WHERE paper_id = ? ORDER BY idx').all(paper) as never;
  } finally {
    db.close();
  }
}

describe('practice papers', () => {
  const journey = useJourneyStack();

  it('makes a paper for the child, grades it question by question and files the mistakes', async () => {
    const { token, studentId } = await parentWithChild(journey.stack, PHONE);
    const { context, page } = await openPhone(journey.browser, `${journey.stack.url}/sync`, { consented: true, token });
    try {
      await page.getByText('教材同步练习').waitFor();
      await page.getByRole('radio', { name: '8 题' }).click();
      await page.getByRole('radio', { name: '适中' }).click();
      await page.getByRole('button', { name: '出一份练习' }).click();
      await page.getByText('第 1 / 8 题').waitFor();
      await checkA11y(page, 'practice paper, answering');

      const stored = storedItems(journey.stack.dbPath);
      const keys = stored.map((i) => i.correct_answer);
      assert.equal(keys.length, 8);
      const field = page.getByLabel('把你的答案写在这里');
      for (let i = 0; i < 8; i++) {
        // The counter has to move on first, or the answer could be typed into the previous
        // question's field.
        await page.getByText(`第 ${i + 1} / 8 题`).waitFor();
        // Indexes 0 to 4 get the stored answer, 5 and 6 get 99999, and 7 stays blank.
        await field.fill(i < 5 ? keys[i] : i < 7 ? '99999' : '');
        await page.getByRole('button', { name: i < 7 ? '下一题' : '提交批改' }).click();
      }

      await page.getByText('5 / 8').waitFor();
      // 5 of 8 is 62.5 %, shown rounded up.
      await page.getByText(/正确率 63%/).waitFor();
      await page.getByText('你的作答：（未作答）').waitFor();
      assert.equal(await page.getByText('答对了').count(), 5);
      await checkA11y(page, 'practice paper, graded');
      await saveScreenshot(page, 'sync-result');

      const wrong = await fetch(`${journey.stack.url}/mivra/api/v2/wrong?student_id=${studentId}`, { headers: { Authorization: `Bearer ${token}` } });
      const notebook = (await wrong.json()) as { list: { paper_title: string; q_no: string }[] };
      // The blank question 8 is filed as a mistake just like the two wrong ones. Question numbers
      // are strings, and sorting makes the reply's order irrelevant.
      assert.deepEqual(notebook.list.filter((e) => e.paper_title === '三年级数学同步练习 · 8 题').map((e) => e.q_no).sort(), ['6', '7', '8']);

      await page.getByRole('button', { name: '再出一份' }).click();
      const row = page.getByRole('button', { name: '三年级数学同步练习 · 8 题 已做 · 5/8 题正确' });
      await row.waitFor();
      await checkA11y(page, 'practice setup with the recent paper');
      await row.click();
      await page.getByText('5 / 8').waitFor();
      await page.getByText('这份练习做完啦').waitFor();

      await page.goto(`${journey.stack.url}/wrong`);
      // slice(5) leaves questions 6 to 8, the ones missed above.
      for (const item of stored.slice(5)) await page.getByText(item.stem, { exact: true }).first().waitFor();
    } finally {
      await context.close();
    }
  });
});

// Formula texts on a result page opened by its address: typeset in the page
// itself with one download of MathJax, markup in a question shown as typed,
// and plain texts left as plain text.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { dataUrl, renderSheet } from '../service/fixtures/sheets.ts';
import { parentWithChild } from './flows.ts';
import { openPhone, saveScreenshot, useJourneyStack, type Stack } from './harness.ts';

/**
 * Gets a real graded record from the service, overwrites its first two questions with formula
 * texts and examines how the result page draws them. Grading has to finish before the overwrite,
 * and the overwrite has to come before the page loads. The two texts hold three formulas between
 * them, one in the first and two in the second, with `$…$` and `\(…\)` as delimiters; the counts
 * in the test follow from that.
 */
const FORMULA_QUESTIONS = ['计算 $\\frac{1}{2}+\\frac{1}{3}=$ <b>粗</b>', '比较 $x^2$ 与 \\(\\sqrt{2}\\) 的大小'];

/**
 * Sends a sheet for recognition, then polls the record until its status is no longer `grading`.
 * With 300 tries 100 ms apart it waits at least 30 seconds before giving up.
 */
async function gradedRecord(stack: Stack, token: string, studentId: number): Promise<number> {
  const call = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(`${stack.url}/mivra/api/v2${path}`, {
      method,
      headers: { Authorization: `Bearer ${token}`, ...(body ? { 'Content-Type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    assert.equal(res.status, 200, `${path} answered ${res.status}`);
    return res.json();
  };
  const { recordId } = await call('POST', '/photo/recognize', { images: [dataUrl(await renderSheet())], student_id: studentId });
  for (let i = 0; i < 300; i++) {
    if ((await call('GET', `/records/${recordId}`)).grade_status !== 'grading') return recordId;
    await new Promise((r) => setTimeout(r, 100));
  }
  // assert.fail always throws, so the function never ends without a record id.
  assert.fail('the record was not judged in time');
}

/** Gives the first questions of a stored record formula texts, straight in the service's database. */
function putQuestions(dbPath: string, recordId: number, questions: string[]): void {
  const db = new Database(dbPath);
  try {
    // The placeholders are, in order, the JSON path, the new text, the record and the item's
    // position. Only the question inside the stored JSON changes; its other fields stay.
    const update = db.prepare('UPDATE record_items SET data = json_set(data, ?, ?) WHERE record_id = ? AND idx = ?');
    // The array index is the item's `idx`, so the first text replaces item 0 and the second item
    // 1.
    questions.forEach((q, idx) => update.run('$.question', q, recordId, idx));
    // Every writer moves the record's version, or its kept reply is answered unchanged.
    db.prepare('UPDATE records SET version = version + 1 WHERE id = ?').run(recordId);
  } finally {
    db.close();
  }
}

describe('formula texts in the browser', () => {
  const journey = useJourneyStack();

  it('typesets every formula in the page with one download of MathJax', async () => {
    const { token, studentId } = await parentWithChild(journey.stack, '13900139081');
    const recordId = await gradedRecord(journey.stack, token, studentId);
    putQuestions(journey.stack.dbPath, recordId, FORMULA_QUESTIONS);

    const { context, page } = await openPhone(journey.browser, 'about:blank', { consented: true, token });
    try {
      const typesetterLoads: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/mathjax/')) typesetterLoads.push(request.url());
      });
      await page.goto(`${journey.stack.url}/result?recordId=${recordId}`);
      await page.getByText('批改结果', { exact: true }).first().waitFor();
      // Typesetting finishes some time after the heading shows, so the checks below wait until all
      // three formulas have their SVG.
      await page.waitForFunction(() => document.querySelectorAll('.mvr-formula mjx-container svg').length === 3);

      // Three formulas share one request; on failure the message lists the addresses that were
      // loaded.
      assert.equal(typesetterLoads.length, 1, typesetterLoads.join('\n'));
      assert.equal(await page.locator('iframe').count(), 0);
      assert.equal(await page.locator('.mvr-formula').count(), 2, 'plain questions stay plain text');

      const shown = await page.evaluate(() => {
        const boxes = [...document.querySelectorAll('.mvr-formula')];
        // Glyphs come from one shared cache; every reference must find its shape.
        const refs = [...document.querySelectorAll('.mvr-formula mjx-container svg use')].map((u) => u.getAttribute('xlink:href') ?? u.getAttribute('href') ?? '');
        return {
          bold: boxes.some((b) => b.querySelector('b')),
          literal: boxes[0]?.textContent?.includes('<b>粗</b>') ?? false,
          refs: refs.length,
          missing: refs.filter((r) => !document.querySelector(r)).length,
        };
      });
      // Had the question been inserted as HTML, `<b>` would have become an element and vanished
      // from the text, so both signs are checked.
      assert.deepEqual({ bold: shown.bold, literal: shown.literal, missing: shown.missing }, { bold: false, literal: true, missing: 0 });
      // With no references at all, the count of missing shapes would be 0 as well and prove
      // nothing.
      assert.ok(shown.refs > 0, 'formulas are drawn from the glyph cache');
      await saveScreenshot(page, 'formulas-result');
    } finally {
      await context.close();
    }
  });
});

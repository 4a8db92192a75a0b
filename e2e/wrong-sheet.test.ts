// The wrong-question sheet as a parent prints it: formulas typeset by the
// local MathJax copy, answers from the second page on.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { TYPESET_WAIT_MS, withPrintScript } from '../src/platform/print/printFrame.ts';
import { buildWrongSheetHtml } from '../src/practice/wrongSheet.ts';
import { launchBrowser } from './harness.ts';
import { pdfPages, serveMathJax, sheetToPdf } from './sheetPdf.ts';

describe('the printed wrong-question sheet', () => {
  let browser: Browser;
  let mathjax: Awaited<ReturnType<typeof serveMathJax>>;
  // One browser and one MathJax server serve both tests of this group; the server has to be up
  // before a sheet is built, because its address goes into the HTML.
  before(async () => {
    browser = await launchBrowser();
    mathjax = await serveMathJax();
  });
  // The optional calls cover a set-up that failed before a variable was assigned, so clean-up does
  // not add a second error to the first.
  after(async () => {
    await browser?.close();
    await mathjax?.close();
  });

  // The entries differ in shape on purpose of coverage: steps as an array, steps as a JSON string,
  // and an entry with neither steps nor an error reason.
  const entries = [
    { id: 1, subject: 'math', question: '计算 $\\frac{1}{2} + \\frac{1}{4}$ =', correct_answer: '$\\frac{3}{4}$', error_reason: '分母不同要先通分', steps: ['通分：$\\frac{2}{4} + \\frac{1}{4}$'] },
    { id: 2, subject: 'english', question: 'apple 的复数是？', correct_answer: 'apples', steps: '["名词变复数加 s"]' },
    { id: 3, subject: 'math', question: '96 ÷ 8 =', correct_answer: '12' },
  ];

  it('prints the head, the fill-in row and, first on page 2, the answers, with formulas typeset', async () => {
    const html = buildWrongSheetHtml(entries, { studentName: '小明', dateText: '2025年6月1日', script: { src: mathjax.src } });
    // pdftotext spreads letter-spaced and justified text with extra blanks.
    const pages = pdfPages(await sheetToPdf(browser, html)).map((p) => p.replace(/[ \t]+/g, ' '));
    assert.ok(pages.length >= 2, `${pages.length} pages`);
    const first = pages[0];
    assert.match(first, /小明的错题卷/);
    assert.match(first, /共 3 题 · 2025年6月1日 · Mivra/);
    assert.match(first, /姓名：_{12} 用时：_{6} 分钟 得分：_{8}/);
    assert.match(first, /— 请先独立完成，做完再对照卷末答案 —/);
    assert.doesNotMatch(first, /参考答案与思路/);
    // Together with the check that page 1 lacks this heading, this pins the page break: the
    // answers open page 2 and cannot share a page with the questions.
    assert.equal(pages[1].trim().split('\n')[0].trim(), '— 参考答案与思路 —');
    assert.match(pages[1], /易错点\s*分母不同要先通分/);
    const all = pages.join('\n');
    // Typeset formulas leave no TeX behind, so a surviving \frac or dollar sign on any page means
    // a formula stayed as source.
    assert.doesNotMatch(all, /\\frac/);
    assert.doesNotMatch(all, /\$/);
  });

  it('leaves formulas as their source when MathJax cannot be loaded', async () => {
    // A loopback address keeps the failed load on this machine. One entry is enough, since its
    // question holds the \frac{1}{2} looked for below.
    const html = buildWrongSheetHtml(entries.slice(0, 1), { script: { src: 'http://127.0.0.1:9/missing.js' } });
    const pages = pdfPages(await sheetToPdf(browser, html));
    assert.match(pages.join('\n'), /\\frac\{1\}\{2\}/);
  });
});

describe('the self-printing sheet page', () => {
  let browser: Browser;
  let mathjax: Awaited<ReturnType<typeof serveMathJax>>;
  before(async () => {
    browser = await launchBrowser();
    mathjax = await serveMathJax();
  });
  after(async () => {
    await browser?.close();
    await mathjax?.close();
  });

  /**
   * Runs the page in a sandboxed frame as the app does. The frame reports its
   * print to the app by message (timed from the frame's creation); where the
   * recording print() is in place in time, it also tells whether formulas were
   * typeset by then.
   */
  async function printedAfter(html: string): Promise<{ ms: number; typeset: boolean | undefined }> {
    const page = await browser.newPage();
    try {
      // Init scripts also run in child frames, which is how the recorder reaches the sandboxed
      // page. It must be registered before the content is set, as it applies only to documents
      // created afterwards.
      await page.addInitScript(() => {
        const w = window as unknown as { mvrPrint?: { typeset: boolean } };
        window.print = () => {
          // MathJax puts its output in mjx-container elements, so finding one at the moment of
          // printing shows that typesetting came first.
          w.mvrPrint = { typeset: document.querySelector('mjx-container') !== null };
        };
      });
      await page.setContent('<!DOCTYPE html><html><body></body></html>');
      await page.evaluate((srcdoc) => {
        const w = window as unknown as { mvrPrintedMs?: number };
        const start = performance.now();
        // Listening starts before the frame is attached, so even a page that prints at once cannot
        // send its message unheard.
        window.addEventListener('message', (e) => {
          if (e.data === 'mvr-printed') w.mvrPrintedMs = performance.now() - start;
        });
        const frame = document.createElement('iframe');
        // Without allow-same-origin the frame has an opaque origin, so the outer page cannot read
        // its window and learns of the print by message only.
        frame.setAttribute('sandbox', 'allow-scripts allow-modals');
        frame.srcdoc = srcdoc;
        document.body.appendChild(frame);
      }, withPrintScript(html));
      // This limit has to stay above TYPESET_WAIT_MS + 3000; otherwise a late print would end as a
      // timeout here instead of failing the caller's range check with its measured time.
      await page.waitForFunction(() => (window as unknown as { mvrPrintedMs?: number }).mvrPrintedMs !== undefined, undefined, { timeout: 10_000 });
      const ms = await page.evaluate(() => (window as unknown as { mvrPrintedMs: number }).mvrPrintedMs);
      const frame = await (await page.waitForSelector('iframe')).contentFrame();
      // Playwright evaluates inside the frame itself, so the sandbox is no obstacle. The result is
      // undefined when the recorder was not there for the print.
      const typeset = await frame!.evaluate(() => (window as unknown as { mvrPrint?: { typeset: boolean } }).mvrPrint?.typeset);
      return { ms, typeset };
    } finally {
      await page.close();
    }
  }

  const formula = [{ id: 1, subject: 'math', question: '$\\frac{1}{2}$ + 1 =', correct_answer: '$\\frac{3}{2}$' }];

  it('prints once MathJax has typeset the formulas', async () => {
    const printed = await printedAfter(buildWrongSheetHtml(formula, { script: { src: mathjax.src } }));
    assert.equal(printed.typeset, true);
  });

  it('prints after 5 s at most when typesetting never finishes, and at once without a typesetter', async () => {
    // The inline script stands in for MathJax with a start-up promise that never settles, so only
    // the time limit can trigger the print. The lower bound proves the page waited, the upper one
    // allows 3 s of slack.
    const stuck = await printedAfter(buildWrongSheetHtml(formula, { script: { inline: 'window.MathJax.startup = { promise: new Promise(function () {}) };' } }));
    assert.ok(stuck.ms >= TYPESET_WAIT_MS && stuck.ms < TYPESET_WAIT_MS + 3000, `${stuck.ms} ms`);
    // With no script option there is nothing to wait for, so the print must come well before the
    // typesetting limit.
    const plain = await printedAfter(buildWrongSheetHtml(formula));
    assert.ok(plain.ms < 2000, `${plain.ms} ms`);
  });
});

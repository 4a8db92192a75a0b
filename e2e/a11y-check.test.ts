// The journey accessibility check itself: it must fail on the faults it is
// there to catch, naming the rule and the element, and pass a clean page.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { checkA11y, launchBrowser } from './harness.ts';

/**
 * Feeds checkA11y small hand-written pages in a real browser and looks at whether it throws. The
 * template wraps a fragment in a document that already has a language, a title and a main
 * landmark, so a failure comes from the fragment and not from its frame. One browser serves the
 * suite, while a test opens its own context and closes it. The table gives one rejecting test per
 * row, and the last test passes the corrected fragments together.
 */
const page = (body: string) =>
  `<!doctype html><html lang="zh-CN"><head><title>检查</title></head><body><main>${body}</main></body></html>`;

describe('checkA11y', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });

  // A row holds the test name, the fragment and the pattern the message must match. The first grey
  // gives about 4.3:1 on its background, below the 4.5:1 that 13px text needs; #656f7d in the
  // passing test gives about 4.7:1. The `s` flag lets `.*` cross the line break that
  // describeFindings puts between rule and element.
  const faults: [string, string, RegExp][] = [
    ['secondary grey on the page colour', '<p style="background:#f5f7fb;color:#6b7684;font-size:13px">批改 · 讲解</p>', /color-contrast/],
    ['a selected state on a button', '<button aria-selected="true">初中</button>', /aria-allowed-attr.*button/s],
    ['a tab outside a tablist', '<div role="tab" aria-selected="true" tabindex="0">全部</div>', /aria-required-parent/],
    ['a checkbox without its state', '<div role="checkbox" tabindex="0" aria-label="同意协议"></div>', /aria-required-attr/],
    ['an unnamed dialog', '<div role="dialog" aria-modal="true"><button>关闭</button></div>', /aria-dialog-name/],
    ['a name that hides the visible text', '<button aria-label="同步练习">同步练习 按课本·补薄弱</button>', /label-content-name-mismatch/],
  ];

  for (const [fault, html, rule] of faults) {
    it(`fails on ${fault}, naming the rule and the element`, async () => {
      const context = await browser.newContext();
      try {
        const tab = await context.newPage();
        await tab.setContent(page(html));
        await assert.rejects(checkA11y(tab, fault), (e: Error) => {
          assert.match(e.message, rule);
          assert.match(e.message, /element /);
          // assert.rejects accepts the error only when this function returns true.
          return true;
        });
      } finally {
        await context.close();
      }
    });
  }

  it('passes the same controls done right', async () => {
    const context = await browser.newContext();
    try {
      const tab = await context.newPage();
      await tab.setContent(
        page(`<p style="background:#f5f7fb;color:#656f7d;font-size:13px">批改 · 讲解</p>
          <button aria-pressed="true">初中</button>
          <div role="tablist" aria-label="筛选题目"><div role="tab" aria-selected="true" tabindex="0">全部</div></div>
          <div role="checkbox" aria-checked="false" tabindex="0" aria-label="同意协议"></div>
          <div role="dialog" aria-modal="true" aria-label="大图"><button>关闭</button></div>
          <button aria-label="同步练习 按课本·补薄弱">同步练习 按课本·补薄弱</button>`),
      );
      await checkA11y(tab, 'clean');
    } finally {
      await context.close();
    }
  });
});

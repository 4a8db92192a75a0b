// Screens load their code on demand in the browser build; each address must
// still show its own screen when it is the first page opened, and a second
// visit takes its scripts from the browser's cache.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { dataUrl, renderSheet } from '../service/fixtures/sheets.ts';
import { parentWithChild, serviceCall } from './flows.ts';
import { openPhone, useJourneyStack } from './harness.ts';

// Opens addresses of the built app in fresh phone contexts and watches which scripts the browser
// asks for. The tests share one signed-in parent and one recognised photo, made by the first test
// that needs them. A page starts at about:blank so that its listeners are in place before the
// app's first request, and only then goes to the address under test. The last test adds a DevTools
// session to tell network loads from cache hits.
describe('cold loads of single addresses', () => {
  const journey = useJourneyStack();
  // Filled once and kept for the suite, so whichever test runs first pays for the sign-in and the
  // photo, and a test run alone still works.
  let session: { token: string; recordId: number } | null = null;

  async function signedInWithRecord() {
    if (session) return session;
    const { token, studentId } = await parentWithChild(journey.stack, '13900139082');
    const { recordId } = await serviceCall<{ recordId: number }>(
      journey.stack,
      '/api/v2/photo/recognize',
      { images: [dataUrl(await renderSheet())], student_id: studentId },
      token,
    );
    session = { token, recordId };
    return session;
  }

  // The text in a pair must match exactly, and `{id}` is replaced by the shared record's id;
  // addresses without it pass through unchanged.
  for (const [address, shows] of [
    ['/', '批改 · 讲解 · 辅导'],
    ['/result?recordId={id}', '数学 批改结果'],
    ['/legal?doc=privacy', '隐私政策'],
    ['/records/{id}', '数学 批改结果'],
  ] as const) {
    it(`${address} shows its screen`, async () => {
      const { token, recordId } = await signedInWithRecord();
      const { context, page } = await openPhone(journey.browser, 'about:blank', { consented: true, token });
      try {
        const failures: string[] = [];
        // Collects uncaught exceptions of the page, so a screen that shows its text but also
        // throws still fails.
        page.on('pageerror', (error) => failures.push(error.message));
        await page.goto(journey.stack.url + address.replace('{id}', String(recordId)));
        await page.getByText(shows, { exact: true }).first().waitFor({ timeout: 15_000 });
        assert.deepEqual(failures, []);
      } finally {
        await context.close();
      }
    });
  }

  it('loads the gesture views only when the full-screen photo opens', async () => {
    const { token, recordId } = await signedInWithRecord();
    const { context, page } = await openPhone(journey.browser, 'about:blank', { consented: true, token });
    try {
      const gestureCode: string[] = [];
      page.on('request', (request) => {
        // Matches only the built file name with its hexadecimal hash, such as
        // `gestureLayers-0a1b2c.js` at the end of the URL.
        if (/gestureLayers-[0-9a-f]+\.js$/.test(request.url())) gestureCode.push(request.url());
      });
      await page.goto(`${journey.stack.url}/result?recordId=${recordId}`);
      await page.getByText('数学 批改结果', { exact: true }).waitFor();
      // This zero has to be taken before the photo opens; together with the count of 1 afterwards
      // it ties the download to the press.
      assert.equal(gestureCode.length, 0);
      await page.getByLabel('点图看大图').first().click();
      await page.getByText('双指可放大 · 点右上角关闭').waitFor();
      assert.equal(gestureCode.length, 1);
      await page.getByRole('button', { name: '关闭大图' }).click();
      await page.getByText('双指可放大 · 点右上角关闭').waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });

  it('the home screen fetches none of the code other screens load on demand', async () => {
    const { token } = await signedInWithRecord();
    const { context, page } = await openPhone(journey.browser, 'about:blank', { consented: true, token });
    try {
      const chunks: string[] = [];
      page.on('request', (request) => {
        // Takes the chunk name from the path without query or hash: `/js/legalDocs-0a1b.js` gives
        // `legalDocs`. Scripts not named this way are left out of the list.
        const name = /\/([^/]+)-[0-9a-f]+\.js$/.exec(new URL(request.url()).pathname)?.[1];
        if (name) chunks.push(name);
      });
      await page.goto(`${journey.stack.url}/`);
      await page.getByText('批改 · 讲解 · 辅导').waitFor();
      const onDemand = ['legalDocs', 'resultScreens', 'screens', 'ImagePad', 'PrivacyGate', 'gestureLayers', 'expoPicker', 'Clipboard'];
      assert.deepEqual(chunks.filter((name) => onDemand.includes(name)), []);

      // Opening a document from the address fetches its texts, once.
      await page.goto(`${journey.stack.url}/legal?doc=agreement`);
      await page.getByRole('heading', { name: '用户协议' }).waitFor();
      // The listener outlives the navigation, so this counts requests from both page loads; the
      // check above already showed none came from the home screen.
      assert.equal(chunks.filter((name) => name === 'legalDocs').length, 1);
    } finally {
      await context.close();
    }
  });

  it('a second visit fetches no script again', async () => {
    const { token } = await signedInWithRecord();
    const { context, page } = await openPhone(journey.browser, 'about:blank', { consented: true, token });
    try {
      await page.goto(`${journey.stack.url}/`);
      await page.getByText('批改 · 讲解 · 辅导').waitFor();
      // The session is attached after the first visit has filled the cache, so only the second
      // visit is recorded. Both visits must use the same context, because a new one starts with an
      // empty cache.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      // What crossed the network: bytes arrived for a script that was not served from the cache.
      const scripts = new Map<string, string>();
      // Request ids link the three events: the URL is noted when a request is sent, a cache hit
      // marks its id, and the end of loading decides whether the script counts.
      const cached = new Set<string>();
      const overNetwork: string[] = [];
      cdp.on('Network.requestWillBeSent', (event) => {
        if (/\.js$|\/mathjax\//.test(event.request.url)) scripts.set(event.requestId, event.request.url);
      });
      cdp.on('Network.requestServedFromCache', (event) => cached.add(event.requestId));
      cdp.on('Network.loadingFinished', (event) => {
        const url = scripts.get(event.requestId);
        if (url && !cached.has(event.requestId) && event.encodedDataLength > 0) overNetwork.push(url);
      });
      // A new visit from another address, as when the parent opens the app again.
      await page.goto('about:blank');
      await page.goto(`${journey.stack.url}/`);
      await page.getByText('批改 · 讲解 · 辅导').waitFor();
      // Without this, a pattern that matched no script would leave the list below empty and the
      // test would pass having seen nothing.
      assert.ok(scripts.size > 0);
      assert.deepEqual(overNetwork, [], 'every script came from the cache');
    } finally {
      await context.close();
    }
  });
});

// The read-only share page as a relative opens it on a narrow phone screen.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { dataUrl, renderLines } from '../service/fixtures/sheets.ts';
import { useJourneyStack } from './harness.ts';

/**
 * Prepares a graded record purely through the HTTP API, then opens its share link in a phone-sized
 * tab and measures the cards. Each step feeds the next: the login code gives the token, the token
 * creates the student, and the student's id goes with the photo. The link is requested only once
 * grading has ended.
 */
async function call(base: string, p: string, token?: string, body?: unknown) {
  // The body picks the method, so a POST with nothing to say still passes {}, which is truthy;
  // leaving it out would send a GET.
  const res = await fetch(`${base}/mivra${p}`, {
    method: body ? 'POST' : 'GET',
    headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await res.json()) as Record<string, any>;
}

describe('the share page', () => {
  const journey = useJourneyStack();

  it('keeps its cards inside a 360-point screen and loads without font or policy errors', async () => {
    const base = journey.stack.url;
    const sent = await call(base, '/api/auth/send-code', undefined, { phone: '13900000071' });
    const token = (await call(base, '/api/auth/login', undefined, { phone: '13900000071', code: sent.dev_code })).token as string;
    const student = await call(base, '/api/students', token, { name: '小明', stage: '小学', grade: '三年级' });
    // The third line is a long run of characters without spaces, to press against the card's
    // width.
    const photo = dataUrl(await renderLines(['1. 3 + 4 = 7', '2. 12 + 35 = 46', '3. 一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十 =']));
    const made = await call(base, '/api/v2/photo/recognize', token, { images: [photo], student_id: student.id });
    for (;;) {
      if ((await call(base, `/api/v2/records/${made.recordId}`, token)).grade_status !== 'grading') break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const { url } = await call(base, `/api/v2/records/${made.recordId}/share`, token, {});

    const context = await journey.browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2 });
    const tab = await context.newPage();
    const problems: string[] = [];
    // Both listeners are in place before the first load, so errors logged while the page starts
    // are kept.
    tab.on('console', (m) => m.type() === 'error' && problems.push(m.text()));
    tab.on('pageerror', (e) => problems.push(e.message));
    await tab.goto(url);
    const boxes = await tab.locator('section.card').evaluateAll((cards) => cards.map((c) => c.getBoundingClientRect().toJSON() as DOMRect));
    assert.ok(boxes.length >= 2, 'the questions are there');
    for (const b of boxes) {
      assert.ok(b.left >= 8, `left margin ${b.left}`);
      // 352 is 360 minus the same 8-point margin required on the left.
      assert.ok(b.right <= 352, `right margin ${360 - b.right}`);
    }
    assert.equal(await tab.evaluate(() => document.documentElement.scrollWidth), 360, 'nothing wider than the screen');
    assert.deepEqual(problems, []);

    // Opened after the problems were checked, so nothing this page logs can count against the real
    // one.
    await tab.goto(`${base}/mivra/share/${'x'.repeat(32)}`);
    assert.equal(await tab.locator('h1').textContent(), '分享链接不存在或已失效');
    await context.close();
  });
});

// The live result page in Chromium against the stand-in service, for a
// 20-question grading. The service judges through its AI adapter, pointed at
// a local stand-in model that answers each question after a set delay with
// one judge at a time, so a grading lasts as long as the figure needs:
// - requests per minute while grading (3 s a question: a full minute);
// - the time from the service storing the last verdict to its card showing it;
// - timers and foreground listeners the page leaves behind after "完成".
import type { BrowserContext, Page } from 'playwright-core';

import { renderLines } from '../service/fixtures/sheets.ts';
import { startFakeAi, type FakeAi } from '../service/test/engineFakeAi.ts';
import { launchBrowser, openPhone, startStack, type Stack } from '../e2e/harness.ts';

/**
 * The wait in measureRates and the bounds of its counting window both derive from this, so the
 * printed figures stay per minute only while it is 60 000.
 */
const WINDOW_MS = 60_000;
const LATENCY_RUNS = 5;
const QUESTIONS = 20;

/** Recognition finds 20 questions; each judgement answers after `delay()` ms. */
function scriptModel(ai: FakeAi, delay: () => number) {
  // Tells the two kinds of request apart by the prompt's first characters: anything that does not
  // start with 识别 is answered as a judgement. The text is taken from the first content part of the
  // second message, so a change in how the service builds its prompts breaks this.
  ai.fallback = (body) => {
    const prompt: string = body.messages[1].content[0].text;
    if (prompt.startsWith('识别')) {
      // The answers are right sums: index 4 gives "5 + 1 =" with "6".
      const items = Array.from({ length: QUESTIONS }, (_, i) => ({ question: `${i + 1} + 1 =`, student_answer: String(i + 2), page: 1 }));
      return { content: JSON.stringify({ subject: 'math', items }) };
    }
    const verdict = { status: 'correct', correct_answer: 'y', steps: ['s'], error_reason: '', knowledge: ['k'] };
    // The delay is asked for at each judgement, so a new value in main applies from the next
    // request without restarting the model.
    return { content: JSON.stringify(verdict), delayMs: delay() };
  };
}

// Counts live intervals and visibility listeners inside the page. Kept as
// text so the bundler's helpers never reach the browser.
const INSTRUMENT = `(() => {
  const m = { intervals: new Set(), visibility: new Set() };
  window.__mvr = m;
  const setI = window.setInterval.bind(window);
  const clearI = window.clearInterval.bind(window);
  window.setInterval = (fn, ms, ...args) => { const id = setI(fn, ms, ...args); m.intervals.add(id); return id; };
  window.clearInterval = (id) => { m.intervals.delete(id); clearI(id); };
  const add = document.addEventListener.bind(document);
  const remove = document.removeEventListener.bind(document);
  document.addEventListener = (type, l, o) => { if (type === 'visibilitychange') m.visibility.add(l); add(type, l, o); };
  document.removeEventListener = (type, l, o) => { if (type === 'visibilitychange') m.visibility.delete(l); remove(type, l, o); };
})();`;

/**
 * Works only on a page that loaded after INSTRUMENT was registered, since it reads the sets that
 * script creates. The sizes include whatever the app itself keeps running, so callers subtract a
 * baseline.
 */
const live = (page: Page) =>
  page.evaluate(() => {
    const m = (window as unknown as { __mvr: { intervals: Set<number>; visibility: Set<unknown> } }).__mvr;
    return { timers: m.intervals.size, listeners: m.visibility.size };
  });

/**
 * Accepts status 200 alone; any other answer, 201 included, stops the bench with the path in the
 * message.
 */
async function post<T>(stack: Stack, path: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(`${stack.url}/mivra${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (res.status !== 200) throw new Error(`${path} answered ${res.status}`);
  return (await res.json()) as T;
}

/**
 * The calls depend on each other: the code comes back in the first reply, login trades it for the
 * token, and the token is needed to add the child.
 */
async function signUp(stack: Stack): Promise<string> {
  const phone = '13700137000';
  const { dev_code } = await post<{ dev_code: string }>(stack, '/api/auth/send-code', { phone });
  const { token } = await post<{ token: string }>(stack, '/api/auth/login', { phone, code: dev_code });
  await post(stack, '/api/students', { name: '小明', stage: '小学', grade: '三年级' }, token);
  return token;
}

/** Submits the sheet from the camera tab; resolves with the record id once the result page shows. */
async function submitSheet(page: Page, stack: Stack, photo: Buffer, onCamera?: () => Promise<void>): Promise<number> {
  // A full load runs the init scripts again, so the interval and listener sets start empty for
  // each submission.
  await page.goto(`${stack.url}/camera`);
  await page.getByText('拍照批改', { exact: true }).first().waitFor();
  // Runs once the camera tab is drawn and before anything is submitted, which is where
  // measureRates takes its baseline.
  await onCamera?.();
  // The wait is registered before the click, because a chooser that opened earlier would be
  // missed. The wait for the recognize reply below follows the same order.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选' }).click();
  await (await chooser).setFiles([{ name: 'sheet.jpg', mimeType: 'image/jpeg', buffer: photo }]);
  await page.getByText('第1张', { exact: true }).waitFor();
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/v2/photo/recognize'));
  await page.getByRole('button', { name: '开始批改' }).click();
  const reply = await answered;
  const body = await reply.json();
  // A sheet reported as a duplicate needs a confirming click, and the record id then comes from
  // the second reply.
  if (body.duplicate) {
    await page.getByRole('button', { name: /继续/ }).first().click();
    const again = await page.waitForResponse((r) => r.url().endsWith('/api/v2/photo/recognize'));
    await page.waitForURL(/\/result$/);
    return (await again.json()).recordId;
  }
  await page.waitForURL(/\/result$/);
  return body.recordId;
}

/**
 * Asks the service directly from Node, so these requests do not pass through the page. The time
 * returned can trail the stored verdict by the 20 ms pause plus one request.
 */
async function lastVerdictAt(stack: Stack, token: string, id: number): Promise<number> {
  for (;;) {
    const res = await fetch(`${stack.url}/mivra/api/v2/records/${id}`, { headers: { Authorization: `Bearer ${token}` } });
    const record = (await res.json()) as { items?: { status?: string }[] };
    const items = record.items ?? [];
    // The length check matters: every() is true for an empty list, so a record whose questions are
    // not recognised yet would otherwise count as finished.
    if (items.length > 0 && items.every((i) => i.status && i.status !== 'pending')) return Date.now();
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Listens before submitting, so the page's first refresh is among the stamps. Timers and listeners
 * are returned as differences from the camera tab, which leaves out what the app keeps running
 * anyway.
 */
async function measureRates(page: Page, stack: Stack, photo: Buffer) {
  const stamps: { kind: 'refresh' | 'heartbeat'; at: number }[] = [];
  page.on('request', (r) => {
    // The end anchors keep the kinds apart: /records/7 is a refresh, /records/7/heartbeat is not.
    if (/\/api\/v2\/records\/\d+$/.test(r.url()) && r.method() === 'GET') stamps.push({ kind: 'refresh', at: Date.now() });
    if (/\/api\/v2\/records\/\d+\/heartbeat$/.test(r.url())) stamps.push({ kind: 'heartbeat', at: Date.now() });
  });
  let before = { timers: 0, listeners: 0 };
  await submitSheet(page, stack, photo, async () => {
    before = await live(page);
  });
  // The window closes 60.5 s after the first refresh. Waiting 61 s from the result page's URL
  // leaves half a second for that refresh to go out.
  await page.waitForTimeout(WINDOW_MS + 1000);
  const during = await live(page);
  // The minute after the first refresh, which also sent the first heartbeat.
  const first = stamps.find((s) => s.kind === 'refresh')?.at ?? 0;
  // Shifting both bounds by 500 ms drops the opening burst and keeps the last tick. With the first
  // refresh at 1000 and one every 4000 ms, the window runs from 1500 to 61500 and holds those at
  // 5000 to 61000, which makes 15.
  const inWindow = stamps.filter((s) => s.at > first + 500 && s.at <= first + WINDOW_MS + 500);
  // Has to be read before the next line, which waits until no such label is left.
  const stillGrading = await page.getByText(/批改中…$/).count();
  await page.getByText(/批改中…$/).first().waitFor({ state: 'detached', timeout: 60_000 });
  await page.getByRole('button', { name: '完成' }).click();
  await page.waitForURL((url) => !url.pathname.endsWith('/result'));
  // Gives the page a second to run its cleanup, so a timer on its way out is not reported as left
  // behind.
  await page.waitForTimeout(1000);
  const after = await live(page);
  return {
    stillGrading,
    refreshes: inWindow.filter((s) => s.kind === 'refresh').length,
    heartbeats: inWindow.filter((s) => s.kind === 'heartbeat').length,
    during: { timers: during.timers - before.timers, listeners: during.listeners - before.listeners },
    left: { timers: after.timers - before.timers, listeners: after.listeners - before.listeners },
  };
}

/**
 * Both moments are taken with Date.now() in this process, so no clocks need matching. The two
 * waits start together; run one after the other, the second would stamp its own late start.
 */
async function measureLatency(page: Page, stack: Stack, token: string, photo: Buffer): Promise<number> {
  const id = await submitSheet(page, stack, photo);
  const [serviceAt, shownAt] = await Promise.all([
    lastVerdictAt(stack, token, id),
    page
      .waitForFunction(() => !/批改中…/.test(document.body.innerText), undefined, { polling: 'raf', timeout: 60_000 })
      .then(() => Date.now()),
  ]);
  // The service poll can notice the last verdict after the page has shown it: 1015 against 1010
  // would give -5, which is reported as 0.
  return Math.max(0, shownAt - serviceAt);
}

/**
 * The model starts first because its URL goes into the service's environment. The rate run comes
 * before the latency runs, as it needs the slow judgements.
 */
async function main(): Promise<void> {
  const ai = await startFakeAi();
  let judgeMs = 3000;
  scriptModel(ai, () => judgeMs);
  const stack = await startStack({
    MIVRA_AI_BASE_URL: ai.url,
    MIVRA_AI_API_KEY: 'bench',
    MIVRA_AI_MODEL: 'bench',
    MIVRA_WORKERS: '1',
  });
  const browser = await launchBrowser();
  // Stays undefined if sign-up or opening the phone fails, which is why the cleanup closes it with
  // a null check.
  let context: BrowserContext | undefined;
  try {
    const token = await signUp(stack);
    // Opens on a blank page so that the token and the counters can be registered before the app's
    // first load; init scripts take effect from the next navigation.
    const opened = await openPhone(browser, 'about:blank', { consented: true });
    context = opened.context;
    const { page } = opened;
    await context.addInitScript((t) => window.localStorage.setItem('mvr_token', t), token);
    await context.addInitScript({ content: INSTRUMENT });

    const photo = await renderLines(['作业 第1页'], { jpeg: true });
    const rates = await measureRates(page, stack, photo);
    console.log(
      `while grading (${rates.stillGrading} of ${QUESTIONS} still pending after the minute), per minute: ` +
        `${rates.refreshes} refreshes (expected 15), ${rates.heartbeats} heartbeats ` +
        `(12 on the 5-second timer plus one with each foreground refresh: expected 27)`,
    );
    console.log(`on the page: ${rates.during.timers} timers, ${rates.during.listeners} foreground listeners`);
    console.log(`after leaving: ${rates.left.timers} timers and ${rates.left.listeners} foreground listeners left (expected 0)`);

    // Changed only after measureRates has seen its grading finish. Twenty judgements of 150 ms
    // take about 3 s, so each latency run stays short.
    judgeMs = 150;
    const latencies: number[] = [];
    for (let i = 0; i < LATENCY_RUNS; i++) {
      // Each photo differs so no run counts as a repeat submission.
      const sheet = await renderLines([`作业 第${i + 2}页`], { jpeg: true });
      latencies.push(await measureLatency(page, stack, token, sheet));
      await page.getByRole('button', { name: '完成' }).click();
    }
    // With five runs the median is index 2, the third smallest.
    const sorted = [...latencies].sort((a, b) => a - b);
    console.log(
      `last verdict stored → its card shown, ${LATENCY_RUNS} gradings: median ${sorted[Math.floor(sorted.length / 2)]} ms, ` +
        `max ${sorted[sorted.length - 1]} ms (polling every 4000 ms bounds it near 4 s)`,
    );
  } finally {
    // Closes in reverse order of starting, so the service is stopped before the model it calls.
    await context?.close();
    await browser.close();
    await stack.stop();
    await ai.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});

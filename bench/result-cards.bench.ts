// The result page with 50 cards in the web build, in Chromium against the
// stand-in service:
// - 50 formula cards beside 50 plain cards (MathJax downloads, JS heap, DOM
//   nodes, main-thread blocking at 4× CPU);
// - one poll tick that changes one card of 50, beside a tick that changes
//   none: cards and components React rendered (counted through the devtools
//   hook, which the production build calls too), the longest task and the
//   longest animation frame (script, style, layout and paint; the page
//   reports those over 50 ms) at 4× CPU, and the longest main-thread task of
//   any length from a Chromium trace (the rendering update included).
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import Database from 'better-sqlite3';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { dataUrl, renderSheet } from '../service/fixtures/sheets.ts';
import { parentWithChild, serviceCall } from '../e2e/flows.ts';
import { CONSENT_KEY, launchBrowser, startStack, type Stack } from '../e2e/harness.ts';

const ROOT = path.resolve(__dirname, '..');
const RUNS = Number(process.env.BENCH_POLL_RUNS ?? 3);
const CARDS = 50;
/** A card well below the first screen, and one in view. */
const BELOW = 25;
const IN_VIEW = 1;
/** The name the result card carries in the built app (set beside its definition). */
const CARD_NAME = 'ItemCard';

/** A phone-sized page that has accepted the consent and holds the token. */
async function phone(browser: Browser, token: string): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
  }, { [CONSENT_KEY]: '1', mvr_token: token });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : 'n/a');
function row(figure: string, mivra: string | number, anchor: string | number, r: string) {
  console.log(`${figure.padEnd(58)} ${String(mivra).padStart(12)} ${String(anchor).padStart(12)} ${r.padStart(7)}`);
}

/** A judged record of `count` questions, made by the service and widened in its database. */
async function seededRecord(stack: Stack, token: string, studentId: number, questions: (i: number) => string, count: number, status = 'done') {
  const { recordId } = await serviceCall<{ recordId: number }>(stack, '/api/v2/photo/recognize', { images: [dataUrl(await renderSheet())], student_id: studentId, force: true }, token);
  for (let i = 0; i < 300; i++) {
    const r = await fetch(`${stack.url}/mivra/api/v2/records/${recordId}`, { headers: { Authorization: `Bearer ${token}` } });
    if ((await r.json()).grade_status !== 'grading') break;
    await new Promise((res) => setTimeout(res, 100));
  }
  const db = new Database(stack.dbPath);
  try {
    const first = db.prepare('SELECT status, data FROM record_items WHERE record_id = ? AND idx = 0').get(recordId) as { status: string; data: string };
    db.prepare('DELETE FROM record_items WHERE record_id = ?').run(recordId);
    const insert = db.prepare('INSERT INTO record_items (record_id, idx, status, data) VALUES (?, ?, ?, ?)');
    for (let i = 0; i < count; i++) {
      const data = { ...JSON.parse(first.data), question: questions(i), status: 'correct' };
      insert.run(recordId, i, 'correct', JSON.stringify(data));
    }
    // The service keeps each record's reply until the record's version moves.
    db.prepare('UPDATE records SET grade_status = ?, version = version + 1 WHERE id = ?').run(status, recordId);
  } finally {
    db.close();
  }
  return recordId;
}

/**
 * Installed before the app's scripts (sent as text, so the runner's compiler
 * adds no helpers):
 * - long tasks and long animation frames, kept in `__long` / `__frames`;
 * - a devtools hook: react-dom hands it every committed tree, also in a
 *   production build. Like the devtools, a fiber counts as rendered when its
 *   PerformedWork flag (1) is set, and only fibers React visited in that
 *   commit are looked at: a subtree React bailed out of keeps its old child
 *   list (and the flags of an earlier render), so the walk stops there.
 */
const INSTRUMENT = `(() => {
  const w = window;
  w.__long = [];
  w.__frames = [];
  w.__renders = { commits: 0, components: 0, cards: 0, cardFibers: 0 };
  new PerformanceObserver((list) => list.getEntries().forEach((e) => w.__long.push(e.duration))).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => list.getEntries().forEach((e) => w.__frames.push({
    duration: e.duration,
    script: e.renderStart ? e.renderStart - e.startTime : e.duration,
    render: e.renderStart ? e.styleAndLayoutStart - e.renderStart : 0,
    styleLayout: e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0,
  }))).observe({ type: 'long-animation-frame', buffered: true });
  // FunctionComponent, ClassComponent, ForwardRef, SimpleMemoComponent.
  const COMPONENT_TAGS = new Set([0, 1, 11, 15]);
  const PERFORMED_WORK = 1;
  const isCard = (fiber) => fiber.elementType && fiber.elementType.displayName === ${JSON.stringify(CARD_NAME)};
  const visit = (fiber, counts) => {
    for (let f = fiber; f; f = f.sibling) {
      if (isCard(f)) counts.cardFibers += 1;
      if (COMPONENT_TAGS.has(f.tag) && (f.flags & PERFORMED_WORK) === PERFORMED_WORK) {
        counts.components += 1;
        if (isCard(f)) counts.cards += 1;
      }
      if (f.child && (!f.alternate || f.child !== f.alternate.child)) visit(f.child, counts);
    }
  };
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject(renderer) { this.renderers.set(1, renderer); return 1; },
    onCommitFiberRoot(id, root) {
      const counts = { components: 0, cards: 0, cardFibers: 0 };
      visit(root.current.child, counts);
      const r = w.__renders;
      r.commits += 1;
      r.components += counts.components;
      r.cards += counts.cards;
      r.cardFibers = Math.max(r.cardFibers, counts.cardFibers);
    },
    onPostCommitFiberRoot() {},
    onCommitFiberUnmount() {},
    setStrictMode() {},
    checkDCE() {},
  };
})();`;

interface Frame {
  duration: number;
  script: number;
  render: number;
  styleLayout: number;
}
interface Renders {
  commits: number;
  components: number;
  cards: number;
  cardFibers: number;
}
type PageWindow = Window & { __long: number[]; __frames: Frame[]; __renders: Renders };

async function cardsPage(browser: Browser, url: string, token: string, recordId: number, formulas: number) {
  const { context, page, cdp } = await phone(browser, token);
  try {
    await context.addInitScript({ content: INSTRUMENT });
    let mathJax = 0;
    page.on('request', (r) => {
      if (r.url().includes('/mathjax/')) mathJax += 1;
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${url}/result?recordId=${recordId}`);
    await page.getByText('数学 批改结果', { exact: true }).waitFor({ timeout: 60_000 });
    await page.waitForFunction((n) => document.querySelectorAll('.mvr-formula mjx-container').length >= n, formulas, { timeout: 60_000 });
    await page.waitForTimeout(1500);
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = (await cdp.send('Performance.enable'), await cdp.send('Performance.getMetrics'));
    const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
    const nodes = metrics.find((m) => m.name === 'Nodes')?.value ?? 0;
    const long = await page.evaluate(() => (window as unknown as PageWindow).__long);
    const blocking = long.reduce((s, d) => s + Math.max(0, d - 50), 0);
    return { mathJax, heapMb: heap / 1048576, nodes, blocking };
  } finally {
    await context.close();
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/**
 * The longest task on the page's main thread while `during` runs, from a
 * Chromium trace: every task counts, also the rendering update that runs
 * style, layout and paint, and those under 50 ms that the page's own
 * observers leave out.
 */
async function longestMainTask(cdp: CDPSession, during: () => Promise<void>, traced: boolean): Promise<number> {
  if (!traced) return (await during(), 0);
  const events: TraceEvent[] = [];
  const collect = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
  await during();
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  // The page's main thread is the renderer main thread that did the most work.
  const work = new Map<string, number[]>();
  for (const e of events) {
    const thread = `${e.pid}:${e.tid}`;
    if (e.name !== 'RunTask' || !mains.has(thread)) continue;
    work.set(thread, [...(work.get(thread) ?? []), (e.dur ?? 0) / 1000]);
  }
  const busiest = [...work.values()].sort((a, b) => b.reduce((x, y) => x + y, 0) - a.reduce((x, y) => x + y, 0))[0] ?? [];
  return Math.max(0, ...busiest);
}

interface Tick {
  renders: Renders;
  mainTask: number;
  longestTask: number;
  longestFrame: Frame | null;
  cardsOnPage: number;
  wrongCards: number;
}

const isPoll = (recordId: number) => (r: { url(): string; request(): { method(): string } }) =>
  r.request().method() === 'GET' && new URL(r.url()).pathname.endsWith(`/api/v2/records/${recordId}`);

/**
 * One poll tick at 4× CPU: the counters start right after a poll's answer,
 * the record is changed (or not) in the database, and they are read 1.5 s
 * after the next answer, well before the one after it. `traced` records a
 * Chromium trace of the tick for the longest main-thread task.
 */
async function pollTick(browser: Browser, url: string, token: string, stack: Stack, recordId: number, change: number | null, traced: boolean): Promise<Tick> {
  const { context, page, cdp } = await phone(browser, token);
  try {
    await context.addInitScript({ content: INSTRUMENT });
    await page.goto(`${url}/result?recordId=${recordId}`);
    await page.getByText('数学 批改结果', { exact: true }).waitFor({ timeout: 60_000 });
    const cardsOnPage = await page.evaluate(() => (window as unknown as PageWindow).__renders.cardFibers);
    await page.waitForTimeout(2000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.waitForResponse(isPoll(recordId), { timeout: 10_000 });
    await page.waitForTimeout(300);
    await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      w.__long = [];
      w.__frames = [];
      w.__renders = { commits: 0, components: 0, cards: 0, cardFibers: 0 };
    });
    const mainTask = await longestMainTask(cdp, async () => {
      if (change !== null) {
        const db = new Database(stack.dbPath);
        db.prepare("UPDATE record_items SET status = 'wrong', data = json_set(data, '$.status', 'wrong') WHERE record_id = ? AND idx = ?").run(recordId, change);
        db.prepare('UPDATE records SET version = version + 1 WHERE id = ?').run(recordId);
        db.close();
      }
      await page.waitForResponse(isPoll(recordId), { timeout: 10_000 });
      await page.waitForTimeout(1500);
    }, traced);
    const seen = await page.evaluate(() => {
      const w = window as unknown as PageWindow;
      return { long: w.__long, frames: w.__frames, renders: w.__renders };
    });
    const wrongCards = await page.getByText('订正', { exact: true }).count();
    const longestFrame = seen.frames.reduce<Frame | null>((a, f) => (a && a.duration >= f.duration ? a : f), null);
    return { renders: seen.renders, mainTask, longestTask: Math.max(0, ...seen.long), longestFrame, cardsOnPage, wrongCards };
  } finally {
    await context.close();
  }
}

async function restore(stack: Stack, recordId: number) {
  const db = new Database(stack.dbPath);
  db.prepare("UPDATE record_items SET status = 'correct', data = json_set(data, '$.status', 'correct') WHERE record_id = ?").run(recordId);
  db.prepare('UPDATE records SET version = version + 1 WHERE id = ?').run(recordId);
  db.close();
}

const frameText = (f: Frame | null) =>
  f ? `${Math.round(f.duration)} (script ${Math.round(f.script)}, render ${Math.round(f.render)}, style/layout ${Math.round(f.styleLayout)})` : 'none';

async function cardFigures(browser: Browser, stack: Stack, token: string, studentId: number): Promise<void> {
  const url = stack.url;
  const formulaId = await seededRecord(stack, token, studentId, (i) => `计算 $\\frac{${i + 1}}{2}+\\sqrt{${i + 2}}$ 的值`, CARDS);
  const plainId = await seededRecord(stack, token, studentId, (i) => `计算 ${i + 1} ÷ 2 + ${i + 2} 的值`, CARDS);
  const withFormulas = await cardsPage(browser, url, token, formulaId, CARDS);
  const plain = await cardsPage(browser, url, token, plainId, 0);
  row('50 formula cards: MathJax downloads (≤ 1)', withFormulas.mathJax, plain.mathJax, '-');
  row('50 formula cards: JS heap MB (≤ 1.5)', withFormulas.heapMb.toFixed(1), plain.heapMb.toFixed(1), ratio(withFormulas.heapMb, plain.heapMb));
  row('50 formula cards: DOM nodes', withFormulas.nodes, plain.nodes, ratio(withFormulas.nodes, plain.nodes));
  row('50 formula cards: blocking ms, 4× CPU (≤ 2)', Math.round(withFormulas.blocking), Math.round(plain.blocking), ratio(withFormulas.blocking, plain.blocking));

  const liveId = await seededRecord(stack, token, studentId, (i) => `${i + 1} + 1 =`, CARDS, 'grading');
  for (let run = 1; run <= RUNS; run++) {
    const quiet = await pollTick(browser, url, token, stack, liveId, null, false);
    const quietTraced = await pollTick(browser, url, token, stack, liveId, null, true);
    if (quiet.cardsOnPage !== CARDS) throw new Error(`found ${quiet.cardsOnPage} cards named ${CARD_NAME}, not ${CARDS}`);
    for (const [where, index] of [['below the fold', BELOW], ['in view', IN_VIEW]] as const) {
      // The trace slows the page a little: the other figures come from a tick without it.
      const changed = await pollTick(browser, url, token, stack, liveId, index, false);
      await restore(stack, liveId);
      const traced = await pollTick(browser, url, token, stack, liveId, index, true);
      await restore(stack, liveId);
      if (changed.wrongCards !== 1) throw new Error(`the changed card did not show (${changed.wrongCards} wrong cards)`);
      console.log(`run ${run}, card ${index + 1} changed (${where}): ${CARDS} ${CARD_NAME} cards on the page; commits in the tick ${changed.renders.commits} (quiet ${quiet.renders.commits})`);
      tickRows({ ...changed, mainTask: traced.mainTask }, { ...quiet, mainTask: quietTraced.mainTask });
    }
  }
  console.log('anchors: 50 plain cards for the formula rows, a poll tick that changes nothing for the poll rows (no task or frame over 50 ms there reads 0).');
}

/** One changing tick beside the quiet one. */
function tickRows(changed: Tick, quiet: Tick) {
  row('  cards rendered (1)', changed.renders.cards, quiet.renders.cards, '-');
  row('  components rendered', changed.renders.components, quiet.renders.components, ratio(changed.renders.components, quiet.renders.components));
  row('  longest task ms, 4× CPU (≤ 50)', Math.round(changed.longestTask), Math.round(quiet.longestTask), ratio(changed.longestTask, quiet.longestTask));
  row('  longest main-thread task ms, 4× CPU, traced (≤ 50)', Math.round(changed.mainTask), Math.round(quiet.mainTask), ratio(changed.mainTask, quiet.mainTask));
  const longestFrame = changed.longestFrame?.duration ?? 0;
  row('  longest animation frame ms, 4× CPU (≤ 50)', Math.round(longestFrame), Math.round(quiet.longestFrame?.duration ?? 0), ratio(longestFrame, quiet.longestFrame?.duration ?? 0));
  console.log(`  longest frame, changing poll: ${frameText(changed.longestFrame)}; quiet poll: ${frameText(quiet.longestFrame)}`);
}

async function main(): Promise<void> {
  execFileSync('bash', ['scripts/build-web.sh', '--if-stale'], { cwd: ROOT, stdio: 'ignore' });
  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    const { token, studentId } = await parentWithChild(stack, '13900139098');
    console.log(`${'figure'.padEnd(58)} ${'Mivra'.padStart(12)} ${'anchor'.padStart(12)} ${'ratio'.padStart(7)}`);
    await cardFigures(browser, stack, token, studentId);
  } finally {
    await browser.close();
    await stack.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});

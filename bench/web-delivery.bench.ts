// The web app on a mid-range phone over a mobile network, measured beside a
// bare Expo Router app (root stack, two tabs, one svg icon; source in
// bench/bare-app) built in this run and served by the same static set-up:
// - JS needed for the first screen (gzip bytes of the scripts it loaded);
// - time to the first screen's text at 4× CPU, and at 4× CPU + slow 3G;
// - scripts fetched again on a second visit.
// The result page's card figures are in bench/result-cards.bench.ts.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { precompress } from '../scripts/precompress.ts';
import { makeNotFoundHandler, registerWebBuild } from '../service/src/web.ts';
import { parentWithChild } from '../e2e/flows.ts';
import { CONSENT_KEY, launchBrowser, startStack } from '../e2e/harness.ts';

const ROOT = path.resolve(__dirname, '..');
const CPU_RUNS = Number(process.env.BENCH_CPU_RUNS ?? 5);
const SLOW_3G = { offline: false, latency: 2000, downloadThroughput: 50 * 1024, uploadThroughput: 50 * 1024 };
const MIVRA_TEXT = '批改 · 讲解 · 辅导';
const BARE_TEXT = '空白首页';

interface App {
  name: string;
  url: string;
  webDir: string;
  firstText: string;
  token?: string;
}

function buildBareApp(): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'mivra-bare-'));
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'], {
    cwd: path.join(ROOT, 'bench', 'bare-app'),
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: 'ignore',
  });
  return out;
}

async function serveStatic(webDir: string): Promise<{ url: string; app: FastifyInstance }> {
  const app = Fastify();
  registerWebBuild(app, webDir);
  app.setNotFoundHandler(makeNotFoundHandler(true));
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return { url, app };
}

/**
 * A phone-sized page that has accepted the consent (and holds the token). Not
 * the journeys' `openPhone`: its automatic accessibility scans run inside the
 * page a moment after each navigation and would be timed as the app's work.
 */
async function phone(browser: Browser, app: App): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const stored = { [CONSENT_KEY]: '1', ...(app.token ? { mvr_token: app.token } : {}) };
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
  }, stored);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  return { context, page, cdp };
}

/**
 * Notes inside the page the frame in which `text` first stands in the
 * document (a mutation observer, then the next animation frame), as ms since
 * navigation start. Sent as text so the test runner's compiler adds no helpers.
 */
const stampText = (text: string) => `(() => {
  const text = ${JSON.stringify(text)};
  const observer = new MutationObserver(() => {
    if (window.__shownAt !== undefined || !document.body || !document.body.textContent.includes(text)) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.__shownAt = performance.now(); });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/**
 * Milliseconds from navigation start to the frame that first shows the first
 * screen's text, in a fresh context (cold cache). The page notes the moment
 * itself: a harness polling for the text would see it late by up to its
 * polling interval and spend the page's main thread on the look.
 */
async function firstScreen(browser: Browser, app: App, network: boolean): Promise<{ ms: number; scripts: string[] }> {
  const { context, page, cdp } = await phone(browser, app);
  try {
    await context.addInitScript({ content: stampText(app.firstText) });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    if (network) await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('.js')) scripts.push(new URL(r.url()).pathname);
    });
    await page.goto(app.url + '/', { waitUntil: 'commit', timeout: 120_000 });
    const shownAt = await page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt, undefined, {
      timeout: 120_000,
      polling: 500,
    });
    const ms = Math.round(Number(await shownAt.jsonValue()));
    // The text the page noted is the one a person sees.
    await page.getByText(app.firstText, { exact: true }).first().waitFor();
    return { ms, scripts };
  } finally {
    await context.close();
  }
}

function gzipBytes(webDir: string, scripts: string[]): number {
  return [...new Set(scripts)].reduce((sum, p) => sum + fs.statSync(path.join(webDir, `${p}.gz`)).size, 0);
}

async function scriptsRefetched(browser: Browser, app: App): Promise<number> {
  const { context, page, cdp } = await phone(browser, app);
  try {
    await page.goto(app.url + '/');
    await page.getByText(app.firstText, { exact: true }).first().waitFor();
    const scripts = new Map<string, string>();
    const cached = new Set<string>();
    let overNetwork = 0;
    cdp.on('Network.requestWillBeSent', (e) => {
      if (/\.js$/.test(e.request.url)) scripts.set(e.requestId, e.request.url);
    });
    cdp.on('Network.requestServedFromCache', (e) => cached.add(e.requestId));
    cdp.on('Network.loadingFinished', (e) => {
      if (scripts.has(e.requestId) && !cached.has(e.requestId) && e.encodedDataLength > 0) overNetwork += 1;
    });
    await page.goto('about:blank');
    await page.goto(app.url + '/');
    await page.getByText(app.firstText, { exact: true }).first().waitFor();
    return overNetwork;
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : 'n/a');
function row(figure: string, mivra: string | number, anchor: string | number, r: string) {
  console.log(`${figure.padEnd(46)} ${String(mivra).padStart(14)} ${String(anchor).padStart(14)} ${r.padStart(7)}`);
}

async function main(): Promise<void> {
  execFileSync('bash', ['scripts/build-web.sh', '--if-stale'], { cwd: ROOT, stdio: 'ignore' });
  const bareDir = buildBareApp();
  await precompress(bareDir);
  const bareServer = await serveStatic(bareDir);
  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    const { token } = await parentWithChild(stack, '13900139099');
    const mivra: App = { name: 'Mivra', url: stack.url, webDir: path.join(ROOT, 'dist'), firstText: MIVRA_TEXT, token };
    const bare: App = { name: 'bare', url: bareServer.url, webDir: bareDir, firstText: BARE_TEXT };

    console.log(`${'figure'.padEnd(46)} ${'Mivra'.padStart(14)} ${'anchor'.padStart(14)} ${'ratio'.padStart(7)}`);
    await loadFigures(browser, mivra, bare);
    console.log('anchor: the bare Expo Router app built and served in this run.');
  } finally {
    await browser.close();
    await stack.stop();
    await bareServer.app.close();
    fs.rmSync(bareDir, { recursive: true, force: true });
  }
}

async function loadFigures(browser: Browser, mivra: App, bare: App): Promise<void> {
    const cold = { mivra: [] as number[], bare: [] as number[] };
    let scripts = { mivra: [] as string[], bare: [] as string[] };
    for (let i = 0; i < CPU_RUNS; i++) {
      const m = await firstScreen(browser, mivra, false);
      const b = await firstScreen(browser, bare, false);
      cold.mivra.push(m.ms);
      cold.bare.push(b.ms);
      scripts = { mivra: m.scripts, bare: b.scripts };
    }
    const js = { mivra: gzipBytes(mivra.webDir, scripts.mivra), bare: gzipBytes(bare.webDir, scripts.bare) };
    row('JS for the first screen, gzip bytes (≤ 1.15)', js.mivra, js.bare, ratio(js.mivra, js.bare));
    row('first screen text, 4× CPU, ms (≤ 1.2)', median(cold.mivra), median(cold.bare), ratio(median(cold.mivra), median(cold.bare)));
    const slowM = await firstScreen(browser, mivra, true);
    const slowB = await firstScreen(browser, bare, true);
    row('first screen, 4× CPU + slow 3G, ms (≤ 1.2)', slowM.ms, slowB.ms, ratio(slowM.ms, slowB.ms));
    row('scripts fetched again on a second visit (0)', await scriptsRefetched(browser, mivra), await scriptsRefetched(browser, bare), '-');
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});

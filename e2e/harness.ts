// Browser journeys run the exported web build against a freshly started
// stand-in service (temporary database, free port) in Debian's Chromium.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { after, afterEach, before } from 'node:test';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { describeFindings, takeAutomaticFindings, watchA11y } from './a11y.ts';

export { checkA11y } from './a11y.ts';

const root = path.resolve(__dirname, '..');
export const artifactsDir = path.join(root, 'e2e', 'artifacts');

export function findChromium(): string {
  const candidates = [
    process.env.MIVRA_CHROMIUM,
    ...(process.env.PATH ?? '').split(':').flatMap((dir) => [
      path.join(dir, 'chromium'),
      path.join(dir, 'chromium-browser'),
    ]),
    '/usr/bin/chromium',
  ].filter((p): p is string => !!p);
  const found = candidates.find((p) => existsSync(p));
  if (!found) {
    throw new Error(
      'No Chromium found for the browser tests. Install it with `apt-get install -y chromium fonts-noto-cjk` or point MIVRA_CHROMIUM at a Chromium binary.',
    );
  }
  return found;
}

export interface Stack {
  url: string;
  dbPath: string;
  stop(): Promise<void>;
}

/** Starts the service on a free port with a temporary database, serving dist/. */
export async function startStack(extraEnv: Record<string, string> = {}): Promise<Stack> {
  const webDir = path.join(root, 'dist');
  if (!existsSync(path.join(webDir, 'index.html'))) {
    throw new Error('The web build is missing: run `bash scripts/build-web.sh` first.');
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'mivra-e2e-'));
  const dbPath = path.join(dir, 'mivra.db');
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'service', 'src', 'main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        MIVRA_HOST: '127.0.0.1',
        MIVRA_PORT: '0',
        MIVRA_DB: dbPath,
        MIVRA_DEV_CODES: '1',
        MIVRA_WEB_DIR: webDir,
        ...extraEnv,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = output.match(/listening on (http:\/\/[\d.]+:\d+)/);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited (${code}):\n${output}`));
    });
  });
  return {
    url,
    dbPath,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ],
  });
}

/**
 * Gives a test suite its own service and browser for all its journeys. The
 * browser starts first, so a missing Chromium stops the suite at once with
 * the install hint.
 */
export function useJourneyStack(extraEnv: Record<string, string> = {}): { readonly stack: Stack; readonly browser: Browser } {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  before(async () => {
    browser = await launchBrowser();
    stack = await startStack(extraEnv);
  });
  // Whatever the automatic accessibility checks found during a journey fails it.
  afterEach(() => {
    const findings = takeAutomaticFindings();
    if (findings.length > 0) {
      throw new Error(`accessibility findings on screens this journey reached:\n${describeFindings(findings)}`);
    }
  });
  after(async () => {
    await browser?.close();
    await stack?.stop();
  });
  return {
    get stack() {
      if (!stack) throw new Error('the journey stack is not started yet');
      return stack;
    },
    get browser() {
      if (!browser) throw new Error('the journey browser is not started yet');
      return browser;
    },
  };
}

export interface PhoneOptions {
  /** Start as if the first-run consent had been accepted on this device. */
  consented?: boolean;
  /** Start signed in with this session token (as if it had been saved at login). */
  token?: string;
  /** Browser zoom: 2 lays the page out as the 390 × 844 phone does at 200 %. */
  zoom?: number;
}

/** The device key the web build keeps the first-run consent under. */
export const CONSENT_KEY = 'cc_privacy_agreed_v1';

/** A phone-sized page (390 × 844) in a fresh context: no stored token, and no consent unless asked. */
export async function openPhone(
  browser: Browser,
  url: string,
  { consented = false, token, zoom = 1 }: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: Math.round(390 / zoom), height: Math.round(844 / zoom) },
    deviceScaleFactor: zoom,
    locale: 'zh-CN',
  });
  if (consented) {
    await context.addInitScript((key) => window.localStorage.setItem(key, '1'), CONSENT_KEY);
  }
  if (token) {
    await context.addInitScript((t) => window.localStorage.setItem('mvr_token', t), token);
  }
  const page = await context.newPage();
  await watchA11y(context, page);
  await page.goto(url);
  return { context, page };
}

/** Saves the journey's last screen for a person to look at. */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync(artifactsDir, { recursive: true });
  await page.screenshot({ path: path.join(artifactsDir, `${name}.png`) });
}

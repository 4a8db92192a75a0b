// The printable sheet rendered to PDF in Chromium with the MathJax copy the
// app ships, for the sheet test and its benchmark.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { Browser } from 'playwright-core';

const MATHJAX = path.join(__dirname, '..', 'node_modules', 'mathjax', 'es5', 'tex-svg.js');

/** Serves the shipped MathJax copy on loopback, as the web build serves it. */
export async function serveMathJax(): Promise<{ src: string; close(): Promise<void> }> {
  const script = readFileSync(MATHJAX);
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/javascript', 'content-length': script.length });
    res.end(script);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    src: `http://127.0.0.1:${port}/tex-svg.js`,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

/** Renders the page, waits until MathJax has typeset it (when it loads one) and prints A4. */
export async function sheetToPdf(browser: Browser, html: string): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    await page.setContent(html, { waitUntil: 'load' });
    await page.evaluate(async () => {
      const mj = (window as unknown as { MathJax?: { startup?: { promise?: Promise<unknown> } } }).MathJax;
      await mj?.startup?.promise;
    });
    return await page.pdf({ format: 'A4', preferCSSPageSize: true });
  } finally {
    await page.close();
  }
}

/** The text of each page, through poppler's pdftotext. */
export function pdfPages(pdf: Buffer): string[] {
  const text = execFileSync('pdftotext', ['-layout', '-', '-'], { input: pdf }).toString('utf8');
  return text.split('\f').filter((p, i, all) => i < all.length - 1 || p.trim() !== '');
}

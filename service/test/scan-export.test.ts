/*
 * Posts photographed worksheets to the scan export endpoint of a live test service and examines
 * the PDFs it hands out with the poppler command-line tools, which must be installed. One service,
 * one login and three photos are made up front and shared by the tests. A test takes the link from
 * the answer, fetches it without the login token, and reads the bytes as page facts, text or
 * pixels. The rest covers expiry, spoiled links, the log and refused requests.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { svgText } from '../src/grading/fonts.ts';
import { HAS_CJK, startTestService, type TestService } from './helpers.ts';
import { INK, PAGE_H, PAGE_W, photograph, worksheet } from './scanFixtures.ts';

const EXPORT = '/mivra/api/v2/export/scan';
const jpegUrl = (b: Buffer) => `data:image/jpeg;base64,${b.toString('base64')}`;
const DAY = 24 * 60 * 60 * 1000;

/** A file in a fresh temporary folder, read back by a poppler tool. */
function withFile<T>(pdf: Buffer, read: (file: string, dir: string) => T): T {
  // Each call gets its own folder, so the fixed name scan.pdf cannot collide. The callback has to
  // finish synchronously: the folder is deleted as soon as it returns, and a promise would find
  // the file gone.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivra-scan-pdf-'));
  try {
    const file = path.join(dir, 'scan.pdf');
    fs.writeFileSync(file, pdf);
    return read(file, dir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const pdfInfo = (pdf: Buffer) => withFile(pdf, (file) => execFileSync('pdfinfo', [file], { encoding: 'utf8' }));
/**
 * The dash sends the text to stdout. pdftotext ends each page with a form feed, which the page
 * count below relies on.
 */
const pdfText = (pdf: Buffer) => withFile(pdf, (file) => execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }));

/** Page 1 drawn by poppler in grey, as raw pixels. */
async function firstPageGrey(pdf: Buffer): Promise<{ data: Buffer; width: number; height: number }> {
  const png = withFile(pdf, (file, dir) => {
    // At 72 dpi one pixel is one point, so an A4 page comes out about 595 by 842. pdftoppm adds a
    // page number to the name, so the result is looked up by its extension.
    execFileSync('pdftoppm', ['-r', '72', '-gray', '-png', '-f', '1', '-l', '1', file, path.join(dir, 'p')]);
    return fs.readFileSync(path.join(dir, fs.readdirSync(dir).find((f) => f.endsWith('.png'))!));
  });
  const { data, info } = await sharp(png).greyscale().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

describe('scan export', () => {
  let svc: TestService;
  let token: string;
  let pages: string[];

  before(async () => {
    svc = await startTestService();
    token = await svc.login('13800000062');
    pages = await Promise.all([1, 2, 3].map(async (seed) => jpegUrl(await photograph(Object.values(worksheet({ marked: seed !== 2 })).join(''), { seed }))));
  });
  after(() => svc.close());

  const post = (body: unknown, withToken = true) => svc.call('POST', EXPORT, { body, token: withToken ? token : undefined });
  const download = async (url: string) => {
    const res = await fetch(url);
    return { status: res.status, type: res.headers.get('content-type'), length: res.headers.get('content-length'), body: Buffer.from(await res.arrayBuffer()) };
  };

  for (const mode of ['bw', 'gray', 'color']) {
    it(`makes one A4 page per photo in ${mode}, downloadable with a plain GET`, async () => {
      const r = await post({ images: pages, mode });
      assert.equal(r.status, 200, r.body?.error);
      assert.equal(r.body.pages, 3);
      assert.match(r.body.url, /^http:\/\/.+\/mivra\/export\/scan\/[A-Za-z0-9_-]{32}\.pdf$/);
      const file = await download(r.body.url);
      assert.equal(file.status, 200);
      assert.equal(file.type, 'application/pdf');
      assert.equal(Number(file.length), file.body.length);
      const info = pdfInfo(file.body);
      assert.match(info, /^Pages:\s+3$/m);
      assert.match(info, /^Page size:\s+595\.28 x 841\.89 pts \(A4\)$/m);
      assert.match(info, /^Title:\s+扫描件$/m);
      // Pictures only: every page is there and carries no stray text.
      const text = pdfText(file.body);
      // Three pages without text give three form feeds, which split into four pieces, hence the
      // minus one.
      assert.equal(text.split('\f').length - 1, 3);
      assert.equal(text.replace(/\s+/g, ''), '');
    });
  }

  it('keeps light pencil in black and white, and lifts the shadow to white paper', async () => {
    // The pencil is drawn in grey 164, lighter than the 128 below which darkIn counts a pixel, so
    // as drawn it would not be counted.
    const body = svgText('二、口算', 120, 200, 40, INK.print) + `<g>${svgText('24 ÷ 6 = 4', 160, 420, 60, '#a4a4a4')}</g>`;
    const photo = await photograph(body, { falloff: 0.3 });
    const r = await post({ images: [jpegUrl(photo)], mode: 'bw' });
    assert.equal(r.status, 200, r.body?.error);
    const page = await firstPageGrey((await download(r.body.url)).body);
    // The page is fitted to A4 at full height: photo rows map to page rows by one factor.
    const k = page.height / PAGE_H;
    // Centres the scaled photo on the page; a photo wider than the page at this scale gives a
    // negative offset.
    const left = Math.round((page.width - PAGE_W * k) / 2);
    // Takes a rectangle in photo pixels and counts the page pixels in it that are darker than mid
    // grey.
    const darkIn = (x0: number, y0: number, x1: number, y1: number) => {
      let dark = 0;
      for (let y = Math.round(y0 * k); y < Math.round(y1 * k); y++) for (let x = left + Math.round(x0 * k); x < left + Math.round(x1 * k); x++) if (page.data[y * page.width + x] < 128) dark++;
      return dark;
    };
    assert.ok(darkIn(150, 360, 500, 440) > 40, 'the pencil line is still there');
    assert.ok(darkIn(700, 1200, 1200, 1600) === 0, 'the shadowed corner comes out white');
  });

  it('expires the file after a day', async () => {
    const r = await post({ images: pages.slice(0, 1), mode: 'gray' });
    assert.equal((await download(r.body.url)).status, 200);
    // One second past the day. The tests below share this service, so the login token has to stay
    // valid across the jump.
    svc.advance(DAY + 1000);
    const late = await download(r.body.url);
    assert.equal(late.status, 404);
    assert.match(JSON.parse(late.body.toString()).error, HAS_CJK);
  });

  // Each entry spoils a link that was just issued, so the file exists and the 404 comes from the
  // changed token. The first swaps the last character for A, or for B if it already is A, so the
  // token really differs; the second makes it 33 characters long.
  const wrongLinks: [string, (url: string) => string][] = [
    ['a token one letter off', (url) => url.replace(/([A-Za-z0-9_-])\.pdf$/, (_, c: string) => `${c === 'A' ? 'B' : 'A'}.pdf`)],
    ['a token of the wrong length', (url) => url.replace(/\.pdf$/, 'x.pdf')],
    ['no token', (url) => url.replace(/\/[^/]+\.pdf$/, '/.pdf')],
  ];
  for (const [name, spoil] of wrongLinks) {
    it(`answers 404 for ${name}`, async () => {
      const r = await post({ images: pages.slice(0, 1), mode: 'bw' });
      const file = await download(spoil(r.body.url));
      assert.equal(file.status, 404);
    });
  }

  it('keeps the link tokens out of the log', async () => {
    const r = await post({ images: pages.slice(0, 1), mode: 'bw' });
    await download(r.body.url);
    const linkToken = /\/([A-Za-z0-9_-]{32})\.pdf$/.exec(r.body.url)![1];
    // Without this check an empty log would pass the next one.
    assert.ok(svc.log().includes('/export/scan/'), 'the download was logged');
    assert.ok(!svc.log().includes(linkToken));
  });

  // Bodies are functions because this table is built before the hook fills pages. The request
  // without a token is otherwise valid, so nothing else explains its 401.
  const refusals: [string, () => unknown, boolean, number, RegExp][] = [
    ['a mode other than bw, gray or color', () => ({ images: pages.slice(0, 1), mode: 'sepia' }), true, 400, /^成像方式只能是黑白、灰度或彩色$/],
    ['no images', () => ({ images: [], mode: 'bw' }), true, 400, HAS_CJK],
    ['thirteen images', () => ({ images: Array.from({ length: 13 }, () => pages[0]), mode: 'bw' }), true, 400, HAS_CJK],
    ['a broken photo', () => ({ images: [pages[0], 'data:image/jpeg;base64,/9j/AAAA'], mode: 'bw' }), true, 400, /第 2 张/],
    ['no token', () => ({ images: pages.slice(0, 1), mode: 'bw' }), false, 401, HAS_CJK],
  ];
  for (const [name, body, withToken, status, error] of refusals) {
    it(`refuses ${name} with ${status}`, async () => {
      const r = await post(body(), withToken);
      assert.equal(r.status, status);
      assert.match(r.body.error, error);
    });
  }
});

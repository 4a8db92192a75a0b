/*
 * Builds small PDFs and images in memory with pdfkit and sharp, then passes them through the ways
 * submitted media are read. A PDF goes to scanPdf in place, to readPdf off the main thread, or as
 * a data URL to readSubmission, which also yields the hash of a submission. Images and large JSON
 * bodies are checked on their own through decodeImages and parseLargeBody. The tests share no
 * data, but they do share the off-thread worker, which is stopped once after the last of them.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import PDFDocument from 'pdfkit';
import sharp from 'sharp';

import { HttpError } from '../src/errors.ts';
import { decodeImages, readPdf, readSubmission } from '../src/grading/media.ts';
import { scanPdf } from '../src/grading/pdfPages.ts';
import { parseLargeBody } from '../src/work/jsonBody.ts';
import { stopOffThread } from '../src/work/offThread.ts';

/**
 * A flat grey picture, so the mean of a channel tells which page it came from even after lossy
 * compression.
 */
async function jpeg(shade: number): Promise<Buffer> {
  return sharp({ create: { width: 40, height: 30, channels: 3, background: { r: shade, g: shade, b: shade } } }).jpeg().toBuffer();
}

/** A scanned document as scanners write it: one JPEG per page. */
async function scannedPdf(pages: number): Promise<Buffer> {
  const doc = new PDFDocument({ size: [200, 150], margin: 0, autoFirstPage: false });
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  // The promise is made before doc.end() is called, so the end event cannot pass before anyone
  // listens for it.
  const ended = new Promise((resolve) => doc.on('end', resolve));
  for (let i = 0; i < pages; i++) {
    doc.addPage();
    // Page i gets shade 10 + 10 i, so page 0 is 10 and page 13 is 140. The 40 × 30 picture scaled
    // to width 200 is 150 high and fills the page.
    doc.image(await jpeg(10 + i * 10), 0, 0, { width: 200 });
  }
  doc.end();
  await ended;
  return Buffer.concat(chunks);
}

/** A page of printed text with one photo on it, the way worksheets are exported. */
async function textPdfWithPicture(): Promise<Buffer> {
  const doc = new PDFDocument({ size: [200, 150], margin: 0 });
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const ended = new Promise((resolve) => doc.on('end', resolve));
  doc.text('1. 3 + 4 = 7', 10, 10);
  doc.image(await jpeg(90), 10, 60, { width: 60 });
  doc.end();
  await ended;
  return Buffer.concat(chunks);
}

const MIB = 1024 * 1024;

describe('submitted media', () => {
  after(() => stopOffThread());

  it('takes the page photos out of a scanned PDF, at most the page limit', async () => {
    const pdf = await scannedPdf(14);
    const scan = scanPdf(pdf, 12);
    // The limit of 12 cuts the pictures taken out but not the count, which still reports all 14
    // pages.
    assert.equal(scan.pageCount, 14);
    assert.equal(scan.jpegs.length, 12);
    const shades = await Promise.all(scan.jpegs.slice(0, 3).map(async (j) => (await sharp(j).stats()).channels[0].mean));
    // Dividing by 10 before rounding absorbs JPEG loss: a mean of 19.6 still gives 2.
    assert.deepEqual(shades.map((s) => Math.round(s / 10)), [1, 2, 3], 'pages in document order');
  });

  it('reads the same pages on the worker thread as in place', async () => {
    const pdf = await scannedPdf(3);
    const here = scanPdf(pdf, 12);
    // The digest is split off because scanPdf returns none and the strict comparison fails on an
    // extra key. That comparison also checks prototypes, so the pictures must come back as the
    // same buffer type.
    const { digest, ...there } = await readPdf(pdf, 12);
    assert.deepEqual(there, here);
    assert.match(digest, /^[0-9a-f]{64}$/);
    assert.equal(there.jpegs.length, 3);
  });

  it('tells a scan from a text page that holds one picture', async () => {
    const scan = (await readSubmission({ pdf: `data:application/pdf;base64,${(await scannedPdf(2)).toString('base64')}` }, '')).source.pdf!;
    const mixed = (await readSubmission({ pdf: `data:application/pdf;base64,${(await textPdfWithPicture()).toString('base64')}` }, '')).source.pdf!;
    assert.equal(scan.picturesOnly, true);
    assert.equal(scan.pages.length, 2);
    assert.equal(mixed.picturesOnly, false);
    assert.equal(mixed.pages.length, 1, 'the picture is still there for the offline reader');
  });

  // Each of these once cost time growing with the square of the size (25 MiB: about 20 minutes).
  for (const [name, unit] of [
    ['object headers without streams', '1 0 obj '],
    ['one long number', '7'],
    ['image dictionaries without data', '1 0 obj << /Subtype /Image /Filter /DCTDecode >> stream\n'],
    ['stray keywords', 'endobj endstream stream '],
  ] as const) {
    it(`reads 25 MiB of ${name} in one pass`, { timeout: 30_000 }, async () => {
      // Buffer.alloc repeats the unit up to the full size, and the header then overwrites the
      // first 9 bytes, so the input stays at exactly 25 MiB. The 30 s timeout is the check on
      // speed, and it can fire because the scan does not block this thread.
      const pdf = Buffer.alloc(25 * MIB, unit);
      pdf.write('%PDF-1.4\n');
      const scan = await readPdf(pdf, 12);
      assert.equal(scan.jpegs.length, 0);
      assert.equal(scan.pageCount, 0);
    });
  }

  it('finds the picture after a run of hostile objects', async () => {
    const pdf = await scannedPdf(1);
    const junk = Buffer.alloc(2 * MIB, '1 0 obj ');
    // The junk goes in after the 9-byte header line and moves every later object by 2 MiB. The
    // byte offsets in the file's own cross-reference table no longer fit, so the picture has to be
    // found without them.
    const scan = await readPdf(Buffer.concat([pdf.subarray(0, 9), junk, pdf.subarray(9)]), 12);
    assert.equal(scan.jpegs.length, 1);
    // A JPEG begins with 0xff, so the slice starts at the picture data itself.
    assert.equal(scan.jpegs[0][0], 0xff);
  });

  it('hashes the same media the same way and a different mode differently', async () => {
    const image = `data:image/jpeg;base64,${(await jpeg(50)).toString('base64')}`;
    const hash = async (images: string[], mode: string) => (await readSubmission({ images }, mode)).hash;
    const a = await hash([image], '');
    assert.equal(await hash([image], ''), a);
    assert.notEqual(await hash([image], 'exam'), a);
    // The same picture sent twice is a different submission: duplicates are not folded together
    // before hashing.
    assert.notEqual(await hash([image, image], ''), a);
  });

  it('refuses what is not a JPEG or PNG data URL', () => {
    const cases: unknown[] = [['x'], ['data:image/jpeg;base64,!!!!'], ['data:image/jpeg;base64,aGVsbG8='], 'not a list', Array(13).fill('data:image/png;base64,')];
    // The message must hold a Chinese character, so a plain TypeError raised by an odd input such
    // as the bare string would not pass for a refusal.
    for (const urls of cases) assert.throws(() => decodeImages(urls), (e: unknown) => e instanceof HttpError && /[\u4e00-\u9fff]/.test(e.message));
  });

  it('decodes long data URLs of a large body only where the route reads them through decodeBase64', () => {
    // 100 KiB becomes 136,536 base64 characters, while the second image in the body has just 4.
    // The pair shows long and short URLs treated differently.
    const bytes = Buffer.alloc(100 * 1024, 7);
    const url = `data:image/png;base64,${bytes.toString('base64')}`;
    const raw = Buffer.from(JSON.stringify({ images: [url, 'data:image/png;base64,AAAA'], note: 'x' }));
    const kept = parseLargeBody(raw, false);
    assert.deepEqual(kept.body, { images: [url, 'data:image/png;base64,AAAA'], note: 'x' });
    const swapped = parseLargeBody(raw, true);
    const [standIn, short] = (swapped.body as { images: string[] }).images;
    assert.ok(standIn.length < 100 && short === 'data:image/png;base64,AAAA', 'short data URLs stay as they are');
    assert.equal(swapped.uploads.length, 1);
    // The long URL was replaced in the body by a short text, and its decoded bytes travel beside
    // the body as the second element of the upload entry.
    assert.deepEqual(Buffer.from(swapped.uploads[0][1]!), bytes);
  });

  it('refuses a PDF over 25 MiB', async () => {
    // One byte past the limit, filled with spaces behind a PDF header.
    const big = Buffer.alloc(25 * 1024 * 1024 + 1, 0x20);
    big.write('%PDF-1.4');
    await assert.rejects(
      () => readSubmission({ pdf: `data:application/pdf;base64,${big.toString('base64')}` }, ''),
      (e: unknown) => e instanceof HttpError && e.statusCode === 413,
    );
  });
});

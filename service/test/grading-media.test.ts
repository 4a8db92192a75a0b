import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import PDFDocument from 'pdfkit';
import sharp from 'sharp';

import { HttpError } from '../src/errors.ts';
import { decodeImages, readSubmission } from '../src/grading/media.ts';
import { scanPdf } from '../src/grading/pdfPages.ts';

async function jpeg(shade: number): Promise<Buffer> {
  return sharp({ create: { width: 40, height: 30, channels: 3, background: { r: shade, g: shade, b: shade } } }).jpeg().toBuffer();
}

/** A scanned document as scanners write it: one JPEG per page. */
async function scannedPdf(pages: number): Promise<Buffer> {
  const doc = new PDFDocument({ size: [200, 150], margin: 0, autoFirstPage: false });
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const ended = new Promise((resolve) => doc.on('end', resolve));
  for (let i = 0; i < pages; i++) {
    doc.addPage();
    doc.image(await jpeg(10 + i * 10), 0, 0, { width: 200 });
  }
  doc.end();
  await ended;
  return Buffer.concat(chunks);
}

describe('submitted media', () => {
  it('takes the page photos out of a scanned PDF, at most the page limit', async () => {
    const pdf = await scannedPdf(14);
    const scan = scanPdf(pdf, 12);
    assert.equal(scan.pageCount, 14);
    assert.equal(scan.jpegs.length, 12);
    const shades = await Promise.all(scan.jpegs.slice(0, 3).map(async (j) => (await sharp(j).stats()).channels[0].mean));
    assert.deepEqual(shades.map((s) => Math.round(s / 10)), [1, 2, 3], 'pages in document order');
  });

  it('hashes the same media the same way and a different mode differently', async () => {
    const image = `data:image/jpeg;base64,${(await jpeg(50)).toString('base64')}`;
    const a = readSubmission({ images: [image] }, '').hash;
    assert.equal(readSubmission({ images: [image] }, '').hash, a);
    assert.notEqual(readSubmission({ images: [image] }, 'exam').hash, a);
    assert.notEqual(readSubmission({ images: [image, image] }, '').hash, a);
  });

  it('refuses what is not a JPEG or PNG data URL', () => {
    const cases: unknown[] = [['x'], ['data:image/jpeg;base64,!!!!'], ['data:image/jpeg;base64,aGVsbG8='], 'not a list', Array(13).fill('data:image/png;base64,')];
    for (const urls of cases) assert.throws(() => decodeImages(urls), (e: unknown) => e instanceof HttpError && /[\u4e00-\u9fff]/.test(e.message));
  });

  it('refuses a PDF over 25 MiB', () => {
    const big = Buffer.alloc(25 * 1024 * 1024 + 1, 0x20);
    big.write('%PDF-1.4');
    assert.throws(
      () => readSubmission({ pdf: `data:application/pdf;base64,${big.toString('base64')}` }, ''),
      (e: unknown) => e instanceof HttpError && e.statusCode === 413,
    );
  });
});

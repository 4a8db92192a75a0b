/*
 * Checks over HTTP that handwriting is erased from worksheet photos and PDF files while the print
 * survives. Worksheets are drawn in layers, one for the print and others for the kinds of marks,
 * then turned into a photo and sent; the returned picture is measured against the same layers, so
 * a test can say how much of each was kept or removed. The photos and the token are made once
 * before the tests and shared, so a test that alters a worksheet draws its own. The last test
 * reads the log the earlier requests have left and therefore has to stay last.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { fidelity } from './eraseFigures.ts';
import { HAS_CJK, startTestService, type TestService } from './helpers.ts';
import { svgText, textWidth } from '../src/grading/fonts.ts';
import { coverage, INK, PAGE_H, PAGE_W, photograph, worksheet } from './scanFixtures.ts';
import { buildPdf, pdfDataUrl } from './scanPdfFixtures.ts';

const ERASE = '/mivra/api/v2/scan/erase';
const jpegUrl = (b: Buffer) => `data:image/jpeg;base64,${b.toString('base64')}`;

/**
 * Insists on a JPEG data URL before decoding, so a missing image or another format fails with a
 * clear message and not later inside the image library.
 */
function decode(url: unknown): Buffer {
  assert.equal(typeof url, 'string');
  const m = /^data:image\/jpeg;base64,(.+)$/.exec(url as string);
  assert.ok(m, 'a JPEG data URL');
  return Buffer.from(m[1], 'base64');
}

/** Mean grey of the image, and the share of its pixels darker than the print threshold. */
async function inkShare(jpeg: Buffer): Promise<number> {
  const { data } = await sharp(jpeg).greyscale().raw().toBuffer({ resolveWithObject: true });
  let dark = 0;
  // Grey runs from 0 for black to 255 for white, so 149 counts as dark and 150 does not.
  for (const v of data) if (v < 150) dark++;
  return dark / data.length;
}

const SUMS = ['1. 12 + 35 =', '2. 48 − 19 =', '3. 7 × 8 =', '4. 64 ÷ 8 ='];

describe('handwriting erase', () => {
  let svc: TestService;
  let token: string;
  // The layers are kept apart as well as joined into a photo: the joined drawing is what the
  // service sees, the separate ones tell fidelity where each kind of ink was.
  const marked = worksheet({ marked: true });
  const clean = worksheet({ marked: false });
  let markedPhoto: Buffer;
  let cleanPhoto: Buffer;

  before(async () => {
    svc = await startTestService();
    token = await svc.login('13800000061');
    markedPhoto = await photograph(Object.values(marked).join(''));
    cleanPhoto = await photograph(Object.values(clean).join(''));
  });
  after(() => svc.close());

  // Reads the token when called, since it is still unset while the suite is being defined. Passing
  // false sends the request without any token.
  const erase = (body: unknown, withToken = true) => svc.call('POST', ERASE, { body, token: withToken ? token : undefined });

  it('keeps the print and takes off red ticks, blue pen, pencil and black pen on a marked photo', async () => {
    const r = await erase({ image: jpegUrl(markedPhoto), correct: false });
    assert.equal(r.status, 200, r.body?.error);
    assert.equal(r.body.ok, true);
    const out = decode(r.body.image);
    const meta = await sharp(out).metadata();
    // Without correction the page must come back at its original size. The measurements below also
    // need this, as they compare the result with the layers position by position.
    assert.deepEqual([meta.width, meta.height], [PAGE_W, PAGE_H]);
    const f = await fidelity(out, marked, PAGE_W, PAGE_H);
    assert.ok(f.print >= 0.98, `print kept ${f.print}`);
    // Each share runs from 0 to 1, so 0.95 lets one twentieth of a colour remain. Black pen,
    // checked next, gets the looser bound of 0.8.
    for (const k of ['red', 'blue', 'pencil'] as const) assert.ok(f[k] >= 0.95, `${k} removed ${f[k]}`);
    assert.ok(f.pen >= 0.8, `black pen on blanks and in boxes removed ${f.pen}`);
    assert.ok(Math.abs(f.fillStep) <= 3, `painted-over writing stands out from the paper by ${f.fillStep.toFixed(1)} grey levels`);
  });

  it('answers ok false on a clean page and hands it back with the print whole', async () => {
    const r = await erase({ image: jpegUrl(cleanPhoto), correct: false });
    assert.equal(r.status, 200, r.body?.error);
    // Here ok tells whether something was erased, not whether the request succeeded: the status is
    // 200 and the picture is still sent back.
    assert.equal(r.body.ok, false);
    const f = await fidelity(decode(r.body.image), clean, PAGE_W, PAGE_H);
    assert.ok(f.print >= 0.98, `print kept ${f.print}`);
  });

  it('keeps the whole page when asked to correct a photo that the page fills, shadow and all', async () => {
    const r = await erase({ image: jpegUrl(markedPhoto), correct: true });
    assert.equal(r.status, 200, r.body?.error);
    const meta = await sharp(decode(r.body.image)).metadata();
    // The page already fills the photo, so correction has nothing to cut away, and a changed size
    // would mean that part of the sheet was lost.
    assert.deepEqual([meta.width, meta.height], [PAGE_W, PAGE_H]);
    assert.equal(r.body.ok, true);
  });

  for (const size of [80, 110]) {
    it(`keeps a heading ${size} pixels tall on a clean page`, async () => {
      // Draws its own layers because the heading is appended to one of them; changing the shared
      // ones would alter what other tests measure.
      const layers = worksheet({ marked: false });
      // Half of the width left over goes on each side, which centres the heading. It joins the
      // print layer, so losing it lowers the print share checked below.
      layers.print += svgText('期末测试卷', (PAGE_W - textWidth('期末测试卷', size)) / 2, 1575, size, INK.print);
      const r = await erase({ image: jpegUrl(await photograph(Object.values(layers).join(''))), correct: false });
      assert.equal(r.status, 200, r.body?.error);
      assert.equal(r.body.ok, false);
      const f = await fidelity(decode(r.body.image), layers, PAGE_W, PAGE_H);
      assert.ok(f.print >= 0.98, `print kept ${f.print}`);
    });
  }

  // A worn photocopy: the print itself is grey, the pencil lighter still.
  for (const withMarks of [false, true]) {
    it(`keeps faint photocopied print ${withMarks ? 'while taking off lighter pencil and the pens' : 'on a clean page'}`, async () => {
      // The print is grey 110 and the pencil grey 168, so the two lie much closer together than on
      // the normal sheet, and darkness alone separates them far less clearly.
      const layers = worksheet({ marked: withMarks, printInk: '#6e6e6e', pencilInk: '#a8a8a8' });
      const r = await erase({ image: jpegUrl(await photograph(Object.values(layers).join(''))), correct: false });
      assert.equal(r.status, 200, r.body?.error);
      // The same flag that draws the marks is the expected answer: true when there was something
      // to take off, false on the clean page.
      assert.equal(r.body.ok, withMarks);
      const f = await fidelity(decode(r.body.image), layers, PAGE_W, PAGE_H, 200);
      assert.ok(f.print >= 0.98, `faint print kept ${f.print}`);
      if (withMarks) for (const k of ['red', 'blue', 'pencil'] as const) assert.ok(f[k] >= 0.95, `${k} removed ${f[k]}`);
    });
  }

  // A colour-printed worksheet's pictures: a sun, a tree and a wave, in flat fills.
  const PICTURE =
    '<circle cx="1000" cy="600" r="70" fill="#f5b400"/><rect x="900" y="700" width="40" height="160" fill="#8a5a2b"/>' +
    '<ellipse cx="920" cy="690" rx="90" ry="60" fill="#3fa34d"/><path d="M 780 1300 q 60 -50 120 0 t 120 0 l 0 40 l -240 0 z" fill="#4a90e2"/>';
  for (const withMarks of [false, true]) {
    it(`keeps the colour pictures of a printed page ${withMarks ? 'while taking off the marks' : 'and erases nothing'}`, async () => {
      const layers = worksheet({ marked: withMarks });
      // The picture goes into the photo but not into the layers, so the shares of print and marks
      // do not cover it and it is measured separately below.
      const r = await erase({ image: jpegUrl(await photograph(Object.values(layers).join('') + PICTURE)), correct: false });
      assert.equal(r.status, 200, r.body?.error);
      assert.equal(r.body.ok, withMarks);
      // Gives one value per pixel of the page, while the decoded image has three bytes per pixel.
      // Position i therefore pairs with bytes 3i to 3i + 2, which holds only while the answer
      // keeps the page's size.
      const picture = await coverage(PICTURE);
      const { data } = await sharp(decode(r.body.image)).raw().toBuffer({ resolveWithObject: true });
      let inside = 0;
      let coloured = 0;
      for (let i = 0; i < picture.length; i++) {
        // Leaves out pixels the shapes cover only partly, as their edges blend with the paper and
        // would pass for faded colour.
        if (picture[i] < 250) continue;
        inside++;
        // The gap between the strongest and weakest channel measures colour: white or grey gives
        // about 0, whereas the brown trunk (138, 90, 43) gives 95 and the other fills more. Above
        // 40 a pixel still counts as coloured even if the JPEG has shifted it somewhat.
        if (Math.max(data[i * 3], data[i * 3 + 1], data[i * 3 + 2]) - Math.min(data[i * 3], data[i * 3 + 1], data[i * 3 + 2]) > 40) coloured++;
      }
      assert.ok(coloured / inside >= 0.98, `picture kept ${coloured / inside}`);
    });
  }

  it('straightens a photo of the sheet on a table when asked to correct', async () => {
    // The sheet is 600 by 800, a ratio of 0.75, laid on a table of 1000 by 1100 with 200 pixels
    // free at the sides and 150 above and below. An answer that kept the table would have a ratio
    // of about 0.91, well outside the 0.02 allowed.
    const sheet = await sharp(markedPhoto).resize(600, 800).toBuffer();
    const onTable = await sharp({ create: { width: 1000, height: 1100, channels: 3, background: '#3b3530' } })
      .composite([{ input: sheet, left: 200, top: 150 }])
      .jpeg({ quality: 88 })
      .toBuffer();
    const r = await erase({ image: jpegUrl(onTable), correct: true });
    assert.equal(r.status, 200, r.body?.error);
    const meta = await sharp(decode(r.body.image)).metadata();
    assert.ok(Math.abs(meta.width! / meta.height! - 0.75) < 0.02, `sheet cut out: ${meta.width}x${meta.height}`);
    assert.equal(r.body.ok, true);
  });

  describe('PDF files', () => {
    it('erases a photo page and two vector pages, in order', async () => {
      // The width of 900 differs from the page's own, so finding it again in the answer shows that
      // the photo was taken out of the file and not drawn anew at another size.
      const photoPage = await sharp(markedPhoto).resize(900).jpeg({ quality: 85 }).toBuffer();
      const pdf = await buildPdf([{ photo: photoPage }, { print: SUMS, redTicks: true, blueAnswer: '47' }, { print: SUMS }]);
      const r = await erase({ pdf: pdfDataUrl(pdf), correct: false });
      assert.equal(r.status, 200, r.body?.error);
      assert.equal(r.body.pages.length, 3);
      // The third page has print only and so reports false. This order also proves that the
      // answers follow the order of the pages.
      assert.deepEqual(
        r.body.pages.map((p: { ok: boolean }) => p.ok),
        [true, true, false],
      );
      const [first, second, third] = await Promise.all(r.body.pages.map((p: { image: string }) => decode(p.image)));
      assert.equal((await sharp(first).metadata()).width, 900, 'the embedded photo is used as it is');
      // The vector pages are drawn with their print: the text is there, on white.
      const [inkSecond, inkThird] = [await inkShare(second), await inkShare(third)];
      assert.ok(inkThird > 0.002, `print drawn on the plain page: ${inkThird}`);
      // The marked page may differ by less than 30 percent of the plain one: with 0.010 there, it
      // must lie between 0.007 and 0.013. Print wiped out along with the marks would fall below
      // that range.
      assert.ok(Math.abs(inkSecond - inkThird) < 0.3 * inkThird, `marked page keeps the same print: ${inkSecond} vs ${inkThird}`);
    });

    it('answers a page that cannot be read without an image and keeps the others', async () => {
      const jpeg = await sharp(cleanPhoto).resize(600).jpeg({ quality: 80 }).toBuffer();
      const pdf = await buildPdf([{ print: SUMS, redTicks: true }, { photo: jpeg }, { print: SUMS }]);
      // The embedded photo loses its headers: its page cannot be decoded.
      const at = pdf.indexOf(jpeg.subarray(0, 64));
      // Overwrites 398 bytes in place and keeps the two-byte JPEG start marker. The file's length
      // and the position of everything else stay the same, so only this one page becomes
      // unreadable.
      pdf.fill(0, at + 2, at + 400);
      const r = await erase({ pdf: pdfDataUrl(pdf), correct: false });
      assert.equal(r.status, 200, r.body?.error);
      // Both later pages report false, but for different reasons: the second could not be decoded
      // and has no image, the third had nothing to erase and comes back with its picture.
      assert.deepEqual(
        r.body.pages.map((p: { image?: string; ok: boolean }) => [typeof p.image, p.ok]),
        [
          ['string', true],
          ['undefined', false],
          ['string', false],
        ],
      );
    });

    it('reads only the first 12 pages of a 13-page file', async () => {
      // Each page prints its own number, so no two are alike. One page more than the limit is the
      // smallest file that shows the cut, and it has to shorten the answer without refusing the
      // request.
      const pdf = await buildPdf(Array.from({ length: 13 }, (_, i) => ({ print: [`第 ${i + 1} 页 ${SUMS[0]}`] })));
      const r = await erase({ pdf: pdfDataUrl(pdf), correct: false });
      assert.equal(r.status, 200, r.body?.error);
      assert.equal(r.body.pages.length, 12);
      assert.ok(r.body.pages.every((p: { image?: string }) => typeof p.image === 'string'));
    });

    // Each entry holds a function, so the files are built when their test runs and not while the
    // suite is being defined. The oversized one is a 9-byte header followed by 25 × 1024 × 1024
    // bytes, just 9 over the limit.
    const broken: [string, () => Promise<string>, number, string][] = [
      ['a file that is not a PDF', async () => `data:application/pdf;base64,${Buffer.from('hello, not a pdf').toString('base64')}`, 400, '这不是有效的 PDF 文件'],
      ['a PDF cut to its header', async () => `data:application/pdf;base64,${Buffer.from('%PDF-1.7\n%\xe2\xe3\n1 0 obj\n<<').toString('base64')}`, 400, '这个 PDF 打不开'],
      [
        'a PDF with its middle torn out',
        async () => {
          const pdf = await buildPdf([{ print: SUMS }, { print: SUMS }]);
          // Keeps the first 400 and the last 300 bytes with 2000 spaces between them. The file
          // still begins and ends like a PDF, so it has to be refused for its contents and not for
          // its first bytes.
          return pdfDataUrl(Buffer.concat([pdf.subarray(0, 400), Buffer.alloc(2000, 0x20), pdf.subarray(pdf.length - 300)]));
        },
        400,
        '这个 PDF 打不开',
      ],
      ['a PDF over 25 MiB', async () => pdfDataUrl(Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(25 * 1024 * 1024)])), 413, 'PDF 文件不能超过 25 MB'],
    ];
    for (const [name, make, status, error] of broken) {
      it(`refuses ${name} with ${status}`, async () => {
        const r = await erase({ pdf: await make(), correct: true });
        assert.equal(r.status, status);
        assert.equal(r.body.error, error);
      });
    }
  });

  // Each row gives a name, a body, whether the token is sent, and the expected status. Only the
  // first goes without a token; the rest are signed in, so their 400 comes from the body.
  const refusals: [string, unknown, boolean, number][] = [
    ['no token', { image: 'data:image/jpeg;base64,AAAA' }, false, 401],
    ['neither image nor pdf', { correct: true }, true, 400],
    ['an image that is not a picture', { image: 'data:image/png;base64,aGVsbG8=' }, true, 400],
    ['a GIF', { image: `data:image/gif;base64,${Buffer.from('GIF89a').toString('base64')}` }, true, 400],
  ];
  for (const [name, body, withToken, status] of refusals) {
    it(`answers ${status} with a Chinese error for ${name}`, async () => {
      const r = await erase(body, withToken);
      assert.equal(r.status, status);
      assert.match(r.body.error, HAS_CJK);
    });
  }

  it('keeps photos and files out of the log', () => {
    // Makes sure that the log did record these requests. Without it, the check below would also
    // pass on an empty log.
    assert.ok(svc.log().includes('/scan/erase'));
    // Looks for 60 characters from inside the encoded photo, not its beginning, because the
    // opening bytes of a JPEG are much the same in many files. The earlier tests must already have
    // sent this photo.
    assert.ok(!svc.log().includes(markedPhoto.toString('base64').slice(100, 160)));
  });
});

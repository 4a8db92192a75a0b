// Scan tools on 1600-pixel pages drawn like parents' photos: each figure
// beside a bare anchor doing the same input and output work in the same run
// (decode, resize or render, encode) without the analysis.
import PDFDocument from 'pdfkit';
import sharp from 'sharp';

import { detectSheet } from '../service/src/scan/detect.ts';
import { erasePage } from '../service/src/scan/erasePage.ts';
import { inspect } from '../service/src/scan/media.ts';
import { readPdfPages } from '../service/src/scan/pdf.ts';
import { renderScanPage, scanPdf, SCAN_MODES } from '../service/src/scan/render.ts';
import { straighten } from '../service/src/scan/straighten.ts';
import { stitchPages } from '../service/src/scan/stitch.ts';
import { fidelity } from '../service/test/eraseFigures.ts';
import { PAGE_H, PAGE_W, photograph, photographPicture, tallSheet, worksheet } from '../service/test/scanFixtures.ts';
import { buildPdf } from '../service/test/scanPdfFixtures.ts';

/**
 * Times each scan tool and a plain image pipeline on the same input, one after the other, and
 * prints the two figures with their ratio. The fixtures are drawn first and kept out of the
 * timings; most timed closures then work from pictures already passed through inspect. Results
 * that later steps need, such as the erased page and the exported pictures, leave the closures
 * through outer variables, so they hold what the last run produced. The erased page is compared at
 * the end with the drawing layers it came from, which works only while both have the same pixel
 * size.
 */
const RUNS = 3;
/**
 * Sorts a copy, so the caller's array keeps its order. With three runs the index is floor(3 / 2) =
 * 1: times of 120, 95 and 100 ms give 100, and one slow run cannot move the figure much.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Runs the work one call after another, so the runs never compete with each other. The result of
 * the work is dropped; a closure that has something to hand on must assign it to a variable
 * outside.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await work();
    times.push(performance.now() - t0);
  }
  return median(times);
}

/**
 * The ratio is the tool's time over the anchor's, so 240 ms beside 60 ms prints 4.0×. The aim is
 * printed as text and not checked.
 */
const row = (name: string, ms: number, anchor: number, aim: string) =>
  console.log(`${name.padEnd(34)} ${ms.toFixed(0).padStart(6)} ms   anchor ${anchor.toFixed(0).padStart(5)} ms   ${(ms / anchor).toFixed(1)}×   ${aim}`);

/** The bare work of one page: decode, bring to size, encode. */
const bareJpeg = (jpeg: Buffer, width?: number) => sharp(jpeg).rotate().resize({ width: width ?? 1600, height: 1600, fit: 'inside' }).jpeg({ quality: 85 }).toBuffer();

async function main() {
  // Black pen also where no blank or box frames it, so its figure shows what is and is not caught.
  const marked = worksheet({ marked: true, freePen: true });
  const page = await photograph(Object.values(marked).join(''));
  // The sheet on a table, 1600 × 1200, slightly turned.
  const sheet = await sharp(page).resize(760, 1010).rotate(4, { background: '#3b3530' }).toBuffer();
  // The table has the colour that filled the corners of the turned sheet, so no wedges show around
  // it. Turned by 4 degrees, 760 × 1010 grows to about 829 × 1061, which still fits at offset 400,
  // 60.
  const onTable = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#3b3530' } })
    .composite([{ input: sheet, left: 400, top: 60 }])
    .jpeg({ quality: 88 })
    .toBuffer();
  const tablePhoto = await inspect(onTable);
  const pagePhoto = await inspect(page);
  console.log(`pages ${PAGE_W} × ${PAGE_H} (table photo 1600 × 1200); ${RUNS} runs, medians`);

  const detect = await timed(async () => {
    const corners = await detectSheet(tablePhoto.data);
    // Without corners there is nothing to straighten, and the run then measures detection alone.
    if (corners) await straighten(tablePhoto, corners);
  });
  row('detect + straighten', detect, await timed(() => bareJpeg(onTable)), '(was ~180 ms)');

  const tall = await sharp(Buffer.from(tallSheet(1600, 3400))).png().toBuffer();
  // The three shots cover rows 0–1300, 1000–2300 and 2000–3400, so neighbours share 300 rows in
  // which a seam can be found. Brightness and seed differ, so the shared rows are not identical
  // pixels.
  const shots = await Promise.all(
    [
      [0, 1300, 1],
      [1000, 1300, 0.85],
      [2000, 1400, 1.1],
    ].map(([top, height, brightness], i) => photographPicture(sharp(tall).extract({ left: 0, top, width: 1600, height }), { brightness, seed: i })),
  );
  const shotImages = await Promise.all(shots.map((s) => inspect(s)));
  // Printed in the row's name, because a time without found seams would measure a different
  // outcome.
  let stitched = false;
  const stitch = await timed(async () => {
    stitched = (await stitchPages(shotImages, false)).stitched;
  });
  // The anchor puts the shots edge to edge without looking for overlap: 1300 + 1300 + 1400 rows
  // fill the 4000-row canvas.
  const stack = await timed(async () => {
    const layers = await Promise.all(shots.map((s) => sharp(s).raw().toBuffer()));
    await sharp({ create: { width: 1600, height: 4000, channels: 3, background: '#fff' } })
      .composite(layers.map((input, i) => ({ input, raw: { width: 1600, height: [1300, 1300, 1400][i], channels: 3 as const }, top: [0, 1300, 2600][i], left: 0 })))
      .jpeg({ quality: 85 })
      .toBuffer();
  });
  row(`stitch 3 shots (seams found: ${stitched})`, stitch, stack, 'aim < 1500 ms');

  let erased: Awaited<ReturnType<typeof erasePage>> | undefined;
  const erase = await timed(async () => {
    erased = await erasePage(pagePhoto, true);
    // The page fills the frame: nothing to cut, so its pixels line up with the drawing.
    if ((await sharp(Buffer.from(erased.image.split(',')[1], 'base64')).metadata()).width !== PAGE_W) throw new Error('the page was cut');
  });
  row('erase one page', erase, await timed(() => bareJpeg(page)), 'aim < 1500 ms');

  const scanned = await sharp(page).resize(1100).jpeg({ quality: 85 }).toBuffer();
  // Pages 0, 3, 6 and 9 are photos and the other eight are printed text; of those, the even ones
  // (2, 4, 8 and 10) also carry red ticks.
  const pdf = await buildPdf(Array.from({ length: 12 }, (_, i) => (i % 3 === 0 ? { photo: scanned } : { print: ['1. 12 + 35 =', '2. 48 − 19 =', '3. 7 × 8 ='], redTicks: i % 2 === 0, blueAnswer: '47' })));
  const pdfErase = await timed(async () => {
    for (const p of await readPdfPages(pdf)) {
      const file = p.jpeg ?? p.png;
      if (file) await erasePage(await inspect(file), true);
    }
  });
  // Reads the PDF again inside the timing, as the measured side does, so the difference between
  // the two is the erasing.
  const pdfRender = await timed(async () => {
    for (const p of await readPdfPages(pdf)) {
      const file = p.jpeg ?? p.png;
      if (file) await bareJpeg(file);
    }
  });
  row('erase a 12-page PDF', pdfErase, pdfRender, 'aim < 20000 ms (anchor: read and re-encode)');

  const twelve = Array.from({ length: 12 }, () => pagePhoto);
  const bytes: string[] = [];
  for (const mode of SCAN_MODES) {
    const pictures: Buffer[] = [];
    const ms = await timed(async () => {
      // Each run starts from an empty list. Without this the second and third runs would export 24
      // and 36 pages, while the last run's twelve pictures are still wanted below.
      pictures.length = 0;
      for (const p of twelve) pictures.push(await renderScanPage(p, mode));
      await scanPdf(pictures);
    });
    // Built once more outside the timing, only to learn the file size.
    const file = await scanPdf(pictures);
    const anchor = await timed(async () => {
      const doc = new PDFDocument({ size: 'A4', margin: 0, autoFirstPage: false });
      // The promise is set up before doc.end(). The data listener below it discards the bytes but
      // keeps the stream flowing; unread, the stream would never reach its end event.
      const done = new Promise((r) => doc.on('end', r));
      doc.on('data', () => undefined);
      for (let i = 0; i < 12; i++) doc.addPage().image(await bareJpeg(page), 0, 0, { fit: [doc.page.width, doc.page.height] });
      doc.end();
      await done;
    });
    row(`export 12 pages, ${mode}`, ms, anchor, 'aim < 5000 ms (anchor: re-encoded photos embedded)');
    bytes.push(`${mode} ${(file.length / 12 / 1024).toFixed(0)} KB`);
  }
  console.log(`bytes per page: ${bytes.join(', ')} (photo as sent ${(page.length / 1024).toFixed(0)} KB)`);

  // The erased image is a data URL, so the part after the comma is the base64 picture. The drawing
  // layers in marked tell print, red, blue, pencil and pen apart.
  const f = await fidelity(Buffer.from(erased!.image.split(',')[1], 'base64'), marked, PAGE_W, PAGE_H);
  const pct = (v: number) => `${(v * 100).toFixed(1)} %`;
  console.log(`fidelity: print kept ${pct(f.print)} (aim ≥ 98 %); removed red ${pct(f.red)}, blue ${pct(f.blue)}, pencil ${pct(f.pencil)} (aim ≥ 95 %); black pen ${pct(f.pen)}; painted-over patches ${f.fillStep.toFixed(1)} grey levels off the paper`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});

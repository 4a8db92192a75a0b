// Image pipeline: a 4032 × 3024 camera JPEG through addImage in Chromium,
// beside the same shrink done with one plain canvas drawImage + toDataURL in
// the same page (the floor for this work in a browser).
import path from 'node:path';

import { build } from 'esbuild';
import sharp from 'sharp';

import { launchBrowser } from '../e2e/harness.ts';

/**
 * Both the entry's relative import and the "@" alias are resolved from this directory.
 */
const root = path.resolve(__dirname, '..');
const RUNS = 5;
const W = 4032;
const H = 3024;

/** A sheet of ruled "writing" with sensor noise, so the JPEG is camera-sized. */
async function cameraJpeg(): Promise<Buffer> {
  // Draws 40 bars of uneven length that stay on the sheet. For i = 2 the length is 1800 + 1994 %
  // 1600 = 2194; the longest possible ends at x = 3699 of 4032, and the last bar starts at y =
  // 2774 of 3024.
  const lines = Array.from({ length: 40 }, (_, i) => {
    const y = 200 + i * 66;
    const len = 1800 + ((i * 997) % 1600);
    return `<rect x="300" y="${y}" width="${len}" height="14" rx="7" fill="#2b2f3a" opacity="0.8"/>`;
  }).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f4efe4"/><stop offset="1" stop-color="#cfc6b4"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>${lines}</svg>`;
  // Without noise the smooth sheet would compress to a much smaller JPEG than a camera's, and
  // decoding it would be too easy.
  const noise = await sharp({
    create: { width: W, height: H, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 18 } },
  })
    .png()
    .toBuffer();
  return sharp(Buffer.from(svg))
    .composite([{ input: noise, blend: 'overlay' }])
    .jpeg({ quality: 92 })
    .toBuffer();
}

// The app's own addImage with the web image transformer, resolved the way the
// web build resolves it (".web.ts" first), exposed to the page.
const ENTRY = `
import { addImage } from './src/grading/addImage';
window.benchAddImage = async (uri, width, height) => (await addImage([], { uri, width, height }, 8))[0];
`;

/**
 * Returns the script as text. The iife format lets it run from a plain script tag, where it leaves
 * benchAddImage on window.
 */
async function bundle(): Promise<string> {
  const out = await build({
    stdin: { contents: ENTRY, resolveDir: root, loader: 'ts', sourcefile: 'bench-entry.ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    alias: { '@': path.join(root, 'src') },
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js'],
    logLevel: 'silent',
  });
  // With write off, the result stays in memory, and the single entry gives a single output file.
  return out.outputFiles[0].text;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

async function main() {
  const [jpeg, script] = await Promise.all([cameraJpeg(), bundle()]);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    // The script has to be in the page before the first run, which calls window.benchAddImage.
    await page.addScriptTag({ content: script });
    // The photo crosses into the page as base64 text and is rebuilt there once as a Blob, before
    // any timing starts.
    await page.evaluate((b64) => {
      const bin = atob(b64);
      const bytes = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
      (window as unknown as { photo: Blob }).photo = new Blob([bytes], { type: 'image/jpeg' });
    }, jpeg.toString('base64'));

    const app: number[] = [];
    const floor: number[] = [];
    let appBytes = 0;
    let floorBytes = 0;
    // One warm-up of each, then interleaved runs, each on a fresh blob: address
    // so no run reuses another's decoded image.
    for (let run = -1; run < RUNS; run++) {
      const a = await page.evaluate(
        async ([w, h]) => {
          // Creating the address stays outside the timed part; the clock covers only the call
          // itself.
          const url = URL.createObjectURL((window as unknown as { photo: Blob }).photo);
          const t0 = performance.now();
          const add = (window as unknown as { benchAddImage: (u: string, w: number, h: number) => Promise<string> }).benchAddImage;
          const out = await add(url, w, h);
          const ms = performance.now() - t0;
          URL.revokeObjectURL(url);
          // Base64 holds 3 bytes in 4 characters, so the text after the comma gives the size:
          // 800,000 characters are 600,000 bytes. Padding can make this up to 2 bytes too high.
          return { ms, bytes: Math.floor(((out.length - out.indexOf(',') - 1) * 3) / 4) };
        },
        [W, H],
      );
      const f = await page.evaluate(async () => {
        const url = URL.createObjectURL((window as unknown as { photo: Blob }).photo);
        const t0 = performance.now();
        const img = new Image();
        // The handlers are set before src, so neither outcome can be missed, and a failed load
        // rejects instead of hanging. Loading counts towards the time, since addImage also starts
        // from an address.
        await new Promise((resolve, reject) => {
          img.onload = resolve;
          img.onerror = reject;
          img.src = url;
        });
        const canvas = document.createElement('canvas');
        // 4032 / 1600 and 3024 / 1200 are both 2.52, so the sheet shrinks without being stretched.
        canvas.width = 1600;
        canvas.height = 1200;
        canvas.getContext('2d')!.drawImage(img, 0, 0, 1600, 1200);
        const out = canvas.toDataURL('image/jpeg', 0.85);
        const ms = performance.now() - t0;
        URL.revokeObjectURL(url);
        return { ms, bytes: Math.floor(((out.length - out.indexOf(',') - 1) * 3) / 4) };
      });
      // Run -1 is the warm-up: both ways have run once by now, and its times are dropped.
      if (run < 0) continue;
      app.push(a.ms);
      floor.push(f.ms);
      // Only the last run's size is kept, as each run works on the same photo.
      appBytes = a.bytes;
      floorBytes = f.bytes;
    }

    // Above 1 means addImage is slower than the plain canvas: 260 ms against 200 ms gives 1.30.
    const ratio = median(app) / median(floor);
    console.log(`input: ${W} × ${H} JPEG, ${kb(jpeg.length)}; ${RUNS} runs, medians`);
    console.log(`addImage (web build)          ${median(app).toFixed(0).padStart(5)} ms  ${kb(appBytes)}`);
    console.log(`canvas drawImage + toDataURL  ${median(floor).toFixed(0).padStart(5)} ms  ${kb(floorBytes)}`);
    console.log(`ratio ${ratio.toFixed(2)}× (aim ≤ 1.30×); output ${kb(appBytes)} (aim ≤ 600 KB per page)`);
  } finally {
    await browser.close();
  }
}

main().catch((e) => {
  console.error(e);
  // Sets the exit code without ending the process at once, so pending output can still be written.
  process.exitCode = 1;
});

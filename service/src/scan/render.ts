// Scanned pages as they go into the PDF: straightened, lighting evened out,
// then black and white, grey or colour, one A4 page each.
import PDFDocument from 'pdfkit';
import sharp from 'sharp';
import type { ScanImage } from './media.ts';
import { preparePage } from './page.ts';
import { evenLighting } from './paper.ts';
import type { Raster } from './raster.ts';

export const SCAN_MODES = ['bw', 'gray', 'color'] as const;
export type ScanMode = (typeof SCAN_MODES)[number];
export const BAD_MODE = '成像方式只能是黑白、灰度或彩色';

export const isScanMode = (v: unknown): v is ScanMode => typeof v === 'string' && (SCAN_MODES as readonly string[]).includes(v);

/** Black and white: anything this much darker than the white paper is ink, light pencil included. */
const BW_LEVEL = 224;
/** Grey: the darkest share of pixels that is taken to full black. */
const GRAY_BLACK_SHARE = 0.005;
const JPEG_QUALITY = 80;

function greyOf(r: Raster): Buffer {
  const n = r.width * r.height;
  const out = Buffer.alloc(n);
  for (let p = 0, i = 0; p < n; p++, i += r.channels) out[p] = (r.data[i] * 77 + r.data[i + 1] * 150 + r.data[i + 2] * 29) >> 8;
  return out;
}

/** Grey levels stretched so the darkest ink is black; the paper is already white. */
function stretched(grey: Buffer): Buffer {
  const hist = new Uint32Array(256);
  for (const v of grey) hist[v]++;
  let black = 0;
  for (let seen = 0; black < 254; black++) {
    seen += hist[black];
    if (seen >= grey.length * GRAY_BLACK_SHARE) break;
  }
  const span = Math.max(1, 255 - black);
  const out = Buffer.alloc(grey.length);
  for (let i = 0; i < grey.length; i++) out[i] = Math.max(0, Math.min(255, Math.round(((grey[i] - black) * 255) / span)));
  return out;
}

/** One page's picture for the PDF, as PNG (black and white) or JPEG. */
export async function renderScanPage(page: ScanImage, mode: ScanMode): Promise<Buffer> {
  const { raster } = await preparePage(page, true);
  const even = await evenLighting(raster);
  const raw = { width: even.width, height: even.height };
  if (mode === 'color') return sharp(even.data, { raw: { ...raw, channels: 3 } }).jpeg({ quality: JPEG_QUALITY }).toBuffer();
  const grey = greyOf(even);
  if (mode === 'gray') return sharp(stretched(grey), { raw: { ...raw, channels: 1 } }).jpeg({ quality: JPEG_QUALITY }).toBuffer();
  for (let i = 0; i < grey.length; i++) grey[i] = grey[i] < BW_LEVEL ? 0 : 255;
  return sharp(grey, { raw: { ...raw, channels: 1 } }).png({ palette: true, colours: 2, dither: 0, effort: 1, compressionLevel: 6 }).toBuffer();
}

/** One A4 page per picture, each fitted and centred. */
export function scanPdf(pictures: readonly Buffer[]): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ size: 'A4', margin: 0, autoFirstPage: false, info: { Title: '扫描件', Producer: 'Mivra' } });
    const chunks: Buffer[] = [];
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    for (const picture of pictures) {
      doc.addPage({ size: 'A4', margin: 0 });
      doc.image(picture, 0, 0, { fit: [doc.page.width, doc.page.height], align: 'center', valign: 'center' });
    }
    doc.end();
  });
}

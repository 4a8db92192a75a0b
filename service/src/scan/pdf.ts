// The pages of an uploaded PDF as pictures: a page that is one embedded photo
// gives that JPEG as it is; any other page is drawn by pdf.js on a canvas.
import path from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import sharp from 'sharp';
import { HttpError } from '../errors.ts';
import { decodeBase64, MAX_PDF_BYTES, MAX_PDF_PAGES } from '../grading/media.ts';
import { scanPdf } from '../grading/pdfPages.ts';
import { MAX_SIDE } from './straighten.ts';

export const NOT_A_PDF = '这不是有效的 PDF 文件';
export const PDF_TOO_LARGE = 'PDF 文件不能超过 25 MB';
export const PDF_UNREADABLE = '这个 PDF 打不开';

const PDF_URL = /^data:application\/pdf;base64,/;

/** The file of a PDF data URL, checked to be a PDF within the size limit. */
export function readPdfUpload(url: unknown): Buffer {
  const m = typeof url === 'string' ? PDF_URL.exec(url) : null;
  const data = m ? decodeBase64((url as string).slice(m[0].length)) : null;
  if (!data || data.subarray(0, 5).toString('latin1') !== '%PDF-') throw new HttpError(400, NOT_A_PDF);
  if (data.length > MAX_PDF_BYTES) throw new HttpError(413, PDF_TOO_LARGE);
  return data;
}

export type PdfPage = { jpeg: Buffer; png?: undefined } | { png: Buffer; jpeg?: undefined } | { failed: true; jpeg?: undefined; png?: undefined };

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
let loading: Promise<PdfJs> | null = null;

// Loaded on first use: half a second that most requests never need.
function pdfjs(): Promise<PdfJs> {
  loading ??= import('pdfjs-dist/legacy/build/pdf.mjs');
  return loading;
}

const PACKAGE_DIR = path.dirname(require.resolve('pdfjs-dist/package.json'));
// Without the font and character maps, text in the standard fonts and CJK text is dropped.
const STANDARD_FONTS = path.join(PACKAGE_DIR, 'standard_fonts') + path.sep;
const CMAPS = path.join(PACKAGE_DIR, 'cmaps') + path.sep;

/** The stored pixel size of a JPEG, or null when it cannot be read. */
async function jpegSize(jpeg: Buffer): Promise<{ width: number; height: number } | null> {
  try {
    const { width, height } = await sharp(jpeg).metadata();
    return width && height ? { width, height } : null;
  } catch {
    return null;
  }
}

/**
 * The first MAX_PDF_PAGES pages in order. A page that fails to draw comes back
 * as failed; a file pdf.js cannot open at all is refused.
 */
export async function readPdfPages(data: Buffer, limit = MAX_PDF_PAGES): Promise<PdfPage[]> {
  const lib = await pdfjs();
  const embedded = scanPdf(data, limit).jpegs;
  let doc;
  try {
    doc = await lib.getDocument({
      data: new Uint8Array(data),
      standardFontDataUrl: STANDARD_FONTS,
      cMapUrl: CMAPS,
      cMapPacked: true,
      isEvalSupported: false,
      disableFontFace: true,
      verbosity: 0,
    }).promise;
  } catch {
    throw new HttpError(400, PDF_UNREADABLE);
  }
  if (!doc.numPages) {
    await doc.destroy();
    throw new HttpError(400, PDF_UNREADABLE);
  }
  const { OPS } = lib;
  const drawing = new Set<number>([OPS.showText, OPS.showSpacedText, OPS.nextLineShowText, OPS.nextLineSetSpacingShowText, OPS.constructPath, OPS.paintInlineImageXObject, OPS.shadingFill]);
  const pages: PdfPage[] = [];
  let photosSeen = 0;
  try {
    for (let n = 1; n <= Math.min(limit, doc.numPages); n++) {
      try {
        const page = await doc.getPage(n);
        const ops = await page.getOperatorList();
        const paints = ops.fnArray.flatMap((f, i) => (f === OPS.paintImageXObject ? [ops.argsArray[i] as [string, number, number]] : []));
        // A scanned page: one photo and nothing drawn over it. Its JPEG is the next one in the file,
        // taken when its size is the size the page paints (an image shared by pages would shift the count).
        if (paints.length === 1 && !ops.fnArray.some((f) => drawing.has(f)) && photosSeen < embedded.length) {
          const jpeg = embedded[photosSeen++];
          const size = await jpegSize(jpeg);
          if (!size) {
            pages.push({ failed: true });
            continue;
          }
          if (size.width === paints[0][1] && size.height === paints[0][2]) {
            pages.push({ jpeg });
            continue;
          }
        } else {
          photosSeen += paints.length;
        }
        const base = page.getViewport({ scale: 1 });
        const viewport = page.getViewport({ scale: MAX_SIDE / Math.max(base.width, base.height) });
        const canvas = createCanvas(Math.round(viewport.width), Math.round(viewport.height));
        const ctx = canvas.getContext('2d');
        ctx.fillStyle = '#ffffff';
        ctx.fillRect(0, 0, canvas.width, canvas.height);
        await page.render({ canvasContext: ctx as unknown as CanvasRenderingContext2D, viewport }).promise;
        pages.push({ png: canvas.toBuffer('image/png') });
        page.cleanup();
      } catch {
        pages.push({ failed: true });
      }
    }
  } finally {
    await doc.destroy();
  }
  return pages;
}

// Checks submitted media and turns data URLs into page images.
import crypto from 'node:crypto';
import { HttpError } from '../errors.ts';
import type { ImageMime, PageImage, Source } from '../engine/types.ts';
import type { PdfScan } from './pdfPages.ts';
import { decodeBase64 } from '../work/jsonBody.ts';
import { JobTooSlowError, offThread } from '../work/offThread.ts';

/**
 * Applies to each list on its own: a submission may carry 12 page images and 12 answer images
 * besides.
 */
export const MAX_IMAGES = 12;
/**
 * Measured on the decoded bytes; the base64 text of a picture at this limit is about a third
 * longer.
 */
export const MAX_IMAGE_BYTES = 12 * 1024 * 1024;
export const MAX_PDF_BYTES = 25 * 1024 * 1024;
export const MAX_PDF_PAGES = 12;

const IMAGE_URL = /^data:image\/(jpeg|jpg|png);base64,/;
const PDF_URL = /^data:application\/pdf;base64,/;

// Data URLs are decoded by `decodeBase64`, which also finds those decoded on the worker thread.
export { decodeBase64 };

/**
 * The leading bytes decide the type, not the data URL's label, so a JPEG sent as `image/png` is
 * accepted and marked `image/jpeg`.
 */
function sniff(data: Buffer): ImageMime | null {
  if (data.length > 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  if (data.length > 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  return null;
}

/**
 * One bad entry rejects the whole list, and the message names its position counted from 1. An
 * empty array passes and gives no pages.
 */
export function decodeImages(urls: unknown, label = '图片'): PageImage[] {
  if (!Array.isArray(urls)) throw new HttpError(400, `${label}格式不正确`);
  if (urls.length > MAX_IMAGES) throw new HttpError(400, `${label}最多 ${MAX_IMAGES} 张`);
  return urls.map((url, i) => {
    const n = i + 1;
    const m = typeof url === 'string' ? IMAGE_URL.exec(url) : null;
    if (!m) throw new HttpError(400, `第 ${n} 张${label}不是 JPEG 或 PNG 图片`);
    const data = decodeBase64((url as string).slice(m[0].length));
    if (!data || !data.length) throw new HttpError(400, `第 ${n} 张${label}的数据已损坏`);
    if (data.length > MAX_IMAGE_BYTES) throw new HttpError(413, `第 ${n} 张${label}太大了，请压缩后重试`);
    const mime = sniff(data);
    if (!mime) throw new HttpError(400, `第 ${n} 张${label}不是 JPEG 或 PNG 图片`);
    return { page: n, mime, data };
  });
}

/** The pages of a PDF file and the SHA-256 of the file, read on the worker thread. */
export async function readPdf(data: Buffer, limit = MAX_PDF_PAGES): Promise<PdfScan & { digest: string }> {
  const scan = await offThread('pdf', { pdf: data, limit });
  // Wraps each array's existing memory without copying; the offset and length keep a view to its
  // own bytes if its buffer is larger.
  return { ...scan, jpegs: scan.jpegs.map((j) => Buffer.from(j.buffer, j.byteOffset, j.byteLength)) };
}

export interface Submission {
  source: Source;
  answers: PageImage[];
  hash: string;
}

/** The pages of a submission: `images` or one `pdf` (first pages only). */
export async function readSubmission(body: { images?: unknown; pdf?: unknown; answer_images?: unknown }, mode: string): Promise<Submission> {
  let source: Source;
  let pdfDigest = '';
  // A non-empty `pdf` wins and `images` is then ignored; an empty string falls through to the
  // images.
  if (typeof body.pdf === 'string' && body.pdf) {
    if (!PDF_URL.test(body.pdf)) throw new HttpError(400, 'PDF 文件格式不正确');
    const data = decodeBase64(body.pdf.slice(body.pdf.indexOf(',') + 1));
    if (!data || data.subarray(0, 5).toString('latin1') !== '%PDF-') throw new HttpError(400, '这不是有效的 PDF 文件');
    if (data.length > MAX_PDF_BYTES) throw new HttpError(413, 'PDF 文件不能超过 25 MB');
    // Only a job that ran too long becomes a 400; other failures pass through unchanged.
    const scan = await readPdf(data).catch((err: unknown) => {
      if (err instanceof JobTooSlowError) throw new HttpError(400, '这个 PDF 文件无法读取，请换一个文件或改用拍照');
      throw err;
    });
    pdfDigest = scan.digest;
    const pages = scan.jpegs.map((jpeg, i): PageImage => ({ page: i + 1, mime: 'image/jpeg', data: jpeg }));
    // Each page one picture and nothing else: the pictures are the pages.
    const picturesOnly = !scan.hasText && scan.pageCount > 0 && scan.imageCount === scan.pageCount && pages.length === Math.min(scan.pageCount, MAX_PDF_PAGES);
    // `pages` may be empty when no JPEG was found, so the file itself goes along. With 20 pages
    // and 20 pictures, 12 extracted JPEGs still make `picturesOnly` true; 3 pages with 3 pictures
    // but 2 JPEGs make it false.
    source = { pages, pdf: { data, pages, picturesOnly } };
  } else if (Array.isArray(body.images) && body.images.length) {
    source = { pages: decodeImages(body.images) };
  } else {
    throw new HttpError(400, '请先拍照、选图片或选 PDF');
  }
  // A missing, empty or non-array value means no answer sheet, not an error.
  const answers = Array.isArray(body.answer_images) && body.answer_images.length ? decodeImages(body.answer_images, '答题卡图片') : [];
  // Mode goes in first, so the same pictures under another mode hash differently. Page order
  // counts too.
  const h = crypto.createHash('sha256').update(mode);
  if (source.pdf) h.update('pdf').update(pdfDigest);
  else for (const p of source.pages) h.update(p.data);
  // The tag sets answer bytes apart: pictures A and B as two pages hash differently from page A
  // with answer B.
  for (const a of answers) h.update('answer').update(a.data);
  return { source, answers, hash: h.digest('hex') };
}

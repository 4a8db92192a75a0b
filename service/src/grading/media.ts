// Checks submitted media and turns data URLs into page images.
import crypto from 'node:crypto';
import { HttpError } from '../errors.ts';
import type { ImageMime, PageImage, Source } from '../engine/types.ts';
import { scanPdf } from './pdfPages.ts';

export const MAX_IMAGES = 12;
export const MAX_IMAGE_BYTES = 12 * 1024 * 1024;
export const MAX_PDF_BYTES = 25 * 1024 * 1024;
export const MAX_PDF_PAGES = 12;

const IMAGE_URL = /^data:image\/(jpeg|jpg|png);base64,/;
const PDF_URL = /^data:application\/pdf;base64,/;

export function decodeBase64(payload: string): Buffer | null {
  const clean = payload.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean) || clean.length % 4 === 1) return null;
  return Buffer.from(clean, 'base64');
}

function sniff(data: Buffer): ImageMime | null {
  if (data.length > 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  if (data.length > 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  return null;
}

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

export interface Submission {
  source: Source;
  answers: PageImage[];
  hash: string;
}

/** The pages of a submission: `images` or one `pdf` (first pages only). */
export function readSubmission(body: { images?: unknown; pdf?: unknown; answer_images?: unknown }, mode: string): Submission {
  let source: Source;
  if (typeof body.pdf === 'string' && body.pdf) {
    if (!PDF_URL.test(body.pdf)) throw new HttpError(400, 'PDF 文件格式不正确');
    const data = decodeBase64(body.pdf.slice(body.pdf.indexOf(',') + 1));
    if (!data || data.subarray(0, 5).toString('latin1') !== '%PDF-') throw new HttpError(400, '这不是有效的 PDF 文件');
    if (data.length > MAX_PDF_BYTES) throw new HttpError(413, 'PDF 文件不能超过 25 MB');
    const scan = scanPdf(data, MAX_PDF_PAGES);
    const pages = scan.jpegs.map((jpeg, i): PageImage => ({ page: i + 1, mime: 'image/jpeg', data: jpeg }));
    source = { pages, pdf: { data, pages } };
  } else if (Array.isArray(body.images) && body.images.length) {
    source = { pages: decodeImages(body.images) };
  } else {
    throw new HttpError(400, '请先拍照、选图片或选 PDF');
  }
  const answers = Array.isArray(body.answer_images) && body.answer_images.length ? decodeImages(body.answer_images, '答题卡图片') : [];
  const h = crypto.createHash('sha256').update(mode);
  for (const p of source.pdf ? [source.pdf.data] : source.pages.map((x) => x.data)) h.update(p);
  for (const a of answers) h.update('answer').update(a.data);
  return { source, answers, hash: h.digest('hex') };
}

// Photos sent to the scan endpoints: JPEG or PNG data URLs that decode.
import sharp, { type Metadata } from 'sharp';
import { HttpError } from '../errors.ts';
import { decodeImages } from '../grading/media.ts';
import { PIXEL_LIMIT } from './raster.ts';

export interface ScanImage {
  data: Buffer;
  /** Size of the photo upright as shown. */
  width: number;
  height: number;
}

export async function inspect(data: Buffer, n?: number): Promise<ScanImage> {
  const which = n === undefined ? '这张' : `第 ${n} 张`;
  let meta: Metadata;
  try {
    // Only the header is read here, so the pixel limit can be told apart from damage.
    meta = await sharp(data, { limitInputPixels: false }).metadata();
  } catch {
    throw new HttpError(400, `${which}图片无法读取，请重新拍照`);
  }
  const width = meta.autoOrient?.width ?? meta.width ?? 0;
  const height = meta.autoOrient?.height ?? meta.height ?? 0;
  if (!width || !height) throw new HttpError(400, `${which}图片无法读取，请重新拍照`);
  if (width * height > PIXEL_LIMIT) throw new HttpError(413, `${which}图片像素太多了，请缩小后重试`);
  return { data, width, height };
}

/** One photo; the checks of the grading uploads, worded for a single image. */
export async function readScanImage(url: unknown): Promise<ScanImage> {
  let data: Buffer;
  try {
    [{ data }] = decodeImages([url]);
  } catch (err) {
    if (err instanceof HttpError) throw new HttpError(err.statusCode, err.message.replace(/^第 1 张/, '这张'), err.extra);
    throw err;
  }
  return inspect(data);
}

/** Several photos, in order. */
export async function readScanImages(urls: unknown): Promise<ScanImage[]> {
  const pages = decodeImages(urls);
  const out: ScanImage[] = [];
  for (const p of pages) out.push(await inspect(p.data, p.page));
  return out;
}

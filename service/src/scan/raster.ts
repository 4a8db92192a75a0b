// Decoded pixels of a photo, upright as shown (EXIF orientation applied), and JPEG output.
import sharp, { type Sharp } from 'sharp';
import { HttpError } from '../errors.ts';

/** Photos above this many pixels are refused before decoding. */
export const PIXEL_LIMIT = 40_000_000;

export interface Raster {
  data: Buffer;
  width: number;
  height: number;
  channels: number;
}

export const UNREADABLE = '图片无法读取，请重新拍照';

/** The photo turned upright, transparency flattened onto white. */
export function upright(data: Buffer): Sharp {
  return sharp(data, { limitInputPixels: PIXEL_LIMIT }).rotate().flatten({ background: '#ffffff' });
}

/** Runs a decoding step; a photo that fails to decode is the sender's fault, not ours. */
export async function decoding<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch {
    throw new HttpError(400, UNREADABLE);
  }
}

async function toRaster(img: Sharp): Promise<Raster> {
  const { data, info } = await img.raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, channels: info.channels };
}

/** RGB pixels of the upright photo, optionally resized to exactly width × height. */
export function loadRgb(data: Buffer, size?: { width: number; height: number }): Promise<Raster> {
  return decoding(() => {
    let img = upright(data);
    if (size) img = img.resize({ width: size.width, height: size.height, fit: 'fill' });
    return toRaster(img.toColourspace('srgb'));
  });
}

/** One grey channel of the upright photo, at most maxSide on its longer side, softened by a blur. */
export function loadGrey(data: Buffer, maxSide: number, blurSigma: number): Promise<Raster> {
  return decoding(() =>
    toRaster(
      upright(data)
        .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
        .greyscale()
        .blur(blurSigma)
        .extractChannel(0),
    ),
  );
}

const fromRaster = (r: Raster) => sharp(r.data, { raw: { width: r.width, height: r.height, channels: r.channels as 1 | 3 } });

/** Resizes raw pixels to exactly width × height. */
export function resizeRaster(r: Raster, width: number, height: number): Promise<Raster> {
  if (r.width === width && r.height === height) return Promise.resolve(r);
  return toRaster(fromRaster(r).resize({ width, height, fit: 'fill' }));
}

export const JPEG_QUALITY = 85;

export const jpegDataUrl = (jpeg: Buffer) => `data:image/jpeg;base64,${jpeg.toString('base64')}`;

export function encodeJpeg(r: Raster): Promise<Buffer> {
  return fromRaster(r).jpeg({ quality: JPEG_QUALITY }).toBuffer();
}

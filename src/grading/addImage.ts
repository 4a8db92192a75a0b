import { imageTransform, type ImageTransform, type ResizeTo } from '@/platform/imageTransform';

export const MAX_SIDE = 1600;
export const JPEG_QUALITY = 0.85;
export const JPEG_PREFIX = 'data:image/jpeg;base64,';

/** A photo as a picker or the crop editor reports it; a size not reported is 0. */
export interface ImageInput {
  uri: string;
  width?: number;
  height?: number;
}

export function isImageDataUrl(uri: string): boolean {
  return uri.startsWith('data:image/');
}

/**
 * The size a photo is shrunk to, or null when its longest side is already at
 * most 1600 px (or unknown). A side that was not reported is left to the
 * transformer, which keeps the aspect ratio.
 */
export function shrinkTarget(width = 0, height = 0): ResizeTo | null {
  const longest = Math.max(width, height);
  if (longest <= MAX_SIDE) return null;
  const f = MAX_SIDE / longest;
  const target: ResizeTo = {};
  if (width > 0) target.width = Math.round(width * f);
  if (height > 0) target.height = Math.round(height * f);
  return target;
}

/** The photo as a JPEG data URL, ready for a request body; service data URLs pass unchanged. */
export async function encodeImage(input: ImageInput, transform: ImageTransform = imageTransform): Promise<string> {
  if (isImageDataUrl(input.uri)) return input.uri;
  const base64 = await transform.toJpegBase64(input.uri, shrinkTarget(input.width, input.height), JPEG_QUALITY);
  return JPEG_PREFIX + base64;
}

/** The list with the encoded photo appended, never longer than `max`. Throws when encoding fails. */
export async function addImage(
  list: readonly string[],
  input: ImageInput,
  max: number,
  transform: ImageTransform = imageTransform,
): Promise<string[]> {
  const encoded = await encodeImage(input, transform);
  return [...list, encoded].slice(0, max);
}

import type { ImageTransform, ResizeTo } from './types';

export type { ImageTransform, ResizeTo } from './types';

function loadImage(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.decoding = 'async';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('图片无法读取'));
    img.src = uri;
  });
}

function targetSize(img: HTMLImageElement, resize: ResizeTo | null): { width: number; height: number } {
  const w0 = img.naturalWidth;
  const h0 = img.naturalHeight;
  if (!resize || (!resize.width && !resize.height)) return { width: w0, height: h0 };
  const width = resize.width ?? Math.round((w0 * resize.height!) / h0);
  const height = resize.height ?? Math.round((h0 * resize.width!) / w0);
  return { width, height };
}

// One draw straight into a canvas of the target size and one JPEG encode.
// expo-image-manipulator's web form first copies the full-size photo into a
// canvas and encodes through a Blob and a FileReader, which costs more for
// camera-sized photos and gives the same pixels.
export const imageTransform = {
  async toJpegBase64(uri, resize, quality) {
    const img = await loadImage(uri);
    const { width, height } = targetSize(img, resize);
    if (!width || !height) throw new Error('图片尺寸无效');
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('浏览器无法处理图片');
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(img, 0, 0, width, height);
    const url = canvas.toDataURL('image/jpeg', quality);
    const comma = url.indexOf(',');
    if (!url.startsWith('data:image/jpeg') || comma < 0) throw new Error('浏览器无法编码 JPEG');
    return url.slice(comma + 1);
  },
} satisfies ImageTransform;

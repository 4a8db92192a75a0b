/*
 * Turns a local image into JPEG base64 text in one expo-image-manipulator call.
 */
import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';

import type { ImageTransform } from './types';

export type { ImageTransform, ResizeTo } from './types';

export const imageTransform = {
  async toJpegBase64(uri, resize, quality) {
    // With no `resize` the action list is empty, and the image is still re-encoded at its own
    // size.
    const out = await manipulateAsync(uri, resize ? [{ resize }] : [], {
      compress: quality,
      format: SaveFormat.JPEG,
      base64: true,
    });
    if (!out.base64) throw new Error('图片编码失败');
    return out.base64;
  },
} satisfies ImageTransform;

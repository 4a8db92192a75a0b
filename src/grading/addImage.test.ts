/*
 * Checks how a photo is sized, encoded and appended to a list. A fake transformer records its
 * arguments and returns fixed base64, so no image is decoded and the assertions cover only the
 * logic around it.
 */
import type { ImageTransform } from '@/platform/imageTransform';

import { addImage, encodeImage, shrinkTarget } from './addImage';

/**
 * The calls array is filled by reference, so a test can inspect it after the call. An empty array
 * proves that the transformer was skipped.
 */
function recordingTransform(base64 = 'QUJD') {
  const calls: Parameters<ImageTransform['toJpegBase64']>[] = [];
  const t: ImageTransform = {
    async toJpegBase64(...args) {
      calls.push(args);
      return base64;
    },
  };
  return { t, calls };
}

describe('shrinkTarget', () => {
  // The scale is 1600 divided by the longest side: 2000 × 1333 gives 0.8, and 1066.4 rounds to
  // 1066. An unknown height is left out of the target, not sent as 0.
  it.each([
    ['landscape camera photo', 4032, 3024, { width: 1600, height: 1200 }],
    ['portrait camera photo', 3024, 4032, { width: 1200, height: 1600 }],
    ['odd ratio rounds both sides', 2000, 1333, { width: 1600, height: 1066 }],
    ['one pixel too large', 1601, 1000, { width: 1600, height: 999 }],
    ['height unknown', 3200, 0, { width: 1600 }],
  ])('%s', (_label, w, h, expected) => {
    expect(shrinkTarget(w, h)).toEqual(expected);
  });

  // The limit is inclusive, and an unreported size counts as 0, so both give null.
  it.each([
    ['exactly 1600 on the longest side', 1600, 1200],
    ['small photo', 800, 600],
    ['size not reported', 0, 0],
  ])('keeps the size for %s', (_label, w, h) => {
    expect(shrinkTarget(w, h)).toBeNull();
  });
});

describe('encodeImage', () => {
  it('re-encodes at JPEG 0.85 and prefixes the data URL', async () => {
    const { t, calls } = recordingTransform('Zm9v');
    await expect(encodeImage({ uri: 'file:///a.jpg', width: 1600, height: 1200 }, t)).resolves.toBe(
      'data:image/jpeg;base64,Zm9v',
    );
    expect(calls).toEqual([['file:///a.jpg', null, 0.85]]);
  });

  it('hands a service data URL back unchanged, whatever its type', async () => {
    const { t, calls } = recordingTransform();
    await expect(encodeImage({ uri: 'data:image/png;base64,AAAA', width: 0, height: 0 }, t)).resolves.toBe(
      'data:image/png;base64,AAAA',
    );
    expect(calls).toHaveLength(0);
  });
});

describe('addImage', () => {
  it('appends to a copy and never grows past max', async () => {
    const { t } = recordingTransform('Tg==');
    const held = ['data:image/jpeg;base64,1', 'data:image/jpeg;base64,2'];
    await expect(addImage(held, { uri: 'blob:x', width: 4032, height: 3024 }, 3, t)).resolves.toEqual([
      ...held,
      'data:image/jpeg;base64,Tg==',
    ]);
    // With two held and a maximum of 2, the new photo is the one cut off.
    await expect(addImage(held, { uri: 'blob:y' }, 2, t)).resolves.toEqual(held);
    expect(held).toHaveLength(2);
  });

  it('rejects when the transformer fails, leaving the list alone', async () => {
    const held = ['data:image/jpeg;base64,1'];
    const failing: ImageTransform = {
      toJpegBase64: async () => {
        throw new Error('解码失败');
      },
    };
    await expect(addImage(held, { uri: 'blob:x' }, 8, failing)).rejects.toThrow('解码失败');
    expect(held).toEqual(['data:image/jpeg;base64,1']);
  });
});

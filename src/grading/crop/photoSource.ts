import { files } from '@/platform/files';

import { JPEG_PREFIX } from '../addImage';

/**
 * The photo as a JPEG data URL, read from its file on first use and shared by
 * every later caller, so detection and straightening read the file only once.
 * A failed read stays failed.
 */
export function cachedDataUrl(uri: string, read: (uri: string) => Promise<string> = files.readBase64): () => Promise<string> {
  let pending: Promise<string> | null = null;
  return () => {
    pending ??= uri.startsWith('data:image/') ? Promise.resolve(uri) : read(uri).then((b64) => JPEG_PREFIX + b64);
    return pending;
  };
}

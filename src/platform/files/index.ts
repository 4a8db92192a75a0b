/*
 * Reads, writes and downloads files on the phone, with base64 text standing for binary content.
 * Both writing methods take their target from `cachePath`, so a repeated name leads to the same
 * path.
 */
import { cacheDirectory, downloadAsync, EncodingType, readAsStringAsync, writeAsStringAsync } from 'expo-file-system/legacy';

import type { Files } from './types';

export type { Files } from './types';

function cachePath(name: string): string {
  if (!cacheDirectory) throw new Error('无法访问缓存目录');
  // Encoding keeps a slash from being read as a folder: `a/b.pdf` becomes `a%2Fb.pdf`.
  return cacheDirectory + encodeURIComponent(name);
}

export const files = {
  async readBase64(uri) {
    const comma = uri.startsWith('data:') ? uri.indexOf(',') : -1;
    if (comma >= 0) return uri.slice(comma + 1);
    return readAsStringAsync(uri, { encoding: EncodingType.Base64 });
  },
  async readText(uri) {
    return readAsStringAsync(uri);
  },
  async writeCacheBase64(name, base64) {
    const path = cachePath(name);
    await writeAsStringAsync(path, base64, { encoding: EncodingType.Base64 });
    return path;
  },
  async downloadToCache(url, name) {
    const res = await downloadAsync(url, cachePath(name));
    // A 404 does not make the download reject, so the status has to be checked before the address
    // is handed on.
    if (res.status < 200 || res.status >= 300) throw new Error(`下载失败（${res.status}）`);
    return res.uri;
  },
} satisfies Files;

/*
 * Gives the browser the same file operations by fetching addresses into Blobs and handing out
 * object URLs for new content.
 */
import type { Files } from './types';

export type { Files } from './types';

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result ?? '');
      // A data URL's prefix ends at its first comma and base64 contains none, so
      // `data:image/png;base64,AAAA` gives `AAAA`.
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(new Error('文件读取失败'));
    reader.readAsDataURL(blob);
  });
}

function base64ToBlob(base64: string, mimeType: string): Blob {
  const bin = atob(base64);
  const bytes = new Uint8Array(bin.length);
  // `atob` yields one character per byte with a code from 0 to 255, so each code fits its array
  // slot unchanged.
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type: mimeType });
}

async function fetchBlob(url: string): Promise<Blob> {
  const res = await fetch(url);
  // `fetch` also resolves on a 404 or 500; without this check the error page would be taken for
  // the file.
  if (!res.ok) throw new Error(`下载失败（${res.status}）`);
  return res.blob();
}

// Browsers have no cache directory: "files" are Blobs behind object URLs,
// which live until the page is closed.
export const files = {
  async readBase64(uri) {
    const comma = uri.startsWith('data:') ? uri.indexOf(',') : -1;
    if (comma >= 0) return uri.slice(comma + 1);
    return blobToBase64(await fetchBlob(uri));
  },
  async readText(uri) {
    return (await fetchBlob(uri)).text();
  },
  async writeCacheBase64(_name, base64, mimeType) {
    // The name plays no part: writing twice under one name gives two separate addresses.
    return URL.createObjectURL(base64ToBlob(base64, mimeType));
  },
  async downloadToCache(url) {
    return URL.createObjectURL(await fetchBlob(url));
  },
} satisfies Files;

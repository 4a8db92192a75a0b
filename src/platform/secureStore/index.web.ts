import type { SecureStore as Contract, CredentialPlace } from './types';

// Browsers have no secure enclave: this is the non-secure localStorage
// fallback, so a token kept here is readable by any script on the origin.
function storage(): Storage | null {
  try {
    return typeof window !== 'undefined' ? window.localStorage : null;
  } catch {
    return null;
  }
}

const localStorageFallback = {
  async getItem(key) {
    const s = storage();
    if (!s) throw new Error('localStorage unavailable');
    return s.getItem(key);
  },
  async setItem(key, value) {
    const s = storage();
    if (!s) throw new Error('localStorage unavailable');
    s.setItem(key, value);
  },
  async deleteItem(key) {
    storage()?.removeItem(key);
  },
  readNow(key) {
    try {
      const s = storage();
      return s ? s.getItem(key) : undefined;
    } catch {
      return undefined;
    }
  },
} satisfies Contract;

export const secureStore = localStorageFallback;

export const CREDENTIAL_PLACE: CredentialPlace =
  '在网页版中，登录凭证保存在本浏览器的本地存储（localStorage）中，同一网站的脚本可以读取，退出登录后即删除；请不要在公用电脑上保持登录。';

import type { SecureStore as Contract } from './types';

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
} satisfies Contract;

export const secureStore = localStorageFallback;

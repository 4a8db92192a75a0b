/*
 * Keeps short texts in the phone's secure storage through expo-secure-store. `readNow` is not
 * offered, so reading has to wait for `getItem`.
 */
import * as SecureStore from 'expo-secure-store';

import type { SecureStore as Contract, CredentialPlace } from './types';

export const secureStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
} satisfies Contract;

export const CREDENTIAL_PLACE: CredentialPlace = '登录凭证只保存在你设备的安全存储区中，不以明文形式保存。';

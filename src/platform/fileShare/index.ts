/*
 * Hands a local file to the phone's share sheet through expo-sharing.
 */
import { isAvailableAsync, shareAsync } from 'expo-sharing';

import type { FileSharePlatform } from './types';

export type { FileShareOptions, FileSharePlatform } from './types';

export const fileShare = {
  isAvailable: () => isAvailableAsync(),
  // `fileName` is not taken from the options, since nothing is saved under a new name here.
  async shareFile(uri, { mimeType, dialogTitle, uti }) {
    await shareAsync(uri, { mimeType, dialogTitle, UTI: uti });
  },
} satisfies FileSharePlatform;

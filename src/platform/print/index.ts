/*
 * Prints HTML on the phone through expo-print, either into a PDF file or through the system's
 * print dialog.
 */
import * as Print from 'expo-print';

import type { PrintPlatform } from './types';

export type { PrintPlatform } from './types';

export const print = {
  async printToFile(html) {
    const { uri } = await Print.printToFileAsync({ html });
    return uri;
  },
  async printHtml(html) {
    await Print.printAsync({ html });
  },
} satisfies PrintPlatform;

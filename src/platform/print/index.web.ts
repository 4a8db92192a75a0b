import { printInFrame } from './printFrame';
import type { PrintPlatform } from './types';

export type { PrintPlatform } from './types';

export const print = {
  async printToFile() {
    return null;
  },
  printHtml: (html) => printInFrame(html),
} satisfies PrintPlatform;

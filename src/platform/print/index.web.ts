import { printInFrame } from './printFrame';
import type { PrintPlatform } from './types';

export type { PrintPlatform } from './types';

export const print = {
  // A browser makes no PDF file from a page; callers print it through the dialog instead.
  async printToFile(html: string): Promise<string | null> {
    void html;
    return null;
  },
  printHtml: (html: string) => printInFrame(html),
} satisfies PrintPlatform;

import * as Clipboard from 'expo-clipboard';

import { CopyRefusedError, type ClipboardPlatform } from './types';

export type { ClipboardPlatform } from './types';

export const clipboard = {
  async setText(text: string) {
    // The module answers false instead of throwing when the copy did not happen.
    if (!(await Clipboard.setStringAsync(text))) throw new CopyRefusedError();
  },
} satisfies ClipboardPlatform;

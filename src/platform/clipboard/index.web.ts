import * as Clipboard from 'expo-clipboard';

import { CopyRefusedError, type ClipboardPlatform } from './types';

export type { ClipboardPlatform } from './types';

// The module's web side writes through navigator.clipboard and falls back to
// the legacy copy command, which covers pages without clipboard permission.
export const clipboard = {
  async setText(text: string) {
    if (!(await Clipboard.setStringAsync(text))) throw new CopyRefusedError();
  },
} satisfies ClipboardPlatform;

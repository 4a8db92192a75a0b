import { CopyRefusedError, type ClipboardPlatform } from './types';

export type { ClipboardPlatform } from './types';

// Fetched as soon as a screen that copies loads, ahead of the tap that copies
// (the browser lets a page write the clipboard only just after a tap).
const expoClipboard = import('expo-clipboard');

// The module's web side writes through navigator.clipboard and falls back to
// the legacy copy command, which covers pages without clipboard permission.
export const clipboard = {
  async setText(text: string) {
    const Clipboard = await expoClipboard;
    if (!(await Clipboard.setStringAsync(text))) throw new CopyRefusedError();
  },
} satisfies ClipboardPlatform;

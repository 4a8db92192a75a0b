/*
 * Hands a text and optional link to the browser's Web Share API, passing on failures other than a
 * dismissal.
 */
import { ShareUnavailableError, type SharePlatform, type TextShare } from './types';

export type { SharePlatform, TextShare } from './types';
export { ShareUnavailableError } from './types';

export const share = {
  async shareText({ message, url }: TextShare) {
    // Testing `typeof navigator` first avoids a ReferenceError where that global does not exist,
    // such as rendering outside a browser.
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') {
      throw new ShareUnavailableError();
    }
    try {
      await navigator.share(url ? { text: message, url } : { text: message });
    } catch (error) {
      // The user closing the sheet is not a failure of the sheet.
      if ((error as { name?: string } | null)?.name === 'AbortError') return;
      throw error;
    }
  },
} satisfies SharePlatform;

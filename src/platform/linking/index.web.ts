import type { LinkingPlatform } from './types';

export type { LinkingPlatform } from './types';

export const linking = {
  async openUrl(url) {
    if (typeof document === 'undefined') return false;
    // A link click hands "mailto:" to the browser's handler without leaving the app's page.
    try {
      const link = document.createElement('a');
      link.href = url;
      link.rel = 'noopener';
      if (!url.startsWith('mailto:')) link.target = '_blank';
      link.click();
      return true;
    } catch {
      return false;
    }
  },
} satisfies LinkingPlatform;

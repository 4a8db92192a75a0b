import { Share } from 'react-native';

import type { SharePlatform, TextShare } from './types';

export type { SharePlatform, TextShare } from './types';
export { ShareUnavailableError } from './types';

export const share = {
  async shareText({ message, url }: TextShare) {
    // A dismissed sheet resolves with dismissedAction, which is not a failure.
    await Share.share(url ? { message, url } : { message });
  },
} satisfies SharePlatform;

import * as Linking from 'expo-linking';

import type { LinkingPlatform } from './types';

export type { LinkingPlatform } from './types';

export const linking = {
  async openUrl(url) {
    // Asking first would need every scheme declared up front on both systems;
    // opening fails just as clearly when no program takes the address.
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
} satisfies LinkingPlatform;

/*
 * Opens this app's own page in the phone's system settings.
 */
import { Linking } from 'react-native';

import type { AppSettings } from './types';

export type { AppSettings } from './types';

export const appSettings = {
  async openAppSettings() {
    await Linking.openSettings();
  },
} satisfies AppSettings;

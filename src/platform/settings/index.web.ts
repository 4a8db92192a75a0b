import type { AppSettings } from './types';

export type { AppSettings } from './types';

// A web page has no system settings page to open.
export const appSettings = {
  async openAppSettings() {},
} satisfies AppSettings;

/*
 * Reports whether the phone app is in the foreground; only 'active' counts, so the 'inactive'
 * state iOS passes through reads as background.
 */
import { AppState } from 'react-native';

import type { AppStatePlatform } from './types';

export type { AppStatePlatform } from './types';

export const appState = {
  isForeground: () => AppState.currentState === 'active',
  onChange(listener) {
    const subscription = AppState.addEventListener('change', (state) => listener(state === 'active'));
    return () => subscription.remove();
  },
} satisfies AppStatePlatform;

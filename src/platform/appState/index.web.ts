/*
 * Answers the same foreground questions in the browser from the page's visibility, and counts as
 * visible where no document exists.
 */
import type { AppStatePlatform } from './types';

export type { AppStatePlatform } from './types';

// A hidden tab is the browser's background.
const visible = () => typeof document === 'undefined' || document.visibilityState === 'visible';

export const appState = {
  isForeground: visible,
  onChange(listener) {
    // With no document there is nothing to listen to, so the unsubscribe does nothing.
    if (typeof document === 'undefined') return () => undefined;
    const onVisibility = () => listener(visible());
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  },
} satisfies AppStatePlatform;

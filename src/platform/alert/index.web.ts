import { useDialogQueue } from './dialogQueue';
import { toShownAlert, type AlertButton, type AlertOptions, type AlertPlatform } from './types';
import { WebAlertHost } from './WebAlertHost';

export type { AlertButton, AlertButtonStyle, AlertOptions } from './types';

export function alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
  useDialogQueue.getState().push(toShownAlert(title, message, buttons, options));
}

// A page cannot close a tab it did not open, so the app replaces itself with a
// closing page instead.
export function exitApp(): void {
  useDialogQueue.getState().exit();
}

/** Browsers have no back action to swallow; leaving the page is the user's right. */
export function useSwallowBack(_active: boolean): void {}

export const AlertHost = WebAlertHost;

export const alertPlatform = { alert, exitApp, useSwallowBack, AlertHost } satisfies AlertPlatform;

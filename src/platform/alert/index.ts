import { createElement, useEffect } from 'react';
import { Alert, BackHandler, Platform } from 'react-native';

import { ClosingPage, EXITED_APP_TEXT } from './ClosingPage';
import { useDialogQueue } from './dialogQueue';
import { recordAlert } from './recorder';
import { toShownAlert, type AlertButton, type AlertOptions, type AlertPlatform } from './types';

export type { AlertButton, AlertButtonStyle, AlertOptions } from './types';

export function alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
  const shown = toShownAlert(title, message, buttons, options);
  recordAlert(shown);
  if (options) Alert.alert(shown.title, shown.message, shown.buttons, options);
  else Alert.alert(shown.title, shown.message, shown.buttons);
}

// iOS gives apps no way to end themselves (its exitApp does nothing), so
// there the app gives way to the closing page instead.
export function exitApp(): void {
  if (Platform.OS === 'android') BackHandler.exitApp();
  else useDialogQueue.getState().exit();
}

export function useSwallowBack(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, [active]);
}

/** The phone draws its own dialogs; only the closing page is the app's. */
export function AlertHost() {
  const exited = useDialogQueue((s) => s.exited);
  return exited ? createElement(ClosingPage, { text: EXITED_APP_TEXT }) : null;
}

export const alertPlatform = { alert, exitApp, useSwallowBack, AlertHost } satisfies AlertPlatform;

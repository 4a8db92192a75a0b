import { useEffect } from 'react';
import { Alert, BackHandler } from 'react-native';

import { recordAlert } from './recorder';
import { toShownAlert, type AlertButton, type AlertPlatform } from './types';

export type { AlertButton, AlertButtonStyle } from './types';

export function alert(title: string, message?: string, buttons?: AlertButton[]): void {
  const shown = toShownAlert(title, message, buttons);
  recordAlert(shown);
  Alert.alert(shown.title, shown.message, shown.buttons);
}

export function exitApp(): void {
  BackHandler.exitApp();
}

export function useSwallowBack(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, [active]);
}

/** The phone draws its own dialogs. */
export function AlertHost() {
  return null;
}

export const alertPlatform = { alert, exitApp, useSwallowBack, AlertHost } satisfies AlertPlatform;

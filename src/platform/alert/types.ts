import type { ComponentType } from 'react';

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

export interface AlertOptions {
  /**
   * The user may close the alert without choosing a button: the back action
   * or a tap beside it (and Escape in a browser). `onDismiss` then runs.
   */
  cancelable?: boolean;
  onDismiss?: () => void;
}

/** An alert as it is shown: the buttons are always filled in. */
export interface ShownAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
  options?: AlertOptions;
}

export interface AlertPlatform {
  /** A dialog with a title, an optional message and buttons (one "确定" when none are given). */
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
  /** Ends the app. */
  exitApp(): void;
  /** While `active`, the platform's back action does nothing. */
  useSwallowBack(active: boolean): void;
  /** Mounted once by the root layout; draws the dialogs where the platform has none. */
  AlertHost: ComponentType;
}

export const DEFAULT_BUTTONS: readonly AlertButton[] = [{ text: '确定' }];

export function toShownAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): ShownAlert {
  const shown: ShownAlert = { title, message, buttons: buttons?.length ? buttons : [...DEFAULT_BUTTONS] };
  if (options) shown.options = options;
  return shown;
}

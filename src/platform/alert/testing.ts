import { clearRecordedAlert, recordedAlert } from './recorder';
import type { ShownAlert } from './types';

/** The alert the phone side last showed, or null. */
export function lastAlert(): ShownAlert | null {
  return recordedAlert();
}

/** Presses a button of the last alert as the user would: the alert closes, then the button's action runs. */
export function pressAlertButton(text: string): void {
  const shown = recordedAlert();
  if (!shown) throw new Error(`No alert is showing, cannot press "${text}"`);
  const button = shown.buttons.find((b) => b.text === text);
  if (!button) {
    const labels = shown.buttons.map((b) => `"${b.text}"`).join(', ');
    throw new Error(`Alert "${shown.title}" has no button "${text}" (it has ${labels})`);
  }
  clearRecordedAlert();
  button.onPress?.();
}

export function resetAlerts(): void {
  clearRecordedAlert();
}

/** Closes the last alert without a button, as the back action or a tap beside it would; only a cancelable one closes. */
export function dismissAlert(): void {
  const shown = recordedAlert();
  if (!shown) throw new Error('No alert is showing, cannot dismiss it');
  if (shown.options?.cancelable !== true) throw new Error(`Alert "${shown.title}" cannot be dismissed`);
  clearRecordedAlert();
  shown.options.onDismiss?.();
}

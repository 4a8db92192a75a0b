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

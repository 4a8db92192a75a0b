import type { ShownAlert } from './types';

// React Native's Alert is native UI that tests cannot see or press, so the
// phone side remembers the alert it last handed over.
let last: ShownAlert | null = null;

export function recordAlert(shown: ShownAlert): void {
  last = shown;
}

export function recordedAlert(): ShownAlert | null {
  return last;
}

export function clearRecordedAlert(): void {
  last = null;
}

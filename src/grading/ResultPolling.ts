import type { AppStatePlatform } from '@/platform/appState';

import type { GradeStatus } from './resultStore';

export const POLL_MS = 4000;
export const HEARTBEAT_MS = 5000;

export interface PollingDeps {
  refresh(recordId: number): Promise<GradeStatus | null>;
  heartbeat(recordId: number): Promise<unknown>;
  appState: AppStatePlatform;
}

const isFinal = (status: GradeStatus | null) => status === 'done' || status === 'canceled';

/**
 * One polling run for a record: a tick at once, a tick every 4 s until the
 * record is done or canceled, a heartbeat every 5 s while the app is in the
 * foreground, and a tick on return to the foreground. Ticks may overlap; the
 * store drops answers for another record. Returns the stop.
 */
export function startPolling(recordId: number, deps: PollingDeps): () => void {
  let alive = true;
  let finished = false;

  const beat = () => {
    if (deps.appState.isForeground()) deps.heartbeat(recordId).catch(() => undefined);
  };

  const tick = () => {
    if (!alive || finished) return;
    beat();
    deps.refresh(recordId).then(
      (status) => {
        if (isFinal(status)) finished = true;
      },
      () => undefined,
    );
  };

  tick();
  const pollTimer = setInterval(tick, POLL_MS);
  const heartbeatTimer = setInterval(() => {
    if (alive) beat();
  }, HEARTBEAT_MS);
  const unsubscribe = deps.appState.onChange((foreground) => {
    if (foreground && !finished) tick();
  });

  return () => {
    alive = false;
    clearInterval(pollTimer);
    clearInterval(heartbeatTimer);
    unsubscribe();
  };
}

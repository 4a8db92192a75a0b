import type { GradeRecord } from './resultStore';

export const REGRADE_POLL_MS = 4000;
export const REGRADE_MAX_ATTEMPTS = 61;

export interface RegradePollingDeps {
  fetch(recordId: number): Promise<GradeRecord>;
  onRecord(record: GradeRecord): void;
}

const isFinal = (record: GradeRecord) => record.grade_status === 'done' || record.grade_status === 'canceled';

/**
 * Polls a record after its unfinished questions were sent for judging again:
 * attempt k at k × 4 s, about four minutes in all. Stops at "done" or
 * "canceled", after the last attempt, or when the returned stop is called;
 * answers arriving after that are dropped and failures are silent. A new
 * regrade stops this run and starts another, which counts from one again.
 */
export function startRegradePolling(recordId: number, deps: RegradePollingDeps): () => void {
  let alive = true;
  let attempts = 0;

  const stop = () => {
    alive = false;
    clearInterval(timer);
  };

  const attempt = () => {
    attempts += 1;
    if (attempts >= REGRADE_MAX_ATTEMPTS) clearInterval(timer);
    deps.fetch(recordId).then(
      (record) => {
        if (!alive) return;
        deps.onRecord(record);
        if (isFinal(record)) stop();
      },
      () => undefined,
    );
  };

  const timer = setInterval(attempt, REGRADE_POLL_MS);
  return stop;
}

// State the result page keeps beside the store: the record named in its
// address, and whether the grading on show is still making progress.
import { useEffect, useState } from 'react';

import { api } from '@/core/api';

import { errorText } from './errorText';
import { useResult, type GradeRecord } from './resultStore';

/** Verdicts that stop arriving for this long mean the grading has stalled. */
export const STALL_MS = 60_000;

/** Failed refreshes in a row before the page says the connection is down. */
export const OUTAGE_TICKS = 3;

/** The record id of the page's address ("/result?recordId=N"), or null. */
export function addressedRecordId(param: string | string[] | undefined): number | null {
  const text = Array.isArray(param) ? param[0] : param;
  if (typeof text !== 'string' || !/^\d{1,12}$/.test(text)) return null;
  const id = Number(text);
  return id > 0 ? id : null;
}

export type OpenedRecord =
  | { state: 'held' }
  | { state: 'loading' }
  | { state: 'failed'; message: string; retry(): void };

/**
 * Makes the store hold the record the address names, loading it when the
 * store holds nothing or another grading (a reload, a link).
 */
export function useOpenedRecord(addressed: number | null): OpenedRecord {
  const heldId = useResult((s) => s.result?.recordId ?? null);
  const needsLoad = addressed !== null && heldId !== addressed;
  const [failure, setFailure] = useState<{ id: number; attempt: number; message: string } | null>(null);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (!needsLoad || addressed === null) return;
    let alive = true;
    api.getRecord(addressed).then(
      (record) => {
        if (alive) useResult.getState().load({ ...(record ?? {}), id: addressed } as GradeRecord);
      },
      (error: unknown) => {
        if (alive) setFailure({ id: addressed, attempt, message: errorText(error) || '请检查网络后重试' });
      },
    );
    return () => {
      alive = false;
    };
  }, [needsLoad, addressed, attempt]);

  if (!needsLoad) return { state: 'held' };
  if (failure && failure.id === addressed && failure.attempt === attempt) {
    return { state: 'failed', message: failure.message, retry: () => setAttempt((n) => n + 1) };
  }
  return { state: 'loading' };
}

/**
 * True while the record is being judged and verdicts keep arriving. No new
 * verdict for a minute (the service or the network stopped) ends it, as does
 * the record leaving "grading"; a new run (`runKey`) starts the wait again.
 */
export function useStillGrading(grading: boolean, judged: number, runKey: string): boolean {
  const progressKey = `${runKey}|${judged}`;
  const [stalledAt, setStalledAt] = useState<string | null>(null);
  useEffect(() => {
    if (!grading) return;
    const timer = setTimeout(() => setStalledAt(progressKey), STALL_MS);
    return () => clearTimeout(timer);
  }, [grading, progressKey]);
  return grading && stalledAt !== progressKey;
}

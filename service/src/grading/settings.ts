// Judging settings read from the environment.

function whole(raw: string | undefined, fallback: number, min: number, max: number): number {
  const n = Number(raw);
  return raw && Number.isInteger(n) && n >= min && n <= max ? n : fallback;
}

export interface GradingSettings {
  /** Items judged at the same time (MIVRA_WORKERS). */
  workers: number;
  /** Longest one judgement may take before it counts as failed (MIVRA_JUDGE_TIMEOUT_MS). */
  judgeTimeoutMs: number;
  /** Tries before an item is given up as "error". */
  maxAttempts: number;
  /** Longest a re-judge of a corrected answer may take: the app gives up after 60 s (MIVRA_RECORRECT_LIMIT_MS). */
  recorrectLimitMs: number;
}

export function gradingSettings(env: Record<string, string | undefined> = process.env): GradingSettings {
  return {
    workers: whole(env.MIVRA_WORKERS, 2, 1, 64),
    judgeTimeoutMs: whole(env.MIVRA_JUDGE_TIMEOUT_MS, 180_000, 100, 3_600_000),
    maxAttempts: 3,
    recorrectLimitMs: whole(env.MIVRA_RECORRECT_LIMIT_MS, 50_000, 100, 55_000),
  };
}

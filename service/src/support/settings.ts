// Support chat settings read from the environment.

function whole(raw: string | undefined, fallback: number, min: number, max: number): number {
  const n = Number(raw);
  return raw && Number.isInteger(n) && n >= min && n <= max ? n : fallback;
}

export interface SupportSettings {
  /**
   * Longest the AI engine may take before the rules answer (MIVRA_SUPPORT_TIMEOUT_MS).
   * Kept below the app's 40 s limit so the fallback still arrives in time.
   */
  engineTimeoutMs: number;
}

export function supportSettings(env: Record<string, string | undefined> = process.env): SupportSettings {
  return { engineTimeoutMs: whole(env.MIVRA_SUPPORT_TIMEOUT_MS, 20_000, 100, 35_000) };
}

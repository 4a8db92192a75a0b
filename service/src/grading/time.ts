/** UTC text "YYYY-MM-DD HH:MM:SS", the service's time format. */
export function utcText(ms: number): string {
  return new Date(ms).toISOString().replace('T', ' ').slice(0, 19);
}

export const DAY_MS = 24 * 60 * 60 * 1000;

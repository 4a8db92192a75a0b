// Calendar days as parents live them: at UTC+8.
import { DAY_MS } from '../grading/time.ts';

const BEIJING_MS = 8 * 60 * 60 * 1000;

/** The number of the UTC+8 calendar day holding this instant. */
export const dayOf = (ms: number): number => Math.floor((ms + BEIJING_MS) / DAY_MS);

/** The instant that day begins (00:00 at UTC+8). */
export const dayStart = (day: number): number => day * DAY_MS - BEIJING_MS;

/** A stored UTC time ("YYYY-MM-DD HH:MM:SS" or ISO with a zone) in ms; NaN when it is none. */
export function utcMs(text: string): number {
  const t = text.trim().replace(' ', 'T');
  return Date.parse(/(Z|[+-]\d{2}:?\d{2})$/i.test(t) ? t : `${t}Z`);
}

/** Consecutive active days ending today, or ending yesterday while today has none yet. */
export function streakOf(active: Set<number>, today: number): number {
  let day = active.has(today) ? today : today - 1;
  let n = 0;
  while (active.has(day)) {
    n++;
    day--;
  }
  return n;
}

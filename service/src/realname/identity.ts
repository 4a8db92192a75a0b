// Checks of a PRC resident identity number and name. Nothing here keeps or logs them.

export const MIN_AGE = 16;

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARS = '10X98765432';

export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

export function isValidCertName(raw: string): boolean {
  return /^[\p{Script=Han}·]{2,30}$/u.test(raw.trim());
}

function isRealDate({ year, month, day }: CalendarDate): boolean {
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** The birth date of a well-formed number whose check character is right, else null. */
export function birthDateOf(certNo: string): CalendarDate | null {
  const text = certNo.trim().toUpperCase();
  if (!/^\d{17}[\dX]$/.test(text)) return null;
  const sum = WEIGHTS.reduce((acc, weight, i) => acc + weight * Number(text[i]), 0);
  if (CHECK_CHARS[sum % 11] !== text[17]) return null;
  const birth = { year: Number(text.slice(6, 10)), month: Number(text.slice(10, 12)), day: Number(text.slice(12, 14)) };
  return birth.year >= 1900 && isRealDate(birth) ? birth : null;
}

/** Calendar date at UTC+8, where the applicants live. */
export function chinaDate(epochMs: number): CalendarDate {
  const d = new Date(epochMs + 8 * 3600 * 1000);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** Whole years completed on `today`; the birthday itself completes the year. */
export function ageOn(birth: CalendarDate, today: CalendarDate): number {
  const beforeBirthday = today.month < birth.month || (today.month === birth.month && today.day < birth.day);
  return today.year - birth.year - (beforeBirthday ? 1 : 0);
}

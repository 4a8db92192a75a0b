// Checks on model output: anything that is not the expected shape is dropped
// or refused, never passed on.

export type Json = Record<string, unknown>;

/**
 * `typeof` also reports 'object' for null and arrays, so both are ruled out by hand.
 */
export const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * A finite number becomes its digits, so 12 gives "12"; other non-strings give "".
 */
export function text(v: unknown, max = 4000): string {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return typeof v === 'string' ? v.slice(0, max) : '';
}

export function texts(v: unknown, maxItems = 30): string[] {
  // A bare string counts as a one-entry list, unless it is blank.
  if (typeof v === 'string') return v.trim() ? [v.slice(0, 2000)] : [];
  if (!Array.isArray(v)) return [];
  // Blanks go before the cut, so they use up none of the `maxItems` places.
  return v.filter((x): x is string => typeof x === 'string' && x.trim() !== '').slice(0, maxItems).map((x) => x.slice(0, 2000));
}

export function num(v: unknown, min = 0, max = 1000): number | undefined {
  // Number('') is 0, so a blank string must stay a string and fail below.
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  // Out of range gives undefined, not the nearest bound: 1001 is refused by default.
  return typeof n === 'number' && Number.isFinite(n) && n >= min && n <= max ? n : undefined;
}

export function int(v: unknown, min: number, max: number): number | undefined {
  // Numeric strings pass too: "3.0" gives 3, "2.5" undefined.
  const n = num(v, min, max);
  return n !== undefined && Number.isInteger(n) ? n : undefined;
}

export function oneOf<T extends string>(v: unknown, options: readonly T[]): T | undefined {
  return typeof v === 'string' && (options as readonly string[]).includes(v) ? (v as T) : undefined;
}

export function list(v: unknown, maxItems = 200): Json[] {
  return Array.isArray(v) ? v.filter(isObject).slice(0, maxItems) : [];
}

/** The JSON object in a model reply, also when wrapped in a ``` fence. */
export function parseJsonObject(content: string): Json | null {
  // The lazy match ends at the first closing fence; text around it is ignored.
  const fenced = /```(?:json)?\s*([\s\S]*?)```/.exec(content);
  const raw = (fenced ? fenced[1] : content).trim();
  try {
    const v: unknown = JSON.parse(raw);
    return isObject(v) ? v : null;
  } catch {
    return null;
  }
}

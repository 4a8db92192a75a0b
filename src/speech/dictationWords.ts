// The word list of a dictation: typed input, limits, the draw.

export const MAX_WORDS = 50;
export const NUMBER_CHIPS = [10, 15, 20] as const;

/** Pieces of typed input: split at line breaks, commas (ASCII, full-width, 、), semicolons and blanks. */
export function splitWords(input: string): string[] {
  return input
    .split(/[\r\n,，、;；\s]+/u)
    .map((w) => w.trim())
    .filter(Boolean);
}

/** The list with `more` appended, cut to the first 50. */
export const appendWords = (list: string[], more: string[]): string[] => [...list, ...more].slice(0, MAX_WORDS);

export const removeAt = (list: string[], position: number): string[] => list.filter((_, i) => i !== position);

/** k: the pick count when above 0, at most n; else n. */
export const effectiveCount = (pick: number, n: number): number => (pick > 0 ? Math.min(pick, n) : n);

/** The number chips offered for a list of n words: those below n. */
export const numberChips = (n: number): number[] => NUMBER_CHIPS.filter((c) => c < n);

/**
 * The play words: the whole list in order when k ≥ n, else the first k of a
 * Fisher–Yates shuffle of a copy. `random` gives numbers in [0, 1).
 */
export function drawWords(list: string[], k: number, random: () => number = Math.random): string[] {
  if (k >= list.length) return [...list];
  const copy = [...list];
  for (let i = copy.length - 1; i >= 1; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy.slice(0, k);
}

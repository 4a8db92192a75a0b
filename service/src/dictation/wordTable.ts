// Word lists from what was read: which pieces are words to dictate, and how
// written answers line up with the words asked for.

export const MAX_WORDS = 50;

const HAN = /\p{Script=Han}/u;
const HAN_RUN = /\p{Script=Han}+/gu;
const TONE_MARK = /[āáǎàēéěèīíǐìōóǒòūúǔùǖǘǚǜü]/i;
const NUMBERING = /^\s*(?:\(?\d{1,3}[).、．:：]?|[①-⑳]|[（(]\d{1,3}[）)])\s*/u;
const PHONETIC = /\/[^/]{1,40}\/|\[[^\]]{1,40}\]/gu;
// Part-of-speech tags (n. v. adj. …) stand just before a gloss; so does any short misreading of one.
const PART_OF_SPEECH = /(?:^|\s)(?:[a-z]{1,4}\.(?=\s*\p{Script=Han})|(?:n|v|vt|vi|adj|adv|prep|pron|conj|num|art|int|phr)\.(?=\s|$))/giu;
const HEADING_HAN = /单元|第.{1,3}课|词语表|生字表|识字表|写字表|词表|目录/u;
const HEADING_LATIN = /^(?:unit|lesson|module|words?|vocabulary|word list|starter|part)(?![a-z])/i;

export const stripNumbering = (s: string) => s.replace(NUMBERING, '');

/** What counts as the same word: NFKC, no numbering, blanks squeezed, English case folded. */
export function normaliseWord(s: string): string {
  return stripNumbering(s.normalize('NFKC').trim())
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}

const isPinyin = (s: string) => TONE_MARK.test(s);

/**
 * The Latin word or phrase a piece starts with, glosses, phonetics and
 * part-of-speech tags left out. Latin letters after a gloss or inside a
 * phonetic transcription are misreadings, never words.
 */
function latinEntries(piece: string): string[] {
  const clean = stripNumbering(piece.replace(PHONETIC, ' ').replace(PART_OF_SPEECH, ' ')).trim();
  if (!/^\p{Script=Latin}/u.test(clean)) return [];
  const head = clean.split(/\p{Script=Han}|[/,;，；、|\[(]/u)[0];
  const entry = head
    .replace(/[^\p{Script=Latin}'’\- .?!]/gu, ' ')
    .replace(/\s+/g, ' ')
    .replace(/[\s.-]+$/g, '')
    .trim();
  return entry && !isPinyin(entry) && !HEADING_LATIN.test(entry) ? [entry] : [];
}

const latinLetters = (s: string) => (s.match(/\p{Script=Latin}/gu) ?? []).length;
const hanLetters = (s: string) => (s.match(HAN_RUN) ?? []).join('').length;

function hanEntries(piece: string, dropHeadings = true): string[] {
  if (dropHeadings && HEADING_HAN.test(piece)) return [];
  // A pinyin piece with a stray misread character holds no word.
  if (latinLetters(piece) > hanLetters(piece)) return [];
  return [...piece.matchAll(HAN_RUN)].map((m) => m[0]);
}

/**
 * The words of a word table in reading order, without duplicates, at most 50:
 * Han words when the table is Chinese (pinyin dropped), else the English words
 * and phrases (Chinese glosses dropped).
 */
export function tableWords(lines: string[][]): string[] {
  let hanLines = 0;
  let latinLines = 0;
  for (const line of lines) {
    const pieces = line.filter((p) => !HEADING_HAN.test(p));
    if (pieces.some((p) => latinEntries(p).length)) latinLines++;
    else if (pieces.some((p) => HAN.test(p))) hanLines++;
  }
  const english = latinLines > hanLines;
  const seen = new Set<string>();
  const out: string[] = [];
  for (const line of lines) {
    // In a Chinese table a line of mostly pinyin is the reading of the next line.
    if (!english && line.filter((p) => latinLetters(p) > hanLetters(p)).length * 2 > line.length) continue;
    for (const piece of line) {
      for (const word of english ? latinEntries(piece) : hanEntries(piece)) {
        const key = normaliseWord(word);
        if (seen.has(key)) continue;
        seen.add(key);
        out.push(word);
        if (out.length === MAX_WORDS) return out;
      }
    }
  }
  return out;
}

/** What the child wrote, piece by piece in reading order, numbering dropped. */
export function writtenPieces(lines: string[][], english: boolean): string[] {
  const out: string[] = [];
  for (const line of lines)
    for (const piece of line) {
      const parts = english ? latinEntries(piece) : hanEntries(piece, false);
      out.push(...parts);
    }
  return out;
}

function editDistance(a: string[], b: string[]): number {
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) row[j] = Math.min(prev[j] + 1, row[j - 1] + 1, prev[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    prev = row;
  }
  return prev[b.length];
}

/** 0 for the same word, 1 for nothing in common. */
export function wordDistance(a: string, b: string): number {
  const x = [...normaliseWord(a)];
  const y = [...normaliseWord(b)];
  return editDistance(x, y) / Math.max(1, x.length, y.length);
}

// Leaving a word unwritten, or a read piece unused, costs a little more than
// half a wrong word: a skipped word never drags the words after it out of place.
const GAP = 0.6;

/** For each asked word, the written piece aligned to it, or "" when none is. */
export function alignWritten(words: string[], written: string[]): string[] {
  const n = words.length;
  const m = written.length;
  const cost = Array.from({ length: n + 1 }, () => new Float64Array(m + 1));
  for (let i = 1; i <= n; i++) cost[i][0] = i * GAP;
  for (let j = 1; j <= m; j++) cost[0][j] = j * GAP;
  for (let i = 1; i <= n; i++)
    for (let j = 1; j <= m; j++)
      cost[i][j] = Math.min(cost[i - 1][j - 1] + wordDistance(words[i - 1], written[j - 1]), cost[i - 1][j] + GAP, cost[i][j - 1] + GAP);
  const out = new Array<string>(n).fill('');
  let i = n;
  let j = m;
  while (i > 0 && j > 0) {
    if (cost[i][j] === cost[i - 1][j - 1] + wordDistance(words[i - 1], written[j - 1])) {
      out[i - 1] = written[j - 1];
      i--;
      j--;
    } else if (cost[i][j] === cost[i - 1][j] + GAP) i--;
    else j--;
  }
  return out;
}

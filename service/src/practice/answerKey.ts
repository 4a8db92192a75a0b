// What a practice question accepts as its answer, and exact judging of a
// typed answer against it: equivalent forms count ("x=5" and "5", "0.5" and
// "1/2"), an unreduced fraction is "partial", nothing typed is "blank".
import { equals, rational, type Rational } from '../engine/rational.ts';
import { parseAnswer } from '../engine/arithmetic.ts';

/**
 * Keys are stored as JSON, which has no BigInt, so numbers are kept as text: "5" or "3/4".
 */
export type AnswerKey =
  /** One number; `fraction` asks for the lowest-term fraction form itself. */
  | { kind: 'number'; value: string; fraction?: boolean }
  /** Quotient and remainder of a whole-number division. */
  | { kind: 'remainder'; q: string; r: string }
  /** The roots of an equation in one unknown, in any order. */
  | { kind: 'roots'; unknown: string; values: string[] }
  /** The solution of a system in two unknowns. */
  | { kind: 'pair'; unknowns: [string, string]; values: [string, string] }
  /** Fixed answers written as text, with accepted alternatives. */
  | { kind: 'text'; accepted: string[] };

export type PracticeVerdict = 'correct' | 'partial' | 'wrong' | 'blank';

export interface AnswerJudgement {
  verdict: PracticeVerdict;
  feedback: string;
}

/** "n/d" text of a value, the stored form of numbers in keys. */
export const ratText = (v: Rational): string => (v.d === 1n ? `${v.n}` : `${v.n}/${v.d}`);

/**
 * Reads back what `ratText` writes: "3/4" gives 3 over 4, and "5" gets the denominator 1. `BigInt`
 * throws on text such as "0.5", so a decimal must not be stored as a key value.
 */
export function ratOf(text: string): Rational {
  const [n, d = '1'] = text.split('/');
  return rational(BigInt(n), BigInt(d));
}

/** Full-width digits and signs, unicode minus, spaces: one plain form. */
export function normalizeTyped(text: string): string {
  // NFKC turns full-width letters, digits and signs into ASCII, but leaves the minus sign and
  // dashes, which the next step handles. Spaces go before the final "。" is removed, so that it is
  // found even with a space after it: "Ｘ ＝ ５。 " becomes "X=5".
  return text
    .normalize('NFKC')
    .replace(/[−–—]/g, '-')
    .replace(/\s+/g, '')
    .replace(/。$/, '');
}

interface SignedAnswer {
  value: Rational;
  lowestTerms: boolean;
  fraction: boolean;
}

/** A number with an optional sign: "-3", "-3/4", "1又1/2", "0.25", "25%". */
export function parseSigned(text: string): SignedAnswer | null {
  // Sign and percent mark are peeled off here because the rest goes to `parseAnswer` as a plain
  // number. "-25%" becomes "25", then -25, then -25/100.
  let s = text;
  let negative = false;
  if (/^[-+]/.test(s)) {
    negative = s[0] === '-';
    s = s.slice(1);
  }
  let percent = false;
  if (s.endsWith('%')) {
    percent = true;
    s = s.slice(0, -1);
  }
  const got = parseAnswer(s);
  // A quotient with a remainder is not a single number, so it is refused here; `judgeRemainder`
  // calls `parseAnswer` directly instead.
  if (!got || got.remainder) return null;
  let value = negative ? rational(-got.value.n, got.value.d) : got.value;
  if (percent) value = rational(value.n, value.d * 100n);
  return { value, lowestTerms: got.lowestTerms, fraction: s.includes('/') };
}

/** Drops a leading "x=" (or "x＝") naming the unknown. */
function withoutUnknown(text: string, unknown: string): string {
  // `unknown` goes into the expression as a pattern, not as literal text, which lets `judgeNumber`
  // pass '[a-z]' to accept any one letter. An index is allowed for roots, so "x1=5" and "X=5" both
  // leave "5".
  const m = new RegExp(`^${unknown}(?:[₁₂12])?=`, 'i').exec(text);
  return m ? text.slice(m[0].length) : text;
}

const SPLIT_ROOTS = /[,，、;；]|或|和/;

function judgeNumber(key: Extract<AnswerKey, { kind: 'number' }>, typed: string): AnswerJudgement {
  const right = ratOf(key.value);
  const got = parseSigned(withoutUnknown(typed, '[a-z]'));
  const shown = key.fraction ? ratText(right) : '';
  if (!got) return { verdict: 'wrong', feedback: `「${typed}」不是一个数。` };
  // The value is checked before the form, so 'partial' is given only for an answer that is
  // numerically right. For a key of "1/2" with `fraction` set, "0.5" is partial for lacking a
  // fraction, "2/4" for not being reduced, and "1/3" is wrong.
  if (!equals(got.value, right)) return { verdict: 'wrong', feedback: '结果不对，对照解析再算一遍。' };
  // A whole-number result has no fraction form to insist on, so it is exempt.
  if (key.fraction && !got.fraction && right.d !== 1n)
    return { verdict: 'partial', feedback: `数值对了，但这道题要写成最简分数 ${shown}。` };
  if (!got.lowestTerms) return { verdict: 'partial', feedback: '结果没有约成最简分数。' };
  return { verdict: 'correct', feedback: '' };
}

function judgeRemainder(key: Extract<AnswerKey, { kind: 'remainder' }>, typed: string): AnswerJudgement {
  const got = parseAnswer(typed);
  if (!got?.remainder) {
    // A plain quotient is enough when the division is exact: with q = 7 and r = 0, typing "7" is
    // correct.
    if (got && equals(got.value, rational(BigInt(key.q))) && key.r === '0') return { verdict: 'correct', feedback: '' };
    return { verdict: 'wrong', feedback: '要写出商和余数，例如「7……2」。' };
  }
  if (got.remainder.q === BigInt(key.q) && got.remainder.r === BigInt(key.r)) return { verdict: 'correct', feedback: '' };
  return { verdict: 'wrong', feedback: '商或余数不对，用“商×除数+余数=被除数”验算一下。' };
}

function judgeRoots(key: Extract<AnswerKey, { kind: 'roots' }>, typed: string): AnswerJudgement {
  // Empty parts from doubled or trailing separators are dropped, so "x=1,,x=2" still reads as two
  // roots.
  const parts = typed.split(SPLIT_ROOTS).filter(Boolean).map((p) => parseSigned(withoutUnknown(p, key.unknown)));
  // A single unreadable part makes the whole answer wrong, even when the other roots are right.
  // Past this line no entry of `parts` is null, which the `!` below relies on.
  if (!parts.length || parts.some((p) => !p)) return { verdict: 'wrong', feedback: `把 ${key.unknown} 的值写成数，例如「${key.unknown}=5」。` };
  const want = key.values.map(ratOf);
  const left = [...want];
  let hits = 0;
  // Each wanted root is removed once matched, so order does not matter and a repeated root cannot
  // score twice.
  for (const p of parts) {
    const at = left.findIndex((w) => equals(w, p!.value));
    if (at >= 0) {
      left.splice(at, 1);
      hits++;
    }
  }
  if (hits === want.length && parts.length === want.length) return { verdict: 'correct', feedback: '' };
  // Extra values rule out partial credit. For roots 2 and 3, "2" is partial, while "2,3,4" has two
  // hits but three parts and is wrong.
  if (hits > 0 && parts.length <= want.length) return { verdict: 'partial', feedback: '只求出了一部分的解，方程还有别的解。' };
  return { verdict: 'wrong', feedback: '解不对，把它代回原方程检验一下。' };
}

function judgePair(key: Extract<AnswerKey, { kind: 'pair' }>, typed: string): AnswerJudgement {
  const named = new Map<string, string>();
  const loose: string[] = [];
  for (const part of typed.split(SPLIT_ROOTS).filter(Boolean)) {
    // Names are lowered before they become map keys, so "X=1" fits the unknown "x"; the key's own
    // unknowns must be lowercase to be found by name.
    const m = /^([a-z])=(.+)$/i.exec(part);
    if (m) named.set(m[1].toLowerCase(), m[2]);
    else loose.push(part);
  }
  let nextLoose = 0;
  // Unnamed values fill, in order, the unknowns that were not named. For x and y, "y=2,1" gives y
  // = 2 by name and x = 1 from the loose list; `nextLoose` advances only when a name is missing.
  const texts = key.unknowns.map((u) => named.get(u) ?? loose[nextLoose++]);
  const values = texts.map((t) => (t ? parseSigned(t) : null));
  // Both values must be present and readable; one missing value is wrong here, not partial.
  if (values.some((v) => !v)) return { verdict: 'wrong', feedback: `写出 ${key.unknowns.join('、')} 的值，例如「${key.unknowns[0]}=1，${key.unknowns[1]}=2」。` };
  const hits = values.filter((v, i) => equals(v!.value, ratOf(key.values[i]))).length;
  if (hits === 2) return { verdict: 'correct', feedback: '' };
  if (hits === 1) return { verdict: 'partial', feedback: '只有一个未知数的值对了。' };
  return { verdict: 'wrong', feedback: '解不对，把它代回两个方程检验一下。' };
}

const foldText = (text: string) => normalizeTyped(text).toLowerCase().replace(/[.,，。！!？?、]/g, '');

function judgeText(key: Extract<AnswerKey, { kind: 'text' }>, typed: string): AnswerJudgement {
  const got = foldText(typed);
  if (key.accepted.some((a) => foldText(a) === got)) return { verdict: 'correct', feedback: '' };
  // When no text matches, the answer is compared by value, so "0.5" is accepted for "1/2". Unlike
  // `judgeNumber`, this does not ask for lowest terms.
  const numeric = parseSigned(normalizeTyped(typed));
  if (numeric && key.accepted.some((a) => {
    const n = parseSigned(normalizeTyped(a));
    return n !== null && equals(n.value, numeric.value);
  }))
    return { verdict: 'correct', feedback: '' };
  return { verdict: 'wrong', feedback: '和参考答案不一样，对照解析看看。' };
}

export function judgeAnswer(key: AnswerKey, answer: string): AnswerJudgement {
  const typed = normalizeTyped(answer);
  // Tested after normalizing, so spaces or a lone "。" count as no answer.
  if (!typed) return { verdict: 'blank', feedback: '这道题没有作答。' };
  switch (key.kind) {
    case 'number':
      return judgeNumber(key, typed);
    case 'remainder':
      return judgeRemainder(key, typed);
    case 'roots':
      return judgeRoots(key, typed);
    case 'pair':
      return judgePair(key, typed);
    case 'text':
      // Text gets the raw answer because `judgeText` normalizes both sides itself.
      return judgeText(key, answer);
  }
}

/** A key read back from storage; null when it is not one. */
export function readKey(json: string | null): AnswerKey | null {
  if (!json) return null;
  try {
    const key = JSON.parse(json) as AnswerKey;
    // Parsed JSON such as null, a number or an object without a string `kind` gives null, the same
    // as broken JSON. The notebook redo then goes on as if the entry had no key.
    return key && typeof key === 'object' && typeof key.kind === 'string' ? key : null;
  } catch {
    return null;
  }
}


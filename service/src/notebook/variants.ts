// Similar arithmetic exercises: the same shape (operators, parentheses, kinds
// of numbers, digit counts, decimal places) with new numbers, keeping what
// made the original fit its grade: whole results stay whole, no step goes
// below zero, exact division stays exact and remainder division keeps a
// remainder, fractions stay in lowest terms. Variant k of an entry is drawn
// from (entry id, k) alone, so a client's exclude list is all the state needed.
import { DivisionByZero, evaluate, judgeExercise, parseExercise, render, type Expr, type Exercise } from '../engine/arithmetic.ts';
import { isInteger, rational, terminates, type Rational } from '../engine/rational.ts';

export interface SimilarQuestion {
  id: number;
  stem: string;
  answer: string;
  analysis: string;
}

/** Highest variant number served; the exclude list holds at most 300 ids. */
export const MAX_VARIANT = 320;
const ATTEMPTS = 250;

/** mulberry32 over a seed mixed from the entry id, the variant number and the attempt. */
function random(entryId: number, k: number, attempt: number): () => number {
  let a = (Math.imul(entryId ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(k + 1, 0xc2b2ae35) ^ Math.imul(attempt + 7, 0x27d4eb2f)) >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const between = (rnd: () => number, lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
const digits = (n: bigint) => (n < 0n ? -n : n).toString().length;
const gcd = (a: bigint, b: bigint): bigint => (b === 0n ? (a < 0n ? -a : a) : gcd(b, a % b));

/** A whole number of `count` digits; never 0, and 1 only where `one` allows it (both make exercises trivial). */
function wholeOfDigits(rnd: () => number, count: number, one = false): bigint {
  return BigInt(count === 1 ? between(rnd, one ? 1 : 2, 9) : between(rnd, 10 ** (count - 1), 10 ** count - 1));
}

type Num = Extract<Expr, { kind: 'num' }>;

function drawNumber(rnd: () => number, leaf: Num): Num {
  if (leaf.form === 'int') {
    const n = wholeOfDigits(rnd, digits(leaf.value.n), leaf.value.n === 1n);
    return { kind: 'num', value: rational(n), text: n.toString(), form: 'int' };
  }
  if (leaf.form === 'decimal') {
    const [whole, places] = leaf.text.split('.');
    const w = /^0+$/.test(whole) ? 0n : wholeOfDigits(rnd, whole.length);
    // The last place is never 0, so the number is written with as many places as the original.
    let frac = '';
    for (let i = 0; i < places.length - 1; i++) frac += String(between(rnd, 0, 9));
    frac += String(between(rnd, 1, 9));
    const text = `${w}.${frac}`;
    return { kind: 'num', value: rational(BigInt(w.toString() + frac), 10n ** BigInt(places.length)), text, form: 'decimal' };
  }
  const [a, b] = leaf.text.split('/');
  const proper = BigInt(a) < BigInt(b);
  for (;;) {
    const d = wholeOfDigits(rnd, b.length);
    const n = wholeOfDigits(rnd, a.length, true);
    if (d < 2n || (proper && n >= d) || (!proper && n < d)) continue;
    return fractionLeaf(n, d);
  }
}

const fractionLeaf = (n: bigint, d: bigint): Num => ({ kind: 'num', value: rational(n, d), text: `${n}/${d}`, form: 'fraction' });

/** A copy of the expression with every number drawn anew, and like denominators kept like. */
function redraw(rnd: () => number, e: Expr): Expr {
  if (e.kind === 'num') return drawNumber(rnd, e);
  if (e.kind === 'paren') return { kind: 'paren', inner: redraw(rnd, e.inner) };
  const left = redraw(rnd, e.left);
  let right = redraw(rnd, e.right);
  if (
    e.left.kind === 'num' && e.right.kind === 'num' && left.kind === 'num' && right.kind === 'num' &&
    e.left.form === 'fraction' && e.right.form === 'fraction' && e.left.value.d === e.right.value.d
  ) {
    // Like denominators stay like: adding them is a different skill from finding a common one.
    right = fractionLeaf(BigInt(right.text.split('/')[0]), BigInt(left.text.split('/')[1]));
  }
  if (e.op === '÷' && e.left.kind === 'num' && e.left.form === 'int') {
    // Exact division is drawn as divisor × quotient, which rejection alone seldom finds.
    const original = safeEvaluate(e);
    const divisor = safeEvaluate(right);
    if (original && isInteger(original) && divisor && isInteger(divisor) && divisor.n > 0n) {
      const size = digits(e.left.value.n);
      const lo = size === 1 ? 1n : 10n ** BigInt(size - 1);
      const hi = 10n ** BigInt(size) - 1n;
      const qLo = (lo + divisor.n - 1n) / divisor.n;
      const qHi = hi / divisor.n;
      if (qLo <= qHi) {
        const span = Number(qHi - qLo);
        const q = qLo + BigInt(Math.floor(rnd() * (span + 1)));
        const n = q * divisor.n;
        return { kind: 'bin', op: '÷', left: { kind: 'num', value: rational(n), text: n.toString(), form: 'int' }, right };
      }
    }
  }
  return { kind: 'bin', op: e.op, left, right };
}

function safeEvaluate(e: Expr): Rational | null {
  try {
    return evaluate(e);
  } catch (err) {
    if (err instanceof DivisionByZero) return null;
    throw err;
  }
}

/** Walks the original and the variant side by side; false when the variant loses a property of the original. */
function keepsProperties(original: Expr, variant: Expr): boolean {
  if (original.kind === 'num' && variant.kind === 'num') {
    if (original.form !== 'fraction') return true;
    const [a, b] = original.text.split('/').map(BigInt);
    const [c, d] = variant.text.split('/').map(BigInt);
    return (gcd(a, b) !== 1n || gcd(c, d) === 1n) && a < b === c < d;
  }
  if (original.kind === 'paren' && variant.kind === 'paren') return keepsProperties(original.inner, variant.inner);
  if (original.kind !== 'bin' || variant.kind !== 'bin') return false;
  const was = safeEvaluate(original);
  const now = safeEvaluate(variant);
  if (!was || !now) return false;
  if (was.n >= 0n && now.n < 0n) return false;
  // Whole stays whole and a remainder or fraction stays one.
  if (isInteger(was) !== isInteger(now)) return false;
  if (!likeDenominators(original) && likeDenominators(variant)) return false;
  if (terminates(was) && !terminates(now)) return false;
  if (was.n !== 0n && now.n === 0n) return false;
  return keepsProperties(original.left, variant.left) && keepsProperties(original.right, variant.right);
}

function likeDenominators(e: Extract<Expr, { kind: 'bin' }>): boolean {
  return e.left.kind === 'num' && e.right.kind === 'num' && e.left.form === 'fraction' && e.right.form === 'fraction' && e.left.value.d === e.right.value.d;
}

function leaves(e: Expr, out: string[] = []): string[] {
  if (e.kind === 'num') out.push(e.text);
  else if (e.kind === 'paren') leaves(e.inner, out);
  else {
    leaves(e.left, out);
    leaves(e.right, out);
  }
  return out;
}

/** One variant per number; null once the shape has no unseen variant left. */
function draw(entryId: number, k: number, ex: Exercise, seen: Set<string>): Exercise | null {
  const originalNumbers = leaves(ex.expr).join(' ');
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const expr = redraw(random(entryId, k, attempt), ex.expr);
    const question = `${render(expr)} =`;
    if (seen.has(question) || leaves(expr).join(' ') === originalNumbers) continue;
    if (!keepsProperties(ex.expr, expr)) continue;
    return { expr, question, answer: '' };
  }
  return null;
}

interface Sequence {
  exercise: Exercise;
  drawn: Exercise[];
  seen: Set<string>;
  exhausted: boolean;
}

// Each entry's sequence is kept while in use; any copy recomputes the same numbers.
const sequences = new Map<string, Sequence>();
const KEPT_SEQUENCES = 500;

function sequenceFor(entryId: number, question: string): Sequence | null {
  const key = `${entryId}\n${question}`;
  const kept = sequences.get(key);
  if (kept) {
    sequences.delete(key);
    sequences.set(key, kept);
    return kept;
  }
  const exercise = parseExercise(question);
  if (!exercise || !safeEvaluate(exercise.expr)) return null;
  const fresh: Sequence = { exercise, drawn: [], seen: new Set([exercise.question]), exhausted: false };
  sequences.set(key, fresh);
  if (sequences.size > KEPT_SEQUENCES) sequences.delete(sequences.keys().next().value as string);
  return fresh;
}

function variant(seq: Sequence, entryId: number, k: number): Exercise | null {
  while (seq.drawn.length < k && !seq.exhausted) {
    const next = draw(entryId, seq.drawn.length + 1, seq.exercise, seq.seen);
    if (!next) seq.exhausted = true;
    else {
      seq.drawn.push(next);
      seq.seen.add(next.question);
    }
  }
  return seq.drawn[k - 1] ?? null;
}

/** True when the question is an arithmetic exercise that variants can be drawn for. */
export function hasVariants(question: string): boolean {
  const ex = parseExercise(question);
  return !!ex && !!safeEvaluate(ex.expr);
}

/**
 * The first `n` variants whose numbers are not in `exclude`, in order; an
 * empty list once none is left.
 */
export function arithmeticVariants(entryId: number, question: string, n: number, exclude: ReadonlySet<number>): SimilarQuestion[] {
  const seq = sequenceFor(entryId, question);
  if (!seq) return [];
  const out: SimilarQuestion[] = [];
  for (let k = 1; k <= MAX_VARIANT && out.length < n; k++) {
    if (exclude.has(k)) continue;
    const ex = variant(seq, entryId, k);
    if (!ex) break;
    const verdict = judgeExercise(ex, '');
    out.push({ id: k, stem: ex.question, answer: verdict.correct_answer, analysis: verdict.steps.join('\n') });
  }
  return out;
}

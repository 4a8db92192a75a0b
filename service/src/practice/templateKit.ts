// Building blocks for parametric questions: every answer is computed with the
// exact rational arithmetic, and the analysis is the worked steps.
import { evaluate, judgeExercise, parseExercise } from '../engine/arithmetic.ts';
import { rational, type Rational } from '../engine/rational.ts';
import { ratText, type AnswerKey } from './answerKey.ts';
import type { Rand } from './random.ts';

export type Difficulty = 2 | 3 | 4;
export const DIFFICULTIES: readonly Difficulty[] = [2, 3, 4];

export interface Draft {
  stem: string;
  key: AnswerKey;
  correct_answer: string;
  analysis: string[];
}

export interface MathTemplate {
  id: string;
  kp: string;
  /** 1–9: 小学一年级 to 初三. */
  grade: number;
  /** 1 the autumn term, 2 the spring term. */
  term: 1 | 2;
  /** Editions the question belongs to; absent means every edition. */
  editions?: readonly string[];
  difficulties: readonly Difficulty[];
  draw(r: Rand, d: Difficulty): Draft;
}

/** Picks by difficulty: the easy, medium and hard value. */
export const byLevel = <T>(d: Difficulty, easy: T, medium: T, hard: T): T => (d === 2 ? easy : d === 3 ? medium : hard);

/**
 * A calculation written as the exercise parser reads it ("(18 - 6) × 3"),
 * answered and explained by the same exact judge that grades homework photos.
 */
export function expressionDraft(expression: string): Draft {
  const ex = parseExercise(`${expression} =`);
  if (!ex) throw new Error(`not an exercise: ${expression}`);
  const worked = judgeExercise(ex, '');
  const value = evaluate(ex.expr);
  const remainder = /^(\d+)……(\d+)$/.exec(worked.correct_answer);
  const key: AnswerKey = remainder
    ? { kind: 'remainder', q: remainder[1], r: remainder[2] }
    : { kind: 'number', value: ratText(value) };
  return { stem: ex.question, key, correct_answer: worked.correct_answer, analysis: worked.steps };
}

/** A signed value as written in answers: "-3", "-3/4", "2.5". */
export function showValue(v: Rational, decimals = false): string {
  if (v.d === 1n) return `${v.n}`;
  if (decimals) {
    const neg = v.n < 0n;
    const n = neg ? -v.n : v.n;
    let scale = 0n;
    while ((10n ** scale) % v.d !== 0n) scale++;
    const scaled = (n * 10n ** scale) / v.d;
    const text = scaled.toString().padStart(Number(scale) + 1, '0');
    const cut = text.length - Number(scale);
    return `${neg ? '-' : ''}${text.slice(0, cut)}.${text.slice(cut)}`.replace(/\.?0+$/, '');
  }
  return `${v.n}/${v.d}`;
}

/** A signed number in a formula: negative ones in parentheses. */
export const term = (n: number | bigint): string => (Number(n) < 0 ? `(${n})` : `${n}`);

export const numberKey = (v: Rational, fraction = false): AnswerKey => ({ kind: 'number', value: ratText(v), ...(fraction ? { fraction } : {}) });

export const int = (n: number | bigint): Rational => rational(BigInt(n));

export function gcdInt(a: number, b: number): number {
  let x = Math.abs(a);
  let y = Math.abs(b);
  while (y) [x, y] = [y, x % y];
  return x;
}

/** A whole number in [lo, hi] other than zero. */
export function nonZero(r: Rand, lo: number, hi: number): number {
  for (;;) {
    const n = r.int(lo, hi);
    if (n !== 0) return n;
  }
}

/** A proper fraction a/b in lowest terms with b in [lo, hi]. */
export function properFraction(r: Rand, lo: number, hi: number): [number, number] {
  for (;;) {
    const b = r.int(lo, hi);
    const a = r.int(1, b - 1);
    if (gcdInt(a, b) === 1) return [a, b];
  }
}

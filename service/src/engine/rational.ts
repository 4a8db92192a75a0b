// Exact fractions on BigInt, so 0.1 + 0.2 is exactly 0.3 and 1/3 stays 1/3.

export interface Rational {
  readonly n: bigint;
  readonly d: bigint;
}

/**
 * Euclid's method on absolute values, so the result is never negative; it is 0 only when both
 * inputs are 0.
 */
function gcd(a: bigint, b: bigint): bigint {
  let x = a < 0n ? -a : a;
  let y = b < 0n ? -b : b;
  while (y !== 0n) [x, y] = [y, x % y];
  return x;
}

/**
 * Keeps the denominator positive and the fraction in lowest terms, which equals and isInteger rely
 * on: 6/-8 becomes -3/4. Build every value through here.
 */
export function rational(n: bigint, d: bigint = 1n): Rational {
  if (d === 0n) throw new RangeError('division by zero');
  if (d < 0n) {
    n = -n;
    d = -d;
  }
  const g = gcd(n, d) || 1n;
  return { n: n / g, d: d / g };
}

export const add = (a: Rational, b: Rational) => rational(a.n * b.d + b.n * a.d, a.d * b.d);
export const sub = (a: Rational, b: Rational) => rational(a.n * b.d - b.n * a.d, a.d * b.d);
export const mul = (a: Rational, b: Rational) => rational(a.n * b.n, a.d * b.d);
/**
 * A zero divisor makes the new denominator 0, so rational throws.
 */
export const div = (a: Rational, b: Rational) => rational(a.n * b.d, a.d * b.n);
export const equals = (a: Rational, b: Rational) => a.n === b.n && a.d === b.d;
export const isInteger = (a: Rational) => a.d === 1n;

/** "12", "0.75", "-3" (no exponent forms). */
export function parseDecimal(text: string): Rational | null {
  const m = /^(-?)(\d+)(?:\.(\d+))?$/.exec(text);
  if (!m) return null;
  const frac = m[3] ?? '';
  // "0.75" gives the digits 075 over 100, reduced to 3/4.
  const n = BigInt(m[2] + frac) * (m[1] ? -1n : 1n);
  return rational(n, 10n ** BigInt(frac.length));
}

/** True when the value has a finite decimal expansion (denominator 2^a·5^b). */
export function terminates(a: Rational): boolean {
  let d = a.d;
  while (d % 2n === 0n) d /= 2n;
  while (d % 5n === 0n) d /= 5n;
  return d === 1n;
}

export function toDecimalText(a: Rational): string {
  // Without this check the scale loop below would never end for 1/3.
  if (!terminates(a)) throw new RangeError('not a terminating decimal');
  const neg = a.n < 0n;
  const n = neg ? -a.n : a.n;
  let scale = 0;
  let d = a.d;
  // Finds the smallest power of ten that the denominator divides: 8 needs 1000, so 3/8 becomes
  // 375.
  while (d !== 1n && 10n ** BigInt(scale) % d !== 0n) scale++;
  d = 10n ** BigInt(scale);
  const scaled = (n * d) / a.d;
  const whole = scaled / d;
  // Padding restores leading zeros: 1/20 scales to 5, then "05", giving 0.05.
  const frac = (scaled % d).toString().padStart(scale, '0').replace(/0+$/, '');
  return (neg ? '-' : '') + whole.toString() + (frac ? '.' + frac : '');
}

export function toFractionText(a: Rational): string {
  return a.d === 1n ? a.n.toString() : `${a.n}/${a.d}`;
}

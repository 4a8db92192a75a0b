// Parses and judges written arithmetic exercises ("(18 - 6) × 3 = 36") exactly.
import {
  add,
  div,
  equals,
  isInteger,
  mul,
  parseDecimal,
  rational,
  sub,
  terminates,
  toDecimalText,
  toFractionText,
  type Rational,
} from './rational.ts';
import type { Verdict } from './types.ts';

/**
 * Turns a line such as "(18 - 6) × 3 = 36" into an expression tree plus the written answer, and
 * judges that answer with exact rationals, so no rounding enters a comparison. Text passes through
 * a tokenizer and a recursive descent parser; the tree then feeds evaluation, the worked steps,
 * the knowledge points and the guess at what went wrong. judgeExercise ties these together, and
 * the exports after it reuse the same pieces without a full verdict. Malformed input gives null
 * while parsing, whereas a zero divisor is thrown during evaluation.
 */
export type Op = '+' | '-' | '×' | '÷';

/**
 * Parentheses stay as nodes of their own, so that rendering can put them back and the steps can
 * say which work was inside them. A number keeps its text as written beside its exact value.
 */
export type Expr =
  | { kind: 'num'; value: Rational; text: string; form: 'int' | 'decimal' | 'fraction' }
  | { kind: 'bin'; op: Op; left: Expr; right: Expr }
  | { kind: 'paren'; inner: Expr };

export interface Exercise {
  expr: Expr;
  /** The question as shown: "(18 - 6) × 3 =". */
  question: string;
  /** The written answer, "" when blank. */
  answer: string;
}

const OP_ALIASES: Record<string, Op> = {
  '+': '+',
  '-': '-',
  '−': '-',
  '–': '-',
  '×': '×',
  x: '×',
  X: '×',
  '*': '×',
  '·': '×',
  '÷': '÷',
  ':': '÷',
};
const OPEN = new Set(['(', '（', '[', '【']);
const CLOSE = new Set([')', '）', ']', '】']);

type Token = { t: 'num'; text: string } | { t: 'op'; op: Op } | { t: 'open' } | { t: 'close' };

function tokenize(text: string): Token[] | null {
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    // A slash between digits belongs to the number, so "3/4" is one fraction token and not a
    // division; ÷ and ":" are the division signs.
    const num = /^\d+(?:\.\d+)?(?:\/\d+)?/.exec(text.slice(i));
    if (num) {
      tokens.push({ t: 'num', text: num[0] });
      i += num[0].length;
    } else if (OP_ALIASES[c]) {
      tokens.push({ t: 'op', op: OP_ALIASES[c] });
      i++;
    } else if (OPEN.has(c)) {
      tokens.push({ t: 'open' });
      i++;
    } else if (CLOSE.has(c)) {
      tokens.push({ t: 'close' });
      i++;
    } else return null;
  }
  return tokens;
}

function numberNode(text: string): Expr | null {
  if (text.includes('/')) {
    const [a, b] = text.split('/');
    // A zero denominator is refused here, so "3/0" makes the whole expression unparsable and
    // rational() is not called with it. Decimals inside a fraction, as in "1.5/2", are refused
    // too.
    if (a.includes('.') || b.includes('.') || /^0+$/.test(b)) return null;
    return { kind: 'num', value: rational(BigInt(a), BigInt(b)), text, form: 'fraction' };
  }
  const value = parseDecimal(text);
  if (!value) return null;
  return { kind: 'num', value, text, form: text.includes('.') ? 'decimal' : 'int' };
}

/** Recursive descent over the tokens; null when they are not one whole expression. */
function parseTokens(tokens: Token[]): Expr | null {
  // The nested functions share this cursor. Each moves it past what it has accepted, and a null
  // from one of them ends the whole parse.
  let pos = 0;
  const peek = () => tokens[pos];
  function primary(): Expr | null {
    const tok = tokens[pos];
    if (!tok) return null;
    if (tok.t === 'num') {
      pos++;
      return numberNode(tok.text);
    }
    if (tok.t === 'open') {
      pos++;
      const inner = sum();
      if (!inner || peek()?.t !== 'close') return null;
      pos++;
      return { kind: 'paren', inner };
    }
    return null;
  }
  // Folding each new operand into `left` makes operators of one level group to the left: 10 - 3 -
  // 2 becomes (10 - 3) - 2 = 5, not 9.
  function level(next: () => Expr | null, ops: Op[]): Expr | null {
    let left = next();
    if (!left) return null;
    for (;;) {
      const tok = peek();
      if (!tok || tok.t !== 'op' || !ops.includes(tok.op)) return left;
      pos++;
      const right = next();
      if (!right) return null;
      left = { kind: 'bin', op: tok.op, left, right };
    }
  }
  const product = () => level(primary, ['×', '÷']);
  const sum = (): Expr | null => level(product, ['+', '-']);
  const expr = sum();
  // Leftover tokens mean the text was not one expression: for "3 4" the parser stops after 3 and
  // the result is null.
  return expr && pos === tokens.length ? expr : null;
}

export function parseExpression(text: string): Expr | null {
  const tokens = tokenize(text);
  return tokens && tokens.length ? parseTokens(tokens) : null;
}

/**
 * A well-formed exercise: one "=", an expression with at least one operator on
 * the left, and on the right nothing or something shaped like a number.
 */
export function parseExercise(line: string): Exercise | null {
  const parts = line.replace(/＝/g, '=').split('=');
  if (parts.length !== 2) return null;
  const expr = parseExpression(parts[0]);
  // A bare number, in parentheses or not, leaves nothing to work out, so "5 =" and "(5) =" are not
  // exercises.
  if (!expr || expr.kind === 'num' || (expr.kind === 'paren' && countOps(expr) === 0)) return null;
  const answer = parts[1].trim().replace(/^[−–]/, '-');
  // This looks at the characters alone. A text like "3/0" passes and is turned down later by
  // parseAnswer, so it is judged wrong and the line still counts as an exercise.
  if (answer && !/^-?[\d.\s/…余又]+$/.test(answer)) return null;
  return { expr, question: `${render(expr)} =`, answer: answer.replace(/\s+/g, '') };
}

function countOps(e: Expr): number {
  if (e.kind === 'num') return 0;
  if (e.kind === 'paren') return countOps(e.inner);
  return 1 + countOps(e.left) + countOps(e.right);
}

const OP_TEXT: Record<Op, string> = { '+': '+', '-': '-', '×': '×', '÷': '÷' };

/**
 * Brackets of whatever shape come out as round ones, which evaluateWithoutParens depends on, as it
 * strips only those. `show` is used just for a number without text.
 */
export function render(e: Expr, show: (v: Rational) => string = () => ''): string {
  if (e.kind === 'num') return e.text || show(e.value);
  if (e.kind === 'paren') return `(${render(e.inner, show)})`;
  return `${render(e.left, show)} ${OP_TEXT[e.op]} ${render(e.right, show)}`;
}

function apply(op: Op, a: Rational, b: Rational): Rational {
  if (op === '+') return add(a, b);
  if (op === '-') return sub(a, b);
  if (op === '×') return mul(a, b);
  return div(a, b);
}

/**
 * judgeExercise turns this into a verdict with status "error". The other exports that evaluate an
 * expression let it reach their caller.
 */
export class DivisionByZero extends Error {}

export function evaluate(e: Expr): Rational {
  if (e.kind === 'num') return e.value;
  if (e.kind === 'paren') return evaluate(e.inner);
  const right = evaluate(e.right);
  if (e.op === '÷' && right.n === 0n) throw new DivisionByZero();
  return apply(e.op, evaluate(e.left), right);
}

/** Strictly left to right, ignoring × ÷ before + − (a common slip). */
function evaluateLeftToRight(e: Expr): Rational | null {
  // Values and operators alternate here, starting with a value. A parenthesised part is worked out
  // properly and enters as one value, so only the order outside it is wrong: 2 + 3 × 4 gives 5,
  // then 20, where 14 is right.
  const flat: (Rational | Op)[] = [];
  const walk = (x: Expr): void => {
    if (x.kind === 'num') flat.push(x.value);
    else if (x.kind === 'paren') flat.push(evaluate(x.inner));
    else {
      walk(x.left);
      flat.push(x.op);
      walk(x.right);
    }
  };
  walk(e);
  let acc = flat[0] as Rational;
  for (let i = 1; i < flat.length; i += 2) {
    const b = flat[i + 1] as Rational;
    if (flat[i] === '÷' && b.n === 0n) return null;
    acc = apply(flat[i] as Op, acc, b);
  }
  return acc;
}

/** The value with parentheses dropped (reading "(a + b) × c" as "a + b × c"). */
function evaluateWithoutParens(e: Expr): Rational | null {
  // Grouping lives in the shape of the tree, so the text has to be parsed again without its
  // parentheses: (2 + 3) × 4 becomes 2 + 3 × 4 = 14.
  const stripped = parseExpression(render(e).replace(/[()]/g, ''));
  try {
    return stripped ? evaluate(stripped) : null;
  } catch {
    // Dropping parentheses can create a zero divisor the exercise does not have: 6 ÷ (0 + 2) turns
    // into 6 ÷ 0 + 2. There is then no value to compare with.
    return null;
  }
}

interface Features {
  ops: Set<Op>;
  forms: Set<'int' | 'decimal' | 'fraction'>;
  parens: boolean;
}

/**
 * The recursive calls fill the same `acc`; the default builds a new one for each outer call, so
 * exercises do not mix.
 */
function features(e: Expr, acc: Features = { ops: new Set(), forms: new Set(), parens: false }): Features {
  if (e.kind === 'num') acc.forms.add(e.form);
  else if (e.kind === 'paren') {
    acc.parens = true;
    features(e.inner, acc);
  } else {
    acc.ops.add(e.op);
    features(e.left, acc);
    features(e.right, acc);
  }
  return acc;
}

/** Knowledge points named after the kinds of numbers and operations involved. */
export const KNOWLEDGE_POINTS = {
  addSub: '整数加减法',
  mul: '表内乘法与多位数乘法',
  div: '整数除法',
  remainder: '有余数的除法',
  decimal: '小数的四则运算',
  fraction: '分数的四则运算',
  order: '四则混合运算的运算顺序',
  parens: '含括号的混合运算',
} as const;

function knowledgeFor(f: Features, remainderForm: boolean): string[] {
  const out: string[] = [];
  // One fraction outranks the other kinds of number: 1/2 + 3 is filed under fractions and not
  // under whole-number addition as well. Order and parentheses are added on top.
  if (f.forms.has('fraction')) out.push(KNOWLEDGE_POINTS.fraction);
  else if (f.forms.has('decimal')) out.push(KNOWLEDGE_POINTS.decimal);
  else {
    if (f.ops.has('+') || f.ops.has('-')) out.push(KNOWLEDGE_POINTS.addSub);
    if (f.ops.has('×')) out.push(KNOWLEDGE_POINTS.mul);
    if (f.ops.has('÷')) out.push(remainderForm ? KNOWLEDGE_POINTS.remainder : KNOWLEDGE_POINTS.div);
  }
  const addLevel = f.ops.has('+') || f.ops.has('-');
  const mulLevel = f.ops.has('×') || f.ops.has('÷');
  if (addLevel && mulLevel) out.push(KNOWLEDGE_POINTS.order);
  if (f.parens) out.push(KNOWLEDGE_POINTS.parens);
  return out;
}

/** How results are written for this exercise: fractions stay fractions. */
function formatter(f: Features): (v: Rational) => string {
  // A value whose decimal expansion does not end is shown as a fraction even when the exercise has
  // none, as in 1 + 1 ÷ 3.
  return (v) => (!f.forms.has('fraction') && terminates(v) ? toDecimalText(v) : toFractionText(v));
}

const OP_NAME: Record<Op, string> = { '+': '加法', '-': '减法', '×': '乘法', '÷': '除法' };

/** Solution steps: every operation whose operands are known is done in one step. */
function solutionSteps(expr: Expr, show: (v: Rational) => string): string[] {
  const steps: string[] = [];
  let current = expr;
  const done = (e: Expr): e is Extract<Expr, { kind: 'num' }> => e.kind === 'num';
  // The form is a filler: number kinds are collected from the original expression, not from these
  // worked-out leaves.
  const leaf = (v: Rational): Expr => ({ kind: 'num', value: v, text: show(v), form: 'int' });
  while (!done(current)) {
    const worked: string[] = [];
    let inParens = false;
    const ops = new Set<Op>();
    const reduce = (e: Expr, nested: boolean): Expr => {
      if (e.kind === 'num') return e;
      if (e.kind === 'paren') {
        const inner = reduce(e.inner, true);
        // Once its inside is a number the parenthesis goes, so the next pass sees a plain operand.
        return done(inner) ? inner : { kind: 'paren', inner };
      }
      const l = unwrap(e.left);
      const r = unwrap(e.right);
      // Operands are tested before they are reduced, so a result found in this pass is first used
      // in the next one. That keeps dependent operations in separate steps.
      if (done(l) && done(r)) {
        const value = apply(e.op, l.value, r.value);
        worked.push(`${render(l, show)} ${OP_TEXT[e.op]} ${render(r, show)} = ${show(value)}`);
        ops.add(e.op);
        inParens ||= nested;
        return leaf(value);
      }
      return { kind: 'bin', op: e.op, left: reduce(e.left, nested), right: reduce(e.right, nested) };
    };
    current = reduce(current, false);
    const what = inParens ? '括号里的' : [...ops].map((o) => OP_NAME[o]).join('和');
    // The lead word depends on how many steps came before, so it is chosen before the push. A
    // solution of one step is reworded after the loop.
    const lead = steps.length === 0 ? '先算' : done(current) ? '最后算' : '再算';
    steps.push(`${lead}${what}：${worked.join('，')}`);
  }
  if (steps.length === 1) steps[0] = steps[0].replace(/^先算/, '直接算');
  return steps;
}

function unwrap(e: Expr): Expr {
  return e.kind === 'paren' && e.inner.kind === 'num' ? e.inner : e;
}

/**
 * With a remainder present, `value` holds the quotient alone. Look at `remainder` before comparing
 * values, or "4……1" would pass for 4.
 */
interface WrittenAnswer {
  value: Rational;
  lowestTerms: boolean;
  remainder?: { q: bigint; r: bigint };
}

/** "47", "0.5", "3/4", "1又1/2", "3……2" / "3...2" / "3余2". */
export function parseAnswer(text: string): WrittenAnswer | null {
  const s = text.replace(/\s+/g, '').replace(/^[−–]/, '-');
  if (s.startsWith('-')) {
    // A negative result: the same forms with a minus in front, never a remainder.
    const inner = parseAnswer(s.slice(1));
    // The recursion alone would read "--5" as 5, hence the test for a doubled minus.
    if (!inner || inner.remainder || s.startsWith('--')) return null;
    return { value: sub(rational(0n), inner.value), lowestTerms: inner.lowestTerms };
  }
  // Two or more dots mark a remainder, a single dot a decimal: "3..2" is 3 remainder 2, "3.2" is a
  // number. This has to be tried before parseDecimal.
  const rem = /^(\d+)(?:…+|\.{2,}|余)(\d+)$/.exec(s);
  if (rem) return { value: rational(BigInt(rem[1])), lowestTerms: true, remainder: { q: BigInt(rem[1]), r: BigInt(rem[2]) } };
  const mixed = /^(\d+)又(\d+)\/(\d+)$/.exec(s);
  if (mixed && BigInt(mixed[3]) !== 0n) {
    const frac = rational(BigInt(mixed[2]), BigInt(mixed[3]));
    // The reduced fraction is compared with the digits written: "1又2/4" becomes 1/2, its numerator
    // is no longer 2, so it is not in lowest terms. The whole part plays no role in this.
    return { value: add(rational(BigInt(mixed[1])), frac), lowestTerms: frac.n === BigInt(mixed[2]) && frac.d === BigInt(mixed[3]) };
  }
  const fr = /^(\d+)\/(\d+)$/.exec(s);
  if (fr) {
    if (BigInt(fr[2]) === 0n) return null;
    const value = rational(BigInt(fr[1]), BigInt(fr[2]));
    return { value, lowestTerms: value.n === BigInt(fr[1]) && value.d === BigInt(fr[2]) };
  }
  const dec = parseDecimal(s);
  return dec ? { value: dec, lowestTerms: true } : null;
}

/**
 * Accepts 10, 100 and so on and their inverses such as 1/100, but not 1 itself.
 */
function isPowerOfTen(v: Rational): boolean {
  // Zero must leave here: it divides by ten without end, and the loop below would never finish.
  if (v.n <= 0n) return false;
  const [big, small] = v.d === 1n ? [v.n, 1n] : v.n === 1n ? [v.d, 1n] : [0n, 0n];
  if (small !== 1n || big === 1n) return false;
  let x = big;
  while (x % 10n === 0n) x /= 10n;
  return x === 1n;
}

function abs(v: Rational): Rational {
  return v.n < 0n ? rational(-v.n, v.d) : v;
}

/** Why a wrong value may have come out: the first telling pattern wins. */
function diagnose(ex: Exercise, f: Features, right: Rational, got: Rational): string {
  const mixedLevels = (f.ops.has('+') || f.ops.has('-')) && (f.ops.has('×') || f.ops.has('÷'));
  const ltr = mixedLevels ? evaluateLeftToRight(ex.expr) : null;
  // For 2 + 3 × 4 an answer of 20 matches the left-to-right value and stops here. Broader patterns
  // follow, down to a general message.
  if (ltr && equals(ltr, got)) return '运算顺序错了：同一个算式里有乘除也有加减，要先算乘除，再算加减。';
  if (f.parens) {
    const flat = evaluateWithoutParens(ex.expr);
    // The match says something only if dropping the parentheses changes the value; (8 ÷ 2) ÷ 2 is
    // 2 either way.
    if (flat && equals(flat, got) && !equals(flat, right)) return '括号里的要先算，这里把括号忽略了。';
  }
  // The ratio shows a shifted point: 3.6 for 1.2 × 0.3 = 0.36 is ten times too big. The zero tests
  // keep the division defined.
  if (right.n !== 0n && got.n !== 0n && isPowerOfTen(abs(div(got, right)))) return '小数点的位置错了，数一数因数和积里的小数位数。';
  const e = ex.expr;
  if (f.forms.has('fraction') && e.kind === 'bin' && (e.op === '+' || e.op === '-')) {
    const l = unwrap(e.left);
    const r = unwrap(e.right);
    if (l.kind === 'num' && r.kind === 'num' && l.value.d !== r.value.d) {
      // Adds tops and bottoms separately, as in 1/2 + 1/3 = 2/5, to see whether the answer came
      // about that way. For a subtraction the denominators are still added.
      const naive = rational(e.op === '+' ? l.value.n + r.value.n : l.value.n - r.value.n, l.value.d + r.value.d);
      if (equals(naive, got)) return '分母不同的分数相加减，要先通分，不能把分子、分母分别相加减。';
    }
  }
  const gap = abs(sub(got, right));
  // A gap of 10 or 100 hints at a lost carry or borrow: 75 for 47 + 38 = 85. A gap of 1 does not
  // count, and isInteger keeps out 0.1.
  if (isInteger(gap) && isPowerOfTen(gap) && (f.ops.has('+') || f.ops.has('-') || f.ops.has('×')))
    return '差了整十整百，可能是进位或退位时出错了。';
  return '计算结果不对，再一步一步仔细算一遍。';
}

const OVERVIEW = '按运算顺序计算：有括号先算括号里的，再算乘除，最后算加减；同一级运算从左往右算。';

/** Judges one exercise exactly; the answer given overrides the one on the page. */
export function judgeExercise(ex: Exercise, writtenAnswer: string = ex.answer): Verdict {
  const f = features(ex.expr);
  const show = formatter(f);
  let right: Rational;
  try {
    right = evaluate(ex.expr);
  } catch (err) {
    if (!(err instanceof DivisionByZero)) throw err;
    return {
      status: 'error',
      correct: false,
      correct_answer: '',
      steps: [],
      error_reason: '这道算式里有除以 0，无法计算，请核对题目。',
      knowledge: [],
      overview: '',
    };
  }
  const divisionOnly =
    ex.expr.kind === 'bin' && ex.expr.op === '÷' && f.forms.size === 1 && f.forms.has('int') && !isInteger(right);
  let correctText = show(right);
  if (divisionOnly && ex.expr.kind === 'bin') {
    const a = evaluate(ex.expr.left).n;
    const b = evaluate(ex.expr.right).n;
    // BigInt division drops the fraction, so 17 ÷ 5 gives "3……2".
    correctText = `${a / b}……${a % b}`;
  }
  const steps = solutionSteps(ex.expr, show);
  // solutionSteps would have written 17 ÷ 5 = 3.4, so its first step is replaced by one in
  // quotient and remainder form.
  if (divisionOnly) steps[0] = `直接算除法：${render(ex.expr)} = ${correctText}（商 ${correctText.replace('……', '，余数 ')}）`;
  const knowledge = knowledgeFor(f, divisionOnly);
  const ops = countOps(ex.expr);
  const base = {
    correct_answer: correctText,
    steps,
    knowledge,
    overview: OVERVIEW,
    question_type: ops === 1 ? '口算' : '脱式计算',
    difficulty: Math.min(5, ops + (f.forms.has('int') && f.forms.size === 1 ? 0 : 1)),
  };
  // The literal text "未作答" counts as blank, just like an empty string.
  const written = writtenAnswer.replace(/\s+/g, '').replace(/^未作答$/, '');
  if (!written) return { ...base, status: 'blank', correct: false, error_reason: '这道题没有作答。' };
  const got = parseAnswer(written);
  if (!got) return { ...base, status: 'wrong', correct: false, error_reason: `答案「${written}」不是一个数，正确结果是 ${correctText}。` };
  if (got.remainder && divisionOnly && ex.expr.kind === 'bin') {
    const a = evaluate(ex.expr.left).n;
    const b = evaluate(ex.expr.right).n;
    // Quotient and remainder must both match. For 17 ÷ 5 the answer "2……7" fails, and as 7 is not
    // below the divisor 5 it gets the hint about remainders that are too large.
    const ok = got.remainder.q === a / b && got.remainder.r === a % b;
    if (ok) return { ...base, status: 'correct', correct: true, error_reason: '' };
    const reason =
      got.remainder.r >= b ? '余数要比除数小，商还可以再大一些。' : '商或余数算错了，用“商×除数+余数=被除数”验算一下。';
    return { ...base, status: 'wrong', correct: false, error_reason: `${reason}正确结果是 ${correctText}。` };
  }
  // An exact value is accepted for a remainder division too, so 3.4 is correct for 17 ÷ 5. Answers
  // with a remainder are kept out, because their value is the quotient alone.
  if (!got.remainder && equals(got.value, right)) {
    // Right value, unfinished form: 2/4 where 1/2 is expected becomes "partial", with `correct`
    // still false.
    if (!got.lowestTerms)
      return { ...base, status: 'partial', correct: false, error_reason: `结果没有约成最简分数，应写成 ${correctText}。` };
    return { ...base, status: 'correct', correct: true, error_reason: '' };
  }
  const reason = diagnose(ex, f, right, got.value);
  return { ...base, status: 'wrong', correct: false, error_reason: `${reason}正确结果是 ${correctText}，写成了 ${written}。` };
}

/** One operation of the exact solution, with its operands already worked out. */
export interface SolvingOperation {
  left: Rational;
  op: Op;
  right: Rational;
  result: Rational;
  /** True inside parentheses. */
  inParens: boolean;
}

/**
 * The operations in the order a child works them: parentheses first, × ÷
 * before + −, and left to right within one level (a post-order walk of the
 * parsed expression, which already encodes those rules).
 */
export function solvingOrder(expr: Expr): SolvingOperation[] {
  const out: SolvingOperation[] = [];
  // The walk returns each value to the operation above it and records an operation after both its
  // operands. (18 - 6) × 3 gives 18 - 6 = 12 marked inParens, then 12 × 3 = 36 unmarked. Unlike
  // solutionSteps, each operation is its own entry.
  const walk = (e: Expr, inParens: boolean): Rational => {
    if (e.kind === 'num') return e.value;
    if (e.kind === 'paren') return walk(e.inner, true);
    const left = walk(e.left, inParens);
    const right = walk(e.right, inParens);
    if (e.op === '÷' && right.n === 0n) throw new DivisionByZero();
    const result = apply(e.op, left, right);
    out.push({ left, op: e.op, right, result, inParens });
    return result;
  };
  walk(expr, false);
  return out;
}

/** How this exercise writes its numbers: fractions stay fractions, else decimals. */
export function numberFormat(expr: Expr): (v: Rational) => string {
  return formatter(features(expr));
}

/** What the patterns of a wrong value point to, without the right value. */
export function mistakePattern(expr: Expr, got: Rational): string {
  const f = features(expr);
  // diagnose reads nothing but `expr` from the exercise, so question and answer are fillers. A
  // zero divisor throws before it is called.
  return diagnose({ expr, question: render(expr), answer: '' }, f, evaluate(expr), got);
}

/** True when the exercise is one integer division that leaves a remainder. */
export function isRemainderDivision(expr: Expr): boolean {
  const f = features(expr);
  // The same test as divisionOnly in judgeExercise; change both together, or callers will expect
  // another form of answer than judging gives. 7 ÷ 3 is true, 6 ÷ 3 false.
  return expr.kind === 'bin' && expr.op === '÷' && f.forms.size === 1 && f.forms.has('int') && !isInteger(evaluate(expr));
}

/** The whole worked solution, as judging gives it. */
export function workedSolution(ex: Exercise): { steps: string[]; answer: string } {
  // The empty string overrides an answer on the page, since the default applies only to undefined.
  // The verdict is then "blank" but carries the full solution; with a zero divisor both steps and
  // answer come back empty.
  const v = judgeExercise(ex, '');
  return { steps: v.steps, answer: v.correct_answer };
}

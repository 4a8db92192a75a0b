// Offline Socratic tutoring for arithmetic: the exact solution is known, so
// every reply can react to what the child last said and ask for the next
// result without ever giving one away. Nothing is kept between calls: where
// the child stands is read again from the dialogue each time.
import {
  evaluate,
  isRemainderDivision,
  mistakePattern,
  numberFormat,
  parseAnswer,
  parseExercise,
  parseExpression,
  render,
  solvingOrder,
  workedSolution,
  DivisionByZero,
  type Exercise,
  type Expr,
  type Op,
} from './arithmetic.ts';
import { add, equals, isInteger, mul, rational, sub, div, type Rational } from './rational.ts';
import type { ExplainAnswer, ExplainInput } from './types.ts';

/** One question the child is asked to work out. */
export interface TutorStep {
  left: Rational;
  op: Op;
  right: Rational;
  result: Rational;
  /** Quotient and remainder, for a division that does not come out even. */
  remainder?: { q: bigint; r: bigint };
}

const LABEL = /^\s*(?:[(（]\d+[)）]|\d+\s*[.、．](?!\d))\s*/;

/** The exercise behind a question ("(5) 12 + 35 =" or a bare "12 + 35"); null when it is not arithmetic. */
export function tutorExercise(question: string): Exercise | null {
  const text = question.replace(LABEL, '').trim();
  const ex = parseExercise(text);
  if (ex) return ex;
  const expr = parseExpression(text);
  if (!expr || solvingOrderSafe(expr) === null || solvingOrderSafe(expr)!.length === 0) return null;
  return { expr, question: `${render(expr)} =`, answer: '' };
}

function solvingOrderSafe(expr: Expr) {
  try {
    return solvingOrder(expr);
  } catch (err) {
    if (err instanceof DivisionByZero) return [];
    throw err;
  }
}

const num = (v: Rational): Expr => ({ kind: 'num', value: v, text: '', form: isInteger(v) ? 'int' : 'decimal' });

/** 348 → [300, 40, 8]; zero digits are left out. */
function placeParts(n: bigint): bigint[] {
  const digits = n.toString();
  const out: bigint[] = [];
  for (let i = 0; i < digits.length; i++) {
    const d = BigInt(digits[i]);
    if (d !== 0n) out.push(d * 10n ** BigInt(digits.length - 1 - i));
  }
  return out;
}

const int = (n: bigint) => rational(n);
const step = (left: Rational, op: Op, right: Rational, result: Rational): TutorStep => ({ left, op, right, result });
const natural = (v: Rational) => isInteger(v) && v.n >= 0n;

/** Partial results added up left to right: [a, b, c] → a + b, then + c. */
function sumUp(parts: Rational[]): TutorStep[] {
  const out: TutorStep[] = [];
  let acc = parts[0];
  for (const p of parts.slice(1)) {
    const next = add(acc, p);
    out.push(step(acc, '+', p, next));
    acc = next;
  }
  return out;
}

/** One operation as smaller ones: place values, making a ten, partial products, chunks of the dividend. */
function smallerSteps(s: TutorStep): TutorStep[] {
  if (s.remainder || !natural(s.left) || !natural(s.right)) return [s];
  const a = s.left.n;
  const b = s.right.n;
  if (s.op === '+' || s.op === '-') {
    const parts = placeParts(b);
    if (parts.length >= 2) {
      const out: TutorStep[] = [];
      let acc = s.left;
      for (const p of parts) {
        const next = s.op === '+' ? add(acc, int(p)) : sub(acc, int(p));
        out.push(step(acc, s.op, int(p), next));
        acc = next;
      }
      return out;
    }
    const ones = a % 10n;
    if (s.op === '+' && b < 10n && ones + b > 10n) {
      const fill = 10n - ones;
      return [step(s.left, '+', int(fill), int(a + fill)), step(int(a + fill), '+', int(b - fill), s.result)];
    }
    if (s.op === '-' && b < 10n && a >= 10n && ones < b && ones > 0n) {
      return [step(s.left, '-', int(ones), int(a - ones)), step(int(a - ones), '-', int(b - ones), s.result)];
    }
    return [s];
  }
  if (s.op === '×') {
    const [many, other] = placeParts(a).length >= 2 ? [a, b] : [b, a];
    const parts = placeParts(many);
    if (parts.length < 2 || other === 0n) return [s];
    const products = parts.map((p) => step(int(p), '×', int(other), int(p * other)));
    return [...products, ...sumUp(products.map((p) => p.result))];
  }
  // Exact division: split the dividend into the quotient's tens (and so on) times the divisor.
  if (b === 0n || a % b !== 0n) return [s];
  const parts = placeParts(a / b);
  if (parts.length < 2) return [s];
  const chunks = parts.map((p) => step(int(p * b), '÷', s.right, int(p)));
  return [...chunks, ...sumUp(parts.map(int))];
}

/** The questions of a whole exercise; a one-operation exercise is split into smaller ones. */
export function tutorPlan(ex: Exercise): TutorStep[] {
  const ops = solvingOrder(ex.expr);
  const steps: TutorStep[] = ops.map((o) => step(o.left, o.op, o.right, o.result));
  if (steps.length === 1 && isRemainderDivision(ex.expr)) {
    const s = steps[0];
    steps[0] = { ...s, remainder: { q: s.left.n / s.right.n, r: s.left.n % s.right.n } };
  }
  if (steps.length !== 1) return steps;
  const split = smallerSteps(steps[0]);
  const finalValue = steps[0].result;
  // A split that shows the result as one of its own numbers would give it away.
  const leaks = split.length > 1 && split.some((s) => equals(s.left, finalValue) || equals(s.right, finalValue));
  const stated = operandValues(ex.expr);
  return leaks && !stated.some((v) => equals(v, finalValue)) ? steps : split;
}

function operandValues(e: Expr): Rational[] {
  if (e.kind === 'num') return [e.value];
  if (e.kind === 'paren') return operandValues(e.inner);
  return [...operandValues(e.left), ...operandValues(e.right)];
}

interface Said {
  value: Rational;
  /** False for a fraction that can still be reduced ("2/4"). */
  lowest: boolean;
  remainder?: { q: bigint; r: bigint };
}

const NUMBER = /\d+(?:…+|\.{2,}|余)\d+|\d+又\d+\/\d+|\d+(?:\.\d+)?(?:\/\d+)?/g;

/** The numbers a turn states; after an "=" only what follows it counts ("18 - 6 = 12" states 12). */
export function statedNumbers(text: string): Said[] {
  const parts = text.replace(/＝/g, '=').split('=');
  const scope = parts.length > 1 ? parts.slice(1).join(' ') : text;
  const out: Said[] = [];
  for (const token of scope.match(NUMBER) ?? []) {
    const parsed = parseAnswer(token);
    if (parsed) out.push({ value: parsed.value, lowest: parsed.lowestTerms, ...(parsed.remainder ? { remainder: parsed.remainder } : {}) });
  }
  return out;
}

function states(said: Said[], s: TutorStep): boolean {
  if (s.remainder) return said.some((x) => x.remainder && x.remainder.q === s.remainder!.q && x.remainder.r === s.remainder!.r);
  return said.some((x) => !x.remainder && x.lowest && equals(x.value, s.result));
}

/** The right value written as a fraction that is not reduced yet. */
function unreduced(said: Said[], s: TutorStep): boolean {
  return !s.remainder && said.some((x) => !x.remainder && !x.lowest && equals(x.value, s.result));
}

const ASKS_ANSWER = /答案|告诉我|直接说/;

interface Reading {
  plan: TutorStep[];
  /** How many leading steps the child has stated. */
  done: number;
  userTurns: string[];
}

function readDialogue(ex: Exercise, input: ExplainInput): Reading {
  const plan = tutorPlan(ex);
  const userTurns = input.history.filter((t) => t.role === 'user').map((t) => t.content);
  const last = input.history[input.history.length - 1];
  if (input.ask && !(last && last.role === 'user' && last.content === input.ask)) userTurns.push(input.ask);
  const said = userTurns.map(statedNumbers);
  const finalStep = plan[plan.length - 1];
  let done = 0;
  if (said.some((s) => states(s, finalStep))) done = plan.length;
  else while (done < plan.length && said.some((s) => states(s, plan[done]))) done++;
  return { plan, done, userTurns };
}

interface Writer {
  show: (v: Rational) => string;
}

function ask(w: Writer, s: TutorStep): string {
  if (s.remainder) return `${w.show(s.left)} ÷ ${w.show(s.right)} 的商是几、余数是几？`;
  return `${w.show(s.left)} ${s.op} ${w.show(s.right)} 等于多少？`;
}

function said(w: Writer, s: TutorStep): string {
  if (s.remainder) return `${w.show(s.left)} ÷ ${w.show(s.right)} = ${s.remainder.q}……${s.remainder.r}`;
  return `${w.show(s.left)} ${s.op} ${w.show(s.right)} = ${w.show(s.result)}`;
}

function orderTip(ex: Exercise, plan: TutorStep[]): string {
  const ops = solvingOrder(ex.expr);
  if (ops.length === 1) return plan.length > 1 ? '这道题可以拆成几个小步来算。' : '';
  if (ops.some((o) => o.inParens)) return '算式里有括号，要先算括号里的。';
  const levels = new Set(ops.map((o) => (o.op === '+' || o.op === '-' ? 'add' : 'mul')));
  if (levels.size > 1) return '同一个算式里有乘除也有加减，要先算乘除，再算加减。';
  return '只有同一级的运算，从左往右依次算。';
}

/** A smaller question for a step that cannot be split any further. */
function nudge(w: Writer, s: TutorStep): string {
  const a = w.show(s.left);
  const b = w.show(s.right);
  if (s.remainder) return `想一想：${b} 乘几最接近 ${a}，又不超过它？剩下的就是余数，要比 ${b} 小。`;
  const decimal = !isInteger(s.left) || !isInteger(s.right);
  if (decimal && (a.includes('/') || b.includes('/'))) {
    if (s.op === '+' || s.op === '-') return `先看分母：${a} 和 ${b} 的分母一样吗？不一样就先通分，再把分子${s.op === '+' ? '相加' : '相减'}。`;
    if (s.op === '×') return `分数相乘，分子乘分子、分母乘分母，能约分的先约分。${a} × ${b} 等于多少？`;
    return `除以一个分数，等于乘它的倒数。先写出 ${b} 的倒数，再算乘法。`;
  }
  if (decimal) {
    if (s.op === '+' || s.op === '-') return `把小数点对齐，从最低的一位${s.op === '+' ? '加' : '减'}起。先算最后一位是几？`;
    if (s.op === '×') return `先不看小数点，按整数来乘，再数一数两个因数一共有几位小数。`;
    return `先把除数变成整数：被除数和除数同时扩大相同的倍数，再来除。`;
  }
  if ((s.op === '+' || s.op === '-') && s.right.n >= 10n && s.right.n % 10n === 0n && placeParts(s.right.n).length === 1) {
    const tens = placeParts(s.right.n)[0];
    const unit = tens >= 100n ? (tens >= 1000n ? '千' : '百') : '十';
    const count = tens / (unit === '十' ? 10n : unit === '百' ? 100n : 1000n);
    return `${b} 是 ${count} 个${unit}：${a} 的${unit}位上${s.op === '+' ? '加' : '减'} ${count}，后面的数位不变，是几？`;
  }
  if (s.op === '+') return `从 ${a} 开始，往后数 ${b} 个数，数到几？`;
  if (s.op === '-') return `从 ${a} 开始，往回数 ${b} 个数，是几？`;
  if (s.op === '×') return `想一想乘法口诀，或者 ${b} 个 ${a} 连加是多少？`;
  return `想一想：${b} 乘几等于 ${a}？`;
}

const op = (o: Op, l: Rational, r: Rational): Expr => ({ kind: 'bin', op: o, left: num(l), right: num(r) });

const GENERIC_MISTAKE = '计算结果不对';
const OTHER_OPS: Op[] = ['+', '-', '×', '÷'];
const OP_NAMES: Record<Op, string> = { '+': '加法', '-': '减法', '×': '乘法', '÷': '除法' };

function apply(o: Op, l: Rational, r: Rational): Rational | null {
  if (o === '+') return add(l, r);
  if (o === '-') return sub(l, r);
  if (o === '×') return mul(l, r);
  return r.n === 0n ? null : div(l, r);
}

/** Why a wrong number may have come out, from the patterns of judging, never naming the right one. */
function mistakeHint(ex: Exercise, s: TutorStep, got: Rational): string {
  const whole = mistakePattern(ex.expr, got);
  if (!whole.startsWith(GENERIC_MISTAKE)) return whole;
  const swapped = OTHER_OPS.find((o) => o !== s.op && (() => {
    const v = apply(o, s.left, s.right);
    return v !== null && equals(v, got);
  })());
  if (swapped) return `看清运算符号：这一步是${OP_NAMES[s.op]}，你好像算成了${OP_NAMES[swapped]}。`;
  if (s.remainder) return '商或余数不对，用“商×除数+余数=被除数”验算一下，余数要比除数小。';
  const own = mistakePattern(op(s.op, s.left, s.right), got);
  if (!own.startsWith(GENERIC_MISTAKE)) return own;
  const gap = sub(got, s.result);
  if (isInteger(gap) && gap.n !== 0n && gap.n >= -2n && gap.n <= 2n) return '很接近了，可能数错了一两个，再仔细数一数。';
  return own;
}

const GOING: string[] = ['给点提示', '直接告诉我答案', '为什么先算这一步？'];
const FINISHED: string[] = ['我懂了', '再讲讲为什么这样算'];

function finalText(w: Writer, plan: TutorStep[]): string {
  const last = plan[plan.length - 1];
  return last.remainder ? `${last.remainder.q}……${last.remainder.r}` : w.show(last.result);
}

/** True when a reply holds the exercise's result as one of its numbers (and the question does not). */
export function holdsResult(reply: string, ex: Exercise): boolean {
  let plan: TutorStep[];
  try {
    plan = tutorPlan(ex);
  } catch {
    return false;
  }
  const last = plan[plan.length - 1];
  if (!last.remainder && operandValues(ex.expr).some((v) => equals(v, last.result))) return false;
  const numbers = (reply.match(/\d+(?:\.\d+)?(?:\/\d+)?/g) ?? []).map((t) => parseAnswer(t)?.value).filter((v): v is Rational => !!v);
  const target = last.remainder ? int(last.remainder.q) : last.result;
  if (last.remainder && operandValues(ex.expr).some((v) => equals(v, target))) return false;
  return numbers.some((v) => equals(v, target));
}

/** True when the child has already said the exercise's result in the dialogue. */
export function childStatedResult(ex: Exercise, input: ExplainInput): boolean {
  const r = readDialogue(ex, input);
  return r.done === r.plan.length;
}

const SAFE_QUESTION = '再想一想这一步该怎么算，算出来的数告诉我，我帮你看对不对。';

/**
 * The next teacher turn for an arithmetic question, or null when the
 * question is not arithmetic.
 */
export function arithmeticReply(input: ExplainInput): ExplainAnswer | null {
  const ex = tutorExercise(input.question);
  if (!ex) return null;
  const answer = composeReply(ex, input);
  // Last line of defence for the no-answer promise: no wording may slip the result in.
  if (input.noAnswer && holdsResult(answer.reply, ex) && !childStatedResult(ex, input)) return { reply: SAFE_QUESTION, options: GOING };
  return answer;
}

function composeReply(ex: Exercise, input: ExplainInput): ExplainAnswer {
  try {
    evaluate(ex.expr);
  } catch (err) {
    if (err instanceof DivisionByZero) return { reply: '这道算式里有除以 0，没法计算，请核对一下题目。', options: [] };
    throw err;
  }
  const w: Writer = { show: numberFormat(ex.expr) };
  const r = readDialogue(ex, input);
  const { plan, done, userTurns } = r;
  const lastTurn = userTurns[userTurns.length - 1];
  const current = plan[done];

  if (lastTurn === undefined) {
    const tip = orderTip(ex, plan);
    return { reply: `我们一起来算 ${ex.question}${tip ? ` ${tip}` : ''}\n先想第一步：${ask(w, plan[0])}`, options: GOING };
  }

  if (!input.noAnswer && ASKS_ANSWER.test(lastTurn) && statedNumbers(lastTurn).length === 0) {
    const solution = workedSolution(ex);
    return { reply: `${solution.steps.join('\n')}\n所以 ${ex.question} ${solution.answer}。`, options: FINISHED };
  }

  const spoken = statedNumbers(lastTurn);
  if (!current) {
    if (spoken.length === 0 && /为什么|讲讲/.test(lastTurn))
      return { reply: `因为四则运算有固定的顺序：有括号先算括号里的，再算乘除，最后算加减；同一级从左往右算。这道题就是按这个顺序：\n${plan.map((s) => said(w, s)).join('\n')}`, options: FINISHED };
    const praise = spoken.length && states(spoken, plan[plan.length - 1]) ? '完全正确！' : '这道题你已经算完了。';
    return { reply: `${praise}${ex.question} ${finalText(w, plan)}，每一步都是你自己算出来的，真棒！`, options: FINISHED };
  }

  // Progress within the current step, when it was split into smaller questions earlier.
  const smaller = smallerSteps(current);
  const saidAll = userTurns.map(statedNumbers);
  let inner = 0;
  if (smaller.length > 1) while (inner < smaller.length - 1 && saidAll.some((s) => states(s, smaller[inner]))) inner++;

  if (spoken.length) {
    const justDone = plan.slice(0, done).reverse().find((s) => states(spoken, s));
    if (justDone) return { reply: `对了！${said(w, justDone)}。\n下一步：${ask(w, current)}`, options: GOING };
    const innerDone = smaller.slice(0, inner).reverse().find((s) => states(spoken, s));
    if (innerDone) return { reply: `对，${said(w, innerDone)}。\n接着算：${ask(w, smaller[inner])}`, options: GOING };
    if (unreduced(spoken, current)) return { reply: `数值是对的，不过分数要约成最简分数。分子和分母还有公因数吗？约分以后，${ask(w, current)}`, options: GOING };
    const got = spoken[spoken.length - 1];
    return { reply: `不太对哦。${mistakeHint(ex, current, got.value)}\n再算一算：${ask(w, current)}`, options: GOING };
  }

  const lead = ASKS_ANSWER.test(lastTurn) ? '答案要你自己算出来才记得牢，我们把它拆小一点。' : '没关系，我们把它拆小一点。';
  if (/为什么/.test(lastTurn)) {
    const tip = orderTip(ex, plan) || '一步一步来，先把这一步算对。';
    return { reply: `${tip}\n所以现在先算：${ask(w, current)}`, options: GOING };
  }
  if (smaller.length > 1) return { reply: `${lead}\n先算：${ask(w, smaller[inner])}`, options: GOING };
  return { reply: `${lead}\n${nudge(w, current)}\n想好了告诉我：${ask(w, current)}`, options: GOING };
}

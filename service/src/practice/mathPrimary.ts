// Primary-school calculation templates, 一年级 to 六年级, each drawn so the
// answer is exact and of the kind the lesson teaches.
import { KNOWLEDGE_POINTS as JUDGE } from '../engine/arithmetic.ts';
import { div, mul, rational } from '../engine/rational.ts';
import { byLevel, DIFFICULTIES, expressionDraft, gcdInt, numberKey, properFraction, showValue, type MathTemplate } from './templateKit.ts';

const all = DIFFICULTIES;

export const PRIMARY_TEMPLATES: MathTemplate[] = [
  // 一年级上
  {
    id: 'g1-within-10',
    kp: '10以内的加减法',
    grade: 1,
    term: 1,
    difficulties: all,
    draw(r, d) {
      const top = byLevel(d, 6, 8, 10);
      const a = r.int(1, top - 1);
      if (r.next() < 0.5) return expressionDraft(`${a} + ${r.int(1, top - a)}`);
      return expressionDraft(`${a} - ${r.int(0, a)}`);
    },
  },
  {
    id: 'g1-carry-20',
    kp: '20以内的进位加法',
    grade: 1,
    term: 1,
    difficulties: all,
    draw(r, d) {
      const a = r.int(byLevel(d, 8, 6, 3), 9);
      const b = r.int(11 - a, 9);
      return expressionDraft(`${a} + ${b}`);
    },
  },
  {
    id: 'g1-chain',
    kp: '连加连减',
    grade: 1,
    term: 1,
    difficulties: all,
    draw(r, d) {
      const top = byLevel(d, 10, 15, 20);
      const a = r.int(2, top - 2);
      const b = r.int(1, top - a - 1);
      const c = r.int(1, a + b);
      return r.next() < 0.5 ? expressionDraft(`${a} + ${b} - ${c}`) : expressionDraft(`${a + b} - ${b} + ${r.int(0, top - a)}`);
    },
  },
  // 一年级下
  {
    id: 'g1-borrow-20',
    kp: '20以内的退位减法',
    grade: 1,
    term: 2,
    difficulties: all,
    draw(r, d) {
      const b = r.int(byLevel(d, 2, 4, 6), 9);
      const a = r.int(11, 9 + b);
      return expressionDraft(`${a} - ${b}`);
    },
  },
  {
    id: 'g1-tens',
    kp: '两位数加减整十数、一位数',
    grade: 1,
    term: 2,
    difficulties: all,
    draw(r, d) {
      const a = r.int(2, 8) * 10 + (d === 2 ? 0 : r.int(1, 9));
      const tens = r.int(1, 9 - Math.floor(a / 10)) * 10;
      if (d === 4 && a % 10 > 0) return expressionDraft(`${a} - ${r.int(1, a % 10)}`);
      return r.next() < 0.5 ? expressionDraft(`${a} + ${tens}`) : expressionDraft(`${a + tens} - ${tens}`);
    },
  },
  {
    id: 'g1-add-sub-100',
    kp: JUDGE.addSub,
    grade: 1,
    term: 2,
    difficulties: all,
    draw(r, d) {
      const a = r.int(10, byLevel(d, 50, 70, 89));
      const b = r.int(1, 99 - a);
      const noCarry = (a % 10) + (b % 10) < 10;
      const b2 = noCarry ? b : Math.max(1, b - (b % 10));
      return r.next() < 0.5 ? expressionDraft(`${a} + ${b2}`) : expressionDraft(`${a + b2} - ${b2}`);
    },
  },
  // 二年级上
  {
    id: 'g2-add-sub-100',
    kp: JUDGE.addSub,
    grade: 2,
    term: 1,
    difficulties: all,
    draw(r, d) {
      const a = r.int(15, 80);
      const b = r.int(byLevel(d, 5, 12, 18), 99 - a);
      if (d === 4) {
        const c = r.int(5, a + b - 1);
        return expressionDraft(`${a} + ${b} - ${c}`);
      }
      return r.next() < 0.5 ? expressionDraft(`${a} + ${b}`) : expressionDraft(`${a + b} - ${a}`);
    },
  },
  {
    id: 'g2-times-table',
    kp: JUDGE.mul,
    grade: 2,
    term: 1,
    difficulties: all,
    draw(r, d) {
      const a = r.int(2, byLevel(d, 5, 7, 9));
      const b = r.int(2, 9);
      return expressionDraft(`${a} × ${b}`);
    },
  },
  {
    id: 'g2-mul-add',
    kp: '乘加、乘减',
    grade: 2,
    term: 1,
    difficulties: all,
    draw(r, d) {
      const a = r.int(2, byLevel(d, 5, 7, 9));
      const b = r.int(2, 9);
      const c = r.int(1, a * b - 1);
      return r.next() < 0.5 ? expressionDraft(`${a} × ${b} + ${r.int(1, 20)}`) : expressionDraft(`${a} × ${b} - ${c}`);
    },
  },
  // 二年级下
  {
    id: 'g2-table-division',
    kp: JUDGE.div,
    grade: 2,
    term: 2,
    difficulties: all,
    draw(r, d) {
      const b = r.int(2, byLevel(d, 5, 7, 9));
      return expressionDraft(`${b * r.int(2, 9)} ÷ ${b}`);
    },
  },
  {
    id: 'g2-remainder',
    kp: JUDGE.remainder,
    grade: 2,
    term: 2,
    difficulties: all,
    draw(r, d) {
      const b = r.int(byLevel(d, 2, 4, 6), 9);
      const q = r.int(1, 9);
      return expressionDraft(`${b * q + r.int(1, b - 1)} ÷ ${b}`);
    },
  },
  {
    id: 'g2-hundreds',
    kp: '整百整千数的加减',
    grade: 2,
    term: 2,
    difficulties: all,
    draw(r, d) {
      const unit = byLevel(d, 100, 100, 10);
      const a = r.int(2, 60) * unit;
      const b = r.int(1, 30) * unit;
      return r.next() < 0.5 ? expressionDraft(`${a} + ${b}`) : expressionDraft(`${a + b} - ${b}`);
    },
  },
  // 三年级上
  {
    id: 'g3-three-digit',
    kp: JUDGE.addSub,
    grade: 3,
    term: 1,
    difficulties: all,
    draw(r, d) {
      const a = r.int(120, byLevel(d, 500, 700, 899));
      const b = r.int(byLevel(d, 10, 100, 150), 999 - a);
      return r.next() < 0.5 ? expressionDraft(`${a} + ${b}`) : expressionDraft(`${a + b} - ${b}`);
    },
  },
  {
    id: 'g3-mul-one-digit',
    kp: JUDGE.mul,
    grade: 3,
    term: 1,
    difficulties: all,
    draw(r, d) {
      const a = r.int(byLevel(d, 11, 23, 105), byLevel(d, 49, 99, 999));
      return expressionDraft(`${a} × ${r.int(2, 9)}`);
    },
  },
  {
    id: 'g3-same-denominator',
    kp: '分数的初步认识',
    grade: 3,
    term: 1,
    difficulties: all,
    draw(r, d) {
      for (;;) {
        const b = r.int(byLevel(d, 5, 7, 9), byLevel(d, 8, 10, 12));
        const x = r.int(1, b - 2);
        const y = r.int(1, b - 1 - x);
        // Results already in lowest terms: reducing comes in a later grade.
        if (r.next() < 0.5) {
          if (gcdInt(x + y, b) === 1) return expressionDraft(`${x}/${b} + ${y}/${b}`);
        } else if (gcdInt(x, b) === 1) return expressionDraft(`${x + y}/${b} - ${y}/${b}`);
      }
    },
  },
  // 三年级下
  {
    id: 'g3-divide-one-digit',
    kp: JUDGE.div,
    grade: 3,
    term: 2,
    difficulties: all,
    draw(r, d) {
      const b = r.int(2, 9);
      const q = r.int(byLevel(d, 11, 21, 102), byLevel(d, 40, 99, 199));
      return expressionDraft(`${b * q} ÷ ${b}`);
    },
  },
  {
    id: 'g3-two-by-two',
    kp: '两位数乘两位数',
    grade: 3,
    term: 2,
    difficulties: all,
    draw(r, d) {
      const a = byLevel(d, r.int(1, 9) * 10, r.int(11, 39), r.int(21, 99));
      return expressionDraft(`${a} × ${r.int(11, byLevel(d, 30, 50, 99))}`);
    },
  },
  {
    id: 'g3-one-place-decimals',
    kp: '小数的初步认识',
    grade: 3,
    term: 2,
    difficulties: all,
    draw(r, d) {
      const a = r.int(11, byLevel(d, 50, 90, 199));
      const b = r.int(1, a - 1);
      const show = (n: number) => showValue(rational(BigInt(n), 10n), true);
      if (a % 10 === 0 || b % 10 === 0) return expressionDraft(`${show(a + 1)} - ${show(b)}`);
      return r.next() < 0.5 ? expressionDraft(`${show(a)} + ${show(b)}`) : expressionDraft(`${show(a)} - ${show(b)}`);
    },
  },
  // 四年级上
  {
    id: 'g4-three-by-two',
    kp: '三位数乘两位数',
    grade: 4,
    term: 1,
    difficulties: all,
    draw(r, d) {
      return expressionDraft(`${r.int(byLevel(d, 101, 120, 250), byLevel(d, 300, 600, 999))} × ${r.int(byLevel(d, 11, 21, 35), byLevel(d, 30, 60, 99))}`);
    },
  },
  {
    id: 'g4-divide-two-digit',
    kp: JUDGE.div,
    grade: 4,
    term: 1,
    difficulties: all,
    draw(r, d) {
      const b = r.int(byLevel(d, 11, 21, 31), byLevel(d, 30, 60, 99));
      const q = r.int(byLevel(d, 2, 5, 11), byLevel(d, 9, 30, 60));
      return expressionDraft(`${b * q} ÷ ${b}`);
    },
  },
  {
    id: 'g4-remainder-two-digit',
    kp: JUDGE.remainder,
    grade: 4,
    term: 1,
    difficulties: all,
    draw(r, d) {
      const b = r.int(12, byLevel(d, 30, 60, 99));
      const q = r.int(2, byLevel(d, 9, 20, 40));
      return expressionDraft(`${b * q + r.int(1, b - 1)} ÷ ${b}`);
    },
  },
  // 四年级下
  {
    id: 'g4-order',
    kp: JUDGE.order,
    grade: 4,
    term: 2,
    difficulties: all,
    draw(r, d) {
      const a = r.int(2, byLevel(d, 9, 15, 25));
      const b = r.int(2, 9);
      const c = r.int(byLevel(d, 2, 10, 30), 99);
      if (r.next() < 0.5) return expressionDraft(`${c} + ${a} × ${b}`);
      const q = r.int(2, 9);
      return expressionDraft(`${r.int(q + 1, q + c)} - ${q * b} ÷ ${b}`);
    },
  },
  {
    id: 'g4-parens',
    kp: JUDGE.parens,
    grade: 4,
    term: 2,
    difficulties: all,
    draw(r, d) {
      const b = r.int(2, byLevel(d, 6, 9, 12));
      const a = r.int(b + 1, b + byLevel(d, 20, 40, 80));
      if (r.next() < 0.5) return expressionDraft(`(${a} - ${b}) × ${r.int(2, 9)}`);
      const k = r.int(2, 9);
      const sum = k * r.int(3, 12);
      const x = r.int(1, sum - 1);
      return expressionDraft(`(${x} + ${sum - x}) ÷ ${k}`);
    },
  },
  {
    id: 'g4-two-place-decimals',
    kp: '小数的加法和减法',
    grade: 4,
    term: 2,
    difficulties: all,
    draw(r, d) {
      const a = r.int(101, byLevel(d, 999, 2999, 9999));
      const b = r.int(1, a - 1);
      const show = (n: number) => showValue(rational(BigInt(n), 100n), true);
      const plus = r.next() < 0.5;
      const ex = plus ? `${show(a)} + ${show(b)}` : `${show(a)} - ${show(b)}`;
      // "2.3" and "2.30" read the same; redraw when a trailing zero would hide a place.
      return ex.includes('.') ? expressionDraft(ex) : expressionDraft(`${show(a + 1)} - ${show(b)}`);
    },
  },
  // 五年级上
  {
    id: 'g5-decimal-times',
    kp: '小数乘法',
    grade: 5,
    term: 1,
    difficulties: all,
    draw(r, d) {
      const a = showValue(rational(BigInt(r.int(11, byLevel(d, 99, 299, 999))), byLevel(d, 10n, 10n, 100n)), true);
      const b = d === 2 ? `${r.int(2, 9)}` : showValue(rational(BigInt(r.int(2, 49)), 10n), true);
      return expressionDraft(`${a} × ${b}`);
    },
  },
  {
    id: 'g5-decimal-divide',
    kp: '小数除法',
    grade: 5,
    term: 1,
    difficulties: all,
    draw(r, d) {
      // Quotient chosen first, so the division comes out exact.
      const q = rational(BigInt(r.int(11, byLevel(d, 99, 299, 999))), byLevel(d, 10n, 100n, 100n));
      const divisor = d === 4 ? rational(BigInt(r.int(2, 49)), 10n) : rational(BigInt(r.int(2, 9)));
      return expressionDraft(`${showValue(mul(q, divisor), true)} ÷ ${showValue(divisor, true)}`);
    },
  },
  {
    id: 'g5-simple-equation',
    kp: '简易方程',
    grade: 5,
    term: 1,
    difficulties: all,
    draw(r, d) {
      const x = r.int(2, byLevel(d, 20, 50, 99));
      const a = r.int(2, 9);
      const b = r.int(1, 50);
      if (d === 2) {
        return {
          stem: `解方程：x + ${b} = ${x + b}`,
          key: { kind: 'roots', unknown: 'x', values: [`${x}`] },
          correct_answer: `x = ${x}`,
          analysis: [`方程两边同时减去 ${b}：x = ${x + b} - ${b}`, `x = ${x}`],
        };
      }
      if (d === 3) {
        return {
          stem: `解方程：${a}x = ${a * x}`,
          key: { kind: 'roots', unknown: 'x', values: [`${x}`] },
          correct_answer: `x = ${x}`,
          analysis: [`方程两边同时除以 ${a}：x = ${a * x} ÷ ${a}`, `x = ${x}`],
        };
      }
      return {
        stem: `解方程：${a}x + ${b} = ${a * x + b}`,
        key: { kind: 'roots', unknown: 'x', values: [`${x}`] },
        correct_answer: `x = ${x}`,
        analysis: [`两边同时减去 ${b}：${a}x = ${a * x}`, `两边同时除以 ${a}：x = ${a * x} ÷ ${a}`, `x = ${x}`],
      };
    },
  },
  // 五年级下
  {
    id: 'g5-reduce',
    kp: '约分',
    grade: 5,
    term: 2,
    difficulties: all,
    draw(r, d) {
      const [a, b] = properFraction(r, 3, byLevel(d, 9, 15, 25));
      const k = r.int(2, byLevel(d, 5, 9, 12));
      const value = rational(BigInt(a), BigInt(b));
      return {
        stem: `把 ${a * k}/${b * k} 化成最简分数`,
        key: numberKey(value, true),
        correct_answer: `${a}/${b}`,
        analysis: [`分子和分母的最大公因数是 ${k}`, `分子、分母同时除以 ${k}：${a * k}/${b * k} = ${a}/${b}`],
      };
    },
  },
  {
    id: 'g5-unlike-fractions',
    kp: JUDGE.fraction,
    grade: 5,
    term: 2,
    difficulties: all,
    draw(r, d) {
      for (;;) {
        const [a, b] = properFraction(r, 2, byLevel(d, 6, 9, 12));
        const [c, e] = properFraction(r, 2, byLevel(d, 6, 9, 12));
        if (b === e) continue;
        const plus = r.next() < 0.5 || a * e <= c * b;
        return plus ? expressionDraft(`${a}/${b} + ${c}/${e}`) : expressionDraft(`${a}/${b} - ${c}/${e}`);
      }
    },
  },
  {
    id: 'g5-fraction-decimal',
    kp: '分数与小数的互化',
    grade: 5,
    term: 2,
    difficulties: all,
    draw(r, d) {
      const b = r.pick(byLevel(d, [2, 4, 5, 10], [4, 5, 8, 20, 25], [8, 16, 20, 25, 40]));
      let a = r.int(1, b - 1);
      while (gcdInt(a, b) !== 1) a = r.int(1, b - 1);
      const value = rational(BigInt(a), BigInt(b));
      const text = showValue(value, true);
      return {
        stem: `把 ${a}/${b} 化成小数`,
        key: numberKey(value),
        correct_answer: text,
        analysis: [`分数化小数，用分子除以分母：${a} ÷ ${b} = ${text}`],
      };
    },
  },
  // 六年级上
  {
    id: 'g6-fraction-times',
    kp: '分数乘法',
    grade: 6,
    term: 1,
    difficulties: all,
    draw(r, d) {
      const [a, b] = properFraction(r, 2, byLevel(d, 6, 9, 15));
      if (d === 2) return expressionDraft(`${a}/${b} × ${r.int(2, 9) * b}`);
      const [c, e] = properFraction(r, 2, byLevel(d, 6, 9, 15));
      return expressionDraft(`${a}/${b} × ${c}/${e}`);
    },
  },
  {
    id: 'g6-fraction-divide',
    kp: '分数除法',
    grade: 6,
    term: 1,
    difficulties: all,
    draw(r, d) {
      const [a, b] = properFraction(r, 2, byLevel(d, 6, 9, 15));
      if (d === 2) return expressionDraft(`${a}/${b} ÷ ${r.int(2, 6)}`);
      const [c, e] = properFraction(r, 2, byLevel(d, 6, 9, 15));
      return expressionDraft(`${a}/${b} ÷ ${c}/${e}`);
    },
  },
  {
    id: 'g6-fraction-mixed',
    kp: JUDGE.fraction,
    grade: 6,
    term: 1,
    difficulties: all,
    draw(r, d) {
      const [a, b] = properFraction(r, 2, byLevel(d, 5, 8, 12));
      const [c, e] = properFraction(r, 2, byLevel(d, 5, 8, 12));
      const [f, g] = properFraction(r, 2, byLevel(d, 5, 8, 12));
      return r.next() < 0.5 ? expressionDraft(`${a}/${b} + ${c}/${e} × ${f}/${g}`) : expressionDraft(`(${a}/${b} + ${c}/${e}) × ${g}`);
    },
  },
  // 六年级下
  {
    id: 'g6-percent-of',
    kp: '百分数的应用',
    grade: 6,
    term: 2,
    difficulties: all,
    draw(r, d) {
      const p = r.pick(byLevel(d, [10, 20, 25, 50], [5, 15, 30, 40, 75], [12, 35, 45, 62, 85]));
      const base = r.int(1, byLevel(d, 20, 40, 80)) * 20;
      const value = div(mul(rational(BigInt(p)), rational(BigInt(base))), rational(100n));
      const text = showValue(value, true);
      return {
        stem: `${base} 的 ${p}% 是多少？`,
        key: numberKey(value),
        correct_answer: text,
        analysis: [`求一个数的百分之几是多少，用乘法：${base} × ${p}%`, `${base} × ${p} ÷ 100 = ${text}`],
      };
    },
  },
  {
    id: 'g6-proportion',
    kp: '解比例',
    grade: 6,
    term: 2,
    difficulties: all,
    draw(r, d) {
      const a = r.int(2, byLevel(d, 9, 15, 30));
      const k = r.int(2, byLevel(d, 6, 9, 12));
      const c = r.int(2, 9);
      const x = c * k;
      const b = a * k;
      return {
        stem: `解比例：${a} : ${b} = ${c} : x`,
        key: { kind: 'roots', unknown: 'x', values: [`${x}`] },
        correct_answer: `x = ${x}`,
        analysis: [`比例的两个外项之积等于两个内项之积：${a}x = ${b} × ${c}`, `${a}x = ${b * c}`, `x = ${b * c} ÷ ${a} = ${x}`],
      };
    },
  },
  {
    id: 'g6-circle-area',
    kp: '圆的周长和面积',
    grade: 6,
    term: 2,
    difficulties: all,
    draw(r, d) {
      const radius = r.int(1, byLevel(d, 5, 10, 20));
      const pi = rational(314n, 100n);
      if (r.next() < 0.5) {
        const area = mul(pi, rational(BigInt(radius * radius)));
        const text = showValue(area, true);
        return {
          stem: `一个圆的半径是 ${radius} 厘米，它的面积是多少平方厘米？（π 取 3.14）`,
          key: numberKey(area),
          correct_answer: text,
          analysis: [`圆的面积 S = πr²`, `3.14 × ${radius} × ${radius} = ${text}（平方厘米）`],
        };
      }
      const length = mul(pi, rational(BigInt(2 * radius)));
      const text = showValue(length, true);
      return {
        stem: `一个圆的半径是 ${radius} 厘米，它的周长是多少厘米？（π 取 3.14）`,
        key: numberKey(length),
        correct_answer: text,
        analysis: [`圆的周长 C = 2πr`, `2 × 3.14 × ${radius} = ${text}（厘米）`],
      };
    },
  },
];

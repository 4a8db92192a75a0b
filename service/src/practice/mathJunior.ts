// Junior-high templates, 初一 to 初三: signed numbers, equations, roots and
// functions, with whole-number (or lowest-term) answers chosen before the
// question is written, so every answer is exact.
import { div, mul, rational } from '../engine/rational.ts';
import { byLevel, DIFFICULTIES, gcdInt, int, nonZero, numberKey, showValue, term, type Draft, type MathTemplate } from './templateKit.ts';

const all = DIFFICULTIES;

const rootsDraft = (stem: string, values: number[], analysis: string[], unknown = 'x'): Draft => ({
  stem,
  key: { kind: 'roots', unknown, values: values.map(String) },
  correct_answer: values.length === 1 ? `${unknown} = ${values[0]}` : values.map((v, i) => `${unknown}${i + 1} = ${v}`).join('，'),
  analysis,
});

/** "3x", "-x", "x": a coefficient written in front of the unknown. */
const coef = (k: number, unknown = 'x') => (k === 1 ? unknown : k === -1 ? `-${unknown}` : `${k}${unknown}`);
/** " + 5", " - 5": a constant written after another term. */
const plusConst = (c: number) => (c < 0 ? ` - ${-c}` : ` + ${c}`);

export const JUNIOR_TEMPLATES: MathTemplate[] = [
  // 初一上
  {
    id: 'g7-signed-add-sub',
    kp: '有理数的加减法',
    grade: 7,
    term: 1,
    difficulties: all,
    draw(r, d) {
      const span = byLevel(d, 20, 50, 100);
      const a = nonZero(r, -span, span);
      const b = nonZero(r, -span, span);
      const plus = r.next() < 0.5;
      const value = plus ? a + b : a - b;
      const rewritten = plus ? `${term(a)} + ${term(b)}` : `${term(a)} + ${term(-b)}`;
      return {
        stem: `计算：${term(a)} ${plus ? '+' : '-'} ${term(b)}`,
        key: numberKey(int(value)),
        correct_answer: `${value}`,
        analysis: [
          ...(plus ? [] : ['减去一个数，等于加上这个数的相反数：' + rewritten]),
          `同号相加取相同的符号，异号相加取绝对值较大的加数的符号`,
          `${rewritten} = ${value}`,
        ],
      };
    },
  },
  {
    id: 'g7-signed-mul-div',
    kp: '有理数的乘除法',
    grade: 7,
    term: 1,
    difficulties: all,
    draw(r, d) {
      const a = nonZero(r, -byLevel(d, 9, 15, 25), byLevel(d, 9, 15, 25));
      const b = nonZero(r, -12, 12);
      if (r.next() < 0.5) {
        return {
          stem: `计算：${term(a)} × ${term(b)}`,
          key: numberKey(int(a * b)),
          correct_answer: `${a * b}`,
          analysis: ['两数相乘，同号得正，异号得负，并把绝对值相乘', `${term(a)} × ${term(b)} = ${a * b}`],
        };
      }
      return {
        stem: `计算：${term(a * b)} ÷ ${term(b)}`,
        key: numberKey(int(a)),
        correct_answer: `${a}`,
        analysis: ['两数相除，同号得正，异号得负，并把绝对值相除', `${term(a * b)} ÷ ${term(b)} = ${a}`],
      };
    },
  },
  {
    id: 'g7-linear-equation',
    kp: '一元一次方程',
    grade: 7,
    term: 1,
    difficulties: all,
    draw(r, d) {
      const x = nonZero(r, -byLevel(d, 9, 15, 20), byLevel(d, 12, 20, 30));
      const a = nonZero(r, -9, 9);
      const b = r.int(-30, 30);
      if (d === 4) {
        // ax + b = cx + e with a ≠ c
        let c = nonZero(r, -9, 9);
        while (c === a) c = nonZero(r, -9, 9);
        const e = a * x + b - c * x;
        return rootsDraft(`解方程：${coef(a)}${plusConst(b)} = ${coef(c)}${plusConst(e)}`, [x], [
          `移项：${coef(a)} - ${term(c)}x = ${e} - ${term(b)}`,
          `合并同类项：${coef(a - c)} = ${e - b}`,
          `系数化为 1：x = ${e - b} ÷ ${term(a - c)} = ${x}`,
        ]);
      }
      const c = a * x + b;
      return rootsDraft(`解方程：${coef(a)}${plusConst(b)} = ${c}`, [x], [
        `移项：${coef(a)} = ${c} - ${term(b)} = ${c - b}`,
        `系数化为 1：x = ${c - b} ÷ ${term(a)} = ${x}`,
      ]);
    },
  },
  // 初一下
  {
    id: 'g7-square-root',
    kp: '算术平方根',
    grade: 7,
    term: 2,
    difficulties: all,
    draw(r, d) {
      const root = r.int(2, byLevel(d, 12, 20, 30));
      return {
        stem: `求 ${root * root} 的算术平方根`,
        key: numberKey(int(root)),
        correct_answer: `${root}`,
        analysis: [`因为 ${root}² = ${root * root}，且 ${root} 是正数`, `所以 ${root * root} 的算术平方根是 ${root}`],
      };
    },
  },
  {
    id: 'g7-linear-system',
    kp: '二元一次方程组',
    grade: 7,
    term: 2,
    difficulties: all,
    draw(r, d) {
      const x = nonZero(r, -byLevel(d, 5, 9, 15), byLevel(d, 9, 12, 15));
      const y = nonZero(r, -byLevel(d, 5, 9, 15), byLevel(d, 9, 12, 15));
      const a = d === 2 ? 1 : r.int(1, 5);
      const b = nonZero(r, -4, 4);
      const c = r.int(1, 5);
      let e = nonZero(r, -4, 4);
      while (a * e === b * c) e = nonZero(r, -4, 4);
      const s = a * x + b * y;
      const t = c * x + e * y;
      const side = (p: number, q: number) => `${coef(p)}${q < 0 ? ' - ' : ' + '}${coef(Math.abs(q), 'y')}`;
      return {
        stem: `解方程组：${side(a, b)} = ${s}，${side(c, e)} = ${t}`,
        key: { kind: 'pair', unknowns: ['x', 'y'], values: [`${x}`, `${y}`] },
        correct_answer: `x = ${x}，y = ${y}`,
        analysis: [
          `用加减消元法消去 x：第一个方程乘 ${c}，第二个方程乘 ${a}，相减得 ${coef(b * c - a * e, 'y')} = ${s * c - t * a}`,
          `解得 y = ${y}`,
          `把 y = ${y} 代入第一个方程，解得 x = ${x}`,
        ],
      };
    },
  },
  {
    id: 'g7-inequality-bound',
    kp: '一元一次不等式',
    grade: 7,
    term: 2,
    difficulties: all,
    draw(r, d) {
      const bound = r.int(byLevel(d, 2, 3, 5), byLevel(d, 9, 15, 30));
      const a = r.int(2, 9);
      const b = r.int(1, 20);
      return {
        stem: `不等式 ${a}x + ${b} < ${a * bound + b} 的最大整数解是多少？`,
        key: numberKey(int(bound - 1)),
        correct_answer: `${bound - 1}`,
        analysis: [`移项：${a}x < ${a * bound + b} - ${b} = ${a * bound}`, `两边同时除以 ${a}：x < ${bound}`, `所以最大整数解是 ${bound - 1}`],
      };
    },
  },
  // 初二上
  {
    id: 'g8-evaluate-polynomial',
    kp: '整式的乘法',
    grade: 8,
    term: 1,
    difficulties: all,
    draw(r, d) {
      const x = nonZero(r, -byLevel(d, 4, 6, 9), byLevel(d, 5, 8, 10));
      const p = nonZero(r, -6, 6);
      const q = nonZero(r, -6, 6);
      const value = (x + p) * (x + q);
      return {
        stem: `当 x = ${x} 时，求 (x${plusConst(p)})(x${plusConst(q)}) 的值`,
        key: numberKey(int(value)),
        correct_answer: `${value}`,
        analysis: [`把 x = ${x} 代入：(${x}${plusConst(p)}) × (${x}${plusConst(q)})`, `= ${term(x + p)} × ${term(x + q)} = ${value}`],
      };
    },
  },
  {
    id: 'g8-difference-of-squares',
    kp: '乘法公式',
    grade: 8,
    term: 1,
    difficulties: all,
    draw(r, d) {
      const base = r.pick(byLevel(d, [10, 20, 30], [50, 60, 100], [100, 200, 1000]));
      const k = r.int(1, byLevel(d, 3, 5, 9));
      const value = base * base - k * k;
      return {
        stem: `用平方差公式简便计算：${base + k} × ${base - k}`,
        key: numberKey(int(value)),
        correct_answer: `${value}`,
        analysis: [`(a + b)(a - b) = a² - b²，这里 a = ${base}，b = ${k}`, `${base}² - ${k}² = ${base * base} - ${k * k} = ${value}`],
      };
    },
  },
  {
    id: 'g8-fractional-equation',
    kp: '分式方程',
    grade: 8,
    term: 1,
    difficulties: all,
    draw(r, d) {
      // a / (x - m) = b with the root x = m + a / b a whole number other than m
      const m = r.int(-5, byLevel(d, 5, 9, 12));
      const b = nonZero(r, 1, byLevel(d, 3, 5, 6));
      const a = b * nonZero(r, -byLevel(d, 4, 6, 9), byLevel(d, 6, 9, 12));
      const x = m + a / b;
      const den = m === 0 ? 'x' : `x${plusConst(-m)}`;
      return rootsDraft(`解方程：${a}/(${den}) = ${b}`, [x], [
        `两边同时乘 (${den})：${a} = ${b}(${den})`,
        `解得 x = ${x}`,
        `检验：x = ${x} 时 ${den} = ${x - m} ≠ 0，所以 x = ${x} 是原方程的解`,
      ]);
    },
  },
  // 初二下
  {
    id: 'g8-radicals',
    kp: '二次根式',
    grade: 8,
    term: 2,
    difficulties: all,
    draw(r, d) {
      const s = r.pick([2, 3, 5, 6, 7]);
      const k = r.int(1, byLevel(d, 3, 5, 8));
      const j = r.int(1, byLevel(d, 3, 4, 6));
      const value = s * k * j;
      return {
        stem: `计算：√${s * k * k} × √${s * j * j}`,
        key: numberKey(int(value)),
        correct_answer: `${value}`,
        analysis: [`√a × √b = √(ab)：√(${s * k * k} × ${s * j * j}) = √${value * value}`, `= ${value}`],
      };
    },
  },
  {
    id: 'g8-pythagoras',
    kp: '勾股定理',
    grade: 8,
    term: 2,
    difficulties: all,
    draw(r, d) {
      const [p, q, h] = r.pick([
        [3, 4, 5],
        [5, 12, 13],
        [8, 15, 17],
        [7, 24, 25],
        [20, 21, 29],
      ] as const);
      const k = r.int(1, byLevel(d, 2, 3, 4));
      if (d === 4 || r.next() < 0.3) {
        return {
          stem: `直角三角形的斜边长 ${h * k}，一条直角边长 ${p * k}，另一条直角边长是多少？`,
          key: numberKey(int(q * k)),
          correct_answer: `${q * k}`,
          analysis: [`由勾股定理，另一条直角边 = √(${h * k}² - ${p * k}²)`, `= √${(h * k) ** 2 - (p * k) ** 2} = ${q * k}`],
        };
      }
      return {
        stem: `直角三角形的两条直角边长分别是 ${p * k} 和 ${q * k}，斜边长是多少？`,
        key: numberKey(int(h * k)),
        correct_answer: `${h * k}`,
        analysis: [`由勾股定理，斜边 = √(${p * k}² + ${q * k}²)`, `= √${(h * k) ** 2} = ${h * k}`],
      };
    },
  },
  {
    id: 'g8-linear-function',
    kp: '一次函数',
    grade: 8,
    term: 2,
    difficulties: all,
    draw(r, d) {
      const k = nonZero(r, -byLevel(d, 3, 5, 9), byLevel(d, 5, 6, 9));
      const b = r.int(-10, 10);
      const x = nonZero(r, -byLevel(d, 5, 8, 12), byLevel(d, 6, 9, 12));
      if (d === 4) {
        const y = k * x + b;
        return rootsDraft(`一次函数 y = ${coef(k)}${plusConst(b)} 中，当 y = ${y} 时，x 的值是多少？`, [x], [
          `把 y = ${y} 代入：${y} = ${coef(k)}${plusConst(b)}`,
          `${coef(k)} = ${y - b}，x = ${x}`,
        ]);
      }
      const y = k * x + b;
      return {
        stem: `一次函数 y = ${coef(k)}${plusConst(b)}，当 x = ${x} 时，y 的值是多少？`,
        key: numberKey(int(y)),
        correct_answer: `${y}`,
        analysis: [`把 x = ${x} 代入：y = ${k} × ${term(x)}${plusConst(b)}`, `y = ${y}`],
      };
    },
  },
  // 初三上
  {
    id: 'g9-quadratic',
    kp: '一元二次方程',
    grade: 9,
    term: 1,
    difficulties: all,
    draw(r, d) {
      if (d === 2) {
        const root = r.int(1, 12);
        const c = r.int(1, 5);
        return rootsDraft(`解方程：${c === 1 ? '' : c}x² = ${c * root * root}`, [root, -root], [
          `两边同时除以 ${c}：x² = ${root * root}`,
          `直接开平方：x = ±${root}`,
        ]);
      }
      let p = nonZero(r, -byLevel(d, 6, 6, 12), byLevel(d, 6, 9, 12));
      const q = nonZero(r, -byLevel(d, 6, 6, 12), byLevel(d, 6, 9, 12));
      if (p === q) p = q + 1 === 0 ? q + 2 : q + 1;
      // (x - p)(x - q) = x² - (p + q)x + pq
      const sum = p + q;
      const product = p * q;
      const middle = sum === 0 ? '' : sum > 0 ? ` - ${coef(sum)}` : ` + ${coef(-sum)}`;
      const roots = [p, q].sort((a, b) => a - b);
      return rootsDraft(`解方程：x²${middle}${plusConst(product)} = 0`, roots, [
        `因式分解：(x${plusConst(-p)})(x${plusConst(-q)}) = 0`,
        `所以 x${plusConst(-p)} = 0 或 x${plusConst(-q)} = 0`,
        `x1 = ${roots[0]}，x2 = ${roots[1]}`,
      ]);
    },
  },
  {
    id: 'g9-quadratic-function',
    kp: '二次函数',
    grade: 9,
    term: 1,
    difficulties: all,
    draw(r, d) {
      const a = nonZero(r, -byLevel(d, 2, 3, 4), byLevel(d, 2, 3, 4));
      const h = r.int(-6, 6);
      const k = r.int(-10, 10);
      if (d === 2) {
        const x = r.int(-4, 4);
        const y = a * x * x + k;
        return {
          stem: `二次函数 y = ${coef(a, 'x²')}${plusConst(k)}，当 x = ${x} 时，y 的值是多少？`,
          key: numberKey(int(y)),
          correct_answer: `${y}`,
          analysis: [`把 x = ${x} 代入：y = ${a} × ${term(x)}²${plusConst(k)}`, `y = ${y}`],
        };
      }
      const b = -2 * a * h;
      const c = a * h * h + k;
      const form = `y = ${coef(a, 'x²')}${b === 0 ? '' : b < 0 ? ` - ${coef(-b)}` : ` + ${coef(b)}`}${c === 0 ? '' : plusConst(c)}`;
      return {
        stem: `二次函数 ${form} 的图象的顶点纵坐标是多少？`,
        key: numberKey(int(k)),
        correct_answer: `${k}`,
        analysis: [`配方：${form.replace('y = ', 'y = ')} 化成 y = ${a}(x${plusConst(-h)})²${plusConst(k)}`, `顶点是 (${h}, ${k})，纵坐标是 ${k}`],
      };
    },
  },
  {
    id: 'g9-probability',
    kp: '概率',
    grade: 9,
    term: 1,
    difficulties: all,
    draw(r, d) {
      const red = r.int(1, byLevel(d, 5, 9, 15));
      const white = r.int(1, byLevel(d, 5, 9, 15));
      const value = rational(BigInt(red), BigInt(red + white));
      const g = gcdInt(red, red + white);
      return {
        stem: `袋子里有 ${red} 个红球和 ${white} 个白球，除颜色外都相同。随机摸出一个球，摸到红球的概率是多少？（写成最简分数）`,
        key: numberKey(value, true),
        correct_answer: showValue(value),
        analysis: [`一共有 ${red + white} 个球，红球有 ${red} 个`, `P(红球) = ${red}/${red + white}${g > 1 ? ` = ${showValue(value)}` : ''}`],
      };
    },
  },
  // 初三下
  {
    id: 'g9-inverse-proportion',
    kp: '反比例函数',
    grade: 9,
    term: 2,
    difficulties: all,
    draw(r, d) {
      const x = nonZero(r, -byLevel(d, 4, 6, 9), byLevel(d, 4, 6, 9));
      const y = nonZero(r, -byLevel(d, 5, 8, 12), byLevel(d, 5, 8, 12));
      const k = x * y;
      return {
        stem: `反比例函数 y = ${k}/x，当 x = ${x} 时，y 的值是多少？`,
        key: numberKey(int(y)),
        correct_answer: `${y}`,
        analysis: [`把 x = ${x} 代入：y = ${k} ÷ ${term(x)}`, `y = ${y}`],
      };
    },
  },
  {
    id: 'g9-similar-triangles',
    kp: '相似三角形',
    grade: 9,
    term: 2,
    difficulties: all,
    draw(r, d) {
      const ratioTop = r.int(2, byLevel(d, 3, 5, 7));
      const ratioBottom = r.int(1, ratioTop - 1);
      const unit = r.int(1, byLevel(d, 4, 6, 9));
      const side = ratioBottom * unit;
      const other = r.int(2, 9) * ratioBottom;
      const answer = div(mul(int(other), int(ratioTop)), int(ratioBottom));
      return {
        stem: `△ABC ∽ △DEF，AB = ${ratioTop * unit}，DE = ${side}，EF = ${other}，BC 的长是多少？`,
        key: numberKey(answer),
        correct_answer: showValue(answer),
        analysis: [`相似三角形对应边成比例：AB/DE = BC/EF`, `BC = EF × AB ÷ DE = ${other} × ${ratioTop * unit} ÷ ${side} = ${showValue(answer)}`],
      };
    },
  },
  {
    id: 'g9-trig-special',
    kp: '锐角三角函数',
    grade: 9,
    term: 2,
    difficulties: all,
    draw(r, d) {
      const hyp = r.int(1, byLevel(d, 5, 10, 20)) * 2;
      const opposite = hyp / 2;
      return {
        stem: `在直角三角形中，∠C = 90°，∠A = 30°，斜边 AB = ${hyp}，BC 的长是多少？`,
        key: numberKey(int(opposite)),
        correct_answer: `${opposite}`,
        analysis: ['30° 角所对的直角边等于斜边的一半（sin30° = 1/2）', `BC = ${hyp} × 1/2 = ${opposite}`],
      };
    },
  },
];


/*
 * Checks practice papers from the drawing of a single question up to the HTTP endpoints. The first
 * suites draw from MATH_TEMPLATES with seeded randomness, recompute the answers here from the
 * question text alone, and test variants and the judging of typed answers. The later suites start
 * a service, create a student through parentWith, generate a paper, submit answers and read back
 * what was stored, first without an AI engine and then with a scripted one. Tests within an HTTP
 * suite share its service and keep apart by logging in with different phone numbers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';


import { judgeAnswer } from '../src/practice/answerKey.ts';
import { MATH_TEMPLATES } from '../src/practice/compose.ts';
import { seededRand } from '../src/practice/random.ts';
import { templateVariants } from '../src/practice/variants.ts';
import { startFakeAi, type FakeAi } from './engineFakeAi.ts';
import { api } from './gradingHelpers.ts';
import { startTestService, type TestService } from './helpers.ts';

// ---- An evaluator of its own, on plain floating point, so the check does not
// reuse the rational arithmetic that wrote the answers.
function evaluateFormula(text: string, vars: Record<string, number> = {}): number {
  // A recursive descent parser over the text without spaces, with the typographic minus signs
  // turned into "-". The cursor i is shared by the inner functions: each one consumes what belongs
  // to it and leaves i on the next character. From loosest to tightest binding they run expr,
  // term, unary, power, primary.
  const src = text.replace(/\s+/g, '').replace(/[−–]/g, '-');
  let i = 0;
  const peek = () => src[i];
  const expr = (): number => {
    let v = term();
    // src[i++] reads the sign and steps past it before either branch calls term(). Folding to the
    // left makes 10-3-2 come out as 5.
    while (peek() === '+' || peek() === '-') v = src[i++] === '+' ? v + term() : v - term();
    return v;
  };
  // The characters that can open a factor with no sign in front, as in 2x or 3(4+1). "-" is left
  // out on purpose, so that 2-x stays a subtraction.
  const startsFactor = (c: string | undefined) => c !== undefined && /[\d.(√a-z]/.test(c);
  const term = (): number => {
    let v = unary();
    for (;;) {
      // Written and implied multiplication share one level and fold left to right: 12÷3(2) is 4
      // times 2, which is 8. A colon counts as division.
      const c = peek();
      if (c === '×' || c === '*') {
        i++;
        v *= unary();
      } else if (c === '÷' || c === '/' || c === ':') {
        i++;
        const d = unary();
        // Floating-point division by zero would give Infinity or NaN and surface later as a
        // puzzling mismatch, so it stops here with the formula in the message.
        if (d === 0) throw new Error('division by zero in ' + text);
        v /= d;
      } else if (startsFactor(c)) v *= unary();
      else return v;
    }
  };
  // The sign is taken before the power, so -3² is -9 while (-3)² is 9.
  const unary = (): number => (peek() === '-' ? (i++, -unary()) : power());
  const power = (): number => {
    let v = primary();
    // The square applies to the primary just before it: 2x² with x = 3 squares only the x and
    // gives 18.
    while (peek() === '²') {
      i++;
      v *= v;
    }
    return v;
  };
  const primary = (): number => {
    const c = peek();
    if (c === '(') {
      i++;
      const v = expr();
      // Consumes the closing bracket and checks it in one step; the cursor must move past it or
      // the caller would stop there.
      assert.equal(src[i++], ')', `unbalanced: ${text}`);
      return v;
    }
    // The root covers one primary only: √4×9 is 2 times 9, or 18, while √(4×9) is 6.
    if (c === '√') return (i++, Math.sqrt(primary()));
    if (c && /[a-z]/.test(c)) {
      i++;
      // A letter without a value fails by name here; reading it as undefined would turn the whole
      // result into NaN.
      assert.ok(c in vars, `unknown ${c} in ${text}`);
      return vars[c];
    }
    // "3/4" written as one number binds tighter than any operator.
    const m = /^(\d+(?:\.\d+)?)(?:\/(\d+)(?![\d.]))?/.exec(src.slice(i));
    // Because a fraction is read in one go, 1÷3/4 divides by 0.75. The lookahead in the pattern
    // refuses a denominator that continues as a decimal: for 3/4.5 only the 3 is taken, and term
    // handles the slash as an ordinary division.
    assert.ok(m, `not a number at ${i} in ${text}`);
    i += m[0].length;
    return m[2] ? Number(m[1]) / Number(m[2]) : Number(m[1]);
  };
  const v = expr();
  // Parsing stops quietly at a character it does not know, so the cursor must have reached the
  // end. Without this, "3+4)" would pass as 7.
  assert.equal(i, src.length, `left over in ${text}: ${src.slice(i)}`);
  return v;
}

/**
 * Reads a key value, which is text in the form of a whole number, a decimal or a fraction: "-3/4"
 * gives -0.75.
 */
const num = (t: string) => {
  const [a, b] = t.split('/');
  return b === undefined ? Number(a) : Number(a) / Number(b);
};
/**
 * The tolerance is relative for large values and absolute for small ones: 1e-6 around 1000, 1e-9
 * around 0.
 */
const close = (a: number, b: number) => Math.abs(a - b) < 1e-9 * Math.max(1, Math.abs(b));
/**
 * Numbers in reading order; the checks below pick them by position, so the wording order of a stem
 * matters. A plain hyphen directly before a digit is read as its sign.
 */
const nums = (stem: string) => (stem.match(/-?\d+(?:\.\d+)?/g) ?? []).map(Number);
/**
 * The remainder operator keeps the sign of its left operand, hence the abs at the end. For 12 and
 * 18 the calls go (18, 12), (12, 6), (6, 0) and return 6.
 */
const gcd = (a: number, b: number): number => (b ? gcd(b, a % b) : Math.abs(a));
/**
 * Kinds other than number, roots and pair give an empty list; a remainder key is compared through
 * its q and r instead.
 */
const keyValues = (key: any): number[] =>
  key.kind === 'number' ? [num(key.value)] : key.kind === 'roots' || key.kind === 'pair' ? key.values.map(num) : [];

/** Checks one drawn question against its stem: the answer by independent evaluation, and its kind. */
function checkDraw(id: string, stem: string, key: any, shown: string): void {
  const values = keyValues(key);
  const where = `${id}: ${stem} → ${shown}`;
  // Stems ending in " =" are bare sums. Cutting the last two characters, the space and the equals
  // sign, leaves a formula that evaluateFormula can take whole.
  if (stem.endsWith(' =')) {
    const expected = evaluateFormula(stem.slice(0, -2));
    // For "38 ÷ 5 =" the key must hold q = 7 and r = 3. An exact division does not qualify for
    // this kind, because r has to be above 0.
    if (key.kind === 'remainder') {
      const [a, b] = stem.slice(0, -2).split('÷').map(Number);
      assert.equal(Number(key.q), Math.floor(a / b), where);
      assert.equal(Number(key.r), a % b, where);
      assert.ok(Number(key.r) > 0 && Number(key.r) < b, `remainder below the divisor: ${where}`);
    } else assert.ok(close(values[0], expected), where);
    // The sign is checked on the independently computed value. Sums that contain a slash are
    // exempt.
    if (key.kind === 'number' && !/\//.test(stem)) assert.ok(expected >= 0, `no negative result in primary sums: ${where}`);
    return;
  }
  // Other stems put their formula after a full-width colon. Where there is no colon this is
  // undefined, which is harmless as long as that template's check does not use it.
  const formula = stem.split('：')[1];
  const n = nums(stem);
  // The checks are functions so that only the one for this id runs; n and formula would make no
  // sense to most of the others. A new template whose stem does not end in " =" needs an entry
  // here, otherwise the lookup below fails.
  const checks: Record<string, () => boolean> = {
    'g5-simple-equation': () => close(evaluateFormula(formula.split('=')[0], { x: values[0] }), evaluateFormula(formula.split('=')[1])),
    'g7-linear-equation': () => close(evaluateFormula(formula.split('=')[0], { x: values[0] }), evaluateFormula(formula.split('=')[1], { x: values[0] })),
    'g8-fractional-equation': () => close(evaluateFormula(formula.split('=')[0], { x: values[0] }), evaluateFormula(formula.split('=')[1])),
    'g9-quadratic': () => values.every((x) => close(evaluateFormula(formula.split('=')[0], { x }), evaluateFormula(formula.split('=')[1]))),
    'g6-proportion': () => {
      // Cross-multiplication with the unknown in last place: for 3:4 = 6:x the key 8 passes
      // because 3 × 8 equals 4 × 6.
      const [l, r] = formula.split('=').map((s) => s.split(':'));
      return close(Number(l[0]) * values[0], Number(l[1]) * Number(r[0]));
    },
    'g7-linear-system': () =>
      formula.split('，').every((eq) => {
        // The same pair has to satisfy both equations, with values in the order x, y. The right
        // side goes through Number, so it must be a bare number.
        const [l, r] = eq.split('=');
        return close(evaluateFormula(l, { x: values[0], y: values[1] }), Number(r));
      }),
    'g5-reduce': () => close(values[0], n[0] / n[1]) && gcd(num(key.value.split('/')[0]), num(key.value.split('/')[1] ?? '1')) === 1,
    'g5-fraction-decimal': () => close(values[0], n[0] / n[1]) && /^\d+\.\d+$/.test(shown),
    'g6-percent-of': () => close(values[0], (n[0] * n[1]) / 100),
    'g6-circle-area': () => close(values[0], stem.includes('面积') ? 3.14 * n[0] * n[0] : 2 * 3.14 * n[0]),
    'g7-square-root': () => values[0] * values[0] === n[0] && Number.isInteger(values[0]),
    'g7-inequality-bound': () => {
      // The key is the largest whole x that still satisfies the inequality, so x must pass and x +
      // 1 must fail. For 3x + 2 < 12 the key is 3: 11 is below 12 and 14 is not.
      const [a, b, c] = n;
      const x = values[0];
      return a * x + b < c && a * (x + 1) + b >= c;
    },
    'g8-evaluate-polynomial': () => close(values[0], evaluateFormula(stem.split('求 ')[1].replace(' 的值', ''), { x: n[0] })),
    'g8-difference-of-squares': () => values[0] === n[0] * n[1],
    'g8-radicals': () => close(values[0], Math.sqrt(n[0]) * Math.sqrt(n[1])),
    'g8-pythagoras': () =>
      stem.includes('斜边长是多少') ? close(values[0] ** 2, n[0] ** 2 + n[1] ** 2) : close(values[0] ** 2 + n[1] ** 2, n[0] ** 2),
    'g8-linear-function': () => {
      const fn = stem.split('y = ')[1].split('，')[0].split(' 中')[0];
      // When the stem gives y, the key is an x and is put back into the function: for y = 2x + 1
      // and y = 7 the key 3 passes. Otherwise the key is the y at the given x. In both cases the
      // given number is the last one in the stem.
      return stem.includes('当 y =') ? close(evaluateFormula(fn, { x: values[0] }), n[n.length - 1]) : close(values[0], evaluateFormula(fn, { x: n[n.length - 1] }));
    },
    'g9-quadratic-function': () => {
      const fn = stem.split('y = ')[1].split('，')[0].split(' 的图象')[0];
      if (stem.includes('当 x =')) return close(values[0], evaluateFormula(fn, { x: n[n.length - 1] }));
      // The vertex value from the curve itself: the axis is at -B / 2A.
      const f = (x: number) => evaluateFormula(fn, { x });
      // Three samples are enough to recover the coefficients. For 2x² - 4x + 5, f(1) = 3, f(-1) =
      // 11 and f(0) = 5, so A = 2, B = -4, the axis is at 1 and the vertex value is 3.
      const A = (f(1) + f(-1) - 2 * f(0)) / 2;
      const B = (f(1) - f(-1)) / 2;
      return close(values[0], f(-B / (2 * A)));
    },
    'g9-probability': () => close(values[0], n[0] / (n[0] + n[1])),
    'g9-inverse-proportion': () => close(values[0], n[0] / n[1]),
    'g9-similar-triangles': () => close(values[0], (n[2] * n[0]) / n[1]),
    'g9-trig-special': () => close(values[0], n[n.length - 1] / 2),
    'g7-signed-add-sub': () => close(values[0], evaluateFormula(formula)),
    'g7-signed-mul-div': () => close(values[0], evaluateFormula(formula)),
  };
  assert.ok(checks[id], `no independent check for ${id}`);
  assert.ok(checks[id](), where);
  if (key.kind === 'roots' || key.kind === 'pair') assert.ok(values.every(Number.isInteger), `whole-number roots: ${where}`);
}

describe('practice templates', () => {
  it('every template at every difficulty: answers by independent evaluation, of the intended kind, judged right as shown', () => {
    for (const t of MATH_TEMPLATES) {
      for (const d of t.difficulties) {
        // The seed depends only on the template id and the difficulty, so a failing draw comes
        // back on the next run. The 250 draws continue one generator, so changing how many random
        // numbers a template uses shifts every later draw.
        const r = seededRand(t.id.length * 97 + d);
        for (let n = 0; n < 250; n++) {
          const draft = t.draw(r, d);
          checkDraw(t.id, draft.stem, draft.key, draft.correct_answer);
          // The answer text shown to the family goes through the judge as if typed, so the key and
          // its display form cannot drift apart.
          assert.equal(judgeAnswer(draft.key, draft.correct_answer).verdict, 'correct', `${t.id}: ${draft.stem} ${draft.correct_answer}`);
        }
      }
    }
  });

  it('covers both terms of every grade from 一年级 to 初三', () => {
    for (let grade = 1; grade <= 9; grade++)
      for (const term of [1, 2]) assert.ok(MATH_TEMPLATES.some((t) => t.grade === grade && t.term === term), `grade ${grade} term ${term}`);
  });
});

describe('similar questions from a paper question’s template', () => {
  it('are deterministic by entry and variant, never the original, never a repeat, and honour the ids shown', () => {
    for (const t of MATH_TEMPLATES) {
      // Drawn with the same seed and difficulty that origin records below, so this is the question
      // the variants must avoid.
      const original = t.draw(seededRand(1), 3).stem;
      const origin = { template: t.id, seed: 1, difficulty: 3 as const };
      const first = templateVariants(77, origin, original, 9, new Set());
      // A fresh empty Set goes into each call, so equal results cannot come from shared state.
      assert.deepEqual(templateVariants(77, origin, original, 9, new Set()), first, t.id);
      // Spaces are removed before comparing, so two stems that differ only in spacing count as a
      // repeat.
      const stems = first.map((v) => v.stem.replace(/\s+/g, ''));
      assert.ok(!stems.includes(original.replace(/\s+/g, '')), `${t.id} repeats the original`);
      assert.equal(new Set(stems).size, stems.length, `${t.id} repeats a variant`);
      // With the first three ids marked as shown, a request for three more must continue with the
      // fourth to sixth of the earlier list. The order must therefore not depend on how many
      // variants are requested.
      const next = templateVariants(77, origin, original, 3, new Set(first.slice(0, 3).map((v) => v.id)));
      assert.deepEqual(next, first.slice(3, 6), `${t.id}: the next batch after three shown`);
    }
  });
});

describe('judging typed answers', () => {
  // Each row holds a name, the key, the typed text and the verdict. Partial covers a right value
  // in the wrong form, such as 2/4 for 1/2, and an answer with one of two values right. A
  // remainder has no such middle: 9……4 against 9……3 is wrong although the quotient matches. A
  // decimal for a fraction is fully correct unless the key sets fraction.
  const cases: [string, any, string, string][] = [
    ['whole', { kind: 'number', value: '62' }, ' 62 ', 'correct'],
    ['full-width digits', { kind: 'number', value: '62' }, '６２', 'correct'],
    ['decimal for a fraction', { kind: 'number', value: '1/2' }, '0.5', 'correct'],
    ['fraction for a decimal', { kind: 'number', value: '1/2' }, '1/2', 'correct'],
    ['unreduced fraction', { kind: 'number', value: '1/2' }, '2/4', 'partial'],
    ['decimal where the lowest fraction is asked', { kind: 'number', value: '1/2', fraction: true }, '0.5', 'partial'],
    ['wrong number', { kind: 'number', value: '62' }, '63', 'wrong'],
    ['not a number', { kind: 'number', value: '62' }, '六十二', 'wrong'],
    ['negative', { kind: 'number', value: '-4' }, '−4', 'correct'],
    ['blank', { kind: 'number', value: '62' }, '   ', 'blank'],
    ['root with its name', { kind: 'roots', unknown: 'x', values: ['5'] }, 'x=5', 'correct'],
    ['root alone', { kind: 'roots', unknown: 'x', values: ['5'] }, '5', 'correct'],
    ['two roots any order', { kind: 'roots', unknown: 'x', values: ['-6', '8'] }, 'x1=8，x2=-6', 'correct'],
    ['one root of two', { kind: 'roots', unknown: 'x', values: ['-6', '8'] }, 'x=8', 'partial'],
    ['pair named', { kind: 'pair', unknowns: ['x', 'y'], values: ['2', '-3'] }, 'y=-3, x=2', 'correct'],
    ['pair one right', { kind: 'pair', unknowns: ['x', 'y'], values: ['2', '-3'] }, 'x=2,y=3', 'partial'],
    ['remainder', { kind: 'remainder', q: '9', r: '3' }, '9……3', 'correct'],
    ['remainder with 余', { kind: 'remainder', q: '9', r: '3' }, '9余3', 'correct'],
    ['remainder wrong', { kind: 'remainder', q: '9', r: '3' }, '9……4', 'wrong'],
    ['text alternative', { kind: 'text', accepted: ['100', '100厘米'] }, '100 厘米', 'correct'],
    ['text by value', { kind: 'text', accepted: ['0.5'] }, '1/2', 'correct'],
  ];
  for (const [name, key, typed, verdict] of cases) {
    it(`${name}: "${typed}" is ${verdict}`, () => assert.equal(judgeAnswer(key, typed).verdict, verdict));
  }
});

/**
 * A different phone number gives a different family, which the tests on foreign papers depend on.
 * The status is checked here so that a failed student creation shows up at its cause and not as a
 * missing id later.
 */
async function parentWith(svc: TestService, phone: string, stage: string, grade: string, edition = '') {
  const token = await svc.login(phone);
  const made = await svc.call('POST', '/mivra/api/students', { token, body: { name: '小雨', stage, grade, edition } });
  assert.equal(made.status, 200, made.body?.error);
  return { token, studentId: made.body.id as number };
}

/** The keys the service keeps, read from its own database. */
function storedKeys(svc: TestService, paperId: number) {
  // The endpoints hold the answers back until submission, so tests that need a right answer
  // earlier take it from the table. Ordering by idx lines row n up with item n of the generated
  // paper.
  return svc.app.ctx.sql.selectFrom('sync_items').select(['idx', 'correct_answer', 'answer_key']).where('paper_id', '=', paperId).orderBy('idx').execute();
}

describe('practice papers over HTTP', () => {
  let svc: TestService;
  before(async () => {
    svc = await startTestService();
  });
  after(() => svc.close());

  it('composes a math paper for the grade with no answers before submission, then grades, files and answers a repeat with the stored result', async () => {
    const p = await parentWith(svc, '13800000001', '小学', '三年级');
    const made = await svc.call('POST', api('/sync/generate'), { token: p.token, body: { student_id: p.studentId, subject: 'math', count: 8, difficulty: 3 } });
    assert.equal(made.status, 200, made.body?.error);
    assert.equal(made.body.title, '三年级数学同步练习 · 8 题');
    assert.equal(made.body.items.length, 8);
    // Comparing the complete key list means that any extra field on an item, an answer included,
    // fails the test.
    for (const item of made.body.items) assert.deepEqual(Object.keys(item).sort(), ['kp_name', 'qid', 'stem']);
    const stems = made.body.items.map((i: any) => i.stem.replace(/\s+/g, ''));
    assert.equal(new Set(stems).size, 8, 'no two stems alike');
    // With at most two questions a point, eight questions have to spread over at least four
    // knowledge points.
    const perPoint = new Map<string, number>();
    for (const i of made.body.items) perPoint.set(i.kp_name, (perPoint.get(i.kp_name) ?? 0) + 1);
    assert.ok([...perPoint.values()].every((n) => n <= 2), `two a point at most while points remain: ${[...perPoint]}`);

    const opened = await svc.call('GET', api(`/sync/${made.body.paperId}`), { token: p.token });
    assert.equal(opened.body.answered, false);
    // Searching the serialised body finds the field at any depth.
    assert.equal(JSON.stringify(opened.body).includes('correct_answer'), false);

    const keys = await storedKeys(svc, made.body.paperId);
    // 5 right, 2 wrong, 1 blank
    const answers = made.body.items.map((item: any, index: number) => ({
      index,
      qid: item.qid,
      answer: index < 5 ? keys[index].correct_answer : index < 7 ? '99999' : '',
    }));
    const graded = await svc.call('POST', api(`/sync/${made.body.paperId}/submit`), { token: p.token, body: { answers } });
    assert.equal(graded.status, 200, graded.body?.error);
    assert.equal(graded.body.score, 5);
    assert.equal(graded.body.total, 8);
    assert.deepEqual(graded.body.items.map((i: any) => i.verdict), ['correct', 'correct', 'correct', 'correct', 'correct', 'wrong', 'wrong', 'blank']);
    assert.ok(graded.body.items.every((i: any) => i.correct_answer && i.analysis));

    const wrong = await svc.call('GET', api(`/wrong?student_id=${p.studentId}`), { token: p.token });
    const filed = wrong.body.list.filter((e: any) => e.paper_title === made.body.title);
    // q_no is text and counts from 1, so the two wrong answers and the blank at indexes 5 to 7
    // appear as 6, 7 and 8. A blank is filed like a wrong answer.
    assert.deepEqual(filed.map((e: any) => e.q_no).sort(), ['6', '7', '8']);
    assert.ok(filed.every((e: any) => e.knowledge.length === 1 && e.steps.length > 0));

    // Every answer is blank this time, so grading again would score 0. Getting 5 back proves that
    // the first result was kept.
    const again = await svc.call('POST', api(`/sync/${made.body.paperId}/submit`), { token: p.token, body: { answers: answers.map((a: any) => ({ ...a, answer: '' })) } });
    assert.equal(again.status, 200);
    assert.equal(again.body.score, 5, 'a repeat answers the stored result');
    const wrongAgain = await svc.call('GET', api(`/wrong?student_id=${p.studentId}`), { token: p.token });
    assert.equal(wrongAgain.body.list.length, wrong.body.list.length, 'nothing filed twice');

    const list = await svc.call('GET', api(`/sync/list?student_id=${p.studentId}`), { token: p.token });
    assert.deepEqual(list.body.list[0], { id: made.body.paperId, title: made.body.title, answered: true, score: 5, total: 8 });
  });

  it('files entries that redo judges exactly against their key and that give similar questions from their template', async () => {
    const p = await parentWith(svc, '13800000006', '初中', '初二');
    const made = await svc.call('POST', api('/sync/generate'), { token: p.token, body: { student_id: p.studentId, subject: 'math', count: 5, difficulty: 3 } });
    assert.equal(made.status, 200, made.body?.error);
    // One number that fits none of the questions gets the whole paper wrong, so all five questions
    // are filed and can be tried below.
    const answers = made.body.items.map((item: any, index: number) => ({ index, qid: item.qid, answer: '99999' }));
    const graded = await svc.call('POST', api(`/sync/${made.body.paperId}/submit`), { token: p.token, body: { answers } });
    assert.equal(graded.body.score, 0);
    const wrong = await svc.call('GET', api(`/wrong?student_id=${p.studentId}`), { token: p.token });
    assert.equal(wrong.body.list.length, 5);
    for (const entry of wrong.body.list) {
      const similar = await svc.call('GET', api(`/wrong/${entry.id}/similar?n=3`), { token: p.token });
      assert.equal(similar.status, 200, similar.body?.error);
      assert.equal(similar.body.list.length, 3, `${entry.question}: ${similar.body.reason}`);
      assert.ok(similar.body.list.every((q: any) => q.stem !== entry.question && q.answer && q.analysis));

      // This service has no AI engine, so a definite verdict on the redo has to come from the key.
      // Both directions are tried, because a judge that gave one fixed verdict would pass either
      // check alone.
      const stillWrong = await svc.call('POST', api(`/wrong/${entry.id}/redo`), { token: p.token, body: { answer: '99998' } });
      assert.deepEqual([stillWrong.body.judged, stillWrong.body.verdict], [true, 'wrong'], entry.question);
      const right = await svc.call('POST', api(`/wrong/${entry.id}/redo`), { token: p.token, body: { answer: entry.correct_answer } });
      assert.deepEqual([right.body.judged, right.body.verdict], [true, 'correct'], `${entry.question} → ${entry.correct_answer}`);
    }
  });

  it('puts a point with open mistakes into the paper ahead of the other terms', async () => {
    const p = await parentWith(svc, '13800000002', '小学', '三年级');
    // June: the spring term. An open mistake on an autumn point of the same grade.
    const sql = svc.app.ctx.sql;
    // The row below is written straight to the table and needs the family id, which is looked up
    // from the student.
    const { family_id } = await sql.selectFrom('students').select('family_id').where('id', '=', p.studentId).executeTakeFirstOrThrow();
    // Inserting the mistake directly fixes its knowledge point, which a generated paper would
    // leave to chance. The knowledge column holds a JSON array as text, and the name in it must
    // equal a template's kp_name for the paper to pick it up.
    await sql
      .insertInto('wrong_entries')
      .values({
        family_id,
        student_id: p.studentId,
        verdict: 'wrong',
        subject: 'math',
        grade: '小学 三年级',
        question: '25 × 9 =',
        knowledge: '["表内乘法与多位数乘法"]',
        next_review_at: '',
        due_at: '',
        created_ms: 0,
        created_at: '',
        updated_at: '',
      })
      .execute();
    const made = await svc.call('POST', api('/sync/generate'), { token: p.token, body: { student_id: p.studentId, subject: 'math', count: 10, difficulty: 3 } });
    assert.equal(made.status, 200, made.body?.error);
    const points = made.body.items.map((i: any) => i.kp_name);
    assert.ok(points.includes('表内乘法与多位数乘法'), points.join(','));
  });

  // The first three rows are bad input and get 400. English is a valid subject that cannot be
  // written without an AI engine, so it gets 503 and a message naming the setting.
  const refusals: [string, object, number, string][] = [
    ['a count other than 5, 8, 10', { subject: 'math', count: 7 }, 400, '题量只能选 5、8 或 10 题'],
    ['a difficulty outside 2–4', { subject: 'math', difficulty: 5 }, 400, '难度只能是 2 到 4'],
    ['an unknown subject', { subject: 'music' }, 400, '不支持的学科'],
    ['offline English', { subject: 'english' }, 503, 'MIVRA_AI_BASE_URL'],
  ];
  for (const [name, extra, status, text] of refusals) {
    it(`refuses ${name}`, async () => {
      // The row's position, padded to four digits, completes the phone number: the third row logs
      // in as 13900000002. Each refusal therefore starts from a student of its own with an empty
      // paper list.
      const p = await parentWith(svc, `1390000${String(refusals.findIndex((r) => r[0] === name)).padStart(4, '0')}`, '小学', '四年级');
      const r = await svc.call('POST', api('/sync/generate'), { token: p.token, body: { student_id: p.studentId, ...extra } });
      assert.equal(r.status, status);
      assert.ok(r.body.error.includes(text), r.body.error);
      const list = await svc.call('GET', api(`/sync/list?student_id=${p.studentId}`), { token: p.token });
      assert.equal(list.body.list.length, 0, 'nothing stored');
    });
  }

  it('offline senior-high math is refused the same way', async () => {
    const p = await parentWith(svc, '13800000003', '高中', '高一');
    const r = await svc.call('POST', api('/sync/generate'), { token: p.token, body: { student_id: p.studentId, subject: 'math', count: 5 } });
    assert.equal(r.status, 503);
    assert.match(r.body.error, /小学一年级到初三的数学/);
  });

  it('refuses answers that do not match the questions, and another family’s paper, storing nothing', async () => {
    const p = await parentWith(svc, '13800000004', '初中', '初二');
    const made = await svc.call('POST', api('/sync/generate'), { token: p.token, body: { student_id: p.studentId, subject: 'math', count: 5, difficulty: 2 } });
    assert.equal(made.status, 200, made.body?.error);
    const items = made.body.items;
    // A complete submission in the right shape, from which each bad case departs in one respect.
    // The doubled index is the least obvious: it still has five answers, numbered 0, 1, 2, 3, 0,
    // so counting them would not reveal it.
    const good = items.map((it: any, index: number) => ({ index, qid: it.qid, answer: '1' }));
    const bad: [string, unknown[]][] = [
      ['one missing', good.slice(1)],
      ['an index twice', [...good.slice(0, 4), { ...good[0] }]],
      ['an index out of range', [...good.slice(0, 4), { index: 9, qid: null, answer: '' }]],
      ['a different qid', [{ ...good[0], qid: items[1].qid }, ...good.slice(1)]],
      ['an answer too long', [{ ...good[0], answer: '1'.repeat(601) }, ...good.slice(1)]],
    ];
    for (const [name, answers] of bad) {
      const r = await svc.call('POST', api(`/sync/${made.body.paperId}/submit`), { token: p.token, body: { answers } });
      assert.equal(r.status, 400, name);
      assert.equal(r.body.error, '作答和题目对不上，请重新打开这份练习', name);
    }
    // Since a repeated submission returns the stored result, a rejected one that still marked the
    // paper as answered would lock the child out of it.
    const still = await svc.call('GET', api(`/sync/${made.body.paperId}`), { token: p.token });
    assert.equal(still.body.answered, false);

    const other = await parentWith(svc, '13800000005', '初中', '初二');
    for (const [method, path] of [
      ['GET', `/sync/${made.body.paperId}`],
      ['POST', `/sync/${made.body.paperId}/submit`],
    ]) {
      // The submitted answers are the well-formed ones, so ownership is the only reason left to
      // refuse. The reply says the paper does not exist, which does not tell the other family that
      // the id is in use.
      const r = await svc.call(method, api(path), { token: other.token, body: method === 'POST' ? { answers: good } : undefined });
      assert.equal(r.status, 404);
      assert.equal(r.body.error, '这份练习不存在');
    }
    const foreignList = await svc.call('GET', api(`/sync/list?student_id=${p.studentId}`), { token: other.token });
    assert.equal(foreignList.status, 404);
  });
});

describe('practice papers with the AI engine', () => {
  let svc: TestService;
  let ai: FakeAi;
  before(async () => {
    // The fake has to be running first because its URL goes into the service's settings.
    ai = await startFakeAi();
    svc = await startTestService({ ai: { baseUrl: ai.url, apiKey: 'k', model: 'm' } });
  });
  after(async () => {
    await svc.close();
    await ai.close();
  });

  // The number in the stem keeps the n questions distinct, though they share one answer.
  const englishItems = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ stem: `写出“苹果”的英文单词（${i + 1}）`, answer: 'apple', accepted: ['an apple'], analysis: ['苹果 apple'], kp_name: '水果单词' }));

  it('has the engine write what the bank cannot, checked, and judges those answers through it', async () => {
    const p = await parentWith(svc, '13700000001', '小学', '三年级');
    // Five usable questions and one with an empty stem: the bad one must be dropped without
    // spoiling a paper of five.
    ai.queue.push({ content: JSON.stringify({ items: [...englishItems(5), { stem: '', answer: 'x', analysis: [], kp_name: '' }] }) });
    const made = await svc.call('POST', api('/sync/generate'), { token: p.token, body: { student_id: p.studentId, subject: 'english', count: 5 } });
    assert.equal(made.status, 200, made.body?.error);
    assert.equal(made.body.items.length, 5);
    assert.match(made.body.title, /三年级英语同步练习 · 5 题/);

    // One judging reply is enough for five answers: the blank and the three exact matches are
    // settled without the engine, and only "aple" is sent to it. Its error_reason comes back as
    // the item's feedback.
    ai.queue.push({ content: JSON.stringify({ status: 'wrong', correct_answer: 'apple', steps: [], error_reason: '拼写错了', knowledge: [], overview: '' }) });
    const answers = made.body.items.map((it: any, index: number) => ({ index, qid: it.qid, answer: index === 0 ? 'aple' : index === 1 ? '' : 'apple' }));
    const graded = await svc.call('POST', api(`/sync/${made.body.paperId}/submit`), { token: p.token, body: { answers } });
    assert.equal(graded.status, 200, graded.body?.error);
    assert.deepEqual(graded.body.items.map((i: any) => i.verdict), ['wrong', 'blank', 'correct', 'correct', 'correct']);
    assert.equal(graded.body.items[0].feedback, '拼写错了');
  });

  it('answers 502 for a reply that cannot fill the paper, and stores no short paper', async () => {
    const p = await parentWith(svc, '13700000002', '小学', '三年级');
    // The second reply is well formed but holds three questions where five were requested, so it
    // must be refused instead of yielding a shorter paper.
    for (const content of ['not json at all', JSON.stringify({ items: englishItems(3) })]) {
      ai.queue.push({ content });
      const r = await svc.call('POST', api('/sync/generate'), { token: p.token, body: { student_id: p.studentId, subject: 'english', count: 5 } });
      assert.equal(r.status, 502, content);
    }
    const list = await svc.call('GET', api(`/sync/list?student_id=${p.studentId}`), { token: p.token });
    assert.equal(list.body.list.length, 0);
  });
});

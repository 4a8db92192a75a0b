import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { judgeExercise, parseAnswer, parseExercise } from '../src/engine/arithmetic.ts';

function judge(line: string, answer?: string) {
  const ex = parseExercise(line);
  assert.ok(ex, `should parse: ${line}`);
  return judgeExercise(ex, answer ?? ex.answer);
}

describe('exact judging of arithmetic', () => {
  const cases: [string, string, string][] = [
    // line, expected status, expected correct answer
    ['12 + 35 = 47', 'correct', '47'],
    ['96 ÷ 8 = 11', 'wrong', '12'],
    ['0.1 + 0.2 = 0.3', 'correct', '0.3'],
    ['0.6 + 0.78 = 1.38', 'correct', '1.38'],
    ['3.5 × 4 =', 'blank', '14'],
    ['1/2 + 1/3 = 5/6', 'correct', '5/6'],
    ['1/4 + 1/4 = 2/4', 'partial', '1/2'],
    ['1/4 + 1/4 = 0.5', 'correct', '1/2'],
    ['(18 - 6) × 3 = 36', 'correct', '36'],
    ['7 × 8 - 9 = 47', 'correct', '47'],
    ['6 ÷ 1/2 = 12', 'correct', '12'],
    ['1 ÷ 3 × 3 = 1', 'correct', '1'],
    ['17 ÷ 5 = 3……2', 'correct', '3……2'],
    ['17 ÷ 5 = 3.4', 'correct', '3……2'],
    ['17 ÷ 5 = 2……7', 'wrong', '3……2'],
    ['2 × (3 + 4) × 5 = 70', 'correct', '70'],
    ['10 - 2 - 3 = 5', 'correct', '5'],
    ['1.2 × 0.5 = 0.6', 'correct', '0.6'],
    // Negative results, with a hyphen or a minus sign.
    ['6 - 10 = -4', 'correct', '-4'],
    ['6 - 10 = −4', 'correct', '-4'],
    ['6 - 10 = 4', 'wrong', '-4'],
    ['10 - 6 = -4', 'wrong', '4'],
    ['1/4 - 3/4 = -1/2', 'correct', '-1/2'],
    ['1/4 - 3/4 = -2/4', 'partial', '-1/2'],
  ];
  for (const [line, status, answer] of cases) {
    it(`${line} → ${status}`, () => {
      const v = judge(line);
      assert.equal(v.status, status);
      assert.equal(v.correct, status === 'correct');
      assert.equal(v.correct_answer, answer);
      assert.ok(v.steps.length > 0, 'has steps');
      assert.ok(v.knowledge.length > 0, 'has a knowledge point');
      if (status !== 'correct') assert.ok(v.error_reason, 'explains what went wrong');
      else assert.equal(v.error_reason, '');
    });
  }

  it('names the likely slip', () => {
    const reasons: [string, RegExp][] = [
      ['60 - 4 × 5 = 280', /先算乘除/],
      ['(2 + 3) × 4 = 14', /括号/],
      ['1.2 × 0.5 = 6', /小数点/],
      ['1/2 + 1/3 = 2/5', /通分/],
      ['47 + 38 = 75', /进位/],
      ['96 ÷ 8 = 11', /正确结果是 12/],
    ];
    for (const [line, pattern] of reasons) assert.match(judge(line).error_reason, pattern, line);
  });

  it('works the steps in order of operations', () => {
    assert.deepEqual(judge('(18 - 6) × 3 + 4 = 40').steps, ['先算括号里的：18 - 6 = 12', '再算乘法：12 × 3 = 36', '最后算加法：36 + 4 = 40']);
    assert.deepEqual(judge('7 × 8 - 9 × 2 = 38').steps, ['先算乘法：7 × 8 = 56，9 × 2 = 18', '最后算减法：56 - 18 = 38']);
  });

  it('picks knowledge points from the kinds of numbers and operations', () => {
    assert.deepEqual(judge('12 + 35 = 47').knowledge, ['整数加减法']);
    assert.deepEqual(judge('7 × 8 - 9 = 47').knowledge, ['整数加减法', '表内乘法与多位数乘法', '四则混合运算的运算顺序']);
    assert.deepEqual(judge('17 ÷ 5 = 3……2').knowledge, ['有余数的除法']);
    assert.ok(judge('1/2 + 1/3 = 5/6').knowledge.includes('分数的四则运算'));
  });

  it('judges a corrected answer instead of the printed one', () => {
    assert.equal(judge('96 ÷ 8 = 11', '12').status, 'correct');
    assert.equal(judge('96 ÷ 8 = 11', '').status, 'blank');
    assert.equal(judge('96 ÷ 8 = 11', '十二').status, 'wrong');
  });

  it('reports division by zero as unjudgeable rather than crashing', () => {
    const v = judge('5 ÷ (3 - 3) = 0');
    assert.equal(v.status, 'error');
    assert.match(v.error_reason, /除以 0/);
  });
});

describe('well-formed exercises only', () => {
  const rejected = ['12 + 35', '47', '= 12', '12 + = 5', '(12 + 3 = 15', '12 + 3 = 15 = 15', '12 ++ 3 = 15', '口算 12 + 3 = 15', '12 + 3 = abc', '1/0 + 1 = 2', '5 ='];
  for (const line of rejected) it(`rejects ${JSON.stringify(line)}`, () => assert.equal(parseExercise(line), null));

  it('normalises operators and spacing in the question', () => {
    assert.equal(parseExercise('3.5x4=')?.question, '3.5 × 4 =');
    assert.equal(parseExercise('（18-6）*3＝36')?.question, '(18 - 6) × 3 =');
  });

  it('reads the answer forms children write', () => {
    assert.deepEqual(parseAnswer('3……2')?.remainder, { q: 3n, r: 2n });
    assert.deepEqual(parseAnswer('3...2')?.remainder, { q: 3n, r: 2n });
    assert.deepEqual(parseAnswer('1又1/2')?.value, { n: 3n, d: 2n });
    assert.equal(parseAnswer('4/2')?.lowestTerms, false);
    assert.equal(parseAnswer('1/0'), null);
    assert.equal(parseAnswer('abc'), null);
  });
});

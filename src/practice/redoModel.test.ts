/*
 * Pins down the redo rules with tables of cases: reading the id list, order and size of the set,
 * verdict wording and rounding. The functions work from their arguments alone, so no case needs
 * setup or depends on another.
 */
import { redoSet, rightPercent, verdictLabel, wantedIds } from './redoModel';

describe('the redo set', () => {
  // Spreading the Set exposes its insertion order, so these cases check order as well as content.
  it.each<[string, string | undefined, number[]]>([
    ['ids in the order given', '3,1,2', [3, 1, 2]],
    ['zero, words and blanks dropped', '0,x,4,,-2,1.5, 5 ', [4, 5]],
    ['duplicates collapsed', '7,7,8,7', [7, 8]],
    ['nothing given', undefined, []],
  ])('%s', (_name, ids, wanted) => {
    expect([...wantedIds(ids)]).toEqual(wanted);
  });

  // The list runs from id 100 down to 61, and 100 to 66 are picked in reverse. Expecting 100 to 71
  // proves that list order beats picking order and that the cut comes after filtering.
  it('keeps the notebook order and the first 30 of 35 picked entries', () => {
    const list = Array.from({ length: 40 }, (_, i) => ({ id: 100 - i }));
    const picked = new Set(list.slice(0, 35).map((e) => e.id).reverse());
    const set = redoSet(list, picked);
    expect(set.map((e) => e.id)).toEqual(list.slice(0, 30).map((e) => e.id));
  });
});

describe('verdict labels', () => {
  it.each<[string, Parameters<typeof verdictLabel>[0], string]>([
    ['not judged wins over correct', { correct: true, judged: false, verdict: 'correct' }, '对照参考答案自评一下'],
    ['unknown', { correct: false, verdict: 'unknown' }, '对照参考答案自评一下'],
    ['correct', { correct: true, judged: true, verdict: 'correct' }, '答对了'],
    ['partial', { correct: false, judged: true, verdict: 'partial' }, '基本对了'],
    ['wrong', { correct: false, judged: true, verdict: 'wrong' }, '答错了'],
    ['anything else', { correct: false, verdict: 'odd' }, '答错了'],
  ])('%s', (_name, v, text) => {
    expect(verdictLabel(v).text).toBe(text);
  });
});

describe('the right percent', () => {
  // 1 of 8 is 12.5 and 3 of 8 is 37.5, so these rows fix halves going up; 0 of 0 covers the
  // division by zero.
  it.each<[number, number, number]>([
    [2, 3, 67],
    [1, 3, 33],
    [1, 8, 13],
    [3, 8, 38],
    [0, 0, 0],
    [5, 5, 100],
  ])('%i of %i is %i%%', (right, total, p) => {
    expect(rightPercent(right, total)).toBe(p);
  });
});

/*
 * Tests the JSON comparison and the list merge built on it. The merge cases compare with toBe,
 * because the point is object identity: an equal copy would pass a value check yet still make a
 * memoised card draw again.
 */
import { keepUnchanged, sameJson } from './keepUnchanged';

describe('sameJson', () => {
  // A key holding undefined still counts as a key, so the extra key row is unequal.
  it.each<[string, unknown, unknown, boolean]>([
    ['equal leaves', { a: 1, b: 'x', c: null, d: true }, { a: 1, b: 'x', c: null, d: true }, true],
    ['keys in another order', { a: 1, b: 2 }, { b: 2, a: 1 }, true],
    ['nested lists and objects', { steps: ['a', 'b'], kp: [{ id: 1 }] }, { steps: ['a', 'b'], kp: [{ id: 1 }] }, true],
    ['a changed leaf deep inside', { kp: [{ id: 1 }] }, { kp: [{ id: 2 }] }, false],
    ['an extra key', { a: 1 }, { a: 1, b: undefined }, false],
    ['a missing key with the same count', { a: 1, b: 2 }, { a: 1, c: 2 }, false],
    ['a list against an object with index keys', ['x'], { 0: 'x' }, false],
    ['a longer list', ['a'], ['a', 'b'], false],
    ['null against an object', null, {}, false],
    ['a number against its text', 1, '1', false],
  ])('%s', (_name, a, b, expected) => {
    expect(sameJson(a, b)).toBe(expected);
    // The key loop walks the first argument, so swapping the two checks that the result does not
    // depend on which side is which.
    expect(sameJson(b, a)).toBe(expected);
  });
});

describe('keepUnchanged', () => {
  const held = [{ q: '1+1', status: 'correct' }, { q: '2+2', status: 'pending' }, { q: '3+3', status: 'pending' }];

  it('gives back the held list itself when every item is equal', () => {
    // The entries are copies, so identity can only come from the merge returning its first
    // argument.
    expect(keepUnchanged(held, held.map((item) => ({ ...item })))).toBe(held);
  });

  it('keeps the held objects of unchanged items and takes the changed one', () => {
    const changed = { q: '2+2', status: 'wrong' };
    const merged = keepUnchanged(held, [{ ...held[0] }, changed, { ...held[2] }]);
    expect(merged).not.toBe(held);
    expect(merged[0]).toBe(held[0]);
    expect(merged[1]).toBe(changed);
    expect(merged[2]).toBe(held[2]);
  });

  it.each<[string, { q: string; status: string }[]]>([
    ['a shorter list', [{ ...held[0] }]],
    ['a longer list', [...held.map((item) => ({ ...item })), { q: '4+4', status: 'pending' }]],
  ])('follows %s, keeping what matches by position', (_name, next) => {
    // A different length alone rules out returning the held list, but the entry at position 0 is
    // still the held object.
    const merged = keepUnchanged(held, next);
    expect(merged).toHaveLength(next.length);
    expect(merged[0]).toBe(held[0]);
  });
});

/*
 * Checks the text and date rules of the notebook with fixed inputs and exact outputs. The tables
 * feed partial records through the two line builders, while the week test passes in its own clock,
 * so its result does not depend on the day it runs.
 */
import { groupFigures, metaLine, pickThisWeek, serviceInstant, type WrongEntry } from './wrongModel';

describe('card meta line', () => {
  // In the second row 17:00 on 31 May is shown as 1 June, so the displayed date is not the UTC
  // one.
  it.each<[string, Partial<WrongEntry>, string]>([
    ['a plain photo with a date only', { created_at: '2025-06-01 04:00:00' }, '拍照批改 · 2025-06-01'],
    ['a paper with question and sub-question', { paper_title: '期中卷', q_no: '3', sub_no: '2', created_at: '2025-05-31 17:00:00' }, '期中卷 · 第 3 2 题 · 2025-06-01'],
    ['a question number only', { q_no: '7' }, '拍照批改 · 第 7 题'],
    ['empty numbers are dropped', { q_no: '', sub_no: '' }, '拍照批改'],
  ])('%s', (_name, over, line) => {
    expect(metaLine({ id: 1, ...over })).toBe(line);
  });
});

describe('group figures', () => {
  // A star count of 0 is left out, but a mastery of 0 is printed; only null drops it.
  it.each<[string, Parameters<typeof groupFigures>[0], string]>([
    ['count alone', { subject: 'math', name: 'a', count: 2, starred: 0, mastery: null }, '错 2 次'],
    ['every figure', { subject: 'math', name: 'a', count: 3, starred: 1, lastAt: '2025-06-01 04:00:00', mastery: 0 }, '错 3 次 · 星标 1 · 最近 2025-06-01 · 掌握度 0%'],
  ])('%s', (_name, group, text) => {
    expect(groupFigures(group)).toBe(text);
  });
});

describe('this week', () => {
  const now = Date.parse('2025-06-08T04:00:00Z');
  it('reads service times as UTC, counts exactly seven days back and skips entries without a date', () => {
    const entries: WrongEntry[] = [
      { id: 1, created_at: '2025-06-01 04:00:00' },
      { id: 2, created_at: '2025-06-01 03:59:59' },
      { id: 3, created_at: '2025-06-01T05:00:00Z' },
      { id: 4 },
      { id: 5, created_at: 'not a time' },
    ];
    // The cut-off is 2025-06-01 04:00:00 UTC: id 1 sits exactly on it and stays, id 2 is one
    // second too old.
    expect([...pickThisWeek(entries, now)]).toEqual([1, 3]);
    expect(serviceInstant('2025-06-01 04:00:00')).toBe(Date.parse('2025-06-01T04:00:00Z'));
  });
});

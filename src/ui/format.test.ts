/*
 * Pins the display texts for times, question numbers, mastery colours, subjects and lists,
 * including input that does not fit. The time table is used twice: directly in this process, and
 * again in child processes set to other time zones, whose output must equal the same table.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { fmtDate, fmtTime, formatQNo, masteryColor, parseArr, subjectLabel } from './format';

// [value, fmtTime, fmtDate]
const TIMES: [string, string, string][] = [
  ['2024-03-05T20:30:00Z', '3月6日 04:30', '2024-03-06'],
  ['2024-03-05T15:59:59z', '3月5日 23:59', '2024-03-05'],
  ['2024-03-05T16:00:00.123456', '3月6日 00:00', '2024-03-06'],
  ['2024-03-05 14:07:09', '3月5日 22:07', '2024-03-05'],
  ['2024-03-05T20:30:00+08:00', '3月5日 20:30', '2024-03-05'],
  ['2024-03-05T12:30:00+0800', '3月5日 12:30', '2024-03-05'],
  ['2024-03-05T01:00:00-05:00', '3月5日 14:00', '2024-03-05'],
  ['  2024-12-31 23:00  ', '1月1日 07:00', '2025-01-01'],
  ['2024-03-05', '3月5日 08:00', '2024-03-05'],
  ['昨天', '昨天', '昨天'],
  [' 昨天 ', ' 昨天 ', ' 昨天 '],
  ['2024-02-30 10:00:00', '2024-02-30 10:00', '2024-02-30'],
  ['sometime last week, roughly', 'sometime last we', 'sometime l'],
  ['', '', ''],
];

describe('fmtTime and fmtDate', () => {
  // The row '  2024-12-31 23:00  ' is trimmed, read as UTC and moved on 8 hours into the next
  // year. 30 February is no valid day, so the original text is cut to 16 or 10 characters instead.
  it.each(TIMES)('%p shows as %p and %p', (value, time, date) => {
    expect(fmtTime(value)).toBe(time);
    expect(fmtDate(value)).toBe(date);
  });

  // Without the early check, null would be converted to text and shown as "null".
  it.each([null, undefined])('%p gives empty text', (value) => {
    expect(fmtTime(value)).toBe('');
    expect(fmtDate(value)).toBe('');
  });

  // The process's zone is fixed at start, so each zone runs in its own Node process.
  it.each([
    ['Asia/Shanghai', -480],
    ['America/New_York', 300],
  ])('shows the same texts on a device set to %s', (zone, offsetInMarch) => {
    // With `-e` there is no script path in `process.argv`, so the values are at index 1.
    // `JSON.stringify` quotes the module path, which keeps backslashes intact.
    const script = `
      const m = require(${JSON.stringify(path.join(__dirname, 'format.ts'))});
      const values = JSON.parse(process.argv[1]);
      console.log(JSON.stringify({
        offset: new Date(2024, 2, 5).getTimezoneOffset(),
        shown: values.map((v) => [v, m.fmtTime(v), m.fmtDate(v)]),
      }));`;
    // The `tsx` import lets plain Node load the TypeScript module. A child that exits with an
    // error makes this call throw, which fails the test.
    const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script, JSON.stringify(TIMES.map((t) => t[0]))], {
      env: { ...process.env, TZ: zone },
      encoding: 'utf8',
    });
    const { offset, shown } = JSON.parse(out);
    // Proves the zone took effect; otherwise matching texts would show nothing. The offset counts
    // minutes behind UTC, so Shanghai is negative.
    expect(offset).toBe(offsetInMarch);
    expect(shown).toEqual(TIMES);
  });
});

describe('formatQNo', () => {
  // '第12题。' loses its end mark, then its 第 and 题, and is wrapped again as 第12题. '第题' strips down
  // to nothing, so the index 9 is used. Long numbers are cut to 12 characters before wrapping.
  it.each<[unknown, unknown, number | undefined, string]>([
    ['第12题。', 2, 5, '第12题(2)'],
    ['', '（3）', 5, '小题（3）'],
    [undefined, undefined, 5, '第5题'],
    [undefined, undefined, undefined, ''],
    [3, 1, undefined, '第3题(1)'],
    ['3、', '', 1, '第3题'],
    [' 4 . ', null, 2, '第4题'],
    ['7題', '【2】', 1, '第7题【2】'],
    ['第三题', '[1]，', 1, '第三题[1]'],
    ['第题', '', 9, '第9题'],
    ['12345678901234567', undefined, 1, '第123456789012题'],
    [undefined, 'abcdefghijklmnop', 1, '小题(abcdefghijkl)'],
  ])('(%p, %p, %p) gives %p', (q, sub, index, expected) => {
    expect(formatQNo(q, sub, index)).toBe(expected);
  });
});

describe('masteryColor', () => {
  const palette = { line: 'L', ok: 'O', warn: 'W', err: 'E' };
  // Values are compared without rounding, so 79.9 stays below the 80 step. Zero is a real score
  // and differs from a missing one.
  it.each<[number | null | undefined, string]>([
    [null, 'L'],
    [undefined, 'L'],
    [100, 'O'],
    [80, 'O'],
    [79.9, 'W'],
    [50, 'W'],
    [49.9, 'E'],
    [0, 'E'],
  ])('%p gives %p', (value, expected) => {
    expect(masteryColor(value, palette)).toBe(expected);
  });
});

describe('subjectLabel', () => {
  it.each([
    ['physics', '物理'],
    ['politics', '道德与法治'],
    ['art', '数学'],
    ['', '数学'],
    [undefined, '数学'],
    [null, '数学'],
  ])('%p reads %p', (key, label) => {
    expect(subjectLabel(key)).toBe(label);
  });
});

describe('parseArr', () => {
  it('returns a list unchanged', () => {
    const list = [1, 2];
    // `toBe` checks identity: the caller gets its own array back, not a copy.
    expect(parseArr(list)).toBe(list);
  });

  // '1' and '{"a":1}' are valid JSON but not lists, while 'a' fails to parse; the results are the
  // same.
  it.each<[unknown, unknown[]]>([
    ['["a","b"]', ['a', 'b']],
    ['a', []],
    ['{"a":1}', []],
    ['1', []],
    [1, []],
    [true, []],
    [{}, []],
    [null, []],
    [undefined, []],
    ['', []],
    [0, []],
    [false, []],
  ])('%p gives %p', (value, expected) => {
    expect(parseArr(value)).toEqual(expected);
  });
});

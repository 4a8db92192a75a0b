/*
 * Exercises the result store against a local HTTP server, so refresh goes through real requests
 * and JSON parsing. The server starts first, its address goes into the mocked app config, and only
 * then is the store module loaded. That one store serves the whole run, so it is cleared before
 * each test. Tests typically put a grading into the store, choose the server's next answer, call a
 * store method and compare the state, sometimes by object identity, because unchanged items must
 * keep their references.
 */
import type { ServerResponse } from 'node:http';

import { json, startTestServer, useNodeFetch, type TestServer } from '@/core/requestTestServer';

import type { GradeItem, GradeResult } from './resultStore';

/**
 * A type-only reference is erased when compiled, so it does not load the store before the server
 * address is known.
 */
type StoreModule = typeof import('./resultStore');

// Records come from a real local server.
let mockBase = '';
// Jest hoists this call above the imports and lets the factory use an outer variable only because
// its name starts with "mock". The factory runs when the config is first required, so mockBase
// must be set by then.
jest.mock('@/platform/appConfig', () => ({
  appConfig: { apiBase: mockBase, appVersion: '1.0.0', downloadPage: 'https://example.invalid/d' },
}));

let server: TestServer;
let restoreFetch: () => void;
let store: StoreModule;

/**
 * Reads the store anew on each call; a snapshot kept in a variable would not show later changes.
 */
const state = () => store.useResult.getState();
const serveRecord = (record: unknown, status = 200) => server.reply((_req, res) => json(res, status, record));

beforeAll(async () => {
  restoreFetch = useNodeFetch();
  server = await startTestServer();
  mockBase = server.base;
  // Has to follow the mockBase assignment, or the store would get an empty base address. Only the
  // store itself is the actual module; the config it reads stays mocked.
  store = jest.requireActual<StoreModule>('./resultStore');
});
afterAll(async () => {
  restoreFetch();
  await server.close();
});
beforeEach(() => {
  // Emptied in place so that seen[0] is the current test's first request.
  server.seen.length = 0;
  state().clear();
});

describe('effectiveStatus', () => {
  // A non-empty status wins over the correct flag: pending with correct true stays pending. With
  // an empty or missing status the flag decides, and no flag at all means wrong. Canceled is
  // reported as error.
  it.each<[GradeItem, string]>([
    [{ status: 'canceled' }, 'error'],
    [{ status: 'error' }, 'error'],
    [{ status: 'pending', correct: true }, 'pending'],
    [{ status: 'partial' }, 'partial'],
    [{ status: '', correct: true }, 'correct'],
    [{ correct: true }, 'correct'],
    [{ correct: false }, 'wrong'],
    [{}, 'wrong'],
  ])('%j is %s', (item, expected) => {
    expect(store.effectiveStatus(item)).toBe(expected);
  });
});

describe('starting a grading', () => {
  const recognised = [
    { question: '1+1=', student_answer: '2', page: 1, full_score: 5, question_type: '填空', grade_mode: 'objective' },
    { question: '2+2=', student_answer: '', page: 2 },
  ];

  // toStrictEqual also rejects extra keys, so this proves that full_score, question_type and
  // grade_mode are not carried over outside an exam.
  it('startProgressive holds every question as pending, with the first photo', () => {
    state().startProgressive(11, 'math', recognised, ['p1', 'p2']);
    expect(state()).toMatchObject({ image: 'p1', images: ['p1', 'p2'], grading: true });
    expect(state().result).toStrictEqual({
      summary: '',
      recordId: 11,
      subject: 'math',
      items: recognised.map((r) => ({
        question: r.question,
        student_answer: r.student_answer,
        status: 'pending',
        correct: false,
        correct_answer: '',
        steps: [],
        error_reason: '',
        knowledge: [],
        page: r.page,
      })),
    });
  });

  // The first photo is null rather than undefined, while the list stays an empty array.
  it('startProgressive without photos has no first photo', () => {
    state().startProgressive(11, 'math', [], []);
    expect(state()).toMatchObject({ image: null, images: [] });
  });

  // Here the scoring fields of each question do survive, unlike in startProgressive.
  it('examProgressive adds the exam fields and starts the total at 0', () => {
    state().examProgressive(12, 'physics', recognised, ['p1'], 100, '期中卷', '满分100分');
    const result = state().result!;
    expect(result).toMatchObject({ mode: 'exam', total_score: 0, total_full: 100, paper_title: '期中卷', exam_info: '满分100分' });
    expect(result.items[0]).toMatchObject({ status: 'pending', full_score: 5, question_type: '填空', grade_mode: 'objective' });
    expect(state().grading).toBe(true);
  });

  // Starts from a grading with a photo to show that set drops the old photos: both fields become
  // null, where startProgressive without photos gives an empty list.
  it('set holds a finished grading', () => {
    state().startProgressive(11, 'math', recognised, ['p1']);
    const finished: GradeResult = { recordId: 13, subject: 'chinese', summary: '好', items: [] };
    state().set(finished);
    expect(state()).toMatchObject({ result: finished, image: null, images: null, grading: false });
  });
});

describe('updateItem', () => {
  // Totals are rounded to one decimal: 1.25 + 2 = 3.25 gives 3.3. 1.15 is stored slightly below
  // its decimal value, so toFixed(1) would give 1.1, yet 1.2 is expected.
  it.each<[string, unknown[], number]>([
    ['halves round up', [1.25, 2, undefined], 3.3],
    ['non-numeric text counts 0', ['abc', 2], 2],
    ['numeric text counts', ['1.5', 1], 2.5],
    ['binary halves still round up', [1.15], 1.2],
    ['no scores', [undefined, null], 0],
  ])('%s: %j gives %d', (_name, scores, total) => {
    state().startProgressive(1, 'math', scores.map(() => ({})), []);
    // Scores arrive one at a time, as in a running grading; only the total after the last one is
    // checked.
    scores.forEach((got_score, i) => state().updateItem(i, { status: 'correct', got_score } as GradeItem));
    expect(state().result!.total_score).toBe(total);
  });

  it('replaces only the given item and keeps the other fields', () => {
    state().examProgressive(5, 'math', [{ question: 'a' }, { question: 'b' }], ['p'], 10, 'T', 'I');
    state().updateItem(1, { question: 'b', status: 'wrong', got_score: 0 });
    const result = state().result!;
    expect(result.items.map((i) => i.status)).toEqual(['pending', 'wrong']);
    expect(result).toMatchObject({ recordId: 5, mode: 'exam', total_full: 10, paper_title: 'T', total_score: 0 });
  });

  it('does nothing without a grading', () => {
    state().updateItem(0, { status: 'correct' });
    expect(state().result).toBeNull();
  });
});

describe('refresh', () => {
  // Summary and score are set by hand because a fresh exam starts with a total of 0, which could
  // not show whether a held value was kept.
  const held = () => {
    state().examProgressive(21, 'math', [{ question: 'a' }], ['p'], 50, '卷', '信息');
    store.useResult.setState((s) => ({ result: { ...s.result!, summary: '旧评语', total_score: 7 } }));
  };

  it('merges the record and follows its status', async () => {
    held();
    // Subject and mode differ from the held ones on purpose: the merge must take items, summary
    // and totals but leave those two, the paper title and the photos as they were.
    serveRecord({ id: 21, items: [{ status: 'correct' }], summary: '新评语', total_score: 9, total_full: 60, grade_status: 'done', subject: 'english', mode: 'x' });
    await expect(state().refresh(21)).resolves.toBe('done');
    expect(server.seen[0].url).toBe('/api/v2/records/21');
    expect(state().result).toMatchObject({ items: [{ status: 'correct' }], summary: '新评语', total_score: 9, total_full: 60, subject: 'math', mode: 'exam', paper_title: '卷' });
    expect(state()).toMatchObject({ grading: false, images: ['p'] });
  });

  // What counts as "no value" differs by field: an empty summary keeps the old text, but a total
  // of 0 is a real score and replaces 7, and only null leaves it.
  it.each<[string, Record<string, unknown>, Partial<GradeResult>]>([
    ['an empty summary keeps the held one', { summary: '' }, { summary: '旧评语' }],
    ['items that are not a list keep the held ones', { items: '[]' }, { items: [expect.objectContaining({ question: 'a' })] }],
    ['a total of 0 is taken', { total_full: 0, total_score: 0 }, { total_full: 0, total_score: 0 }],
    ['null totals keep the held ones', { total_full: null, total_score: null }, { total_full: 50, total_score: 7 }],
  ])('%s', async (_name, record, expected) => {
    held();
    serveRecord({ id: 21, grade_status: 'grading', ...record });
    await state().refresh(21);
    expect(state().result).toMatchObject(expected);
  });

  // Every answer is parsed from JSON into new objects, so the same references can only come from
  // comparing contents. The nested steps array makes a shallow comparison insufficient.
  it('keeps the held objects of unchanged items, and the result itself when nothing changed', async () => {
    state().startProgressive(21, 'math', [{ question: 'a' }, { question: 'b' }], []);
    const first = [{ question: 'a', status: 'correct', steps: ['x'] }, { question: 'b', status: 'pending' }];
    serveRecord({ id: 21, items: first, grade_status: 'grading' });
    await state().refresh(21);
    const afterFirst = state().result!;

    serveRecord({ id: 21, items: first.map((item) => ({ ...item })), grade_status: 'grading' });
    await state().refresh(21);
    expect(state().result).toBe(afterFirst);

    // Only the second item differs, so the result must be a new object while its first item is
    // still the old one.
    serveRecord({ id: 21, items: [first[0], { question: 'b', status: 'wrong' }], grade_status: 'done' });
    await state().refresh(21);
    const afterChange = state().result!;
    expect(afterChange).not.toBe(afterFirst);
    expect(afterChange.items[0]).toBe(afterFirst.items[0]);
    expect(afterChange.items[1]).toMatchObject({ status: 'wrong' });
    expect(state().grading).toBe(false);
  });

  it('without a status counts as still grading and resolves null', async () => {
    held();
    // Set to false first, so that true afterwards can only come from the refresh.
    store.useResult.setState({ grading: false });
    serveRecord({ id: 21, items: [] });
    await expect(state().refresh(21)).resolves.toBeNull();
    expect(state().grading).toBe(true);
  });

  // Only the grading whose id is held may be changed, yet the caller still learns the status of
  // the one it asked about.
  it('leaves another grading alone but reports the status', async () => {
    held();
    const before = state().result;
    serveRecord({ id: 99, items: [], summary: 'x', grade_status: 'canceled' });
    await expect(state().refresh(99)).resolves.toBe('canceled');
    expect(state().result).toBe(before);
  });

  // No grading is set up here: the store is empty after beforeEach, and the answer must not create
  // one.
  it('after clear changes nothing but reports the status', async () => {
    serveRecord({ id: 21, items: [{ status: 'wrong' }], grade_status: 'done' });
    await expect(state().refresh(21)).resolves.toBe('done');
    expect(state()).toMatchObject({ result: null, grading: false });
  });

  // A failed call resolves null, just like an answer without a status, so refreshFailures is what
  // tells them apart: two 500 replies give 2, and the next good answer sets it back to 0.
  it('resolves null and keeps the grading when the call fails, counting failures in a row until an answer', async () => {
    held();
    const before = state();
    serveRecord({ error: '服务繁忙' }, 500);
    await expect(state().refresh(21)).resolves.toBeNull();
    await expect(state().refresh(21)).resolves.toBeNull();
    expect(state()).toMatchObject({ result: before.result, grading: before.grading, refreshFailures: 2 });
    serveRecord({ id: 21, grade_status: 'grading' });
    await state().refresh(21);
    expect(state().refreshFailures).toBe(0);
  });

  it('load shows a stored record with its photos, and a new hand-over is counted', async () => {
    // Compared with its earlier value, so the test does not depend on where the counter stands.
    const handoff = state().handoff;
    state().load({
      id: 33,
      subject: 'math',
      mode: 'exam',
      grade_status: 'done',
      summary: '',
      items: [{ question: '1+1', status: 'correct' }],
      image: 'https://x/p/1',
      images: ['https://x/p/1', 'https://x/p/2'],
      total_full: 10,
      total_score: null,
    });
    expect(state()).toMatchObject({
      result: { recordId: 33, subject: 'math', mode: 'exam', items: [{ question: '1+1', status: 'correct' }], total_full: 10 },
      image: 'https://x/p/1',
      images: ['https://x/p/1', 'https://x/p/2'],
      grading: false,
      handoff: handoff + 1,
    });
    // A null total must leave the key out altogether, not hold null.
    expect(state().result).not.toHaveProperty('total_score');
    // A bare record gets defaults: empty items, subject and photo list, and no first photo.
    state().load({ id: 34, grade_status: 'grading' });
    expect(state()).toMatchObject({ result: { recordId: 34, items: [], subject: '' }, images: [], image: null, grading: true });
  });

  it('drops a late answer once a newer grading has started', async () => {
    held();
    let pending: ServerResponse | undefined;
    // Keeps the response open instead of answering, so the test decides when the reply arrives.
    server.reply((_req, res) => {
      pending = res;
    });
    const refreshing = state().refresh(21);
    // Waits until the request has reached the server; otherwise there would be no response object
    // to answer through, and the new grading might start before the old call was under way.
    while (!pending) await new Promise((r) => setTimeout(r, 5));
    state().startProgressive(22, 'chinese', [{ question: 'new' }], []);
    json(pending, 200, { id: 21, items: [{ question: 'old' }], summary: '旧', grade_status: 'done' });
    // The late status is still returned to its caller, but record 22 stays as it was and is still
    // grading.
    await expect(refreshing).resolves.toBe('done');
    expect(state().result).toMatchObject({ recordId: 22, items: [{ question: 'new', status: 'pending' }] });
    expect(state().grading).toBe(true);
  });
});

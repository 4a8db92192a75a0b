/*
 * Drives the practice screen against a real local HTTP server, so presses, requests and shown text
 * are checked together. A request goes first to the current test's `handle`, then to `defaults`,
 * and ends as a 500 when neither answers. The server, its log `server.seen`, `handle` and the
 * session store are shared by the tests and set back in `beforeEach`. The screen and the store are
 * loaded in `beforeAll`, once the server's address is known. A typical test opens the screen,
 * presses controls by their accessible names, waits for the network to go quiet, then reads the
 * log and the screen.
 */
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { json, startTestServer, useNodeFetch, type SeenRequest, type TestServer } from '@/core/requestTestServer';
import type { useAuth as UseAuth } from '@/core/session';
import { settleTestNetwork } from '@/core/settleTestNetwork';

import type { Sync as SyncScreen } from './Sync';
import { percent, verdictTag } from './syncModel';

/**
 * The `mock` prefix is required: Jest lifts `jest.mock` above the imports and rejects a factory
 * that uses outer variables named otherwise.
 */
let mockBase = '';
jest.mock('@/platform/appConfig', () => ({
  appConfig: {
    // A getter reads `mockBase` at each access. A plain property would keep whatever value it had
    // when the factory ran.
    get apiBase() {
      return mockBase;
    },
    appVersion: '1.0.0',
    downloadPage: 'https://example.invalid/d',
  },
}));

let server: TestServer;
let restoreFetch: () => void;
let Sync: typeof SyncScreen;
let useAuth: typeof UseAuth;

const child = { id: 5, name: '小明', stage: '小学', grade: '三年级', edition: '北师大版', is_default: true };
/**
 * Item i has qid 100 + i and asks (i + 1) + (i + 1), so qids run from 100 to 107 and the right
 * answer is (i + 1) * 2.
 */
const items = Array.from({ length: 8 }, (_, i) => ({ qid: 100 + i, stem: `${i + 1} + ${i + 1} =`, kp_name: '整数加减法' }));

type Handler = (req: SeenRequest) => [number, unknown] | undefined;
let handle: Handler;
/**
 * The list is matched by prefix because its URL can carry a query. Any PUT succeeds with an empty
 * body, whatever its path.
 */
const defaults: Handler = (req) => {
  if (req.url.startsWith('/api/v2/sync/list')) return [200, { list: [] }];
  if (req.url === '/api/me') return [200, { students: [child] }];
  if (req.method === 'PUT') return [200, {}];
  if (req.url === '/api/v2/sync/generate') return [200, { paperId: 9, title: '三年级数学同步练习 · 8 题', items }];
  return undefined;
};

beforeAll(async () => {
  restoreFetch = useNodeFetch();
  server = await startTestServer();
  mockBase = server.base;
  // Required here and not imported at the top, where only the types are taken; the type imports
  // vanish at run time and load nothing.
  Sync = jest.requireActual('./Sync').Sync;
  useAuth = jest.requireActual('@/core/session').useAuth;
  // `handle` is looked up on each request, so a test may swap it halfway through.
  server.reply((req, res) => {
    // `??` moves on only when a handler returns undefined, so an error reply chosen by a test
    // stands.
    const [status, body] = handle(req) ?? defaults(req) ?? [500, { error: '服务繁忙' }];
    json(res, status, body);
  });
});

afterAll(async () => {
  restoreFetch();
  await server.close();
});

beforeEach(() => {
  // Emptied in place, so references to the array stay valid.
  server.seen.length = 0;
  handle = () => undefined;
  useAuth.setState({ token: 't', me: { students: [child] } as never, currentStudentId: 5 });
});

const settle = () => settleTestNetwork(server.seen);
/**
 * Matches by prefix: '/api/students' finds calls for every student id.
 */
const calls = (path: string) => server.seen.filter((r) => r.url.startsWith(path));
const bodyOf = (r: SeenRequest) => JSON.parse(r.bodyText);

/** With a child the screen loads the recent papers on first show: wait for that call, then for quiet. */
async function open({ loads = true } = {}) {
  // Counted before rendering, so `atLeast` asks for one request beyond those already logged.
  // Without a child no request is due, and waiting for one would not end well.
  const before = server.seen.length;
  renderRouter({ sync: Sync }, { initialUrl: '/sync' });
  await settleTestNetwork(server.seen, { atLeast: loads ? before + 1 : 0 });
}

async function pressAndSettle(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
}

/**
 * Hands the field its complete new text, so a second call replaces the first instead of adding to
 * it.
 */
const type = (text: string) => fireEvent.changeText(screen.getByLabelText('把你的答案写在这里'), text);

describe('practice paper rules', () => {
  // Halves round up: 5 of 8 is 62.5 and gives 63, 1 of 8 is 12.5 and gives 13. A total of 0 gives
  // 0, not NaN.
  it.each([
    [5, 8, 63],
    [1, 3, 33],
    [1, 8, 13],
    [0, 0, 0],
    [8, 8, 100],
  ])('%i of %i right is %i %%', (score, total, p) => expect(percent(score, total)).toBe(p));

  // A blank answer and a missing verdict both get the label of a wrong one.
  it.each([
    ['unknown', '对照答案自评'],
    ['correct', '答对了'],
    ['partial', '基本对了'],
    ['wrong', '答错了'],
    ['blank', '答错了'],
    [undefined, '答错了'],
  ])('verdict %s is tagged %s', (verdict, label) => expect(verdictTag(verdict).label).toBe(label));
});

describe('Sync', () => {
  it('starts with the child’s edition; choosing none saves it to the profile before asking for numbers', async () => {
    await open();
    expect(screen.getByRole('radio', { name: '北师大版' })).toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: '不指定' }));
    await pressAndSettle('出一份练习');
    const order = server.seen.map((r) => `${r.method} ${r.url}`);
    // `indexOf` gives -1 for a request never sent, which would pass as "earlier"; the body checks
    // below need both requests to exist.
    expect(order.indexOf('PUT /api/students/5')).toBeLessThan(order.indexOf('POST /api/v2/sync/generate'));
    expect(bodyOf(calls('/api/students/5')[0])).toEqual({ edition: '' });
    // The full match also proves that the edition is not part of this body: it reaches the service
    // through the profile.
    expect(bodyOf(calls('/api/v2/sync/generate')[0])).toEqual({ student_id: 5, subject: 'math', count: 8, difficulty: 3 });
    expect(screen.getByText('第 1 / 8 题')).toBeOnTheScreen();
  });

  it('an unchanged edition is not saved again', async () => {
    await open();
    fireEvent.press(screen.getByRole('radio', { name: '10 题' }));
    fireEvent.press(screen.getByRole('radio', { name: '挑战' }));
    await pressAndSettle('出一份练习');
    // The edition already chosen on opening came from the profile, so there is nothing to save.
    expect(calls('/api/students')).toHaveLength(0);
    expect(bodyOf(calls('/api/v2/sync/generate')[0])).toMatchObject({ count: 10, difficulty: 4 });
  });

  it('keeps each position’s text while moving, sends one trimmed answer per item and shows the result', async () => {
    handle = (req) => {
      if (req.url !== '/api/v2/sync/9/submit') return undefined;
      // Indexes 0 to 4 are correct, 5 and 6 wrong, 7 blank, which agrees with the score of 5 out
      // of 8.
      const graded = items.map((it, i) => ({
        ...it,
        verdict: i < 5 ? 'correct' : i < 7 ? 'wrong' : 'blank',
        student_answer: i === 7 ? '' : String(i),
        correct_answer: String((i + 1) * 2),
        analysis: '直接算加法',
      }));
      return [200, { score: 5, total: 8, items: graded }];
    };
    await open();
    await pressAndSettle('出一份练习');
    type('  2 ');
    fireEvent.press(screen.getByRole('button', { name: '下一题' }));
    type('4');
    fireEvent.press(screen.getByRole('button', { name: '上一题' }));
    // The field keeps the spaces as typed; trimming shows up only in the submitted answer, '2'.
    expect(screen.getByLabelText('把你的答案写在这里').props.value).toBe('  2 ');
    // Seven steps lead from question 1 to question 8, the one that offers the submit button.
    for (let i = 0; i < 7; i++) fireEvent.press(screen.getByRole('button', { name: '下一题' }));
    expect(screen.getByText('第 8 / 8 题')).toBeOnTheScreen();
    await pressAndSettle('提交批改');

    const { answers } = bodyOf(calls('/api/v2/sync/9/submit')[0]);
    // Questions never typed into are sent too, with an empty answer, so positions and items stay
    // aligned.
    expect(answers).toHaveLength(8);
    expect(answers[0]).toEqual({ index: 0, qid: 100, answer: '2' });
    expect(answers[1]).toEqual({ index: 1, qid: 101, answer: '4' });
    expect(answers[7]).toEqual({ index: 7, qid: 107, answer: '' });
    expect(screen.getByText('5 / 8')).toBeOnTheScreen();
    expect(screen.getByText(/^正确率 63%。/)).toBeOnTheScreen();
    expect(screen.getByText('你的作答：（未作答）')).toBeOnTheScreen();
    expect(screen.getAllByText('答对了')).toHaveLength(5);
    // One list call comes from opening the screen, so a second shows that the recent papers were
    // fetched again.
    expect(calls('/api/v2/sync/list').length).toBeGreaterThanOrEqual(2);
  });

  it('a failed submission returns to the last question with the message and every text kept', async () => {
    handle = (req) => (req.url === '/api/v2/sync/9/submit' ? [502, { error: 'AI 批改服务暂时不可用' }] : undefined);
    await open();
    await pressAndSettle('出一份练习');
    for (let i = 0; i < 8; i++) {
      type(`a${i}`);
      // The last question has no "next" button, so the step is skipped at i = 7.
      if (i < 7) fireEvent.press(screen.getByRole('button', { name: '下一题' }));
    }
    await pressAndSettle('提交批改');
    expect(screen.getByText('AI 批改服务暂时不可用')).toBeOnTheScreen();
    expect(screen.getByLabelText('把你的答案写在这里').props.value).toBe('a7');
    fireEvent.press(screen.getByRole('button', { name: '上一题' }));
    expect(screen.getByLabelText('把你的答案写在这里').props.value).toBe('a6');
    // This reply carries no `error` text, unlike the first one.
    handle = (req) => (req.url === '/api/v2/sync/9/submit' ? [500, {}] : undefined);
    // One step forward returns from question 7 to question 8, where submitting is possible.
    for (let i = 0; i < 1; i++) fireEvent.press(screen.getByRole('button', { name: '下一题' }));
    await pressAndSettle('提交批改');
    // A failure without a message of its own shows the request layer's text.
    expect(screen.getByText('请求失败(500)')).toBeOnTheScreen();
    // Index 1 is the second submission: all eight texts survived the first failure.
    expect(bodyOf(calls('/api/v2/sync/9/submit')[1]).answers.map((a: { answer: string }) => a.answer)).toEqual(['a0', 'a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7']);
  });

  it('a failed generation stays on the options with the service’s message or the fallback', async () => {
    handle = (req) => (req.url === '/api/v2/sync/generate' ? [503, { error: '离线练习只覆盖小学一年级到初三的数学' }] : undefined);
    await open();
    await pressAndSettle('出一份练习');
    expect(screen.getByText('离线练习只覆盖小学一年级到初三的数学')).toBeOnTheScreen();
    // The button belongs to the options, so its presence shows that the screen did not move on.
    expect(screen.getByRole('button', { name: '出一份练习' })).toBeOnTheScreen();
  });

  it('reopens an answered paper from the recent list, taking the item count when the total is missing', async () => {
    handle = (req) => {
      if (req.url.startsWith('/api/v2/sync/list')) return [200, { list: [{ id: 3, title: '三年级数学同步练习 · 5 题', answered: true, score: 4, total: 5 }] }];
      if (req.url === '/api/v2/sync/3')
        return [200, { paperId: 3, answered: true, score: 2, items: items.slice(0, 3).map((it) => ({ ...it, verdict: 'correct', correct_answer: '2' })) }];
      return undefined;
    };
    await open();
    expect(screen.getByText('已做 · 4/5 题正确')).toBeOnTheScreen();
    // The row's accessible name is its title and caption joined by a space.
    await pressAndSettle('三年级数学同步练习 · 5 题 已做 · 4/5 题正确');
    // The opened paper's own score counts, not the list's 4 of 5, and its three items stand in for
    // the absent total.
    expect(screen.getByText('2 / 3')).toBeOnTheScreen();
  });

  it('an unfinished paper opens for answering; one without questions says so', async () => {
    handle = (req) => {
      if (req.url.startsWith('/api/v2/sync/list')) return [200, { list: [{ id: 4, title: '空的练习', answered: false }] }];
      if (req.url === '/api/v2/sync/4') return [200, { paperId: 4, answered: false, items: [] }];
      return undefined;
    };
    await open();
    expect(screen.getByText('还没做完，点这里继续')).toBeOnTheScreen();
    await pressAndSettle('空的练习 还没做完，点这里继续');
    expect(screen.getByText('这份练习暂时没有题目')).toBeOnTheScreen();
  });

  it('without a child it asks for one and calls nothing', async () => {
    // Replaces the child set in `beforeEach`; it must happen before the screen is rendered.
    useAuth.setState({ me: { students: [] } as never, currentStudentId: null });
    await open({ loads: false });
    expect(screen.getByText('先选一个孩子')).toBeOnTheScreen();
    expect(server.seen).toHaveLength(0);
  });
});

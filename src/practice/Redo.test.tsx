/*
 * Drives the redo screen through a real router and a local HTTP server in place of the backend.
 * The server answers from `list` and `verdicts`, which are refilled before each test, and records
 * requests in `server.seen`. The helpers `open`, `answer` and `next` each act on the screen and
 * then wait for the network to settle, so assertions see the finished state.
 */
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { json, startTestServer, useNodeFetch, type TestServer } from '@/core/requestTestServer';
import type { useAuth as UseAuth } from '@/core/session';
import { settleTestNetwork } from '@/core/settleTestNetwork';

import type { Redo as RedoScreen } from './Redo';

/**
 * Jest hoists `jest.mock` above the declarations and lets its factory refer to outer variables
 * only when their names start with `mock`.
 */
let mockBase = '';
jest.mock('@/platform/appConfig', () => ({
  appConfig: {
    // A getter, so the address is read at each use; a plain property would keep the value from
    // before the server started.
    get apiBase() {
      return mockBase;
    },
    appVersion: '1.0.0',
    downloadPage: 'https://example.invalid/d',
  },
}));

let server: TestServer;
let restoreFetch: () => void;
/**
 * Only types are imported at the top. The modules themselves are loaded in `beforeAll`, after
 * fetch is replaced and the server address is known.
 */
let Redo: typeof RedoScreen;
let useAuth: typeof UseAuth;

/** Each entry's verdict by answer; an answer not listed fails the call. */
let verdicts: Record<string, Record<string, object>> = {};
/**
 * What the notebook request returns; read at request time, so a test sees the value set in
 * `beforeEach`.
 */
let list: object[] = [];

beforeAll(async () => {
  restoreFetch = useNodeFetch();
  server = await startTestServer();
  mockBase = server.base;
  Redo = jest.requireActual('./Redo').Redo;
  useAuth = jest.requireActual('@/core/session').useAuth;
  server.reply((req, res) => {
    if (req.method === 'GET' && req.url.startsWith('/api/v2/wrong?')) return json(res, 200, { list });
    // Captures the entry id from a redo request. An unknown path, id or answer leaves `v`
    // undefined and gets the 500 reply.
    const m = /^\/api\/v2\/wrong\/(\d+)\/redo$/.exec(req.url);
    const answer = m ? (JSON.parse(req.bodyText) as { answer: string }).answer : '';
    const v = m ? verdicts[m[1]]?.[answer] : undefined;
    return v ? json(res, 200, v) : json(res, 500, { error: '服务繁忙' });
  });
});

afterAll(async () => {
  restoreFetch();
  await server.close();
});

beforeEach(() => {
  // Empties the recorded requests in place, so the array the server writes to stays the one that
  // `settle` and the tests read.
  server.seen.length = 0;
  useAuth.setState({ token: 't', me: { students: [{ id: 5, name: '小明', stage: '小学', grade: '三年级' }] } as never, currentStudentId: 5 });
  // The order 3, 1, 2 differs from id order on purpose for the assertions: a set sorted by id or
  // by the route would fail them.
  list = [
    { id: 3, subject: 'math', question: '96 ÷ 8 =', correct_answer: '12' },
    { id: 1, subject: 'english', question: 'apple 的复数', correct_answer: 'apples' },
    { id: 2, subject: 'math', question: '60 - 4 × 5 =', correct_answer: '40' },
  ];
  verdicts = {
    '3': { '12': { correct: true, judged: true, verdict: 'correct', feedback: '做对了，继续保持！', steps: ['直接算除法'], correct_answer: '12' } },
    '1': { apples: { correct: true, judged: false, verdict: 'correct', steps: [] } },
    '2': {
      '40': { correct: true, judged: true, verdict: 'correct', steps: [], mastered: true },
      '280': { correct: false, judged: true, verdict: 'wrong', feedback: '运算顺序错了', steps: ['先算乘法'], correct_answer: '40' },
    },
  };
});

const settle = () => settleTestNetwork(server.seen);

async function open(query: string) {
  renderRouter({ redo: Redo, '(tabs)/wrong': () => <Text>notebook</Text> }, { initialUrl: `/redo?${query}` });
  await settle();
}

/**
 * Works only while a question awaits its answer, since the input and the submit button are absent
 * from the result view.
 */
async function answer(text: string) {
  fireEvent.changeText(screen.getByLabelText('把你的答案写在这里'), text);
  fireEvent.press(screen.getByRole('button', { name: '提交作答' }));
  await settle();
}

/**
 * The button reads differently on the last question, so a test passes '看小结' there to reach the
 * summary.
 */
const next = async (label = '下一题') => {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await settle();
};

describe('redo practice', () => {
  // From ids 2,3,3,x,0 the x, the 0 and the second 3 drop out, leaving two entries. The notebook
  // lists 3 before 2, so the division comes first.
  it('builds the set in notebook order with bad and repeated ids dropped, and starts another pass from the first', async () => {
    await open('ids=2,3,3,x,0&student_id=5');
    expect(server.seen[0].url).toBe('/api/v2/wrong?student_id=5');
    expect(screen.getByText('第 1 / 2 题')).toBeTruthy();
    expect(screen.getByText('96 ÷ 8 =')).toBeTruthy();
    await answer(' 12 ');
    expect(JSON.parse(server.seen.at(-1)!.bodyText)).toEqual({ answer: '12' });
    expect(screen.getByText('答对了')).toBeTruthy();
    expect(screen.getByText('· 直接算除法')).toBeTruthy();
    await next();
    await answer('40');
    expect(screen.getByText('这道题已经完全掌握，从错题本毕业啦')).toBeTruthy();
    await next('看小结');
    expect(screen.getByText('2 / 2')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '再练一组' }));
    expect(screen.getByText('第 1 / 2 题')).toBeTruthy();
  });

  // The answers follow list order 3, 1, 2: right, right though unjudged, wrong. That is 2 of 3, or
  // 66.7, rounded to 67. The verdict for entry 1 has no `correct_answer`, so 'apples' must come
  // from the entry itself.
  it('sums up 2 right of 3 as 67 %, counting an unjudged answer by its correct flag, with the entry answer as fallback', async () => {
    await open('ids=1,2,3');
    expect(screen.getByText('第 1 / 3 题')).toBeTruthy();
    await answer('12');
    await next();
    await answer('apples');
    expect(screen.getByText('对照参考答案自评一下')).toBeTruthy();
    expect(screen.getByText('正确答案：apples')).toBeTruthy();
    expect(screen.queryByText('思路')).toBeNull();
    await next();
    await answer('280');
    expect(screen.getByText('答错了')).toBeTruthy();
    expect(screen.getByText('运算顺序错了')).toBeTruthy();
    await next('看小结');
    expect(screen.getByText('2 / 3')).toBeTruthy();
    expect(screen.getByText('正确率 67%，答对的会安排更长时间后再复习，答错的明天再练一次。')).toBeTruthy();
  });

  // '13' has no verdict, so the server replies 500; the second answer then shows that a failed
  // attempt does not block the next one.
  it('keeps the typed answer and stays on the question when judging fails', async () => {
    await open('ids=3');
    await answer('13');
    expect(screen.getByDisplayValue('13')).toBeTruthy();
    expect(screen.getByRole('button', { name: '提交作答' })).toBeTruthy();
    await answer('12');
    expect(screen.getByText('答对了')).toBeTruthy();
  });

  // The first case leaves no ids, so the screen skips the request; the second fetches the list and
  // finds no match in it.
  it.each<[string, string]>([
    ['no wanted id', 'ids=x,0'],
    ['ids no longer in the notebook', 'ids=99'],
  ])('shows the empty set for %s', async (_name, query) => {
    await open(query);
    expect(screen.getByText('这一组暂时没有可重练的错题')).toBeTruthy();
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
  });
});

/*
 * Runs the records list and detail screens in an in-memory router against a local HTTP server, so
 * requests, stores and navigation work together. Each test fills a table of routes, opens a URL,
 * waits for the network to settle, then reads the screen, the server's log of requests, the last
 * alert or the current path. The table, log, alerts and stores are reset before each test, because
 * the server and the loaded modules are shared by the whole run.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { ServerResponse } from 'node:http';
import { runInThisContext } from 'node:vm';
import type React from 'react';
import { Text } from 'react-native';

import { json, startTestServer, useNodeFetch, type SeenRequest, type TestServer } from '@/core/requestTestServer';
import { settleTestNetwork } from '@/core/settleTestNetwork';
import { lastAlert, pressAlertButton, resetAlerts } from '@/platform/alert/testing';

import type { GradeItem, GradeRecord } from '../resultStore';

// Records come from a real local server; the session and hand-off stores are the app's own.
let mockBase = '';
jest.mock('@/platform/appConfig', () => ({
  appConfig: {
    // A getter, because the server's address is known only once beforeAll has run; a plain
    // property would keep the empty starting value. Jest lifts the mock above the imports and lets
    // its factory use outer variables whose names begin with mock.
    get apiBase() {
      return mockBase;
    },
    appVersion: '1.0.0',
    downloadPage: 'https://example.invalid/d',
  },
}));

let server: TestServer;
let restoreFetch: () => void;
let RecordsList: () => React.JSX.Element;
let RecordDetail: () => React.JSX.Element;
let useAuth: typeof import('@/core/session').useAuth;
let useExplain: typeof import('@/speech/explainStore').useExplain;

type Route = (req: SeenRequest, res: ServerResponse) => void;
let routes: Record<string, Route>;

beforeAll(async () => {
  restoreFetch = useNodeFetch();
  server = await startTestServer();
  mockBase = server.base;
  // The screens and stores are loaded here, after fetch is replaced and the address is set, so a
  // module that reads either while loading finds it in place.
  ({ RecordsList, RecordDetail } = jest.requireActual('./index'));
  ({ useAuth } = jest.requireActual('@/core/session'));
  ({ useExplain } = jest.requireActual('@/speech/explainStore'));
});

afterAll(async () => {
  restoreFetch();
  await server.close();
});

const MING = { id: 5, name: '小明', stage: '小学', grade: '四年级', is_default: true };

beforeEach(() => {
  // Emptied in place rather than replaced, since the server goes on writing to this same array.
  server.seen.length = 0;
  resetAlerts();
  routes = {};
  // Routes match on method and full URL, query string included. A request that no test planned for
  // gets a 404 with its own text, which then shows up as a failure on the screen.
  server.reply((req, res) => {
    const route = routes[`${req.method} ${req.url}`];
    if (route) return route(req, res);
    return json(res, 404, { error: '没有这个接口' });
  });
  // The current child is 5, which is why the list routes below ask for student_id=5. The cast
  // allows a profile holding nothing but its students.
  useAuth.setState({ token: 't', me: { students: [MING] } as never, meError: false, currentStudentId: 5 });
  useExplain.getState().clear();
});

// Runs after a failed test too, so the fake clock of the polling test cannot leak into the next
// one.
afterEach(() => jest.useRealTimers());

const settle = () => settleTestNetwork(server.seen);
// The outer clock: the sandbox's timers do not run while the test waits on the network.
const realTimeout = runInThisContext('setTimeout') as typeof setTimeout;
/**
 * The requests that match one method and URL, for counting how often a call was made.
 */
const calls = (line: string) => server.seen.filter((r) => `${r.method} ${r.url}` === line);
const answer = (value: unknown, status = 200): Route => (_req, res) => json(res, status, value);

/**
 * Both records pages are the real ones, while the explain and me pages are stubs that exist so
 * that navigation has somewhere to land. The group name in brackets is not part of the path, so
 * that page is reached as /me.
 */
function openAt(url: string) {
  return renderRouter(
    {
      'records/index': RecordsList,
      'records/[id]': RecordDetail,
      'explain/index': () => <Text>讲解页</Text>,
      '(tabs)/me': () => <Text>我的</Text>,
    },
    { initialUrl: url },
  );
}

describe('records list', () => {
  it('shows each entry with its subject, counts and photo chip, and opens it', async () => {
    routes['GET /api/v2/records?student_id=5'] = answer({
      list: [
        { id: 12, subject: 'math', created_at: '2025-06-01T04:05:00Z', items: 5, has_image: true },
        { id: 11, subject: 'english', created_at: '2025-05-31T23:30:00Z', items: 4, wrong: 3, has_image: false },
      ],
    });
    routes['GET /api/v2/records/12'] = answer({ id: 12, subject: 'math', mode: 'tutor', question: '12 + 35 =', dialog: [] });
    const view = openAt('/records');
    await settle();
    // Times show eight hours ahead of UTC: 04:05 becomes 12:05, and 23:30 on 31 May becomes 07:30
    // on 1 June. The right count is items minus wrong, 4 - 3 = 1 for English, and a missing wrong
    // count is taken as 0.
    expect(screen.getByRole('button', { name: '数学 6月1日 12:05 对 5 错 0 含原图' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '英语 6月1日 07:30 对 1 错 3' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /^数学/ }));
    await settle();
    expect(view.getPathname()).toBe('/records/12');
  });

  // The arrange step runs inside the test, after the shared reset, so it overrides the default
  // child or adds a route for that one case. A reply without its list must look the same as an
  // empty list.
  it.each<[string, () => void, string, string]>([
    ['without a child', () => useAuth.setState({ me: { students: [] } as never, currentStudentId: null }), '还没有学生档案', '去「我的」创建一个孩子档案吧'],
    ['without records', () => (routes['GET /api/v2/records?student_id=5'] = answer({ list: [] })), '还没有批改记录', '拍一张作业试试吧'],
    ['with an answer lacking its list', () => (routes['GET /api/v2/records?student_id=5'] = answer({})), '还没有批改记录', '拍一张作业试试吧'],
  ])('shows the empty state %s', async (_name, arrange, title, hint) => {
    arrange();
    openAt('/records');
    await settle();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(hint)).toBeTruthy();
  });

  it('calls nothing without a child', async () => {
    useAuth.setState({ me: { students: [] } as never, currentStudentId: null });
    openAt('/records');
    await settle();
    expect(server.seen).toHaveLength(0);
  });
});

/**
 * One question in each state: right, wrong and failed to grade. The failed one is what the regrade
 * button counts as 1. Tests that need another state spread this object into a new one, so the
 * shared record stays as it is.
 */
const HOMEWORK: GradeRecord = {
  id: 7,
  subject: 'math',
  created_at: '2025-06-01T04:00:00Z',
  grade_status: 'done',
  items: [
    { question: '12 + 35 =', student_answer: '47', status: 'correct', correct: true },
    { question: '96 ÷ 8 =', student_answer: '11', status: 'wrong', correct_answer: '12', error_reason: '商算错了' },
    { question: '3.5 × 4 =', student_answer: '', status: 'error', error_reason: '没批改成功' },
  ],
  images: [],
  summary: '',
};

describe('record detail by kind', () => {
  it('shows a dictation record as a tally and one card per word', async () => {
    routes['GET /api/v2/records/3'] = answer({
      id: 3,
      subject: 'chinese',
      created_at: '2025-06-01T04:00:00Z',
      mode: 'dictation',
      words: [
        { word: '春天', ok: true },
        { word: '花朵', ok: false, written: '花躲' },
        { word: '小草', ok: false, written: '' },
      ],
    });
    openAt('/records/3');
    await settle();
    expect(screen.getByText('语文 · 6月1日 12:00')).toBeTruthy();
    expect(screen.getByText('听写 3 个，错 2 个')).toBeTruthy();
    expect(screen.getByText('写成了「花躲」')).toBeTruthy();
    // An empty answer is shown as 空, so the child's blank can be told from a misspelling.
    expect(screen.getByText('写成了「空」')).toBeTruthy();
    expect(screen.getByRole('button', { name: '删除这条记录' })).toBeTruthy();
  });

  it('shows a dictation record without words as zero of zero', async () => {
    // The words field is absent, and the page must treat that as an empty list instead of failing
    // on it.
    routes['GET /api/v2/records/3'] = answer({ id: 3, subject: 'chinese', mode: 'dictation' });
    openAt('/records/3');
    await settle();
    expect(screen.getByText('听写 0 个，错 0 个')).toBeTruthy();
  });

  it('shows a tutoring dialogue and hands it over to continue', async () => {
    const dialog = [
      { role: 'assistant', content: '先算 18 - 6 等于多少？' },
      { role: 'user', content: '12' },
    ];
    routes['GET /api/v2/records/4'] = answer({
      id: 4, subject: 'math', grade: '小学 四年级', mode: 'tutor', question: '(18 - 6) × 3 =', figure_desc: '', student_answer: '', dialog,
    });
    const view = openAt('/records/4');
    await settle();
    expect(screen.getByText('(18 - 6) × 3 =')).toBeTruthy();
    expect(screen.getByText('我问')).toBeTruthy();
    expect(screen.getByText('AI老师')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '继续问这道题' }));
    await settle();
    expect(view.getPathname()).toBe('/explain');
    // The stored turns arrive unchanged and in order as the starting history, and recordId names
    // the record they came from.
    expect(useExplain.getState()).toMatchObject({
      label: '答疑',
      ctx: {
        question: '(18 - 6) × 3 =', correct_answer: '', steps: [], subject: 'math', grade: '小学 四年级', noAnswer: true, recordId: 4, initialHistory: dialog,
      },
    });
    // Handing the dialogue over sends nothing by itself; the explain page is a stub here, so a
    // call could only come from the store or the record page.
    expect(calls('POST /api/v2/explain')).toHaveLength(0);
  });

  it('shows a tutoring record without dialogue or question with only the question card', async () => {
    routes['GET /api/v2/records/4'] = answer({ id: 4, subject: 'math', mode: 'tutor' });
    openAt('/records/4');
    await settle();
    expect(screen.getByText('（题目已丢失）')).toBeTruthy();
    expect(screen.queryByText('AI老师')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '继续问这道题' }));
    // Read straight after the press without waiting, because the store is filled synchronously in
    // the press handler.
    expect(useExplain.getState().ctx).toMatchObject({ question: '', initialHistory: [] });
  });

  it('shows homework in the result view', async () => {
    routes['GET /api/v2/records/7'] = answer(HOMEWORK);
    openAt('/records/7');
    await settle();
    expect(screen.getByText('96 ÷ 8 =')).toBeTruthy();
    expect(screen.getByText('订正')).toBeTruthy();
    expect(screen.getByRole('button', { name: '一键重新批改这 1 道' })).toBeTruthy();
  });

  // The first row plans no route. Had its message come from the server, it would be the 404 text
  // 没有这个接口, so 请求参数不正确 shows that the id was refused in the app. The last row has an empty body,
  // which leaves the status code as the message.
  it.each([
    ['a route id that is not a number', '/records/abc', null, '请求参数不正确'],
    ['a failing service', '/records/8', answer({ error: '这条批改记录不存在' }, 404), '这条批改记录不存在'],
    ['a failure without text', '/records/8', ((_req, res) => { res.writeHead(500); res.end(); }) as Route, '请求失败(500)'],
  ])('offers the way back after %s', async (_name, url, route, message) => {
    if (route) routes['GET /api/v2/records/8'] = route;
    const view = openAt(url);
    await settle();
    expect(lastAlert()).toMatchObject({ title: '打不开', message, buttons: [{ text: '返回' }] });
    expect(screen.getByText('这条记录打不开了')).toBeTruthy();
    act(() => pressAlertButton('返回'));
    // The page was opened directly by its URL, so there is no earlier page to return to and the
    // way back ends at /me.
    expect(view.getPathname()).toBe('/me');
  });
});

describe('record detail actions', () => {
  it('after a subject change judges the questions one after another, skipping a failure', async () => {
    // The server's answer to the subject change: the same questions, all pending again, which is
    // what makes the page judge them anew.
    const rejudged: GradeItem[] = HOMEWORK.items!.map((it) => ({ ...it, status: 'pending' }));
    routes['GET /api/v2/records/7'] = answer(HOMEWORK);
    routes['POST /api/v2/records/7/resubject'] = answer({ subject: 'physics', items: rejudged });
    const order: number[] = [];
    let inFlight = 0;
    let mostInFlight = 0;
    // Records the order of the calls and the highest number open at once. The count goes up on
    // arrival and down just before the delayed answer, so two overlapping calls would push the
    // maximum to 2.
    routes['POST /api/v2/photo/grade-one'] = (req, res) => {
      const { index } = JSON.parse(req.bodyText);
      order.push(index);
      inFlight += 1;
      mostInFlight = Math.max(mostInFlight, inFlight);
      // Answered a little later, so calls made side by side would overlap here.
      realTimeout(() => {
        inFlight -= 1;
        if (index === 0) json(res, 500, { error: '批改服务忙' });
        else json(res, 200, { item: { ...rejudged[index], status: 'correct', question: `物理题${index}` } });
      }, 30);
    };
    openAt('/records/7');
    await settle();
    fireEvent.press(screen.getByRole('link', { name: /学科不对/ }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: '物理' }));
    await settle();
    // Index 0 is answered with a 500, yet 1 and 2 still follow: one failure does not stop the run.
    expect(order).toEqual([0, 1, 2]);
    expect(mostInFlight).toBe(1);
    expect(screen.getByText('物理题1')).toBeTruthy();
    expect(screen.getByText('物理题2')).toBeTruthy();
    // The failed question keeps its text, and the failure raises no alert, as the last check
    // confirms.
    expect(screen.getByText('12 + 35 =')).toBeTruthy();
    expect(screen.getByText('物理 · 6月1日 12:00')).toBeTruthy();
    expect(lastAlert()).toBeNull();
  });

  it('polls the record after a regrade until it is done', async () => {
    // Timers are faked so the poll can be stepped by hand, but these three stay real because
    // Node's network code and promise callbacks rely on them to deliver the local server's
    // replies.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The route reads this variable on each request, so assigning to it changes what the next poll
    // sees.
    let current: GradeRecord = HOMEWORK;
    routes['GET /api/v2/records/7'] = (_req, res) => json(res, 200, current);
    routes['POST /api/v2/records/7/regrade'] = answer({ ok: true, count: 1 });
    openAt('/records/7');
    await settle();
    // Set before the press, so a read after the regrade already finds the record being graded.
    current = { ...HOMEWORK, grade_status: 'grading', items: [HOMEWORK.items![0], HOMEWORK.items![1], { ...HOMEWORK.items![2], status: 'pending' }] };
    fireEvent.press(screen.getByRole('button', { name: '一键重新批改这 1 道' }));
    await settle();
    expect(calls('POST /api/v2/records/7/regrade')).toHaveLength(1);
    // Still the one request from opening the page: the first poll waits for its delay.
    expect(calls('GET /api/v2/records/7')).toHaveLength(1);
    current = { ...HOMEWORK, grade_status: 'done', items: [HOMEWORK.items![0], HOMEWORK.items![1], { ...HOMEWORK.items![2], status: 'correct', question: '3.5 × 4 = 已批' }] };
    // Four seconds bring exactly one more read, and that read finds the record done.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(4000);
    });
    await settle();
    expect(calls('GET /api/v2/records/7')).toHaveLength(2);
    expect(screen.getByText('3.5 × 4 = 已批')).toBeTruthy();
    // Five times the earlier wait passes without another read, which shows that polling ended with
    // the done status.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(20000);
    });
    await settle();
    expect(calls('GET /api/v2/records/7')).toHaveLength(2);
  });

  it('deletes after confirmation and goes back', async () => {
    routes['GET /api/v2/records/7'] = answer(HOMEWORK);
    routes['POST /api/v2/records/7/delete'] = answer({ ok: true });
    const view = openAt('/records/7');
    await settle();
    fireEvent.press(screen.getByRole('button', { name: '删除这条记录' }));
    expect(lastAlert()).toMatchObject({
      title: '删除记录',
      message: '确定删除这条批改记录吗？删除后无法恢复。',
      buttons: [{ text: '取消', style: 'cancel' }, { text: '删除', style: 'destructive' }],
    });
    // Cancelling must send nothing. The button is then pressed again, because the dialogue has
    // been answered and a new one is needed to confirm.
    act(() => pressAlertButton('取消'));
    await settle();
    expect(calls('POST /api/v2/records/7/delete')).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: '删除这条记录' }));
    act(() => pressAlertButton('删除'));
    await settle();
    expect(calls('POST /api/v2/records/7/delete')).toHaveLength(1);
    expect(view.getPathname()).toBe('/me');
  });

  // The server's own error text becomes the alert's message, and the path stays on the record so
  // the user can try again.
  it('reports a failed delete and stays', async () => {
    routes['GET /api/v2/records/7'] = answer(HOMEWORK);
    routes['POST /api/v2/records/7/delete'] = answer({ error: '网络开小差了' }, 500);
    const view = openAt('/records/7');
    await settle();
    fireEvent.press(screen.getByRole('button', { name: '删除这条记录' }));
    act(() => pressAlertButton('删除'));
    await settle();
    expect(lastAlert()).toMatchObject({ title: '删除失败', message: '网络开小差了' });
    expect(view.getPathname()).toBe('/records/7');
  });
});

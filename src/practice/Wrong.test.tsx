/*
 * Drives the wrong-question notebook through its filters, stars, picking, export, review and
 * similar questions, with a local HTTP server answering. Requests are looked up in `routes` by
 * method and path, and the default list is filtered from `notebook`, so a test changes the service
 * by replacing a route or the entries. Both are rebuilt in `beforeEach`, along with the request
 * log, the alerts, the mocks and the session. Tests open the screen, press controls by name, wait
 * for the network to settle, then check the requests, the screen or the last alert.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { json, startTestServer, useNodeFetch, type SeenRequest, type TestServer } from '@/core/requestTestServer';
import type { useAuth as UseAuth } from '@/core/session';
import { settleTestNetwork } from '@/core/settleTestNetwork';
import { lastAlert, resetAlerts } from '@/platform/alert/testing';

import type { Wrong as WrongScreen } from './Wrong';
import type { WrongEntry } from './wrongModel';

// The notebook against a real local server; the share sheet and the printer
// are the phone's and are stood in for.
let mockBase = '';
jest.mock('@/platform/appConfig', () => ({
  appConfig: {
    // Read at each access, so the address assigned in `beforeAll` is the one used; the server has
    // none before it starts.
    get apiBase() {
      return mockBase;
    },
    appVersion: '1.0.0',
    downloadPage: 'https://example.invalid/d',
  },
}));
// The default is a phone that has a share sheet and shares without error; single tests override
// either answer.
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));

/**
 * These are the same mock objects the screen receives, so changing an answer here changes what the
 * screen sees.
 */
const sharing = jest.requireMock('expo-sharing') as { isAvailableAsync: jest.Mock; shareAsync: jest.Mock };
const printer = jest.requireMock('expo-print') as { printToFileAsync: jest.Mock; printAsync: jest.Mock };

let server: TestServer;
let restoreFetch: () => void;
let Wrong: typeof WrongScreen;
let useAuth: typeof UseAuth;

/**
 * A handler may return a promise, which lets a test hold a reply back and look at the screen in
 * the meantime.
 */
type Handler = (req: SeenRequest, query: URLSearchParams) => [number, unknown] | Promise<[number, unknown]>;
/**
 * Keys are the method and the path without its query, such as 'GET /api/v2/wrong'.
 */
let routes: Record<string, Handler> = {};

beforeAll(async () => {
  restoreFetch = useNodeFetch();
  server = await startTestServer();
  mockBase = server.base;
  // Loaded only now, so the request layer takes the server's address.
  Wrong = jest.requireActual('./Wrong').Wrong;
  useAuth = jest.requireActual('@/core/session').useAuth;
  server.reply(async (req, res) => {
    // '/api/v2/wrong?student_id=5' splits into the path and 'student_id=5'; a URL without a query
    // gives an empty string.
    const [path, query = ''] = req.url.split('?');
    const handler = routes[`${req.method} ${path}`];
    // A request with no route gets a 404 at once, so it cannot leave the test waiting.
    if (!handler) return json(res, 404, { error: '没有' });
    const [status, body] = await handler(req, new URLSearchParams(query));
    json(res, status, body);
  });
});

afterAll(async () => {
  restoreFetch();
  await server.close();
});

const DAY = 86_400_000;
/**
 * Turns the ISO form into "date time" in UTC: the T becomes a space, and keeping 19 characters
 * drops the milliseconds and the Z.
 */
const utc = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 19);

/**
 * `over` is spread last, so it wins over the defaults, even with an explicit undefined, as used
 * for an entry without a filing time. By default an entry is one day old and not starred.
 */
function entry(id: number, over: Partial<WrongEntry> = {}): WrongEntry {
  return { id, subject: 'math', question: `${id} + 1 =`, correct_answer: String(id + 1), created_at: utc(Date.now() - DAY), starred: 0, ...over };
}

/** A notebook the server answers from: the list honours the subject and starred filters. */
let notebook: WrongEntry[] = [];

beforeEach(() => {
  server.seen.length = 0;
  resetAlerts();
  // This forgets the recorded calls but keeps changed answers, so the two lines after it put the
  // sharing defaults back.
  jest.clearAllMocks();
  sharing.isAvailableAsync.mockResolvedValue(true);
  sharing.shareAsync.mockResolvedValue(undefined);
  // Built anew for each test because some route handlers change `starred` on these objects
  // directly.
  notebook = [entry(1), entry(2)];
  // A filter that is absent from the query lets every entry through; `starred` filters only when
  // it is '1'.
  routes = {
    'GET /api/v2/wrong': (_req, q) => [
      200,
      {
        list: notebook.filter((e) => (!q.get('subject') || e.subject === q.get('subject')) && (q.get('starred') !== '1' || e.starred)),
      },
    ],
    'GET /api/v2/wrong/aggregate': () => [200, { groups: [{ subject: 'math', name: '整数加法', count: 2, starred: 1, level: '薄弱', mastery: 40, lastAt: utc(Date.now()) }] }],
    'GET /api/v2/review/due': () => [200, { list: [] }],
  };
  // The casts let a partial profile stand in for the full type. The child's id, 5, is the
  // `student_id` expected in the URLs below.
  useAuth.setState({
    token: 'test-token',
    me: { students: [{ id: 5, name: '小明', stage: '小学', grade: '三年级', is_default: true }] } as never,
    meError: false,
    currentStudentId: 5,
  });
});

const settle = () => settleTestNetwork(server.seen);

function RedoStub() {
  return <Text>redo screen</Text>;
}

async function open(url = '/wrong') {
  // The group name in parentheses is not part of the URL, so this route answers to '/wrong'. The
  // two stub screens give navigation somewhere to land.
  const router = renderRouter({ '(tabs)/wrong': Wrong, redo: RedoStub, explain: () => <Text>explain screen</Text> }, { initialUrl: url });
  await settle();
  return router;
}

/**
 * Gives the latest matching request, or undefined when there was none.
 */
const lastUrl = (prefix: string) => server.seen.filter((r) => r.url.startsWith(prefix)).at(-1)?.url;

/** Presses the first control of that name (the header's chips come before the cards). */
async function press(name: string | RegExp) {
  // Chips, switches and checkboxes have different roles, so all three are searched. A name that
  // matches nothing throws here.
  fireEvent.press(screen.getAllByRole(/button|switch|checkbox/ as never, { name })[0]);
  await settle();
}

describe('loading', () => {
  // Each row holds a name, the controls to press in order, and the URL of the last request that
  // should follow.
  it.each<[string, (string | RegExp)[], string]>([
    ['the first visit', [], '/api/v2/wrong?student_id=5'],
    ['a subject', ['英语'], '/api/v2/wrong?student_id=5&subject=english'],
    ['starred only and a range', ['只看星标', '近7天'], '/api/v2/wrong?student_id=5&starred=1&range=week'],
    ['back to all subjects and all time', ['英语', '近30天', '全部', '全部时间'], '/api/v2/wrong?student_id=5'],
    ['the groups leave out starred only', ['英语', '只看星标', '近30天', '知识点'], '/api/v2/wrong/aggregate?student_id=5&subject=english&range=month'],
    ['the review leaves out the range', ['语文', '近7天', '智能复习'], '/api/v2/review/due?student_id=5&subject=chinese'],
    ['a group filters the list by its point', ['知识点', /^数学 薄弱 整数加法/], '/api/v2/wrong?student_id=5&kp=%E6%95%B4%E6%95%B0%E5%8A%A0%E6%B3%95'],
  ])('asks the service for %s', async (_name, presses, url) => {
    await open();
    for (const p of presses) await press(p);
    // Only the last request counts; those caused by the earlier presses are ignored. In the last
    // row the group's name travels percent-encoded as `kp`.
    expect(server.seen.at(-1)?.url).toBe(url);
  });

  it('shows the group banner and clears only the point, keeping subject and range', async () => {
    await open();
    // The range is set before the group is opened, so that clearing the point can be seen to leave
    // it in place.
    await press('近30天');
    await press('知识点');
    expect(screen.getByText('按知识点归档，错得越多排越前。点开可看这个知识点下的所有错题。')).toBeTruthy();
    expect(screen.getByText('错 2 次')).toBeTruthy();
    expect(screen.getByText(/· 星标 1 · 最近 \d{4}-\d{2}-\d{2} · 掌握度 40%/)).toBeTruthy();
    await press(/^数学 薄弱 整数加法/);
    expect(screen.getByText('知识点：整数加法')).toBeTruthy();
    await press('清除 ×');
    expect(screen.queryByText('知识点：整数加法')).toBeNull();
    // The question mark in the prefix keeps the aggregate calls out of the search.
    expect(lastUrl('/api/v2/wrong?')).toBe('/api/v2/wrong?student_id=5&range=month');
  });

  it('opens on the review segment from ?sub=review, without range chips', async () => {
    await open('/wrong?sub=review');
    // The very first request is already the review's, so the list is not loaded beforehand.
    expect(server.seen[0].url).toBe('/api/v2/review/due?student_id=5');
    expect(screen.getByText('今天没有到期需要复习的题')).toBeTruthy();
    expect(screen.queryByText('近7天')).toBeNull();
  });

  it('drops an answer for superseded filters', async () => {
    // The `!` is needed because the compiler cannot tell that the promise callback runs at once
    // and assigns `answerOld`.
    let answerOld!: () => void;
    const held = new Promise<void>((r) => (answerOld = r));
    const filtered = routes['GET /api/v2/wrong'];
    routes['GET /api/v2/wrong'] = async (req, q) => {
      // Requests with a subject are answered immediately; the first, unfiltered one waits for
      // `answerOld`, so the replies arrive in the reverse order.
      if (q.get('subject')) return filtered(req, q);
      await held;
      return [200, { list: [entry(9, { question: '旧的答案' })] }];
    };
    notebook = [entry(3, { subject: 'english', question: 'apple' })];
    await open();
    await press('英语');
    expect(screen.getByText('apple')).toBeTruthy();
    // The older reply arrives last and must not replace the newer list.
    answerOld();
    await settle();
    expect(screen.getByText('apple')).toBeTruthy();
    expect(screen.queryByText('旧的答案')).toBeNull();
  });
});

describe('stars and mastering', () => {
  // Lists the star labels from top to bottom. The pattern is anchored at both ends, so only the
  // two exact labels match.
  const starLabels = () => screen.getAllByRole('button', { name: /^(收藏|已收藏)$/ }).map((b) => b.props.accessibilityLabel);

  it('flips the star at once, follows the service, and keeps an un-starred entry when not filtering', async () => {
    let answer!: () => void;
    routes['POST /api/v2/wrong/1/star'] = async () => {
      // `answer` is assigned only once the request has reached the server, which is why the test
      // settles before calling it.
      await new Promise<void>((r) => (answer = r));
      notebook[0].starred = 1;
      return [200, { starred: 1 }];
    };
    await open();
    fireEvent.press(screen.getAllByRole('button', { name: '收藏' })[0]);
    // Checked while the reply is still held, so the star can only have changed on the screen's own
    // account.
    expect(starLabels()).toEqual(['已收藏', '收藏']);
    await settle();
    answer();
    await settle();
    expect(starLabels()).toEqual(['已收藏', '收藏']);
    // The service now answers 0. With the starred filter off, both entries stay in the list.
    routes['POST /api/v2/wrong/1/star'] = () => [200, { starred: 0 }];
    await press('已收藏');
    expect(starLabels()).toEqual(['收藏', '收藏']);
  });

  it('restores the star and alerts on failure', async () => {
    routes['POST /api/v2/wrong/2/star'] = () => [500, { error: '服务繁忙' }];
    await open();
    // Index 1 is entry 2, the one whose route fails.
    fireEvent.press(screen.getAllByRole('button', { name: '收藏' })[1]);
    await settle();
    expect(starLabels()).toEqual(['收藏', '收藏']);
    expect(lastAlert()).toMatchObject({ title: '操作失败', message: '服务繁忙' });
  });

  it('with "只看星标" on, an entry that lost its star leaves once the service confirmed', async () => {
    notebook = [entry(1, { starred: 1, question: '留下' }), entry(2, { starred: 1, question: '要走' })];
    // The notebook changes together with the reply, so a reload of the list would agree with it.
    routes['POST /api/v2/wrong/2/star'] = () => {
      notebook[1].starred = 0;
      return [200, { starred: 0 }];
    };
    await open();
    await press('只看星标');
    expect(screen.getByText('要走')).toBeTruthy();
    // Both entries are starred, so index 1 is the second one, "要走".
    fireEvent.press(screen.getAllByRole('button', { name: '已收藏' })[1]);
    await settle();
    expect(screen.queryByText('要走')).toBeNull();
    expect(screen.getByText('留下')).toBeTruthy();
  });

  // Each row gives the service's reply, whether the entry stays, and the alert's message, with
  // null for no alert.
  it.each<[string, [number, unknown], boolean, string | null]>([
    ['mastered', [200, { ok: true }], false, null],
    ['refused', [404, { error: '这道错题不存在' }], true, '这道错题不存在'],
  ])('marks an entry %s without removing it first', async (_name, reply, stays, message) => {
    routes['POST /api/v2/wrong/1/master'] = () => reply;
    await open();
    fireEvent.press(screen.getAllByRole('button', { name: '已掌握' })[0]);
    // Checked before the reply is awaited: the entry leaves only after the service has agreed.
    expect(screen.getByText('1 + 1 =')).toBeTruthy();
    await settle();
    expect(screen.queryByText('1 + 1 =') !== null).toBe(stays);
    expect(lastAlert()?.message ?? null).toBe(message);
  });
});

describe('picking for redo and print', () => {
  // One boolean per checkbox, in list order; a checkbox without a state counts as not ticked.
  const picked = () => screen.getAllByRole('checkbox').map((c) => Boolean(c.props.accessibilityState?.checked));

  it('"本周新增" picks entries filed 6 days ago, not 8; "仅星标" the starred; "全选" all; "取消" stops', async () => {
    // One entry falls inside seven days, one outside, and one has no filing time, which must not
    // count as new.
    notebook = [
      entry(1, { created_at: utc(Date.now() - 6 * DAY) }),
      entry(2, { created_at: utc(Date.now() - 8 * DAY), starred: 1 }),
      entry(3, { created_at: undefined }),
    ];
    await open();
    await press('组卷重练 / 打印');
    expect(screen.getByText('已选 0 题')).toBeTruthy();
    expect(screen.getByRole('button', { name: '开始重练（0）' }).props.accessibilityState.disabled).toBe(true);
    await press('本周新增');
    expect(picked()).toEqual([true, false, false]);
    await press('仅星标');
    // The first entry is no longer ticked: a preset replaces the selection and does not add to it.
    expect(picked()).toEqual([false, true, false]);
    await press('全选');
    expect(screen.getByText('已选 3 题')).toBeTruthy();
    // Unticking the middle entry leaves the other two as they were.
    fireEvent.press(screen.getAllByRole('checkbox')[1]);
    expect(picked()).toEqual([true, false, true]);
    await press('取消');
    expect(screen.queryAllByRole('checkbox')).toEqual([]);
    expect(screen.getByRole('button', { name: '组卷重练 / 打印' })).toBeTruthy();
  });

  it('redoes only the selected entries still listed, in list order', async () => {
    notebook = [entry(4, { subject: 'english' }), entry(2), entry(7, { subject: 'english' })];
    const router = await open();
    await press('组卷重练 / 打印');
    await press('全选');
    await press('英语');
    // Filtering does not touch the selection: three stay selected although only two are listed.
    expect(screen.getByText('已选 3 题')).toBeTruthy();
    await press('开始重练（3）');
    expect(router.getPathname()).toBe('/redo');
    // Entry 2 is selected but not listed under English, so it is left out, and 4 comes before 7 as
    // in the list.
    expect(router.getSearchParams()).toEqual({ ids: '4,7', student_id: '5' });
  });

  it('alerts when nothing listed is selected', async () => {
    notebook = [entry(1), entry(2, { subject: 'english' })];
    await open();
    await press('组卷重练 / 打印');
    fireEvent.press(screen.getAllByRole('checkbox')[0]);
    // The one selected entry is a maths one, so under English it is hidden. The button still
    // counts 1, but nothing listed is selected.
    await press('英语');
    await press('开始重练（1）');
    expect(lastAlert()).toMatchObject({ title: '还没选题', message: '先勾选要重练的错题吧' });
    await press('导出打印');
    expect(lastAlert()).toMatchObject({ title: '还没选题', message: '先勾选要打印的错题吧' });
  });

  // `arrange` is a function so that it runs inside the test, after `beforeEach` has set the
  // sharing defaults.
  it.each<[string, () => void, 'share' | 'print' | 'fail']>([
    ['shares the PDF when the share sheet is there', () => undefined, 'share'],
    ['prints it when there is no share sheet', () => sharing.isAvailableAsync.mockResolvedValue(false), 'print'],
    ['alerts and keeps picking when sharing fails', () => sharing.shareAsync.mockRejectedValue(new Error('cancelled by system')), 'fail'],
  ])('export %s', async (_name, arrange, outcome) => {
    arrange();
    notebook = [entry(1, { question: '第一题' }), entry(2, { question: '第二题' }), entry(3, { question: '第三题' })];
    await open();
    await press('组卷重练 / 打印');
    // The third entry is ticked before the first, to show that the printed order follows the list
    // and not the ticking.
    fireEvent.press(screen.getAllByRole('checkbox')[2]);
    fireEvent.press(screen.getAllByRole('checkbox')[0]);
    // Exporting runs through several promises in a row; the asynchronous `act` lets their state
    // updates be applied before the checks.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '导出打印' }));
    });
    await settle();
    const html: string = printer.printToFileAsync.mock.calls[0][0].html;
    expect(html).toContain('<h1>小明的错题卷</h1>');
    expect(html).toContain('共 2 题');
    const d = new Date();
    // The date is the local one, without leading zeros; `getMonth` counts from 0, hence the + 1.
    expect(html).toContain(`${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`);
    expect(html.indexOf('第一题')).toBeLessThan(html.indexOf('第三题'));
    expect(html).not.toContain('第二题');
    if (outcome === 'share') {
      expect(sharing.shareAsync).toHaveBeenCalledWith('file:///cache/print.pdf', { mimeType: 'application/pdf', dialogTitle: '错题卷', UTI: 'com.adobe.pdf' });
      expect(printer.printAsync).not.toHaveBeenCalled();
    } else if (outcome === 'print') {
      // Printing is given the HTML itself, whereas sharing is given the path of the PDF file.
      expect(printer.printAsync).toHaveBeenCalledWith({ html });
      expect(sharing.shareAsync).not.toHaveBeenCalled();
    } else {
      expect(lastAlert()).toMatchObject({ title: '导出没成功', message: '再试一次吧' });
    }
    // Success ends picking and removes the checkboxes. After a failure all three are still there
    // and two remain ticked, so the export can be tried again.
    expect(screen.queryAllByRole('checkbox').length).toBe(outcome === 'fail' ? 3 : 0);
    if (outcome === 'fail') expect(screen.getByText('已选 2 题')).toBeTruthy();
  });
});

describe('review segment', () => {
  // Each row gives the reply, the judgement pressed, the alert expected, and whether the entry
  // leaves the review list.
  it.each<[string, [number, unknown], boolean, { title: string; message: string }, boolean]>([
    ['right', [200, { mastered: false }], true, { title: '很棒', message: '答对了，下次再见到就更熟练了。' }, true],
    ['wrong', [200, { mastered: false }], false, { title: '没关系', message: '这题稍后会再安排复习，多练两次就掌握了。' }, true],
    ['mastered wins over right', [200, { mastered: true }], true, { title: '太棒了', message: '这道题已完全掌握，移出复习计划。' }, true],
    ['a failure keeps the entry', [500, { error: '服务繁忙' }], true, { title: '提交失败', message: '服务繁忙' }, false],
  ])('judging %s', async (_name, reply, right, shown, leaves) => {
    // `steps` is JSON text, and the screen must show its content, 先算, without brackets or quotes.
    // A missing `review_count` reads as the first review.
    routes['GET /api/v2/review/due'] = () => [200, { list: [entry(8, { question: '复习这题', steps: '["先算"]', review_count: undefined })] }];
    let sent: unknown;
    routes['POST /api/v2/review/8/result'] = (req) => {
      // Keeps the body that was sent so it can be compared after the press.
      sent = JSON.parse(req.bodyText);
      return reply;
    };
    await open('/wrong?sub=review');
    expect(screen.getByText('共 1 题待复习，做完标记对错，系统会安排下次复习时间')).toBeTruthy();
    expect(screen.getByText('第 1 次复习')).toBeTruthy();
    await press('显示答案');
    expect(screen.getByText('先算')).toBeTruthy();
    await press(right ? '做对了' : '这次做错了');
    expect(sent).toEqual({ correct: right });
    expect(lastAlert()).toMatchObject(shown);
    // The list holds a single entry, so the text for an empty list appears exactly when that entry
    // has left.
    expect(screen.queryByText('今天没有到期需要复习的题') !== null).toBe(leaves);
  });
});

describe('similar questions', () => {
  // `batch(10)` gives ids 10, 11 and 12, each with its own id as the answer.
  const batch = (from: number) => ({ list: [0, 1, 2].map((i) => ({ id: from + i, stem: `类似题${from + i}`, answer: String(from + i), analysis: '解析' })) });

  it('asks for three, then excludes 3, 6 and 9 shown ids; an empty batch shows the reason without "换一批"', async () => {
    const asked: string[] = [];
    routes['GET /api/v2/wrong/1/similar'] = (_req, q) => {
      // The query is recorded first, so `asked.length` is the number of this call: calls 1 to 3
      // return batches from 10, 20 and 30, call 4 from 40, and call 5 is empty.
      asked.push(q.toString());
      return [200, asked.length <= 3 ? batch(asked.length * 10) : asked.length === 4 ? batch(40) : { list: [], reason: '这道题能变出的类似题都已经出过了' }];
    };
    await open();
    await press(/^举一反三$/);
    expect(screen.getByText('类似题10')).toBeTruthy();
    await press('看答案');
    expect(screen.getByText('正确答案：10')).toBeTruthy();
    // With the first load this makes five calls.
    for (let i = 0; i < 4; i++) await press('换一批');
    // %2C is an encoded comma. Each call adds the three ids shown last, so the fifth excludes
    // twelve.
    expect(asked).toEqual([
      'n=3',
      'n=3&exclude=10%2C11%2C12',
      'n=3&exclude=10%2C11%2C12%2C20%2C21%2C22',
      'n=3&exclude=10%2C11%2C12%2C20%2C21%2C22%2C30%2C31%2C32',
      'n=3&exclude=10%2C11%2C12%2C20%2C21%2C22%2C30%2C31%2C32%2C40%2C41%2C42',
    ]);
    expect(screen.getByText('这道题能变出的类似题都已经出过了')).toBeTruthy();
    // The empty batch replaces the previous one instead of leaving it on the screen.
    expect(screen.queryByText('类似题40')).toBeNull();
    expect(screen.queryByRole('button', { name: '换一批' })).toBeNull();
  });

  it('keeps its batch when closed and reopened, and shows the failure text when the call fails', async () => {
    let fail = false;
    // `fail` is read at each request, so setting it later changes only the calls that follow.
    routes['GET /api/v2/wrong/1/similar'] = () => (fail ? [500, { error: 'x' }] : [200, batch(1)]);
    await open();
    // The three presses open, close and reopen the panel; one request in the log shows that the
    // batch was kept.
    await press(/^举一反三$/);
    await press(/^举一反三$/);
    await press(/^举一反三$/);
    expect(screen.getByText('类似题1')).toBeTruthy();
    expect(server.seen.filter((r) => r.url.includes('similar')).length).toBe(1);
    fail = true;
    await press('换一批');
    // The text shown is the screen's own, not the 'x' sent by the service.
    expect(screen.getByText('举一反三加载失败,请重试')).toBeTruthy();
  });
});

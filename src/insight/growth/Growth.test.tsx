/*
 * Runs the growth tab through a real router and request layer against a local HTTP server, and
 * checks the score bands and small figures on their own. Each test starts from the default routes,
 * overrides the answers it needs, opens the page and waits for the network to settle before
 * looking at the screen. A handler that returns 'hold' parks its response, so the loading and
 * cached states can be seen before release answers it. The routes, the held responses, the
 * server's request log, the report cache and the signed-in child are shared state, set anew before
 * each test.
 */
import { render } from '@testing-library/react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { ServerResponse } from 'node:http';
import { RefreshControl, Share, Text } from 'react-native';

import { json, startTestServer, useNodeFetch, type TestServer } from '@/core/requestTestServer';
import { settleTestNetwork } from '@/core/settleTestNetwork';
import type { Student } from '@/core/session';
import { lastAlert, resetAlerts } from '@/platform/alert/testing';
import { colors } from '@/ui/theme';

import { barSegments, Mini } from './figures';
import { cacheKey, reportCache } from './reportCache';
import { scoreBand } from './scoreBand';
import type { MemoryRecord, ReportRecord } from './types';

// The growth tab against a real local server; the share sheet and the file
// cache are the phone's and are stood in for (the download really fetches).
let mockBase = '';
// jest hoists this call above the imports, and its factory may refer to an outer variable only if
// the name starts with mock. The getter reads mockBase at the time of use, when the server's
// address is known.
jest.mock('@/platform/appConfig', () => ({
  appConfig: {
    get apiBase() {
      return mockBase;
    },
    appVersion: '1.0.0',
    downloadPage: 'https://example.invalid/d',
  },
}));
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));
// Nothing is written to disk; downloadAsync fetches the address and reports the target path it was
// given.
jest.mock('expo-file-system/legacy', () => ({
  cacheDirectory: 'file:///cache/',
  EncodingType: { Base64: 'base64' },
  readAsStringAsync: jest.fn(),
  writeAsStringAsync: jest.fn(async () => undefined),
  downloadAsync: jest.fn(async (url: string, to: string) => {
    // A real request, so the cover shows up in the server's log with the headers it was sent with.
    const res = await fetch(url);
    await res.arrayBuffer();
    // An error status resolves like any other, so a 404 reaches the caller as a value and not as a
    // rejection.
    return { status: res.status, uri: to };
  }),
}));

const sharing = jest.requireMock('expo-sharing') as { isAvailableAsync: jest.Mock; shareAsync: jest.Mock };
const fsMock = jest.requireMock('expo-file-system/legacy') as { downloadAsync: jest.Mock };

const MING: Student = { id: 5, name: '小明', stage: '小学', grade: '三年级', is_default: true };
const HONG: Student = { id: 6, name: '小红', stage: '初中', grade: '初二' };

/**
 * The weak points come with and without kp_id, so both the link and the inert form are drawn.
 * There is no narrative, which brings up the portrait's fallback sentence.
 */
const MEMORY: MemoryRecord = {
  estimated: false,
  score: 72,
  score_parts: { trend: { value: 4 } },
  student: { name: '小明', grade: '小学 三年级' },
  subjects: [{ subject: 'math', accuracy: 81, score: 0, weak_top: [{ kp: '有余数的除法', kp_id: 'g2-remainder-division' }, { kp: '竖式' }] }],
  three_state: { mastered: 3, reviewing: 2, weak: 1, weak_kps: [{ kp: '分数的意义', kp_id: 'g5-fraction-meaning', subject: 'math', mastery: 45 }, { kp: '估算', mastery: 55 }] },
  review_loop: { overdue: 2, due_now: 3, open_wrong: 5, graduated: 4 },
};
/**
 * Items differ between the two ranges, 12 and 40, so the number on screen tells which report is
 * showing.
 */
const WEEK: ReportRecord = { items: 12, accuracy: 80, trend: { items_delta: 3, accuracy_delta: -3 }, active_days: 4, mastered_count: 3, streak: 2 };
const MONTH: ReportRecord = { items: 40, accuracy: 75, trend: { items_delta: 0 }, active_days: 11, mastered_count: 3, streak: 2 };

let server: TestServer;
let restoreFetch: () => void;
let Growth: typeof import('./Growth').Growth;
// Loaded once the server runs: the request layer reads its base address when first imported.
let useAuth: typeof import('@/core/session').useAuth;

/**
 * Gets the parsed JSON body, or null when there is none, and returns a status with a body, or
 * 'hold' to leave the request open.
 */
type Handler = (body: any) => [number, unknown] | 'hold';
let routes: Record<string, Handler> = {};
let held: { res: ServerResponse; answer: [number, unknown] }[] = [];

beforeAll(async () => {
  restoreFetch = useNodeFetch();
  // The order matters: the server has to run and mockBase has to be set before Growth and the
  // session are loaded, or the request layer would pick up an empty base address.
  server = await startTestServer();
  mockBase = server.base;
  Growth = jest.requireActual('./Growth').Growth;
  useAuth = jest.requireActual('@/core/session').useAuth;
  server.reply((req, res) => {
    // Keys are the method and the full address with its query, so week and month are separate
    // routes. An address without a handler gets a 404.
    const handler = routes[`${req.method} ${req.url}`];
    if (!handler) return json(res, 404, { error: '没有' });
    const answer = handler(req.bodyText ? JSON.parse(req.bodyText) : null);
    // The client keeps waiting until release writes to this response.
    if (answer === 'hold') return void held.push({ res, answer: [500, { error: '未放行' }] });
    // Covers are answered as an image, not as JSON, but still with the handler's status; that is
    // how a test makes one go missing.
    if (req.url.startsWith('/share/cover/')) {
      res.writeHead(answer[0], { 'Content-Type': 'image/png', 'Content-Length': 4 });
      return void res.end('\x89PNG');
    }
    json(res, answer[0], answer[1]);
  });
});

afterAll(async () => {
  restoreFetch();
  await server.close();
});

beforeEach(() => {
  routes = {
    'GET /api/v2/memory?student_id=5': () => [200, MEMORY],
    'GET /api/v2/report?student_id=5&range=week': () => [200, WEEK],
    'GET /api/v2/report?student_id=5&range=month': () => [200, MONTH],
  };
  held = [];
  // Emptied in place, so whoever holds this array goes on seeing the same one.
  server.seen.length = 0;
  reportCache.clear();
  resetAlerts();
  jest.clearAllMocks();
  // clearAllMocks forgets calls but keeps implementations, so the false arranged by the text
  // sharing test would otherwise carry over.
  sharing.isAvailableAsync.mockImplementation(async () => true);
  // Child 5 is the current one, which is why the default routes ask for student_id=5.
  useAuth.setState({ token: 'test-token', me: { students: [MING, HONG] } as never, currentStudentId: 5 });
});

const settle = () => settleTestNetwork(server.seen);
/**
 * Matches the whole line including the query, so a repeated request shows up as a longer list.
 */
const sent = (line: string) => server.seen.filter((r) => `${r.method} ${r.url}` === line);
const Stub = (name: string) =>
  function StubScreen() {
    return <Text>{name}</Text>;
  };

async function openGrowth() {
  // The route files are given in memory. The (tabs) group is not part of the address, so the page
  // opens at /growth, and the stubs give the links somewhere to land.
  const router = renderRouter({ '(tabs)/growth': Growth, 'kg/index': Stub('kg screen'), '(tabs)/wrong': Stub('wrong screen') }, { initialUrl: '/growth' });
  await settle();
  return router;
}

/** Answers a held request with `answer`. */
async function release(answer: [number, unknown]) {
  // Takes the request that has waited longest; a test must have one on hold, or there is no
  // response to take.
  const { res } = held.shift()!;
  json(res, answer[0], answer[1]);
  await settle();
}

describe('scoreBand', () => {
  // Pairs on both sides of each limit: 39 and 40, 59 and 60, 79 and 80. The two lowest bands
  // differ in label but share their colours.
  it.each([
    [39, '起步阶段', colors.warn, colors.warnText],
    [40, '持续积累', colors.warn, colors.warnText],
    [59, '持续积累', colors.warn, colors.warnText],
    [60, '稳步提升', colors.brand, colors.brand],
    [79, '稳步提升', colors.brand, colors.brand],
    [80, '掌握扎实', colors.ok, colors.okText],
  ])('%i → %s', (score, label, color, textColor) => {
    expect(scoreBand(score)).toEqual({ label, color, textColor });
  });
});

describe('figures', () => {
  // The sign turns into the arrow: -3 is drawn as ↓3%, without a minus.
  it.each([
    [-3, '↓3%', colors.errText],
    [3, '↑3%', colors.okText],
  ])('Mini with a delta of %i shows %s', (delta, text, color) => {
    render(<Mini value="80%" label="正确率" delta={delta} suffix="%" />);
    expect(screen.getByText(text).props.style).toEqual(expect.arrayContaining([expect.objectContaining({ color })]));
  });

  it('Mini with a delta of 0 shows no arrow', () => {
    render(<Mini value="80%" label="正确率" delta={0} suffix="%" />);
    expect(screen.queryByText(/[↑↓]/)).toBeNull();
  });

  // A count of 0 gets no segment, so 3/0/1 draws two. When all three are 0, a single 'none'
  // segment keeps the bar from vanishing.
  it.each<[number, number, number, string[]]>([
    [0, 0, 0, ['none']],
    [3, 0, 1, ['mastered', 'weak']],
    [1, 2, 3, ['mastered', 'reviewing', 'weak']],
  ])('the stacked bar for %i/%i/%i draws %j', (m, r, w, keys) => {
    expect(barSegments(m, r, w).map((s) => s.key)).toEqual(keys);
  });
});

describe('Growth', () => {
  // The figures follow from the fixtures: 72 falls in the band from 60 to 79, a trend value of 4
  // reads as progress, and 3 + 2 + 1 points make 6. The accuracy delta of -3 gives ↓3%, while the
  // items delta of 3 gives ↑3 without a percent sign.
  it('shows the score, the tiles, the streak, the portrait fallback and the cards', async () => {
    await openGrowth();
    expect(screen.getByLabelText('综合学情 稳步提升')).toBeTruthy();
    expect(screen.getByText('较上期在进步')).toBeTruthy();
    expect(screen.getByText('↓3%')).toBeTruthy();
    expect(screen.getByText('↑3')).toBeTruthy();
    expect(screen.getByText('已连续学习 2 天，继续保持')).toBeTruthy();
    expect(screen.getByText('小明 的成长画像')).toBeTruthy();
    expect(screen.getByText('再多练一些，我会为孩子写一段成长小结。')).toBeTruthy();
    // The notice about generated text belongs to a real narrative, not to the fallback sentence.
    expect(screen.queryByText('内容由 AI 生成，仅供参考')).toBeNull();
    expect(screen.getByText('共 6 个')).toBeTruthy();
    expect(screen.getByText('2 题已逾期')).toBeTruthy();
    expect(screen.getByText('正确率 81%')).toBeTruthy();
  });

  // estimated locks the card although a score of 70 is present, and the service's reason takes the
  // place of the trend line. With no narrative either, the portrait is left out.
  it('shows the ring without an arc when the score is only estimated', async () => {
    routes['GET /api/v2/memory?student_id=5'] = () => [200, { ...MEMORY, estimated: true, score: 70, reason: '已批改 12 题，满 20 题就能看到学情分' }];
    await openGrowth();
    expect(screen.getByText('待解锁')).toBeTruthy();
    expect(screen.queryByTestId('score-arc')).toBeNull();
    expect(screen.getByText('继续练习解锁')).toBeTruthy();
    expect(screen.getByText('已批改 12 题，满 20 题就能看到学情分')).toBeTruthy();
    expect(screen.queryByText('小明 的成长画像')).toBeNull();
  });

  it('draws one line-coloured bar when no point is counted yet', async () => {
    routes['GET /api/v2/memory?student_id=5'] = () => [200, { ...MEMORY, three_state: { mastered: 0, reviewing: 0, weak: 0 } }];
    await openGrowth();
    expect(screen.getByText('共 0 个')).toBeTruthy();
    expect(screen.getByTestId('bar-none').props.style).toMatchObject({ backgroundColor: colors.line });
    expect(screen.queryByTestId('bar-mastered')).toBeNull();
  });

  // Both presses on points without an id must leave the address as it was. The link's initSubject
  // comes from the subject row, since the weak point itself names no subject.
  it('opens a weak point that has a graph id, and leaves one without it inert', async () => {
    const router = await openGrowth();
    expect(screen.queryByText('竖式 ›')).toBeNull();
    fireEvent.press(screen.getByText('竖式'));
    fireEvent.press(screen.getByText('估算'));
    expect(router.getPathname()).toBe('/growth');
    fireEvent.press(screen.getByRole('link', { name: '有余数的除法 ›' }));
    expect(router.getPathname()).toBe('/kg');
    expect(router.getSearchParams()).toEqual({ initNodeId: 'g2-remainder-division', initSubject: 'math' });
  });

  it('opens the review segment of the notebook', async () => {
    const router = await openGrowth();
    fireEvent.press(screen.getByRole('button', { name: '去复习' }));
    expect(router.getPathname()).toBe('/wrong');
    expect(router.getSearchParams()).toEqual({ sub: 'review' });
  });

  // Month is not cached, so the page waits for the held answer. Week was cached on opening, so its
  // 12 stays visible while the new request is on hold, and 13 replaces it both on screen and in
  // the cache.
  it('loads a range it has not seen, and shows a cached one at once while refreshing it', async () => {
    await openGrowth();
    expect(screen.getByText('12')).toBeTruthy();
    // Set before the press, because the press sends the request.
    routes['GET /api/v2/report?student_id=5&range=month'] = () => 'hold';
    fireEvent.press(screen.getByRole('button', { name: '月' }));
    await settle();
    expect(screen.getByText('加载中…')).toBeTruthy();
    await release([200, MONTH]);
    expect(screen.getByText('40')).toBeTruthy();

    routes['GET /api/v2/report?student_id=5&range=week'] = () => 'hold';
    fireEvent.press(screen.getByRole('button', { name: '周' }));
    await settle();
    expect(screen.getByText('12')).toBeTruthy();
    expect(screen.queryByText('加载中…')).toBeNull();
    await release([200, { ...WEEK, items: 13 }]);
    expect(screen.getByText('13')).toBeTruthy();
    expect(reportCache.get(cacheKey(5, 'week'))?.report?.items).toBe(13);
  });

  // With no routes both calls get a 404. The failed pair is cached as two nulls, and the cards
  // that need the memory record disappear.
  it('caches the empty pair when both calls fail and keeps only the heading and the graph card', async () => {
    routes = {};
    await openGrowth();
    expect(screen.getByText('学习成长')).toBeTruthy();
    expect(screen.getByText('知识图谱')).toBeTruthy();
    expect(screen.queryByText('复习闭环')).toBeNull();
    expect(reportCache.get(cacheKey(5, 'week'))).toEqual({ memory: null, report: null });
  });

  // The cached 77 differs from the service's 8, so the test can tell which of the two is on
  // screen.
  it('loads the other child when the current child changes, showing its cached figures first', async () => {
    reportCache.set(cacheKey(6, 'week'), { memory: MEMORY, report: { ...WEEK, items: 77 } });
    routes['GET /api/v2/memory?student_id=6'] = () => [200, MEMORY];
    routes['GET /api/v2/report?student_id=6&range=week'] = () => 'hold';
    await openGrowth();
    // The store changes outside any press, so act is needed for React to apply the update before
    // the checks.
    act(() => useAuth.setState({ currentStudentId: 6 }));
    await settle();
    expect(screen.getByText('77')).toBeTruthy();
    await release([200, { ...WEEK, items: 8 }]);
    expect(screen.getByText('8')).toBeTruthy();
  });

  it('loads again on pull-to-refresh', async () => {
    await openGrowth();
    routes['GET /api/v2/report?student_id=5&range=week'] = () => [200, { ...WEEK, items: 21 }];
    // The pull gesture cannot be made here, so the handler is called directly and awaited.
    await act(async () => {
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await settle();
    expect(screen.getByText('21')).toBeTruthy();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  it('asks for a profile when there is no child', async () => {
    useAuth.setState({ me: { students: [] } as never, currentStudentId: null });
    await openGrowth();
    expect(screen.getByText('还没有学生档案')).toBeTruthy();
    // Without a child there is no id to ask for, so no request may go out.
    expect(server.seen).toHaveLength(0);
  });
});

describe('sharing the report', () => {
  const COVER = 'GET /share/cover/report/Tok_en-1';
  beforeEach(() => {
    routes['POST /api/v2/report/share'] = () => [200, { token: 'Tok_en-1', encourage: '小明本周批改 12 题' }];
    routes[COVER] = () => [200, null];
  });

  it('downloads the cover into the cache and hands it to the share sheet', async () => {
    await openGrowth();
    fireEvent.press(screen.getByRole('button', { name: '分享学情报告' }));
    // The second press lands while the first share is still running; the single POST expected
    // below shows that it starts nothing.
    fireEvent.press(screen.getByRole('button', { name: '生成中…' }));
    await settle();
    expect(sent('POST /api/v2/report/share').map((r) => JSON.parse(r.bodyText))).toEqual([{ student_id: 5, range: 'week' }]);
    expect(sent(COVER)).toHaveLength(1);
    // The cover is fetched without the session's token, unlike the calls to the service.
    expect(sent(COVER)[0].authorization).toBeUndefined();
    expect(fsMock.downloadAsync).toHaveBeenCalledWith(`${server.base}/share/cover/report/Tok_en-1`, 'file:///cache/report_Tok_en-1.png');
    expect(sharing.shareAsync).toHaveBeenCalledWith('file:///cache/report_Tok_en-1.png', expect.objectContaining({ mimeType: 'image/png', dialogTitle: '分享学情报告' }));
    expect(screen.getByRole('button', { name: '分享学情报告' })).toBeTruthy();
  });

  // Where the platform cannot share files, the address goes out as text and the file sheet is left
  // alone.
  it('shares the sentence and the picture address as text where files cannot be shared', async () => {
    sharing.isAvailableAsync.mockImplementation(async () => false);
    const shareText = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    await openGrowth();
    fireEvent.press(screen.getByRole('button', { name: '分享学情报告' }));
    await settle();
    expect(shareText).toHaveBeenCalledWith({ message: '小明本周批改 12 题', url: `${server.base}/share/cover/report/Tok_en-1` });
    expect(sharing.shareAsync).not.toHaveBeenCalled();
  });

  // One failure comes from the service and one from the cover's status. Both must end in the same
  // alert and give back a button that can be pressed again.
  it.each<[string, () => void]>([
    ['the share call fails', () => (routes['POST /api/v2/report/share'] = () => [500, { error: '服务器开小差了' }])],
    ['the cover is missing', () => (routes[COVER] = () => [404, null])],
  ])('reports a failure when %s', async (_case, arrange) => {
    arrange();
    await openGrowth();
    fireEvent.press(screen.getByRole('button', { name: '分享学情报告' }));
    await settle();
    expect(lastAlert()).toMatchObject({ title: '分享失败', message: '请检查网络后重试' });
    expect(sharing.shareAsync).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '分享学情报告' })).toBeTruthy();
  });
});

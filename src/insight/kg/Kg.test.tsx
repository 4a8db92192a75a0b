/*
 * Tests grade choice and term grouping as pure functions, then the whole Kg screen over HTTP
 * against a local server. Each screen test adjusts the routes table or the stores, opens the
 * screen through openKg and waits for the network to settle before checking texts and requests.
 * The server records requests in server.seen, and a route can hold its answer back so that a test
 * decides the order of arrival. Routes, held answers and stores are reset before each test.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { ServerResponse } from 'node:http';
import { Text } from 'react-native';

import { json, startTestServer, useNodeFetch, type SeenRequest, type TestServer } from '@/core/requestTestServer';
import { settleTestNetwork } from '@/core/settleTestNetwork';
import type { Student } from '@/core/session';

import { chooseGrade, groupByTerm } from './gradeChoice';
import type { KgChapter, KgGradeRow } from './types';

// The browser against a real local server.
let mockBase = '';
// Jest hoists this call above the imports, and the mock prefix lets the factory refer to an outer
// variable. The getter matters because the base address is known only after beforeAll has started
// the server; a plain value would be fixed too early.
jest.mock('@/platform/appConfig', () => ({
  appConfig: {
    get apiBase() {
      return mockBase;
    },
    appVersion: '1.0.0',
    downloadPage: 'https://example.invalid/d',
  },
}));

const JUNIOR: KgGradeRow[] = [
  { grade: '七年级', band: 'junior', kps: 20 },
  { grade: '八年级', band: 'junior', kps: 22 },
  { grade: '九年级', band: 'junior', kps: 21 },
];
/**
 * Holds all three bands, so the first grade of the senior band differs from the first grade of the
 * list.
 */
const MIXED: KgGradeRow[] = [{ grade: '三年级', band: 'primary', kps: 18 }, ...JUNIOR, { grade: '高中必修一', band: 'senior', kps: 30 }, { grade: '高中必修二', band: 'senior', kps: 28 }];

describe('chooseGrade', () => {
  // The columns are case name, listed grades, the child's grade and the expected choice. A blank
  // grade and a band without listed grades both expect the first entry, the padded " 三年级 " expects
  // a match despite its spaces, and an empty list expects null.
  it.each<[string, KgGradeRow[], string | null, string | null]>([
    ['初二 maps to 八年级', JUNIOR, '初二', '八年级'],
    ['高一 takes the first senior grade', MIXED, '高一', '高中必修一'],
    ['no child takes the first grade', MIXED, '', '三年级'],
    ['三年级 is listed as is', MIXED, ' 三年级 ', '三年级'],
    ['a primary grade not listed takes the first primary one', JUNIOR.concat({ grade: '五年级', band: 'primary' }), '二年级', '五年级'],
    ['a band with no listed grade takes the first', JUNIOR, '高二', '七年级'],
    ['nothing listed', [], '初二', null],
  ])('%s', (_case, list, child, want) => {
    expect(chooseGrade(list, child)).toBe(want);
  });
});

describe('groupByTerm', () => {
  it('puts the first term first, then the second, then chapters without a term', () => {
    // A second-term chapter stands first, so the expected order cannot simply come from the input.
    // The chapter with term 3 is expected in no group at all.
    const chapters: KgChapter[] = [{ name: '下A', term: 2 }, { name: '上A', term: 1 }, { name: '无' }, { name: '下B', term: 2 }, { name: '怪', term: 3 }];
    expect(groupByTerm(chapters).map((g) => [g.label, g.chapters.map((c) => c.name)])).toEqual([
      ['上学期', ['上A']],
      ['下学期', ['下A', '下B']],
      ['', ['无']],
    ]);
  });
});

/**
 * Her grade is written 初二, while the grade lists say 八年级, so the screen tests also cover the
 * mapping between the two.
 */
const HONG: Student = { id: 6, name: '小红', stage: '初中', grade: '初二' };
const MING: Student = { id: 5, name: '小明', stage: '小学', grade: '三年级' };

/**
 * The chapters show three shapes: points directly below, points inside a section, and nothing.
 * They are out of term order on purpose for the grouping test, and their counts 2, 3 and 0 add up
 * to the 5 points expected in the summary.
 */
const TREE_8 = {
  chapters: [
    { name: '二次根式', term: 2, kp_count: 2, mastery: null, sections: [], kps: [{ id: 'j8-radicals', name: '二次根式的性质', mastery: null }] },
    { name: '三角形', term: 1, kp_count: 3, mastery: 62, sections: [{ name: '与三角形有关的角', kp_count: 1, mastery: 62, kps: [{ id: 'j8-triangle-angles', name: '三角形的内角与外角', mastery: 62 }] }], kps: [] },
    { name: '数学活动', kp_count: 0, mastery: null, sections: [], kps: [] },
  ],
};
const NODE = {
  node: { id: 'j8-triangle-angles', name: '三角形的内角与外角', brief: '外角等于不相邻的两个内角之和', aliases: ['外角定理'], subject: 'math' },
  prereqs: [{ id: 'j7-parallel-lines', name: '平行线的判定与性质' }],
  unlocks: [],
};
/**
 * The counterpart of NODE: each names the other, as prerequisite here and as unlocked point there,
 * so a chip press can lead from one to the other. It has no brief and no aliases.
 */
const PRE = { node: { id: 'j7-parallel-lines', name: '平行线的判定与性质', subject: 'math' }, prereqs: [], unlocks: [{ id: 'j8-triangle-angles', name: '三角形的内角与外角' }] };
/**
 * The last section has a type of its own and only a title, to check that the title still appears.
 */
const CONTENT = {
  sections: [
    { type: 'prose', title: '是什么', body: '三角形内角和是 180°。\n\n外角等于不相邻两内角之和。' },
    { type: 'examples', title: '例题', items: [{ q: '两角 40° 和 60°，外角多少？', solution: '100°' }] },
    { type: 'mystery', title: '新栏目' },
  ],
};

let server: TestServer;
let restoreFetch: () => void;
/**
 * Only the types are imported here; the values are assigned in beforeAll, once the server address
 * is set.
 */
let Kg: typeof import('./Kg').Kg;
let useAuth: typeof import('@/core/session').useAuth;
let useExplain: typeof import('@/speech/explainStore').useExplain;

type Answer = [number, unknown];
/**
 * Maps "METHOD url" to a handler that returns status and body, or "hold" to leave the request
 * unanswered until release is called.
 */
let routes: Record<string, (req: SeenRequest) => Answer | 'hold'> = {};
let held: { url: string; res: ServerResponse }[] = [];

beforeAll(async () => {
  restoreFetch = useNodeFetch();
  server = await startTestServer();
  // Set before the modules below are loaded, so that they find the server's address even if they
  // read it while loading.
  mockBase = server.base;
  Kg = jest.requireActual('./Kg').Kg;
  useAuth = jest.requireActual('@/core/session').useAuth;
  useExplain = jest.requireActual('@/speech/explainStore').useExplain;
  server.reply((req, res) => {
    const path = req.url.split('?')[0];
    // The full URL wins over the bare path, so grades for math and chinese can have different
    // answers while the subjects route matches with or without a query.
    const handler = routes[`${req.method} ${req.url}`] ?? routes[`${req.method} ${path}`];
    if (!handler) return json(res, 404, { error: '没有' });
    const answer = handler(req);
    // The response object is kept open here; release later finds it by its URL.
    if (answer === 'hold') return void held.push({ url: req.url, res });
    json(res, answer[0], answer[1]);
  });
});

afterAll(async () => {
  restoreFetch();
  await server.close();
});

const enc = encodeURIComponent;
/**
 * Builds a routes key, which must equal the request exactly: same parameter order, an encoded
 * grade, and no student_id when there is no child.
 */
const treeUrl = (grade: string, child?: number) => `GET /api/v2/kg/tree?subject=math&grade=${enc(grade)}${child ? `&student_id=${child}` : ''}`;

beforeEach(() => {
  routes = {
    'GET /api/v2/kg/subjects': () => [200, { list: [{ subject: 'math' }, { subject: 'chinese' }, { subject: 'math' }] }],
    'GET /api/v2/kg/grades?subject=math': () => [200, { list: JUNIOR }],
    'GET /api/v2/kg/grades?subject=chinese': () => [200, { list: [] }],
    [treeUrl('八年级', 6)]: () => [200, TREE_8],
    [treeUrl('七年级', 6)]: () => [200, { chapters: [{ name: '有理数', term: 1, kp_count: 4, mastery: 90, kps: [] }] }],
    'GET /api/v2/kg/node/j8-triangle-angles': () => [200, NODE],
    'GET /api/v2/kg/node/j7-parallel-lines': () => [200, PRE],
    'GET /api/v2/kg/content/j8-triangle-angles': () => [200, CONTENT],
    'GET /api/v2/kg/content/j7-parallel-lines': () => [200, { sections: [] }],
  };
  held = [];
  // Emptied in place, since the array belongs to the server; otherwise sent would also count
  // requests of earlier tests.
  server.seen.length = 0;
  useAuth.setState({ token: 'test-token', me: { students: [HONG, MING] } as never, currentStudentId: 6 });
  useExplain.setState({ ctx: null, label: '引导我做' });
});

const settle = () => settleTestNetwork(server.seen);
/**
 * Compares the whole line with the query, so a request for another grade or child does not count.
 */
const sent = (line: string) => server.seen.filter((r) => `${r.method} ${r.url}` === line);
function ExplainStub() {
  return <Text>explain screen</Text>;
}

/**
 * Mounts the screen in a router with a stub for the explain route, which gives navigation a place
 * to land. It returns after the first requests have settled.
 */
async function openKg(url = '/kg') {
  const router = renderRouter({ 'kg/index': Kg, 'explain/index': ExplainStub }, { initialUrl: url });
  await settle();
  return router;
}

/**
 * Answers one held request and waits for the screen to take it in. The url argument is a routes
 * key, so "GET " is put before the stored URL to compare them.
 */
async function release(url: string, answer: Answer) {
  const i = held.findIndex((h) => `GET ${h.url}` === url);
  const [{ res }] = held.splice(i, 1);
  json(res, answer[0], answer[1]);
  await settle();
}

describe('Kg', () => {
  it('starts a 初二 child on 八年级 with mastery, grouping chapters by term', async () => {
    await openKg();
    // Exactly one request: the screen must not first load some other grade's tree or load this one
    // twice.
    expect(sent(treeUrl('八年级', 6))).toHaveLength(1);
    expect(screen.getByRole('button', { name: '八年级 选择年级' })).toBeTruthy();
    expect(screen.getByText('共 3 章 · 5 个知识点')).toBeTruthy();
    // Matches come back in the order of the rendered tree, so this list checks headings and
    // chapters in sequence. The last chapter has no term and follows without a heading.
    const texts = screen.getAllByText(/^(上学期|下学期|三角形|二次根式|数学活动)$/).map((t) => t.props.children);
    expect(texts).toEqual(['上学期', '三角形', '下学期', '二次根式', '数学活动']);
    expect(screen.getByText('掌握')).toBeTruthy();
  });

  it('opens sections and points, and says when a chapter has nothing', async () => {
    await openKg();
    fireEvent.press(screen.getByRole('button', { name: '数学活动 0点' }));
    expect(screen.getByText('（暂无内容）')).toBeTruthy();
    // The button name joins count and mastery. 数学活动 above has a null mastery, so its name ends
    // after the count.
    fireEvent.press(screen.getByRole('button', { name: '三角形 3点 · 62' }));
    fireEvent.press(screen.getByRole('button', { name: '与三角形有关的角 1点 · 62' }));
    expect(screen.getByRole('button', { name: '三角形的内角与外角' })).toBeTruthy();
  });

  it('shows maths for an initial subject the graph does not offer', async () => {
    // physics is not in the subjects answer, which offers only math and chinese.
    await openKg('/kg?initSubject=physics');
    expect(screen.getByRole('button', { name: '数学', selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: '语文', selected: false })).toBeTruthy();
    expect(sent(treeUrl('八年级', 6))).toHaveLength(1);
  });

  it('says so when a subject has no graph yet', async () => {
    await openKg();
    // The grades route for chinese answers with an empty list, so there is no grade to load a tree
    // for.
    fireEvent.press(screen.getByRole('button', { name: '语文' }));
    await settle();
    expect(screen.getByText('这个学科还没有铺知识图谱')).toBeTruthy();
  });

  it('drops a tree answer that arrives after another grade was chosen', async () => {
    // Both trees are held, so neither can arrive before the test has changed the grade.
    routes[treeUrl('八年级', 6)] = () => 'hold';
    routes[treeUrl('七年级', 6)] = () => 'hold';
    await openKg();
    fireEvent.press(screen.getByRole('button', { name: '八年级 选择年级' }));
    fireEvent.press(screen.getByRole('button', { name: '七年级 20点' }));
    await settle();
    // The later choice is answered first and the earlier one last. If the screen took whichever
    // answer came last, 三角形 would replace 有理数.
    await release(treeUrl('七年级', 6), [200, { chapters: [{ name: '有理数', term: 1, kp_count: 4, mastery: 90, kps: [] }] }]);
    await release(treeUrl('八年级', 6), [200, TREE_8]);
    expect(screen.getByText('有理数')).toBeTruthy();
    expect(screen.queryByText('三角形')).toBeNull();
  });

  it('asks for the tree without a child and shows only the hint as legend', async () => {
    useAuth.setState({ me: { students: [] } as never, currentStudentId: null });
    // Without a child the first listed grade is expected, and its key has no student_id. The empty
    // chapter list brings up the text for a grade without content.
    routes[treeUrl('七年级')] = () => [200, { chapters: [] }];
    await openKg();
    expect(sent(treeUrl('七年级'))).toHaveLength(1);
    expect(screen.getByText('添加孩子档案后，这里会按掌握度给知识点上色')).toBeTruthy();
    expect(screen.queryByText('掌握')).toBeNull();
    expect(screen.getByText('这个年级暂时还没有内容')).toBeTruthy();
  });

  it('re-chooses the grade for another child and reloads the tree', async () => {
    // JUNIOR does not list 三年级, so the second child needs the mixed list to get a grade of his
    // own.
    routes['GET /api/v2/kg/grades?subject=math'] = () => [200, { list: MIXED }];
    routes[treeUrl('三年级', 5)] = () => [200, { chapters: [{ name: '时、分、秒', term: 1, kp_count: 2, mastery: null, kps: [] }] }];
    await openKg();
    // The store changes outside any press, so act is needed for React to apply the update before
    // the checks.
    act(() => useAuth.setState({ currentStudentId: 5 }));
    await settle();
    expect(screen.getByRole('button', { name: '三年级 选择年级' })).toBeTruthy();
    expect(screen.getByText('时、分、秒')).toBeTruthy();
  });

  it('opens the point of the route in the sheet, with content, and follows a prerequisite chip', async () => {
    await openKg('/kg?initNodeId=j8-triangle-angles&initSubject=math');
    expect(screen.getByText('外角等于不相邻的两个内角之和')).toBeTruthy();
    expect(screen.getByText('外角定理')).toBeTruthy();
    expect(screen.getByText('外角等于不相邻两内角之和。')).toBeTruthy();
    expect(screen.getByText('例1. 两角 40° 和 60°，外角多少？')).toBeTruthy();
    expect(screen.getByText('新栏目')).toBeTruthy();
    expect(screen.getByText('内容由 AI 生成，仅供参考')).toBeTruthy();
    expect(screen.getByText('暂无后续知识点')).toBeTruthy();
    // The chip's name is the one prerequisite in NODE; pressing it should load PRE into the same
    // sheet.
    fireEvent.press(screen.getByRole('button', { name: '平行线的判定与性质' }));
    await settle();
    expect(screen.getByText('没有前置，可以直接学')).toBeTruthy();
    expect(screen.getByText('暂无讲解内容')).toBeTruthy();
    // The alias belongs to the first point and must not remain after the change. The new point has
    // neither brief nor content, and no explain button is expected for it.
    expect(screen.queryByText('外角定理')).toBeNull();
    expect(screen.queryByRole('button', { name: '讲讲这个知识点' })).toBeNull();
  });

  it('does not call the team-written curriculum AI text', async () => {
    // Only the source differs from the content used elsewhere, so the missing AI notice can be due
    // to nothing else.
    routes['GET /api/v2/kg/content/j8-triangle-angles'] = () => [200, { ...CONTENT, source: 'curriculum' }];
    await openKg('/kg?initNodeId=j8-triangle-angles');
    expect(screen.getByText('外角等于不相邻两内角之和。')).toBeTruthy();
    expect(screen.queryByText('内容由 AI 生成，仅供参考')).toBeNull();
  });

  it('offers a retry when the content fails', async () => {
    let fail = true;
    // The flag is read on each request, so the same route fails at first and succeeds after the
    // retry.
    routes['GET /api/v2/kg/content/j8-triangle-angles'] = () => (fail ? [500, { error: '忙' }] : [200, CONTENT]);
    await openKg('/kg?initNodeId=j8-triangle-angles');
    expect(screen.getByText(/讲解暂时生成不出来/)).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByRole('link', { name: '点这里重试' }));
    await settle();
    expect(screen.getByText('例1. 两角 40° 和 60°，外角多少？')).toBeTruthy();
  });

  it('hands the point to the explain screen as a concept', async () => {
    const router = await openKg('/kg?initNodeId=j8-triangle-angles');
    fireEvent.press(screen.getByRole('button', { name: '讲讲这个知识点' }));
    await settle();
    expect(router.getPathname()).toBe('/explain');
    // The topic joins the point's name and brief with a dash, the question is the name alone, and
    // the grade joins the child's stage and grade as 初中 初二. The label must replace the one set in
    // beforeEach.
    expect(useExplain.getState()).toMatchObject({
      label: '讲知识点',
      ctx: { mode: 'concept', topic: '三角形的内角与外角 —— 外角等于不相邻的两个内角之和', question: '三角形的内角与外角', subject: 'math', grade: '初中 初二', noAnswer: false },
    });
  });

  it('keeps showing the opening text when the point cannot be found', async () => {
    // The content route for this id is not listed and gets the server's default 404, so neither
    // request can supply a name or text.
    routes['GET /api/v2/kg/node/gone'] = () => [404, { error: '这个知识点不存在' }];
    await openKg('/kg?initNodeId=gone');
    expect(screen.getByText('正在打开知识点…')).toBeTruthy();
  });
});

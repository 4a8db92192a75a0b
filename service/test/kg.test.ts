import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { KNOWLEDGE_POINTS } from '../src/engine/arithmetic.ts';
import { buildGraph, GraphError } from '../src/kg/graph.ts';
import { CURRICULUM, knowledgeGraph } from '../src/kg/index.ts';
import { CONTENT_TYPES, type GradeSource, type PointSource } from '../src/kg/types.ts';
import { api, parentWithChild, type Parent } from './gradingHelpers.ts';
import { startTestService, type TestService } from './helpers.ts';
import { Seeder } from './growthSeed.ts';

describe('the shipped curriculum graph', () => {
  const graph = knowledgeGraph();
  const points = [...graph.points.values()];

  it('covers grades 1 to 9 of maths, both terms, with about 300 points', () => {
    assert.deepEqual(
      graph.grades.map((g) => [g.grade, g.band]),
      [
        ['一年级', 'primary'], ['二年级', 'primary'], ['三年级', 'primary'], ['四年级', 'primary'], ['五年级', 'primary'], ['六年级', 'primary'],
        ['七年级', 'junior'], ['八年级', 'junior'], ['九年级', 'junior'],
      ],
    );
    for (const g of graph.grades) for (const term of [1, 2]) assert.ok(g.chapters.filter((c) => c.term === term).length >= 4, `${g.grade} term ${term}`);
    assert.ok(points.length >= 280, `${points.length} points`);
  });

  it('keeps every id unique across grades', () => {
    const ids = CURRICULUM.flatMap((g) => [...g.terms[1], ...g.terms[2]]).flatMap((c) => [...(c.points ?? []), ...(c.sections ?? []).flatMap((s) => s.points)]).map((p) => p.id);
    assert.equal(new Set(ids).size, ids.length);
  });

  it('resolves every prerequisite, and lists unlocks as their exact inverse', () => {
    for (const p of points) {
      for (const pre of p.prereqs) assert.ok(graph.points.get(pre)?.unlocks.includes(p.id), `${pre} unlocks ${p.id}`);
      for (const next of p.unlocks) assert.ok(graph.points.get(next)?.prereqs.includes(p.id), `${next} needs ${p.id}`);
    }
  });

  it('has prose, key points and solved examples for every point, and every kind of content somewhere', () => {
    for (const p of points) {
      const types = p.content.map((s) => s.type);
      for (const t of ['prose', 'points', 'examples']) assert.ok(types.includes(t as never), `${p.id} ${t}`);
    }
    const seen = new Set(points.flatMap((p) => p.content.map((s) => s.type)));
    assert.deepEqual([...CONTENT_TYPES].filter((t) => !seen.has(t)), []);
  });

  it('knows every knowledge point the judging engine names', () => {
    for (const name of Object.values(KNOWLEDGE_POINTS)) assert.ok(graph.names.get('math')?.has(name), name);
  });

  it('loads and checks in well under the start-up budget', () => {
    const t = performance.now();
    buildGraph([...CURRICULUM]);
    assert.ok(performance.now() - t < 1000);
  });
});

describe('the graph check refuses broken data', () => {
  const point = (id: string, extra: Partial<PointSource> = {}): PointSource => ({
    id,
    name: `点${id}`,
    brief: '简介',
    prose: '说明',
    points: ['要点'],
    examples: [['题', '解']],
    ...extra,
  });
  const chapters = (make: (term: number, c: number) => PointSource[]) => (term: number) =>
    [0, 1, 2, 3].map((c) => ({ name: `第${c}章`, points: make(term, c) }));
  /** A grade that passes, then broken by `change`. */
  function grade(change: (g: GradeSource) => void = () => undefined): GradeSource[] {
    const build = chapters((term, c) => [point(`t${term}-c${c}-a`), point(`t${term}-c${c}-b`)]);
    const g: GradeSource = { subject: 'math', grade: '一年级', band: 'primary', terms: { 1: build(1), 2: build(2) } };
    const first = g.terms[1][0].points!;
    first[0].pitfalls = ['错'];
    first[0].compare = [['甲', '乙', '不同']];
    first[0].sentences = [['口诀']];
    first[0].aliases = Object.values(KNOWLEDGE_POINTS);
    change(g);
    return [g];
  }

  it('accepts the well-formed fixture', () => {
    assert.equal(buildGraph(grade()).points.size, 16);
  });

  const cases: [string, (g: GradeSource) => void, RegExp][] = [
    ['a repeated id', (g) => (g.terms[2][0].points![0].id = 't1-c0-a'), /used twice/],
    ['an id that is not ASCII', (g) => (g.terms[1][1].points![0].id = '加法'), /not a lower-case ASCII id/],
    ['a missing prerequisite', (g) => (g.terms[1][1].points![0].prereqs = ['nowhere']), /prerequisite "nowhere" does not exist/],
    [
      'a loop of prerequisites',
      (g) => {
        g.terms[1][1].points![0].prereqs = ['t1-c2-a'];
        g.terms[1][2].points![0].prereqs = ['t1-c1-a'];
      },
      /prerequisite loop/,
    ],
    ['an example without solution', (g) => (g.terms[1][1].points![0].examples = [['题', ' ']]), /examples with solutions/],
    ['a chapter with one point', (g) => g.terms[2][3].points!.pop(), /1 points, at least 2/],
    ['a term with three chapters', (g) => g.terms[2].pop(), /3 chapters, at least 4/],
    ['a kind of content nowhere', (g) => delete g.terms[1][0].points![0].compare, /no point has "compare" content/],
    ['an engine name without a point', (g) => g.terms[1][0].points![0].aliases!.pop(), /judging engine's point/],
    ['one name for two points', (g) => (g.terms[1][1].points![0].name = g.terms[1][1].points![1].name), /means both/],
  ];
  for (const [name, change, message] of cases) {
    it(`refuses ${name}`, () => {
      assert.throws(() => buildGraph(grade(change)), (err: unknown) => err instanceof GraphError && message.test(err.message));
    });
  }
});

describe('knowledge graph endpoints', () => {
  let svc: TestService;
  let parent: Parent;
  let stranger: Parent;
  let seed: Seeder;

  before(async () => {
    svc = await startTestService();
    parent = await parentWithChild(svc, '13900000001');
    stranger = await parentWithChild(svc, '13900000002');
    seed = new Seeder(svc.app.ctx.sql);
    // 有余数的除法: 3 of 4 right; its alias-free neighbour in the chapter stays unlearnt.
    await seed.marks(parent.studentId, '有余数的除法', 3, 1);
    // 表内乘法 reaches its point through an alias, twice with different names.
    await seed.marks(parent.studentId, '表内乘法与多位数乘法', 1, 1);
    await seed.marks(parent.studentId, '2～6 的乘法口诀', 2, 0);
    await seed.marks(parent.studentId, '有余数的除法', 5, 0, 'english');
  });
  after(async () => {
    await svc.close();
  });

  const get = (path: string, token?: string) => svc.call('GET', api(path), { token });

  it('offers maths and its grades with point counts, without signing in', async () => {
    assert.deepEqual((await get('/kg/subjects')).body, { list: [{ subject: 'math' }] });
    const grades = (await get('/kg/grades?subject=math')).body.list;
    assert.equal(grades.length, 9);
    assert.deepEqual(grades[7], { grade: '八年级', band: 'junior', kps: knowledgeGraph().grades[7].pointCount });
  });

  it('colours points, sections and chapters by the child’s marks', async () => {
    const r = await get(`/kg/tree?subject=math&grade=${encodeURIComponent('二年级')}&student_id=${parent.studentId}`, parent.token);
    assert.equal(r.status, 200, r.body?.error);
    const chapters = r.body.chapters;
    const remainder = chapters.find((c: { name: string }) => c.name === '有余数的除法');
    assert.deepEqual(remainder.kps.map((k: { mastery: number | null }) => k.mastery), [75, null]);
    assert.equal(remainder.mastery, 75, 'the mean of the points that have one');
    const table = chapters.find((c: { name: string }) => c.name === '表内乘法（一）');
    assert.deepEqual(table.kps.map((k: { mastery: number | null }) => k.mastery), [null, 75, null]);
    const withSections = chapters.find((c: { sections: unknown[] }) => c.sections.length > 0);
    assert.equal(withSections.mastery, null);
    assert.equal(withSections.kp_count, withSections.sections.reduce((n: number, s: { kp_count: number }) => n + s.kp_count, 0));
    assert.deepEqual([...new Set(chapters.map((c: { term: number }) => c.term))], [1, 2]);
  });

  it('answers the tree without mastery when no child is named', async () => {
    const r = await get(`/kg/tree?subject=math&grade=${encodeURIComponent('二年级')}`);
    assert.ok(r.body.chapters.every((c: { mastery: null; kps: { mastery: null }[] }) => c.mastery === null && c.kps.every((k) => k.mastery === null)));
  });

  it('answers every grade of a band when no grade is named', async () => {
    const r = await get('/kg/tree?subject=math&band=junior');
    assert.deepEqual([...new Set(r.body.chapters.map((c: { grade: string }) => c.grade))], ['七年级', '八年级', '九年级']);
  });

  const empties: [string, string][] = [
    ['an unknown subject’s grades', '/kg/grades?subject=alchemy'],
    ['an unknown grade', `/kg/tree?subject=math&grade=${encodeURIComponent('十年级')}`],
    ['an unknown subject’s tree', `/kg/tree?subject=alchemy&grade=${encodeURIComponent('二年级')}`],
    ['an unknown band', '/kg/tree?subject=math&band=college'],
  ];
  for (const [name, path] of empties) {
    it(`answers an empty list for ${name}`, async () => {
      const r = await get(path);
      assert.equal(r.status, 200);
      assert.deepEqual(r.body.list ?? r.body.chapters, []);
    });
  }

  it('opens a point with its prerequisites, unlocks and content', async () => {
    const r = await get('/kg/node/g2-remainder-division');
    assert.deepEqual(r.body.node, {
      id: 'g2-remainder-division',
      name: '有余数的除法',
      brief: '平均分后有剩余，剩下的叫余数',
      aliases: [],
      subject: 'math',
      grade: '二年级',
    });
    assert.deepEqual(r.body.prereqs, [{ id: 'g2-division-with-table', name: '用口诀求商' }]);
    assert.ok(r.body.unlocks.some((u: { id: string }) => u.id === 'g2-remainder-problems'));
    const reply = (await get('/kg/content/g2-remainder-division')).body;
    assert.equal(reply.source, 'curriculum');
    const content = reply.sections;
    assert.deepEqual(content.map((s: { type: string }) => s.type), ['prose', 'points', 'examples', 'sentences', 'pitfalls']);
    assert.deepEqual(content[2].items[0], { q: '27 个气球每人分 4 个，最多分给几人，还剩几个？', solution: '27 ÷ 4 = 6……3，分给 6 人，剩 3 个。' });
  });

  const refusals: [string, () => Promise<{ status: number; body: any }>, number, string][] = [
    ['an unknown node', () => get('/kg/node/no-such-point'), 404, '这个知识点不存在'],
    ['unknown content', () => get('/kg/content/no-such-point'), 404, '这个知识点不存在'],
    ['a path-like node id', () => get('/kg/node/..%2F..%2Fetc'), 404, '这个知识点不存在'],
    ['another family’s child', () => get(`/kg/tree?subject=math&grade=${encodeURIComponent('二年级')}&student_id=${parent.studentId}`, stranger.token), 404, '孩子档案不存在'],
    ['a child without signing in', () => get(`/kg/tree?subject=math&grade=${encodeURIComponent('二年级')}&student_id=${parent.studentId}`), 401, '登录已过期，请重新登录'],
  ];
  for (const [name, send, status, error] of refusals) {
    it(`refuses ${name}`, async () => {
      const r = await send();
      assert.equal(r.status, status);
      assert.equal(r.body.error, error);
    });
  }
});

/*
 * Checks what each function of the API catalogue really sends. One table row per case gives a call
 * and the method, address, body, time limit and sign-in header expected from it. The calls pass
 * through the real request layer to a local server, which records what arrives, while a spy on
 * that layer shows the options asked for. Setup has to start the server before the catalogue is
 * loaded, and the records of both are emptied before each test. A second group checks that
 * malformed ids are refused before anything is sent.
 */
import { startTestServer, useNodeFetch, type TestServer } from './requestTestServer';

/**
 * A type-only import is erased when compiled, so it does not load the module before setup has the
 * server address.
 */
type ApiModule = typeof import('./api');
type Api = ApiModule['api'];

// The catalogue goes to a real local server; the request layer is wrapped only
// to read the time limit each call asks for.
let mockBase = '';
// Jest lifts this call above the imports, and the factory may use an outer variable only because
// its name starts with mock. The factory runs when the config is first required and copies the
// address at that moment.
jest.mock('@/platform/appConfig', () => ({
  appConfig: { apiBase: mockBase, appVersion: '1.0.0', downloadPage: 'https://example.invalid/d' },
}));
// Everything else in the module stays real. The wrapped function still performs the request, so
// each call is both recorded by the spy and received by the server.
jest.mock('./request', () => {
  const actual = jest.requireActual('./request');
  return { ...actual, request: jest.fn(actual.request) };
});

/**
 * Short data URLs standing for uploads. The rows expect the same string back in the body, so the
 * content itself is never read here.
 */
const IMG = 'data:image/jpeg;base64,AAAA';
const PDF = 'data:application/pdf;base64,JVBE';
const AUDIO = 'data:audio/m4a;base64,AAAA';

/**
 * One expected request. The line is the method, a space, then the path with its query; a null body
 * means none is sent. The time limit is the effective one, 60000 when the call names none, and
 * auth may be left out when the header is expected.
 */
type Row = [
  label: string,
  name: keyof Api,
  call: (api: Api) => Promise<unknown>,
  line: string,
  body: Record<string, unknown> | null,
  timeoutMs: number,
  auth?: boolean,
];

/**
 * Several rows may share a function to cover its optional arguments. Empty options must vanish
 * from the address: a count of 0 with no exclusions gives no query, while 3 with 41 and 42
 * excluded gives n=3&exclude=41%2C42. A range of all is dropped in the same way. Spaces are
 * encoded in two ways, as + in the wrong-question filters and as %20 in the knowledge-graph
 * subject and node id, so the expected text must match how each address is built.
 */
const rows: Row[] = [
  ['sendCode', 'sendCode', (a) => a.sendCode('13800000000'), 'POST /api/auth/send-code', { phone: '13800000000' }, 60000, false],
  ['login', 'login', (a) => a.login('13800000000', '123456', 'AB12'), 'POST /api/auth/login', { phone: '13800000000', code: '123456', invite: 'AB12' }, 60000, false],
  ['login without invite', 'login', (a) => a.login('13800000000', '123456'), 'POST /api/auth/login', { phone: '13800000000', code: '123456' }, 60000, false],
  ['getMe', 'getMe', (a) => a.getMe(), 'GET /api/account/me', null, 60000],
  ['changePhone', 'changePhone', (a) => a.changePhone('13900000000', '654321'), 'POST /api/account/change-phone', { phone: '13900000000', code: '654321' }, 60000],
  ['deleteAccount', 'deleteAccount', (a) => a.deleteAccount(), 'POST /api/account/delete', null, 60000],
  ['realnameInit', 'realnameInit', (a) => a.realnameInit('测试', '000000000000000000'), 'POST /api/v2/realname/init', { certName: '测试', certNo: '000000000000000000' }, 20000],
  ['realnameConfirm', 'realnameConfirm', (a) => a.realnameConfirm(), 'POST /api/v2/realname/confirm', {}, 20000],
  ['getInviteStats', 'getInviteStats', (a) => a.getInviteStats(), 'GET /api/v2/invite/stats', null, 60000],
  ['createStudent', 'createStudent', (a) => a.createStudent({ name: '小明', stage: '小学', grade: '三年级', edition: '' }), 'POST /api/students', { name: '小明', stage: '小学', grade: '三年级', edition: '' }, 60000],
  ['updateStudent', 'updateStudent', (a) => a.updateStudent(7, { is_default: true }), 'PUT /api/students/7', { is_default: true }, 60000],
  ['deleteStudent', 'deleteStudent', (a) => a.deleteStudent(7), 'DELETE /api/students/7', null, 60000],

  ['recognizePhoto', 'recognizePhoto', (a) => a.recognizePhoto({ images: [IMG], grade: '小学 三年级', student_id: 7, subject: undefined }), 'POST /api/v2/photo/recognize', { images: [IMG], grade: '小学 三年级', student_id: 7 }, 150000],
  ['gradeOne', 'gradeOne', (a) => a.gradeOne(12, 3), 'POST /api/v2/photo/grade-one', { recordId: 12, index: 3 }, 150000],
  ['examRecognize', 'examRecognize', (a) => a.examRecognize({ pdf: PDF, grade: '初中 初二', student_id: 7, answer_images: [IMG], force: true }), 'POST /api/v2/exam/recognize', { pdf: PDF, grade: '初中 初二', student_id: 7, answer_images: [IMG], force: true }, 150000],
  ['examGradeOne', 'examGradeOne', (a) => a.examGradeOne(12, 0), 'POST /api/v2/exam/grade-one', { recordId: 12, index: 0 }, 150000],
  ['tutorRecognize', 'tutorRecognize', (a) => a.tutorRecognize({ images: [IMG], grade: '高中 高一', student_id: 7 }), 'POST /api/v2/tutor/recognize', { images: [IMG], grade: '高中 高一', student_id: 7 }, 150000],
  ['essayGrade', 'essayGrade', (a) => a.essayGrade({ images: [IMG], subject: 'chinese', student_id: 7 }), 'POST /api/v2/essay/grade', { images: [IMG], subject: 'chinese', student_id: 7 }, 180000],

  ['getRecords', 'getRecords', (a) => a.getRecords(7), 'GET /api/v2/records?student_id=7', null, 60000],
  ['getRecord', 'getRecord', (a) => a.getRecord(12), 'GET /api/v2/records/12', null, 60000],
  ['deleteRecord', 'deleteRecord', (a) => a.deleteRecord(12), 'POST /api/v2/records/12/delete', null, 60000],
  ['heartbeat', 'heartbeat', (a) => a.heartbeat(12), 'POST /api/v2/records/12/heartbeat', null, 15000],
  ['regradeRecord', 'regradeRecord', (a) => a.regradeRecord(12), 'POST /api/v2/records/12/regrade', null, 20000],
  ['resubject', 'resubject', (a) => a.resubject(12, 'physics'), 'POST /api/v2/records/12/resubject', { subject: 'physics' }, 60000],
  ['recorrect', 'recorrect', (a) => a.recorrect(12, 2, '3/4'), 'POST /api/v2/records/12/recorrect', { index: 2, student_answer: '3/4' }, 60000],
  ['shareRecord', 'shareRecord', (a) => a.shareRecord(12), 'POST /api/v2/records/12/share', null, 60000],
  ['annotateRecord', 'annotateRecord', (a) => a.annotateRecord(12), 'GET /api/v2/records/12/annotate', null, 30000],
  ['exportRenew', 'exportRenew', (a) => a.exportRenew({ recordId: 12 }), 'POST /api/v2/export/renew', { recordId: 12 }, 120000],

  ['scanDetect', 'scanDetect', (a) => a.scanDetect(IMG), 'POST /api/v2/scan/detect', { image: IMG }, 30000],
  ['scanApply with corners', 'scanApply', (a) => a.scanApply(IMG, [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 1, y: 1 }, { x: 0, y: 1 }]), 'POST /api/v2/scan/apply', { image: IMG, corners: [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 1, y: 1 }, { x: 0, y: 1 }] }, 45000],
  ['scanApply without corners', 'scanApply', (a) => a.scanApply(IMG), 'POST /api/v2/scan/apply', { image: IMG, corners: null }, 45000],
  ['scanStitch', 'scanStitch', (a) => a.scanStitch([IMG, IMG]), 'POST /api/v2/scan/stitch', { images: [IMG, IMG], correct: true }, 90000],
  ['scanStitch uncorrected', 'scanStitch', (a) => a.scanStitch([IMG], false), 'POST /api/v2/scan/stitch', { images: [IMG], correct: false }, 90000],
  ['scanErase', 'scanErase', (a) => a.scanErase(IMG), 'POST /api/v2/scan/erase', { image: IMG, correct: true }, 165000],
  ['scanErasePdf', 'scanErasePdf', (a) => a.scanErasePdf(PDF, false), 'POST /api/v2/scan/erase', { pdf: PDF, correct: false }, 240000],
  ['exportScan', 'exportScan', (a) => a.exportScan({ images: [IMG], mode: 'bw' }), 'POST /api/v2/export/scan', { images: [IMG], mode: 'bw' }, 120000],

  ['getWrong with only a child', 'getWrong', (a) => a.getWrong(7), 'GET /api/v2/wrong?student_id=7', null, 60000],
  ['getWrong with every filter', 'getWrong', (a) => a.getWrong(7, 'math', true, { range: 'week', kp: '分数 & 小数' }), 'GET /api/v2/wrong?student_id=7&subject=math&starred=1&range=week&kp=%E5%88%86%E6%95%B0+%26+%E5%B0%8F%E6%95%B0', null, 60000],
  ['getWrong with empty filters', 'getWrong', (a) => a.getWrong(7, '', false, { range: 'all', kp: '' }), 'GET /api/v2/wrong?student_id=7', null, 60000],
  ['aggregateWrong', 'aggregateWrong', (a) => a.aggregateWrong(7, 'math', 'month'), 'GET /api/v2/wrong/aggregate?student_id=7&subject=math&range=month', null, 60000],
  ['aggregateWrong over all time', 'aggregateWrong', (a) => a.aggregateWrong(7, undefined, 'all'), 'GET /api/v2/wrong/aggregate?student_id=7', null, 60000],
  ['masterWrong', 'masterWrong', (a) => a.masterWrong(30), 'POST /api/v2/wrong/30/master', null, 60000],
  ['starWrong', 'starWrong', (a) => a.starWrong(30), 'POST /api/v2/wrong/30/star', null, 60000],
  ['redoWrong', 'redoWrong', (a) => a.redoWrong(30, 'x=2'), 'POST /api/v2/wrong/30/redo', { answer: 'x=2' }, 30000],
  ['getSimilar without options', 'getSimilar', (a) => a.getSimilar(30), 'GET /api/v2/wrong/30/similar', null, 40000],
  ['getSimilar with empty options', 'getSimilar', (a) => a.getSimilar(30, { n: 0, exclude: [] }), 'GET /api/v2/wrong/30/similar', null, 40000],
  ['getSimilar with a count only', 'getSimilar', (a) => a.getSimilar(30, { n: 3, exclude: [] }), 'GET /api/v2/wrong/30/similar?n=3', null, 40000],
  ['getSimilar with every option', 'getSimilar', (a) => a.getSimilar(30, { n: 3, exclude: [41, 42], tier: 'hard' }), 'GET /api/v2/wrong/30/similar?n=3&exclude=41%2C42&tier=hard', null, 40000],
  ['getReviewDue', 'getReviewDue', (a) => a.getReviewDue(7, 'english'), 'GET /api/v2/review/due?student_id=7&subject=english', null, 60000],
  ['submitReview', 'submitReview', (a) => a.submitReview(30, false), 'POST /api/v2/review/30/result', { correct: false }, 60000],

  ['getMastery', 'getMastery', (a) => a.getMastery(7), 'GET /api/v2/mastery?student_id=7', null, 60000],
  ['getReport', 'getReport', (a) => a.getReport(7), 'GET /api/v2/report?student_id=7&range=week', null, 60000],
  ['getReport by month', 'getReport', (a) => a.getReport(7, 'month'), 'GET /api/v2/report?student_id=7&range=month', null, 60000],
  ['shareReport', 'shareReport', (a) => a.shareReport(7), 'POST /api/v2/report/share', { student_id: 7, range: 'week' }, 60000],
  ['getMemory', 'getMemory', (a) => a.getMemory(7), 'GET /api/v2/memory?student_id=7', null, 60000],
  ['getKgSubjects', 'getKgSubjects', (a) => a.getKgSubjects(), 'GET /api/v2/kg/subjects', null, 60000],
  ['getKgGrades', 'getKgGrades', (a) => a.getKgGrades('x y/z'), 'GET /api/v2/kg/grades?subject=x%20y%2Fz', null, 60000],
  ['getKgTree grade over band', 'getKgTree', (a) => a.getKgTree('math', { grade: '八年级', band: 'junior' }, 7), 'GET /api/v2/kg/tree?subject=math&grade=%E5%85%AB%E5%B9%B4%E7%BA%A7&student_id=7', null, 60000],
  ['getKgTree band only', 'getKgTree', (a) => a.getKgTree('math', { band: 'junior' }), 'GET /api/v2/kg/tree?subject=math&band=junior', null, 60000],
  ['getKgTree grade text', 'getKgTree', (a) => a.getKgTree('math', '七年级', null), 'GET /api/v2/kg/tree?subject=math&grade=%E4%B8%83%E5%B9%B4%E7%BA%A7', null, 60000],
  ['getKgNode', 'getKgNode', (a) => a.getKgNode('kp/12 a'), 'GET /api/v2/kg/node/kp%2F12%20a', null, 60000],
  ['getKgContent', 'getKgContent', (a) => a.getKgContent(15), 'GET /api/v2/kg/content/15', null, 60000],

  ['explain', 'explain', (a) => a.explain({ question: '1+1=?', history: [{ role: 'user', content: '为什么' }], no_answer: true }), 'POST /api/v2/explain', { question: '1+1=?', history: [{ role: 'user', content: '为什么' }], no_answer: true }, 60000],
  ['tts with the default voice', 'tts', (a) => a.tts('你好'), 'POST /api/v2/tts', { text: '你好' }, 60000],
  ['tts', 'tts', (a) => a.tts('hello', 'Ethan', 'English'), 'POST /api/v2/tts', { text: 'hello', voice: 'Ethan', language: 'English' }, 60000],
  ['asr', 'asr', (a) => a.asr(AUDIO), 'POST /api/v2/asr', { audio: AUDIO }, 60000],
  ['dictationExtract', 'dictationExtract', (a) => a.dictationExtract([IMG]), 'POST /api/v2/dictation/extract', { images: [IMG] }, 80000],
  ['dictationCheck', 'dictationCheck', (a) => a.dictationCheck({ images: [IMG], words: ['苹果'], student_id: 7 }), 'POST /api/v2/dictation/check', { images: [IMG], words: ['苹果'], student_id: 7 }, 100000],
  ['translate text', 'translate', (a) => a.translate({ kind: 'text', text: 'hi', direction: 'en2zh' }), 'POST /api/v2/translate', { kind: 'text', text: 'hi', direction: 'en2zh' }, 40000],
  ['translate photo', 'translate', (a) => a.translate({ kind: 'photo', images: [IMG], direction: 'en2zh' }), 'POST /api/v2/translate', { kind: 'photo', images: [IMG], direction: 'en2zh' }, 120000],
  ['translateWords', 'translateWords', (a) => a.translateWords({ text: 'apple' }), 'POST /api/v2/translate/words', { text: 'apple' }, 40000],
  ['oralChat', 'oralChat', (a) => a.oralChat({ scene: 'shop', ask: 'hi', history: [] }), 'POST /api/v2/oral/chat', { scene: 'shop', ask: 'hi', history: [] }, 40000],
  ['oralAnalyze', 'oralAnalyze', (a) => a.oralAnalyze({ scene: 'shop', history: [] }), 'POST /api/v2/oral/analyze', { scene: 'shop', history: [] }, 60000],

  ['generateSync', 'generateSync', (a) => a.generateSync({ student_id: 7, subject: 'math', count: 10 }), 'POST /api/v2/sync/generate', { student_id: 7, subject: 'math', count: 10 }, 90000],
  ['listSync', 'listSync', (a) => a.listSync(7), 'GET /api/v2/sync/list?student_id=7', null, 60000],
  ['getSync', 'getSync', (a) => a.getSync(5), 'GET /api/v2/sync/5', null, 60000],
  ['submitSync', 'submitSync', (a) => a.submitSync(5, [{ index: 0, qid: null, answer: '' }]), 'POST /api/v2/sync/5/submit', { answers: [{ index: 0, qid: null, answer: '' }] }, 120000],
  ['supportChat', 'supportChat', (a) => a.supportChat({ ask: '怎么用' }), 'POST /api/v2/support/chat', { ask: '怎么用' }, 40000],
  ['createTicket', 'createTicket', (a) => a.createTicket({ category: 'bug', summary: '闪退' }), 'POST /api/v2/support/ticket', { category: 'bug', summary: '闪退' }, 60000],
  ['getTickets', 'getTickets', (a) => a.getTickets(), 'GET /api/v2/support/tickets', null, 20000],
];

/**
 * Filled once by the setup below and shared by every test in the file.
 */
let server: TestServer;
let restoreFetch: () => void;
let mod: ApiModule;
let requestSpy: jest.Mock;

// The order matters: the server must be listening before its address is known, and the address
// must be set before the catalogue is loaded.
beforeAll(async () => {
  restoreFetch = useNodeFetch();
  server = await startTestServer();
  // Must come before the load below, or the config factory would copy the initial empty base.
  mockBase = server.base;
  // Loaded only now, so the request layer takes the server's address as its base.
  mod = jest.requireActual<ApiModule>('./api');
  // Gives the same mocked instance the catalogue imported, so the token and the spy below act on
  // the module the calls go through.
  const requestModule = jest.requireMock<typeof import('./request')>('./request');
  // A token is held for the whole run. The rows expecting no header thus show that sendCode and
  // login leave it out, not that there was none to send.
  requestModule.setAuthToken('tok-held');
  // The import type describes the real function, so a cast is needed to reach the mock's call
  // records.
  requestSpy = requestModule.request as unknown as jest.Mock;
});
// Puts the previous fetch back and waits for the server to close, so that no open socket outlives
// the tests.
afterAll(async () => {
  restoreFetch();
  await server.close();
});
// Each test counts requests from zero, so leftovers from the row before would fail its length
// checks.
beforeEach(() => {
  // Emptied in place rather than replaced, so the server and the tests go on using one array.
  server.seen.length = 0;
  // Clearing forgets past calls but keeps the wrapped real function, so requests still go out.
  requestSpy.mockClear();
});

describe('endpoint catalogue', () => {
  // Works in both directions: a function added without a row fails, and so does a row naming a
  // function that is gone.
  it('lists every function of the catalogue, each also exported by its own name', () => {
    // The set folds rows that share a function, such as the two for scanStitch, into one name.
    const names = [...new Set(rows.map((r) => r[1]))].sort();
    expect(Object.keys(mod.api).sort()).toEqual(names);
    // Compares identity, so a separate wrapper exported under the same name would not pass.
    for (const name of names) expect(mod[name]).toBe(mod.api[name]);
  });

  // The row label becomes the test title, and a row without the last field expects the sign-in
  // header.
  it.each(rows)('%s', async (_label, _name, call, line, body, timeoutMs, auth = true) => {
    await call(mod.api);
    // Exactly one request may arrive, so a silent retry or an extra call fails the row.
    expect(server.seen).toHaveLength(1);
    const seen = server.seen[0];
    expect(`${seen.method} ${seen.url}`).toBe(line);
    // No body and an empty object are different cases: getMe must send no text at all, while
    // realnameConfirm must send {}. Since the received text is parsed, an undefined field such as
    // the subject in recognizePhoto must be absent from it.
    if (body === null) expect(seen.bodyText).toBe('');
    else expect(JSON.parse(seen.bodyText)).toStrictEqual(body);
    // Tests only whether the header is present, not its value.
    expect(seen.authorization !== undefined).toBe(auth);

    // Ensures that the options read next belong to this row's only call.
    expect(requestSpy).toHaveBeenCalledTimes(1);
    // The second argument may be missing when a call needs no options.
    const options = requestSpy.mock.calls[0][1] ?? {};
    // A call that names no limit counts as 60000, so such a row passes whether the limit is left
    // out or spelled out.
    expect(options.timeoutMs ?? 60000).toBe(timeoutMs);
  });
});

// Ids are typed loosely enough to accept text, so these tests fix which text may become part of an
// address.
describe('ids from outside', () => {
  // A crafted link could hand a screen any text as an id.
  const hostile = ['../../account/delete', '7/../../../account/delete', '7?student_id=8', '7&x=1', '..', ' 7', '', '-1', '1e3'];
  // A sample covering both places an id can go. In a path, dot segments could lead to a different
  // endpoint; in a query, 7&x=1 would add a parameter of its own. Cases with a body or further
  // options are included, so the id check has to hold beside those too.
  const callers: [string, (api: Api, id: string) => Promise<unknown>][] = [
    ['deleteStudent', (a, id) => a.deleteStudent(id)],
    ['updateStudent', (a, id) => a.updateStudent(id, { is_default: true })],
    ['deleteRecord', (a, id) => a.deleteRecord(id)],
    ['getRecords', (a, id) => a.getRecords(id)],
    ['redoWrong', (a, id) => a.redoWrong(id, 'x')],
    ['getSimilar', (a, id) => a.getSimilar(id, { n: 3 })],
    ['getReport', (a, id) => a.getReport(id, 'month')],
    ['submitSync', (a, id) => a.submitSync(id, [])],
  ];

  // With eight functions and nine ids, this makes 72 refused calls.
  it.each(callers)('%s refuses ids that are not decimal text, sending nothing', async (_name, call) => {
    for (const id of hostile) {
      // The refusal has to be a rejected promise; an error thrown directly by the call would
      // escape this check. It has the shape of any other API error, with status 0 as no server
      // reply exists.
      await expect(call(mod.api, id)).rejects.toMatchObject({ name: 'ApiError', status: 0, message: '请求参数不正确' });
    }
    // Checked after the loop, so a single request from any of the ids fails the test.
    expect(server.seen).toHaveLength(0);
  });

  // Route parameters arrive as text, so "12" must give the same address as the number 12 in the
  // deleteRecord row above.
  it('takes decimal text as it takes a number', async () => {
    await mod.api.deleteRecord('12');
    expect(`${server.seen[0].method} ${server.seen[0].url}`).toBe('POST /api/v2/records/12/delete');
  });
});

/*
 * Presses the buttons of the item card and the result view, then checks the requests sent, the
 * alerts raised and what the screen shows. Requests travel over HTTP to a local server that
 * answers from the routes table, which a test fills before pressing. Server, fetch replacement and
 * components are set up once, while routes, request log, alerts and mock calls are cleared before
 * each test. The usual order is route, render, press, settle, then assertions.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Share } from 'react-native';

import { json, startTestServer, useNodeFetch, type TestServer } from '@/core/requestTestServer';
import { settleTestNetwork } from '@/core/settleTestNetwork';
import { lastAlert, resetAlerts } from '@/platform/alert/testing';

import type { ItemCard as ItemCardType } from './ItemCard';
import type { GradeItem } from './resultStore';
import type { ResultView as ResultViewType } from './ResultView';

// Card and view actions against a real local server; the share sheet, the
// file system and the audio player are the phone's and are stood in for.
let mockBase = '';
// Jest lifts jest.mock calls above the imports and lets a factory refer to outer variables only
// when their names start with "mock", so mockBase must keep that prefix.
jest.mock('@/platform/appConfig', () => ({
  appConfig: {
    // A getter, because the server's address is known only once beforeAll has run; a plain
    // property would freeze the value from before that.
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
// downloadAsync reports status 200 and echoes the target path as the uri, so the code under test
// can go on to share a file that was never written.
jest.mock('expo-file-system/legacy', () => ({
  cacheDirectory: 'file:///cache/',
  EncodingType: { Base64: 'base64' },
  readAsStringAsync: jest.fn(),
  writeAsStringAsync: jest.fn(async () => undefined),
  downloadAsync: jest.fn(async (_url: string, to: string) => ({ status: 200, uri: to })),
}));

/**
 * requireMock hands back the same mock object the components import, so calls they make are
 * visible here and a test can change its behaviour.
 */
const sharing = jest.requireMock('expo-sharing') as { isAvailableAsync: jest.Mock; shareAsync: jest.Mock };
const fsMock = jest.requireMock('expo-file-system/legacy') as { writeAsStringAsync: jest.Mock; downloadAsync: jest.Mock };
const audio = jest.requireMock('expo-audio') as { createAudioPlayer: jest.Mock };

let server: TestServer;
let restoreFetch: () => void;
let ItemCard: typeof ItemCardType;
let ResultView: typeof ResultViewType;

type Handler = (body: any) => [number, unknown];
/**
 * Keyed by method and URL, such as 'POST /api/v2/tts'. A handler gets the parsed body and returns
 * the status and the reply body.
 */
let routes: Record<string, Handler> = {};

beforeAll(async () => {
  restoreFetch = useNodeFetch();
  server = await startTestServer();
  mockBase = server.base;
  // The imports at the top are type-only and load nothing, so the components are loaded here,
  // after fetch is replaced and mockBase is set.
  ItemCard = jest.requireActual('./ItemCard').ItemCard;
  ResultView = jest.requireActual('./ResultView').ResultView;
  server.reply((req, res) => {
    // Looked up per request, so beforeEach can replace the whole table and a test can swap a
    // handler between two presses.
    const handler = routes[`${req.method} ${req.url}`];
    // A request no test registered gets a 404, so it fails visibly instead of waiting for an
    // answer.
    if (!handler) return json(res, 404, { error: '没有' });
    const [status, body] = handler(req.bodyText ? JSON.parse(req.bodyText) : null);
    json(res, status, body);
  });
});

afterAll(async () => {
  restoreFetch();
  await server.close();
});

beforeEach(() => {
  routes = {};
  // Emptied in place, since the array belongs to the server and both settle and sent read it from
  // there.
  server.seen.length = 0;
  resetAlerts();
  jest.clearAllMocks();
  // clearAllMocks forgets calls but keeps implementations, so the "cannot share" answer set by one
  // test would otherwise leak into the next.
  sharing.isAvailableAsync.mockImplementation(async () => true);
});

/**
 * Awaited after a press that starts a request; asserting earlier could run before the reply has
 * reached the component.
 */
async function settle() {
  await settleTestNetwork(server.seen);
}
const sent = (line: string) => server.seen.filter((r) => `${r.method} ${r.url}` === line);

const WRONG: GradeItem = { question: '96 ÷ 8 =', student_answer: '11', status: 'wrong', correct_answer: '12', steps: ['8 × 12 = 96'] };
const FAILED: GradeItem = { question: '96 ÷ 8 =', student_answer: '11', status: 'error' };
/**
 * The corrected form of WRONG: 96 ÷ 8 is 12, so the answer 12 is now correct. It doubles as the
 * service's reply to a retry or a re-judged answer.
 */
const JUDGED: GradeItem = { ...WRONG, student_answer: '12', status: 'correct' };

describe('item card actions', () => {
  it.each([
    [false, 'POST /api/v2/photo/grade-one'],
    [true, 'POST /api/v2/exam/grade-one'],
  ])('retries with the exam call %p → %s and hands the new item on', async (examMode, line) => {
    routes[line] = () => [200, { item: JUDGED }];
    const onCorrected = jest.fn();
    render(<ItemCard idx={3} index={2} item={FAILED} recordId={41} examMode={examMode} onCorrected={onCorrected} />);
    fireEvent.press(screen.getByLabelText('重新批改这道题'));
    await settle();
    // idx is 3 and index is 2, and the body must carry 2, so mixing up the two props fails here.
    // Comparing the whole list also proves that exactly one request went out.
    expect(sent(line).map((r) => JSON.parse(r.bodyText))).toEqual([{ recordId: 41, index: 2 }]);
    expect(onCorrected).toHaveBeenCalledWith(JUDGED);
  });

  it('shows the service message when a retry fails, and ignores presses while it runs', async () => {
    routes['POST /api/v2/photo/grade-one'] = () => [500, { error: '判题服务繁忙' }];
    render(<ItemCard idx={1} index={0} item={FAILED} recordId={41} />);
    fireEvent.press(screen.getByLabelText('重新批改这道题'));
    // The first press has already changed the label, so the second must look the button up by its
    // busy text. The single request counted below shows that this press sent nothing.
    fireEvent.press(screen.getByLabelText('重新批改中…'));
    await settle();
    expect(sent('POST /api/v2/photo/grade-one')).toHaveLength(1);
    expect(lastAlert()).toMatchObject({ title: '还是没成功', message: '判题服务繁忙' });
  });

  it('re-judges a corrected answer with the trimmed text and closes the editor', async () => {
    routes['POST /api/v2/records/41/recorrect'] = () => [200, { item: JUDGED }];
    const onCorrected = jest.fn();
    render(<ItemCard idx={1} index={4} item={WRONG} recordId={41} onCorrected={onCorrected} />);
    fireEvent.press(screen.getByLabelText('识别错了'));
    // The surrounding spaces are the point: '  12 ' must reach the service as '12'.
    fireEvent.changeText(screen.getByLabelText('填孩子实际写的，如 D'), '  12 ');
    fireEvent.press(screen.getByLabelText('确定重判'));
    await settle();
    expect(JSON.parse(sent('POST /api/v2/records/41/recorrect')[0].bodyText)).toEqual({ index: 4, student_answer: '12' });
    expect(onCorrected).toHaveBeenCalledWith(JUDGED);
    expect(screen.queryByLabelText('填孩子实际写的，如 D')).toBeNull();
  });

  it('keeps the editor and its text when re-judging fails, without a message', async () => {
    routes['POST /api/v2/records/41/recorrect'] = () => [500, { error: '失败' }];
    render(<ItemCard idx={1} index={0} item={WRONG} recordId={41} />);
    fireEvent.press(screen.getByLabelText('识别错了'));
    fireEvent.changeText(screen.getByLabelText('填孩子实际写的，如 D'), '12');
    fireEvent.press(screen.getByLabelText('确定重判'));
    await settle();
    // Checks the value and not just that the field exists: the typed 12 has to survive, rather
    // than fall back to the recognised 11.
    expect(screen.getByLabelText('填孩子实际写的，如 D').props.value).toBe('12');
    expect(lastAlert()).toBeNull();
  });

  it('reads the steps aloud in the chosen voice, and reports a reply without audio', async () => {
    routes['POST /api/v2/tts'] = () => [200, { url: 'http://127.0.0.1/a.mp3' }];
    render(<ItemCard idx={1} index={0} item={{ ...WRONG, steps: ['思路：先估算', '再验算'] }} />);
    fireEvent.press(screen.getByLabelText('看答案'));
    fireEvent.press(screen.getByLabelText('朗读'));
    await settle();
    // The two steps travel as one text, joined by a full stop and a space.
    expect(JSON.parse(sent('POST /api/v2/tts')[0].bodyText)).toEqual({ text: '思路：先估算。 再验算', voice: 'Cherry' });
    // Clearing mocks also empties mock.results, so entry 0 is the first player created during this
    // test.
    const player = audio.createAudioPlayer.mock.results[0].value;
    expect(player.replace).toHaveBeenCalledWith({ uri: 'http://127.0.0.1/a.mp3?_t=1' });
    expect(screen.getByLabelText('停止')).toBeTruthy();

    // Stopping brings the read-aloud button back, so the same card can be pressed again. The new
    // route answers 200 without a url, which must count as a failure even though the request
    // succeeded.
    fireEvent.press(screen.getByLabelText('停止'));
    routes['POST /api/v2/tts'] = () => [200, {}];
    fireEvent.press(screen.getByLabelText('朗读'));
    await settle();
    expect(lastAlert()).toMatchObject({ title: '朗读失败', message: '语音合成失败' });
    expect(screen.getByLabelText('朗读')).toBeTruthy();
  });
});

describe('result view actions', () => {
  // One wrong and one correct item, matching the counts in the annotation reply below.
  const ITEMS: GradeItem[] = [{ ...WRONG }, { ...JUDGED }];
  const PHOTO = 'data:image/jpeg;base64,UEhPVE8=';

  it('fetches the annotation once and flips between it and the photo', async () => {
    // With total_full null the caption falls back to counts, and the zero partial and blank counts
    // are left out of it.
    routes['GET /api/v2/records/41/annotate'] = () => [
      200,
      { images: ['data:image/jpeg;base64,QQ==', 'data:image/png;base64,Qg=='], total_full: null, correct: 1, wrong: 1, partial: 0, blank: 0 },
    ];
    render(<ResultView items={ITEMS} subject="math" recordId={41} images={[PHOTO]} />);
    fireEvent.press(screen.getByLabelText('查看批注版'));
    await settle();
    expect(screen.getByText('批注版 · 共 2 题 · 对 1 · 错 1')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('看原图'));
    await settle();
    expect(screen.getByText('这是你拍的作业原图，点开可看大图对照')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('查看批注版'));
    await settle();
    // The annotation has been opened twice by now, yet the log holds one request: the second
    // opening reuses the first reply.
    expect(sent('GET /api/v2/records/41/annotate')).toHaveLength(1);

    // Saving writes each page without its data-URL prefix and shares them one after another.
    fireEvent.press(screen.getByLabelText('保存 / 分享'));
    await settle();
    // The file name is percent-encoded in the path, so it is decoded before being matched against
    // the Chinese name.
    const written = fsMock.writeAsStringAsync.mock.calls.map(([path, data]) => [decodeURIComponent(path), data]);
    expect(written).toEqual([
      [expect.stringMatching(/^file:\/\/\/cache\/批注版_\d+_0\.jpg$/), 'QQ=='],
      [expect.stringMatching(/^file:\/\/\/cache\/批注版_\d+_1\.jpg$/), 'Qg=='],
    ]);
    expect(sharing.shareAsync).toHaveBeenCalledTimes(2);
    expect(sharing.shareAsync.mock.calls[0][1]).toMatchObject({ mimeType: 'image/jpeg', dialogTitle: '保存 / 分享批注版' });
  });

  it('keeps the photo and offers no saving when the annotation has no images', async () => {
    // Here total_full is set, so the caption shows the score 6/10 instead of the counts.
    routes['GET /api/v2/records/41/annotate'] = () => [200, { images: [], total_full: 10, total_score: 6 }];
    render(<ResultView items={ITEMS} subject="math" recordId={41} images={[PHOTO]} />);
    fireEvent.press(screen.getByLabelText('查看批注版'));
    await settle();
    expect(screen.getByText('批注版 · 总分 6/10')).toBeTruthy();
    expect(screen.queryByLabelText('保存 / 分享')).toBeNull();
  });

  // Each row gives the button, the request it sends, the alert title and the service's message,
  // which must appear in the alert unchanged.
  it.each<[string, string, string, string]>([
    ['查看批注版', 'GET /api/v2/records/41/annotate', '标注失败', '标注服务出错'],
    ['一键重新批改这 1 道', 'POST /api/v2/records/41/regrade', '重新批改没成功', '重批失败'],
    ['分享这次批改', 'POST /api/v2/records/41/share', '分享没成功', '链接失败'],
    ['生成重做卷（打印/分享）', 'POST /api/v2/export/renew', '生成没成功', '生成失败了'],
  ])('"%s" reports a failed %s as "%s"', async (button, line, title, message) => {
    routes[line] = () => [500, { error: message }];
    // The regrade button needs a failed item, and its label carries the number of them: one FAILED
    // beside one JUDGED gives "1 道".
    const items = button.startsWith('一键') ? [{ ...FAILED }, JUDGED] : ITEMS;
    render(<ResultView items={items} subject="math" recordId={41} images={[PHOTO]} />);
    fireEvent.press(screen.getByLabelText(button));
    await settle();
    expect(lastAlert()).toMatchObject({ title, message });
  });

  it('shares the record link with its message', async () => {
    routes['POST /api/v2/records/41/share'] = () => [200, { url: 'https://s.example/r/1' }];
    // Resolving the spy lets the share step finish without opening the phone's own sheet.
    const shareSpy = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    render(<ResultView items={ITEMS} subject="math" recordId={41} />);
    fireEvent.press(screen.getByLabelText('分享这次批改'));
    await settle();
    // This wording belongs to the result view; the page's shareResultMessage uses a different
    // text, so changing one does not change the other.
    expect(shareSpy).toHaveBeenCalledWith({
      message: '我用「Mivra」批改的作业，点开看看老师的点评：https://s.example/r/1',
      url: 'https://s.example/r/1',
    });
  });

  it('downloads the redo paper and opens it for printing or sharing', async () => {
    routes['POST /api/v2/export/renew'] = () => [200, { url: 'https://s.example/e/1.pdf' }];
    render(<ResultView items={ITEMS} subject="math" recordId={41} />);
    fireEvent.press(screen.getByLabelText('生成重做卷（打印/分享）'));
    await settle();
    expect(JSON.parse(sent('POST /api/v2/export/renew')[0].bodyText)).toEqual({ recordId: 41 });
    const [url, to] = fsMock.downloadAsync.mock.calls[0];
    // The record id is part of the file name, so record 41 is saved as 重做卷_41.pdf in the cache
    // directory.
    expect([url, decodeURIComponent(to)]).toEqual(['https://s.example/e/1.pdf', 'file:///cache/重做卷_41.pdf']);
    expect(sharing.shareAsync.mock.calls[0][1]).toEqual({ mimeType: 'application/pdf', dialogTitle: '打印 / 保存重做卷', UTI: 'com.adobe.pdf' });
  });

  it('says so when the device cannot share files', async () => {
    routes['POST /api/v2/export/renew'] = () => [200, { url: 'https://s.example/e/1.pdf' }];
    sharing.isAvailableAsync.mockImplementation(async () => false);
    render(<ResultView items={ITEMS} subject="math" recordId={41} />);
    fireEvent.press(screen.getByLabelText('生成重做卷（打印/分享）'));
    await settle();
    expect(lastAlert()).toMatchObject({ title: '无法打开', message: '这台设备不支持打开或分享文件。' });
    // Pins the order of steps: sharing support is checked before the download, so an unsupported
    // device fetches no file.
    expect(fsMock.downloadAsync).not.toHaveBeenCalled();
  });

  it('changes the subject and hands the new items on; a failure keeps the picker open', async () => {
    const onResubjected = jest.fn();
    routes['POST /api/v2/records/41/resubject'] = () => [500, { error: '学科服务出错' }];
    render(<ResultView items={ITEMS} subject="math" recordId={41} onResubjected={onResubjected} />);
    fireEvent.press(screen.getByText('识别为「数学」· 学科不对？点这改'));
    fireEvent.press(screen.getByLabelText('物理'));
    await settle();
    expect(lastAlert()).toMatchObject({ title: '改学科没成功', message: '学科服务出错' });
    // The heading proves the picker is still open, which is why the second attempt can press 物理
    // without opening it again.
    expect(screen.getByText('选对学科重新批改')).toBeTruthy();

    routes['POST /api/v2/records/41/resubject'] = () => [200, { subject: 'physics', items: [{ question: 'F=ma', status: 'pending' }] }];
    fireEvent.press(screen.getByLabelText('物理'));
    await settle();
    // Entry 1 is the second attempt, because the failed one is still in the log at entry 0.
    expect(JSON.parse(sent('POST /api/v2/records/41/resubject')[1].bodyText)).toEqual({ subject: 'physics' });
    expect(onResubjected).toHaveBeenCalledWith('physics', [{ question: 'F=ma', status: 'pending' }]);
    expect(screen.queryByText('选对学科重新批改')).toBeNull();
  });
});

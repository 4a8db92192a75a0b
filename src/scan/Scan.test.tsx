/*
 * Drives the rendered scan screen through picking pages, generating a PDF and sharing it, and
 * checks both what is shown and what is sent. Requests go to a local server whose answers come
 * from the routes table, which each test fills before pressing 生成 PDF. The server's log supplies
 * the request bodies for the assertions, while the mocked modules record downloads and shares. The
 * server is shared by all tests, so its log, the routes, the alerts and the mock calls are cleared
 * before each one.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { startTestServer, useNodeFetch, type TestServer } from '@/core/requestTestServer';
import { settleTestNetwork } from '@/core/settleTestNetwork';
import { lastAlert, resetAlerts } from '@/platform/alert/testing';
import { imagePicker } from '@/platform/imagePicker';

import type { Scan as ScanType } from './Scan';
import { answerByRoute, openScreen, press, type Handler } from './testing';

// The screen against a real local server; pickers, the image codec, the file
// cache and the share sheet are the phone's and are stood in for.
let mockBase = '';
// Jest lifts these mock calls above the imports, and their factories may refer to outer variables
// only when the name starts with "mock", hence mockBase.
jest.mock('@/platform/appConfig', () => ({
  appConfig: {
    // A getter, because the server's address is not known until beforeAll; a plain property would
    // keep the empty starting value.
    get apiBase() {
      return mockBase;
    },
    appVersion: '1.0.0',
    downloadPage: 'https://example.invalid/d',
  },
}));
// takePhoto and pickImages have no default answer, so a test must queue one before pressing the
// matching button.
jest.mock('@/platform/imagePicker', () => ({
  imagePicker: { requestPermission: jest.fn(async () => true), takePhoto: jest.fn(), pickImages: jest.fn() },
}));
// Putting the uri into the result lets a test follow a page into the request: "p1" becomes
// "enc-p1".
jest.mock('@/platform/imageTransform', () => ({
  imageTransform: { toJpegBase64: jest.fn(async (uri: string) => `enc-${uri}`) },
}));
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));
// A download reports its own target path as the result, so the shared uri shows which file name
// the screen chose.
jest.mock('expo-file-system/legacy', () => ({
  cacheDirectory: 'file:///cache/',
  EncodingType: { Base64: 'base64' },
  readAsStringAsync: jest.fn(),
  writeAsStringAsync: jest.fn(async () => undefined),
  downloadAsync: jest.fn(async (_url: string, to: string) => ({ status: 200, uri: to })),
}));

/**
 * These are the same mock objects the screen's code receives, so changing an implementation here
 * affects it.
 */
const sharing = jest.requireMock('expo-sharing') as { isAvailableAsync: jest.Mock; shareAsync: jest.Mock };
const fsMock = jest.requireMock('expo-file-system/legacy') as { downloadAsync: jest.Mock };
const picker = jest.mocked(imagePicker);

let server: TestServer;
let restoreFetch: () => void;
/**
 * The import above is type-only and loads nothing; beforeAll loads the real module once mockBase
 * is set.
 */
let Scan: typeof ScanType;
let routes: Record<string, Handler> = {};

beforeAll(async () => {
  restoreFetch = useNodeFetch();
  server = await startTestServer();
  mockBase = server.base;
  Scan = jest.requireActual('./Scan').Scan;
  // Passed as a function because beforeEach replaces the routes object; handing over the object
  // itself would leave the server with the first, empty one.
  answerByRoute(server, () => routes);
});

afterAll(async () => {
  restoreFetch();
  await server.close();
});

beforeEach(() => {
  routes = {};
  // Emptied in place, so everything holding this array keeps seeing the same log.
  server.seen.length = 0;
  resetAlerts();
  // Clears recorded calls but keeps implementations, so the two that tests override are set again
  // below.
  jest.clearAllMocks();
  sharing.isAvailableAsync.mockImplementation(async () => true);
  fsMock.downloadAsync.mockImplementation(async (_url: string, to: string) => ({ status: 200, uri: to }));
});

const settle = () => settleTestNetwork(server.seen);
const exportBodies = () => server.seen.filter((r) => r.url === '/api/v2/export/scan').map((r) => JSON.parse(r.bodyText));
/**
 * Looked up by accessible name, which stays when a spinner replaces the visible text, and looked
 * up afresh on each call to read current props.
 */
const generate = () => screen.getByRole('button', { name: '生成 PDF' });

/**
 * The queued answer serves one press, so calling this twice adds two batches of pages.
 */
async function addPages(names: string[]) {
  picker.pickImages.mockResolvedValueOnce(names.map((uri) => ({ uri, width: 3000, height: 4000 })));
  await press('从相册选');
}

/**
 * The address is never fetched in these tests, since downloadAsync is mocked.
 */
function replyPages(pages: number) {
  routes['POST /api/v2/export/scan'] = () => [200, { url: `${server.base}/export/scan/abc.pdf`, pages }];
}

describe('Scan', () => {
  it('shows the bar, the pad with its hints and the three modes, bw chosen', () => {
    openScreen('scan/index', Scan);
    expect(screen.getByRole('header', { name: '扫描文件' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '关闭' })).toBeTruthy();
    expect(screen.getByText('拍下要扫描的每一页,可加多页')).toBeTruthy();
    expect(screen.getByText('最多 12 页;可先做扫描矫正把每页拉正')).toBeTruthy();
    expect(screen.getByRole('button', { name: '扫描矫正' })).toBeTruthy();
    // The radio's accessible name continues with the mode's description, so the pattern matches
    // the label and the space after it.
    const chosen = ['黑白', '灰度', '彩色'].map((label) => screen.getByRole('radio', { name: new RegExp(`^${label} `) }).props.accessibilityState.checked);
    expect(chosen).toEqual([true, false, false]);
  });

  it('enables 生成 PDF once a page is held, and offers stitching from two pages', async () => {
    openScreen('scan/index', Scan);
    expect(generate().props.accessibilityState.disabled).toBe(true);
    await addPages(['a']);
    expect(generate().props.accessibilityState.disabled).toBe(false);
    expect(screen.queryByRole('button', { name: '拼成一张长图' })).toBeNull();
    await addPages(['b']);
    expect(screen.getByRole('button', { name: '拼成一张长图' })).toBeTruthy();
  });

  it('sends the pages in order with the chosen mode, then downloads and shares 扫描件_3页.pdf', async () => {
    replyPages(3);
    openScreen('scan/index', Scan);
    await addPages(['p1', 'p2', 'p3']);
    fireEvent.press(screen.getByRole('radio', { name: /^灰度 / }));
    await press('生成 PDF');
    await settle();
    // One exact comparison covers three things: a single request, the page order, and the 灰度
    // choice arriving as "gray".
    expect(exportBodies()).toEqual([{ images: ['p1', 'p2', 'p3'].map((n) => `data:image/jpeg;base64,enc-${n}`), mode: 'gray' }]);
    expect(screen.getByText('扫描件已生成 · 共 3 页')).toBeTruthy();
    await press('打印 / 保存 PDF');
    await settle();
    // The cache path holds the percent-encoded name, because the Chinese characters are encoded in
    // the file uri.
    expect(fsMock.downloadAsync).toHaveBeenCalledWith(`${server.base}/export/scan/abc.pdf`, `file:///cache/${encodeURIComponent('扫描件_3页.pdf')}`);
    expect(sharing.shareAsync).toHaveBeenCalledWith(`file:///cache/${encodeURIComponent('扫描件_3页.pdf')}`, {
      mimeType: 'application/pdf',
      dialogTitle: '打印 / 保存扫描件',
      UTI: 'com.adobe.pdf',
    });
    // The pages stay for another try.
    expect(screen.getAllByText(/^第\d页$/)).toHaveLength(3);
  });

  // The two cases take different paths: the refusal brings its own text, while a 200 reply without
  // an address yields no result and gets the screen's fallback text.
  it.each([
    ['the service refuses', [400, { error: '成像方式只能是黑白、灰度或彩色' }], '成像方式只能是黑白、灰度或彩色'],
    ['the reply has no address', [200, { pages: 2 }], '换几张清楚点的再试试。'],
  ] as const)('shows 扫描失败 and drops an earlier result when %s', async (_name, reply, message) => {
    replyPages(1);
    openScreen('scan/index', Scan);
    await addPages(['p1']);
    await press('生成 PDF');
    await settle();
    expect(screen.getByText('扫描件已生成 · 共 1 页')).toBeTruthy();
    // Swapped after a success, so there is an earlier result card that the failed run has to
    // remove.
    routes['POST /api/v2/export/scan'] = () => reply as [number, unknown];
    await press('生成 PDF');
    await settle();
    expect(lastAlert()).toMatchObject({ title: '扫描失败', message });
    expect(screen.queryByText(/扫描件已生成/)).toBeNull();
    expect(generate().props.accessibilityState.disabled).toBe(false);
  });

  it('downloads, then says 无法分享 on a device without a share sheet', async () => {
    replyPages(2);
    // This override lasts beyond one call, and beforeEach restores the default for the next test.
    sharing.isAvailableAsync.mockImplementation(async () => false);
    openScreen('scan/index', Scan);
    await addPages(['p1', 'p2']);
    await press('生成 PDF');
    await settle();
    await press('打印 / 保存 PDF');
    await settle();
    expect(fsMock.downloadAsync).toHaveBeenCalledTimes(1);
    expect(sharing.shareAsync).not.toHaveBeenCalled();
    expect(lastAlert()).toMatchObject({ title: '无法分享', message: '这台设备不支持系统分享。' });
  });

  it('keeps the result after a failed download so the export can be tried again', async () => {
    replyPages(1);
    openScreen('scan/index', Scan);
    await addPages(['p1']);
    await press('生成 PDF');
    await settle();
    // Fails one download only; the second press falls back to the default 200 answer and reaches
    // the share sheet.
    fsMock.downloadAsync.mockImplementationOnce(async () => ({ status: 404, uri: '' }));
    await press('打印 / 保存 PDF');
    await settle();
    expect(lastAlert()).toMatchObject({ title: '导出失败', message: '下载失败（404）' });
    expect(screen.getByText('扫描件已生成 · 共 1 页')).toBeTruthy();
    await press('打印 / 保存 PDF');
    await settle();
    expect(sharing.shareAsync).toHaveBeenCalledTimes(1);
  });

  it('shows a spinner in place of 生成 PDF and ignores presses while generating', async () => {
    // Starts as a no-op and is replaced when the request reaches the handler, so release must not
    // be called before the settle below.
    let release: () => void = () => undefined;
    routes['POST /api/v2/export/scan'] = () =>
      new Promise((resolve) => {
        release = () => resolve([200, { url: `${server.base}/export/scan/x.pdf`, pages: 1 }]);
      });
    openScreen('scan/index', Scan);
    await addPages(['p1']);
    await press('生成 PDF');
    // The request has arrived and is held: nothing more comes while the screen waits.
    await settle();
    expect(screen.queryByText('生成 PDF')).toBeNull();
    expect(generate().props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    // The button is disabled here, so this press must not add a request; the count of one below
    // proves it.
    fireEvent.press(generate());
    release();
    await settle();
    expect(exportBodies()).toHaveLength(1);
    expect(screen.getByText('生成 PDF')).toBeTruthy();
  });
});

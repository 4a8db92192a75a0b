/*
 * Drives the erase screen as a user would, from picking a photo or PDF to exporting the restored
 * pages. Requests travel over real HTTP to a local server, whose answers come from the `routes`
 * table, while the device modules are mocks. A typical test opens the screen, sets a reply and a
 * picked file, presses a button, waits for the network to settle, then reads the screen, the last
 * alert or the recorded requests. The server and the mocks are shared by all tests, so their
 * records are cleared before each one.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { startTestServer, useNodeFetch, type TestServer } from '@/core/requestTestServer';
import { settleTestNetwork } from '@/core/settleTestNetwork';
import { lastAlert, pressAlertButton, resetAlerts } from '@/platform/alert/testing';
import { documentPicker } from '@/platform/documentPicker';
import { files } from '@/platform/files';
import { imagePicker } from '@/platform/imagePicker';
import { imageTransform } from '@/platform/imageTransform';
import { appSettings } from '@/platform/settings';

import type { Erase as EraseType } from './Erase';
import { answerByRoute, openScreen, press, type Handler } from './testing';

// The screen against a real local server; pickers, the image codec, files,
// the printer and the share sheet are the phone's and are stood in for.
let mockBase = '';
// Jest lifts these mock calls above the imports and lets a factory use an outside variable only if
// its name starts with `mock`, hence `mockBase`.
jest.mock('@/platform/appConfig', () => ({
  appConfig: {
    // A getter, because the server's address is known only once `beforeAll` has run; a plain
    // property would keep the empty starting value.
    get apiBase() {
      return mockBase;
    },
    appVersion: '1.0.0',
    downloadPage: 'https://example.invalid/d',
  },
}));
// Permission is granted by default, but the camera and library have no default result, so a test
// that picks something queues its own.
jest.mock('@/platform/imagePicker', () => ({
  imagePicker: { requestPermission: jest.fn(async () => true), takePhoto: jest.fn(), pickImages: jest.fn() },
}));
// The result carries the source address, so "shot" becomes "enc-shot" and a request body shows
// which image it was made from.
jest.mock('@/platform/imageTransform', () => ({
  imageTransform: { toJpegBase64: jest.fn(async (uri: string) => `enc-${uri}`) },
}));
jest.mock('@/platform/documentPicker', () => ({ documentPicker: { pickPdf: jest.fn() } }));
// Reading gives the same base64 for whatever path is asked, and writing returns a path built from
// the file name, which the share assertions then expect.
jest.mock('@/platform/files', () => ({
  files: {
    readBase64: jest.fn(async () => 'JVBERi0xLjQ='),
    writeCacheBase64: jest.fn(async (name: string) => `file:///cache/${name}`),
    downloadToCache: jest.fn(),
  },
}));
jest.mock('@/platform/settings', () => ({ appSettings: { openAppSettings: jest.fn(async () => undefined) } }));
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));

/**
 * These are the same mock functions the screen's code receives, so calls made there can be
 * inspected here.
 */
const sharing = jest.requireMock('expo-sharing') as { isAvailableAsync: jest.Mock; shareAsync: jest.Mock };
const printer = jest.requireMock('expo-print') as { printToFileAsync: jest.Mock; printAsync: jest.Mock };
/**
 * `jest.mocked` returns its argument unchanged and only adds the mock types.
 */
const picker = jest.mocked(imagePicker);
const transform = jest.mocked(imageTransform);
const pickPdf = jest.mocked(documentPicker.pickPdf);
const fileMock = jest.mocked(files);

let server: TestServer;
let restoreFetch: () => void;
/**
 * Filled in `beforeAll`; the import at the top is type-only and loads nothing.
 */
let Erase: typeof EraseType;
let routes: Record<string, Handler> = {};

const ERASE = 'POST /api/v2/scan/erase';
/**
 * Makes a short, recognisable data URL, so pages can be told apart in the output.
 */
const page = (name: string) => `data:image/jpeg;base64,${name}`;

beforeAll(async () => {
  restoreFetch = useNodeFetch();
  server = await startTestServer();
  mockBase = server.base;
  // The screen is loaded only after fetch has been swapped and the address set, so code that reads
  // either while loading sees the test values.
  Erase = jest.requireActual('./Erase').Erase;
  // The table is passed through a function because `beforeEach` replaces the object; passing
  // `routes` itself would tie the server to the first one.
  answerByRoute(server, () => routes);
});

afterAll(async () => {
  restoreFetch();
  await server.close();
});

beforeEach(() => {
  routes = {};
  // The array is emptied in place, since the server goes on recording into this same one.
  server.seen.length = 0;
  resetAlerts();
  jest.clearAllMocks();
  // Clearing mocks forgets their calls but keeps their implementations, so these two are put back
  // to granted and available after a test has changed them.
  picker.requestPermission.mockResolvedValue(true);
  sharing.isAvailableAsync.mockImplementation(async () => true);
});

const settle = () => settleTestNetwork(server.seen);
const sentBodies = () => server.seen.filter((r) => r.url === '/api/v2/scan/erase').map((r) => JSON.parse(r.bodyText));
/**
 * Reads the page captions as whole strings. JSX such as a number between two texts gives an array
 * of children, so they are flattened and joined: "第 ", 1 and " 页" become "第 1 页". An empty result
 * means that no caption is shown.
 */
const texts = () => screen.queryAllByText(/^第 \d 页/).map((n) => [n.props.children].flat().join(''));

/**
 * The reply and the photo must both be in place before the press, which starts the whole chain.
 * The default size is larger than the upload limit, so shrinking takes part in every photo test.
 */
async function erasePhoto(reply: [number, unknown], photo = { uri: 'shot', width: 4000, height: 3000 }) {
  routes[ERASE] = () => reply;
  picker.takePhoto.mockResolvedValueOnce(photo);
  await press('拍照');
  await settle();
}

/**
 * The size is a parameter because the screen checks it before reading the file; null stands for a
 * picker that reports none.
 */
async function erasePdf(reply: [number, unknown], size: number | null = 1000) {
  routes[ERASE] = () => reply;
  pickPdf.mockResolvedValueOnce({ uri: 'file:///cache/paper.pdf', name: 'paper.pdf', size });
  await press('上传 PDF（逐页擦除）');
  await settle();
}

describe('Erase', () => {
  it('shows the idle card, the three ways in and the note', () => {
    openScreen('erase', Erase);
    expect(screen.getByRole('header', { name: '还原空白卷' })).toBeTruthy();
    expect(screen.getByText('擦掉笔迹，还原空白卷')).toBeTruthy();
    for (const name of ['拍照', '从相册选择', '上传 PDF（逐页擦除）', '返回']) expect(screen.getByRole('button', { name })).toBeTruthy();
    expect(screen.getByText('提示：手写作答、红笔批改、黑/蓝/铅笔痕迹都会擦掉，印刷题目完整保留。')).toBeTruthy();
  });

  it('sends the photo shrunk to 1600 pixels with correct true, and shows one restored page', async () => {
    openScreen('erase', Erase);
    await erasePhoto([200, { image: page('clean'), ok: true }]);
    // The long side goes from 4000 to 1600, a factor of 0.4, so 3000 becomes 1200 and the
    // proportions hold.
    expect(transform.toJpegBase64).toHaveBeenCalledWith('shot', { width: 1600, height: 1200 }, 0.85);
    expect(sentBodies()).toEqual([{ image: 'data:image/jpeg;base64,enc-shot', correct: true }]);
    expect(screen.getByText('已还原成干净卷面')).toBeTruthy();
    expect(texts()).toEqual([]);
    expect(screen.getByRole('button', { name: '导出 PDF（可打印）' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '保存图片 / 分享' })).toBeTruthy();
  });

  it('shows the 扫描仪级矫正 card and no caption when the photo had nothing to erase', async () => {
    openScreen('erase', Erase);
    // `ok: false` with an image is still a result: the corrected page is shown, with a different
    // message.
    await erasePhoto([200, { image: page('straight'), ok: false }]);
    expect(screen.getByText('这份似乎没什么手写痕迹可擦，已帮你做了扫描仪级矫正。')).toBeTruthy();
    expect(screen.queryByText('已还原成干净卷面')).toBeNull();
    expect(texts()).toEqual([]);
  });

  // Both cases give the same fixed advice, even though the service sent its own error text in the
  // first.
  it.each([
    ['a service error', [500, { error: '服务器开小差了，请稍后重试' }]],
    ['a reply without image', [200, { ok: true }]],
  ] as const)('returns to idle with 处理失败 / 换一张或稍后再试。 on %s', async (_name, reply) => {
    openScreen('erase', Erase);
    await erasePhoto(reply as [number, unknown]);
    expect(lastAlert()).toMatchObject({ title: '处理失败', message: '换一张或稍后再试。' });
    expect(screen.getByRole('button', { name: '拍照' })).toBeTruthy();
  });

  it.each([
    ['camera', '拍照', '相机'],
    ['library', '从相册选择', '相册'],
  ] as const)('asks for the %s permission and offers the settings when refused', async (_source, button, device) => {
    // The refusal is queued for one call only, so the granted default returns afterwards.
    picker.requestPermission.mockResolvedValueOnce(false);
    openScreen('erase', Erase);
    await press(button);
    expect(lastAlert()).toMatchObject({ title: `需要${device}权限`, message: `请在系统设置里允许「Mivra」访问${device}。` });
    expect(lastAlert()!.buttons.map((b) => b.text)).toEqual(['取消', '去设置']);
    pressAlertButton('去设置');
    expect(appSettings.openAppSettings).toHaveBeenCalled();
    // A refusal stops before anything is uploaded.
    expect(server.seen).toHaveLength(0);
  });

  it('shows 打开失败 with the picker error and stays idle', async () => {
    picker.pickImages.mockRejectedValueOnce(new Error('相册打不开'));
    openScreen('erase', Erase);
    await press('从相册选择');
    expect(lastAlert()).toMatchObject({ title: '打开失败', message: '相册打不开' });
    expect(screen.getByRole('button', { name: '从相册选择' })).toBeTruthy();
  });

  it('shows the pages of a PDF that have an image, captioned, with the untouched one marked', async () => {
    openScreen('erase', Erase);
    // The middle page has no image and is dropped before numbering, so the third page sent back is
    // captioned as page 2.
    await erasePdf([200, { pages: [{ image: page('p1'), ok: true }, { ok: false }, { image: page('p3'), ok: false }] }]);
    expect(sentBodies()).toEqual([{ pdf: 'data:application/pdf;base64,JVBERi0xLjQ=', correct: true }]);
    expect(screen.getByText('已还原 2 页干净卷面')).toBeTruthy();
    expect(texts()).toEqual(['第 1 页', '第 2 页（无痕迹·已矫正）']);
    expect(screen.getByRole('button', { name: '导出 PDF（2 页·可打印）' })).toBeTruthy();
    // Saving as an image is offered for a single page only.
    expect(screen.queryByRole('button', { name: '保存图片 / 分享' })).toBeNull();
  });

  // A `pages` value that is not a list is treated like an empty one, so it gives the same message
  // as a PDF without usable pages.
  it.each([
    ['no page with an image', [200, { pages: [{ ok: false }] }], '这个 PDF 里没找到可处理的页面。'],
    ['pages that are not a list', [200, { pages: 'none' }], '这个 PDF 里没找到可处理的页面。'],
    ['a refused file', [400, { error: '这个 PDF 打不开' }], '确认文件没问题或稍后再试。'],
  ] as const)('shows 处理失败 for %s', async (_name, reply, message) => {
    openScreen('erase', Erase);
    await erasePdf(reply as [number, unknown]);
    expect(lastAlert()).toMatchObject({ title: '处理失败', message });
    expect(screen.getByRole('button', { name: '上传 PDF（逐页擦除）' })).toBeTruthy();
  });

  // The limit is 25 × 1024 × 1024 = 26214400 bytes and is inclusive, so one byte more is refused.
  // An unknown size is let through.
  it.each([
    [26214400, true],
    [null, true],
    [26214401, false],
  ])('a PDF of %s bytes is sent: %s', async (size, sent) => {
    openScreen('erase', Erase);
    await erasePdf([200, { pages: [{ image: page('p1'), ok: true }] }], size);
    // The file is not even read when it is too large, which keeps a huge PDF out of memory.
    expect(fileMock.readBase64).toHaveBeenCalledTimes(sent ? 1 : 0);
    expect(sentBodies()).toHaveLength(sent ? 1 : 0);
    if (!sent) expect(lastAlert()).toMatchObject({ title: '文件有点大', message: '请上传 25MB 以内的 PDF。' });
  });

  it('shows only the spinner and the PDF busy text while the pages are erased', async () => {
    // Does nothing until the route handler runs and stores the real resolver, so it may be called
    // only after the request has reached the server.
    let release: () => void = () => undefined;
    openScreen('erase', Erase);
    routes[ERASE] = () => new Promise((resolve) => (release = () => resolve([200, { pages: [{ image: page('p1') }] }])));
    pickPdf.mockResolvedValueOnce({ uri: 'file:///cache/a.pdf', name: 'a.pdf', size: 10 });
    await press('上传 PDF（逐页擦除）');
    // Here this waits with the reply still held back, which leaves the screen in its busy state
    // for the next checks.
    await settle();
    expect(screen.getByText('正在逐页擦除，页数多时请多等一会…')).toBeTruthy();
    // Back is the one button left, so a second job cannot be started while this one runs.
    expect(screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['返回']);
    release();
    await settle();
    // The page came without an `ok` field and still counts as restored; only an explicit false
    // marks it as untouched.
    expect(screen.getByText('已还原成干净卷面')).toBeTruthy();
  });

  it('prints the pages to a PDF and shares it, or opens the print dialog without a share sheet', async () => {
    openScreen('erase', Erase);
    await erasePdf([200, { pages: [{ image: page('p1') }, { image: page('p2') }] }]);
    await press('导出 PDF（2 页·可打印）');
    expect(printer.printToFileAsync).toHaveBeenCalledTimes(1);
    const html: string = printer.printToFileAsync.mock.calls[0][0].html;
    // The printed pages must follow the order of the reply.
    expect(html.indexOf(page('p1'))).toBeLessThan(html.indexOf(page('p2')));
    expect(sharing.shareAsync).toHaveBeenCalledWith('file:///cache/print.pdf', { mimeType: 'application/pdf', dialogTitle: '空白卷 PDF', UTI: 'com.adobe.pdf' });
    expect(printer.printAsync).not.toHaveBeenCalled();

    // The same pages are exported again without a share sheet, so the print dialog must receive
    // exactly the HTML made the first time.
    sharing.isAvailableAsync.mockImplementation(async () => false);
    await press('导出 PDF（2 页·可打印）');
    expect(printer.printAsync).toHaveBeenCalledWith({ html });
  });

  it('shows 导出没成功 with the printer error', async () => {
    // Only the first print fails, and the export button must still be there afterwards, so the
    // pages are not lost.
    printer.printToFileAsync.mockRejectedValueOnce(new Error('打印服务不可用'));
    openScreen('erase', Erase);
    await erasePhoto([200, { image: page('p1') }]);
    await press('导出 PDF（可打印）');
    expect(lastAlert()).toMatchObject({ title: '导出没成功', message: '打印服务不可用' });
    expect(screen.getByRole('button', { name: '导出 PDF（可打印）' })).toBeTruthy();
  });

  it('saves the single page as 空白卷_1p.jpg without its prefix and shares it', async () => {
    openScreen('erase', Erase);
    await erasePhoto([200, { image: 'data:image/png;base64,QUJD', ok: true }]);
    await press('保存图片 / 分享');
    // Only the part after the comma is written, because the file writer takes bare base64 and not
    // a data URL.
    expect(fileMock.writeCacheBase64).toHaveBeenCalledWith('空白卷_1p.jpg', 'QUJD', 'image/jpeg');
    expect(sharing.shareAsync).toHaveBeenCalledWith('file:///cache/空白卷_1p.jpg', { mimeType: 'image/jpeg', dialogTitle: '保存 / 分享空白卷', UTI: undefined });
  });

  it('says 无法分享 when saving the page on a device without a share sheet', async () => {
    // Unlike the PDF export, saving an image has no print dialog to fall back on, so the user is
    // told instead.
    sharing.isAvailableAsync.mockImplementation(async () => false);
    openScreen('erase', Erase);
    await erasePhoto([200, { image: page('p1') }]);
    await press('保存图片 / 分享');
    expect(lastAlert()).toMatchObject({ title: '无法分享', message: '这台设备不支持系统分享。' });
  });

  it('再来一份 clears the pages and goes back to idle', async () => {
    openScreen('erase', Erase);
    await erasePhoto([200, { image: page('p1') }]);
    // Starting over is a plain state change without a request, so the result is checked right
    // after the press, with no settling.
    fireEvent.press(screen.getByRole('button', { name: '再来一份' }));
    expect(screen.getByText('擦掉笔迹，还原空白卷')).toBeTruthy();
    expect(screen.queryByText('已还原成干净卷面')).toBeNull();
  });
});

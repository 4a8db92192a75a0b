/*
 * Drives the capture pad through its visible buttons, with a small stateful owner around it.
 * Mocked pickers supply photos and files, the pad reports to the owner, and the owner records each
 * report before storing it. Expectations then look at those records, at the last alert and at what
 * is on screen. The records, mocks and alerts are shared by all tests and are set up afresh before
 * each one.
 */
import { useState } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { api } from '@/core/api';
import { ApiError } from '@/core/request';
import { lastAlert, pressAlertButton, resetAlerts } from '@/platform/alert/testing';
import { documentPicker } from '@/platform/documentPicker';
import { imagePicker } from '@/platform/imagePicker';
import { imageTransform } from '@/platform/imageTransform';
import { appSettings } from '@/platform/settings';

import { ImagePad, type ImagePadProps } from './ImagePad';
import type { ChosenPdf } from './ImagePadRules';

// Only the phone's hardware is replaced: pickers, the image codec and file reads.
jest.mock('@/platform/imagePicker', () => ({
  imagePicker: { requestPermission: jest.fn(), takePhoto: jest.fn(), pickImages: jest.fn() },
}));
// The fake result contains the source uri, so an expectation can tell which photo ended up at
// which position.
jest.mock('@/platform/imageTransform', () => ({
  imageTransform: { toJpegBase64: jest.fn(async (uri: string) => `enc-${uri}`) },
}));
jest.mock('@/platform/documentPicker', () => ({ documentPicker: { pickPdf: jest.fn() } }));
// The fixed text returned here comes back behind the PDF data URL prefix in the size tests.
jest.mock('@/platform/files', () => ({
  files: { readBase64: jest.fn(async () => 'JVBERi0'), writeCacheBase64: jest.fn(), downloadToCache: jest.fn() },
}));
jest.mock('@/platform/settings', () => ({ appSettings: { openAppSettings: jest.fn(async () => undefined) } }));

const picker = jest.mocked(imagePicker);
const transform = jest.mocked(imageTransform);
const pickPdf = jest.mocked(documentPicker.pickPdf);

/**
 * The form in which an encoded photo reaches the owner: photo a is reported as the data URL ending
 * in enc-a.
 */
const jpeg = (name: string) => `data:image/jpeg;base64,enc-${name}`;
/**
 * The default size is larger than 1600 px, so a photo without explicit sizes goes through
 * shrinking.
 */
const photo = (name: string, width = 4032, height = 3024) => ({ uri: name, width, height });

/**
 * One entry per onChange call, holding the whole list and not only the added page. An empty array
 * therefore means the pad reported nothing.
 */
let changes: string[][];
let pdfReports: (ChosenPdf | null)[];

/**
 * Feeds reports back as props, as the pad holds neither pages nor PDF itself. The remaining props
 * are spread last, so a test can override any of those set here.
 */
function Owner({ initial = [], ...props }: Partial<ImagePadProps> & { initial?: string[] }) {
  const [images, setImages] = useState(initial);
  const [pdf, setPdf] = useState<ChosenPdf | null>(null);
  return (
    <ImagePad
      images={images}
      onChange={(next) => {
        changes.push(next);
        setImages(next);
      }}
      pdf={pdf}
      onPdf={(p) => {
        pdfReports.push(p);
        setPdf(p);
      }}
      {...props}
    />
  );
}

/**
 * The async act lets the promises behind a button, such as permission, picker and encoding, settle
 * before the test goes on.
 */
async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(name));
  });
}

/**
 * Matches whole labels only, so buttons such as 删除第2张 are not counted as pages.
 */
const labels = () => screen.queryAllByText(/^第\d+[张页]$/).map((n) => n.props.children);

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the encoder from the mock factory still
  // works in each test.
  jest.clearAllMocks();
  resetAlerts();
  changes = [];
  pdfReports = [];
  picker.requestPermission.mockResolvedValue(true);
  // Edge detection never answers, which holds an opened crop editor on its waiting text and makes
  // that text a sign that it is open.
  jest.spyOn(api, 'scanDetect').mockImplementation(() => new Promise(() => undefined));
});

describe('library picks', () => {
  it('asks for the room left and never goes past max', async () => {
    picker.pickImages.mockResolvedValue([photo('a'), photo('b'), photo('c')]);
    render(<Owner max={8} initial={['1', '2', '3', '4', '5', '6'].map(jpeg)} />);
    await press('从相册选');
    // Eight allowed minus six held leaves room for two.
    expect(picker.pickImages).toHaveBeenCalledWith(2);
    expect(changes.at(-1)).toHaveLength(8);
    // The mocked picker ignores the limit and returns three photos, so the pad itself has to drop
    // c.
    expect(changes.at(-1)!.slice(6)).toEqual([jpeg('a'), jpeg('b')]);
  });

  it('adds three photos of one pick in the picker order, shrunk to 1600 px', async () => {
    picker.pickImages.mockResolvedValue([photo('a'), photo('b', 1200, 1600), photo('c', 800, 600)]);
    render(<Owner />);
    await press('从相册选');
    expect(changes.at(-1)).toEqual([jpeg('a'), jpeg('b'), jpeg('c')]);
    // The longer side is brought to 1600: 4032 × 3024 becomes 1600 × 1200. Photo b is exactly 1600
    // high and c is smaller, so both are encoded without a resize.
    expect(transform.toJpegBase64.mock.calls).toEqual([
      ['a', { width: 1600, height: 1200 }, 0.85],
      ['b', null, 0.85],
      ['c', null, 0.85],
    ]);
    expect(labels()).toEqual(['第1页', '第2页', '第3页']);
  });

  it('keeps the list and says so when a photo cannot be encoded', async () => {
    picker.pickImages.mockResolvedValue([photo('bad')]);
    // The error has no message, which makes the pad use its fallback text.
    transform.toJpegBase64.mockRejectedValueOnce(new Error(''));
    render(<Owner initial={[jpeg('x')]} />);
    await press('从相册选');
    // A failed photo must not cause a report, not even one with the unchanged list.
    expect(changes).toEqual([]);
    expect(lastAlert()).toMatchObject({ title: '处理失败', message: '有一张图片处理失败,请重试' });
  });

  it('offers the system settings when the permission is refused', async () => {
    picker.requestPermission.mockResolvedValue(false);
    render(<Owner />);
    await press('从相册选');
    expect(picker.pickImages).not.toHaveBeenCalled();
    expect(lastAlert()).toMatchObject({
      title: '需要相册权限',
      message: '请在系统设置里允许「Mivra」访问相册,就能选择照片了。',
    });
    // Pressing the button is part of the check, since the alert alone would not prove that it
    // leads to the settings.
    pressAlertButton('去设置');
    expect(appSettings.openAppSettings).toHaveBeenCalled();
  });

  it('reports a picker that fails to open', async () => {
    picker.takePhoto.mockRejectedValue(new Error(''));
    render(<Owner />);
    await press('拍照');
    expect(lastAlert()).toMatchObject({ title: '打开失败', message: '无法打开相机,请重试' });
  });
});

describe('a full pad', () => {
  it('disables camera, library and scan and hides the add tile', async () => {
    render(<Owner max={2} enableScan initial={[jpeg('1'), jpeg('2')]} />);
    expect(screen.queryByText('加一张')).toBeNull();
    // The pad is full at two of two, so each way of adding is blocked, not just the tile.
    for (const name of ['拍照', '从相册选', '扫描矫正']) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
  });
});

describe('camera and the crop editor', () => {
  it('opens the editor for the first photo only when cropFirst is set', async () => {
    picker.takePhoto.mockResolvedValueOnce(photo('first')).mockResolvedValueOnce(photo('second'));
    render(<Owner />);
    await press('拍照');
    expect(screen.getByText('正在识别边缘…')).toBeTruthy();
    // Nothing is reported while the editor is open; the photo counts as a page only once the
    // editor hands it back.
    expect(changes).toEqual([]);
    await press('直接批改');
    expect(changes.at(-1)).toEqual([jpeg('first')]);
    await press('拍照');
    // One page is held by now, so the second shot skips the editor and is added directly.
    expect(screen.queryByText('正在识别边缘…')).toBeNull();
    expect(changes.at(-1)).toEqual([jpeg('first'), jpeg('second')]);
  });

  // Both cases would send an ordinary camera shot straight to the list, but the scan button opens
  // the editor regardless.
  it.each([
    ['cropFirst off', { cropFirst: false }, []],
    ['pages already held', {}, [jpeg('held')]],
  ])('the scan shot opens the editor with %s', async (_label, props, initial) => {
    picker.takePhoto.mockResolvedValue(photo('scan'));
    render(<Owner enableScan initial={initial} {...props} />);
    await press('扫描矫正');
    expect(screen.getByText('正在识别边缘…')).toBeTruthy();
    await press('取消');
    expect(screen.queryByText('正在识别边缘…')).toBeNull();
    // Cancelling drops the shot and leaves the held pages as they were.
    expect(changes).toEqual([]);
  });
});

describe('PDF files', () => {
  // The limit is inclusive: 25 × 1024 × 1024 = 26214400 bytes pass and one more byte is refused. A
  // size the picker cannot tell is let through.
  it.each([
    [26214400, true],
    [26214401, false],
    [null, true],
  ])('a file of %p bytes is accepted: %s', async (size, accepted) => {
    pickPdf.mockResolvedValue({ uri: 'file:///x.pdf', name: null, size });
    render(<Owner allowPdf />);
    await press('选 PDF 文件');
    if (accepted) {
      // The picker gave no name, so the default one is used.
      expect(pdfReports).toEqual([{ name: '文档.pdf', data: 'data:application/pdf;base64,JVBERi0' }]);
    } else {
      expect(pdfReports).toEqual([]);
      expect(lastAlert()).toMatchObject({ title: '文件太大', message: '这个 PDF 超过 25MB 了，请压缩后再传，或拆成几段。' });
    }
  });

  it('replaces the capture controls until it is removed', async () => {
    pickPdf.mockResolvedValue({ uri: 'file:///x.pdf', name: '期中卷.pdf', size: 1000 });
    render(<Owner allowPdf footHint="脚注" />);
    await press('选 PDF 文件');
    expect(screen.getByText('期中卷.pdf')).toBeTruthy();
    // The foot hint disappears together with the buttons, because the PDF view replaces the whole
    // pad.
    for (const gone of ['拍照', '从相册选', '选 PDF 文件', '脚注']) expect(screen.queryByText(gone)).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('移除 PDF'));
    });
    // Removal is reported as null through the same callback that delivers a PDF.
    expect(pdfReports.at(-1)).toBeNull();
    expect(screen.getByText('选 PDF 文件')).toBeTruthy();
  });

  it('is offered only while no photo is held', () => {
    render(<Owner allowPdf initial={[jpeg('1')]} />);
    expect(screen.queryByText('选 PDF 文件')).toBeNull();
  });
});

describe('removing pages', () => {
  it('renumbers the labels of the pages left', async () => {
    render(<Owner pageLabel={(i) => `第${i + 1}张`} initial={[jpeg('a'), jpeg('b'), jpeg('c')]} />);
    await act(async () => {
      fireEvent.press(screen.getByLabelText('删除第2张'));
    });
    // Labels follow the position, so c moves up from 第3张 to 第2张.
    expect(changes.at(-1)).toEqual([jpeg('a'), jpeg('c')]);
    expect(labels()).toEqual(['第1张', '第2张']);
  });
});

describe('stitching', () => {
  it('replaces the list with the one image and tells when no overlap was found', async () => {
    const stitch = jest.spyOn(api, 'scanStitch').mockResolvedValue({ image: 'data:image/png;base64,LONG', stitched: false });
    render(<Owner allowStitch initial={[jpeg('a'), jpeg('b')]} />);
    await press('拼成一张长图');
    expect(stitch).toHaveBeenCalledWith([jpeg('a'), jpeg('b')], true);
    // With stitched false the joined image still replaces both pages; the alert only informs the
    // user.
    expect(changes.at(-1)).toEqual(['data:image/png;base64,LONG']);
    expect(lastAlert()?.title).toBe('已拼接');
    // One page is left, and stitching needs at least two.
    expect(screen.queryByText('拼成一张长图')).toBeNull();
  });

  it('keeps the pages when the service fails', async () => {
    jest.spyOn(api, 'scanStitch').mockRejectedValue(new ApiError(500, '服务繁忙'));
    render(<Owner allowStitch initial={[jpeg('a'), jpeg('b')]} />);
    await press('拼成一张长图');
    // The normal title returns only after the busy state has ended, so this also shows that a
    // failure does not leave the button locked.
    await waitFor(() => expect(screen.getByText('拼成一张长图')).toBeTruthy());
    expect(changes).toEqual([]);
    expect(lastAlert()).toMatchObject({ title: '拼接没成功', message: '服务繁忙' });
  });
});

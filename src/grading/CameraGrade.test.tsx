/*
 * Mounts the capture screen in an in-memory expo-router tree and checks what the user gets after
 * choosing photos and submitting. Only the picker and the image transform are module mocks; api
 * methods are spied on per test, so request building, the submission flow and the stores run their
 * own code. A test opens a URL, picks photos, presses buttons by label, then reads the sent
 * bodies, the path, the last alert or a store. The stores are module-wide and outlive a test, so
 * the reset in beforeEach keeps the cases independent.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { api } from '@/core/api';
import { ApiError } from '@/core/request';
import { useAuth } from '@/core/session';
import { dismissAlert, lastAlert, pressAlertButton, resetAlerts } from '@/platform/alert/testing';
import { imagePicker } from '@/platform/imagePicker';
import { useExplain } from '@/speech/explainStore';

import { CameraGrade } from './CameraGrade';
import { useResult } from './resultStore';

// Jest's Babel plugin hoists this call above the imports, so the screen already gets the fake
// picker when its module loads.
jest.mock('@/platform/imagePicker', () => ({
  imagePicker: { requestPermission: jest.fn(async () => true), takePhoto: jest.fn(), pickImages: jest.fn() },
}));
// Echoing the uri as the base64 text keeps each photo traceable: a picked 'one' is sent as
// 'data:image/jpeg;base64,one', which is what P('one') builds.
jest.mock('@/platform/imageTransform', () => ({
  imageTransform: { toJpegBase64: jest.fn(async (uri: string) => uri) },
}));

const picker = jest.mocked(imagePicker);
const P = (n: string) => `data:image/jpeg;base64,${n}`;
/**
 * Stage and grade are joined into the '小学 三年级' that the body expectations contain, and id 5 comes
 * back there as student_id.
 */
const STUDENT = { id: 5, name: '小明', stage: '小学', grade: '三年级', is_default: true };

/**
 * The route map needs component types, not elements, so this returns a component that closes over
 * the name.
 */
function Page(name: string) {
  function Placeholder() {
    return <Text>{name}</Text>;
  }
  return Placeholder;
}

/**
 * Each path the screen may push to needs an entry here, or the navigation would have no screen to
 * land on. The '(tabs)' group is not part of the URL, hence '/camera'.
 */
function openAt(url: string) {
  return renderRouter(
    {
      '(tabs)/camera': CameraGrade,
      'result/index': Page('结果页'),
      'explain/index': Page('讲解页'),
      'records/[id]': Page('记录页'),
    },
    { initialUrl: url },
  );
}

/**
 * Works only while a single pad is on screen, because getByRole throws on two matches; call it
 * before ticking the answer-sheet box. The async act lets the permission, picking and transform
 * promises settle before the caller looks at the page.
 */
async function pickTwo() {
  picker.pickImages.mockResolvedValueOnce([
    { uri: 'one', width: 800, height: 600 },
    { uri: 'two', width: 800, height: 600 },
  ]);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: '从相册选' }));
  });
}

/**
 * The async act also flushes the mocked reply and the state updates or navigation that follow it.
 */
async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

function sentBodies(spy: jest.SpyInstance) {
  return spy.mock.calls.map((c) => c[0]);
}

beforeEach(() => {
  // Puts the spied api methods back, so a reply set up in one test cannot answer a request in the
  // next.
  jest.restoreAllMocks();
  resetAlerts();
  useResult.getState().clear();
  useExplain.getState().clear();
  // This merges into the store, so currentStudent() stays in place and works on the student data
  // set here.
  useAuth.setState({
    token: 'test-token',
    me: { students: [STUDENT] },
    currentStudentId: 5,
    // The flow refreshes the account after an accepted reply; resolving at once means no account
    // request has to be answered.
    refreshMe: async () => undefined,
  });
});

describe('the capture page per mode', () => {
  it('shows exam scoring with the answer-sheet toggle and no stitching', async () => {
    openAt('/camera?mode=exam');
    expect(screen.getByText('试卷打分')).toBeTruthy();
    await pickTwo();
    expect(screen.getByText('第1页')).toBeTruthy();
    expect(screen.queryByText('拼成一张长图')).toBeNull();
    fireEvent.press(screen.getByRole('checkbox'));
    expect(screen.getByText('拍下答题卡，可多页')).toBeTruthy();
    expect(screen.getByRole('button', { name: '开始打分' })).toBeTruthy();
  });

  it('sends the answer-sheet photos of the second pad with the paper and hands the exam on', async () => {
    const spy = jest.spyOn(api, 'examRecognize').mockResolvedValue({ recordId: 3, subject: 'math', items: [], total_full: 100 });
    const view = openAt('/camera?mode=exam');
    await pickTwo();
    fireEvent.press(screen.getByRole('checkbox'));
    picker.pickImages.mockResolvedValueOnce([{ uri: 'sheet', width: 800, height: 600 }]);
    await act(async () => {
      // With the box ticked two pads carry the same button label. The paper's pad is rendered
      // first, so index 1 is the answer sheet's.
      fireEvent.press(screen.getAllByRole('button', { name: '从相册选' })[1]);
    });
    expect(screen.getByText('答题卡第1页')).toBeTruthy();
    await press('开始打分');
    // toStrictEqual also rejects keys that hold undefined, so this proves that neither subject nor
    // force is present in the body.
    expect(sentBodies(spy)).toStrictEqual([
      { images: [P('one'), P('two')], grade: '小学 三年级', student_id: 5, answer_images: [P('sheet')] },
    ]);
    // getPathname leaves out the query, so '/result?recordId=3' reads as '/result'.
    expect(view.getPathname()).toBe('/result');
    expect(useResult.getState()).toMatchObject({ result: { recordId: 3, mode: 'exam' }, images: [P('one'), P('two')] });
  });

  it('offers stitching and numbers shots in homework mode', async () => {
    openAt('/camera');
    expect(screen.getByText('拍照批改')).toBeTruthy();
    await pickTwo();
    expect(screen.getByText('第2张')).toBeTruthy();
    expect(screen.getByText('拼成一张长图')).toBeTruthy();
  });

  it('keeps the start button disabled without a current child', async () => {
    useAuth.setState({ me: { students: [] }, currentStudentId: null });
    openAt('/camera');
    await pickTwo();
    expect(screen.getByRole('button', { name: '开始批改' })).toBeDisabled();
  });
});

describe('route subject', () => {
  // 'alchemy' is not a known subject key, so the request must omit the subject key altogether
  // instead of sending the bad value.
  it.each([
    ['/camera?subject=math', 'math'],
    ['/camera?subject=alchemy', undefined],
  ])('%s sends subject %p', async (url, subject) => {
    const spy = jest.spyOn(api, 'recognizePhoto').mockResolvedValue({ recordId: 1, subject: 'math', items: [] });
    const view = openAt(url);
    await pickTwo();
    await press('开始批改');
    expect(sentBodies(spy)[0]).toStrictEqual({
      images: [P('one'), P('two')],
      grade: '小学 三年级',
      ...(subject ? { subject } : {}),
      student_id: 5,
    });
    expect(view.getPathname()).toBe('/result');
    expect(useResult.getState().result).toMatchObject({ recordId: 1, subject: 'math' });
    expect(useResult.getState().images).toEqual([P('one'), P('two')]);
  });
});

describe('replies that stay on the page', () => {
  it('a duplicate keeps the photos, 重新批改 forces, 查看上次结果 opens the record', async () => {
    const spy = jest.spyOn(api, 'recognizePhoto').mockResolvedValue({ duplicate: true, lastRecordId: 9 });
    const view = openAt('/camera');
    await pickTwo();
    await press('开始批改');
    expect(lastAlert()).toMatchObject({ title: '这份刚批改过', message: '这份作业刚刚批改过啦，可以直接查看上次的批改结果。' });
    expect(screen.getByText('第2张')).toBeTruthy();
    // The mock answers the forced request with a duplicate again, so a second prompt opens, and
    // that is the one whose other button is pressed below.
    await act(async () => pressAlertButton('重新批改'));
    expect(sentBodies(spy).map((b) => b.force)).toEqual([undefined, true]);
    act(() => pressAlertButton('查看上次结果'));
    expect(view.getPathname()).toBe('/records/9');
  });

  it.each<[string, () => void]>([
    ['取消', () => pressAlertButton('取消')],
    ['the back action', () => dismissAlert()],
  ])('the duplicate prompt closes with %s, sending nothing and keeping the photos', async (_way, close) => {
    const spy = jest.spyOn(api, 'recognizePhoto').mockResolvedValue({ duplicate: true, lastRecordId: 9 });
    const view = openAt('/camera');
    await pickTwo();
    await press('开始批改');
    expect(lastAlert()).toMatchObject({ title: '这份刚批改过', options: { cancelable: true } });
    await act(async () => close());
    expect(lastAlert()).toBeNull();
    expect(spy).toHaveBeenCalledTimes(1);
    expect(view.getPathname()).toBe('/camera');
    expect(screen.getByText('第2张')).toBeTruthy();
  });

  it('a failure keeps the photos for another try', async () => {
    jest.spyOn(api, 'recognizePhoto').mockRejectedValue(new ApiError(503, '服务繁忙'));
    openAt('/camera');
    await pickTwo();
    await press('开始批改');
    expect(lastAlert()).toMatchObject({ title: '批改未成功', message: '服务繁忙' });
    expect(screen.getByText('第1张')).toBeTruthy();
    expect(screen.getByRole('button', { name: '开始批改' })).toBeEnabled();
  });

  it('an unknown subject opens the chooser; 取消 leaves the emptied page', async () => {
    jest.spyOn(api, 'recognizePhoto').mockResolvedValue({ recordId: 4, needSubject: true, items: [] });
    const view = openAt('/camera');
    await pickTwo();
    await press('开始批改');
    expect(screen.getByText('这是哪一科？')).toBeTruthy();
    await press('取消');
    expect(screen.queryByText('这是哪一科？')).toBeNull();
    // The photos are already gone because an accepted reply empties the capture before the subject
    // is asked for.
    expect(screen.queryByText('第1张')).toBeNull();
    expect(view.getPathname()).toBe('/camera');
  });

  it('choosing a subject regrades the record under it', async () => {
    jest.spyOn(api, 'recognizePhoto').mockResolvedValue({ recordId: 4, needSubject: true, items: [{ question: 'q' }] });
    const resubject = jest.spyOn(api, 'resubject').mockResolvedValue({ items: [{ question: 'q2' }] });
    const view = openAt('/camera');
    await pickTwo();
    await press('开始批改');
    await press('英语');
    expect(resubject).toHaveBeenCalledWith(4, 'english');
    expect(view.getPathname()).toBe('/result');
    expect(useResult.getState().result).toMatchObject({ recordId: 4, subject: 'english', items: [{ question: 'q2' }] });
  });

  it('several tutor questions open the question chooser, a row opens the explain screen', async () => {
    jest.spyOn(api, 'tutorRecognize').mockResolvedValue({
      recordId: 8,
      subject: 'math',
      items: [{ question: '第一题' }, { question: '' }],
    });
    const view = openAt('/camera?mode=tutor');
    await pickTwo();
    await press('开始答疑');
    expect(screen.getByText('想问哪道题？')).toBeTruthy();
    // The second item has an empty question, so its row is labelled by position: index 1 gives '第
    // 2 题'. The context still carries the empty text, not the label.
    await press('第 2 题');
    expect(view.getPathname()).toBe('/explain');
    expect(useExplain.getState()).toMatchObject({
      label: '答疑',
      ctx: { question: '', noAnswer: true, recordId: 8, grade: '小学 三年级', subject: 'math' },
    });
  });
});

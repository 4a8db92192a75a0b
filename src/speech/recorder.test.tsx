/*
 * Drives the useRecorder hook through a small component whose button is pressed and released like
 * the real control. The expo-audio mock plays the microphone, a spy on api.asr plays the
 * recognition service, and results are read from the screen text, the last alert and the mock
 * calls. The mocks are shared by the tests, so beforeEach puts them back to a run that succeeds,
 * and a test then queues only the answer it wants to differ.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as ExpoAudio from 'expo-audio';
import { Pressable, Text, View } from 'react-native';

import { api } from '@/core/api';
import { ApiError } from '@/core/request';
import { lastAlert, resetAlerts } from '@/platform/alert/testing';

import { DEFAULT_EMPTY_HINT, MIC_DENIED, useRecorder, type RecorderOptions } from './recorder';

/**
 * The mock adds __recorder, which the real module's type lacks, hence the cast through unknown.
 */
const audioModule = ExpoAudio as unknown as {
  __recorder: { uri: string | null; prepareToRecordAsync: jest.Mock; record: jest.Mock; stop: jest.Mock };
};
const mic = audioModule.__recorder;
const permission = jest.mocked(ExpoAudio.requestRecordingPermissionsAsync);
const audioMode = jest.mocked(ExpoAudio.setAudioModeAsync);

/**
 * Shows the hook's two flags as text and passes its props straight on, so a rerender with new
 * props reaches the hook as new options.
 */
function Talk(props: RecorderOptions) {
  const r = useRecorder(props);
  return (
    <View>
      <Pressable accessibilityRole="button" accessibilityLabel="按住说话" onPressIn={r.startMic} onPressOut={r.stopMic} />
      <Text>{r.recording ? '录音中' : '没在录'}</Text>
      {r.asrBusy ? <Text>识别中</Text> : null}
    </View>
  );
}

/**
 * Looked up anew for each event, so the event goes to the handlers of the current render.
 */
const button = () => screen.getByRole('button', { name: '按住说话' });
// The handlers' promises are not awaited: a pending recognition must not hold the test.
const pressIn = () =>
  act(async () => {
    fireEvent(button(), 'pressIn');
  });
const pressOut = () =>
  act(async () => {
    fireEvent(button(), 'pressOut');
  });
/**
 * The press is flushed before the release begins, so with the default mocks the release finds a
 * running recording. Only a test that holds back the permission answer gets a release during the
 * start.
 */
async function holdAndRelease() {
  await pressIn();
  await pressOut();
}

/**
 * A promise the test settles by hand, to hold the hook in a waiting phase. The Promise constructor
 * runs its callback at once, so resolve is already assigned when this returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

let asr: jest.SpyInstance;
beforeEach(() => {
  // Removes the previous test's spy on api.asr before a new one is made below.
  jest.restoreAllMocks();
  resetAlerts();
  // The hook is expected to send this same string: it reads the base64 content of the uri and puts
  // the audio prefix in front again.
  mic.uri = 'data:audio/m4a;base64,UkVD';
  // mockReset also drops one-time answers that an earlier test queued but did not use. It removes
  // the default answer too, so that has to be set again.
  mic.prepareToRecordAsync.mockReset().mockResolvedValue(undefined);
  mic.record.mockReset();
  mic.stop.mockReset().mockResolvedValue(undefined);
  permission.mockReset().mockResolvedValue({ granted: true } as never);
  // Only the recorded calls are cleared here; the mock keeps its implementation.
  audioMode.mockClear();
  asr = jest.spyOn(api, 'asr').mockResolvedValue({ text: 'hello' });
});

describe('hold to talk', () => {
  it('records while held, sends the whole recording with the language and hands over the trimmed text', async () => {
    const onText = jest.fn();
    render(<Talk language="en" onText={onText} />);
    await pressIn();
    expect(screen.getByText('录音中')).toBeTruthy();
    // Can be queued after the press because recognition is first called on release.
    asr.mockResolvedValueOnce({ text: '  I like apples.\n' });
    await pressOut();
    expect(asr).toHaveBeenCalledWith('data:audio/m4a;base64,UkVD', 'en');
    expect(onText).toHaveBeenCalledWith('I like apples.');
    expect(lastAlert()).toBeNull();
    expect(screen.queryByText('识别中')).toBeNull();
    expect(screen.getByText('没在录')).toBeTruthy();
    // Back to playing only once recognition ended.
    expect(audioMode.mock.calls.at(-1)?.[0]).toMatchObject({ allowsRecording: false, playsInSilentMode: true });
  });

  it('sends "zh" when the screen names no language', async () => {
    render(<Talk onText={jest.fn()} />);
    await holdAndRelease();
    expect(asr).toHaveBeenCalledWith(expect.any(String), 'zh');
  });

  it('asks for the microphone and explains a refusal without recording', async () => {
    permission.mockResolvedValueOnce({ granted: false } as never);
    render(<Talk onText={jest.fn()} />);
    // After the refusal the hook is neither starting nor recording, so the release returns without
    // touching the microphone.
    await holdAndRelease();
    expect(lastAlert()).toMatchObject({ title: MIC_DENIED[0], message: MIC_DENIED[1] });
    expect(mic.record).not.toHaveBeenCalled();
    expect(asr).not.toHaveBeenCalled();
  });

  it.each([
    ['the permission request', () => permission.mockRejectedValueOnce(new Error('权限服务不可用')), '权限服务不可用'],
    ['preparing', () => mic.prepareToRecordAsync.mockRejectedValueOnce(new Error('麦克风被占用')), '麦克风被占用'],
    ['starting, without a message', () => mic.record.mockImplementationOnce(() => { throw new Error(''); }), '请重试'],
  ])('reports a failure of %s as "无法录音" and can start again', async (_what, fail, message) => {
    // Queues a single failure, used up by the first press; the second press meets the default
    // answers again.
    fail();
    render(<Talk onText={jest.fn()} />);
    await holdAndRelease();
    // In the third row the error's message is empty, so the hook's own fallback "请重试" is expected.
    expect(lastAlert()).toMatchObject({ title: '无法录音', message });
    expect(asr).not.toHaveBeenCalled();
    resetAlerts();
    await holdAndRelease();
    // One call over both rounds shows that the failed start sent nothing and the retry went
    // through.
    expect(asr).toHaveBeenCalledTimes(1);
  });

  it('does nothing when a recording leaves no file', async () => {
    // With no uri the hook returns before it marks itself busy, so neither recognition nor an
    // alert follows.
    mic.uri = null;
    render(<Talk onText={jest.fn()} />);
    await holdAndRelease();
    expect(asr).not.toHaveBeenCalled();
    expect(lastAlert()).toBeNull();
    expect(screen.queryByText('识别中')).toBeNull();
  });

  it('ignores a release when nothing records', async () => {
    render(<Talk onText={jest.fn()} />);
    await pressOut();
    expect(mic.stop).not.toHaveBeenCalled();
    expect(asr).not.toHaveBeenCalled();
    expect(lastAlert()).toBeNull();
  });

  // An empty text, one of blanks only and a reply without the field all end as "" after trimming.
  // The first row passes no hint and so expects the default one.
  it.each([
    [{ text: '' }, undefined, DEFAULT_EMPTY_HINT],
    [{ text: ' \n\t ' }, 'Sorry, I did not catch that. Try again.', 'Sorry, I did not catch that. Try again.'],
    [{}, '没太听清，再说一遍试试。', '没太听清，再说一遍试试。'],
  ])('answers %j with "没太听清" and the hint', async (reply, emptyHint, message) => {
    asr.mockResolvedValueOnce(reply);
    const onText = jest.fn();
    render(<Talk onText={onText} emptyHint={emptyHint} />);
    await holdAndRelease();
    expect(onText).not.toHaveBeenCalled();
    expect(lastAlert()).toMatchObject({ title: '没太听清', message });
  });

  it.each([
    ['a timed-out recognition', () => asr.mockRejectedValueOnce(new ApiError(0, '网络超时，请检查网络后重试')), '网络超时，请检查网络后重试'],
    ['a service refusal', () => asr.mockRejectedValueOnce(new ApiError(503, '语音识别需要接入 AI 服务')), '语音识别需要接入 AI 服务'],
    ['stopping', () => mic.stop.mockRejectedValueOnce(new Error('')), '请再试一次'],
  ])('reports %s as "识别失败" and is idle again', async (_what, fail, message) => {
    // The third row fails in stop, before recognition is reached. The hook clears its recording
    // flag before it waits for stop, which is why the next press is accepted in that case too.
    fail();
    const onText = jest.fn();
    render(<Talk onText={onText} />);
    await holdAndRelease();
    expect(lastAlert()).toMatchObject({ title: '识别失败', message });
    expect(screen.queryByText('识别中')).toBeNull();
    expect(audioMode.mock.calls.at(-1)?.[0]).toMatchObject({ allowsRecording: false });
    resetAlerts();
    await holdAndRelease();
    expect(onText).toHaveBeenCalledWith('hello');
  });

  it('ignores a press while a recognition runs', async () => {
    const answer = deferred<{ text: string }>();
    asr.mockReturnValueOnce(answer.promise);
    render(<Talk onText={jest.fn()} />);
    await holdAndRelease();
    expect(screen.getByText('识别中')).toBeTruthy();
    // The busy flag turns this press away, and its release then finds nothing recording; both
    // counts below therefore stay at one.
    await holdAndRelease();
    expect(mic.record).toHaveBeenCalledTimes(1);
    expect(asr).toHaveBeenCalledTimes(1);
    // Resolved inside act so that the redraw which removes the busy text is done before the next
    // check.
    await act(async () => answer.resolve({ text: 'ok' }));
    expect(screen.queryByText('识别中')).toBeNull();
  });

  it('stops a recording whose release came while the start was pending, and sends nothing', async () => {
    // The unanswered permission request keeps the hook in its starting phase while the release
    // arrives.
    const asked = deferred<{ granted: boolean }>();
    permission.mockReturnValueOnce(asked.promise as never);
    render(<Talk onText={jest.fn()} />);
    await pressIn();
    // This release only leaves a note. Once permission is granted the recording starts, the note
    // is found and the recording is stopped at once, giving one record and one stop.
    await pressOut();
    await act(async () => asked.resolve({ granted: true }));
    expect(mic.record).toHaveBeenCalledTimes(1);
    expect(mic.stop).toHaveBeenCalledTimes(1);
    expect(asr).not.toHaveBeenCalled();
    expect(screen.getByText('没在录')).toBeTruthy();
  });

  it('stops the recording when the screen closes, sends nothing and cleans up once', async () => {
    const onCleanup = jest.fn();
    const view = render(<Talk onText={jest.fn()} onCleanup={onCleanup} />);
    await pressIn();
    view.unmount();
    // Lets the promises started by the unmount settle before the mocks are checked.
    await act(async () => undefined);
    expect(mic.stop).toHaveBeenCalledTimes(1);
    expect(asr).not.toHaveBeenCalled();
    expect(onCleanup).toHaveBeenCalledTimes(1);
    expect(audioMode.mock.calls.at(-1)?.[0]).toMatchObject({ allowsRecording: false });
  });

  it('hands the text to the callback of the latest redraw', async () => {
    const first = jest.fn();
    const second = jest.fn();
    const view = render(<Talk onText={first} />);
    // The hook's handlers keep their identity across redraws and read the callback from a ref that
    // is refreshed after each render. Without that refresh the text would go to the first
    // callback.
    view.rerender(<Talk onText={second} />);
    await holdAndRelease();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('hello');
  });
});

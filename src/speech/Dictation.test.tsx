/*
 * Drives the dictation screen through a whole session in a test router, from typing words to
 * reading a judged sheet. The screen and its word helpers run for real, while the picker and image
 * conversion are mocked and the server calls a test depends on are spied on. Small helpers press
 * buttons by accessible name, enter text and pick a photo, each inside act so that the next query
 * sees the updated screen. The signed-in child and the audio player's call record are shared
 * module state, so they are set up again before each test.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import * as ExpoAudio from 'expo-audio';
import { Text } from 'react-native';

import { api } from '@/core/api';
import { ApiError } from '@/core/request';
import { useAuth } from '@/core/session';
import { lastAlert, pressAlertButton, resetAlerts } from '@/platform/alert/testing';
import { imagePicker } from '@/platform/imagePicker';

import { Dictation } from './Dictation';
import { drawWords, splitWords } from './dictationWords';

// Permission is granted by default, so a test has to supply only the photo; pickPhoto queues one
// for the next call.
jest.mock('@/platform/imagePicker', () => ({
  imagePicker: { requestPermission: jest.fn(async () => true), takePhoto: jest.fn(), pickImages: jest.fn() },
}));
// Returns the uri unchanged in place of image data, so a photo with uri "one" reaches the API as
// "data:image/jpeg;base64,one" and tests can compare the exact string.
jest.mock('@/platform/imageTransform', () => ({
  imageTransform: { toJpegBase64: jest.fn(async (uri: string) => uri) },
}));

/**
 * Works for both pads, since the word list and the answer sheet offer the same album button. The
 * photo is queued once, so each further pick needs another call.
 */
async function pickPhoto() {
  jest.mocked(imagePicker.pickImages).mockResolvedValueOnce([{ uri: 'one', width: 800, height: 600 }]);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: '从相册选' }));
  });
}

const STUDENT = { id: 5, name: '小明', stage: '小学', grade: '三年级', is_default: true };

/**
 * The generator keeps its state in the closure, so repeating a sequence takes a new seeded() call
 * with the same seed. The remainder stays below 2147483648, which keeps results in [0, 1) like
 * Math.random. Seed 7 first gives 1282168116 / 2147483648, about 0.597.
 */
function seeded(seed: number) {
  // A small linear congruential source, so a draw can be repeated exactly.
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

/**
 * The default source is built anew on each call, so one test's draws don't shift another's. The
 * two other routes give the screen somewhere to go when it opens a record or returns home.
 */
function open(random = seeded(7)) {
  function Screen() {
    return <Dictation random={random} />;
  }
  function Record() {
    return <Text>记录页</Text>;
  }
  return renderRouter({ dictation: Screen, 'records/[id]': Record, '(tabs)/index': () => <Text>首页</Text> }, { initialUrl: '/dictation' });
}

async function press(name: string | RegExp) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

/**
 * Text and button are handled in separate acts because the add handler reads the input of its own
 * render; the screen has to render the new text before the press.
 */
async function type(text: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByLabelText('输入词语'), text);
  });
  await press('加入');
}

/**
 * Reads the list back from the delete buttons, whose labels are the word followed by " 删除". The
 * queryAll form gives an empty array for an empty list, where getAll would throw.
 */
const wordChips = () => screen.queryAllByRole('button', { name: / 删除$/ }).map((b) => b.props.accessibilityLabel.replace(/ 删除$/, ''));
/**
 * Collects what createAudioPlayer returned since the last clear, so a test can look at the sources
 * that were loaded without knowing which player was used.
 */
const players = () => jest.mocked(ExpoAudio.createAudioPlayer).mock.results.map((r) => r.value as { replace: jest.Mock; play: jest.Mock });

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

// Spies are restored first so that a reply set by one test can't serve the next. mockClear drops
// the recorded players but keeps the mock's implementation. refreshMe becomes a no-op because a
// successful judging awaits it.
beforeEach(() => {
  jest.restoreAllMocks();
  jest.mocked(ExpoAudio.createAudioPlayer).mockClear();
  resetAlerts();
  useAuth.setState({ token: 't', me: { students: [STUDENT] }, currentStudentId: 5, refreshMe: async () => undefined });
});

describe('building the word list', () => {
  it('splits at ASCII commas, full-width semicolons, enumeration commas and blanks', async () => {
    open();
    // The ASCII comma and the enumeration comma are each followed by a blank; such a run counts as
    // one separator and yields no empty word.
    await type('苹果, 香蕉；葡萄、 西瓜');
    expect(wordChips()).toEqual(['苹果', '香蕉', '葡萄', '西瓜']);
    expect(screen.getByLabelText('输入词语').props.value).toBe('');
    expect(screen.getByText('听写清单（4）')).toBeTruthy();
  });

  it('keeps the text when nothing but separators was typed', async () => {
    open();
    // No word comes out of this, and the add handler returns before it clears the field.
    await type(' ,，; ');
    expect(wordChips()).toEqual([]);
    expect(screen.getByLabelText('输入词语').props.value).toBe(' ,，; ');
  });

  it('keeps the first 50 when 30 words join a list of 40', async () => {
    open();
    const list = (from: number, count: number) => Array.from({ length: count }, (_, i) => `w${from + i}`).join(' ');
    await type(list(1, 40));
    // 40 + 30 would make 70, so only w41 to w50 of the second batch get in and the last 20 are
    // dropped.
    await type(list(41, 30));
    const chips = wordChips();
    expect(chips).toHaveLength(50);
    expect(chips.at(-1)).toBe('w50');
  });

  it('removes exactly the tapped position, even among duplicates', async () => {
    open();
    await type('春天 春天 太阳');
    await act(async () => {
      // Both chips carry the same name, so the second is reached by index. Deleting by value would
      // take both and leave only 太阳.
      fireEvent.press(screen.getAllByRole('button', { name: '春天 删除' })[1]);
    });
    expect(wordChips()).toEqual(['春天', '太阳']);
  });

  it('reads a word table from photos, adds its words and clears the photos', async () => {
    const spy = jest.spyOn(api, 'dictationExtract').mockResolvedValue({ words: ['apple', 'look at'] });
    open();
    await type('banana');
    await pickPhoto();
    await press('识别这 1 页并加入清单');
    expect(spy).toHaveBeenCalledWith(['data:image/jpeg;base64,one']);
    // "look at" stays one entry: extracted words are appended as they come, without the splitting
    // at blanks that typed text goes through.
    expect(wordChips()).toEqual(['banana', 'apple', 'look at']);
    expect(screen.queryByRole('button', { name: /识别这/ })).toBeNull();
  });

  it('keeps the photos and says so when no table was read', async () => {
    jest.spyOn(api, 'dictationExtract').mockRejectedValue(new ApiError(422, '没认出词表，可手动输入'));
    open();
    await pickPhoto();
    await press('识别这 1 页并加入清单');
    // The message is the ApiError's own text. The photos survive because the line that clears them
    // comes after the awaited call that threw.
    expect(lastAlert()).toMatchObject({ title: '识别失败', message: '没认出词表，可手动输入' });
    expect(screen.getByRole('button', { name: '识别这 1 页并加入清单' })).toBeTruthy();
  });

  // Chips are offered only for numbers strictly below the list's length, so 10 words get none and
  // 25 get 10, 15 and 20. The pattern in the query leaves out the "全部" chip, which has no number.
  it.each([
    [10, []],
    [12, ['10 个']],
    [25, ['10 个', '15 个', '20 个']],
  ])('offers the number chips below %i words', async (count, chips) => {
    open();
    await type(Array.from({ length: count }, (_, i) => `w${i}`).join(' '));
    const offered = screen.queryAllByRole('button', { name: /^\d+ 个$/ }).map((b) => b.props.accessibilityLabel);
    expect(offered).toEqual(chips);
    expect(screen.getByText(`共 ${count} 个，全部听写`)).toBeTruthy();
  });

  it('takes k down with the list: 10 picked, then deletions to 8 make all 8 the dictation', async () => {
    open();
    await type(Array.from({ length: 12 }, (_, i) => `w${i}`).join(' '));
    await press('10 个');
    expect(screen.getByText('共 12 个，随机抽 10 个来写')).toBeTruthy();
    // Index 0 is right each time, as the list has closed up by the next press. Four deletions take
    // 12 words to 8, below the 10 that were picked.
    for (let i = 0; i < 4; i++) {
      await act(async () => {
        fireEvent.press(screen.getAllByRole('button', { name: / 删除$/ })[0]);
      });
    }
    expect(screen.getByText('共 8 个，全部听写')).toBeTruthy();
    expect(screen.getByText('8 个')).toBeTruthy();
    // With k equal to the list's length there is nothing more to add.
    expect(screen.getByRole('button', { name: '+' }).props.accessibilityState.disabled).toBe(true);
  });
});

describe('the draw', () => {
  it('shuffles with Fisher–Yates from the given source and takes the first k', () => {
    const list = ['a', 'b', 'c', 'd', 'e'];
    // Every draw of the source is 0: each element i swaps with the first.
    expect(drawWords(list, 3, () => 0)).toEqual(['b', 'c', 'd']);
    // Taking the whole list keeps the typed order. A shuffle with zeros would have given b, c, d,
    // e, a instead.
    expect(drawWords(list, 5, () => 0)).toEqual(list);
    // Each side needs a source of its own: a shared one would have moved on by the second draw.
    expect(drawWords(list, 2, seeded(3))).toEqual(drawWords(list, 2, seeded(3)));
    // Four distinct words show that no position is drawn twice.
    expect(new Set(drawWords(list, 4, seeded(9))).size).toBe(4);
  });

  it('plays the drawn words in the drawn order', async () => {
    const tts = jest.spyOn(api, 'tts').mockResolvedValue({ url: 'http://x/a.wav?sig=s' });
    // With zeros the five words become b, c, d, e, a, and the minus button lowers the count from 5
    // to 4, so b is read first and c second.
    open(() => 0);
    await type('a b c d e');
    await press('−');
    await press('开始听写');
    expect(screen.getByText('第 1 / 4 个')).toBeTruthy();
    // Starting reads nothing yet; the first word waits for the speaker button, while moving on
    // reads the next word at once.
    expect(tts).not.toHaveBeenCalled();
    await press('朗读这个词');
    expect(tts).toHaveBeenLastCalledWith('b', undefined, 'Chinese');
    await press('下一个');
    expect(tts).toHaveBeenLastCalledWith('c', undefined, 'Chinese');
    expect(screen.getByText('第 2 / 4 个')).toBeTruthy();
  });

  it('splits typed input like the screen does', () => {
    expect(splitWords('a\n\nb;c；d,e，f、g h\t i')).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i']);
  });
});

describe('reading aloud', () => {
  // The replies arrive in reverse order: pear's comes first and is loaded, then apple's late one
  // must be dropped. The suffix _t=2 marks the second request, joined with & because the address
  // already has a query.
  it('plays only the later word when two requests overlap, with the request number appended', async () => {
    const first = deferred<{ url: string }>();
    const second = deferred<{ url: string }>();
    jest.spyOn(api, 'tts').mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    open();
    await press('英文单词');
    await type('apple pear');
    await press('开始听写');
    await press('朗读这个词');
    await press('下一个');
    await act(async () => second.resolve({ url: 'http://x/pear.wav?sig=s' }));
    await act(async () => first.resolve({ url: 'http://x/apple.wav?sig=s' }));
    const replaced = players().flatMap((p) => p.replace.mock.calls.map((c) => c[0]));
    expect(replaced).toEqual([{ uri: 'http://x/pear.wav?sig=s&_t=2' }]);
    expect(api.tts).toHaveBeenNthCalledWith(2, 'pear', undefined, 'English');
  });

  // An empty reply has no url and gets the fallback text, while a thrown ApiError shows its own
  // message.
  it.each([
    [{}, '语音合成失败'],
    [new ApiError(502, '语音合成失败，请稍后重试'), '语音合成失败，请稍后重试'],
  ])('alerts "朗读失败" when speech gives %j', async (answer, message) => {
    const spy = jest.spyOn(api, 'tts');
    if (answer instanceof Error) spy.mockRejectedValue(answer);
    else spy.mockResolvedValue(answer);
    open();
    await type('春天');
    await press('开始听写');
    await press('朗读这个词');
    expect(lastAlert()).toMatchObject({ title: '朗读失败', message });
  });
});

describe('judging and the result', () => {
  // With two words and no count chosen, both are dictated in typed order. One step forward reaches
  // the last word, where the same button turns into the one that leads to handing in.
  async function toSubmit() {
    await type('春天 太阳');
    await press('开始听写');
    await press('下一个');
    await press('写完了，去交卷');
  }

  it('needs a photo, then sends the words in playing order with the child and shows the score', async () => {
    const spy = jest.spyOn(api, 'dictationCheck').mockResolvedValue({
      items: [
        { word: '春天', ok: true, written: '春天' },
        { word: '太阳', ok: false, written: '' },
      ],
      total: 2,
      wrong: 1,
      recordId: 3,
    });
    open();
    await toSubmit();
    expect(screen.getByRole('button', { name: '开始判分' }).props.accessibilityState.disabled).toBe(true);
    await pickPhoto();
    await press('开始判分');
    // The grade text joins the child's stage and grade with a blank, and the subject is the
    // lower-case form of the chosen language.
    expect(spy).toHaveBeenCalledWith({ images: ['data:image/jpeg;base64,one'], words: ['春天', '太阳'], grade: '小学 三年级', subject: 'chinese', student_id: 5 });
    expect(screen.getByText('听写结果')).toBeTruthy();
    // An empty written text is shown as 空, so the line never has empty quotes.
    expect(screen.getByText('写成了「空」')).toBeTruthy();
    expect(screen.getByText('错的 1 个已加入错题本')).toBeTruthy();
  });

  it('praises a sheet with nothing wrong', async () => {
    // The score comes from the reply, not from the words sent: two words are handed in here, yet
    // the screen shows 10 - 0 = 10 right out of 10.
    jest.spyOn(api, 'dictationCheck').mockResolvedValue({ items: Array.from({ length: 10 }, (_, i) => ({ word: `w${i}`, ok: true, written: `w${i}` })), total: 10, wrong: 0 });
    open();
    await toSubmit();
    await pickPhoto();
    await press('开始判分');
    expect(screen.getByText('全对，太棒了！')).toBeTruthy();
    expect(screen.getByText(/ \/ 10 对/)).toBeTruthy();
  });

  // The first reply is a duplicate without a message, so the fallback text appears. The second
  // judging succeeds without another photo, as a duplicate leaves the photos in place.
  it('offers judging again with force, or the earlier record, for a repeat', async () => {
    const spy = jest
      .spyOn(api, 'dictationCheck')
      .mockResolvedValueOnce({ duplicate: true, lastRecordId: 9 })
      .mockResolvedValueOnce({ items: [], total: 2, wrong: 0 });
    open();
    await toSubmit();
    await pickPhoto();
    await press('开始判分');
    expect(lastAlert()).toMatchObject({ title: '这份刚判过', message: '这组听写刚刚判过啦，可以直接查看上次的结果。' });
    await act(async () => pressAlertButton('重新判分'));
    expect(spy.mock.calls[1][0]).toMatchObject({ force: true });
  });

  it('keeps the photos and the phase when judging fails', async () => {
    jest.spyOn(api, 'dictationCheck').mockRejectedValue(new ApiError(0, '网络超时，请检查网络后重试'));
    open();
    await toSubmit();
    await pickPhoto();
    await press('开始判分');
    expect(lastAlert()).toMatchObject({ title: '批改未成功', message: '网络超时，请检查网络后重试' });
    expect(screen.getByText('拍照交卷')).toBeTruthy();
    // An enabled button shows two things at once: the photo is still held and the checking flag
    // was reset after the failure.
    expect(screen.getByRole('button', { name: '开始判分' }).props.accessibilityState.disabled).toBe(false);
  });
});

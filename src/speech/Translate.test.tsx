/*
 * Mounts the screen in a one-route test router and drives it through its accessible names, with
 * the API methods spied on and the clipboard mocked. The helpers wrap each event in an async act,
 * so the mocked replies and the state they set have settled before a test asserts. The setup
 * before each test undoes spies, fake timers, clipboard behaviour and recorded alerts, which are
 * shared across the file.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { api } from '@/core/api';
import { ApiError } from '@/core/request';
import { lastAlert, resetAlerts } from '@/platform/alert/testing';
import { clipboard } from '@/platform/clipboard';

import { copyAllText, Translate } from './Translate';

// The clipboard is the phone's own.
jest.mock('@/platform/clipboard', () => ({ clipboard: { setText: jest.fn(async () => undefined) } }));

/**
 * English is the source here, so replies that use these pairs with src_lang 'en' put the speakers
 * on the src side.
 */
const PAIRS = [
  { src: 'I like apples.', dst: '我喜欢苹果。' },
  { src: 'They are red.', dst: '它们是红色的。' },
];

function open() {
  return renderRouter({ translate: Translate }, { initialUrl: '/translate' });
}

/**
 * A string name has to match in full, so '复制' passes over '复制译文' and the index counts the pairs'
 * own buttons from the top.
 */
async function press(name: string | RegExp, index = 0) {
  await act(async () => {
    fireEvent.press(screen.getAllByRole('button', { name })[index]);
  });
}

/**
 * The tab press comes first because the screen starts on photos and a tab switch empties the
 * input. Each step has its own act: the field exists only after the switch, and the button is
 * enabled only once the text is in state.
 */
async function typeAndTranslate(text: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('tab', { name: '打字互译' }));
  });
  await act(async () => {
    fireEvent.changeText(screen.getByLabelText('要翻译的内容'), text);
  });
  await press('翻译');
}

beforeEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  // This mock comes from the module factory, not from a spy, so it gets its resolving behaviour
  // back here. A rejection set in one test could otherwise reach the next.
  jest.mocked(clipboard.setText).mockReset().mockResolvedValue(undefined);
  resetAlerts();
});

describe('typed translation', () => {
  it('sends the trimmed text with the direction and shows the pairs with the speaker on the English side', async () => {
    const spy = jest.spyOn(api, 'translate').mockResolvedValue({ sentences: PAIRS, full_dst: '我喜欢苹果。它们是红色的。', src_lang: 'en' });
    open();
    await typeAndTranslate('  I like apples. They are red.  ');
    expect(spy).toHaveBeenCalledWith({ kind: 'text', text: 'I like apples. They are red.', direction: 'en2zh' });
    expect(screen.getByText('逐句对照')).toBeTruthy();
    expect(screen.getByRole('button', { name: '朗读第 2 句原文' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '朗读第 2 句译文' })).toBeNull();
  });

  // The direction sent is still the default en2zh, which shows that the speaker side follows the
  // reply's language and not the chosen direction.
  it('puts the speakers on the translation side and builds words from the translations without a source language', async () => {
    jest.spyOn(api, 'translate').mockResolvedValue({ sentences: [{ src: '你好', dst: 'Hello' }], full_dst: 'Hello' });
    const words = jest.spyOn(api, 'translateWords').mockResolvedValue({ words: [] });
    open();
    await typeAndTranslate('你好');
    expect(screen.getByRole('button', { name: '朗读第 1 句译文' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '朗读第 1 句原文' })).toBeNull();
    await press('生成生词表');
    expect(words).toHaveBeenCalledWith({ text: 'Hello' });
    expect(screen.getByText('这段没有需要特别记的生词。')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '生成生词表' })).toBeNull();
  });

  it('alerts "翻译失败" and shows no results when the translation fails', async () => {
    jest.spyOn(api, 'translate').mockRejectedValue(new ApiError(503, '翻译需要接入 AI 服务：请设置'));
    open();
    await typeAndTranslate('hello');
    expect(lastAlert()).toMatchObject({ title: '翻译失败', message: '翻译需要接入 AI 服务：请设置' });
    expect(screen.queryByText('逐句对照')).toBeNull();
  });

  it('clears input, photos and results on a tab switch but keeps the direction', async () => {
    jest.spyOn(api, 'translate').mockResolvedValue({ sentences: PAIRS, full_dst: 'x', src_lang: 'en' });
    open();
    // Chosen while still on the photo tab, so the direction has to survive three switches: to
    // text, to photo and back to text.
    await press('中译英');
    await typeAndTranslate('hello');
    await act(async () => {
      fireEvent.press(screen.getByRole('tab', { name: '拍照翻译' }));
    });
    await act(async () => {
      fireEvent.press(screen.getByRole('tab', { name: '打字互译' }));
    });
    expect(screen.getByLabelText('要翻译的内容').props.value).toBe('');
    expect(screen.queryByText('逐句对照')).toBeNull();
    expect(screen.getByRole('button', { name: '中译英' }).props.accessibilityState.selected).toBe(true);
    expect(screen.getByLabelText('要翻译的内容').props.placeholder).toBe('输入中文…');
  });
});

describe('copying', () => {
  // On the fake clock the first copy is at 0 and due to clear at 1500, the second at 1000 and due
  // at 2500. The checks fall at 1000, 1600 and 2500.
  it('marks only the latest copy, each mark gone 1500 ms after its own press', async () => {
    jest.useFakeTimers();
    jest.spyOn(api, 'translate').mockResolvedValue({ sentences: PAIRS, full_dst: '全文', src_lang: 'en' });
    open();
    await typeAndTranslate('x');
    await press('复制', 0);
    expect(clipboard.setText).toHaveBeenLastCalledWith('我喜欢苹果。');
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    // By now the first button reads '已复制', so the pattern takes both labels to keep index 1 on the
    // second pair. The anchors leave out the copy-all button.
    await press(/^复制$|^已复制$/, 1);
    expect(screen.getAllByRole('button', { name: /^复制$|^已复制$/ }).map((b) => b.props.accessibilityLabel)).toEqual(['复制', '已复制']);
    await act(async () => {
      jest.advanceTimersByTime(600);
    });
    // The first press's timer has run out; the second mark stays until its own.
    expect(screen.getAllByRole('button', { name: /^复制$|^已复制$/ }).map((b) => b.props.accessibilityLabel)).toEqual(['复制', '已复制']);
    await act(async () => {
      jest.advanceTimersByTime(900);
    });
    expect(screen.queryByRole('button', { name: '已复制' })).toBeNull();
  });

  it('marks nothing when the clipboard refuses', async () => {
    jest.spyOn(api, 'translate').mockResolvedValue({ sentences: PAIRS, full_dst: '全文', src_lang: 'en' });
    jest.mocked(clipboard.setText).mockRejectedValue(new Error('refused'));
    open();
    await typeAndTranslate('x');
    await press('复制译文');
    expect(screen.queryByRole('button', { name: '已复制' })).toBeNull();
    expect(lastAlert()).toBeNull();
  });

  it.each([
    ['  全文  ', PAIRS, '全文'],
    ['', [...PAIRS, { src: 'x', dst: '  ' }], '我喜欢苹果。\n它们是红色的。'],
  ])('copies all as %j', (full, pairs, copied) => {
    expect(copyAllText(full, pairs)).toBe(copied);
  });
});

describe('speaking Chinese', () => {
  // No direction is pressed, so the state still holds en2zh; the zh2en in the expected call comes
  // from the speech path itself.
  it('shows the recognised text and translates it to English at once, whatever direction was chosen', async () => {
    jest.spyOn(api, 'asr').mockResolvedValue({ text: ' 我喜欢苹果 ' });
    const spy = jest.spyOn(api, 'translate').mockResolvedValue({ sentences: [{ src: '我喜欢苹果', dst: 'I like apples.' }], full_dst: 'I like apples.', src_lang: 'zh' });
    open();
    await act(async () => {
      fireEvent.press(screen.getByRole('tab', { name: '说中文' }));
    });
    const mic = screen.getByRole('button', { name: /^麦克风/ });
    await act(async () => {
      fireEvent(mic, 'pressIn');
    });
    // The microphone is looked up again because its accessible name carries the status, which
    // changes once recording starts.
    await act(async () => {
      fireEvent(screen.getByRole('button', { name: /^麦克风/ }), 'pressOut');
    });
    expect(api.asr).toHaveBeenCalledWith(expect.stringMatching(/^data:audio\/m4a;base64,/), 'zh');
    expect(spy).toHaveBeenCalledWith({ kind: 'text', text: '我喜欢苹果', direction: 'zh2en' });
    // Once as what was heard, once as the source of the pair.
    expect(screen.getAllByText('我喜欢苹果')).toHaveLength(2);
  });
});

/*
 * Tests the speech player without sound or network. A fake sound player writes its calls to a log,
 * and synthesis requests wait in a list until the test answers them by index. The usual order is
 * speak, settle so that the request is sent, answer the pending entry, then await the promise from
 * speak; checks between these steps see the loading phase. Answering late, after another press or
 * after disposal, is how outdated requests are covered.
 */
import type { SoundPlayer } from '@/platform/audio';

import { createSpeechPlayer, freshAddress, TTS_FAILED, type SpeechKeys } from './ttsPlayer';

type Reply = { url?: string } | null;

interface Pending {
  text: string;
  voice: string;
  language?: string;
  resolve(reply: Reply): void;
  reject(error: Error): void;
}

function fakePlayer() {
  const log: string[] = [];
  // Does nothing until createSpeechPlayer subscribes and puts its own listener here.
  let finished: () => void = () => undefined;
  const player: SoundPlayer = {
    replace: (uri) => log.push(`replace ${uri}`),
    play: () => log.push('play'),
    pause: () => log.push('pause'),
    onFinished(listener) {
      finished = listener;
      return () => log.push('unsubscribe');
    },
    release: () => log.push('release'),
  };
  // finish is wrapped so that the listener is looked up when called. Returning the variable itself
  // would hand out the empty function, because the subscription happens later.
  return { player, log, finish: () => finished() };
}

function setup() {
  const { player, log, finish } = fakePlayer();
  const pending: Pending[] = [];
  const seen: SpeechKeys[] = [];
  const speech = createSpeechPlayer(
    {
      player,
      setPlaybackMode: async () => undefined,
      // Requests are stored in the order they go out, so pending[1] belongs to the second one that
      // reached synthesis.
      synthesize: (text, voice, language) =>
        new Promise<Reply>((resolve, reject) => pending.push({ text, voice, language, resolve, reject })),
      currentVoice: () => 'Serena',
    },
    (keys) => seen.push(keys),
  );
  // Lets the awaited audio-mode call settle so the synthesis request goes out.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { speech, log, finish, pending, settle };
}

describe('freshAddress', () => {
  it.each([
    ['https://x.cn/a.mp3?sig=1', 3, 'https://x.cn/a.mp3?sig=1&_t=3'],
    ['https://x.cn/a.mp3', 3, 'https://x.cn/a.mp3?_t=3'],
  ])('%p at generation %p → %p', (url, generation, expected) => {
    expect(freshAddress(url, generation)).toBe(expected);
  });
});

describe('speech player', () => {
  it('plays the answer with the generation suffix, in the chosen voice, then goes idle when it finishes', async () => {
    const { speech, log, finish, pending, settle } = setup();
    const done = speech.speak('steps', '第一步', undefined, undefined);
    // Holds without settling, because speak sets the loading key before its first await.
    expect(speech.keys()).toEqual({ speakingKey: null, busyKey: 'steps' });
    await settle();
    expect(pending[0]).toMatchObject({ text: '第一步', voice: 'Serena' });
    pending[0].resolve({ url: 'https://x.cn/a.mp3' });
    await done;
    // Generations count from 0 and the first request takes 1, hence _t=1. The pause comes first
    // even though nothing has played yet.
    expect(log).toEqual(['pause', 'replace https://x.cn/a.mp3?_t=1', 'play']);
    expect(speech.keys()).toEqual({ speakingKey: 'steps', busyKey: null });
    finish();
    expect(speech.keys()).toEqual({ speakingKey: null, busyKey: null });
  });

  it('passes an explicit voice and language on', async () => {
    const { speech, pending, settle } = setup();
    // Not awaited, since this request is left unanswered and its promise would not settle.
    void speech.speak('oral-1', 'Hello', 'Ethan', 'English');
    await settle();
    expect(pending[0]).toMatchObject({ voice: 'Ethan', language: 'English' });
  });

  it('stops on a second press of the same key and never plays the late answer', async () => {
    const { speech, log, pending, settle } = setup();
    const first = speech.speak('steps', 'a');
    await settle();
    // The key equals the loading key, so this call stops instead of starting. It moves the
    // generation from 1 to 2, and the first request, which still holds 1, gives up when its answer
    // comes.
    await speech.speak('steps', 'a');
    expect(speech.keys()).toEqual({ speakingKey: null, busyKey: null });
    pending[0].resolve({ url: 'https://x.cn/a.mp3' });
    await first;
    // Pauses are expected in the log here, so only loading and playing are looked for.
    expect(log.filter((l) => l.startsWith('replace') || l === 'play')).toEqual([]);
    expect(speech.keys()).toEqual({ speakingKey: null, busyKey: null });
  });

  it('keeps A as the speaking key while B loads, then switches to B', async () => {
    const { speech, log, pending, settle } = setup();
    const a = speech.speak('A', 'a');
    await settle();
    pending[0].resolve({ url: 'https://x.cn/a.mp3' });
    await a;

    // Emptied in place because the fake player keeps writing to this same array.
    log.length = 0;
    const b = speech.speak('B', 'b');
    expect(log).toEqual(['pause']);
    // A is already paused at this point but stays the speaking key until B plays or fails.
    expect(speech.keys()).toEqual({ speakingKey: 'A', busyKey: 'B' });
    await settle();
    pending[1].resolve({ url: 'https://x.cn/b.mp3?v=2' });
    await b;
    expect(speech.keys()).toEqual({ speakingKey: 'B', busyKey: null });
    // The address already has a query, so the suffix joins with "&"; B is the second request,
    // hence 2.
    expect(log).toContain('replace https://x.cn/b.mp3?v=2&_t=2');
  });

  it('pressing the playing key while another loads stops everything', async () => {
    const { speech, pending, settle } = setup();
    const a = speech.speak('A', 'a');
    await settle();
    pending[0].resolve({ url: 'https://x.cn/a.mp3' });
    await a;
    const b = speech.speak('B', 'b');
    await settle();
    // A still matches the speaking key, so this press stops everything and also outdates B, whose
    // answer below is then dropped.
    await speech.speak('A', 'a');
    expect(speech.keys()).toEqual({ speakingKey: null, busyKey: null });
    pending[1].resolve({ url: 'https://x.cn/b.mp3' });
    await b;
    expect(speech.keys()).toEqual({ speakingKey: null, busyKey: null });
  });

  // These replies arrive as successful answers; the player itself turns a missing or empty url
  // into an error.
  it.each<[string, Reply]>([
    ['no url', {}],
    ['an empty url', { url: '' }],
    ['no answer at all', null],
  ])('rejects with the synthesis failure for %s and leaves both keys empty', async (_label, reply) => {
    const { speech, log, pending, settle } = setup();
    const done = speech.speak('steps', 'a');
    await settle();
    pending[0].resolve(reply);
    await expect(done).rejects.toThrow(TTS_FAILED);
    expect(speech.keys()).toEqual({ speakingKey: null, busyKey: null });
    expect(log).not.toContain('play');
  });

  it('a failed B after A played leaves neither key set, since A was paused', async () => {
    const { speech, pending, settle } = setup();
    const a = speech.speak('A', 'a');
    await settle();
    pending[0].resolve({ url: 'https://x.cn/a.mp3' });
    await a;
    const b = speech.speak('B', 'b');
    await settle();
    // The failure clears the speaking key as well, which still named A while B was loading.
    pending[1].resolve({});
    await expect(b).rejects.toThrow(TTS_FAILED);
    expect(speech.keys()).toEqual({ speakingKey: null, busyKey: null });
  });

  it('passes a service failure on and clears the loading key', async () => {
    const { speech, pending, settle } = setup();
    const done = speech.speak('steps', 'a');
    await settle();
    pending[0].reject(new Error('服务繁忙'));
    // The service's own message has to reach the caller, not the general synthesis failure.
    await expect(done).rejects.toThrow('服务繁忙');
    expect(speech.keys().busyKey).toBeNull();
  });

  it('a superseded failure does not clear the newer loading key', async () => {
    const { speech, pending, settle } = setup();
    const a = speech.speak('A', 'a');
    await settle();
    // Takes generation 2 while A, with generation 1, is still waiting for its answer.
    void speech.speak('B', 'b');
    pending[0].resolve({});
    // Resolves rather than rejects: the generation is compared before the url is looked at, so an
    // outdated empty answer ends quietly.
    await a;
    expect(speech.keys().busyKey).toBe('B');
  });

  it('releases the player and ignores answers after disposal', async () => {
    const { speech, log, pending, settle } = setup();
    const a = speech.speak('A', 'a');
    await settle();
    speech.dispose();
    // Disposal also moves the generation on, so this answer no longer matches and the released
    // player is not touched.
    pending[0].resolve({ url: 'https://x.cn/a.mp3' });
    await a;
    expect(log).toEqual(expect.arrayContaining(['unsubscribe', 'release']));
    expect(log).not.toContain('play');
  });
});

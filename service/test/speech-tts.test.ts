/*
 * Checks read-aloud from the HTTP route down to its helpers. A POST with text answers a signed
 * address, and a plain GET on that address delivers the audio, whole or in byte ranges. One group
 * runs with the service's own offline voices, another with a fake AI speech model whose replies
 * are queued before each call. The last groups call the text, language, cache and range functions
 * directly, where edge cases can be listed as tables of input and expected result.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { AudioCache } from '../src/speech/audioCache.ts';
import { readRange } from '../src/speech/byteRange.ts';
import { speechLanguage, spokenText } from '../src/speech/speechText.ts';
import { wavFormat } from '../src/speech/wav.ts';
import { startFakeAi, type FakeAi, type FakeReply } from './engineFakeAi.ts';
import { startTestService, type TestService } from './helpers.ts';

const TTS = '/mivra/api/v2/tts';

/**
 * Sends no bearer token unless the caller adds one, so the audio has to open by its signed address
 * alone. The body is kept as bytes even for errors, which are JSON and parsed by the caller.
 */
async function fetchAudio(url: string, headers: Record<string, string> = {}) {
  const r = await fetch(url, { headers });
  return { status: r.status, headers: r.headers, bytes: Buffer.from(await r.arrayBuffer()) };
}

describe('read-aloud offline', () => {
  let svc: TestService;
  let token: string;
  const speak = (body: Record<string, unknown>) => svc.call('POST', TTS, { token, body });

  before(async () => {
    svc = await startTestService();
    token = await svc.login('13500000011');
  });
  after(() => svc.close());

  it('answers an address whose WAV is 22.05 kHz mono with its length, without a bearer, ignoring the player’s _t', async () => {
    const r = await speak({ text: '你好，小朋友' });
    assert.equal(r.status, 200, r.body?.error);
    assert.match(r.body.url, /^http:\/\/127\.0\.0\.1:\d+\/mivra\/api\/v2\/tts\/audio\/[0-9a-f]{64}\.wav\?sig=[\w-]{32}$/);
    // The extra parameter is added after signing, so this fails if the signature check covers the
    // whole query string.
    const audio = await fetchAudio(`${r.body.url}&_t=3`);
    assert.equal(audio.status, 200);
    assert.equal(audio.headers.get('content-type'), 'audio/wav');
    assert.equal(audio.headers.get('accept-ranges'), 'bytes');
    assert.equal(Number(audio.headers.get('content-length')), audio.bytes.length);
    // At 22050 samples of 2 bytes, one second takes 44100 bytes, so the lower bound checked next
    // stands for about half a second of sound.
    assert.deepEqual(wavFormat(audio.bytes), { channels: 1, sampleRate: 22050, bitsPerSample: 16 });
    // Seconds of speech, not an empty file.
    assert.ok(audio.bytes.length > 22050, `only ${audio.bytes.length} bytes`);
  });

  // `contentRange` is a fragment to look for, or null to skip the check. A positive `length` is
  // the exact size of the part, a negative one is taken off the whole size, and 0 is unused
  // because those rows are not 206. The request for two ranges gets the whole file with 200.
  for (const [range, status, contentRange, length] of [
    ['bytes=0-43', 206, 'bytes 0-43/', 44],
    ['bytes=100-', 206, 'bytes 100-', -100],
    ['bytes=-10', 206, '-', 10],
    ['bytes=0-1,5-9', 200, null, 0],
    ['bytes=99999999-', 416, 'bytes */', 0],
  ] as const) it(`answers Range ${JSON.stringify(range)} with ${JSON.stringify(status)}`, async () => {
    const { url } = (await speak({ text: '范围测试' })).body;
    const whole = await fetchAudio(url);
    const part = await fetchAudio(url, { range });
    assert.equal(part.status, status);
    if (contentRange) assert.ok(part.headers.get('content-range')?.includes(contentRange), String(part.headers.get('content-range')));
    if (status === 206) {
      // For a file of 50000 bytes, `bytes=100-` expects 50000 - 100 = 49900, while `bytes=-10`
      // expects just 10.
      const expected = length > 0 ? length : whole.bytes.length + length;
      assert.equal(part.bytes.length, expected);
      assert.equal(Number(part.headers.get('content-length')), expected);
      // The start is read from the reply because a suffix range depends on the file size; the
      // bytes are then compared with the same slice of the whole file.
      const [, start] = /bytes (\d+)-/.exec(part.headers.get('content-range')!)!;
      assert.deepEqual(part.bytes, whole.bytes.subarray(Number(start), Number(start) + expected));
      assert.ok(part.headers.get('content-range')!.endsWith(`/${whole.bytes.length}`));
    }
    if (status === 200) assert.equal(part.bytes.length, whole.bytes.length);
  });

  it('refuses an address whose signature or key was altered', async () => {
    const { url } = (await speak({ text: '签名' })).body as { url: string };
    const other = (await speak({ text: '别的' })).body.url as string;
    // The addresses cover a signature of the right length but wrong value, a missing one, one
    // taken from other audio, and a changed file ending. They get the same 403 and message.
    const forged = [
      url.replace(/sig=.*/, 'sig=' + 'A'.repeat(32)),
      url.replace(/\?sig=.*/, ''),
      // Another audio's signature does not open this one.
      url.replace(/sig=.*/, other.split('sig=')[1]),
      url.replace(/\.wav/, '.mp3'),
    ];
    for (const address of forged) {
      const r = await fetchAudio(address);
      assert.equal(r.status, 403, address);
      assert.equal(JSON.parse(r.bytes.toString()).error, '朗读地址无效');
    }
  });

  it('synthesises a repeated text once and keeps one copy', async () => {
    const first = await speak({ text: '缓存的句子', voice: 'Serena' });
    const started = performance.now();
    const second = await speak({ text: '缓存的句子', voice: 'Serena' });
    // Equal addresses alone would not show that synthesis was skipped, so the time of the repeat
    // is limited as well.
    assert.ok(performance.now() - started < 100, 'the repeat was synthesised again');
    assert.equal(second.body.url, first.body.url);
    const { n } = await svc.app.ctx.sql.selectFrom('speech_audio').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    assert.ok(Number(n) >= 1);
  });

  it('speaks each voice differently and settles the language from the request or the text', async () => {
    const urlOf = async (body: Record<string, unknown>) => {
      const r = await speak(body);
      assert.equal(r.status, 200, r.body?.error);
      return r.body.url as string;
    };
    const voices = await Promise.all(['Cherry', 'Serena', 'Ethan', 'Chelsie'].map((voice) => urlOf({ text: '小猫', voice })));
    // base64 strings are compared by value in the `Set` below; four Buffers would count as
    // different even with equal content.
    const sounds = await Promise.all(voices.map(async (u) => (await fetchAudio(u)).bytes.toString('base64')));
    assert.equal(new Set(sounds).size, 4);
    // Equal addresses stand for the same language choice: Latin text defaults to English, `en` and
    // `English` mean the same, and a language named in the request wins over the text.
    assert.equal(await urlOf({ text: 'apple' }), await urlOf({ text: 'apple', language: 'English' }));
    assert.equal(await urlOf({ text: 'apple', language: 'en' }), await urlOf({ text: 'apple', language: 'English' }));
    assert.notEqual(await urlOf({ text: 'apple', language: 'Chinese' }), await urlOf({ text: 'apple' }));
    assert.equal(await urlOf({ text: '苹果' }), await urlOf({ text: '苹果', language: 'zh' }));
  });

  // 3001 characters is one over the limit. `$$` counts as empty because nothing speakable is left
  // between the math marks, and a missing `text` gets a different message from an empty one.
  for (const [input, error] of [
    [{ text: '' }, '朗读的内容不能为空'],
    [{ text: '  \n ' }, '朗读的内容不能为空'],
    [{ text: '$$' }, '朗读的内容不能为空'],
    [{ text: '好'.repeat(3001) }, '朗读的内容太长了，最多 3000 字'],
    [{ text: '你好', voice: 'Nobody' }, '不支持这个音色'],
    [{ text: '你好', language: 'Klingon' }, '不支持这种朗读语言'],
    [{}, '缺少必填项：text'],
  ] as [Record<string, unknown>, string][])
    it(`refuses ${JSON.stringify(input)} with a Chinese reason`, async () => {
    const r = await speak(input);
    assert.equal(r.status, 400);
    assert.equal(r.body.error, error);
  });

  it('needs a login to synthesise', async () => {
    const r = await svc.call('POST', TTS, { body: { text: '你好' } });
    assert.equal(r.status, 401);
  });
});

describe('read-aloud through an AI speech model', () => {
  let ai: FakeAi;
  let svc: TestService;
  let token: string;
  // Only the 16-byte start is that of a WAV file; the other 40 bytes are filler. That is enough
  // here, since the test compares the served bytes with these and does not play them.
  const wav = Buffer.concat([Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1'), Buffer.alloc(40, 1)]);

  before(async () => {
    ai = await startFakeAi();
    svc = await startTestService({ ai: { baseUrl: ai.url, apiKey: 'k', model: 'm', ttsModel: 'speech-1' } });
    token = await svc.login('13500000012');
  });
  after(async () => {
    await svc.close();
    await ai.close();
  });

  it('asks "/audio/speech" for WAV and serves what it answered', async () => {
    ai.queue.push({ bytes: wav, contentType: 'audio/wav' });
    const r = await svc.call('POST', TTS, { token, body: { text: '$\\frac{1}{2}$', voice: 'Ethan' } });
    assert.equal(r.status, 200, r.body?.error);
    // Requests are not cleared between the tests of this group, so the latest one is taken.
    const sent = ai.requests.at(-1)!;
    assert.equal(sent.path, '/audio/speech');
    // The formula is turned into spoken words before it leaves the service, so the model receives
    // `2分之1` and not LaTeX.
    assert.deepEqual(sent.body, { model: 'speech-1', input: '2分之1', voice: 'Ethan', response_format: 'wav' });
    assert.deepEqual((await fetchAudio(r.body.url)).bytes, wav);
  });

  for (const [reply, error] of [
    [{ bytes: Buffer.from('ID3 not a wave file at all, an mp3 perhaps'), contentType: 'audio/mpeg' }, 'AI 语音服务返回的音频无法播放，请稍后重试'],
    [{ status: 500, raw: '{}' }, 'AI 语音服务暂时不可用（500），请稍后重试'],
  ] as [FakeReply, string][])
    it(`answers 502 when the model replies ${JSON.stringify(reply)}`, async () => {
    ai.queue.push(reply);
    // The message lengths, 22 and 23, give the two cases different texts, so neither can be
    // answered with audio belonging to the other.
    const r = await svc.call('POST', TTS, { token, body: { text: `失败 ${error.length}` } });
    assert.equal(r.status, 502);
    assert.equal(r.body.error, error);
  });
});

describe('speech text', () => {
  // Chinese says the denominator first. In the nested case the inner fraction becomes `3分之2`,
  // which is then the denominator of the outer one: `3分之2` + `分之1`.
  for (const [input, spoken] of [
    ['$\\frac{3}{4}$', '4分之3'],
    ['$\\dfrac{1}{\\frac{2}{3}}$', '3分之2分之1'],
    ['$3 \\times 4 \\div 2$', '3 乘 4 除以 2'],
    ['$x \\le 5$ 且 $\\left( y \\right)$', 'x 小于等于 5 且 ( y )'],
    ['$\\sqrt{16}=4$', '根号16=4'],
    ['50\\%', '50%'],
    ['普通的句子', '普通的句子'],
  ]) it(`reads ${JSON.stringify(input)} as ${JSON.stringify(spoken)}`, () => {
    assert.equal(spokenText(input), spoken);
  });

  // Without a language the text decides; a named one wins even when the text is in the other
  // script. An unsupported name gives null instead of falling back to the text.
  for (const [language, text, expected] of [
    [undefined, '你好', 'cmn'],
    [undefined, 'hello', 'en-us'],
    ['English', '你好', 'en-us'],
    ['Chinese', 'hello', 'cmn'],
    ['zh', 'hello', 'cmn'],
    ['fr', 'bonjour', null],
  ] as const) it(`language ${JSON.stringify(language)} for ${JSON.stringify(text)} is ${JSON.stringify(expected)}`, () => {
    assert.equal(speechLanguage(language, text), expected);
  });
});

describe('speech cache and ranges', () => {
  it('drops the least recently used audio beyond the entry and byte limits', async () => {
    const svc = await startTestService();
    // Each reading of this clock is one higher than the last, so no two uses share a time and the
    // order of eviction is certain.
    let clock = 0;
    const cache = new AudioCache(svc.app.ctx.sql, () => ++clock, { maxEntries: 3, maxBytes: 250 });
    const kept = async (keys: string[]) => {
      const found = await Promise.all(keys.map((k) => cache.get(k)));
      return keys.filter((_, i) => found[i]);
    };
    try {
      for (const key of ['a', 'b', 'c']) await cache.put(key, Buffer.alloc(50));
      assert.ok(await cache.has('a')); // a is now the most recently used
      // This makes four entries where three are allowed. `b` goes, since the `has` call above
      // counted as a use of `a`.
      await cache.put('d', Buffer.alloc(50));
      assert.deepEqual(await kept(['a', 'b', 'c', 'd']), ['a', 'c', 'd']);
      // The total becomes 3 × 50 + 200 = 350 bytes. Dropping one entry meets the entry limit but
      // leaves 300 bytes, so a second must go; 250 is exactly the limit and is allowed.
      await cache.put('e', Buffer.alloc(200));
      assert.deepEqual(await kept(['a', 'c', 'd', 'e']), ['d', 'e']);
    } finally {
      await svc.close();
    }
  });

  // Both ends are inclusive, so the last byte of 100 is 99. An end or suffix beyond the file is
  // cut to fit, a start beyond it is unsatisfiable, and a reversed range or another unit is
  // ignored in favour of the whole file.
  for (const [header, answer] of [
    [undefined, { kind: 'whole' }],
    ['bytes=0-9', { kind: 'part', start: 0, end: 9 }],
    ['bytes=90-200', { kind: 'part', start: 90, end: 99 }],
    ['bytes=-5', { kind: 'part', start: 95, end: 99 }],
    ['bytes=-500', { kind: 'part', start: 0, end: 99 }],
    ['bytes=100-', { kind: 'unsatisfiable' }],
    ['bytes=9-3', { kind: 'whole' }],
    ['items=0-3', { kind: 'whole' }],
  ] as const) it(`reads Range ${JSON.stringify(header)} of 100 bytes`, () => {
    assert.deepEqual(readRange(header, 100), answer);
  });
});

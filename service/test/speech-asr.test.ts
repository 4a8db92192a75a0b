/*
 * Checks the speech recognition route over HTTP against a service in three set-ups: without AI
 * settings, with a fake AI server, and with AI settings that lack a recognition model. Recordings
 * go in as base64 data URLs built from a few container headers plus filler, so no real audio is
 * needed. With the fake server, a test queues the reply first, calls the route, then reads the
 * recorded request to see what was forwarded. The first two groups share one service and one login
 * among their tests, created in `before`.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { ASR_NO_MODEL, ASR_OFFLINE } from '../src/speech/asrRoutes.ts';
import { startFakeAi, type FakeAi } from './engineFakeAi.ts';
import { startTestService, type TestService } from './helpers.ts';

const ASR = '/mivra/api/v2/asr';
/**
 * Labels whatever it is given as m4a, so a test that expects another type shows that the service
 * looks at the bytes and not at the label.
 */
const m4a = (bytes: Buffer) => `data:audio/m4a;base64,${bytes.toString('base64')}`;

// The first bytes of each container as recorders write them.
const SAMPLES = {
  mp4: Buffer.concat([Buffer.from([0, 0, 0, 0x1c]), Buffer.from('ftypM4A \0\0\0\0isomiso2'), Buffer.alloc(64, 7)]),
  webm: Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01]), Buffer.from('webm'), Buffer.alloc(64, 3)]),
  ogg: Buffer.concat([Buffer.from('OggS\0\x02'), Buffer.alloc(64, 1)]),
  wav: Buffer.concat([Buffer.from('RIFF\x24\0\0\0WAVEfmt ', 'latin1'), Buffer.alloc(64, 2)]),
};

describe('speech recognition offline', () => {
  let svc: TestService;
  let token: string;
  const recognise = (body: unknown) => svc.call('POST', ASR, { token, body });

  before(async () => {
    svc = await startTestService();
    token = await svc.login('13500000021');
  });
  after(() => svc.close());

  // A 503 here also shows that the container was recognised, because unknown bytes are answered
  // with 400 even when no AI service is set up.
  for (const [kind, bytes] of Object.entries(SAMPLES)) {
    it(`takes a ${kind} recording labelled m4a and answers 503 with the setting to make`, async () => {
      const r = await recognise({ audio: m4a(bytes), language: 'en' });
      assert.equal(r.status, 503);
      assert.equal(r.body.error, ASR_OFFLINE);
      // The constant is compared with itself above if its wording changes, so the parts an
      // operator relies on, the reason and the setting's name, are pinned here as text.
      assert.ok(r.body.error.startsWith('语音识别需要接入 AI 服务：') && r.body.error.includes('MIVRA_AI_BASE_URL'));
    });
  }

  // The oversized case starts with a valid mp4 header, so only its size can be the reason for
  // refusal: 88 bytes of sample plus 10 × 1024 × 1024 is 88 bytes over the limit. It gets 413,
  // while malformed input gets 400.
  for (const [label, audio, status, error] of [
    ['an empty recording', 'data:audio/m4a;base64,', 400, '录音是空的，请按住说话再松开'],
    ['bytes of no known container', m4a(Buffer.from('ID3\x04 an mp3 is not what recorders make')), 400, '不支持这种录音格式，请重新录一次'],
    ['text that is not a data URL', 'file:///var/mobile/rec.m4a', 400, '录音格式不正确，请重新录一次'],
    ['broken base64', 'data:audio/m4a;base64,@@@@', 400, '录音格式不正确，请重新录一次'],
    ['more than 10 MB', m4a(Buffer.concat([SAMPLES.mp4, Buffer.alloc(10 * 1024 * 1024)])), 413, '录音太长了，请分几段说'],
  ] as const) {
    it(`refuses ${label} with ${status}`, async () => {
      const r = await recognise({ audio });
      assert.equal(r.status, status);
      assert.equal(r.body.error, error);
    });
  }

  it('refuses a language it cannot recognise, and strangers', async () => {
    const r = await recognise({ audio: m4a(SAMPLES.mp4), language: 'fr' });
    assert.equal(r.status, 400);
    assert.equal(r.body.error, '不支持这种识别语言');
    // The recording is valid and only the token is left out, so the 401 comes from the missing
    // login.
    assert.equal((await svc.call('POST', ASR, { body: { audio: m4a(SAMPLES.mp4) } })).status, 401);
  });
});

describe('speech recognition with an AI service', () => {
  let ai: FakeAi;
  let svc: TestService;
  let token: string;

  before(async () => {
    ai = await startFakeAi();
    svc = await startTestService({ ai: { baseUrl: ai.url, apiKey: 'k', model: 'chat-1', asrModel: 'hear-1' } });
    token = await svc.login('13500000022');
  });
  // The service goes first, so it is never running without the AI server it calls.
  after(async () => {
    await svc.close();
    await ai.close();
  });
  // Setting the length to 0 empties the arrays the fake server already holds. Without this, a
  // leftover reply could answer the next test, and `ai.requests[0]` could be an older request.
  beforeEach(() => {
    ai.queue.length = 0;
    ai.requests.length = 0;
  });

  it('uploads the bytes as multipart with the sniffed type, the model and "zh" by default', async () => {
    ai.queue.push({ raw: JSON.stringify({ text: '  今天学了分数  ' }) });
    const r = await svc.call('POST', ASR, { token, body: { audio: m4a(SAMPLES.webm) } });
    assert.equal(r.status, 200, r.body?.error);
    assert.deepEqual(r.body, { text: '今天学了分数' });
    const sent = ai.requests[0];
    assert.equal(sent.path, '/audio/transcriptions');
    assert.match(String(sent.headers['content-type']), /^multipart\/form-data; boundary=/);
    assert.equal(sent.headers.authorization, 'Bearer k');
    // latin1 turns each byte into exactly one character, so the binary audio cannot disturb the
    // form headers matched below.
    const form = sent.raw.toString('latin1');
    // The data URL said m4a; the file name and type follow the webm bytes instead.
    assert.match(form, /name="file"; filename="recording\.webm"\r\nContent-Type: audio\/webm\r\n\r\n/);
    assert.ok(sent.raw.includes(SAMPLES.webm), 'the recording bytes were not sent as they are');
    assert.match(form, /name="model"\r\n\r\nhear-1\r\n/);
    assert.match(form, /name="language"\r\n\r\nzh\r\n/);
  });

  it('passes the English language on', async () => {
    ai.queue.push({ raw: JSON.stringify({ text: 'I like it.' }) });
    const r = await svc.call('POST', ASR, { token, body: { audio: m4a(SAMPLES.mp4), language: 'en' } });
    assert.deepEqual(r.body, { text: 'I like it.' });
    assert.match(ai.requests[0].raw.toString('latin1'), /name="language"\r\n\r\nen\r\n/);
    assert.match(ai.requests[0].raw.toString('latin1'), /filename="recording\.m4a"\r\nContent-Type: audio\/mp4/);
  });

  // The three kinds of upstream trouble become 502. An upstream 500 is quoted in the message but
  // not passed on as the status.
  for (const [label, reply, error] of [
    ['a reply without text', { raw: JSON.stringify({ words: [] }) }, 'AI 语音识别返回的内容无法识别，请稍后重试'],
    ['a reply that is not JSON', { raw: 'oops' }, 'AI 语音识别返回的内容无法识别，请稍后重试'],
    ['a failure', { status: 500, raw: '{}' }, 'AI 语音识别暂时不可用（500），请稍后重试'],
  ] as const) {
    it(`answers 502 for ${label}`, async () => {
      ai.queue.push(reply);
      const r = await svc.call('POST', ASR, { token, body: { audio: m4a(SAMPLES.ogg) } });
      assert.equal(r.status, 502);
      assert.equal(r.body.error, error);
    });
  }

  it('checks the recording before calling the AI service', async () => {
    const r = await svc.call('POST', ASR, { token, body: { audio: m4a(Buffer.from('nothing known')) } });
    assert.equal(r.status, 400);
    // The status alone would not show when the check ran; the empty request list shows that
    // nothing was sent upstream.
    assert.equal(ai.requests.length, 0);
  });
});

describe('speech recognition with an AI service but no recognition model', () => {
  it('answers 503 naming the missing setting', async () => {
    // No fake server is started here: the expected answer depends on the missing `asrModel`, not
    // on a reply from this address.
    const svc = await startTestService({ ai: { baseUrl: 'http://127.0.0.1:9/v1', apiKey: '', model: 'chat-1' } });
    try {
      const token = await svc.login('13500000023');
      const r = await svc.call('POST', ASR, { token, body: { audio: m4a(SAMPLES.wav) } });
      assert.equal(r.status, 503);
      assert.equal(r.body.error, ASR_NO_MODEL);
      assert.match(r.body.error, /MIVRA_AI_ASR_MODEL/);
    } finally {
      // This service belongs to the one test, so it is closed here even when an assertion throws.
      await svc.close();
    }
  });
});

// Read-aloud: POST answers the address of a WAV file; the address itself needs
// no bearer (audio players cannot send one) but carries an HMAC.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import { HttpError } from '../errors.ts';
import { signSubject, subjectSignatureOk } from '../grading/links.ts';
import { body, text } from '../routes/schemas.ts';
import { API_PREFIX } from '../web.ts';
import { AudioCache, DEFAULT_CACHE_LIMITS, speechKey } from './audioCache.ts';
import { readRange } from './byteRange.ts';
import { SpeechError } from './speaker.ts';
import { createSpeaker } from './speakerHost.ts';
import { speechLanguage, spokenText } from './speechText.ts';

export const TTS_MAX_CHARS = 3000;
export const TTS_VOICES = ['Cherry', 'Serena', 'Ethan', 'Chelsie'] as const;
const DEFAULT_VOICE = 'Cherry';
// 3000 Chinese characters are 9 KB of UTF-8; JSON escapes can triple that.
const TTS_BODY_LIMIT = 64 * 1024;

interface TtsBody {
  text: string;
  voice?: string;
  language?: string;
}

/**
 * POST signs this string and GET checks it, so both must build it the same way. Changing the
 * prefix makes addresses already handed out fail with 403.
 */
const audioSubject = (key: string) => `tts:${key}`;

function publicBase(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}${API_PREFIX}`;
}

export const ttsRoutes: FastifyPluginAsync = async (app) => {
  const { now } = app.ctx;
  const speaker = createSpeaker(app.ctx);
  const cache = new AudioCache(app.ctx.sql, now, DEFAULT_CACHE_LIMITS, app.ctx.blobs);
  // Identical texts asked for at once are synthesised once.
  const pending = new Map<string, Promise<void>>();
  app.addHook('onClose', async () => speaker.close());

  app.post<{ Body: TtsBody }>(
    '/api/v2/tts',
    {
      onRequest: app.requireAccount,
      bodyLimit: TTS_BODY_LIMIT,
      schema: { body: body({ text: { type: 'string' }, voice: text(40), language: text(20) }, ['text']) },
    },
    async (request) => {
      const raw = request.body.text;
      // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts
      // once. The limit applies to the text as sent, before spokenText works on it.
      if ([...raw].length > TTS_MAX_CHARS) throw new HttpError(400, `朗读的内容太长了，最多 ${TTS_MAX_CHARS} 字`);
      const words = spokenText(raw);
      if (!words) throw new HttpError(400, '朗读的内容不能为空');
      // `||` rather than `??`, so a voice of blanks, trimmed to nothing, also falls back to the
      // default instead of being refused.
      const voice = request.body.voice?.trim() || DEFAULT_VOICE;
      if (!(TTS_VOICES as readonly string[]).includes(voice)) throw new HttpError(400, '不支持这个音色');
      const language = speechLanguage(request.body.language, words);
      if (!language) throw new HttpError(400, '不支持这种朗读语言');

      // The key is built from the text after spokenText, so two requests that differ only in what
      // it drops share one recording. Voice, language and speaker are part of it, so changing one
      // leads to a separate entry.
      const key = speechKey(speaker.name, voice, language, words);
      if (!(await cache.has(key))) {
        // No await stands between this lookup and the `set` below, so two requests cannot both
        // find the slot empty and start the same job.
        let job = pending.get(key);
        if (!job) {
          // Storing is part of the job, so waiters go on only once the audio is in the cache. The
          // entry is dropped on failure too, which lets the next request try again.
          job = speaker
            .synthesize({ text: words, voice, language })
            .then((wav) => cache.put(key, wav))
            .finally(() => pending.delete(key));
          pending.set(key, job);
        }
        try {
          await job;
        } catch (err) {
          if (err instanceof SpeechError) throw new HttpError(502, err.message);
          throw err;
        }
      }
      const sig = await signSubject(app.ctx.sql, audioSubject(key));
      return { url: `${publicBase(request)}/api/v2/tts/audio/${key}.wav?sig=${sig}` };
    },
  );

  app.get<{ Params: { name: string }; Querystring: { sig?: string } }>('/api/v2/tts/audio/:name', async (request, reply) => {
    // Anything but 64 lowercase hex digits plus ".wav" leaves the key undefined and ends in the
    // same 403 as a bad signature, before the cache is asked.
    const key = /^([0-9a-f]{64})\.wav$/.exec(request.params.name)?.[1];
    const sig = typeof request.query.sig === 'string' ? request.query.sig : '';
    if (!key || !(await subjectSignatureOk(app.ctx.sql, audioSubject(key), sig))) throw new HttpError(403, '朗读地址无效');
    const audio = await cache.get(key);
    if (!audio) throw new HttpError(404, '这段朗读已过期，请重新点朗读');

    const range = readRange(request.headers.range, audio.length);
    if (range.kind === 'unsatisfiable') {
      reply.header('content-range', `bytes */${audio.length}`);
      throw new HttpError(416, '请求的音频范围无效');
    }
    reply.header('content-type', 'audio/wav').header('accept-ranges', 'bytes').header('cache-control', 'private, max-age=86400');
    if (range.kind === 'part') {
      // `range.end` is inclusive while subarray's end is not: bytes 0-99 become subarray(0, 100),
      // which is 100 bytes.
      const part = audio.subarray(range.start, range.end + 1);
      return reply
        .status(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${audio.length}`)
        .header('content-length', part.length)
        .send(part);
    }
    return reply.header('content-length', audio.length).send(audio);
  });
};

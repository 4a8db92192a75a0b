// Speech recognition. Every check on the recording comes before any AI call.
import type { FastifyPluginAsync } from 'fastify';

import { AI_SETTING_HINT } from '../engine/errors.ts';
import { HttpError } from '../errors.ts';
import { body } from '../routes/schemas.ts';
import { dataUrlBytes, sniffAudio } from './audioSniff.ts';
import { SpeechError } from './speaker.ts';
import { transcribe } from './transcriber.ts';

/**
 * Registers one signed-in endpoint that turns a recording, sent as a base64 data URL in JSON, into
 * text. The handler decodes the audio, checks its size, container and language, then confirms that
 * a service and model are configured before calling `transcribe`. Bad input therefore gets a 4xx
 * answer even when recognition is switched off.
 */
export const ASR_MAX_BYTES = 10 * 1024 * 1024;
// Base64 is 4/3 of the bytes, plus the JSON around it.
export const ASR_BODY_LIMIT = Math.ceil((ASR_MAX_BYTES * 4) / 3) + 64 * 1024;

const NEEDS_AI = '语音识别需要接入 AI 服务：';
export const ASR_OFFLINE = `${NEEDS_AI}${AI_SETTING_HINT}，并设置 MIVRA_AI_ASR_MODEL 选择语音识别模型`;
export const ASR_NO_MODEL = `${NEEDS_AI}请在服务端设置 MIVRA_AI_ASR_MODEL 选择语音识别模型`;

const LANGUAGES = ['zh', 'en'] as const;

export const asrRoutes: FastifyPluginAsync = async (app) => {
  const { ai } = app.ctx.config;

  app.post<{ Body: { audio: string; language?: string } }>(
    '/api/v2/asr',
    {
      onRequest: app.requireAccount,
      bodyLimit: ASR_BODY_LIMIT,
      schema: { body: body({ audio: { type: 'string' }, language: { type: 'string', maxLength: 20 } }, ['audio']) },
    },
    async (request) => {
      const audio = dataUrlBytes(request.body.audio.trim());
      // Null means the text is no base64 data URL. A bare "data:audio/wav;base64," decodes to an
      // empty buffer, which is truthy and gets the next message.
      if (!audio) throw new HttpError(400, '录音格式不正确，请重新录一次');
      if (audio.length === 0) throw new HttpError(400, '录音是空的，请按住说话再松开');
      // The body limit leaves 64 KiB of slack, so a recording slightly over 10 MiB can reach this
      // line; the decoded length is what decides.
      if (audio.length > ASR_MAX_BYTES) throw new HttpError(413, '录音太长了，请分几段说');
      const kind = sniffAudio(audio);
      if (!kind) throw new HttpError(400, '不支持这种录音格式，请重新录一次');
      // Missing or blank means Chinese. Matching is case-sensitive: "en" passes, "EN" gets 400.
      const language = request.body.language?.trim() || 'zh';
      if (!(LANGUAGES as readonly string[]).includes(language)) throw new HttpError(400, '不支持这种识别语言');

      if (!ai.baseUrl) throw new HttpError(503, ASR_OFFLINE);
      if (!ai.asrModel) throw new HttpError(503, ASR_NO_MODEL);
      try {
        const text = await transcribe({ baseUrl: ai.baseUrl, apiKey: ai.apiKey, model: ai.asrModel }, audio, kind, language as 'zh' | 'en');
        return { text };
      } catch (err) {
        // Only `SpeechError` carries a sentence meant for the user; other errors go on to the
        // app's error handler unchanged.
        if (err instanceof SpeechError) throw new HttpError(502, err.message);
        throw err;
      }
    },
  );
};

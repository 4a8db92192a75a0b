// Translation and spoken-English chat through the AI service.
import type { FastifyPluginAsync } from 'fastify';

import { AI_SETTING_HINT, EngineReplyError } from '../engine/errors.ts';
import type { ChatMessage, Engine } from '../engine/types.ts';
import type { Json } from '../engine/validate.ts';
import { HttpError } from '../errors.ts';
import { engineFor } from '../grading/engineHost.ts';
import { decodeImages } from '../grading/media.ts';
import { body, text } from '../routes/schemas.ts';
import { ORAL_LEVELS, ORAL_SCENES, oralAnalyzeMessages, oralChatMessages, translateMessages, wordsMessages, type Turn } from './prompts.ts';
import { readOralReply, readOralReview, readTranslation, readWords } from './replies.ts';

export const TRANSLATE_OFFLINE = `翻译需要接入 AI 服务：${AI_SETTING_HINT}`;
export const ORAL_OFFLINE = `口语陪聊需要接入 AI 服务：${AI_SETTING_HINT}`;
export const BAD_MODEL_REPLY = 'AI 服务返回的内容无法识别，请稍后重试';
/**
 * Base64 adds a third, so 40 MiB of body holds about 30 MiB of photo bytes across one request.
 */
export const LANGUAGE_BODY_LIMIT = 40 * 1024 * 1024;

const MAX_TEXT = 2000;
const MAX_WORDS_TEXT = 8000;
const MAX_PHOTOS = 6;
const MAX_TURNS = 100;
const MAX_ASK = 500;
/**
 * Milliseconds handed to the engine with each call, by kind of work; both word picking and oral
 * chat use the text value.
 */
const TIMEOUT_MS = { photo: 110_000, text: 35_000, analyze: 55_000 };

/**
 * Counts code points rather than UTF-16 units, so an emoji outside the basic plane counts as one
 * character, not two.
 */
const chars = (s: string) => [...s].length;

/**
 * Missing, non-string and blank input all get the caller's own message as a 400. The limit applies
 * after trimming: exactly max characters pass, one more is refused.
 */
function textOf(raw: unknown, max: number, empty: string): string {
  const t = typeof raw === 'string' ? raw.trim() : '';
  if (!t) throw new HttpError(400, empty);
  if (chars(t) > max) throw new HttpError(400, `内容太长了，最多 ${max} 字`);
  return t;
}

const history = {
  type: 'array',
  items: { type: 'object', properties: { role: { type: 'string', enum: ['user', 'assistant'] }, content: { type: 'string', maxLength: 2000 } }, required: ['role', 'content'] },
} as const;

/**
 * A missing history becomes an empty list. The cast relies on the route schema having checked the
 * items, and copying just role and content keeps other properties out of the prompt.
 */
function turns(raw: unknown): Turn[] {
  const list = Array.isArray(raw) ? (raw as Turn[]) : [];
  if (list.length > MAX_TURNS) throw new HttpError(400, `对话太长了，最多 ${MAX_TURNS} 句`);
  return list.map(({ role, content }) => ({ role, content }));
}

const oralFields = {
  scene: { type: 'string', enum: Object.keys(ORAL_SCENES) },
  level: { type: 'string', enum: Object.keys(ORAL_LEVELS) },
  grade: text(40),
  history,
};

/**
 * Common path of the four routes: call the engine, then let read check the answer. An engine
 * without chatJson gives 503 before any call; an EngineReplyError or an answer that read refuses
 * gives 502, and other errors pass through unchanged.
 */
async function ask<T>(engine: Engine, offline: string, messages: ChatMessage[], timeoutMs: number, read: (raw: Json) => T | null): Promise<T> {
  if (!engine.chatJson) throw new HttpError(503, offline);
  let raw: Json;
  try {
    raw = await engine.chatJson(messages, timeoutMs);
  } catch (err) {
    if (err instanceof EngineReplyError) throw new HttpError(502, err.message);
    throw err;
  }
  const value = read(raw);
  // Compared with null rather than tested for truth, since null is the readers' only sign of
  // refusal.
  if (value === null) throw new HttpError(502, BAD_MODEL_REPLY);
  return value;
}

/**
 * The schema requires just kind and direction, so the handler itself checks text or images,
 * whichever the kind calls for.
 */
interface TranslateBody {
  kind: 'text' | 'photo';
  text?: string;
  images?: unknown;
  direction: 'en2zh' | 'zh2en';
}

interface OralBody {
  scene: string;
  level: string;
  grade?: string;
  history?: Turn[];
  ask?: string;
}

export const languageRoutes: FastifyPluginAsync = async (app) => {
  // Looked up once when the plugin is registered and shared by the routes below.
  const engine = engineFor(app.ctx);
  // onRequest runs before Fastify reads the body, so a request turned away here costs no large
  // upload parsing.
  app.addHook('onRequest', app.requireAccount);

  app.post<{ Body: TranslateBody }>(
    '/api/v2/translate',
    {
      bodyLimit: LANGUAGE_BODY_LIMIT,
      schema: {
        body: body(
          {
            kind: { type: 'string', enum: ['text', 'photo'] },
            text: { type: 'string' },
            images: { type: 'array', items: { type: 'string' } },
            direction: { type: 'string', enum: ['en2zh', 'zh2en'] },
          },
          ['kind', 'direction'],
        ),
      },
    },
    async (request) => {
      const { kind, direction } = request.body;
      let content: { text?: string; images?: string[] };
      if (kind === 'photo') {
        const raw = request.body.images;
        if (!Array.isArray(raw) || !raw.length) throw new HttpError(400, '请先拍下要翻译的内容');
        // The count is checked before decoding, so a seventh photo is refused without decoding any
        // of them.
        if (raw.length > MAX_PHOTOS) throw new HttpError(400, `照片最多 ${MAX_PHOTOS} 张`);
        const pages = decodeImages(raw, '照片');
        // The decoded pages are encoded again as data URLs, with the type taken from the decoder's
        // result.
        content = { images: pages.map((p) => `data:${p.mime};base64,${p.data.toString('base64')}`) };
      } else {
        content = { text: textOf(request.body.text, MAX_TEXT, '请输入要翻译的内容') };
      }
      const timeout = kind === 'photo' ? TIMEOUT_MS.photo : TIMEOUT_MS.text;
      return ask(engine, TRANSLATE_OFFLINE, translateMessages(direction, content), timeout, (raw) => readTranslation(raw, direction));
    },
  );

  app.post<{ Body: { text: string } }>(
    '/api/v2/translate/words',
    { bodyLimit: 256 * 1024, schema: { body: body({ text: { type: 'string' } }, ['text']) } },
    async (request) => {
      const t = textOf(request.body.text, MAX_WORDS_TEXT, '没有可以整理生词的英文');
      const words = await ask(engine, TRANSLATE_OFFLINE, wordsMessages(t), TIMEOUT_MS.text, readWords);
      return { words };
    },
  );

  app.post<{ Body: OralBody }>(
    '/api/v2/oral/chat',
    { bodyLimit: 2 * 1024 * 1024, schema: { body: body({ ...oralFields, ask: { type: 'string' } }, ['scene', 'level']) } },
    async (request) => {
      const { scene, level } = request.body;
      const past = turns(request.body.history);
      let said: string | undefined;
      // Leaving ask out means an opening; sending it blank is an error, not an opening. History
      // without ask is refused below, so from here on either said holds text or past is empty.
      if (request.body.ask !== undefined) {
        said = textOf(request.body.ask, MAX_ASK, '没有听到你说的话');
      } else if (past.length) {
        throw new HttpError(400, '缺少这一句要说的话');
      }
      const messages = oralChatMessages(scene, level, request.body.grade ?? '', past, said);
      // Passes whether this is a turn, so that recast is read in just the case where the prompt
      // asked for it.
      return ask(engine, ORAL_OFFLINE, messages, TIMEOUT_MS.text, (raw) => readOralReply(raw, said !== undefined));
    },
  );

  app.post<{ Body: OralBody }>(
    '/api/v2/oral/analyze',
    { bodyLimit: 2 * 1024 * 1024, schema: { body: body(oralFields, ['scene', 'level', 'history']) } },
    async (request) => {
      const past = turns(request.body.history);
      // Two turns are the least that can be reviewed; an empty or one-line history gets a 400
      // before the engine is called.
      if (past.length < 2) throw new HttpError(400, '再聊几句才能复盘');
      const messages = oralAnalyzeMessages(request.body.scene, request.body.level, request.body.grade ?? '', past);
      return ask(engine, ORAL_OFFLINE, messages, TIMEOUT_MS.analyze, readOralReview);
    },
  );
};

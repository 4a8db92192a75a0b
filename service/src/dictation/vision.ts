// Word tables and answer sheets read by the AI service's vision model.
import { EngineReplyError } from '../engine/errors.ts';
import type { ChatMessage, ChatPart, Engine, PageImage } from '../engine/types.ts';
import { HttpError } from '../errors.ts';
import { MAX_WORDS } from './wordTable.ts';

/**
 * Asks the vision model for JSON, once to list the words of a printed table and once to transcribe
 * a child's answers. Both requests go through one helper that maps reply errors to HTTP 502, and
 * both replies are checked for shape before use.
 */
const TIMEOUT_MS = 70_000;
const BAD_REPLY = 'AI 服务返回的内容无法识别，请稍后重试';

const pageParts = (pages: PageImage[]): ChatPart[] =>
  pages.map((p) => ({ type: 'image_url', image_url: { url: `data:${p.mime};base64,${p.data.toString('base64')}` } }));

/**
 * The non-null assertion relies on callers having tested engine.chatJson, as the routes do. Errors
 * other than EngineReplyError pass through unchanged.
 */
async function ask(engine: Engine, messages: ChatMessage[]): Promise<Record<string, unknown>> {
  try {
    return await engine.chatJson!(messages, TIMEOUT_MS);
  } catch (err) {
    if (err instanceof EngineReplyError) throw new HttpError(502, err.message);
    throw err;
  }
}

/**
 * All or nothing: one entry that is not a string gives null, since dropping it would shift the
 * later ones.
 */
const texts = (v: unknown): string[] | null =>
  Array.isArray(v) && v.every((x) => typeof x === 'string') ? (v as string[]).map((x) => x.trim()) : null;

export async function visionWords(engine: Engine, pages: PageImage[]): Promise<string[]> {
  const raw = await ask(engine, [
    {
      role: 'system',
      content:
        'The photos show a printed word table from a school textbook. List the words or phrases to dictate in reading order: Chinese words (leave out pinyin), or English words and phrases (leave out phonetics, numbering, parts of speech and Chinese meanings). No headings, no duplicates. Answer with one JSON object only: {"words":["..."]}.',
    },
    { role: 'user', content: pageParts(pages) },
  ]);
  const words = texts(raw.words);
  if (!words) throw new HttpError(502, BAD_REPLY);
  // Blanks go first, then the Set keeps the first occurrence of each word, so reading order
  // survives.
  return [...new Set(words.filter(Boolean))].slice(0, MAX_WORDS);
}

export async function visionAnswers(engine: Engine, pages: PageImage[], words: string[], english: boolean): Promise<string[]> {
  const raw = await ask(engine, [
    {
      role: 'system',
      content: `The photos show a child's handwritten ${english ? 'English' : 'Chinese'} dictation. The words read aloud, in order, are given as JSON. For each word give exactly what the child wrote for it (their own spelling, mistakes kept, numbering left out), or "" when it was skipped. Answer with one JSON object only: {"written":["one text per word"]}.`,
    },
    { role: 'user', content: [{ type: 'text', text: JSON.stringify(words) }, ...pageParts(pages)] },
  ]);
  const written = texts(raw.written);
  // Answers are paired with words by index, so 9 texts for 10 words could mark correct words
  // wrong; such a reply is refused.
  if (!written || written.length !== words.length) throw new HttpError(502, BAD_REPLY);
  return written;
}

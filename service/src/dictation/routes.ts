// Dictation: reading a printed word table, and judging the child's paper.
import type { FastifyPluginAsync } from 'fastify';

import { requireFamilyStudent } from '../auth.ts';
import { ReadingTimeout } from '../engine/ocr.ts';
import { holdReadingPool } from '../engine/ocrPool.ts';
import type { PageImage } from '../engine/types.ts';
import { HttpError } from '../errors.ts';
import { engineFor } from '../grading/engineHost.ts';
import { decodeImages } from '../grading/media.ts';
import { findDuplicate } from '../grading/submit.ts';
import { body, text } from '../routes/schemas.ts';
import { DICTATION_DUPLICATE, judgeAligned, judgeWords, saveCheck, sheetHash } from './check.ts';
import { visionAnswers, visionWords } from './vision.ts';
import { MAX_WORDS, tableWords, writtenPieces } from './wordTable.ts';

/**
 * Serves two POST endpoints: one turns photos of a word table into a list of words, the other
 * judges photos of a child's sheet against the words asked for. Both check their photos first,
 * then have them read through the engine's chatJson or, when the engine has none, through the OCR
 * pool held by this plugin. The check also hashes photos and words together and looks for an
 * earlier record before any reading starts. A judged sheet is saved before the reply goes out, so
 * the reply can carry its record id.
 */
export const MAX_PHOTOS = 6;
export const DICTATION_BODY_LIMIT = 40 * 1024 * 1024;
export const NO_WORD_TABLE = '没认出词表，可手动输入';
const MAX_WORD_CHARS = 40;

const images = { type: 'array', items: { type: 'string' } } as const;

/**
 * The count is tested on the raw array, so a seventh photo is refused before any image is decoded.
 * A value that is not an array is left to decodeImages.
 */
function photos(raw: unknown, label: string): PageImage[] {
  if (Array.isArray(raw) && raw.length > MAX_PHOTOS) throw new HttpError(400, `${label}最多 ${MAX_PHOTOS} 张`);
  const pages = decodeImages(raw, label);
  if (!pages.length) throw new HttpError(400, `请先拍下${label}`);
  return pages;
}

function checkedWords(raw: unknown): string[] {
  if (!Array.isArray(raw)) throw new HttpError(400, '听写的词语格式不正确');
  // An entry that is not a string becomes "" and fails the length test below, so the whole request
  // is refused instead of the list silently getting shorter.
  const words = raw.map((w) => (typeof w === 'string' ? w.trim() : ''));
  if (!words.length) throw new HttpError(400, '请先加入要听写的词语');
  if (words.length > MAX_WORDS) throw new HttpError(400, `一次最多听写 ${MAX_WORDS} 个词`);
  // Spreading counts code points, so a rare character stored as a surrogate pair counts as one.
  if (words.some((w) => !w || [...w].length > MAX_WORD_CHARS)) throw new HttpError(400, `每个词语 1 到 ${MAX_WORD_CHARS} 个字`);
  return words;
}

interface CheckBody {
  images: unknown;
  words: unknown;
  grade?: string;
  subject?: string;
  student_id: number;
  force?: boolean;
}

export const dictationRoutes: FastifyPluginAsync = async (app) => {
  const { sql, now } = app.ctx;
  const engine = engineFor(app.ctx);
  const readers = holdReadingPool();
  app.addHook('onClose', async () => readers.release());
  let reads = 0;

  async function readAll(pages: PageImage[]): Promise<string[][]> {
    // A photo set's pages are read side by side, taking turns with other readings.
    const caller = `dictation-${++reads}`;
    // Promise.all keeps page order whichever page finishes first, so flat() yields the lines in
    // reading order. One failed page fails the whole set.
    const read = await Promise.all(pages.map((p) => readers.pool.read(caller, 'wordPage', p.data))).catch((err: unknown) => {
      if (err instanceof ReadingTimeout) throw new HttpError(503, '照片识别超时，请重新拍一张清楚些的再试');
      throw err;
    });
    return read.flat();
  }

  app.post<{ Body: { images: unknown } }>(
    '/api/v2/dictation/extract',
    { onRequest: app.requireAccount, bodyLimit: DICTATION_BODY_LIMIT, schema: { body: body({ images }, ['images']) } },
    async (request) => {
      const pages = photos(request.body.images, '词表照片');
      const words = engine.chatJson ? await visionWords(engine, pages) : tableWords(await readAll(pages));
      if (!words.length) throw new HttpError(422, NO_WORD_TABLE);
      return { words: words.slice(0, MAX_WORDS) };
    },
  );

  app.post<{ Body: CheckBody }>(
    '/api/v2/dictation/check',
    {
      onRequest: app.requireAccount,
      bodyLimit: DICTATION_BODY_LIMIT,
      schema: {
        body: body(
          {
            images,
            words: { type: 'array', items: { type: 'string' } },
            grade: text(40),
            subject: { type: 'string', enum: ['chinese', 'english'] },
            student_id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
            force: { type: 'boolean' },
          },
          ['images', 'words', 'student_id'],
        ),
      },
    },
    async (request) => {
      const studentId = await requireFamilyStudent(app.ctx.sql, request.account, request.body.student_id);
      const words = checkedWords(request.body.words);
      const pages = photos(request.body.images, '听写照片');
      // Without a given subject, one word outside Latin letters, blanks, apostrophes, dots and
      // hyphens makes the sheet Chinese: "ice cream" alone gives english, adding "苹果" gives
      // chinese.
      const subject = request.body.subject ?? (words.every((w) => /^[\p{Script=Latin}\s'’.-]+$/u.test(w)) ? 'english' : 'chinese');
      const hash = sheetHash(pages, words);
      const nowMs = now();
      const last = await findDuplicate(sql, studentId, hash, nowMs);
      // A repeat is answered here, before the slow reading. With force the lookup still runs, but
      // its result is ignored and a new record is made.
      if (last !== null && request.body.force !== true) return { duplicate: true, message: DICTATION_DUPLICATE, lastRecordId: last };

      const english = subject === 'english';
      // visionAnswers returns one text per word, so index pairing is enough. OCR returns loose
      // pieces of unknown number, which judgeWords has to align first.
      const checked = engine.chatJson
        ? judgeAligned(words, await visionAnswers(engine, pages, words, english))
        : judgeWords(words, writtenPieces(await readAll(pages), english));
      const recordId = await saveCheck(sql, { familyId: request.account.familyId, studentId, grade: request.body.grade ?? '', subject, hash, nowMs }, pages, checked);
      const wrong = checked.filter((c) => !c.ok).length;
      return { items: checked, total: checked.length, wrong, recordId };
    },
  );
};

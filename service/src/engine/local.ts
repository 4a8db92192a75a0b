// The offline engine: reads pages with OCR and judges arithmetic exactly.
// Anything else is returned unjudged with the reason, never guessed.
import { judgeExercise, parseExercise } from './arithmetic.ts';
import { AI_SETTING_HINT, EngineUnavailableError, NotHomeworkError, OFFLINE_ARITHMETIC_ONLY } from './errors.ts';
import sharp from 'sharp';
import { flattenLight } from './background.ts';
import { runsSideways } from './deskew.ts';
import { looksLikeSum, otsu, READING_LIMITS, readPage, ReadingTimeout, type OcrLane, type TextLine } from './ocr.ts';
import { holdReadingPool } from './ocrPool.ts';
import { arithmeticReply } from './tutor.ts';
import type {
  Box,
  Engine,
  ExplainAnswer,
  ExplainInput,
  EssayResult,
  ExamReading,
  HomeworkReading,
  PageImage,
  ReadContext,
  RecognisedItem,
  Source,
  TutorReading,
  Verdict,
} from './types.ts';

const EXERCISE_LABEL = /^\s*[(（](\d+)[)）]\s*(?=[\d(（])|^\s*(\d+)[.、．]\s+(?=[\d(（])/;
const QUESTION_LABEL = /^\s*(?:[(（](\d+)[)）]|(\d+)\s*[.、．)）])/;

export function splitLabel(text: string): { q_no?: string; rest: string } {
  const m = EXERCISE_LABEL.exec(text);
  if (!m) return { rest: text.trim() };
  return { q_no: m[1] ?? m[2], rest: text.slice(m[0].length).trim() };
}

function isExercise(text: string): boolean {
  return parseExercise(splitLabel(text).rest) !== null;
}

/** What a parent is told about a sum that was seen but not read. */
export function unreadReason(n: string | number): string {
  return `第 ${n} 题没看清，可以点「识别错了」手动改`;
}

function unjudgeable(reason = OFFLINE_ARITHMETIC_ONLY): Verdict {
  return { status: 'error', correct: false, correct_answer: '', steps: [], error_reason: reason, knowledge: [], overview: '' };
}

interface PageReading {
  items: RecognisedItem[];
  headings: string[];
  arithmetic: number;
  /** Sums seen but not read; they make the page a maths page but are not scored. */
  unread: number;
}

/** Turns the lines of one page into questions: exercises one each, other text by question number. */
export function itemsFromLines(lines: TextLine[], page: number): PageReading {
  const items: RecognisedItem[] = [];
  const headings: string[] = [];
  const loose: TextLine[] = [];
  let current: RecognisedItem | null = null;
  let arithmetic = 0;
  let unreadCount = 0;
  for (const line of lines) {
    const unread = line.unread.length ? line.unread : !line.exercises.length && looksLikeSum(line.text) ? [{ text: line.text, box: line.box }] : [];
    if (unread.length) {
      current = null;
      for (const ex of unread) {
        const split = splitLabel(ex.text);
        const q_no = ex.q_no ?? split.q_no ?? QUESTION_LABEL.exec(ex.text)?.slice(1).find(Boolean);
        const n = q_no ?? String(items.length + 1);
        items.push({ question: split.rest, student_answer: '', page, box: ex.box, ...(q_no ? { q_no } : {}), verdict: unjudgeable(unreadReason(n)) });
        unreadCount++;
      }
      continue;
    }
    if (line.exercises.length) {
      current = null;
      for (const ex of line.exercises) {
        const split = splitLabel(ex.text);
        const q_no = ex.q_no ?? split.q_no;
        const parsed = parseExercise(split.rest)!;
        items.push({ question: parsed.question, student_answer: parsed.answer, page, box: ex.box, ...(q_no ? { q_no } : {}) });
        arithmetic++;
      }
      continue;
    }
    const label = QUESTION_LABEL.exec(line.text);
    if (label) {
      current = {
        question: line.text.slice(label[0].length).trim(),
        student_answer: '',
        page,
        box: line.box,
        q_no: label[1] ?? label[2],
        verdict: unjudgeable(),
      };
      items.push(current);
    } else if (current) {
      current.question = `${current.question}\n${line.text}`;
      const b = current.box!;
      const bottom = Math.max(b.y + b.h, line.box.y + line.box.h);
      const right = Math.max(b.x + b.w, line.box.x + line.box.w);
      current.box = { x: Math.min(b.x, line.box.x), y: b.y, w: right - Math.min(b.x, line.box.x), h: bottom - b.y };
    } else if (items.length === 0) {
      loose.push(line);
    } else headings.push(line.text);
  }
  fillNumbers(items);
  // Lines before the first question are headings when the page has numbered
  // questions or exercises; on a page with neither they are the question.
  if (items.length) headings.unshift(...loose.map((l) => l.text));
  else if (loose.length)
    items.push({ question: loose.map((l) => l.text).join('\n'), student_answer: '', page, verdict: unjudgeable() });
  return { items, headings, arithmetic, unread: unreadCount };
}

/**
 * Exercises whose label could not be read take their number from the run
 * around them: between 4 and 6 stands 5, before a 2 a 1, and after an
 * unbroken 1…n the next number.
 */
function fillNumbers(items: RecognisedItem[]): void {
  const num = (it: RecognisedItem | undefined) => (it?.q_no && /^\d+$/.test(it.q_no) ? Number(it.q_no) : undefined);
  for (const [i, it] of items.entries()) {
    if (it.q_no) continue;
    const prev = num(items[i - 1]);
    const next = num(items[i + 1]);
    let n: number | undefined;
    if (prev !== undefined && next !== undefined) n = next - prev === 2 ? prev + 1 : undefined;
    else if (next === 2 && i === 0) n = 1;
    else if (prev !== undefined && next === undefined && i === items.length - 1 && items.slice(0, i).every((x, k) => num(x) === k + 1)) n = prev + 1;
    if (n === undefined) continue;
    it.q_no = String(n);
    if (it.verdict?.error_reason === unreadReason(i + 1)) it.verdict.error_reason = unreadReason(n);
  }
}

type Turn = 90 | 180 | 270;

/** Box on the photo turned clockwise by `turn` (of size `turned`), as the box on the photo as sent. */
function unturn(b: Box, turn: Turn, turned: { width: number; height: number }): Box {
  if (turn === 180) return { x: turned.width - b.x - b.w, y: turned.height - b.y - b.h, w: b.w, h: b.h };
  if (turn === 90) return { x: b.y, y: turned.width - b.x - b.w, w: b.h, h: b.w };
  return { x: turned.height - b.y - b.h, y: b.x, w: b.h, h: b.w };
}

/** Whether the photo's lines of print run down the picture: the phone was held a quarter turned. */
async function sideways(data: Buffer): Promise<boolean> {
  const { data: grey, info } = await sharp(data, { limitInputPixels: 40_000_000 })
    .rotate()
    .greyscale()
    .resize(800, 800, { fit: 'inside' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const flat = flattenLight({ data: grey, width: info.width, height: info.height });
  return runsSideways({ data: flat, width: info.width, height: info.height }, otsu(flat));
}

/**
 * Reads a page. One that shows no sums is read again turned, as a phone held
 * the wrong way round takes it: a quarter either way when its lines run
 * down the picture, else (and last) upside down.
 */
export async function readUpright(lane: OcrLane, p: PageImage): Promise<PageReading> {
  const started = Date.now();
  const r = itemsFromLines(await readPage(lane, p.data, isExercise), p.page);
  if (r.arithmetic) return r;
  const turns: Turn[] = (await sideways(p.data)) ? [90, 270, 180] : [180];
  for (const turn of turns) {
    // A turn gets only what is left of the page's time.
    const spent = Date.now() - started;
    const left = { layoutMs: READING_LIMITS.layoutMs - spent, pageMs: READING_LIMITS.pageMs - spent };
    if (left.layoutMs < 500) return r;
    const { data, info } = await sharp(p.data).rotate().rotate(turn).png().toBuffer({ resolveWithObject: true });
    let t: PageReading;
    try {
      t = itemsFromLines(await readPage(lane, data, isExercise, left), p.page);
    } catch (err) {
      if (!(err instanceof ReadingTimeout)) throw err;
      lane.broken = true;
      return r;
    }
    if (!t.arithmetic) continue;
    for (const it of t.items) if (it.box) it.box = unturn(it.box, turn, info);
    return t;
  }
  return r;
}

export class LocalEngine implements Engine {
  readonly name = 'local' as const;
  private readers = holdReadingPool();
  private reads = 0;

  private async read(pages: PageImage[]): Promise<PageReading> {
    if (!pages.length) throw new NotHomeworkError('这份 PDF 里没有能识别的页面图片，请改为拍照上传。');
    const all: PageReading = { items: [], headings: [], arithmetic: 0, unread: 0 };
    // The pages of one upload are read side by side, taking turns with other uploads.
    const caller = `read-${++this.reads}`;
    const readings = pages.map((p) =>
      this.readers.pool.read(caller, 'questionPage', p).catch((err: unknown): PageReading => {
        // A page that cannot be read in time counts as one without questions.
        if (err instanceof ReadingTimeout) return { items: [], headings: [], arithmetic: 0, unread: 0 };
        throw err;
      }),
    );
    for (const r of await Promise.all(readings)) {
      all.items.push(...r.items);
      all.headings.push(...r.headings);
      all.arithmetic += r.arithmetic;
      all.unread += r.unread;
    }
    if (!all.items.length) throw new NotHomeworkError();
    return all;
  }

  async recognizeHomework(source: Source, ctx: ReadContext): Promise<HomeworkReading> {
    const r = await this.read(source.pages);
    const subject = r.arithmetic + r.unread > 0 ? 'math' : (ctx.subject ?? '');
    return { subject, needSubject: !subject, items: r.items };
  }

  async judge(item: RecognisedItem): Promise<Verdict> {
    const ex = parseExercise(item.question);
    if (!ex) return unjudgeable();
    return judgeExercise(ex, item.student_answer ?? '');
  }

  async recognizeExam(source: Source, answers: PageImage[]): Promise<ExamReading> {
    // Answers on their own sheet would have to be matched to the questions by
    // number; read alone, every question would be scored as left blank.
    if (answers.length)
      throw new EngineUnavailableError(`离线判分认不出独立答题卡上的作答，这份试卷需要接入 AI 批改服务：${AI_SETTING_HINT}。`);
    const r = await this.read(source.pages);
    if (!r.arithmetic)
      throw new EngineUnavailableError(`离线判分只能给计算题试卷打分，这份试卷需要接入 AI 批改服务：${AI_SETTING_HINT}。`);
    const items = r.items.map((it) => ({
      ...it,
      full_score: it.verdict ? 0 : 1,
      grade_mode: 'objective' as const,
      question_type: it.verdict ? '' : '计算题',
    }));
    const others = items.length - r.arithmetic;
    return {
      subject: 'math',
      items,
      total_full: r.arithmetic,
      paper_title: r.headings[0] ?? '计算小测',
      exam_info: `共 ${r.arithmetic} 道计算题，每题 1 分${others ? `；另有 ${others} 道题离线无法判分` : ''}`,
    };
  }

  async judgeExam(item: RecognisedItem): Promise<Verdict> {
    const v = await this.judge(item);
    const full = v.status === 'error' ? 0 : (item.full_score ?? 1);
    const got = v.status === 'correct' ? full : v.status === 'partial' ? full / 2 : 0;
    return { ...v, full_score: full, got_score: got, score: got, grade_mode: 'objective' };
  }

  /** The page's arithmetic exercises, unjudged, as the questions to ask about. */
  async recognizeTutor(source: Source): Promise<TutorReading> {
    const r = await this.read(source.pages);
    const items = r.items.filter((it) => !it.verdict);
    if (!items.length) throw new EngineUnavailableError(`离线答疑只能带着做计算题，这张照片里的题需要 AI 老师讲解：${AI_SETTING_HINT}。`);
    return { subject: 'math', items };
  }

  async explain(input: ExplainInput): Promise<ExplainAnswer> {
    if (input.mode === 'concept') throw new EngineUnavailableError(`离线模式讲不了知识点，需要接入 AI 老师：${AI_SETTING_HINT}`);
    const answer = arithmeticReply(input);
    if (!answer) throw new EngineUnavailableError(`离线模式只能一步步带着做四则运算的计算题，讲这道题需要接入 AI 老师：${AI_SETTING_HINT}`);
    return answer;
  }

  async gradeEssay(): Promise<EssayResult> {
    throw new EngineUnavailableError(`作文批改需要接入 AI 批改服务，离线模式做不到：${AI_SETTING_HINT}。`);
  }

  async close(): Promise<void> {
    await this.readers.release();
  }
}

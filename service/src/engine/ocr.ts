// Offline text reading: tesseract.js with language data shipped in npm
// packages (nothing is downloaded at run time), sharp for preprocessing.
import path from 'node:path';
import sharp from 'sharp';
import { createWorker, PSM, type ImageLike, type Line, type OutputFormats, type RecognizeOptions, type RecognizeResult, type Worker, type WorkerParams } from 'tesseract.js';
import { otsuLevel } from '../scan/otsu.ts';
import { flattenLight, type GreyImage } from './background.ts';
import { greyWithoutPen } from './inkColour.ts';
import { checkRun } from './digitShapes.ts';
import { splitGlyphLabel } from './labels.ts';
import { skewAngle } from './deskew.ts';
import { components, layoutLine, splitExercises, type Bitmap, type LinePart, type Rect, type RunGlyph } from './glyphs.ts';
import type { Box } from './types.ts';
import { WorkerPool } from './workerPool.ts';

function langDir(pkg: string): string {
  return path.join(path.dirname(require.resolve(`${pkg}/package.json`)), '4.0.0_best_int');
}

/** A tesseract.js worker with the language and settings it was started with. */
type Engine = 'chinese' | 'chineseLine' | 'digits';

const ENGINES: Record<Engine, { lang: 'chi_sim' | 'eng'; params: Partial<WorkerParams> }> = {
  chinese: { lang: 'chi_sim', params: {} },
  chineseLine: { lang: 'chi_sim', params: { tessedit_pageseg_mode: PSM.SINGLE_LINE } },
  digits: { lang: 'eng', params: { tessedit_pageseg_mode: PSM.SINGLE_LINE, tessedit_char_whitelist: '0123456789()./' } },
};

/**
 * What each way of reading runs on. 'glyph' shares the digit worker: its
 * settings are applied for each of its recognitions only (tesseract.js puts
 * the worker's own back afterwards), so one worker start serves both.
 */
const ROLES = {
  /** The whole page's lines. */
  layout: { engine: 'chinese' },
  /** One line of any text. */
  line: { engine: 'chineseLine' },
  /** A run of digits, brackets and points. */
  run: { engine: 'digits' },
  /** One digit or bracket. */
  glyph: { engine: 'digits', params: { tessedit_pageseg_mode: PSM.SINGLE_CHAR, tessedit_char_whitelist: '0123456789()/' } },
} satisfies Record<string, { engine: Engine; params?: Partial<WorkerParams> }>;

type Role = keyof typeof ROLES;

/** Reads images in one role's way. */
export interface RoleReader {
  recognize(image: ImageLike, options?: Partial<RecognizeOptions>, output?: Partial<OutputFormats>): Promise<RecognizeResult>;
}

async function startWorker(engine: Engine): Promise<Worker> {
  const { lang, params } = ENGINES[engine];
  // The shipped file is read as it is: no cache of it is written or trusted.
  const worker = await createWorker(lang, 1, { langPath: langDir(`@tesseract.js-data/${lang}`), gzip: true, cacheMethod: 'none' });
  await worker.setParameters({ user_defined_dpi: '300', ...params });
  return worker;
}

/**
 * The workers one page is read with, started when first asked for. A lane
 * reads one page at a time, so a role's settings never change under a
 * running recognition.
 */
export class OcrLane {
  private workers = new Map<Engine, Promise<Worker>>();
  /** Set when a job overran: its worker may still be busy, so the lane is not used again. */
  broken = false;

  private worker(engine: Engine): Promise<Worker> {
    let w = this.workers.get(engine);
    if (!w) {
      w = startWorker(engine);
      this.workers.set(engine, w);
      w.catch(() => this.workers.delete(engine));
    }
    return w;
  }

  async get(role: Role): Promise<RoleReader> {
    const spec: { engine: Engine; params?: Partial<WorkerParams> } = ROLES[role];
    const worker = await this.worker(spec.engine);
    const own = spec.params;
    if (!own) return worker;
    return {
      // Tesseract settings given with a recognition hold for it alone.
      recognize: (image, options, output) => worker.recognize(image, { ...options, ...own } as Partial<RecognizeOptions>, output),
    };
  }

  async close(): Promise<void> {
    const all = [...this.workers.values()];
    this.workers.clear();
    await Promise.all(all.map(async (w) => (await w).terminate().catch(() => undefined)));
  }
}

export interface OcrWorkersOptions {
  /** Pages read at once, a lane each. */
  size?: number;
  /** A lane left without work this long is closed with its workers. */
  idleMs?: number;
}

/** A few lanes of workers in this process; a lane whose work overran is thrown away with its workers. */
export class OcrWorkers {
  private pool: WorkerPool<OcrLane>;

  constructor(opts: OcrWorkersOptions = {}) {
    this.pool = new WorkerPool<OcrLane>({
      size: opts.size ?? 2,
      idleMs: opts.idleMs ?? 300_000,
      start: async () => new OcrLane(),
      stop: (lane) => lane.close(),
      keep: (lane, { failed, err }) => !lane.broken && !(failed && err instanceof ReadingTimeout),
    });
  }

  withLane<T>(work: (lane: OcrLane) => Promise<T>): Promise<T> {
    return this.pool.run('', work);
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}

/** Reading a page took longer than it may. */
export class ReadingTimeout extends Error {}

export interface ReadingLimits {
  /** The whole page's layout must come back within this, or the page is given up. */
  layoutMs: number;
  /** Lines still unread after this are reported as not read rather than waited for. */
  pageMs: number;
}

export const READING_LIMITS: ReadingLimits = { layoutMs: 8000, pageMs: 20000 };

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  work.catch(() => undefined);
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ReadingTimeout('reading took too long')), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** Greyscale page, scaled so a typical printed line is well above OCR's minimum text height. */
export interface Page {
  grey: Buffer;
  width: number;
  height: number;
  /** Page pixels per original pixel. */
  scale: number;
  /** Grey level separating ink from paper. */
  threshold: number;
  /** Maps a box in original-size copy pixels back onto the photo. */
  toPhoto: (b: Box) => Box;
}

/** The grey level below which a pixel is ink. */
export function otsu(grey: Uint8Array): number {
  const hist = new Uint32Array(256);
  for (let i = 0; i < grey.length; i++) hist[grey[i]]++;
  // A page with almost no ink has no second peak; keep a conservative level.
  return Math.min(Math.max(otsuLevel(hist, grey.length) + 1, 60), 200);
}

const PAGE_MAX_SIDE = 4000;
/** Height of ordinary printed characters after scaling, in pixels. */
const TARGET_TEXT = 36;
/** Digit height the restricted reading is tuned for. */
const TARGET_DIGIT = 44;
/** Below this a plain-text line is taken for noise (a smudge, a fold). */
const MIN_TEXT_CONFIDENCE = 25;

/** Median height of the ink blobs: the size of the page's characters. */
function textHeight(bm: Bitmap): number {
  const heights = components(bm, 6)
    .map((c) => c.y1 - c.y0 + 1)
    .filter((h) => h >= 4 && h < bm.height / 4)
    .sort((a, b) => a - b);
  return heights.length ? heights[Math.floor(heights.length / 2)] : 0;
}

interface ReadingCopy extends GreyImage {
  /** Maps a box on the copy back onto the photo. */
  toPhoto: (b: Box) => Box;
}

export interface PageOptions {
  /** Leave coloured ink in: a dictation is the child's own writing, often in blue pen. */
  keepPen?: boolean;
}

/** The upright photo as an evenly lit, level grey copy without pen marks, ready to tell ink from paper. */
async function readingCopy(data: Buffer, opts: PageOptions): Promise<ReadingCopy> {
  const rgb = await sharp(data, { limitInputPixels: 40_000_000 })
    .rotate()
    .flatten({ background: '#ffffff' })
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width, height, channels } = rgb.info;
  const { grey, pen } = greyWithoutPen(rgb.data, channels, width, height);
  const flat: GreyImage = { data: flattenLight({ data: grey, width, height }, opts.keepPen ? {} : { whiten: pen }), width, height };
  const angle = skewAngle(flat, otsu(flat.data));
  if (!angle) return { ...flat, toPhoto: (b) => b };
  const level = await sharp(flat.data, { raw: { width, height, channels: 1 } })
    .rotate(-angle, { background: '#ffffff' })
    .extractChannel(0)
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data: level.data, width: level.info.width, height: level.info.height, toPhoto: unrotateBox(angle, level.info, { width, height }) };
}

/** Box on a copy turned by −angle around its centre, as the box holding it on the photo. */
function unrotateBox(angle: number, copy: { width: number; height: number }, photo: { width: number; height: number }): (b: Box) => Box {
  const a = (angle * Math.PI) / 180;
  const [cos, sin] = [Math.cos(a), Math.sin(a)];
  return (b) => {
    const corners = [
      [b.x, b.y],
      [b.x + b.w, b.y],
      [b.x, b.y + b.h],
      [b.x + b.w, b.y + b.h],
    ].map(([x, y]) => {
      const dx = x - copy.width / 2;
      const dy = y - copy.height / 2;
      return [photo.width / 2 + dx * cos - dy * sin, photo.height / 2 + dx * sin + dy * cos];
    });
    const x0 = Math.max(0, Math.min(...corners.map((c) => c[0])));
    const y0 = Math.max(0, Math.min(...corners.map((c) => c[1])));
    const x1 = Math.min(photo.width, Math.max(...corners.map((c) => c[0])));
    const y1 = Math.min(photo.height, Math.max(...corners.map((c) => c[1])));
    return { x: Math.round(x0), y: Math.round(y0), w: Math.round(x1 - x0), h: Math.round(y1 - y0) };
  };
}

export async function loadPage(data: Buffer, opts: PageOptions = {}): Promise<Page> {
  const copy = await readingCopy(data, opts);
  const { width: w0, height: h0 } = copy;
  const src = sharp(copy.data, { raw: { width: w0, height: h0, channels: 1 } });
  const threshold = otsu(copy.data);
  const ink = new Uint8Array(copy.data.length);
  for (let i = 0; i < ink.length; i++) ink[i] = copy.data[i] < threshold ? 1 : 0;
  const measured = textHeight({ width: w0, height: h0, ink });
  let scale = measured ? TARGET_TEXT / measured : 1;
  scale = Math.min(Math.max(scale, 0.5), 3, PAGE_MAX_SIDE / Math.max(w0, h0));
  const width = Math.round(w0 * scale);
  const height = Math.round(h0 * scale);
  // sharp widens one-channel raw input to three on resize; keep one.
  const grey = await src.resize(width, height, { kernel: 'lanczos3' }).extractChannel(0).raw().toBuffer();
  return { grey, width, height, scale, threshold, toPhoto: copy.toPhoto };
}

export function greyPng(page: Page): Promise<Buffer> {
  return sharp(page.grey, { raw: { width: page.width, height: page.height, channels: 1 } })
    .threshold(page.threshold)
    .png()
    .toBuffer();
}

/** Inclusive rectangle to a sharp region inside a w×h image. */
function clampRect(r: Rect, w: number, h: number): { left: number; top: number; width: number; height: number } {
  const left = Math.min(w - 1, Math.max(0, Math.floor(r.x0)));
  const top = Math.min(h - 1, Math.max(0, Math.floor(r.y0)));
  const right = Math.max(left, Math.min(w - 1, Math.ceil(r.x1)));
  const bottom = Math.max(top, Math.min(h - 1, Math.ceil(r.y1)));
  return { left, top, width: right - left + 1, height: bottom - top + 1 };
}

interface LineImage {
  bitmap: Bitmap;
  /** Binarised line as raw bytes (0 ink, 255 paper). */
  raw: Buffer;
  /** Maps line pixels back to page pixels. */
  left: number;
  top: number;
  factor: number;
}

async function cutLine(page: Page, bbox: Rect): Promise<LineImage> {
  const h = bbox.y1 - bbox.y0;
  const pad = Math.round(h * 0.35);
  const area = clampRect({ x0: bbox.x0 - pad, y0: bbox.y0 - pad, x1: bbox.x1 + pad, y1: bbox.y1 + pad }, page.width, page.height);
  const factor = Math.min(4, Math.max(0.5, TARGET_DIGIT / Math.max(8, h)));
  const width = Math.max(1, Math.round(area.width * factor));
  const height = Math.max(1, Math.round(area.height * factor));
  const raw = await sharp(page.grey, { raw: { width: page.width, height: page.height, channels: 1 } })
    .extract(area)
    .resize(width, height, { kernel: 'cubic' })
    .threshold(page.threshold)
    .extractChannel(0)
    .raw()
    .toBuffer();
  const ink = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) ink[i] = raw[i] < 128 ? 1 : 0;
  return { bitmap: { width, height, ink }, raw, left: area.left, top: area.top, factor };
}

async function cropPng(line: LineImage, r: Rect, padding: number, zoom = 1): Promise<Buffer> {
  const area = clampRect(r, line.bitmap.width, line.bitmap.height);
  const p = Math.round(padding);
  let img = sharp(line.raw, { raw: { width: line.bitmap.width, height: line.bitmap.height, channels: 1 } })
    .extract(area)
    .extend({ top: p, bottom: p, left: p, right: p, background: { r: 255, g: 255, b: 255 } });
  if (zoom !== 1) {
    img = sharp(await img.png().toBuffer()).resize(Math.round((area.width + 2 * p) * zoom), null, { kernel: 'cubic' });
  }
  return img.png().toBuffer();
}

/** Crop margins and zooms tried in turn until the reading has one character per glyph. */
const RUN_ATTEMPTS = [
  { margin: 0.8, zoom: 1 },
  { margin: 1.3, zoom: 1 },
  { margin: 0.8, zoom: 1.6 },
  { margin: 0.6, zoom: 0.7 },
];

const LONE_ZOOMS = [1, 0.7, 1.5];

/** One digit read at several sizes; the majority, or (unless `sure` is asked) the first reading. */
async function voteDigit(workers: OcrLane, line: LineImage, rect: Rect, digit: number, sure = false): Promise<string | undefined> {
  const glyph = await workers.get('glyph');
  const votes: string[] = [];
  for (const zoom of LONE_ZOOMS) {
    const r = await glyph.recognize(await cropPng(line, rect, Math.max(24, digit), zoom));
    const text = r.data.text.replace(/\s+/g, '');
    if (/^\d$/.test(text)) votes.push(text);
    // Two sizes agreeing settle it; the third is asked only to break a tie.
    if (votes.length === 2 && votes[0] === votes[1]) break;
  }
  return votes.find((v) => votes.filter((w) => w === v).length >= 2) ?? (sure ? undefined : votes[0]);
}

/** Digits a glyph holds: a blurred photo melts neighbours into one blob about two digits wide. */
function digitsIn(g: RunGlyph, digit: number): number {
  return g.shape ? 1 : (g.digits ?? Math.max(1, Math.round((g.rect.x1 - g.rect.x0 + 1) / (0.75 * digit))));
}

async function readRun(workers: OcrLane, line: LineImage, run: Extract<LinePart, { kind: 'run' }>, digit: number): Promise<string> {
  const worker = await workers.get('run');
  const expected = run.glyphs.reduce((n, g) => n + digitsIn(g, digit), 0);
  // A digit on its own (or with only brackets and points beside it, "(5)")
  // is read as one character at three sizes and the majority taken: at some
  // sizes the model takes a serif 9 for a 0, a thin 5 for a 3.
  const unshaped = run.glyphs.filter((g) => !g.shape);
  if (unshaped.length === 1 && expected === run.glyphs.length) {
    const best = await voteDigit(workers, line, unshaped[0].rect, digit);
    if (best) return run.glyphs.map((g) => g.shape ?? best).join('');
  }
  for (const { margin, zoom } of RUN_ATTEMPTS) {
    const img = await cropPng(line, run.rect, Math.max(24, digit * margin), zoom);
    const { data } = await worker.recognize(img);
    const text = data.text.replace(/\s+/g, '');
    if (text.length !== expected) continue;
    if (expected !== run.glyphs.length || !text.includes('0')) return text;
    // Round 9s and 6s are taken for 0 inside a run; a 0 is checked on its own.
    const chars = [...text];
    for (const [i, g] of run.glyphs.entries()) {
      if (chars[i] !== '0' || g.shape) continue;
      const best = await voteDigit(workers, line, g.rect, digit, true);
      if (best) chars[i] = best;
    }
    return chars.join('');
  }
  // Still a glyph too many or too few: read glyph by glyph, brackets and points by shape.
  const glyphWorker = await workers.get('glyph');
  let out = '';
  for (const g of run.glyphs) {
    if (g.shape) {
      out += g.shape;
      continue;
    }
    const n = digitsIn(g, digit);
    const reader = n > 1 ? worker : glyphWorker;
    const r = await reader.recognize(await cropPng(line, g.rect, Math.max(24, digit)));
    const text = r.data.text.replace(/\s+/g, '');
    out += text.length === n ? text : '?'.repeat(n);
  }
  return out;
}

export interface ArithmeticLine {
  /** "(1) 12 + 35 = 47" read with operators normalised. */
  text: string;
  /** The number of a label set off by its shape ("2." "②" "第2题"); a bracketed one stays in the text. */
  q_no?: string;
  box: Box;
}

function toPageBox(page: Page, line: LineImage, r: Rect): Box {
  const x = (line.left + r.x0 / line.factor) / page.scale;
  const y = (line.top + r.y0 / line.factor) / page.scale;
  const w = (r.x1 - r.x0 + 1) / line.factor / page.scale;
  const h = (r.y1 - r.y0 + 1) / line.factor / page.scale;
  return page.toPhoto({ x: Math.round(x), y: Math.round(y), w: Math.round(w), h: Math.round(h) });
}

function digitsRect(glyphs: RunGlyph[]): Rect {
  return glyphs.reduce<Rect>(
    (a, g) => ({ x0: Math.min(a.x0, g.rect.x0), y0: Math.min(a.y0, g.rect.y0), x1: Math.max(a.x1, g.rect.x1), y1: Math.max(a.y1, g.rect.y1) }),
    { ...glyphs[0].rect },
  );
}

async function readArithmetic(workers: OcrLane, page: Page, bbox: Rect): Promise<ArithmeticLine[]> {
  const line = await cutLine(page, bbox);
  const layout = layoutLine(line.bitmap);
  // Rings wiped from the glyphs are wiped from the picture the digits are read from.
  for (let i = 0; i < line.raw.length; i++) if (!line.bitmap.ink[i]) line.raw[i] = 255;
  if (!layout || !layout.parts.some((p) => p.kind === 'op' && p.op === '=')) return [];
  const out: ArithmeticLine[] = [];
  for (const whole of splitExercises(layout.parts, layout.metrics.digit)) {
    if (!whole.some((p) => p.kind === 'op' && p.op === '=')) continue;
    const { label, parts: chunk } = splitGlyphLabel(whole, layout.metrics);
    const pieces: string[] = [];
    for (const p of chunk)
      pieces.push(p.kind === 'op' ? p.op : checkRun(line.bitmap, p.glyphs, await readRun(workers, line, p, layout.metrics.digit), layout.metrics.digitWidth));
    const rect = whole.reduce<Rect>(
      (acc, p) => ({ x0: Math.min(acc.x0, p.rect.x0), y0: Math.min(acc.y0, p.rect.y0), x1: Math.max(acc.x1, p.rect.x1), y1: Math.max(acc.y1, p.rect.y1) }),
      { ...whole[0].rect },
    );
    const q_no = label
      ? checkRun(line.bitmap, label.digits, await readRun(workers, line, { kind: 'run', rect: digitsRect(label.digits), glyphs: label.digits }, layout.metrics.digit), layout.metrics.digitWidth)
      : undefined;
    out.push({ text: pieces.join(' '), box: toPageBox(page, line, rect), ...(q_no && /^\d+$/.test(q_no) ? { q_no } : {}) });
  }
  return out;
}

export interface TextLine {
  text: string;
  confidence: number;
  box: Box;
  /** Exercises read from this line with the restricted reading; empty for plain text. */
  exercises: ArithmeticLine[];
  /** Sums seen on this line (an "=" after an operator) that could not be read whole. */
  unread: ArithmeticLine[];
}

/** Chinese OCR puts blanks between characters; keep blanks only between Latin words and numbers. */
export function tidyText(text: string): string {
  return text
    .replace(/\s+/g, ' ')
    .replace(/(?<=[^\x00-\x7f]) (?=\S)|(?<=\S) (?=[^\x00-\x7f])/g, '')
    .trim();
}

/**
 * Reads a page: every text line, and for lines shaped like arithmetic (an "="
 * among the glyphs) the exercises read again digit-exact. `isExercise` decides
 * which readings are well-formed.
 */
export async function readPage(
  workers: OcrLane,
  image: Buffer,
  isExercise: (text: string) => boolean,
  limits: ReadingLimits = READING_LIMITS,
): Promise<TextLine[]> {
  const deadline = Date.now() + limits.pageMs;
  const page = await loadPage(image);
  const layout = await workers.get('layout');
  const pagePng = await greyPng(page);
  const { data } = await within(layout.recognize(pagePng, {}, { blocks: true, text: false }), limits.layoutMs);
  const lines: Line[] = (data.blocks ?? []).flatMap((b) => b.paragraphs.flatMap((p) => p.lines));
  const out: TextLine[] = [];
  for (const l of lines) {
    const text = tidyText(l.text);
    const meaningful = /[\p{Script=Han}A-Za-z0-9]/u.test(text);
    if (!meaningful) continue;
    const bbox = { x0: l.bbox.x0, y0: l.bbox.y0, x1: l.bbox.x1, y1: l.bbox.y1 };
    const box = page.toPhoto({
      x: Math.round(bbox.x0 / page.scale),
      y: Math.round(bbox.y0 / page.scale),
      w: Math.round((bbox.x1 - bbox.x0) / page.scale),
      h: Math.round((bbox.y1 - bbox.y0) / page.scale),
    });
    if (Date.now() > deadline) {
      // Out of time: a line that looks like a sum is reported unread, never dropped.
      if (looksLikeSum(text)) out.push({ text, confidence: l.confidence, box, exercises: [], unread: [{ text, box }] });
      continue;
    }
    const sums = await readArithmetic(workers, page, bbox);
    const exercises = sums.filter((e) => isExercise(e.text));
    const unread = exercises.length ? [] : sums.filter((e) => /[-+×÷]/.test(e.text.split('=')[0]));
    if (!exercises.length && !unread.length && l.confidence < MIN_TEXT_CONFIDENCE) continue;
    out.push({ text, confidence: l.confidence, box, exercises, unread });
  }
  return out;
}

/** Plain-text reading of a line that holds a sum: digits, then an "=" (the operator may be misread). */
export function looksLikeSum(text: string): boolean {
  return /\d.*\S.*[=＝]/.test(text);
}

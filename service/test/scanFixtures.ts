// Pages drawn the way parents photograph them: printed questions in the
// shipped Chinese font on slightly warm paper, a lamp's fall-off and a hand's
// shadow, sensor noise, soft focus and JPEG; with the child's answers in blue
// pen, pencil and black pen and the teacher's red ticks. Every layer is also
// drawn alone, so a test knows which pixel is print and which is writing.
import sharp from 'sharp';

import { svgText, textWidth } from '../src/grading/fonts.ts';

export const PAGE_W = 1200;
export const PAGE_H = 1600;

export type Layer = 'print' | 'red' | 'blue' | 'pencil' | 'pen';
export const MARK_LAYERS: Exclude<Layer, 'print'>[] = ['red', 'blue', 'pencil', 'pen'];

const INKS: Record<Layer, string> = { print: '#1c1c1c', red: '#d8262c', blue: '#2346b8', pencil: '#8f8f8f', pen: '#161616' };

/** A small deterministic random source, so fixtures never change between runs. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const QUESTIONS = ['12 + 35 =', '48 − 19 =', '7 × 8 =', '64 ÷ 8 =', '25 + 17 =', '90 − 36 ='];

/** Handwriting: the glyphs tilted, a little uneven in size. */
function written(text: string, x: number, y: number, size: number, ink: string, tilt: number): string {
  return `<g transform="rotate(${tilt} ${x} ${y})">${svgText(text, x, y, size, ink)}</g>`;
}

const tick = (x: number, y: number, s: number) =>
  `<path d="M ${x} ${y} l ${0.35 * s} ${0.4 * s} l ${0.75 * s} ${-0.95 * s}" fill="none" stroke="${INKS.red}" stroke-width="${s / 9}" stroke-linecap="round" stroke-linejoin="round"/>`;

export interface SheetLayers {
  print: string;
  red: string;
  blue: string;
  pencil: string;
  pen: string;
}

/** An arithmetic worksheet: a title, six sums with answer blanks, bracketed choices and answer boxes. */
/**
 * `freePen` adds black-pen writing where no blank or box frames it (in a
 * bracket, and an answer line under the word problem): the hard case for
 * telling pen from print.
 */
export function worksheet(options: { marked: boolean; printInk?: string; pencilInk?: string; freePen?: boolean } = { marked: true }): SheetLayers {
  const INK = { ...INKS, print: options.printInk ?? INKS.print, pen: options.printInk ?? INKS.pen, pencil: options.pencilInk ?? INKS.pencil };
  const L: SheetLayers = { print: '', red: '', blue: '', pencil: '', pen: '' };
  const title = '三年级数学 第二单元练习';
  L.print += svgText(title, (PAGE_W - textWidth(title, 44)) / 2, 130, 44, INK.print);
  L.print += svgText('姓名：______  班级：______  得分：______', 150, 200, 28, INK.print);
  L.print += svgText('一、口算（每题 5 分）', 110, 290, 34, INK.print);
  QUESTIONS.forEach((q, i) => {
    const y = 370 + i * 78;
    L.print += svgText(`${i + 1}. ${q}`, 150, y, 32, INK.print);
    const bx = 150 + textWidth(`${i + 1}. ${q}`, 32) + 16;
    L.print += `<rect x="${bx}" y="${y + 8}" width="150" height="3" fill="${INK.print}"/>`;
    if (!options.marked) return;
    const answer = ['47', '29', '56', '8', '42', '54'][i];
    if (i % 3 === 0) L.blue += written(answer, bx + 30, y, 40, INK.blue, -5);
    else if (i % 3 === 1) L.pencil += written(answer, bx + 30, y, 38, INK.pencil, 4);
    else L.pen += written(answer, bx + 30, y + 2, 40, INK.pen, -3);
    L.red += tick(bx + 170, y - 4, 48);
  });
  L.print += svgText('二、选择正确答案的序号填在括号里', 110, 880, 34, INK.print);
  ['1. 一个正方形有（    ）条边。 A. 3  B. 4  C. 5', '2. 时针走一大格是（    ）小时。 A. 1  B. 5  C. 12'].forEach((q, i) => {
    const y = 950 + i * 74;
    L.print += svgText(q, 150, y, 30, INK.print);
    if (!options.marked) return;
    const at = 150 + textWidth(q.slice(0, q.indexOf('（') + 1), 30) + 8;
    L.blue += written('B', at, y, 34, INK.blue, -6);
  });
  L.print += svgText('三、在方框里填上合适的数', 110, 1150, 34, INK.print);
  [0, 1, 2].forEach((k) => {
    const x = 170 + k * 330;
    const y = 1200;
    L.print += svgText(`${k + 3} × `, x, y + 56, 32, INK.print);
    const bx = x + textWidth(`${k + 3} × `, 32) + 6;
    L.print += `<rect x="${bx}" y="${y + 10}" width="64" height="64" fill="none" stroke="${INK.print}" stroke-width="3"/>`;
    L.print += svgText(` = ${(k + 3) * 4}`, bx + 70, y + 56, 32, INK.print);
    if (options.marked) L.pen += written('4', bx + 18, y + 60, 44, INK.pen, 5);
  });
  L.print += svgText('四、想一想：小明有 24 本书，分给 6 个同学，每人几本？', 110, 1380, 30, INK.print);
  if (options.marked) {
    L.pencil += written('24 ÷ 6 = 4（本）', 170, 1460, 36, INK.pencil, -2);
    if (options.freePen) {
      L.pen += written('答：每人 4 本。', 560, 1470, 36, INK.pen, -3);
      L.pen += written('C', 150 + textWidth('1. 一个正方形有（', 30) + 6, 950, 30, INK.pen, 4);
    }
    L.red += written('100', 930, 230, 80, INK.red, -12);
    L.red += `<path d="M 900 250 q 90 40 200 -10" fill="none" stroke="${INK.red}" stroke-width="6" stroke-linecap="round"/>`;
  }
  return L;
}

const svg = (body: string, paper: string | null) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PAGE_W}" height="${PAGE_H}">${paper ? `<rect width="100%" height="100%" fill="${paper}"/>` : ''}${body}</svg>`,
  );

/** How much of each pixel one layer covers (0–255), drawn alone. */
export async function coverage(body: string): Promise<Uint8Array> {
  const { data } = await sharp(svg(body, null)).ensureAlpha().extractChannel(3).raw().toBuffer({ resolveWithObject: true });
  return new Uint8Array(data);
}

export interface PhotoLook {
  /** Darkest share of the lamp's fall-off towards the bottom right (0 none). */
  falloff?: number;
  /** A soft shadow across the left part of the page. */
  shadow?: boolean;
  /** Brightness factor of the whole photo. */
  brightness?: number;
  noise?: number;
  seed?: number;
}

/** The page as a phone photo of it, as a JPEG. */
export function photograph(body: string, look: PhotoLook = {}, size = { width: PAGE_W, height: PAGE_H }): Promise<Buffer> {
  return photographPicture(sharp(svg(body, '#f5f1e8')).resize(size.width, size.height), look);
}

/** Any picture (a crop of a drawn page) given the photo's look. */
export async function photographPicture(picture: sharp.Sharp, look: PhotoLook = {}): Promise<Buffer> {
  const { falloff = 0.22, shadow = true, brightness = 1, noise = 5, seed = 7 } = look;
  const { data, info } = await picture.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const rand = seeded(seed);
  const { width, height } = info;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let f = brightness * (1 - falloff * ((x / width) * 0.5 + (y / height) * 0.5) ** 1.5);
      if (shadow) {
        const d = (x - width * 0.12) / (width * 0.16);
        f *= 1 - 0.28 * Math.exp(-d * d) * Math.min(1, (y / height) * 1.6);
      }
      const i = (y * width + x) * 3;
      const n = (rand() + rand() + rand() - 1.5) * 2 * noise;
      // A warm lamp: the blue channel falls off a little faster.
      for (let c = 0; c < 3; c++) data[i + c] = Math.max(0, Math.min(255, Math.round(data[i + c] * f * (c === 2 ? 0.96 : 1) + n)));
    }
  }
  return sharp(data, { raw: { width, height, channels: 3 } }).blur(0.6).jpeg({ quality: 85 }).toBuffer();
}

/** A tall printed page (a long exam sheet) with numbered lines of different text. */
export function tallSheet(width: number, height: number): string {
  let body = '';
  const pitch = 64;
  for (let i = 0, y = 90; y < height - 40; i++, y += pitch) {
    const line = `${i + 1}. ${['计算下面各题，写出过程', '比较大小并填上符号', '看图列式并解答', '把结果填在横线上', '用竖式计算并验算', '想一想再填空'][i % 6]}：${(i * 37) % 97} + ${(i * 53) % 89} = ______`;
    body += svgText(line, 70 + ((i * 29) % 60), y, 30, INKS.print);
    if (i % 4 === 2) body += `<rect x="${700 + ((i * 41) % 200)}" y="${y - 34}" width="56" height="44" fill="none" stroke="${INKS.print}" stroke-width="3"/>`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#f5f1e8"/>${body}</svg>`;
}

export { INKS as INK };

// A shared report: a snapshot of the figures behind an unguessable token,
// and the cover picture drawn from it.
import crypto from 'node:crypto';
import sharp from 'sharp';
import type { Sql } from '../db/sql.ts';
import { svgText, textWidth } from '../grading/fonts.ts';
import { newToken } from '../grading/links.ts';
import type { Memory } from './memory.ts';
import type { Range, Report } from './report.ts';

/**
 * Freezes a child's figures into a ShareFigures, stores them as JSON under the hash of a new
 * token, and later draws them as a PNG. snapshot and saveShare run when a report is shared;
 * findShare and renderCover run when its cover is requested. The JSON is cast on reading, so a
 * change to these fields must still work with rows stored earlier.
 */
export interface ShareFigures {
  name: string;
  range: Range;
  score: number | null;
  items: number;
  accuracy: number | null;
  active_days: number;
  mastered_count: number;
  streak: number;
}

const RANGE_TEXT: Record<Range, string> = { week: '本周', month: '本月' };
/**
 * The row holds only this digest, so saving and finding must hash alike; another algorithm or
 * encoding would cut off the shares already stored.
 */
const hash = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

/**
 * An estimated score is stored as null, which makes the cover draw its placeholder instead of a
 * number.
 */
export function snapshot(name: string, range: Range, memory: Memory, report: Report): ShareFigures {
  return {
    name,
    range,
    score: memory.estimated ? null : memory.score,
    items: report.items,
    accuracy: report.accuracy,
    active_days: report.active_days,
    mastered_count: report.mastered_count,
    streak: report.streak,
  };
}

/** One sentence with the figures, for the text share when no file can be shared. */
export function encourageText(f: ShareFigures): string {
  // Parts without a meaningful figure are skipped: with a null accuracy and a streak of 0, the
  // sentence keeps just items, active days and mastered points.
  const parts = [`${f.name}${RANGE_TEXT[f.range]}批改 ${f.items} 题`];
  if (f.accuracy !== null) parts.push(`正确率 ${f.accuracy}%`);
  parts.push(`学习 ${f.active_days} 天`, `已掌握 ${f.mastered_count} 个知识点`);
  if (f.streak > 0) parts.push(`已连续学习 ${f.streak} 天`);
  return `${parts.join('，')}，继续加油！`;
}

export async function saveShare(sql: Sql, studentId: number, figures: ShareFigures, nowMs: number): Promise<string> {
  const token = newToken();
  await sql
    .insertInto('report_shares')
    .values({ token_hash: hash(token), student_id: studentId, range: figures.range, figures: JSON.stringify(figures), created_ms: nowMs })
    .execute();
  // Reached only once the insert has succeeded, so a token handed out has its row.
  return token;
}

export async function findShare(sql: Sql, token: string): Promise<ShareFigures | null> {
  // Anything but exactly 32 of these characters is turned away without a query; a change in the
  // format of newToken has to be matched here.
  if (!/^[A-Za-z0-9_-]{32}$/.test(token)) return null;
  const row = await sql.selectFrom('report_shares').select('figures').where('token_hash', '=', hash(token)).executeTakeFirst();
  return row ? (JSON.parse(row.figures) as ShareFigures) : null;
}

export const COVER_WIDTH = 1080;
export const COVER_HEIGHT = 1440;

const INK = '#1F2733';
const SUB = '#5A6472';
const BRAND = '#3B5BDB';

/** Text centred on x. */
const centred = (text: string, x: number, y: number, size: number, fill: string) => svgText(text, x - textWidth(text, size) / 2, y, size, fill);

/**
 * x and y are the top left corner, and x + 200 is the middle of the 400 wide box. Columns at 120
 * and 560 therefore leave a gap of 40.
 */
function tile(label: string, value: string, x: number, y: number): string {
  return `<rect x="${x}" y="${y}" width="400" height="200" rx="28" fill="#F1F4FD"/>` + centred(value, x + 200, y + 110, 72, INK) + centred(label, x + 200, y + 165, 32, SUB);
}

export function coverSvg(f: ShareFigures): string {
  const cx = COVER_WIDTH / 2;
  // The test is for null, so a score of 0 is still drawn as a number.
  const score = f.score === null ? centred('待解锁', cx, 620, 120, SUB) : centred(String(f.score), cx, 650, 220, BRAND);
  const streak = f.streak > 0 ? `已连续学习 ${f.streak} 天，继续保持` : '每天练一点，进步看得见';
  // SVG paints in document order: gradient, then white card, then what lies on it. The card spans
  // y 320 to 1280, so the title lines above and the line at 1370 sit on the gradient and are
  // white.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${COVER_WIDTH}" height="${COVER_HEIGHT}" viewBox="0 0 ${COVER_WIDTH} ${COVER_HEIGHT}">`,
    '<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2B45B0"/><stop offset="1" stop-color="#5C7CFA"/></linearGradient></defs>',
    `<rect width="${COVER_WIDTH}" height="${COVER_HEIGHT}" fill="url(#bg)"/>`,
    svgText('Mivra 学情报告', 90, 170, 60, '#FFFFFF'),
    svgText(`${f.name} · ${RANGE_TEXT[f.range]}`, 90, 260, 44, '#FFFFFF'),
    `<rect x="60" y="320" width="960" height="960" rx="48" fill="#FFFFFF"/>`,
    centred('综合学情', cx, 430, 40, SUB),
    score,
    tile('批改题数', String(f.items), 120, 740),
    tile('正确率', f.accuracy === null ? '–' : `${f.accuracy}%`, 560, 740),
    tile('学习天数', String(f.active_days), 120, 970),
    tile('已掌握', String(f.mastered_count), 560, 970),
    centred(streak, cx, 1235, 40, BRAND),
    centred('用 Mivra 记录孩子的每一次进步', cx, 1370, 34, '#FFFFFF'),
    '</svg>',
  ].join('');
}

export async function renderCover(f: ShareFigures): Promise<Buffer> {
  return sharp(Buffer.from(coverSvg(f))).png({ compressionLevel: 6 }).toBuffer();
}

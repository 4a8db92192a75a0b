// The read-only page behind a share link. Every text from the record is
// escaped; the font is a subset of the shipped Noto Sans SC, embedded inline.
import * as fontkit from 'fontkit';
import { CJK_FONT_PATH } from './fonts.ts';
import { countVerdicts, effectiveStatus } from './annotate.ts';
import type { ItemData, RecordRow } from './store.ts';

export function escapeHtml(text: unknown): string {
  const s = typeof text === 'string' ? text : typeof text === 'number' ? String(text) : '';
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

const STATUS_TEXT: Record<string, string> = { correct: '正确', wrong: '订正', partial: '部分正确', blank: '未作答', error: '批改失败', pending: '批改中' };
// Tag fills carry white 13 px text, so each is dark enough for 4.5:1 against it.
const STATUS_COLOR: Record<string, string> = { correct: '#16874f', wrong: '#dd3528', partial: '#a86713', blank: '#dd3528', error: '#717681', pending: '#717681' };
const ESSAY_TAG_COLOR = '#3a6bf6';

export const SUBJECT_LABELS: Record<string, string> = {
  math: '数学',
  chinese: '语文',
  english: '英语',
  physics: '物理',
  chemistry: '化学',
  biology: '生物',
  history: '历史',
  geography: '地理',
  politics: '道德与法治',
  science: '科学',
};

/** UTC "YYYY-MM-DD HH:MM:SS" shown at UTC+8. */
export function beijingTime(utc: string): string {
  const ms = Date.parse(utc.replace(' ', 'T') + 'Z');
  if (!Number.isFinite(ms)) return '';
  const d = new Date(ms + 8 * 3600_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

let font: fontkit.Font | null = null;

/** A TTF holding only the glyphs the page uses, as base64 (a few KB instead of 10 MB). */
function fontSubset(text: string): string | null {
  try {
    font ??= fontkit.openSync(CJK_FONT_PATH) as fontkit.Font;
    const subset = font.createSubset();
    for (const g of font.layout([...new Set(text)].join('')).glyphs) subset.includeGlyph(g);
    return Buffer.from(subset.encode()).toString('base64');
  } catch {
    return null;
  }
}

const steps = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

const bullets = (v: unknown) => steps(v).map((s) => `<li>${escapeHtml(s)}</li>`).join('');

/** An essay is graded with a level and comments, not marked right or wrong. */
function essayCard(it: ItemData): string {
  const level = typeof it.level === 'string' && it.level ? it.level : '已点评';
  const full = typeof it.full_score === 'number' && it.full_score > 0 ? it.full_score : 0;
  const score = typeof it.score === 'number' ? it.score : 0;
  const rows = [
    `<div class="head"><span class="tag" style="background:${ESSAY_TAG_COLOR}">${escapeHtml(level)}</span><b>作文</b>${full ? `<span>${escapeHtml(score)}/${escapeHtml(full)} 分</span>` : ''}</div>`,
  ];
  if (it.question) rows.push(`<p class="q">${escapeHtml(it.question)}</p>`);
  if (it.overview) rows.push(`<p>${escapeHtml(it.overview)}</p>`);
  const good = bullets(it.highlights);
  if (good) rows.push(`<p><span class="k">写得好的地方：</span></p><ul>${good}</ul>`);
  const better = bullets(it.suggestions);
  if (better) rows.push(`<p><span class="k">可以这样提升：</span></p><ul>${better}</ul>`);
  return `<section class="card">${rows.join('')}</section>`;
}

export function renderSharePage(record: RecordRow, items: ItemData[]): string {
  const counts = countVerdicts(items);
  const subject = SUBJECT_LABELS[record.subject] ?? '作业';
  const title = record.paper_title || `${subject}批改`;
  const essays = items.filter((it) => it.grade_mode === 'essay').length;
  const cards = items
    .map((it, i) => {
      if (it.grade_mode === 'essay') return essayCard(it);
      const st = effectiveStatus(it);
      const no = typeof it.q_no === 'string' && it.q_no ? it.q_no : String(i + 1);
      const rows = [
        `<div class="head"><span class="tag" style="background:${STATUS_COLOR[st] ?? STATUS_COLOR.error}">${escapeHtml(STATUS_TEXT[st] ?? st)}</span><b>第 ${escapeHtml(no)} 题</b></div>`,
        `<p class="q">${escapeHtml(it.question)}</p>`,
        `<p><span class="k">作答：</span>${escapeHtml(it.student_answer) || '未作答'}</p>`,
      ];
      if (st !== 'correct' && it.correct_answer) rows.push(`<p><span class="k">正确答案：</span>${escapeHtml(it.correct_answer)}</p>`);
      if (st !== 'correct' && it.error_reason) rows.push(`<p class="err">${escapeHtml(it.error_reason)}</p>`);
      const list = steps(it.steps);
      if (list.length) rows.push(`<ol>${list.map((s) => `<li>${escapeHtml(s)}</li>`).join('')}</ol>`);
      return `<section class="card">${rows.join('')}</section>`;
    })
    .join('\n');
  const summary =
    essays === items.length && essays > 0
      ? '作文批改'
      : `共 ${items.length} 题 · 对 ${counts.correct} · 错 ${counts.wrong + counts.blank} · 部分正确 ${counts.partial}`;
  const body = `<header><h1>${escapeHtml(title)}</h1><p>${escapeHtml(beijingTime(record.created_at))} · ${escapeHtml(summary)}</p>${
    record.summary ? `<p>${escapeHtml(record.summary)}</p>` : ''
  }</header>\n${cards}\n<footer>Mivra 批改分享 · 只读页面</footer>`;
  const subset = fontSubset(body.replace(/<[^>]*>/g, '') + '0123456789第题作答正确答案');
  const face = subset ? `@font-face{font-family:MivraSans;src:url(data:font/ttf;base64,${subset}) format("truetype");}` : '';
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="robots" content="noindex"><title>${escapeHtml(title)}</title>
<style>${face}
body{font-family:MivraSans,"Noto Sans SC",sans-serif;margin:0;background:#f5f6f8;color:#1c1f26}
header,section,footer{max-width:760px;margin:12px auto;padding:12px 16px}
.card{background:#fff;border-radius:12px}.head{display:flex;gap:8px;align-items:center}
.tag{color:#fff;border-radius:6px;padding:2px 8px;font-size:13px}.k{color:#667}.err{color:#dd3528}
.q{white-space:pre-wrap}footer{color:#6b707b;font-size:12px;text-align:center}
</style></head><body>
${body}
</body></html>`;
}

// The read-only page behind a share link. Every text from the record is
// escaped; the text uses the reader's own Chinese fonts (every phone has one).
import { countVerdicts, effectiveStatus } from './annotate.ts';
import type { ItemData, RecordRow } from './store.ts';

/**
 * Anything that is neither text nor a number becomes an empty string, so null or an object does
 * not show up as a word on the page, and callers can put a fallback after it with ||. All five
 * characters are replaced in a single pass, so the & of a new entity is not escaped again.
 */
export function escapeHtml(text: unknown): string {
  const s = typeof text === 'string' ? text : typeof text === 'number' ? String(text) : '';
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * A status without an entry here is shown by its raw name, escaped, on a grey tag.
 */
const STATUS_TEXT: Record<string, string> = { correct: '正确', wrong: '订正', partial: '部分正确', blank: '未作答', error: '批改失败', pending: '批改中' };
// Dark enough for white tag text (at least 4.5:1).
const STATUS_COLOR: Record<string, string> = { correct: '#137a47', wrong: '#c8372c', partial: '#a35f00', blank: '#c8372c', error: '#5f6470', pending: '#5f6470' };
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
  // The stored text has no zone, so it is turned into ISO form with a Z and read as UTC. Text that
  // cannot be parsed gives an empty string.
  const ms = Date.parse(utc.replace(' ', 'T') + 'Z');
  if (!Number.isFinite(ms)) return '';
  // Shifting by eight hours and then reading the UTC fields gives Beijing time whatever zone the
  // server runs in: 20:30 UTC comes out as 04:30 on the next day.
  const d = new Date(ms + 8 * 3600_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/** System fonts with Chinese glyphs on phones and desktops, then any sans-serif. */
const FONT_STACK = 'system-ui,-apple-system,"PingFang SC","Hiragino Sans GB","Noto Sans CJK SC","Noto Sans SC","Source Han Sans SC","Microsoft YaHei",sans-serif';

/** Shared look of the share page and of the page for a link that is gone. */
const STYLE = `*{box-sizing:border-box}
body{font-family:${FONT_STACK};margin:0;padding:0 12px;background:#f5f6f8;color:#1c1f26;overflow-wrap:anywhere}
header,section,footer{max-width:760px;margin:12px auto;padding:12px 16px}
.card{background:#fff;border-radius:12px}.head{display:flex;flex-wrap:wrap;gap:8px;align-items:center}
.tag{color:#fff;border-radius:6px;padding:2px 8px;font-size:13px}.k{color:#5c6270}.err{color:#c8372c}
.q{white-space:pre-wrap}footer{color:#6b7080;font-size:12px;text-align:center}`;

/**
 * The title is escaped here, but the body goes in as it is, so whoever builds the body must escape
 * each text from the record first.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="robots" content="noindex"><title>${escapeHtml(title)}</title>
<style>${STYLE}</style></head><body>
${body}
</body></html>`;
}

export const LINK_GONE = '分享链接不存在或已失效';

/** What a browser shows for an unknown or expired share link. */
export function renderLinkGonePage(): string {
  return page(LINK_GONE, `<header><h1>${LINK_GONE}</h1><p>请向分享的家长要一个新的链接。</p></header>\n<footer>Mivra 批改分享</footer>`);
}

/**
 * Takes whatever was stored: a value that is no list gives an empty list, and entries that are not
 * text are dropped, so ['a', 3] becomes ['a'].
 */
const steps = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/**
 * Gives an empty string when no entry is left, which essayCard uses to leave out the heading as
 * well.
 */
const bullets = (v: unknown) => steps(v).map((s) => `<li>${escapeHtml(s)}</li>`).join('');

/** An essay is graded with a level and comments, not marked right or wrong. */
function essayCard(it: ItemData): string {
  const level = typeof it.level === 'string' && it.level ? it.level : '已点评';
  // Zero stands for no usable full score, and the score is then left out of the head line. With a
  // full score of 30 and no score it shows 0/30.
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
      // The fallback number is the place in the whole list, essays included: a question after one
      // essay is number 2.
      const no = typeof it.q_no === 'string' && it.q_no ? it.q_no : String(i + 1);
      const rows = [
        `<div class="head"><span class="tag" style="background:${STATUS_COLOR[st] ?? '#5f6470'}">${escapeHtml(STATUS_TEXT[st] ?? st)}</span><b>第 ${escapeHtml(no)} 题</b></div>`,
        `<p class="q">${escapeHtml(it.question)}</p>`,
        `<p><span class="k">作答：</span>${escapeHtml(it.student_answer) || '未作答'}</p>`,
      ];
      // A correct item shows neither the answer nor a reason. The steps further down are shown for
      // any status, as long as there are some.
      if (st !== 'correct' && it.correct_answer) rows.push(`<p><span class="k">正确答案：</span>${escapeHtml(it.correct_answer)}</p>`);
      if (st !== 'correct' && it.error_reason) rows.push(`<p class="err">${escapeHtml(it.error_reason)}</p>`);
      const list = steps(it.steps);
      if (list.length) rows.push(`<ol>${list.map((s) => `<li>${escapeHtml(s)}</li>`).join('')}</ol>`);
      return `<section class="card">${rows.join('')}</section>`;
    })
    .join('\n');
  // The same counts as the app's result view: blanks apart from wrong answers.
  const parts = [`共 ${items.length} 题`, `对 ${counts.correct}`, `错 ${counts.wrong}`];
  if (counts.partial) parts.push(`部分 ${counts.partial}`);
  if (counts.blank) parts.push(`未作答 ${counts.blank}`);
  // The short label is used only when every item is an essay. One essay among three items still
  // gives the counts, with 3 as the total. The second check keeps an empty record, where 0 equals
  // 0, from being labelled as an essay.
  const summary = essays === items.length && essays > 0 ? '作文批改' : parts.join(' · ');
  const body = `<header><h1>${escapeHtml(title)}</h1><p>${escapeHtml(beijingTime(record.created_at))} · ${escapeHtml(summary)}</p>${
    record.summary ? `<p>${escapeHtml(record.summary)}</p>` : ''
  }</header>\n${cards}\n<footer>Mivra 批改分享 · 只读页面</footer>`;
  return page(title, body);
}

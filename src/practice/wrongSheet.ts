// The printable practice sheet: questions with answer boxes, then, from a new
// page, the reference answers. Pure: the same entries give the same page.
// Imports are relative because the Node-side print test and benchmark build it too.
import { escapeHtml, escapeScriptText, type TypesetScript } from '../ui/MathTextPage';
import { subjectLabel } from '../ui/format';

import { entrySteps, type WrongEntry } from './wrongModel';

/**
 * Everything is optional: without options the sheet has a plain title, no date, answers included
 * and no typesetter.
 */
export interface WrongSheetOptions {
  studentName?: string;
  dateText?: string;
  withAnswers?: boolean;
  /** The formula typesetter the formula text view uses; none leaves formulas as their source text. */
  script?: TypesetScript | null;
}

/**
 * Backslashes are halved twice: four in this template become two in the page, and the page's
 * script reads those as one, giving the delimiters `\(` and `\)`.
 */
const MATHJAX_CONFIG = `window.MathJax={tex:{inlineMath:[['$','$'],['\\\\(','\\\\)']],displayMath:[['$$','$$'],['\\\\[','\\\\]']]},svg:{fontCache:'global'}};`;

/**
 * A question or answer is kept whole on one page where it fits, and the answers start a new page
 * so they can be kept apart from the questions. The breaks are written in both the current and the
 * older property names, for print engines that know just one.
 */
const STYLE = `*{box-sizing:border-box;}
@page{margin:16mm 14mm;}
body{margin:0;color:#1F2733;font-family:system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;font-size:15px;line-height:1.6;}
.head{text-align:center;border-bottom:2px solid #333;padding-bottom:10px;margin-bottom:6px;}
.head h1{font-size:20px;margin:0 0 4px;}
.meta{font-size:12px;color:#666;}
.fillrow{display:flex;justify-content:space-between;font-size:12px;color:#666;margin-top:8px;}
.sec{font-size:13px;color:#888;letter-spacing:1px;margin:14px 0 6px;}
.q{padding:10px 0;border-bottom:1px dashed #ddd;break-inside:avoid;page-break-inside:avoid;}
.qh{display:flex;align-items:center;gap:8px;margin-bottom:4px;}
.qno{width:22px;height:22px;border-radius:50%;background:#1F6FEB;color:#fff;font-weight:bold;font-size:13px;display:flex;align-items:center;justify-content:center;flex:none;}
.qno.sm{width:19px;height:19px;font-size:12px;background:#16a34a;}
.qsubj{font-size:12px;color:#888;}
.qbody{font-size:15px;}
.answerArea{margin-top:6px;min-height:64px;border:1px dashed #ccc;border-radius:6px;padding:6px 8px;}
.al{font-size:12px;color:#aaa;}
.answers{break-before:page;page-break-before:always;}
.a{padding:8px 0;border-bottom:1px solid #f0f0f0;break-inside:avoid;page-break-inside:avoid;}
.ah{display:flex;align-items:center;gap:8px;}
.acorrect{color:#166534;font-weight:600;}
.areason{background:#FDECEC;color:#a13;border-radius:6px;padding:5px 8px;margin-top:5px;font-size:14px;}
.alabel2{font-weight:bold;margin-right:6px;}
.asteps{margin-top:5px;}
.alabel{color:#888;font-size:12px;margin-bottom:2px;}
.astep{font-size:14px;margin:1px 0;}`;

/**
 * Missing values print as nothing and other non-strings as their text. Double quotes are left as
 * they are, so this suits text between tags but not attribute values.
 */
const text = (v: unknown) => escapeHtml(typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/**
 * Gives no tag, an inline script or a script with an address, depending on what the caller
 * supplies. Inline code needs script escaping instead of HTML escaping, because entities are not
 * decoded inside a script element.
 */
function typesetterTag(script: TypesetScript | null | undefined): string {
  if (!script) return '';
  if ('inline' in script) return `<script>${escapeScriptText(script.inline)}</script>`;
  // `escapeHtml` leaves double quotes alone, and one of them would end the attribute, so they are
  // replaced here as well.
  const src = escapeHtml(script.src).replace(/"/g, '&quot;');
  // Browsers check the integrity of a script from another origin only when it is fetched with
  // CORS, so `crossorigin` is added together with the hash.
  const integrity = script.integrity ? ` integrity="${escapeHtml(script.integrity).replace(/"/g, '&quot;')}" crossorigin="anonymous"` : '';
  return `<script src="${src}"${integrity}></script>`;
}

function questionBlock(e: WrongEntry, n: number): string {
  return `<div class="q"><div class="qh"><span class="qno">${n}</span><span class="qsubj">${text(subjectLabel(e.subject))}</span></div><div class="qbody">${text(e.question)}</div><div class="answerArea"><span class="al">解答：</span></div></div>`;
}

/**
 * The answer line is printed even when the answer is missing, leaving just its label. The reason
 * box and the steps appear only when they have content, so steps that cannot be parsed leave no
 * empty heading.
 */
function answerBlock(e: WrongEntry, n: number): string {
  const reason = e.error_reason ? `<div class="areason"><span class="alabel2">易错点</span>${text(e.error_reason)}</div>` : '';
  const steps = entrySteps(e);
  const stepBlock = steps.length
    ? `<div class="asteps"><div class="alabel">思路</div>${steps.map((s) => `<div class="astep">· ${text(s)}</div>`).join('')}</div>`
    : '';
  return `<div class="a"><div class="ah"><span class="qno sm">${n}</span><span class="acorrect">正确答案：${text(e.correct_answer)}</span></div>${reason}${stepBlock}</div>`;
}

/**
 * Questions and answers number the same array from 1 in the same order, so answer 3 belongs to
 * question 3.
 */
export function buildWrongSheetHtml(entries: WrongEntry[], options: WrongSheetOptions = {}): string {
  const { studentName, dateText = '', withAnswers = true, script } = options;
  // The name stays raw here, because the whole title is escaped once when it enters the page.
  // Escaping it here too would show `<` as `&lt;` on paper.
  const title = studentName ? `${studentName}的错题卷` : '错题卷';
  const questions = entries.map((e, i) => questionBlock(e, i + 1)).join('');
  const answers = withAnswers
    ? `<div class="answers"><div class="sec">— 参考答案与思路 —</div>${entries.map((e, i) => answerBlock(e, i + 1)).join('')}</div>`
    : '';
  // The configuration comes before the typesetter because MathJax reads `window.MathJax` as it
  // starts; the other way round it would use its default delimiters. Neither tag is async, so they
  // run in this order.
  return `<!DOCTYPE html>
<html><head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<script>${MATHJAX_CONFIG}</script>
${typesetterTag(script)}
<style>${STYLE}</style>
</head><body>
<div class="head"><h1>${text(title)}</h1><div class="meta">共 ${entries.length} 题 · ${text(dateText)} · Mivra</div><div class="fillrow"><span>姓名：____________</span><span>用时：______ 分钟</span><span>得分：________</span></div></div>
<div class="sec">— 请先独立完成，做完再对照卷末答案 —</div>
${questions}
${answers}
</body></html>`;
}

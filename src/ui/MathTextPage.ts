// Pure pieces of the formula text view: the test that picks formula mode,
// the typesetting page, and the size rules that keep layout and measurement
// from feeding each other.

export const FORMULA_PATTERN = /\$[^$]+\$|\\\(|\\\[|\\frac|\\sqrt|\\begin\{/;

export function hasFormula(text: string | null | undefined): boolean {
  if (!text) return false;
  return FORMULA_PATTERN.test(text);
}

export const MAX_FORMULA_HEIGHT = 2000;

export function initialFormulaHeight(size: number): number {
  return size * 1.7;
}

/** The new stored width for a laid-out width; changes of one point or less are ignored. */
export function nextWidth(stored: number, laidOut: number): number {
  const width = Math.round(laidOut);
  return width > 0 && Math.abs(width - stored) > 1 ? width : stored;
}

/** The new content height for a report from the page; anything not a positive number is ignored. */
export function nextHeight(current: number, report: string): number {
  const reported = parseInt(report, 10);
  if (!(reported > 0)) return current;
  if (Math.abs(reported - current) <= 2) return current;
  return Math.min(reported + 4, MAX_FORMULA_HEIGHT);
}

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function escapeAttribute(text: string): string {
  return escapeHtml(text).replace(/"/g, '&quot;');
}

/** Colours come from code, but a stray quote or brace must not break out of the style sheet. */
function safeColor(color: string): string {
  return /^[#a-zA-Z0-9(),.%\s]+$/.test(color) ? color : 'inherit';
}

export interface ScriptAddress {
  src: string;
  /** Subresource integrity digest; given for addresses outside the app. */
  integrity?: string;
}

/** The typesetter's own text, carried inside the page. */
export interface InlineScript {
  inline: string;
}

export type TypesetScript = ScriptAddress | InlineScript;

export interface FormulaPageInput {
  text: string;
  color: string;
  size: number;
  width: number;
  /** None while the typesetter is not at hand: the page then shows the raw text. */
  script: TypesetScript | null;
}

// Sends the body's height as text: to the app's web view on the phone, to the
// embedding window in the browser. Errors while measuring or sending are ignored.
export const FORMULA_REPORT_SCRIPT = `
function mvrReport(){try{var h=String(document.body.scrollHeight);
if(window.ReactNativeWebView&&window.ReactNativeWebView.postMessage){window.ReactNativeWebView.postMessage(h);}
else if(window.parent&&window.parent!==window){window.parent.postMessage(h,'*');}}catch(e){}}
window.addEventListener('load',function(){setTimeout(mvrReport,600);setTimeout(mvrReport,1500);});
window.MathJax={
tex:{inlineMath:[['$','$'],['\\\\(','\\\\)']],displayMath:[['$$','$$'],['\\\\[','\\\\]']]},
svg:{fontCache:'global'},
startup:{pageReady:function(){return MathJax.startup.defaultPageReady().then(mvrReport,mvrReport);}}
};`;

/**
 * Script text placed inside a script element ends it at the first "</script";
 * "<\/" means the same in JavaScript strings and patterns, where it can occur.
 */
export function escapeScriptText(code: string): string {
  return code.replace(/<\/(script)/gi, '<\\/$1');
}

function typesetterTag(script: TypesetScript | null): string {
  if (!script) return '';
  if ('inline' in script) return `<script>${escapeScriptText(script.inline)}</script>`;
  const integrity = script.integrity
    ? ` integrity="${escapeAttribute(script.integrity)}" crossorigin="anonymous"`
    : '';
  return `<script async src="${escapeAttribute(script.src)}"${integrity}></script>`;
}

export function buildFormulaPage({ text, color, size, width, script }: FormulaPageInput): string {
  const w = Math.max(0, Math.round(width));
  const px = Number.isFinite(size) && size > 0 ? size : 16;
  return `<!DOCTYPE html>
<html><head>
<meta charset="utf-8">
<meta name="viewport" content="width=${w}, initial-scale=1, maximum-scale=1, user-scalable=no">
<style>
html,body{margin:0;padding:0;background:transparent;width:${w}px;}
#c{color:${safeColor(color)};font-size:${px}px;line-height:1.55;font-family:system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;word-break:break-all;overflow-wrap:anywhere;padding:1px 0;}
mjx-container{max-width:100%;overflow-x:auto;overflow-y:hidden;}
</style>
<script>${FORMULA_REPORT_SCRIPT}</script>
${typesetterTag(script)}
</head><body><div id="c">${escapeHtml(text)}</div></body></html>`;
}

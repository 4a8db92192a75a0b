/*
 * Builds practice sheets from small entries and checks the returned HTML as a string, without a
 * browser. Reading order is checked on the visible text alone, while escaping, page-break rules
 * and script tags are checked on the raw markup. The `entry` helper supplies a valid maths
 * question, so each test spells out just the fields it is about.
 */
import { buildWrongSheetHtml } from './wrongSheet';
import type { WrongEntry } from './wrongModel';

/**
 * Overrides are spread last, so passing `undefined` removes a default, which is how the missing
 * subject and missing answer rows work.
 */
const entry = (over: Partial<WrongEntry> = {}): WrongEntry => ({ id: 1, subject: 'math', question: '12 + 35 =', correct_answer: '47', ...over });

/** The page's visible text in order, tags dropped, entities decoded. */
function visible(html: string): string {
  // Starting at the body leaves the configuration script and the stylesheet out of the text. Tags
  // become spaces so that neighbouring texts do not fuse, and `&amp;` is decoded last so that
  // `&amp;lt;` ends as `&lt;` and not as `<`.
  const body = html.slice(html.indexOf('<body>'));
  return body
    .replace(/<[^>]+>/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}

describe('buildWrongSheetHtml', () => {
  // An empty name counts as no name, so the title never starts with a bare 的.
  it.each<[string, string | undefined, string]>([
    ['with a name', '小明', '小明的错题卷'],
    ['without a name', undefined, '错题卷'],
    ['with an empty name', '', '错题卷'],
  ])('titles the sheet %s', (_name, studentName, title) => {
    const html = buildWrongSheetHtml([entry()], { studentName, dateText: '2025年6月1日' });
    expect(html).toContain(`<h1>${title}</h1>`);
    expect(visible(html)).toContain('共 1 题 · 2025年6月1日 · Mivra');
  });

  it('lays out the head, the questions and, from a new page, the answers in order', () => {
    const html = buildWrongSheetHtml([entry(), entry({ id: 2, subject: 'english', question: 'apple 的复数', correct_answer: 'apples', error_reason: '漏了 s', steps: ['名词变复数加 s'] })], {
      dateText: '2025年6月1日',
    });
    // The answers repeat the numbers 1 and 2 of the questions. The first entry has neither a
    // reason nor steps, so nothing stands between its answer and the second one.
    expect(visible(html)).toBe(
      '错题卷 共 2 题 · 2025年6月1日 · Mivra 姓名：____________ 用时：______ 分钟 得分：________ ' +
        '— 请先独立完成，做完再对照卷末答案 — 1 数学 12 + 35 = 解答： 2 英语 apple 的复数 解答： ' +
        '— 参考答案与思路 — 1 正确答案：47 2 正确答案：apples 易错点 漏了 s 思路 · 名词变复数加 s',
    );
    // Page breaks cannot be seen in a string, so the style rules that cause them are matched
    // instead.
    expect(html).toMatch(/\.answers\{[^}]*page-break-before:always/);
    expect(html).toMatch(/@page\{margin:16mm 14mm;\}/);
    expect(html).toMatch(/\.q\{[^}]*page-break-inside:avoid/);
  });

  it('escapes <, & and > in every text and leaves quotes alone', () => {
    const html = buildWrongSheetHtml([entry({ question: 'a<b & c>d "q"', correct_answer: '<i>', error_reason: 'x&y', steps: ['1<2'] })], {
      studentName: '<b>小明</b>',
      dateText: '6&7',
    });
    expect(html).toContain('a&lt;b &amp; c&gt;d "q"');
    expect(html).toContain('正确答案：&lt;i&gt;');
    expect(html).toContain('&lt;b&gt;小明&lt;/b&gt;的错题卷');
    expect(html).toContain('共 1 题 · 6&amp;7 · Mivra');
    expect(html).toContain('· 1&lt;2');
    // The `<i>` given as an answer must not survive as a tag anywhere in the page.
    expect(html).not.toContain('<i>');
  });

  it.each<[string, Partial<WrongEntry>, string[], string[]]>([
    ['an unlisted subject reads as maths', { subject: 'astrology' }, ['数学'], []],
    ['a missing subject reads as maths', { subject: undefined }, ['数学'], []],
    ['no correct answer still gets its block', { correct_answer: undefined }, ['正确答案：</span>'], []],
    ['steps as JSON text are listed', { steps: '["先算乘法","再算加法"]' }, ['· 先算乘法', '· 再算加法', '>思路<'], []],
    ['malformed steps list none and no 思路', { steps: '[先算' }, [], ['>思路<', 'astep']],
    ['no error reason leaves out the 易错点 box', { error_reason: '' }, [], ['易错点']],
  ])('%s', (_name, over, present, absent) => {
    const html = buildWrongSheetHtml([entry(over)]);
    for (const p of present) expect(html).toContain(p);
    // Absence is checked from the body on, because the stylesheet names classes such as `astep`
    // whether or not the page uses them.
    for (const a of absent) expect(html.slice(html.indexOf('<body>'))).not.toContain(a);
  });

  it('keeps line breaks as plain white space and ends after the questions without answers', () => {
    const html = buildWrongSheetHtml([entry({ question: '第一行\n第二行' })], { withAnswers: false });
    // The newline reaches the page untouched; no `<br>` is made from it.
    expect(html).toContain('第一行\n第二行');
    expect(html).not.toContain('<br');
    expect(html).not.toContain('参考答案');
    expect(html.slice(html.indexOf('<body>'))).not.toContain('class="answers"');
  });

  // The first pattern is a negative lookahead from the start of the page: it matches only if no
  // `<script src` follows anywhere. The inline row holds a closing script tag inside its code,
  // which must come out as `<\/script>` or it would end the element early.
  it.each<[string, Parameters<typeof buildWrongSheetHtml>[1], RegExp[]]>([
    ['no typesetter', {}, [/^(?![\s\S]*<script src)/]],
    ['a served copy', { script: { src: 'http://localhost/mathjax/tex-svg.js' } }, [/<script src="http:\/\/localhost\/mathjax\/tex-svg.js"><\/script>/]],
    [
      'a pinned address',
      { script: { src: 'https://cdn.example/tex-svg.js', integrity: 'sha384-abc' } },
      [/<script src="https:\/\/cdn.example\/tex-svg.js" integrity="sha384-abc" crossorigin="anonymous"><\/script>/],
    ],
    ['an inline copy', { script: { inline: 'var a="</script>";' } }, [/<script>var a="<\\\/script>";<\/script>/]],
  ])('loads the typesetter from %s after its configuration, as a blocking script', (_name, options, patterns) => {
    const html = buildWrongSheetHtml([entry({ question: '$\\frac{1}{2}$' })], options);
    for (const p of patterns) expect(html).toMatch(p);
    // The page must hold two backslashes here, since its own script reads them as one. The test
    // string doubles them once more.
    expect(html).toContain("inlineMath:[['$','$'],['\\\\(','\\\\)']]");
    expect(html).toContain("displayMath:[['$$','$$'],['\\\\[','\\\\]']]");
    expect(html).toContain("svg:{fontCache:'global'}");
    expect(html).not.toMatch(/<script async/);
    // The formula itself keeps its single backslashes, as it is page text and not script.
    expect(html).toContain('$\\frac{1}{2}$');
  });
});

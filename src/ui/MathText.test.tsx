/*
 * Follows formula text from detection to display: which strings count as formulas, how width and
 * height changes are damped, what the built page contains and which script settings are accepted.
 * Those groups call the helpers directly. The last group renders MathText and has to send a layout
 * event before any page message, because the web view exists only once a width is known.
 */
import { createHash } from 'crypto';
import { readFileSync } from 'fs';
import path from 'path';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { MathText } from './MathText';
import { buildFormulaPage, hasFormula, nextHeight, nextWidth } from './MathTextPage';
import { configuredScript, PINNED_MATHJAX } from './MathTextScript';

describe('hasFormula', () => {
  // A lone dollar sign or an empty pair is no formula, and \begin counts only with its brace.
  // Missing text is accepted and counts as none.
  it.each([
    ['$x^2$ 的值', true],
    ['一支笔 $5', false],
    ['空的 $$ 不算', false],
    ['\\sqrt{2} 约等于 1.414', true],
    ['\\(a+b\\)', true],
    ['\\[a\\]', true],
    ['\\frac12', true],
    ['\\begin{cases}', true],
    ['\\begin 没有括号', false],
    ['3 + 4 = 7', false],
    ['', false],
    [undefined, false],
  ])('%p → %p', (text, expected) => {
    expect(hasFormula(text)).toBe(expected);
  });
});

describe('size rules', () => {
  // The stored width changes only when the layout differs by more than one point: from 300, both
  // 301 and 299.2 are ignored and 302 is taken. A zero or negative layout never replaces it.
  it.each([
    // stored, laid out, expected
    [0, 300.4, 300],
    [300, 301, 300],
    [300, 299.2, 300],
    [300, 302, 302],
    [300, 0, 300],
    [0, -5, 0],
  ])('width %p after a layout of %p is %p', (stored, laidOut, expected) => {
    expect(nextWidth(stored, laidOut)).toBe(expected);
  });

  // An accepted report gives its whole part plus 4, at most 2000: 80 becomes 84 and 120.9 becomes
  // 124. From 84, reports of 82 and 86 change nothing while 87 gives 91. Text that is no number,
  // zero and negative reports leave the height as it was.
  it.each([
    // current, report, expected
    [27.2, '80', 84],
    [84, '82', 84],
    [84, '86', 84],
    [84, '87', 91],
    [84, '5000', 2000],
    [84, 'abc', 84],
    [84, '0', 84],
    [84, '-40', 84],
    [84, '120.9', 124],
  ])('height %p after a report of %p is %p', (current, report, expected) => {
    expect(nextHeight(current, report)).toBe(expected);
  });
});

describe('buildFormulaPage', () => {
  const page = (text: string, color = '#1F2733') =>
    buildFormulaPage({ text, color, size: 16, width: 320, script: PINNED_MATHJAX });

  it('shows tags and ampersands literally', () => {
    const html = page('<b>粗</b> & $a<b$');
    // The formula is escaped like the rest, since a browser would otherwise read its "less than b"
    // as the start of a tag. Once parsed, the text holds the plain sign again for the typesetter.
    expect(html).toContain('&lt;b&gt;粗&lt;/b&gt; &amp; $a&lt;b$');
    expect(html).not.toContain('<b>');
  });

  it('sizes the page to the measured width and loads the pinned script with its digest', () => {
    const html = page('$x$');
    expect(html).toContain('content="width=320, initial-scale=1, maximum-scale=1, user-scalable=no"');
    expect(html).toContain('width:320px');
    // The two attributes belong together: a browser refuses a script from another origin that has
    // a digest unless it is fetched with CORS.
    expect(html).toContain(`src="${PINNED_MATHJAX.src}" integrity="${PINNED_MATHJAX.integrity}" crossorigin="anonymous"`);
    expect(html).toMatch(/setTimeout\(mvrReport,600\);setTimeout\(mvrReport,1500\)/);
  });

  it('keeps a colour that tries to leave the style sheet out of it', () => {
    // A closing style tag inside the colour would end the style sheet early, and the rest would be
    // parsed as markup.
    expect(page('$x$', 'red;}</style><script>alert(1)</script>')).not.toContain('alert(1)');
  });

  const inlinePage = (code: string) =>
    buildFormulaPage({ text: '$x$', color: '#1F2733', size: 16, width: 320, script: { inline: code } });

  it('carries an inline typesetter as a script body, with no address to fetch', () => {
    const html = inlinePage('window.TYPESETTER_RAN=1;');
    expect(html).toContain('<script>window.TYPESETTER_RAN=1;</script>');
    expect(html).not.toMatch(/\ssrc=|integrity=/);
    expect(html).toContain('<div id="c">$x$</div>');
  });

  // An HTML parser ends a script element at the first closing script tag in any letter case, even
  // inside a string or template. The page must therefore respell it, yet each expression has to
  // keep its value, including the pattern whose slash is already escaped.
  it.each([
    // an expression in the typesetter's text, and what it must still evaluate to
    ['"</script>"', '</script>'],
    ["'a</SCRIPT >b'", 'a</SCRIPT >b'],
    ['`</Script\n>`', '</Script\n>'],
    ['/<\\/script/i.test("</SCRIPT>")', true],
  ])('keeps %s inside its element with the same meaning', (expression, value) => {
    const html = inlinePage(`var s=${expression};`);
    // Only the settings script and the typesetter may close.
    expect(html.match(/<\/script/gi)).toHaveLength(2);
    // Takes the body of the last script element, the typesetter's, and runs it, so the value is
    // compared and not the spelling.
    const body = html.slice(html.lastIndexOf('<script>') + '<script>'.length, html.lastIndexOf('</script>'));
    expect(new Function(`${body}return s;`)()).toEqual(value);
  });

  it('without a typesetter still shows the raw text and reports its height', () => {
    const html = buildFormulaPage({ text: '$x$', color: '#1F2733', size: 16, width: 320, script: null });
    // The one script left is the page's own, which must report the height even when nothing is
    // typeset.
    expect(html.match(/<script/gi)).toHaveLength(1);
    expect(html).toMatch(/setTimeout\(mvrReport,600\);setTimeout\(mvrReport,1500\)/);
    expect(html).toContain('<div id="c">$x$</div>');
  });
});

describe('typesetting script address', () => {
  it('pins the digest of the shipped release', () => {
    const file = path.join(__dirname, '../../node_modules/mathjax/es5/tex-svg.js');
    // Hashes the installed file, so a package update without a new pinned digest fails here and
    // not in the browser, which would refuse the script.
    const digest = createHash('sha384').update(readFileSync(file)).digest('base64');
    expect(PINNED_MATHJAX.integrity).toBe(`sha384-${digest}`);
    const version = JSON.parse(readFileSync(path.join(__dirname, '../../node_modules/mathjax/package.json'), 'utf8')).version;
    expect(PINNED_MATHJAX.src).toContain(`mathjax@${version}/`);
  });

  // An address on another host needs a digest and gives null without one; a path on the app's own
  // host is accepted alone.
  it.each([
    [undefined, undefined, null],
    ['https://cdn.example.cn/tex-svg.js', undefined, null],
    ['https://cdn.example.cn/tex-svg.js', 'sha384-abc', { src: 'https://cdn.example.cn/tex-svg.js', integrity: 'sha384-abc' }],
    ['/static/tex-svg.js', undefined, { src: '/static/tex-svg.js' }],
  ])('setting %p with digest %p gives %p', (src, integrity, expected) => {
    expect(configuredScript(src, integrity)).toEqual(expected);
  });
});

describe('MathText', () => {
  const layout = (width: number) => ({ nativeEvent: { layout: { width, height: 0, x: 0, y: 0 } } });
  // Passes a page message in the web view's event shape; act lets the new height render before it
  // is read.
  const report = (data: string) => act(() => screen.getByTestId('math-webview').props.onMessage({ nativeEvent: { data } }));
  const height = () => {
    const style = [screen.getByTestId('math-formula').props.style].flat(Infinity);
    // Later entries win, as in React Native, so this reads the height that FormulaText puts last,
    // after the caller's style.
    return Object.assign({}, ...style).height;
  };

  it('draws text without formulas as plain text, with no web view', () => {
    render(<MathText size={15}>一支笔 $5</MathText>);
    expect(screen.getByText('一支笔 $5')).toBeTruthy();
    expect(screen.queryByTestId('math-formula')).toBeNull();
  });

  it('stays empty at size × 1.7 until it is laid out', () => {
    render(<MathText size={20}>{'$x$'}</MathText>);
    expect(screen.queryByTestId('math-webview')).toBeNull();
    expect(height()).toBe(34);
    fireEvent(screen.getByTestId('math-formula'), 'layout', layout(300));
    expect(screen.getByTestId('math-webview')).toBeTruthy();
  });

  it('follows the reported height within its guards and the cap', () => {
    render(<MathText>{'$x^2$'}</MathText>);
    fireEvent(screen.getByTestId('math-formula'), 'layout', layout(300));
    report('100');
    expect(height()).toBe(104);
    // 102 + 4 would be 106, but so small a change is ignored and the view keeps 104.
    report('102');
    expect(height()).toBe(104);
    report('NaN');
    report('0');
    expect(height()).toBe(104);
    report('9999');
    expect(height()).toBe(2000);
  });

  it('rebuilds the page only when the width moves by more than one point', () => {
    render(<MathText>{'$x$'}</MathText>);
    const box = screen.getByTestId('math-formula');
    fireEvent(box, 'layout', layout(300));
    const first = screen.getByTestId('math-webview').props.source.html;
    expect(first).toContain('width=300');
    fireEvent(box, 'layout', layout(301));
    // 301 is within one point of 300, so the html stays the same and the page has no reason to
    // load again.
    expect(screen.getByTestId('math-webview').props.source.html).toBe(first);
    fireEvent(box, 'layout', layout(280));
    expect(screen.getByTestId('math-webview').props.source.html).toContain('width=280');
  });
});

/*
 * Checks the printable HTML as text: the page setup, the styles that fit one image to a printed
 * page, the page breaks, and the escaping of addresses. Nothing is rendered, so the patterns
 * depend on the exact wording of the markup and styles.
 */
import { erasePrintHtml } from './eraseHtml';

const url = (n: number) => `data:image/jpeg;base64,PAGE${n}`;

/** The page blocks in order: their classes and image sources. */
function blocks(html: string) {
  // Matches a div directly around its img, with class and src first; markup in another order would
  // give no blocks. The class "page break" splits into "page" and "break".
  return [...html.matchAll(/<div class="([^"]+)"><img src="([^"]+)"[^>]*><\/div>/g)].map((m) => ({ classes: m[1].split(' '), src: m[2] }));
}

describe('erasePrintHtml', () => {
  it('is a UTF-8 page on A4 with 12 mm margins and a bare body', () => {
    const html = erasePrintHtml([url(1)]);
    expect(html).toMatch(/<meta charset="utf-8">/);
    expect(html).toMatch(/@page \{ size: A4; margin: 12mm; \}/);
    expect(html).toMatch(/html, body \{ margin: 0; padding: 0; \}/);
  });

  it('fills each printed page with one block whose image is centred and contained', () => {
    const html = erasePrintHtml([url(1)]);
    // The height is the A4 length less both margins: 297 - 2 × 12 = 273 mm.
    expect(html).toMatch(/\.page \{ width: 100%; height: calc\(297mm - 24mm\); display: flex; align-items: center; justify-content: center;/);
    expect(html).toMatch(/\.page img \{ max-width: 100%; max-height: 100%; object-fit: contain; \}/);
  });

  it.each([1, 2, 5])('puts %i pages in order with a break after all but the last', (n) => {
    const urls = Array.from({ length: n }, (_, i) => url(i + 1));
    const found = blocks(erasePrintHtml(urls));
    expect(found.map((b) => b.src)).toEqual(urls);
    // For two pages the expected flags are [true, false], and for one page [false]. A break after
    // the last page could print an empty sheet.
    expect(found.map((b) => b.classes.includes('break'))).toEqual(urls.map((_, i) => i < n - 1));
  });

  it('keeps an address from closing its attribute', () => {
    // The quote would end the src attribute early and let the rest be read as a tag.
    const html = erasePrintHtml(['data:image/png;base64,"><script>x</script>']);
    expect(html).not.toContain('<script>');
    expect(html).toContain('&quot;&gt;');
  });
});

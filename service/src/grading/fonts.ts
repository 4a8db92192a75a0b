// Text drawn as vector paths with the Noto Sans SC font shipped through npm,
// so annotated photos and test sheets need no system font.
import path from 'node:path';
import * as fontkit from 'fontkit';

export const CJK_FONT_PATH = path.join(
  path.dirname(require.resolve('@expo-google-fonts/noto-sans-sc/package.json')),
  '400Regular',
  'NotoSansSC_400Regular.ttf',
);

let cached: fontkit.Font | null = null;

function font(): fontkit.Font {
  if (!cached) cached = fontkit.openSync(CJK_FONT_PATH) as fontkit.Font;
  return cached;
}

/** Width of the text at the given size, in pixels. */
export function textWidth(text: string, size: number): number {
  const f = font();
  const run = f.layout(text);
  return (run.positions.reduce((s, p) => s + p.xAdvance, 0) * size) / f.unitsPerEm;
}

/** SVG paths drawing the text with its baseline starting at (x, y). */
export function svgText(text: string, x: number, y: number, size: number, fill = '#000'): string {
  const f = font();
  const run = f.layout(text);
  const k = size / f.unitsPerEm;
  let cx = 0;
  let out = '';
  run.glyphs.forEach((g, i) => {
    const d = g.path.toSVG();
    const pos = run.positions[i];
    if (d) {
      const tx = (x + (cx + pos.xOffset) * k).toFixed(2);
      const ty = (y - pos.yOffset * k).toFixed(2);
      out += `<path fill="${fill}" transform="translate(${tx},${ty}) scale(${k.toFixed(5)},${(-k).toFixed(5)})" d="${d}"/>`;
    }
    cx += pos.xAdvance;
  });
  return out;
}

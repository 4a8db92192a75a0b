// Marks drawn on a page photo stay inside the picture handed back.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import sharp from 'sharp';

import { renderLines } from '../fixtures/sheets.ts';
import { annotatePage } from '../src/grading/annotate.ts';
import type { ItemData } from '../src/grading/store.ts';

/**
 * Only the question number and the status vary between cases; the question and answer texts are
 * fillers.
 */
const item = (q_no: string, status: string): ItemData => ({ question: 'x', student_answer: 'y', status, q_no });

/** Columns of the picture, from the right edge, that hold any dark or red pixel. */
async function inkColumns(jpeg: Buffer): Promise<{ width: number; redAt: number[]; edgeInk: boolean }> {
  // Raw output is one flat run of bytes, row after row, with the channels of a pixel side by side.
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  const redAt: number[] = [];
  let edgeInk = false;
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      // In a picture 600 wide with 3 channels, the pixel at x = 2, y = 1 starts at (600 + 2) * 3 =
      // 1806.
      const i = (y * info.width + x) * info.channels;
      const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
      // One entry is pushed per red pixel, so a column can appear many times and the length counts
      // pixels.
      if (r > 180 && g < 120 && b < 120) redAt.push(x);
      // Looks at the last two columns only. One channel under 200 is enough, so red counts as ink
      // here too.
      if (x >= info.width - 2 && (r < 200 || g < 200 || b < 200)) edgeInk = true;
    }
  }
  return { width: info.width, redAt, edgeInk };
}

describe('annotated photos', () => {
  const cases: [string, string][] = [
    ['a short number', '3'],
    ['a long number from the AI reader', '第十二大题第三小题（选做题）'],
    ['a number longer than half the photo', '第一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十题'],
  ];
  for (const [name, qNo] of cases) {
    it(`keeps the label and the mark of ${name} inside the picture`, async () => {
      const photo = await renderLines(['1. 3 + 4 = 8'], { width: 600 });
      const jpeg = await annotatePage({ page: 1, mime: 'image/png', data: photo }, [{ item: item(qNo, 'wrong'), index: 0, box: null }]);
      const { width, redAt, edgeInk } = await inkColumns(jpeg);
      // This has to hold first: Math.max of an empty list is -Infinity, which would pass the next
      // check with no mark drawn.
      assert.ok(redAt.length > 20, 'the ✗ is drawn');
      assert.ok(Math.max(...redAt) < width - 2, 'the ✗ ends before the right edge');
      assert.equal(edgeInk, false, 'nothing runs off the right edge');
    });
  }
});

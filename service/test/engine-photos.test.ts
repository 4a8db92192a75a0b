// The offline engine on worksheets photographed the way parents do it: each
// sheet changes one thing (label style, tilt, light, pen marks, operators,
// font) against a sheet that otherwise reads completely.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import sharp from 'sharp';

import { flattenLight } from '../src/engine/background.ts';
import { detectSheet } from '../src/scan/detect.ts';
import { encodeJpeg } from '../src/scan/raster.ts';
import { straighten } from '../src/scan/straighten.ts';
import { runsSideways, skewAngle } from '../src/engine/deskew.ts';
import { checkDigit } from '../src/engine/digitShapes.ts';
import { layoutLine } from '../src/engine/glyphs.ts';
import { greyWithoutPen } from '../src/engine/inkColour.ts';
import { itemsFromLines, LocalEngine, unreadReason } from '../src/engine/local.ts';
import { OcrWorkers, otsu, readPage, ReadingTimeout } from '../src/engine/ocr.ts';
import type { RecognisedItem } from '../src/engine/types.ts';
import { FONT_FAMILIES, photograph, type FontFamily, type Mark, type PhotoOptions } from '../fixtures/photos.ts';

/**
 * One engine serves every read and judge call in this file. The hook sits outside the suites, so
 * the engine closes only after the last of them.
 */
const engine = new LocalEngine();
after(() => engine.close());

/**
 * One printed sum together with what the tests expect back for it. The question goes onto the
 * sheet as q followed by " = " and a, and must come back as want, which ends in "=" without the
 * answer.
 */
interface Sum {
  q: string;
  a: string;
  /** The question as the engine should give it back. */
  want: string;
  /**
   * Read in two places: sheet() turns it into a tick or a cross when marks are on, and the judging
   * test expects it as the verdict. Reading alone does not look at it.
   */
  status: 'correct' | 'wrong';
}

/**
 * Two answers are wrong on purpose: 7 × 8 is 56, not 54, and 45 + 38 is 83, not 73. The last sum
 * covers a negative answer. There are six sums, so a sheet that starts at 15 ends at 20, the last
 * number label() can circle.
 */
const SUMS: Sum[] = [
  { q: '36 + 26', a: '62', want: '36 + 26 =', status: 'correct' },
  { q: '84 - 27', a: '57', want: '84 - 27 =', status: 'correct' },
  { q: '7 × 8', a: '54', want: '7 × 8 =', status: 'wrong' },
  { q: '96 ÷ 8', a: '12', want: '96 ÷ 8 =', status: 'correct' },
  { q: '45 + 38', a: '73', want: '45 + 38 =', status: 'wrong' },
  { q: '6 - 10', a: '-4', want: '6 - 10 =', status: 'correct' },
];

/**
 * Fills in one placeholder, a plain number for n or a circled one for C. The circled numbers start
 * at U+2460, so n = 1 gives ① and n = 15 gives ⑮. They run without a gap only up to ⑳, so C must
 * not be used beyond 20.
 */
const label = (style: string, n: number) => style.replace('n', String(n)).replace('C', String.fromCodePoint(0x245f + n));

/** The worksheet's lines, numbered from `first`. */
function sheet(sums: Sum[], style = '(n)', marks = false, first = 1) {
  // The heading carries no sum and must not come back as an item, otherwise the whole-list
  // comparison in assertEveryLine fails. Marks follow the status, so a wrong answer gets a cross.
  return [
    { text: '口算练习' },
    ...sums.map((s, i) => ({ text: `${label(style, first + i)} ${s.q} = ${s.a}`, mark: (marks ? (s.status === 'correct' ? 'tick' : 'cross') : 'none') as Mark })),
  ];
}

/**
 * Sends the image as a one-page homework and hands back the items as read. Verdicts are a separate
 * step, which the judging test asks for through engine.judge.
 */
async function read(image: Buffer): Promise<RecognisedItem[]> {
  const r = await engine.recognizeHomework({ pages: [{ page: 1, mime: 'image/jpeg', data: image }] }, { grade: '小学 三年级' });
  return r.items;
}

/**
 * Compares the complete lists, so a missing, extra or swapped line fails just like a misread
 * digit. Question numbers are compared as text, and first must be the number the sheet was drawn
 * with.
 */
function assertEveryLine(items: RecognisedItem[], sums: Sum[], first = 1) {
  assert.deepEqual(
    items.map((i) => [i.q_no, i.question, i.student_answer]),
    sums.map((s, i) => [String(first + i), s.want, s.a]),
  );
}

/** Answers whose digits a blurred photo of narrow print melts into one blob. */
const TOUCHING: Sum[] = [
  { q: '49 + 5', a: '54', want: '49 + 5 =', status: 'correct' },
  { q: '90 × 6', a: '540', want: '90 × 6 =', status: 'correct' },
  { q: '84 × 10', a: '842', want: '84 × 10 =', status: 'wrong' },
  { q: '11 + 11', a: '22', want: '11 + 11 =', status: 'correct' },
  { q: '7 × 8', a: '56', want: '7 × 8 =', status: 'correct' },
  { q: '100 - 46', a: '54', want: '100 - 46 =', status: 'correct' },
];

describe('photographed worksheets, one factor at a time', () => {
  const cases: [string, string, PhotoOptions, boolean][] = [
    // name, label style, photo, teacher's marks
    ['labels "1."', 'n.', {}, false],
    ['labels "1、"', 'n、', {}, false],
    ['labels "(1)"', '(n)', {}, false],
    ['labels "（1）"', '（n）', {}, false],
    ['circled labels', 'C', {}, false],
    ['labels "第1题"', '第n题', {}, false],
    ['an 8° tilt', 'n.', { tilt: 8 }, false],
    ['a −6° tilt', '(n)', { tilt: -6 }, false],
    ['a vignette to 55 % in the corners', 'n、', { light: 'vignette', lightFloor: 0.55 }, false],
    ['a desk lamp with a shadow across the page', '(n)', { light: 'lamp', lightFloor: 0.45, seed: 5 }, false],
    ["the teacher's red ticks and crosses", 'n.', {}, true],
    ['blue pen marks', '(n)', { pen: '#1f4fd1' }, true],
    ['green pen marks', 'C', { pen: '#1d9a3a' }, true],
    ['the page on a dark table, tilted, under a lamp, with red ticks', 'n.', { table: true, tilt: 10, light: 'lamp', lightFloor: 0.5, seed: 3 }, true],
  ];
  // Each case becomes its own test, so one failing factor does not hide the others.
  for (const [name, style, opts, marks] of cases)
    it(`reads every line with ${name}`, async () => {
      assertEveryLine(await read(await photograph(sheet(SUMS, style, marks), opts)), SUMS);
    });

  // These sheets start at other numbers than 1, which brings in two-digit and high circled labels.
  // No teacher's marks are drawn, so the difficulty comes from the print and the photo.
  const later: [string, string, number, PhotoOptions, Sum[]][] = [
    // name, label style, first number, photo, sums
    ['circled labels ⑮–⑳ under a heavy blur', 'C', 15, { blur: 1.1, family: 'FreeMono', light: 'vignette' }, SUMS],
    ['circled labels ⑩–⑮ whose digits touch their ring', 'C', 10, { family: 'DejaVu Sans', table: true, tilt: 2 }, SUMS],
    ['labels "7." to "12." in a serif face, the 1s standing apart from their points', 'n.', 7, { family: 'FreeSerif', tilt: -3 }, SUMS],
    ['labels "10." to "15." in a sans face under blur', 'n.', 10, { family: 'FreeSans', blur: 0.9 }, SUMS],
    ['answers whose digits blur melts together in narrow print', '第n题', 1, { family: 'Nimbus Sans Narrow', blur: 1.2, tilt: -5, light: 'vignette' }, TOUCHING],
    ['touching digits in another narrow face', 'n、', 3, { family: 'Liberation Sans Narrow', blur: 1.1, tilt: 2 }, TOUCHING],
  ];
  for (const [name, style, first, opts, sums] of later)
    it(`reads every line with ${name}`, async () => {
      // The same first goes to the sheet and to the assertion. With first = 7, the six lines must
      // come back as "7" to "12".
      assertEveryLine(await read(await photograph(sheet(sums, style, false, first), opts)), sums, first);
    });

  it('judges a ticked photo line by line and never calls a wrong answer right', async () => {
    const items = await read(await photograph(sheet(SUMS, 'n.', true), { tilt: -4, light: 'vignette', seed: 9 }));
    // Promise.all keeps the order of the items, so each verdict can be compared with the sum at
    // the same position.
    const verdicts = await Promise.all(items.map((i) => engine.judge(i)));
    // Only the statuses count here. A line that went missing still fails, because the list becomes
    // shorter.
    assert.deepEqual(verdicts.map((v) => v.status), SUMS.map((s) => s.status));
  });

  it('reads a photo on a dark table after the sheet was found and straightened', async () => {
    // The same steps an uploaded photo can go through before reading: find the corners,
    // straighten, encode again, read.
    const jpeg = await photograph(sheet(SUMS, 'n.', true), { table: true, tilt: 6, light: 'lamp', lightFloor: 0.5, seed: 11 });
    const meta = await sharp(jpeg).metadata();
    const photo = { data: jpeg, width: meta.width!, height: meta.height! };
    const corners = await detectSheet(jpeg);
    // A missing sheet fails here with its own message, and the check also narrows corners for the
    // straighten call below.
    assert.ok(corners, 'the sheet is found');
    const straight = await encodeJpeg(await straighten(photo, corners));
    assertEveryLine(await read(straight), SUMS);
  });

  const turned: [string, PhotoOptions][] = [
    ['upside down', { upsideDown: true, tilt: 2 }],
    ['turned a quarter clockwise', { tilt: 90 }],
    ['turned a quarter anticlockwise on a table', { tilt: -88, table: true, light: 'lamp', seed: 4 }],
  ];
  for (const [name, opts] of turned)
    it(`reads a photo taken ${name} the right way round, boxes on the photo as sent`, async () => {
      // The engine is not told about the turn. It gets only the pixels and has to find the right
      // way up itself.
      const image = await photograph(sheet(SUMS, 'n.'), opts);
      // Taken from the photo as sent, before any turning, because the boxes have to fit this width
      // and height.
      const { width, height } = await sharp(image).metadata();
      const items = await read(image);
      assertEveryLine(items, SUMS);
      // A box still in the coordinates of an uprighted copy could run past the edge of a photo
      // whose width and height are swapped.
      for (const i of items) assert.ok(i.box && i.box.x >= 0 && i.box.y >= 0 && i.box.x + i.box.w <= width! && i.box.y + i.box.h <= height!, JSON.stringify(i.box));
      // Lines of a page turned a quarter lie side by side across the photo, not one under another.
      const across = items.at(-1)!.box!.x - items[0].box!.x;
      // A quarter turn clockwise moves the top of the page to the right edge. Later lines
      // therefore lie further left, which makes across negative and larger in size than down.
      const down = items.at(-1)!.box!.y - items[0].box!.y;
      if (opts.tilt === 90) assert.ok(across < 0 && Math.abs(across) > Math.abs(down), `${across}, ${down}`);
    });
});

describe('operators as worksheets print them', () => {
  // Left is what is printed, right is what must come back. The several signs for times and divide,
  // and the long minus, are each brought to one form, so "72 : 8" and "72 ÷ 8" give the same
  // question.
  const ops: [string, string][] = [
    ['7 x 8', '7 × 8 ='],
    ['7 X 8', '7 × 8 ='],
    ['7 * 8', '7 × 8 ='],
    ['7 · 8', '7 × 8 ='],
    ['72 : 8', '72 ÷ 8 ='],
    ['72 ÷ 8', '72 ÷ 8 ='],
    ['15 − 8', '15 - 8 ='],
    ['15 + 8', '15 + 8 ='],
  ];
  // The answer 9 and the status are fillers. No marks are drawn and nothing is judged in this
  // suite, so only the question and the digit 9 have to be read back.
  const sums: Sum[] = ops.map(([q, want]) => ({ q, want, a: '9', status: 'wrong' }));
  const faces: [string, PhotoOptions][] = [
    ['DejaVu Sans', { family: 'DejaVu Sans' }],
    ['Liberation Serif', { family: 'Liberation Serif' }],
    ['Noto Sans CJK SC', { family: 'Noto Sans CJK SC' }],
    // Serifs reach from the corners of a lowercase x towards its middle.
    ['Nimbus Roman, blurred', { family: 'Nimbus Roman', blur: 1 }],
    ['C059', { family: 'C059', tilt: -2 }],
    ['DejaVu Serif, blurred', { family: 'DejaVu Serif', blur: 0.8 }],
    // Blur joins the small round dots of its "÷" to the bar.
    ['URW Gothic, blurred and turned', { family: 'URW Gothic', blur: 1.2, tilt: -7 }],
  ];
  for (const [name, opts] of faces)
    it(`tells every operator in ${name}`, async () => {
      // A single sheet holds all the operators, so every typeface has to get each of them right in
      // the same photo.
      assertEveryLine(await read(await photograph(sheet(sums, 'n.'), opts)), sums);
    });
});

describe('every Debian font family with digits', () => {
  for (const family of FONT_FAMILIES)
    it(`reads a sheet printed in ${family}`, async () => {
      // The slight tilt means that no family is tested on a perfectly level page only.
      assertEveryLine(await read(await photograph(sheet(SUMS, '(n)'), { family, tilt: 1.5 })), SUMS);
    });

  /** One printed line as glyphs on a bitmap. */
  async function lineGlyphs(text: string, family: FontFamily, blur: number) {
    // Follows the engine's own steps on a single line: grey pixels, one Otsu level, ink as 1 and
    // paper as 0, then the layout. The callers can so examine shapes without running text
    // recognition.
    const jpeg = await photograph([{ text }], { family, blur, size: 36 });
    const { data, info } = await sharp(jpeg).greyscale().resize({ width: 2000 }).raw().toBuffer({ resolveWithObject: true });
    const level = otsu(data);
    const bitmap = { width: info.width, height: info.height, ink: Uint8Array.from(data, (v) => (v < level ? 1 : 0)) };
    // A line without a layout would break on the next statement, so the callers can count on
    // having parts.
    const layout = layoutLine(bitmap)!;
    // Parts are either runs of glyphs or operators. Operators contribute an empty list, which
    // leaves the digits of all runs in printed order.
    return { bitmap, layout, glyphs: layout.parts.flatMap((p) => (p.kind === 'run' ? p.glyphs : [])) };
  }

  it('never takes one operator for another, in every family', async () => {
    // Twelve operators, in the order of the list below. The x, X, · and * are all meant as ×, and
    // the colon as ÷.
    const printed = '54 ÷ 9 = 6 + 3 - 4 × 2 + 1 ÷ 7 x 5 X 2 · 3 * 4 : 2';
    const meant = ['÷', '=', '+', '-', '×', '+', '÷', '×', '×', '×', '×', '÷'];
    for (const family of FONT_FAMILIES)
      for (const blur of [0, 1.2]) {
        const { layout } = await lineGlyphs(printed, family, blur);
        const told = layout.parts.flatMap((p) => (p.kind === 'op' ? [p.op] : []));
        // An operator may go unrecognised (its line is then reported unread), never change.
        let at = 0;
        // Checks that told is meant with some entries left out. If the + at index 2 were told as
        // -, it would use up the - at index 3. The real - would then find no other, and at would
        // run to 12 and fail.
        for (const op of told) {
          while (at < meant.length && meant[at] !== op) at++;
          // The comparison uses the old value and then moves on, so one printed operator cannot
          // account for two told ones.
          assert.ok(at++ < meant.length, `${family}, blur ${blur}: ${told.join(' ')}`);
        }
        // Without this lower bound, a layout that recognised nothing would pass. With twelve
        // printed, at least ten must be told.
        assert.ok(told.length >= meant.length - 2, `${family}, blur ${blur}: only ${told.join(' ')}`);
      }
  });

  it('second-guesses a digit only where its glyph contradicts the reading, in every family', async () => {
    // read as, true digit: the confusions the checks exist for
    const confusions: [string, number][] = [
      ['0', 9],
      ['0', 6],
      ['3', 5],
      ['1', 7],
    ];
    for (const family of FONT_FAMILIES)
      for (const blur of [0, 1.2]) {
        const { bitmap, layout, glyphs } = await lineGlyphs('0 1 2 3 4 5 6 7 8 9', family, blur);
        // The digits are printed from 0 to 9, so glyph d shows digit d. A split or merged glyph
        // would shift that pairing and make the checks below meaningless.
        assert.equal(glyphs.length, 10, `${family}: one glyph per digit`);
        // Here read is the digit the recogniser is supposed to have reported, not the helper of
        // that name above.
        const check = (d: number, read: string) => checkDigit(bitmap, glyphs[d].rect, read, layout.metrics.digitWidth);
        // The more important half: a correct reading has to survive in every family, sharp and
        // blurred.
        for (let d = 0; d <= 9; d++) assert.equal(check(d, String(d)), String(d), `${family}, blur ${blur}: a right ${d} is kept`);
        // Correcting a wrong reading is demanded in these two families only. Elsewhere a confusion
        // may stay uncorrected without failing the test.
        if (family === 'URW Gothic' || family === 'Nimbus Mono PS')
          for (const [read, d] of confusions) assert.equal(check(d, read), String(d), `${family}, blur ${blur}: ${d} read as ${read}`);
      }
  });
});

describe('pages that cannot be read', () => {
  it('gives a page up when its layout overruns, and the next page gets fresh workers', async () => {
    // A pool of its own, so that cutting a page short cannot disturb the engine shared by the
    // other tests.
    const workers = new OcrWorkers();
    try {
      const image = await photograph(sheet(SUMS, '(n)'));
      // One millisecond is too short for any layout, while the generous page limit makes sure it
      // is the layout limit that strikes.
      await assert.rejects(workers.withLane((lane) => readPage(lane, image, () => true, { layoutMs: 1, pageMs: 20_000 })), ReadingTimeout);
      // The same pool and the same image, now with the default limits. It succeeds only if the
      // timeout left the pool usable.
      const lines = await workers.withLane((lane) => readPage(lane, image, () => true));
      // The heading comes back as a line without exercises, so it is filtered out before counting.
      assert.equal(lines.filter((l) => l.exercises.length).length, SUMS.length);
    } finally {
      await workers.close();
    }
  });

  it('reports the lines it had no time left for as unread, never drops them', async () => {
    const workers = new OcrWorkers();
    try {
      const image = await photograph(sheet(SUMS, '(n)'));
      // The layout gets enough time to find the lines, and the page limit of zero leaves none for
      // reading them.
      const lines = await workers.withLane((lane) => readPage(lane, image, () => true, { layoutMs: 8000, pageMs: 0 }));
      const r = itemsFromLines(lines, 1);
      assert.equal(r.items.length, SUMS.length);
      // The message names the line by its number, starting at 1, so the parent knows which one to
      // correct by hand.
      for (const [i, item] of r.items.entries()) assert.equal(item.verdict?.error_reason, unreadReason(i + 1));
    } finally {
      await workers.close();
    }
  });

  it('turns a sum it saw but could not read into a failed item that says so', () => {
    const box = { x: 0, y: 0, w: 10, h: 10 };
    // Builds a line on which no exercise was read, only pieces given up as unread. The box is
    // shared because positions play no part here.
    const line = (text: string, unread: { text: string; q_no?: string }[]) => ({ text, confidence: 80, box, exercises: [], unread: unread.map((u) => ({ ...u, box })) });
    // Four kinds of line: a heading, a sum whose number is known, one whose number stands only in
    // its text, and one that looks like a sum but has neither exercise nor unread piece. Only the
    // heading yields no item.
    const r = itemsFromLines(
      [line('口算练习', []), line('3. 45+3?=8', [{ text: '45 + 3? = 8', q_no: '3' }]), line('(4) 12 × 6 = 7?', [{ text: '(4) 12 × 6 = 7?' }]), line('9+6=1', [])],
      1,
    );
    // The "(4)" is taken out of the text. The last item has no number to show, so its message
    // falls back on its place in the list, the third.
    assert.deepEqual(
      r.items.map((i) => [i.q_no, i.verdict?.status, i.verdict?.error_reason]),
      [
        ['3', 'error', unreadReason('3')],
        ['4', 'error', unreadReason('4')],
        [undefined, 'error', unreadReason('3')],
      ],
    );
    assert.equal(unreadReason(7), '第 7 题没看清，可以点「识别错了」手动改');
    for (const i of r.items) assert.doesNotMatch(i.verdict!.error_reason, /AI/);
  });

  it('numbers an exercise whose label was not read from the labels around it', () => {
    const box = { x: 0, y: 0, w: 10, h: 10 };
    // The q_no key is left out altogether when no label was read, instead of being present as
    // undefined.
    const sum = (text: string, q_no?: string) => ({ text, confidence: 80, box, exercises: [{ text, box, ...(q_no ? { q_no } : {}) }], unread: [] });
    const unread = (text: string) => ({ text, confidence: 80, box, exercises: [], unread: [{ text, box }] });
    // A number is filled in only where one value fits. Between 4 and 6 that is 5, but a single
    // line between 4 and 8 could be 5, 6 or 7 and stays without one. At the end, counting on needs
    // an unbroken run from 1.
    const cases: [string, ReturnType<typeof sum>[], (string | undefined)[]][] = [
      ['between two labels', [sum('1 + 1 = 2', '4'), sum('2 + 2 = 4'), sum('3 + 3 = 6', '6')], ['4', '5', '6']],
      ['first, before a 2', [sum('1 + 1 = 2'), sum('2 + 2 = 4', '2')], ['1', '2']],
      ['last, after an unbroken run from 1', [sum('1 + 1 = 2', '1'), sum('2 + 2 = 4', '2'), sum('3 + 3 = 6')], ['1', '2', '3']],
      ['where the labels around leave no single gap', [sum('1 + 1 = 2', '4'), sum('2 + 2 = 4'), sum('3 + 3 = 6', '8')], ['4', undefined, '8']],
      ['after a broken run', [sum('1 + 1 = 2', '1'), sum('2 + 2 = 4', '5'), sum('3 + 3 = 6')], ['1', '5', undefined]],
    ];
    for (const [name, lines, want] of cases) assert.deepEqual(itemsFromLines(lines, 1).items.map((i) => i.q_no), want, name);
    // A failed line takes part in the numbering as well. It is second in the list but stands
    // between 6 and 8, so both its number and its message say 7.
    const failed = itemsFromLines([sum('1 + 1 = 2', '6'), unread('7 + ? = 9'), sum('3 + 3 = 6', '8')], 1).items[1];
    assert.deepEqual([failed.q_no, failed.verdict?.error_reason], ['7', unreadReason(7)]);
  });
});

describe('preparing the reading copy', () => {
  // The shadowed rows matter most: dim red is nearly as dark as grey print, so brightness alone
  // cannot decide. The colour cast has to.
  const pens: [string, [number, number, number], boolean][] = [
    // pixel, stays dark
    ['red pen', [205, 40, 45], false],
    ['dim red pen in a shadow', [120, 25, 28], false],
    ['blue pen', [35, 70, 200], false],
    ['green pen', [30, 150, 60], false],
    ['black print', [26, 26, 26], true],
    ['grey print in a shadow', [70, 66, 60], true],
  ];
  for (const [name, rgb, dark] of pens)
    it(`${dark ? 'keeps' : 'removes'} ${name}`, () => {
      // The three bytes are a single RGB pixel, so the mask has one entry, and 0 there means the
      // pixel was not taken for pen.
      const { pen } = greyWithoutPen(Uint8Array.from(rgb), 3, 1);
      assert.equal(pen[0] === 0, dark);
    });

  it('evens out a vignette so one level separates ink from paper everywhere', () => {
    const width = 400;
    const height = 300;
    const data = new Uint8Array(width * height);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        // Brightness is 1 in the centre and falls with distance. In a corner hypot gives √2, so
        // the light drops to 0.5: paper goes from 240 to 120 and ink from 40 to 20.
        const light = 1 - 0.5 * Math.hypot((x - 200) / 200, (y - 150) / 150) / Math.SQRT2;
        // Bars 4 pixels wide in every 40 and 20 high in every 30, spread over the page so that
        // bright and dim regions both contain ink and paper.
        const ink = x % 40 < 4 && y % 30 < 20;
        data[y * width + x] = Math.round((ink ? 40 : 240) * light);
      }
    const flat = flattenLight({ data, width, height });
    const level = otsu(flat);
    for (let i = 0; i < data.length; i++) {
      const x = i % width;
      const y = Math.floor(i / width);
      const ink = x % 40 < 4 && y % 30 < 20;
      // The < binds tighter than !==, so this compares ink with whether the pixel lies below the
      // level. A single misread pixel fails the test.
      if (ink !== flat[i] < level) assert.fail(`pixel ${x},${y} misread`);
    }
  });

  it('tells a page whose lines run down the photo', async () => {
    for (const family of ['DejaVu Sans Mono', 'Liberation Serif', 'Noto Sans CJK SC'] as const)
      for (const tilt of [-7, 0, 5])
        for (const turn of [90, 270]) {
          // The small tilt is added to the quarter turn, for example -7 + 90 = 83°, so the lines
          // are not exactly vertical. Only the 5° photos lie on a table.
          const jpeg = await photograph(sheet(SUMS, 'n.'), { family, tilt: tilt + turn, table: tilt > 0 });
          // Fitting inside 800 × 800 keeps the proportions, so the real width and height have to
          // be taken from info.
          const { data, info } = await sharp(jpeg).greyscale().resize(800, 800, { fit: 'inside' }).raw().toBuffer({ resolveWithObject: true });
          const img = { data: flattenLight({ data, width: info.width, height: info.height }), width: info.width, height: info.height };
          assert.ok(runsSideways(img, otsu(img.data)), `${family}, ${tilt + turn}°`);
        }
  });

  for (const tilt of [-12, -6, -2.5, 0, 4, 9])
    it(`measures a ${tilt}° tilt from the text lines`, async () => {
      const jpeg = await photograph(sheet(SUMS, '(n)'), { tilt });
      const { data, info } = await sharp(jpeg).greyscale().raw().toBuffer({ resolveWithObject: true });
      const img = { data: flattenLight({ data, width: info.width, height: info.height }), width: info.width, height: info.height };
      // The angle must match in sign as well as size: a page turned by -6° has to measure between
      // -6.5 and -5.5.
      assert.ok(Math.abs(skewAngle(img, otsu(img.data)) - tilt) <= 0.5);
    });
});

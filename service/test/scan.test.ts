/*
 * Tests the detect, apply and stitch endpoints of a running service against pictures whose right
 * answer is known in advance. Sheets are drawn as SVG with chosen corners and sent as data URLs;
 * the answers are compared with those corners, or decoded to grey pixels and sampled at fractions
 * of their size. Corners travel as fractions of the photo as shown, while the drawing helpers work
 * in pixels. One service and one login serve the whole suite, and the closing log check reads what
 * earlier calls wrote. Case tables are built before the hooks run, so values a hook fills in are
 * read through functions.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { HAS_CJK, startTestService, type TestService } from './helpers.ts';
import { svgText } from '../src/grading/fonts.ts';
import { photograph, photographPicture, tallSheet, worksheet } from './scanFixtures.ts';

/**
 * Holds pixels in the drawing helpers and fractions from 0 to 1 in requests and answers;
 * normalised converts the first into the second.
 */
interface Pt {
  x: number;
  y: number;
}

const api = (path: string) => `/mivra/api/v2/scan${path}`;

// A sheet photographed at a slant on a dark table, corners clockwise from the top left.
const PHOTO = { width: 1200, height: 900 };
const SHEET: Pt[] = [
  { x: 260, y: 130 },
  { x: 980, y: 190 },
  { x: 930, y: 790 },
  { x: 200, y: 720 },
];

const scaled = (quad: Pt[], f: number) => quad.map((p) => ({ x: p.x * f, y: p.y * f }));

/** The point at fractions (s, t) of the quad, interpolated between its sides. */
function inside(q: Pt[], s: number, t: number): Pt {
  // Relies on the corner order: s runs from corner 0 to 1 along the top and from 3 to 2 along the
  // bottom, then t runs down between those two points. For SHEET at (0.5, 0.5) the top point is
  // (620, 160), the bottom one (565, 755), and the result (592.5, 457.5).
  const top = { x: q[0].x + (q[1].x - q[0].x) * s, y: q[0].y + (q[1].y - q[0].y) * s };
  const bottom = { x: q[3].x + (q[2].x - q[3].x) * s, y: q[3].y + (q[2].y - q[3].y) * s };
  return { x: top.x + (bottom.x - top.x) * t, y: top.y + (bottom.y - top.y) * t };
}

interface PhotoOptions {
  width?: number;
  height?: number;
  quad?: Pt[] | null;
  table?: string;
  sheet?: string;
  /** A dark dot in the sheet's top-left quarter, to tell orientation apart. */
  marker?: boolean;
  format?: 'png' | 'jpeg';
  orientation?: number;
  /**
   * Raw SVG drawn last, on top of the table and any sheet.
   */
  extra?: string;
}

async function photo(o: PhotoOptions = {}): Promise<Buffer> {
  const { width = PHOTO.width, height = PHOTO.height, table = '#3a3a3a', sheet = '#f4f4f0' } = o;
  // Undefined and null differ here: leaving quad out draws SHEET, while null draws a bare table. A
  // plain default with ?? would merge the two.
  const quad = o.quad === undefined ? SHEET : o.quad;
  let body = `<rect width="100%" height="100%" fill="${table}"/>`;
  if (quad) {
    body += `<polygon points="${quad.map((p) => `${p.x},${p.y}`).join(' ')}" fill="${sheet}"/>`;
    // A few lines of writing, well inside the sheet.
    for (const t of [0.45, 0.55, 0.65]) {
      // The lines span 0.35 to 0.8 across and 0.45 to 0.65 down, which keeps them clear of the
      // windows that assertUprightSheet samples around 0.25 and 0.75.
      const a = inside(quad, 0.35, t);
      const b = inside(quad, 0.8, t);
      body += `<line x1="${a.x}" y1="${a.y}" x2="${b.x}" y2="${b.y}" stroke="#333" stroke-width="${width / 150}"/>`;
    }
    if (o.marker) {
      // The radius is 3% of the photo width, 36 pixels at 1200, so the dot more than covers the
      // small window that is later averaged at the same fractions.
      const m = inside(quad, 0.25, 0.25);
      body += `<circle cx="${m.x}" cy="${m.y}" r="${width * 0.03}" fill="#111"/>`;
    }
  }
  body += o.extra ?? '';
  let img = sharp(Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${body}</svg>`));
  img = o.format === 'jpeg' ? img.jpeg({ quality: 85 }) : img.png();
  // Only writes the EXIF tag; the stored pixels stay as drawn, so a viewer that honours the tag
  // shows the photo turned.
  if (o.orientation) img = img.withMetadata({ orientation: o.orientation });
  return img.toBuffer();
}

const flatPage = (width: number, height: number, colour: string) =>
  sharp({ create: { width, height, channels: 3, background: colour } }).png().toBuffer();

/**
 * The mime type is not read from the bytes, so callers holding a JPEG have to pass it.
 */
const dataUrl = (buf: Buffer, mime = 'image/png') => `data:${mime};base64,${buf.toString('base64')}`;

/**
 * A decoded picture with one grey byte per pixel, row after row, so pixel (x, y) is data[y * width
 * + x].
 */
interface Pixels {
  width: number;
  height: number;
  data: Buffer;
  format: string | undefined;
}

async function pixels(url: unknown): Promise<Pixels> {
  assert.equal(typeof url, 'string');
  const m = /^data:image\/jpeg;base64,(.+)$/.exec(url as string);
  assert.ok(m, 'a JPEG data URL');
  const buf = Buffer.from(m[1], 'base64');
  // Read from the encoded bytes, so it checks the real format and not just the label in the URL.
  // It needs its own call, because the raw decode below reports raw as its format.
  const { format } = await sharp(buf).metadata();
  const { data, info } = await sharp(buf).greyscale().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data, format };
}

/** Mean grey of a square window centred at fractions (fx, fy) of the image. */
function meanAt(img: Pixels, fx: number, fy: number, size = 0.04): number {
  // The window is sized by the shorter side: for 1200x900 and 0.04 that is 36 pixels, 18 each way.
  // The minimum of 1 keeps a tiny picture from giving an empty window and a division by zero.
  const half = Math.max(1, Math.round((size * Math.min(img.width, img.height)) / 2));
  const cx = Math.round(fx * img.width);
  const cy = Math.round(fy * img.height);
  let sum = 0;
  let n = 0;
  // Clamped to the picture, so a window near a corner shrinks instead of reading pixels from a
  // neighbouring row.
  for (let y = Math.max(0, cy - half); y < Math.min(img.height, cy + half); y++) {
    for (let x = Math.max(0, cx - half); x < Math.min(img.width, cx + half); x++) {
      sum += img.data[y * img.width + x];
      n++;
    }
  }
  return sum / n;
}

/**
 * The wide gap between the two limits makes a blurred or half-covered spot fail both checks. As
 * drawn, the default sheet is about 244, the table 58 and the marker 17.
 */
const SHEET_WHITE = 200;
const DARK = 110;

/** Darkest 3×3 patch two pixels in from the edges: any table left in a corner or along a side shows here. */
function darkestAlongEdges(img: Pixels): number {
  // Averaging nine pixels keeps one noisy JPEG pixel from deciding the result.
  const patch = (cx: number, cy: number) => {
    let sum = 0;
    for (let y = cy - 1; y <= cy + 1; y++) for (let x = cx - 1; x <= cx + 1; x++) sum += img.data[y * img.width + x];
    return sum / 9;
  };
  const spots: [number, number][] = [];
  // A patch centred on 3 covers pixels 2 to 4, which leaves the outer two alone; width - 4 and
  // height - 4 do the same on the far sides.
  for (let x = 3; x < img.width - 3; x += 4) spots.push([x, 3], [x, img.height - 4]);
  for (let y = 3; y < img.height - 3; y += 4) spots.push([3, y], [img.width - 4, y]);
  // The minimum is what counts: a thin wedge of table in one corner would vanish in an average
  // over the whole edge.
  return Math.min(...spots.map(([x, y]) => patch(x, y)));
}

/** An upright sheet: white out to its edges and corners, the marker in the top-left quarter only. */
function assertUprightSheet(img: Pixels, label: string) {
  assert.ok(darkestAlongEdges(img) > SHEET_WHITE, `${label}: sheet-white out to the edges`);
  assert.ok(meanAt(img, 0.25, 0.25) < DARK, `${label}: marker in the top-left quarter`);
  for (const [fx, fy] of [
    [0.75, 0.25],
    [0.25, 0.75],
    [0.75, 0.75],
  ]) {
    // Together with the dark window above, this catches a quarter turn, a half turn or a mirrored
    // side. A flip about the diagonal would leave the marker in place, so the callers check the
    // width to height ratio as well.
    assert.ok(meanAt(img, fx, fy) > SHEET_WHITE, `${label}: no marker at ${fx},${fy}`);
  }
}

const side = (a: Pt, b: Pt) => Math.hypot(a.x - b.x, a.y - b.y);
/** Width over height of the rectangle the sheet straightens into. */
const straightRatio = (q: Pt[]) => Math.max(side(q[0], q[1]), side(q[3], q[2])) / Math.max(side(q[0], q[3]), side(q[1], q[2]));

/**
 * Needs the size of the photo the quad was drawn for: (260, 130) in 1200x900 becomes about (0.217,
 * 0.144).
 */
const normalised = (q: Pt[], w: number, h: number) => q.map((p) => ({ x: p.x / w, y: p.y / h }));

describe('scan endpoints', () => {
  let svc: TestService;
  let token: string;
  let sheetPhoto: string;
  let markedPhoto: string;

  before(async () => {
    svc = await startTestService();
    token = await svc.login('13800000021');
    sheetPhoto = dataUrl(await photo());
    markedPhoto = dataUrl(await photo({ marker: true }));
  });
  after(() => svc.close());

  const post = (path: string, body: unknown, withToken = true) => svc.call('POST', api(path), { body, token: withToken ? token : undefined });

  describe('detect', () => {
    // A 600 pixel square centred in the photo and rotated about its middle. At 35 degrees corner 0
    // lands near (526, 32) and corner 3 near (182, 524), so the answer is expected to start at the
    // topmost corner, not at the leftmost one.
    const turned = (deg: number): Pt[] => {
      const a = (deg * Math.PI) / 180;
      return [
        [-1, -1],
        [1, -1],
        [1, 1],
        [-1, 1],
      ].map(([x, y]) => ({ x: 600 + 300 * (x * Math.cos(a) - y * Math.sin(a)), y: 450 + 300 * (x * Math.sin(a) + y * Math.cos(a)) }));
    };
    // The size is that of the photo as shown, since the answered fractions refer to it. Each make
    // is a function, so a picture is drawn only when its test runs.
    const cases: { name: string; make: () => Promise<Buffer>; mime?: string; size: { width: number; height: number }; expected: Pt[] }[] = [
      { name: 'a slanted sheet on a dark table', make: () => photo(), size: PHOTO, expected: SHEET },
      { name: 'the same photo as JPEG', make: () => photo({ format: 'jpeg' }), mime: 'image/jpeg', size: PHOTO, expected: SHEET },
      { name: 'a sheet turned by 35 degrees', make: () => photo({ quad: turned(35) }), size: PHOTO, expected: turned(35) },
      { name: 'a dark card on a light table', make: () => photo({ table: '#eeeeee', sheet: '#203040' }), size: PHOTO, expected: SHEET },
      {
        name: 'a full-size camera photo',
        make: () => photo({ width: 4800, height: 3600, quad: scaled(SHEET, 4), format: 'jpeg' }),
        mime: 'image/jpeg',
        size: { width: 4800, height: 3600 },
        expected: scaled(SHEET, 4),
      },
      {
        // Stored landscape, shown portrait: corners belong to the photo as shown.
        name: 'a photo stored sideways with its orientation in EXIF',
        // Orientation 6 is shown after a quarter turn clockwise, which moves a stored point (x, y)
        // to (900 - y, x). The stored bottom left corner (200, 720) becomes (180, 200) and so
        // leads the expected list; the stored top left (260, 130) becomes (770, 260) and comes
        // second.
        make: () => photo({ format: 'jpeg', orientation: 6 }),
        mime: 'image/jpeg',
        size: { width: 900, height: 1200 },
        expected: [
          { x: 180, y: 200 },
          { x: 770, y: 260 },
          { x: 710, y: 980 },
          { x: 110, y: 930 },
        ],
      },
    ];
    for (const c of cases) {
      it(`finds the corners of ${c.name} within a few pixels, clockwise from the top left`, async () => {
        const r = await post('/detect', { image: dataUrl(await c.make(), c.mime) });
        assert.equal(r.status, 200, r.body?.error);
        assert.equal(r.body.corners.length, 4);
        // Compared index by index, so the right corners in another order or with another start
        // fail too.
        r.body.corners.forEach((p: Pt, i: number) => {
          const got = { x: p.x * c.size.width, y: p.y * c.size.height };
          const off = side(got, c.expected[i]);
          // The limit is in pixels of the photo itself, so it is four times as strict, relative to
          // size, for the 4800 pixel photo as for the 1200 pixel one.
          assert.ok(off < 4, `corner ${i} at ${got.x.toFixed(1)},${got.y.toFixed(1)} is ${off.toFixed(1)} px from ${c.expected[i].x},${c.expected[i].y}`);
        });
      });
    }

    // Four bars at rows 180, 360, 540 and 720. They give the frame-filling page some writing while
    // no edge of the sheet is visible.
    const lines = [0.2, 0.4, 0.6, 0.8].map((t) => `<rect x="100" y="${t * 900}" width="1000" height="14" fill="#222"/>`).join('');
    // Shapes that must not pass for a sheet. The scrap does have four corners, but its 120x90
    // pixels are only 1% of the frame.
    const nothing: [string, () => Promise<Buffer>][] = [
      ['an even grey picture', () => flatPage(800, 600, '#808080')],
      ['a round plate', () => photo({ quad: null, extra: '<circle cx="600" cy="450" r="320" fill="#fafafa"/>' })],
      ['a triangle', () => photo({ quad: null, extra: '<polygon points="100,800 600,100 1100,800" fill="#fafafa"/>' })],
      ['a page that fills the whole frame', () => photo({ quad: null, table: '#fafafa', extra: lines })],
      ['a scrap too small to be a sheet', () => photo({ quad: null, extra: '<rect x="500" y="400" width="120" height="90" fill="#fafafa"/>' })],
    ];
    for (const [name, make] of nothing) {
      it(`answers no corners for ${name}`, async () => {
        const r = await post('/detect', { image: dataUrl(await make()) });
        assert.equal(r.status, 200, r.body?.error);
        // Finding nothing is a normal answer with status 200, not an error.
        assert.equal(r.body.corners, null);
      });
    }
  });

  describe('apply', () => {
    const ordered = normalised(SHEET, PHOTO.width, PHOTO.height);
    // The same four points in three orders must give the same picture. Used as given, the bow-tie
    // would fold the sheet and the last order would turn it upside down, which the marker would
    // reveal.
    const orders: [string, Pt[]][] = [
      ['in order', ordered],
      ['crossed into a bow-tie', [ordered[0], ordered[1], ordered[3], ordered[2]]],
      ['starting from another corner', [ordered[2], ordered[3], ordered[0], ordered[1]]],
    ];
    for (const [name, corners] of orders) {
      it(`straightens the sheet into an upright rectangle with corners given ${name}`, async () => {
        const r = await post('/apply', { image: markedPhoto, corners });
        assert.equal(r.status, 200, r.body?.error);
        const img = await pixels(r.body.image);
        assert.equal(img.format, 'jpeg');
        // The longer of each pair of opposite sides counts: about 733 over 602 for SHEET, or
        // 1.218. The 2% allows for rounding to whole pixels.
        assert.ok(Math.abs(img.width / img.height / straightRatio(SHEET) - 1) < 0.02, `ratio ${img.width}x${img.height}`);
        assert.ok(Math.max(img.width, img.height) <= 1600);
        assertUprightSheet(img, name);
      });
    }

    it('brings a full-size photo down to 1600 pixels on the long side', async () => {
      const big = scaled(SHEET, 4);
      const image = dataUrl(await photo({ width: 4800, height: 3600, quad: big, marker: true, format: 'jpeg' }), 'image/jpeg');
      const r = await post('/apply', { image, corners: normalised(big, 4800, 3600) });
      assert.equal(r.status, 200, r.body?.error);
      const img = await pixels(r.body.image);
      // The long side of this sheet measures about 2933 pixels in the photo, so the result has to
      // be shrunk and lands exactly on the limit.
      assert.equal(Math.max(img.width, img.height), 1600);
      assert.ok(Math.abs(img.width / img.height / straightRatio(SHEET) - 1) < 0.02);
      assertUprightSheet(img, 'full size');
    });

    // Null corners and a missing field must behave alike. The numbers are the exact output size:
    // 2400x1800 shrinks to 1600x1200, and the sideways photo swaps its stored 1200x900.
    const whole: [string, () => Promise<{ url: string; body: Record<string, unknown> }>, number, number][] = [
      ['corners null', async () => ({ url: sheetPhoto, body: { corners: null } }), 1200, 900],
      ['no corners field', async () => ({ url: sheetPhoto, body: {} }), 1200, 900],
      ['a photo larger than 1600 pixels', async () => ({ url: dataUrl(await flatPage(2400, 1800, '#c0c0c0')), body: { corners: null } }), 1600, 1200],
      ['a photo stored sideways', async () => ({ url: dataUrl(await photo({ format: 'jpeg', orientation: 6 }), 'image/jpeg'), body: { corners: null } }), 900, 1200],
    ];
    for (const [name, make, width, height] of whole) {
      it(`hands back the whole photo upright for ${name}`, async () => {
        const { url, body } = await make();
        const r = await post('/apply', { image: url, ...body });
        assert.equal(r.status, 200, r.body?.error);
        const img = await pixels(r.body.image);
        assert.deepEqual([img.width, img.height], [width, height]);
      });
    }

    it('stretches the contrast of the whole photo', async () => {
      // The table is grey 96 and the sheet 160, so neither limit below can be met unless the
      // contrast is stretched.
      const dull = dataUrl(await photo({ table: '#606060', sheet: '#a0a0a0' }));
      const r = await post('/apply', { image: dull, corners: null });
      const img = await pixels(r.body.image);
      // This point lies on the sheet above its first line of writing; the next one lies on the
      // table near the photo's corner.
      assert.ok(meanAt(img, 0.5, 0.3) > 200, 'the dull sheet comes out near white');
      assert.ok(meanAt(img, 0.02, 0.02) < 40, 'the table comes out near black');
    });

    // The last two entries have four well-formed points inside the photo but enclose no area, so
    // checking count and range alone would let them through.
    const badCorners: [string, unknown][] = [
      ['three corners', ordered.slice(0, 3)],
      ['a corner outside the photo', [{ x: 1.5, y: 0 }, ...ordered.slice(1)]],
      ['a corner without y', [{ x: 0.2 }, ...ordered.slice(1)]],
      ['four corners on one spot', [0, 1, 2, 3].map(() => ({ x: 0.5, y: 0.5 }))],
      ['four corners on one line', [0, 1, 2, 3].map((i) => ({ x: 0.1 + i * 0.2, y: 0.5 }))],
    ];
    for (const [name, corners] of badCorners) {
      it(`refuses ${name} with a Chinese reason`, async () => {
        const r = await post('/apply', { image: sheetPhoto, corners });
        assert.equal(r.status, 400);
        assert.match(r.body.error, HAS_CJK);
      });
    }
  });

  describe('stitch', () => {
    it('stacks pages top to bottom, in order, at one width', async () => {
      const r = await post('/stitch', { images: [dataUrl(await flatPage(600, 400, '#202020')), dataUrl(await flatPage(600, 300, '#e0e0e0'))], correct: false });
      assert.equal(r.status, 200, r.body?.error);
      assert.equal(r.body.stitched, false);
      const img = await pixels(r.body.image);
      assert.deepEqual([img.width, img.height], [600, 700]);
      // Row 200 is the middle of the first page; row 550 is the middle of the second, which starts
      // at row 400.
      assert.ok(meanAt(img, 0.5, 200 / 700) < 60, 'first page on top');
      assert.ok(meanAt(img, 0.5, 550 / 700) > 200, 'second page below');
    });

    // Pages are first brought to one width, then stacked. The 300x300 page grows to 600x600,
    // giving 400 + 600 = 1000 rows. The three tall pages make 6000 rows; 4096/6000 scales the
    // width to 682 when rounded down, each page to 1364 rows, and the stack to 4092.
    const layouts: [string, [number, number][], number, number][] = [
      ['a narrower page is widened to the widest', [[600, 400], [300, 300]], 600, 1000],
      ['pages wider than 1600 pixels are narrowed', [[2000, 1000], [1600, 400]], 1600, 1200],
      ['a stack taller than 4096 pixels shrinks to fit', [[1000, 2000], [1000, 2000], [1000, 2000]], 682, 4092],
    ];
    for (const [name, sizes, width, height] of layouts) {
      it(`sizes the result: ${name}`, async () => {
        const images = await Promise.all(sizes.map(async ([w, h]) => dataUrl(await flatPage(w, h, '#d0d0d0'))));
        const r = await post('/stitch', { images, correct: false });
        assert.equal(r.status, 200, r.body?.error);
        const img = await pixels(r.body.image);
        assert.deepEqual([img.width, img.height], [width, height]);
      });
    }

    const corrections: [string, boolean | undefined, boolean][] = [
      ['by default', undefined, true],
      ['with correct true', true, true],
      ['with correct false', false, false],
    ];
    for (const [name, correct, straightened] of corrections) {
      it(`${straightened ? 'straightens' : 'keeps'} a slanted sheet before stacking ${name}`, async () => {
        const plain = dataUrl(await flatPage(600, 300, '#ffffff'));
        // In the default case the field is left out of the request altogether.
        const r = await post('/stitch', { images: [markedPhoto, plain], ...(correct === undefined ? {} : { correct }) });
        assert.equal(r.status, 200, r.body?.error);
        // The count is 1 and not 2, because the plain white page has no corners to find.
        assert.equal(r.body.straightened, straightened ? 1 : 0);
        const img = await pixels(r.body.image);
        // Height of the first page per unit of width: about 0.82 once straightened, 0.75 as
        // photographed.
        const firstShare = straightened ? 1 / straightRatio(SHEET) : PHOTO.height / PHOTO.width;
        // Turns that into a fraction of the whole picture. Kept as it is, the first page takes 900
        // rows and the plain one, widened to 1200, takes 600, so the fraction is 900/1500 = 0.6.
        const firstHeight = (img.width * firstShare) / img.height;
        const topLeft = meanAt(img, 0.03, 0.03 * firstHeight, 0.02);
        if (straightened) assert.ok(topLeft > SHEET_WHITE, 'the table is cut away');
        else assert.ok(topLeft < DARK, 'the table is still there');
        // The middle of what remains below the first page: 0.6 + 0.4 / 2 = 0.8 in the uncorrected
        // case.
        assert.ok(meanAt(img, 0.5, firstHeight + (1 - firstHeight) / 2) > SHEET_WHITE, 'the plain page sits below');
      });
    }
  });

  describe('stitching overlapping shots', () => {
    const TALL = { width: 1200, height: 3000 };
    let tall: Buffer;
    before(async () => {
      tall = await sharp(Buffer.from(tallSheet(TALL.width, TALL.height))).png().toBuffer();
    });

    /** Grey rows of an image at a quarter of its width, for comparing layouts. */
    const quarter = async (img: Buffer, width: number) => {
      const w = Math.round(width / 4);
      const { data, info } = await sharp(img).resize({ width: w }).greyscale().raw().toBuffer({ resolveWithObject: true });
      return { data, width: info.width, height: info.height };
    };
    // Correlation of two grey strips, near 1 when they show the same pattern. A different gain or
    // offset does not change it, so lighting is ignored. Both strips must have the same length,
    // hence the same width, and a perfectly flat strip gives no usable score because its spread is
    // zero.
    const ncc = (a: Buffer, b: Buffer) => {
      const n = a.length;
      let sa = 0, sb = 0, saa = 0, sbb = 0, sab = 0;
      for (let i = 0; i < n; i++) {
        sa += a[i]; sb += b[i]; saa += a[i] * a[i]; sbb += b[i] * b[i]; sab += a[i] * b[i];
      }
      return (sab - (sa * sb) / n) / Math.sqrt((saa - (sa * sa) / n) * (sbb - (sb * sb) / n));
    };

    // Three shots of one long page: each overlaps the next, is lit differently and a little off to the side.
    const shotSets: [string, { left: number; top: number; height: number; brightness: number }[]][] = [
      ['overlaps of a quarter and a third, darker and brighter', [
        { left: 0, top: 0, height: 1300, brightness: 1 },
        { left: 8, top: 1000, height: 1300, brightness: 0.8 },
        { left: 0, top: 1900, height: 1100, brightness: 1.12 },
      ]],
      ['small overlaps of about a tenth', [
        { left: 4, top: 0, height: 1100, brightness: 0.9 },
        { left: 0, top: 980, height: 1100, brightness: 1.05 },
        { left: 6, top: 1960, height: 1040, brightness: 0.85 },
      ]],
    ];
    // In the first set the overlaps are 300 and 400 rows, in the second 120 each. Both sets start
    // at row 0 and end at row 3000, so together the shots cover the page.
    for (const [name, shots] of shotSets) {
      it(`joins three shots into the whole page without repeating a line: ${name}`, async () => {
        // Leaves room for the largest sideways shift: 8 + 1192 is exactly the page width, so no
        // crop reaches outside it.
        const width = TALL.width - 8;
        const images = await Promise.all(
          shots.map(async (c, i) => dataUrl(await photographPicture(sharp(tall).extract({ left: c.left, top: c.top, width, height: c.height }), { brightness: c.brightness, seed: i + 3 }), 'image/jpeg')),
        );
        const r = await post('/stitch', { images, correct: false });
        assert.equal(r.status, 200, r.body?.error);
        assert.equal(r.body.stitched, true);
        const out = Buffer.from(r.body.image.split(',')[1], 'base64');
        const meta = await sharp(out).metadata();
        // Counts overlapped rows once: 3000 here, with 60 rows of tolerance. Plain stacking of the
        // first set would give 3700.
        const expected = TALL.height - shots[0].top;
        assert.ok(Math.abs(meta.height! - expected) <= 0.02 * expected, `height ${meta.height} for ${expected}`);
        // Every stretch of rows sits where it sits on the page: a repeated line would push all below it down.
        const got = await quarter(out, meta.width!);
        // Cropped at the first shot's left edge, because the joined picture is expected to line up
        // with that shot.
        const want = await quarter(await sharp(tall).extract({ left: shots[0].left, top: 0, width, height: TALL.height }).png().toBuffer(), width);
        // No step in brightness where one shot fades into the next. Each shot keeps its own lamp fall-off
        // and shadow, which one gain cannot undo, so a few levels remain; unmatched shots step by 25–57.
        const paperLevel = (y0: number, y1: number) => {
          // The 90th percentile stands for bare paper, since writing fills the dark end. The
          // spread makes a copy: subarray shares memory with got.data, and sorting it in place
          // would scramble the picture compared further down.
          const band = [...got.data.subarray(Math.round(y0 / 4) * got.width, Math.round(y1 / 4) * got.width)].sort((a, b) => a - b);
          return band[Math.floor(band.length * 0.9)];
        };
        for (const k of [1, 2]) {
          // The middle of the overlap, in page rows. For the first pair of the first set that is
          // 1000 + (1300 - 1000) / 2 = 1150.
          const seam = shots[k].top - shots[0].top + (shots[k - 1].top + shots[k - 1].height - shots[k].top) / 2;
          // Compares 40 rows above with 40 rows below, skipping the 20 nearest the seam on either
          // side.
          const step = Math.abs(paperLevel(seam - 60, seam - 20) - paperLevel(seam + 20, seam + 60));
          assert.ok(step <= 16, `paper brightness steps by ${step} at the seam near row ${seam}`);
        }
        const rows = 40;
        // Rows here are quarter size, so one strip covers 160 page rows. A last strip shorter than
        // that is not compared.
        for (let y = 0; y + rows <= Math.min(got.height, want.height); y += rows) {
          const score = ncc(got.data.subarray(y * got.width, (y + rows) * got.width), want.data.subarray(y * want.width, (y + rows) * want.width));
          assert.ok(score > 0.6, `rows ${y * 4}–${(y + rows) * 4} match the page (${score.toFixed(2)})`);
        }
      });
    }

    it('stacks shots of identical lines rather than guess where they join, losing no row', async () => {
      let body = '';
      for (let y = 90; y < 2960; y += 64) body += svgText('计算：12 + 35 = ______', 100, y, 30, '#1c1c1c');
      const page = await sharp(Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="3000"><rect width="100%" height="100%" fill="#f5f1e8"/>${body}</svg>`)).png().toBuffer();
      const images = await Promise.all(
        [
          [0, 1300],
          [1000, 1300],
          [1900, 1100],
        ].map(async ([top, height], i) => dataUrl(await photographPicture(sharp(page).extract({ left: 0, top, width: 1200, height }), { seed: i + 9 }), 'image/jpeg')),
      );
      const r = await post('/stitch', { images, correct: false });
      assert.equal(r.status, 200, r.body?.error);
      assert.equal(r.body.stitched, false);
      // All three heights in full, 1300 + 1300 + 1100. Joining at the true overlaps would give
      // 3000, but a wrong guess could drop lines.
      assert.equal(r.body.height, 3700);
    });

    it('stacks two unrelated pages and says the seam was not found', async () => {
      const a = await photograph(Object.values(worksheet({ marked: true })).join(''));
      const b = await photographPicture(sharp(tall).extract({ left: 0, top: 0, width: 1200, height: 1600 }));
      const r = await post('/stitch', { images: [dataUrl(a, 'image/jpeg'), dataUrl(b, 'image/jpeg')], correct: false });
      assert.equal(r.status, 200, r.body?.error);
      assert.equal(r.body.stitched, false);
      // Twice 1600, so nothing was cut from either page.
      assert.equal(r.body.height, 3200);
    });

    it('stitches the seams it finds and stacks the rest when one shot does not belong', async () => {
      const width = 1192;
      const shot = async (top: number, height: number) => dataUrl(await photographPicture(sharp(tall).extract({ left: 0, top, width, height })), 'image/jpeg');
      const stranger = dataUrl(await photograph(Object.values(worksheet({ marked: false })).join(''), {}, { width, height: 900 }), 'image/jpeg');
      const r = await post('/stitch', { images: [await shot(0, 1200), await shot(900, 1200), stranger], correct: false });
      assert.equal(r.status, 200, r.body?.error);
      // One seam was joined, yet the flag stays false: it is true only if every seam was found.
      assert.equal(r.body.stitched, false);
      // The two tall shots share 300 rows and join into 2100; the stranger adds its 900 below.
      assert.ok(Math.abs(r.body.height - (2100 + 900)) <= 20, `height ${r.body.height}`);
    });
  });

  describe('refusals', () => {
    // The eight bytes that open a PNG file. With plain text behind them the data looks like a PNG
    // at its head but cannot be decoded.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const garbledPng = `data:image/png;base64,${Buffer.concat([png, Buffer.from('not really an image')]).toString('base64')}`;
    const gif = `data:image/gif;base64,${Buffer.from('GIF89a....').toString('base64')}`;
    // A function, because sheetPhoto is still unset while the table below is built.
    const good = () => sheetPhoto;
    let cutShort = '';
    let huge = '';
    before(async () => {
      const jpeg = await photo({ format: 'jpeg' });
      // Half of the bytes keeps the JPEG header readable while the picture data breaks off.
      cutShort = dataUrl(jpeg.subarray(0, Math.floor(jpeg.length / 2)), 'image/jpeg');
      // 8000 x 5001 is 40,008,000 pixels, just over the limit; one row fewer would be exactly 40
      // million.
      huge = dataUrl(await flatPage(8000, 5001, '#ffffff'));
    });
    // The columns are name, path, body, whether the token is sent, and expected status. The three
    // calls without a token have well-formed bodies, so the missing token alone accounts for the
    // 401.
    const cases: [string, string, () => unknown, boolean, number][] = [
      ['detect without a token', '/detect', () => ({ image: good() }), false, 401],
      ['apply without a token', '/apply', () => ({ image: good(), corners: null }), false, 401],
      ['stitch without a token', '/stitch', () => ({ images: [good(), good()] }), false, 401],
      ['detect without an image', '/detect', () => ({}), true, 400],
      ['detect of a GIF', '/detect', () => ({ image: gif }), true, 400],
      ['detect of plain text', '/detect', () => ({ image: 'hello' }), true, 400],
      ['detect of a PNG that does not decode', '/detect', () => ({ image: garbledPng }), true, 400],
      ['detect of a JPEG cut short', '/detect', () => ({ image: cutShort }), true, 400],
      ['apply of a JPEG cut short', '/apply', () => ({ image: cutShort, corners: null }), true, 400],
      ['detect of more than 40 million pixels', '/detect', () => ({ image: huge }), true, 413],
      ['apply of a PDF', '/apply', () => ({ image: 'data:application/pdf;base64,JVBERi0=', corners: null }), true, 400],
      ['apply of broken base64', '/apply', () => ({ image: 'data:image/jpeg;base64,@@@@', corners: null }), true, 400],
      ['stitch of one image', '/stitch', () => ({ images: [good()] }), true, 400],
      ['stitch with a broken second page', '/stitch', () => ({ images: [good(), garbledPng] }), true, 400],
      ['stitch of thirteen pages', '/stitch', () => ({ images: Array.from({ length: 13 }, good) }), true, 400],
      ['stitch without a list', '/stitch', () => ({ images: good() }), true, 400],
    ];
    for (const [name, path, body, withToken, status] of cases) {
      it(`answers ${status} with a Chinese error for ${name}`, async () => {
        const r = await post(path, body(), withToken);
        assert.equal(r.status, status);
        assert.match(r.body.error, HAS_CJK);
      });
    }

    it('names the broken page of a stitch', async () => {
      const r = await post('/stitch', { images: [sheetPhoto, garbledPng] });
      // Pages are counted from one, so the broken image at index 1 is reported as the second.
      assert.match(r.body.error, /第 2 张/);
    });

    it('keeps photos and tokens out of the log', () => {
      const log = svc.log();
      // Needs the calls made by the tests above; it also keeps an empty log from passing the two
      // checks that follow.
      assert.ok(log.includes('/scan/'), 'the scan calls were logged');
      assert.ok(!log.includes(token));
      // The prefix data:image/png;base64, is 22 characters long, so this takes the first 58
      // characters of the picture data and would also notice a photo logged in shortened form.
      assert.ok(!log.includes(sheetPhoto.slice(22, 80)));
    });
  });
});

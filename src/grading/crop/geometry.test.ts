/*
 * Checks the crop editor's geometry with plain numbers and no rendered view. One drawing area and
 * one hand-written photo rectangle are the shared fixtures: the inset corners are computed from
 * that rectangle, and the drag, detection and normalising groups convert between view points and
 * photo fractions inside it. Results that carry floating-point error are rounded or compared with
 * tolerance, while exact ones are compared directly.
 */
import {
  cornersFromDetection,
  dragCorner,
  fitImage,
  insetCorners,
  maskPath,
  normaliseCorners,
  type Quad,
  type Rect,
} from './geometry';

// A 3:4 portrait photo in a 390 × 600 area fits by its width.
const area = { width: 390, height: 600 };
/**
 * The scale is min(390 / 3000, 600 / 4000) = 0.13, giving 390 × 520, and the 80 points of spare
 * height split into 40 above and 40 below.
 */
const rect: Rect = { x: 0, y: 40, w: 390, h: 520 };

describe('fitImage', () => {
  // Landscape scales by 390 / 4000 = 0.0975, so the height is 292.5 and y is (600 - 292.5) / 2 =
  // 153.75. The strip scales by 600 / 6000 = 0.1, so it is 100 wide with 145 on either side.
  it.each([
    ['portrait 3:4 in 390×600', 3000, 4000, { x: 0, y: 40, w: 390, h: 520 }],
    ['landscape 4:3 in 390×600', 4000, 3000, { x: 0, y: 153.75, w: 390, h: 292.5 }],
    ['tall strip fits by height', 1000, 6000, { x: 145, y: 0, w: 100, h: 600 }],
  ])('%s', (_label, w, h, expected) => {
    const r = fitImage(area, w, h)!;
    expect(r.x).toBeCloseTo(expected.x);
    expect(r.y).toBeCloseTo(expected.y);
    expect(r.w).toBeCloseTo(expected.w);
    expect(r.h).toBeCloseTo(expected.h);
  });

  // Null matters to later steps: a rectangle of zero width or height would make normaliseCorners
  // divide by zero.
  it.each([
    ['unknown photo width', { width: 390, height: 600 }, 0, 4000],
    ['unknown photo height', { width: 390, height: 600 }, 3000, 0],
    ['area not measured', { width: 0, height: 600 }, 3000, 4000],
    ['negative area', { width: 390, height: -1 }, 3000, 4000],
  ])('gives no rectangle with %s', (_label, a, w, h) => {
    expect(fitImage(a, w, h)).toBeNull();
  });
});

describe('insetCorners', () => {
  it('puts the corners 8 % inside the fitted rectangle, clockwise from top left', () => {
    const q = insetCorners(rect);
    const rounded = q.map((p) => ({ x: +p.x.toFixed(4), y: +p.y.toFixed(4) }));
    expect(rounded).toEqual([
      { x: 31.2, y: 81.6 },
      { x: 358.8, y: 81.6 },
      { x: 358.8, y: 518.4 },
      { x: 31.2, y: 518.4 },
    ]);
  });
});

describe('dragCorner', () => {
  const start = insetCorners(rect);

  // Index 0 starts at (31.2, 81.6) and index 2 at (358.8, 518.4). In the last row 81.6 - 60 = 21.6
  // lies above the photo, so y stops at 40.
  it.each([
    ['inside the photo', 0, 10, 20, { x: 41.2, y: 101.6 }],
    ['past the left and top edges', 0, -500, -500, { x: 0, y: 40 }],
    ['past the right and bottom edges', 2, 900, 900, { x: 390, y: 560 }],
    ['into the dimmed margin above the photo', 1, 0, -60, { x: 358.8, y: 40 }],
  ])('moves a corner %s and keeps it on the photo', (_label, index, dx, dy, expected) => {
    const next = dragCorner(start, index, dx, dy, rect);
    expect(next[index].x).toBeCloseTo(expected.x);
    expect(next[index].y).toBeCloseTo(expected.y);
    next.forEach((p, i) => {
      if (i !== index) expect(p).toEqual(start[i]);
    });
  });

  it('lets corners cross and does not touch the drag start', () => {
    const before = JSON.stringify(start);
    // 31.2 + 327.6 = 358.8 puts the top left corner exactly on the top right one, and nothing
    // pushes it back.
    const crossed = dragCorner(start, 0, 327.6, 0, rect);
    expect(crossed[0].x).toBeCloseTo(358.8);
    expect(JSON.stringify(start)).toBe(before);
  });
});

describe('cornersFromDetection', () => {
  it('maps four normalised corners onto the image rectangle, in the order sent', () => {
    // The points are not in clockwise order, so a sort inside the function would fail here. The
    // third becomes x = 0.5 × 390 = 195 and y = 40 + 1 × 520 = 560.
    const q = cornersFromDetection(
      [
        { x: 1, y: 0 },
        { x: 0, y: 0 },
        { x: 0.5, y: 1 },
        { x: 0, y: 0.5 },
      ],
      rect,
    );
    expect(q).toEqual([
      { x: 390, y: 40 },
      { x: 0, y: 40 },
      { x: 195, y: 560 },
      { x: 0, y: 300 },
    ]);
  });

  it.each([
    ['three corners', [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 1, y: 1 }]],
    ['five corners', Array.from({ length: 5 }, () => ({ x: 0, y: 0 }))],
    ['none', []],
    ['no list', null],
    ['a point without y', [{ x: 0, y: 0 }, { x: 1, y: 0 }, { x: 1, y: 1 }, { x: 0 }]],
    ['text coordinates', [{ x: '0', y: 0 }, { x: 1, y: 0 }, { x: 1, y: 1 }, { x: 0, y: 1 }]],
  ])('refuses %s', (_label, corners) => {
    expect(cornersFromDetection(corners, rect)).toBeNull();
  });
});

describe('normaliseCorners', () => {
  it('turns view points into fractions of the photo and clamps them', () => {
    // The first point gives 31.2 / 390 = 0.08 and (81.6 - 40) / 520 = 0.08. The second and fourth
    // lie off the photo, so 400 / 390 is cut to 1 and -5 / 390 to 0.
    const q: Quad = [
      { x: 31.2, y: 81.6 },
      { x: 400, y: 30 },
      { x: 195, y: 300 },
      { x: -5, y: 600 },
    ];
    const n = normaliseCorners(q, rect).map((p) => ({ x: +p.x.toFixed(4), y: +p.y.toFixed(4) }));
    expect(n).toEqual([
      { x: 0.08, y: 0.08 },
      { x: 1, y: 0 },
      { x: 0.5, y: 0.5 },
      { x: 0, y: 1 },
    ]);
  });
});

describe('maskPath', () => {
  it('writes the area rectangle then the quadrilateral as the hole', () => {
    const q: Quad = [
      { x: 10, y: 50 },
      { x: 380, y: 50 },
      { x: 380, y: 550 },
      { x: 10, y: 550 },
    ];
    expect(maskPath(area, q)).toBe('M0 0 H390 V600 H0 Z M10 50 L380 50 L380 550 L10 550 Z');
  });
});

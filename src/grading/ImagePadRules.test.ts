/*
 * Checks the image pad's decisions as plain functions, with no component drawn. Tables pair inputs
 * with expected results, so a changed limit, default or wording shows up as one failing row.
 */
import {
  cameraOpensCrop,
  chosenPdf,
  defaultPageLabel,
  isFull,
  libraryLimit,
  pdfTooLarge,
  permissionAlert,
  removePage,
  stitchOutcome,
} from './ImagePadRules';

describe('room on the pad', () => {
  // The library limit is the room left but at least 1: with 7 of 8 held it is 1, and with 9 of 8
  // the difference of -1 is raised to 1. Fullness is therefore a separate answer.
  it.each([
    [0, 8, false, 8],
    [6, 8, false, 2],
    [7, 8, false, 1],
    [8, 8, true, 1],
    [9, 8, true, 1],
  ])('%i of %i held: full %s, library offers %i', (count, max, full, limit) => {
    expect(isFull(count, max)).toBe(full);
    expect(libraryLimit(count, max)).toBe(limit);
  });

  it.each([
    [true, 0, true],
    [true, 1, false],
    [false, 0, false],
  ])('cropFirst %s with %i held opens the crop editor: %s', (cropFirst, count, opens) => {
    expect(cameraOpensCrop(cropFirst, count)).toBe(opens);
  });
});

describe('PDF files', () => {
  // The limit is inclusive: 25 × 1024 × 1024 = 26214400 bytes pass and one byte more is refused.
  // An unreported size passes too.
  it.each([
    [26214400, false],
    [26214401, true],
    [0, false],
    [null, false],
    [undefined, false],
  ])('size %p refused: %s', (size, refused) => {
    expect(pdfTooLarge(size)).toBe(refused);
  });

  // The base64 text is put behind the prefix as it is, not encoded again.
  it.each([
    ['作业.pdf', '作业.pdf'],
    [null, '文档.pdf'],
    ['', '文档.pdf'],
  ])('name %p becomes %p and the data a PDF data URL', (name, expected) => {
    expect(chosenPdf(name, 'JVBER')).toEqual({ name: expected, data: 'data:application/pdf;base64,JVBER' });
  });
});

describe('stitch replies', () => {
  // Only a literal true counts as stitched, so a missing flag reports no overlap. Null images mean
  // the list stays as it was.
  it.each([
    ['stitched with overlap', { image: 'data:image/jpeg;base64,L', stitched: true }, ['data:image/jpeg;base64,L'], false],
    ['laid end to end', { image: 'data:image/jpeg;base64,L', stitched: false }, ['data:image/jpeg;base64,L'], true],
    ['no stitched flag', { image: 'data:image/jpeg;base64,L' }, ['data:image/jpeg;base64,L'], true],
    ['no image', { stitched: true }, null, false],
    ['empty image', { image: '' }, null, false],
    ['no reply body', null, null, false],
  ])('%s', (_label, reply, images, noOverlap) => {
    expect(stitchOutcome(reply)).toEqual({ images, noOverlap });
  });
});

describe('page labels', () => {
  // Labels come from the position, so 'c' moves from third page to second.
  it('renumbers the pages left after removing the middle one', () => {
    const left = removePage(['a', 'b', 'c'], 1);
    expect(left).toEqual(['a', 'c']);
    expect(left.map((_, i) => defaultPageLabel(i))).toEqual(['第1页', '第2页']);
  });
});

describe('permission alerts', () => {
  it.each([
    ['camera', undefined, '需要相机权限', '请在系统设置里允许「Mivra」访问相机,就能拍照了。'],
    ['library', undefined, '需要相册权限', '请在系统设置里允许「Mivra」访问相册,就能选择照片了。'],
    ['camera', '拍照拉正', '需要相机权限', '请在系统设置里允许「Mivra」访问相机,就能拍照拉正了。'],
  ] as const)('%s %s', (source, action, title, message) => {
    expect(permissionAlert(source, action)).toEqual({ title, message });
  });
});

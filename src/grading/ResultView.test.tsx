/*
 * Checks the grading result page on two levels. The pure functions of the view model are tested
 * first, mostly with tables of inputs and expected values, over a small set of sample items. The
 * last group renders `ResultView` and checks that the same rules reach the screen: which texts,
 * buttons and cards appear for given props, and how presses on the filter and the subject link
 * change them. Nothing here presses a button that would call the service.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { GradeItem } from './resultStore';
import { ResultView, type ResultViewProps } from './ResultView';
import {
  availability,
  countItems,
  examScore,
  levelFor,
  pagePhotos,
  passesFilter,
  photoCaption,
  presentItems,
  type Availability,
} from './ResultViewModel';

const right: GradeItem = { question: '1+1=', student_answer: '2', status: 'correct' };
const wrong: GradeItem = { question: '2+2=', student_answer: '5', status: 'wrong' };
const partial: GradeItem = { question: '1/4+1/4=', student_answer: '2/4', status: 'partial' };
const blank: GradeItem = { question: '3×4=', student_answer: '', status: 'blank' };
const pending: GradeItem = { question: '5+5=', student_answer: '10', status: 'pending' };
/**
 * Counts as judged, because it is not pending, and as unfinished too, so it does not hold back the
 * filter bar but does bring up the unfinished card.
 */
const failed: GradeItem = { question: '6+6=', status: 'canceled' };
/**
 * Marked correct, so it adds to both `correct` and `essay`, yet neither the wrong nor the right
 * filter shows it.
 */
const essay: GradeItem = { question: '写妈妈', status: 'correct', grade_mode: 'essay', level: '良好' };
/**
 * Has no status at all; `correct: false` alone must be enough to count it as wrong.
 */
const noStatusWrong: GradeItem = { question: '7+7=', correct: false };

describe('counts', () => {
  it('counts by the effective status', () => {
    // Of eight items only the pending one is not judged, which gives 7. Unfinished are the pending
    // and the canceled one, and missed is 2 wrong + 1 partial + 1 blank.
    expect(countItems([right, wrong, partial, blank, pending, failed, essay, noStatusWrong])).toEqual({
      correct: 2,
      wrong: 2,
      partial: 1,
      blank: 1,
      essay: 1,
      judged: 7,
      unfinished: 2,
      missed: 4,
    });
  });

  it('drops empty entries before positions are taken', () => {
    // An object without keys is dropped just like null, so `wrong` moves from position 4 to
    // position 1.
    expect(presentItems([right, null, undefined, {}, wrong])).toEqual([right, wrong]);
  });
});

describe('exam score', () => {
  it('sums the items, rounds halves up and grades the ratio', () => {
    const items: GradeItem[] = [
      { ...right, got_score: 1.25, full_score: 5 },
      { ...wrong, got_score: 2, full_score: 5 },
    ];
    const score = examScore(items);
    // 1.25 + 2 is 3.25, which rounds to 3.3. The ratio is taken from the rounded sum, 3.3 / 10,
    // and lies below the 0.6 needed for the next level.
    expect(score).toMatchObject({ full: 10, obtained: 3.3, level: '待提升' });
    expect(score.ratio).toBeCloseTo(0.33);
  });

  it('has full marks 0 when no item carries them', () => {
    // Without full marks the ratio is set to 0 instead of dividing by zero, and so the lowest
    // level comes out.
    expect(examScore([right, wrong])).toMatchObject({ full: 0, ratio: 0, level: '待提升' });
  });

  // The values sit on the limits or just below them: a limit itself already earns the higher
  // level.
  it.each([
    [0.9, '优秀'],
    [0.89, '良好'],
    [0.75, '良好'],
    [0.6, '中等'],
    [0.59, '待提升'],
  ])('ratio %p is %p', (ratio, level) => {
    expect(levelFor(ratio)).toBe(level);
  });
});

describe('availability', () => {
  // All switches off. A table row names only the switches it expects to be on, so an extra one
  // that comes on fails the row as well.
  const none: Availability = {
    filterBar: false,
    subjectLink: false,
    unfinishedCard: false,
    annotatedToggle: false,
    redoExport: false,
    share: false,
    fullMarksCard: false,
  };
  // `stillGrading` is left out and so counts as false, which is why the row with a pending item
  // expects the unfinished card.
  const base = { photoCount: 1, hasRecord: true, canResubject: true, examMode: false };

  // Some rows rest on less obvious rules. A failed item counts as judged, so the finished-grading
  // actions stay. An essay marked correct counts towards the filter bar but removes the subject
  // link. With no items, 0 judged equals 0 items, so the annotated toggle is offered while export
  // and share, which need an item, are not.
  it.each<[string, GradeItem[], Partial<typeof base>, Partial<Availability>]>([
    ['finished with right and wrong', [right, wrong], {}, { filterBar: true, subjectLink: true, annotatedToggle: true, redoExport: true, share: true }],
    ['still grading', [right, wrong, pending], {}, { subjectLink: true, unfinishedCard: true }],
    ['one failed, rest judged', [right, wrong, failed], {}, { filterBar: true, subjectLink: true, unfinishedCard: true, annotatedToggle: true, redoExport: true, share: true }],
    ['all right', [right, right], {}, { subjectLink: true, annotatedToggle: true, redoExport: true, share: true }],
    ['all right in an exam', [right], { examMode: true }, { subjectLink: true, annotatedToggle: true, redoExport: true, share: true, fullMarksCard: true }],
    ['exam with a miss', [right, blank], { examMode: true }, { filterBar: true, subjectLink: true, annotatedToggle: true, redoExport: true, share: true }],
    ['with an essay', [essay, wrong], {}, { filterBar: true, annotatedToggle: true, redoExport: true, share: true }],
    ['without a record', [right, wrong, failed], { hasRecord: false }, { filterBar: true }],
    ['without photos', [right, wrong], { photoCount: 0 }, { filterBar: true, subjectLink: true, redoExport: true, share: true }],
    ['without a subject callback', [right], { canResubject: false }, { annotatedToggle: true, redoExport: true, share: true }],
    ['empty list', [], {}, { annotatedToggle: true }],
  ])('%s', (_label, items, over, expected) => {
    const input = { ...base, ...over, counts: countItems(items), itemCount: items.length };
    expect(availability(input)).toEqual({ ...none, ...expected });
  });
});

describe('filter', () => {
  // The two flags are the expected results under the wrong and the right filter. Where both are
  // false, the item can be reached only under "all".
  it.each<[string, GradeItem, boolean, boolean]>([
    ['right', right, false, true],
    ['wrong', wrong, true, false],
    ['partial', partial, true, false],
    ['blank', blank, true, false],
    ['pending', pending, false, false],
    ['failed', failed, false, false],
    ['essay marked correct', essay, false, false],
    ['wrong without a status', noStatusWrong, true, false],
  ])('%s: under 错题 %p, under 做对 %p, always under 全部', (_label, item, underWrong, underRight) => {
    expect([passesFilter(item, 'all'), passesFilter(item, 'wrong'), passesFilter(item, 'right')]).toEqual([
      true,
      underWrong,
      underRight,
    ]);
  });
});

describe('photos and captions', () => {
  // The single image is used only when the list is empty or null; blank entries inside a list are
  // left out.
  it.each<[string[] | null, string | null, string[]]>([
    [['a', '', 'b'], 'x', ['a', 'b']],
    [[], 'x', ['x']],
    [null, null, []],
  ])('images %p with image %p give %p', (images, image, expected) => {
    expect(pagePhotos(images, image)).toEqual(expected);
  });

  // The photo count matters only for the plain captions. In the third row the total is 3 + 1 + 1 +
  // 0 = 5, and in the last one a missing score reads as 0.
  it.each([
    [false, null, 1, '这是你拍的作业原图，点开可看大图对照'],
    [false, null, 3, '共 3 张作业原图，左右滑动、点开看大图'],
    [true, { total_full: null, correct: 3, wrong: 1, partial: 1, blank: 0 }, 1, '批注版 · 共 5 题 · 对 3 · 错 1'],
    [true, { total_full: 100, total_score: 88.5 }, 1, '批注版 · 总分 88.5/100'],
    [true, { total_full: 100 }, 1, '批注版 · 总分 0/100'],
  ])('annotated %p, %p, %p photos', (on, annotation, n, expected) => {
    expect(photoCaption(on, annotation, n)).toBe(expected);
  });
});

describe('ResultView', () => {
  const view = (props: Partial<ResultViewProps>) =>
    render(<ResultView items={[]} subject="math" {...props} />);
  // A string has to match the whole text of an element, so '对 1' is not found inside a longer
  // line. Querying for all matches keeps a text that appears twice from throwing.
  const has = (text: string) => screen.queryAllByText(text).length > 0;

  it('shows the exam total from the items with its level', () => {
    view({
      examMode: true,
      paperTitle: '期中测试',
      items: [
        { ...right, got_score: 1.25, full_score: 5 },
        { ...wrong, got_score: 2, full_score: 5 },
      ],
    });
    expect(screen.getByLabelText('得分 3.3 / 10')).toBeTruthy();
    expect(has('待提升')).toBe(true);
    expect(has('期中测试')).toBe(true);
    expect(has('对 1')).toBe(true);
    expect(has('错 1')).toBe(true);
  });

  it('shows the judged count and 评分中 while an exam is still graded', () => {
    view({ examMode: true, items: [right, pending] });
    // The pending item is in the total but not among the judged ones, hence 1/2.
    expect(has('数学 · 批改中 1/2')).toBe(true);
    expect(has('评分中')).toBe(true);
  });

  it('says all 0 questions are done for an empty list and offers nothing', () => {
    view({ recordId: 3, items: [] });
    expect(has('共 0 题，已全部批改完')).toBe(true);
    // A record id is given, so it is the empty list alone that removes both actions.
    expect(has('分享这次批改')).toBe(false);
    expect(has('生成重做卷（打印/分享）')).toBe(false);
  });

  it('shows progress while grading and hides the finished-grading actions', () => {
    view({ recordId: 3, items: [right, pending], images: ['data:image/jpeg;base64,AA'] });
    expect(has('正在批改… 1/2')).toBe(true);
    expect(has('有 1 道还没批完')).toBe(true);
    // A record and a photo are there; the toggle is missing because one item is still pending.
    expect(has('查看批注版')).toBe(false);
    expect(has('分享这次批改')).toBe(false);
  });

  it('filters the cards; failed ones only under 全部', () => {
    view({ recordId: 3, items: [right, wrong, blank, failed] });
    expect(screen.getAllByTestId('item-card')).toHaveLength(4);
    // The label counts the wrong and the blank item together; a partial one would be added too.
    fireEvent.press(screen.getByLabelText('错题 2'));
    expect(screen.getAllByTestId('item-card')).toHaveLength(2);
    expect(has('批改失败')).toBe(false);
    fireEvent.press(screen.getByLabelText('做对 1'));
    expect(screen.getAllByTestId('item-card')).toHaveLength(1);
    // The number covers one right and two missed items, while pressing it brings back four cards,
    // the failed one included.
    fireEvent.press(screen.getByLabelText('全部 3'));
    expect(screen.getAllByTestId('item-card')).toHaveLength(4);
  });

  it('shows the subject link only without essays, and opens the picker', () => {
    const { rerender } = view({ recordId: 3, items: [right], onResubjected: () => undefined });
    fireEvent.press(screen.getByText('识别为「数学」· 学科不对？点这改'));
    expect(has('选对学科重新批改')).toBe(true);
    // Closing works here because no subject change is running; during one the picker stays open.
    fireEvent.press(screen.getByLabelText('取消'));
    expect(has('选对学科重新批改')).toBe(false);
    rerender(<ResultView items={[essay]} subject="math" recordId={3} onResubjected={() => undefined} />);
    expect(has('识别为「数学」· 学科不对？点这改')).toBe(false);
  });

  it('shows the full-marks card for a clean exam', () => {
    // No record id is passed: unlike export and share, this card does not depend on a saved
    // record.
    view({ examMode: true, items: [right] });
    expect(has('全部答对，满分！')).toBe(true);
  });
});

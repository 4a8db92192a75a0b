/*
 * Pins down which fields a grading request carries in each mode, and how route parameters are
 * narrowed before they get there. The body cases spread one shared base input and override what
 * the case is about, so the expected objects differ just where a mode, a PDF or the force flag
 * matters. The smaller groups cover the fallbacks for unusable parameters, the grade text and the
 * photos passed on after sending.
 */
import { gradeBody, gradeModeOf, gradeText, photosHandedOn, routeSubjectOf, type GradeInput } from './gradeRequest';

const photos = ['data:image/jpeg;base64,P1', 'data:image/jpeg;base64,P2'];
const answers = ['data:image/jpeg;base64,A1'];
const pdf = { name: '卷子.pdf', data: 'data:application/pdf;base64,JVBER' };
const base = { images: photos, pdf: null, grade: '小学 三年级', studentId: 7 };

describe('gradeBody', () => {
  // Subject depends on the mode: homework passes it on, exam and tutor drop it, and essay
  // overwrites 'math' with 'chinese'. Answer photos need both the tick and a non-empty list, hence
  // the two exam rows with one of these missing.
  it.each<[string, GradeInput, Record<string, unknown>]>([
    [
      'homework with a route subject',
      { ...base, mode: 'homework', subject: 'math' },
      { images: photos, grade: '小学 三年级', subject: 'math', student_id: 7 },
    ],
    ['homework without subject', { ...base, mode: 'homework' }, { images: photos, grade: '小学 三年级', student_id: 7 }],
    [
      'exam with the answer sheet and its photos',
      { ...base, mode: 'exam', subject: 'math', answerSeparate: true, answerImages: answers },
      { images: photos, grade: '小学 三年级', student_id: 7, answer_images: answers },
    ],
    [
      'exam with the answer sheet ticked but no answer photo',
      { ...base, mode: 'exam', answerSeparate: true, answerImages: [] },
      { images: photos, grade: '小学 三年级', student_id: 7 },
    ],
    [
      'exam with answer photos but the sheet unticked',
      { ...base, mode: 'exam', answerSeparate: false, answerImages: answers },
      { images: photos, grade: '小学 三年级', student_id: 7 },
    ],
    [
      'tutor ignores the subject',
      { ...base, mode: 'tutor', subject: 'math' },
      { images: photos, grade: '小学 三年级', student_id: 7 },
    ],
    [
      'essay is always Chinese',
      { ...base, mode: 'essay', subject: 'math' },
      { images: photos, grade: '小学 三年级', subject: 'chinese', student_id: 7 },
    ],
    [
      'a PDF replaces the photos',
      { ...base, mode: 'homework', pdf },
      { pdf: pdf.data, grade: '小学 三年级', student_id: 7 },
    ],
    [
      'a confirmed repeat',
      { ...base, mode: 'tutor', force: true },
      { images: photos, grade: '小学 三年级', student_id: 7, force: true },
    ],
    [
      'force false is left out',
      { ...base, mode: 'essay', force: false },
      { images: photos, grade: '小学 三年级', subject: 'chinese', student_id: 7 },
    ],
  ])('%s', (_label, input, expected) => {
    // The strict comparison also fails on a key present with the value undefined, so it proves
    // that absent fields are left out.
    expect(gradeBody(input)).toStrictEqual(expected);
  });
});

describe('route parameters', () => {
  // The match is case-sensitive and takes plain strings, so 'EXAM' and the list ['exam'] both fall
  // back to homework.
  it.each([
    ['exam', 'exam'],
    ['essay', 'essay'],
    ['tutor', 'tutor'],
    [undefined, 'homework'],
    ['EXAM', 'homework'],
    [['exam'], 'homework'],
  ])('mode %p is %s', (param, mode) => {
    expect(gradeModeOf(param)).toBe(mode);
  });

  // 'chemistry' is a string but not among the keys given below, so it gives undefined just as a
  // list does.
  it.each([
    ['math', 'math'],
    ['chemistry', undefined],
    [undefined, undefined],
    [['math'], undefined],
  ])('subject %p is taken as %p', (param, subject) => {
    expect(routeSubjectOf(param, ['math', 'chinese', 'english'])).toBe(subject);
  });
});

it('joins stage and grade with one blank', () => {
  expect(gradeText({ stage: '初中', grade: '初二' })).toBe('初中 初二');
});

it('hands no photos on for a PDF', () => {
  expect(photosHandedOn(photos, pdf)).toEqual([]);
  expect(photosHandedOn(photos, null)).toEqual(photos);
});

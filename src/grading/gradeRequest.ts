// What the capture screen sends, per mode. Bodies leave out absent fields;
// `force` appears only for a repeat the user confirmed.
import type { ChosenPdf } from './ImagePadRules';

export type GradeMode = 'homework' | 'exam' | 'essay' | 'tutor';

export function gradeModeOf(param: unknown): GradeMode {
  return param === 'exam' || param === 'essay' || param === 'tutor' ? param : 'homework';
}

/** The route's subject, only when it is one of the catalogue's keys. */
export function routeSubjectOf(param: unknown, keys: readonly string[]): string | undefined {
  return typeof param === 'string' && keys.includes(param) ? param : undefined;
}

/** The child's grade as the service takes it: the stage, one blank, the grade. */
export function gradeText(student: { stage?: string | null; grade?: string | null }): string {
  return `${student.stage ?? ''} ${student.grade ?? ''}`;
}

export interface GradeInput {
  mode: GradeMode;
  images: readonly string[];
  pdf: ChosenPdf | null;
  grade: string;
  studentId: number;
  /** Homework only: the route's catalogue subject. */
  subject?: string;
  /** Exam only. */
  answerSeparate?: boolean;
  answerImages?: readonly string[];
  force?: boolean;
}

export type GradeBody = Record<string, unknown>;

export function gradeBody(input: GradeInput): GradeBody {
  const body: GradeBody = input.pdf ? { pdf: input.pdf.data } : { images: [...input.images] };
  body.grade = input.grade;
  if (input.mode === 'homework' && input.subject) body.subject = input.subject;
  if (input.mode === 'essay') body.subject = 'chinese';
  body.student_id = input.studentId;
  if (input.mode === 'exam' && input.answerSeparate && input.answerImages?.length) {
    body.answer_images = [...input.answerImages];
  }
  if (input.force) body.force = true;
  return body;
}

/** The photos handed on to the result store: none when a PDF was sent. */
export function photosHandedOn(images: readonly string[], pdf: ChosenPdf | null): string[] {
  return pdf ? [] : [...images];
}

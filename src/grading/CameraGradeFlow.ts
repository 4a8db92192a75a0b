// What happens after the start button, kept apart from the screen so every
// branch of the reply handling can be followed without drawing anything.
import { ApiError } from '@/core/request';

import { gradeBody, photosHandedOn, type GradeBody, type GradeInput, type GradeMode } from './gradeRequest';
import type { GradeResult, RecognizedItem, ResultState } from './resultStore';

/** A recognised question as the recognise calls return it (tutoring adds the figure). */
export type RecognizedQuestion = RecognizedItem & { figure_desc?: string };

export interface SubmitReply {
  duplicate?: boolean;
  message?: string;
  lastRecordId?: number;
  recordId?: number;
  subject?: string;
  items?: RecognizedQuestion[];
  needSubject?: boolean;
  total_full?: number;
  paper_title?: string;
  exam_info?: string;
  [field: string]: unknown;
}

export interface SubjectChoice {
  recordId?: number;
  items: RecognizedQuestion[];
  photos: string[];
}

export interface QuestionChoice {
  recordId?: number;
  subject?: string;
  items: RecognizedQuestion[];
}

export interface TutorContext {
  question?: string;
  figure_desc?: string;
  student_answer?: string;
  correct_answer: string;
  steps: string[];
  subject?: string;
  grade: string;
  noAnswer: true;
  recordId?: number;
}

export interface FlowDeps {
  submit: Record<GradeMode, (body: GradeBody) => Promise<SubmitReply>>;
  refreshMe(): Promise<void>;
  clearCapture(): void;
  navigate(path: string): void;
  startProgressive: ResultState['startProgressive'];
  examProgressive: ResultState['examProgressive'];
  setResult(result: GradeResult, image: string | null, images: string[]): void;
  openExplain(ctx: TutorContext, label: string): void;
  alert(title: string, message?: string, buttons?: { text: string; style?: 'default' | 'cancel' | 'destructive'; onPress?: () => void }[]): void;
}

export type FlowOutcome =
  | { kind: 'duplicate'; reply: SubmitReply }
  | { kind: 'chooseSubject'; choice: SubjectChoice }
  | { kind: 'chooseQuestion'; choice: QuestionChoice }
  | { kind: 'handedOff' }
  | { kind: 'failed' };

export function tutorContext(item: RecognizedQuestion | undefined, reply: { subject?: string; recordId?: number }, grade: string): TutorContext {
  return {
    question: item?.question ?? '',
    figure_desc: item?.figure_desc ?? '',
    student_answer: item?.student_answer ?? '',
    correct_answer: '',
    steps: [],
    subject: reply.subject,
    grade,
    noAnswer: true,
    recordId: reply.recordId,
  };
}

export function failureAlert(mode: GradeMode, e: unknown): { title: string; message: string; buttons?: { text: string }[] } {
  const own = e instanceof ApiError && e.message ? e.message : '';
  if (e instanceof ApiError && e.notHomework) {
    return {
      title: '这好像不是作业',
      message: own || '没在照片里找到题目，请拍清晰的作业或试卷。',
      buttons: [{ text: '重新拍' }],
    };
  }
  return { title: mode === 'exam' ? '打分未成功' : '批改未成功', message: own || '请稍后重试' };
}

/**
 * Sends one submission and hands the reply on. The photos and the PDF are
 * cleared only after a reply that leads on; a duplicate or a failure keeps them.
 */
export async function runSubmission(input: GradeInput, deps: FlowDeps): Promise<FlowOutcome> {
  const photos = photosHandedOn(input.images, input.pdf);
  let reply: SubmitReply;
  try {
    reply = (await deps.submit[input.mode](gradeBody(input))) ?? {};
  } catch (e) {
    const { title, message, buttons } = failureAlert(input.mode, e);
    deps.alert(title, message, buttons);
    return { kind: 'failed' };
  }
  if (reply.duplicate === true) return { kind: 'duplicate', reply };

  await deps.refreshMe().catch(() => undefined);
  deps.clearCapture();
  const items = Array.isArray(reply.items) ? reply.items : [];

  switch (input.mode) {
    case 'exam':
      deps.examProgressive(
        reply.recordId,
        reply.subject ?? '',
        items,
        photos,
        reply.total_full,
        reply.paper_title,
        reply.exam_info,
      );
      deps.navigate(resultPath(reply.recordId));
      return { kind: 'handedOff' };
    case 'tutor':
      if (items.length > 1) return { kind: 'chooseQuestion', choice: { recordId: reply.recordId, subject: reply.subject, items } };
      deps.openExplain(tutorContext(items[0], reply, input.grade), '答疑');
      deps.navigate('/explain');
      return { kind: 'handedOff' };
    case 'essay':
      deps.setResult(reply as unknown as GradeResult, photos[0] ?? null, photos);
      deps.navigate(resultPath(reply.recordId));
      return { kind: 'handedOff' };
    case 'homework':
      if (reply.needSubject === true) return { kind: 'chooseSubject', choice: { recordId: reply.recordId, items, photos } };
      deps.startProgressive(reply.recordId, reply.subject ?? '', items, photos);
      deps.navigate(resultPath(reply.recordId));
      return { kind: 'handedOff' };
  }
}

export interface ResubjectDeps {
  resubject(recordId: number, subject: string): Promise<{ items?: RecognizedQuestion[] } | null>;
  navigate(path: string): void;
  startProgressive: FlowDeps['startProgressive'];
}

/**
 * After the subject chooser: the result page opens on the recognised items at
 * once (never on the grading shown before), then takes the service's re-read
 * items when they come; failing that, grading goes on with what was recognised.
 */
export async function confirmSubject(choice: SubjectChoice, subject: string, deps: ResubjectDeps): Promise<void> {
  deps.startProgressive(choice.recordId, subject, choice.items, choice.photos);
  deps.navigate(resultPath(choice.recordId));
  if (choice.recordId === undefined) return;
  try {
    const reply = await deps.resubject(choice.recordId, subject);
    if (Array.isArray(reply?.items)) deps.startProgressive(choice.recordId, subject, reply.items, choice.photos);
  } catch {
    // Grading continues with the recognised items; nothing to tell the user.
  }
}

/** The result page's address; it carries the record, so a reload finds the grading again. */
export function resultPath(recordId: number | undefined | null): string {
  return typeof recordId === 'number' && Number.isInteger(recordId) && recordId > 0 ? `/result?recordId=${recordId}` : '/result';
}

export const DUPLICATE_FALLBACK = '这份作业刚刚批改过啦，可以直接查看上次的批改结果。';

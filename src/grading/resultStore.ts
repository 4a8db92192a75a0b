/*
 * Holds the grading on show in a zustand store, next to the pure helpers that judge, total and
 * convert its items. A grading enters through set, startProgressive, examProgressive or load; each
 * replaces the result, resets refreshFailures and raises handoff. From then on refresh merges
 * polled records into the held result, and updateItem swaps a single item and totals again.
 * Neither of these raises handoff, so a page that restarts its polling on handoff is not restarted
 * by its own polls. Results and item arrays are replaced rather than changed in place, which lets
 * identity comparison tell whether anything is new.
 */
import { create } from 'zustand';

import { api } from '@/core/api';

import { keepUnchanged } from './keepUnchanged';

export type ItemStatus = 'pending' | 'correct' | 'wrong' | 'partial' | 'blank' | 'error' | 'canceled';
/**
 * The Exclude is a hint for readers and editors: string & {} still admits every string, so keeping
 * 'canceled' out is the work of effectiveStatus. The intersection stops the literal names from
 * collapsing into plain string.
 */
export type EffectiveStatus = Exclude<ItemStatus, 'canceled'> | (string & {});

export interface KpLink {
  id: number | string;
  name: string;
}

export interface ScoringPoint {
  point?: string;
  hit?: boolean;
  got?: number;
  full?: number;
}

/** One judged question; every field may be missing. */
export interface GradeItem {
  question?: string;
  student_answer?: string;
  status?: ItemStatus | (string & {});
  correct?: boolean;
  correct_answer?: string;
  steps?: string[] | string;
  error_reason?: string;
  overview?: string;
  knowledge?: string[] | string;
  kp_links?: KpLink[];
  q_no?: string;
  sub_no?: string;
  question_type?: string;
  difficulty?: number;
  figure_desc?: string;
  page?: number;
  grade_mode?: 'objective' | 'points' | 'essay' | (string & {});
  full_score?: number;
  /**
   * Number or numeric text such as "1.5"; totalScore converts the text before adding.
   */
  got_score?: number | string;
  score?: number;
  points?: ScoringPoint[];
  level?: string;
  genre?: string;
  word_count?: number;
  word_req?: string;
  relevance?: { level?: string; comment?: string };
  dimensions?: { name?: string; score?: number; full?: number; comment?: string }[];
  highlights?: string[];
  suggestions?: string[];
  paragraph_polish?: { original?: string; rewritten?: string; reason?: string }[];
  segments?: { text?: string; type?: string; comment?: string }[];
  issues?: { type?: string; original?: string; fix?: string; note?: string }[];
  structure?: { opening?: string; ending?: string; transition?: string; detail?: string };
  [field: string]: unknown;
}

/** A grading as the app holds it. */
export interface GradeResult {
  recordId?: number;
  subject: string;
  summary: string;
  items: GradeItem[];
  mode?: string;
  total_score?: number;
  total_full?: number;
  paper_title?: string;
  exam_info?: string;
}

export type GradeStatus = 'grading' | 'done' | 'canceled';

/** A stored grading as the service returns it. */
export interface GradeRecord {
  id: number;
  subject?: string;
  grade?: string;
  created_at?: string;
  mode?: string;
  items?: GradeItem[];
  summary?: string;
  image?: string;
  images?: string[];
  paper_title?: string;
  exam_info?: string;
  total_score?: number | null;
  total_full?: number | null;
  /**
   * A missing or null status is read as 'grading' by both load and refresh.
   */
  grade_status?: GradeStatus | null;
  words?: { word?: string; ok?: boolean; written?: string }[];
  question?: string;
  figure_desc?: string;
  student_answer?: string;
  dialog?: { role?: string; content?: string }[];
  [field: string]: unknown;
}

/** A question as the recognise calls return it, before judging. */
export interface RecognizedItem {
  question?: string;
  student_answer?: string;
  page?: number;
  full_score?: number;
  question_type?: string;
  grade_mode?: string;
}

/** The verdict every counter, filter and card goes by. */
export function effectiveStatus(item: GradeItem): EffectiveStatus {
  // Has to come first, since the next check would hand 'canceled' straight through.
  if (item.status === 'canceled') return 'error';
  if (typeof item.status === 'string' && item.status !== '') return item.status;
  return item.correct === true ? 'correct' : 'wrong';
}

/** One decimal, halves rounded up. */
export function roundScore(value: number): number {
  // The epsilon keeps halves that binary fractions land just below (1.15 → 11.4999… tenths) going up.
  return Math.floor(value * 10 + 0.5 + 1e-9) / 10;
}

/**
 * Skips what is not a finite number and rounds once at the end, so rounding errors do not add up
 * per item. Scores of '1.5', 2, ' ' and 'abc' total 3.5; an empty list totals 0.
 */
export function totalScore(items: GradeItem[]): number {
  let sum = 0;
  for (const item of items) {
    // Blank text stays a string and fails the type check below; other text that is no number
    // becomes NaN and fails isFinite.
    const n = typeof item.got_score === 'string' && item.got_score.trim() !== '' ? Number(item.got_score) : item.got_score;
    if (typeof n === 'number' && Number.isFinite(n)) sum += n;
  }
  return roundScore(sum);
}

/**
 * correct starts as false, but effectiveStatus looks at the status first, so an unjudged question
 * reads as 'pending' and not as 'wrong'.
 */
function pendingItem(item: RecognizedItem): GradeItem {
  return {
    question: item.question,
    student_answer: item.student_answer,
    status: 'pending',
    correct: false,
    correct_answer: '',
    steps: [],
    error_reason: '',
    knowledge: [],
    page: item.page,
  };
}

export interface ExamInfo {
  total_full?: number;
  paper_title?: string;
  exam_info?: string;
}

/** A stored record as the grading on show, e.g. after the page was reloaded. */
export function resultFromRecord(record: GradeRecord): { result: GradeResult; image: string | null; images: string[] } {
  // Empty and non-string entries are dropped: ['', 'a.png'] leaves ['a.png'], whose first entry
  // becomes the image. Without a usable list, a lone image 'b.png' becomes the list ['b.png'];
  // with neither, image is null and the list is empty.
  const images = (Array.isArray(record.images) ? record.images : []).filter((p): p is string => typeof p === 'string' && p !== '');
  const image = images[0] ?? (typeof record.image === 'string' && record.image ? record.image : null);
  // Optional fields are spread in only when they hold a value, so a missing one leaves no key
  // behind. The totals are tested by type and not by truthiness: 0 is kept, null is left out.
  return {
    result: {
      recordId: record.id,
      subject: record.subject ?? '',
      summary: record.summary ?? '',
      items: Array.isArray(record.items) ? record.items : [],
      ...(record.mode ? { mode: record.mode } : {}),
      ...(typeof record.total_score === 'number' ? { total_score: record.total_score } : {}),
      ...(typeof record.total_full === 'number' ? { total_full: record.total_full } : {}),
      ...(record.paper_title ? { paper_title: record.paper_title } : {}),
      ...(record.exam_info ? { exam_info: record.exam_info } : {}),
    },
    image,
    images: images.length > 0 ? images : image ? [image] : [],
  };
}

export interface ResultState {
  result: GradeResult | null;
  image: string | null;
  images: string[] | null;
  grading: boolean;
  /** Raised by every hand-over of a grading, so the page polls the new one from the start. */
  handoff: number;
  /** Refreshes in a row that got no answer from the service; 0 after any answer. */
  refreshFailures: number;
  set(result: GradeResult, image?: string | null, images?: string[] | null): void;
  startProgressive(recordId: number | undefined, subject: string, items: RecognizedItem[], images: string[]): void;
  examProgressive(
    recordId: number | undefined,
    subject: string,
    items: RecognizedItem[],
    images: string[],
    totalFull?: number,
    paperTitle?: string,
    examInfo?: string,
  ): void;
  updateItem(index: number, item: GradeItem): void;
  /** Shows a stored record, e.g. when the result page was opened by its address. */
  load(record: GradeRecord): void;
  refresh(recordId: number): Promise<GradeStatus | null>;
  clear(): void;
}

/**
 * handoff is not among these values. clear spreads them and then raises the counter; resetting it
 * could bring back a number that a page has already seen.
 */
const EMPTY = { result: null, image: null, images: null, grading: false, refreshFailures: 0 } as const;

export const useResult = create<ResultState>()((set, get) => ({
  ...EMPTY,
  handoff: 0,

  // The call inside reaches the store's setter, not this method, because a method's own name is
  // not in scope in its body.
  set(result, image = null, images = null) {
    set({ result, image, images, grading: false, handoff: get().handoff + 1, refreshFailures: 0 });
  },

  // Without a recordId the held result matches no numeric id, so refresh leaves this grading
  // alone.
  startProgressive(recordId, subject, items, images) {
    set({
      handoff: get().handoff + 1,
      refreshFailures: 0,
      result: { summary: '', items: items.map(pendingItem), recordId, subject },
      image: images[0] ?? null,
      images,
      grading: true,
    });
  },

  // Differs from startProgressive in keeping each question's full score, type and grade mode,
  // which pendingItem leaves out, and in giving the result the mode 'exam', a total of 0 and the
  // paper's details.
  examProgressive(recordId, subject, items, images, totalFull, paperTitle, examInfo) {
    set({
      handoff: get().handoff + 1,
      refreshFailures: 0,
      result: {
        summary: '',
        items: items.map((item) => ({
          ...pendingItem(item),
          full_score: item.full_score,
          question_type: item.question_type,
          grade_mode: item.grade_mode,
        })),
        recordId,
        subject,
        mode: 'exam',
        total_score: 0,
        total_full: totalFull,
        paper_title: paperTitle,
        exam_info: examInfo,
      },
      image: images[0] ?? null,
      images,
      grading: true,
    });
  },

  // Does nothing while no result is held. The index must be between 0 and items.length: the length
  // itself appends, and anything higher leaves a hole that totalScore would trip over when it
  // reads got_score.
  updateItem(index, item) {
    const { result } = get();
    if (!result) return;
    // Copied first, so components that compare the array by identity notice the change.
    const items = result.items.slice();
    items[index] = item;
    set({ result: { ...result, items, total_score: totalScore(items) } });
  },

  load(record) {
    set({
      ...resultFromRecord(record),
      grading: (record.grade_status ?? 'grading') === 'grading',
      handoff: get().handoff + 1,
      refreshFailures: 0,
    });
  },

  // Never rejects because of a failed call: it counts the failure and returns null. The store may
  // have moved on during the await, so the held result is read again afterwards.
  async refresh(recordId) {
    let record: Partial<GradeRecord>;
    try {
      // An empty answer still counts as an answer: with {} the merge keeps the held values and the
      // failure count returns to 0.
      record = (await api.getRecord(recordId)) ?? {};
    } catch {
      // A failure for a grading that is no longer on show does not count against the current one.
      if (get().result?.recordId === recordId) set({ refreshFailures: get().refreshFailures + 1 });
      return null;
    }
    const status = record.grade_status ?? null;
    const held = get().result;
    // A late answer for another grading must not overwrite the one on show.
    if (held && held.recordId === recordId) {
      // An absent value keeps what is held. An empty summary is passed over too, while a total of
      // 0 does replace the held total, because ?? skips just null and undefined.
      const next: GradeResult = {
        ...held,
        items: Array.isArray(record.items) ? keepUnchanged(held.items, record.items) : held.items,
        summary: record.summary ? record.summary : held.summary,
        total_score: record.total_score ?? held.total_score,
        total_full: record.total_full ?? held.total_full,
      };
      // Items are compared by identity, so this holds only if keepUnchanged handed back the held
      // array itself or the record brought no array.
      const same =
        next.items === held.items &&
        next.summary === held.summary &&
        next.total_score === held.total_score &&
        next.total_full === held.total_full;
      // An unchanged poll leaves the result as it was, so nothing that shows it draws again.
      set({ ...(same ? {} : { result: next }), grading: (status ?? 'grading') === 'grading', refreshFailures: 0 });
    }
    // Returned even when another grading is on show. null stands for a failed call as well as for
    // a record without a status.
    return status;
  },

  clear() {
    set({ ...EMPTY, handoff: get().handoff + 1 });
  },
}));

/*
 * Holds the rules of the result page as plain functions without state or service calls. Items are
 * first cleaned by `presentItems`, then `countItems` sorts them by their effective status, and
 * `availability` derives from those counts which parts may be shown. The exam score, the filter,
 * the photo list and the captions are worked out separately. Values that may be missing or of the
 * wrong type are turned into empty lists or zeros, so callers need no checks of their own.
 */
import { effectiveStatus, roundScore, type GradeItem } from './resultStore';

export type ResultFilter = 'all' | 'wrong' | 'right';

/**
 * The numbers overlap and do not add up to the item count: an essay marked correct is in
 * `correct`, `essay` and `judged`.
 */
export interface ResultCounts {
  correct: number;
  wrong: number;
  partial: number;
  blank: number;
  essay: number;
  /**
   * Everything that is no longer pending, including items whose grading failed.
   */
  judged: number;
  /**
   * Pending and failed items. A failed one is therefore in `judged` as well.
   */
  unfinished: number;
  missed: number;
}

/** Entries that are empty are dropped; positions after dropping are the indexes in service calls. */
export function presentItems(items: (GradeItem | null | undefined)[] | null | undefined): GradeItem[] {
  // Anything that is not an array gives an empty list.
  return (Array.isArray(items) ? items : []).filter(
    (item): item is GradeItem => item !== null && item !== undefined && typeof item === 'object' && Object.keys(item).length > 0,
  );
}

export function countItems(items: GradeItem[]): ResultCounts {
  const counts: ResultCounts = { correct: 0, wrong: 0, partial: 0, blank: 0, essay: 0, judged: 0, unfinished: 0, missed: 0 };
  for (const item of items) {
    const status = effectiveStatus(item);
    // Separate checks instead of an else chain, because one item may add to several counts.
    if (status === 'correct') counts.correct += 1;
    if (status === 'wrong') counts.wrong += 1;
    if (status === 'partial') counts.partial += 1;
    if (status === 'blank') counts.blank += 1;
    if (item.grade_mode === 'essay') counts.essay += 1;
    if (status !== 'pending') counts.judged += 1;
    if (status === 'error' || status === 'pending') counts.unfinished += 1;
  }
  counts.missed = counts.wrong + counts.partial + counts.blank;
  return counts;
}

function asNumber(value: unknown): number {
  // Numbers sent as text are accepted: '3.5' gives 3.5. A blank string is not converted and ends
  // as 0, as do 'abc' and infinite values.
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

export interface ExamScore {
  full: number;
  obtained: number;
  ratio: number;
  level: string;
}

export function levelFor(ratio: number): string {
  // The order matters: limits are tested from the top and include their own value, so 0.75 is 良好
  // and 0.74 falls through to 中等.
  if (ratio >= 0.9) return '优秀';
  if (ratio >= 0.75) return '良好';
  if (ratio >= 0.6) return '中等';
  return '待提升';
}

/** Always from the items, never from a total field. */
export function examScore(items: GradeItem[]): ExamScore {
  const full = items.reduce((sum, item) => sum + asNumber(item.full_score), 0);
  // Rounded once, after adding up, so rounding errors of single items do not pile up: 1.25 + 2
  // gives 3.25 and then 3.3.
  const obtained = roundScore(items.reduce((sum, item) => sum + asNumber(item.got_score), 0));
  // Uses the rounded score, so the level agrees with the number on show; without full marks it is
  // 0.
  const ratio = full > 0 ? obtained / full : 0;
  return { full, obtained, ratio, level: levelFor(ratio) };
}

export function pagePhotos(images: (string | null | undefined)[] | null | undefined, image: string | null | undefined): string[] {
  const list = Array.isArray(images) ? images : [];
  // The list wins as soon as it has an entry; only then are blank entries taken out.
  const photos = list.length > 0 ? list : image ? [image] : [];
  return photos.filter((p): p is string => typeof p === 'string' && p !== '');
}

export interface Availability {
  filterBar: boolean;
  subjectLink: boolean;
  unfinishedCard: boolean;
  annotatedToggle: boolean;
  redoExport: boolean;
  share: boolean;
  fullMarksCard: boolean;
}

export interface AvailabilityInput {
  counts: ResultCounts;
  itemCount: number;
  photoCount: number;
  hasRecord: boolean;
  canResubject: boolean;
  examMode: boolean;
  /** Verdicts are still arriving; pending items then are not unfinished yet. */
  stillGrading?: boolean;
}

export function availability({
  counts,
  itemCount,
  photoCount,
  hasRecord,
  canResubject,
  examMode,
  stillGrading = false,
}: AvailabilityInput): Availability {
  // Failed items count as judged and do not block this. It also holds for an empty list, 0 === 0,
  // which is why several switches below ask for an item as well.
  const allJudged = counts.judged === itemCount;
  return {
    filterBar: allJudged && counts.correct > 0 && counts.missed > 0,
    subjectLink: hasRecord && canResubject && counts.essay === 0 && itemCount > 0,
    // Only once grading has stopped: pressing it while verdicts arrive would judge everything twice.
    unfinishedCard: hasRecord && counts.unfinished > 0 && !stillGrading,
    annotatedToggle: hasRecord && allJudged && photoCount > 0,
    redoExport: hasRecord && allJudged && itemCount > 0,
    share: hasRecord && allJudged && itemCount > 0,
    fullMarksCard: examMode && allJudged && itemCount > 0 && counts.missed === 0,
  };
}

/** Essays, failed and pending items show only under "all". */
export function passesFilter(item: GradeItem, filter: ResultFilter): boolean {
  if (filter === 'all') return true;
  // Essays come back marked correct, but they are comments, not right answers.
  if (item.grade_mode === 'essay') return false;
  const status = effectiveStatus(item);
  if (filter === 'right') return status === 'correct';
  // The wrong filter covers everything that missed full marks, the same three statuses that make
  // up `missed`.
  return status === 'wrong' || status === 'partial' || status === 'blank';
}

export interface Annotation {
  images?: string[];
  /**
   * Decides the caption: with a value the score is shown, without one the question counts.
   */
  total_full?: number | null;
  total_score?: number | null;
  correct?: number;
  wrong?: number;
  partial?: number;
  blank?: number;
}

export function photoCaption(annotated: boolean, annotation: Annotation | null, photoCount: number): string {
  // While the switch is on but nothing has been loaded, the plain caption is used.
  if (annotated && annotation) {
    const n = (v: unknown) => asNumber(v);
    if (annotation.total_full === null || annotation.total_full === undefined) {
      // Partly right and blank answers appear only in this total: 3 right, 1 wrong and 1 partial
      // read as 5 questions, 3 right, 1 wrong.
      const total = n(annotation.correct) + n(annotation.wrong) + n(annotation.partial) + n(annotation.blank);
      return `批注版 · 共 ${total} 题 · 对 ${n(annotation.correct)} · 错 ${n(annotation.wrong)}`;
    }
    // Only null and undefined turn into 0; a score of 88.5 out of 100 reads 88.5/100.
    return `批注版 · 总分 ${annotation.total_score ?? 0}/${annotation.total_full}`;
  }
  return photoCount > 1 ? `共 ${photoCount} 张作业原图，左右滑动、点开看大图` : '这是你拍的作业原图，点开可看大图对照';
}

/**
 * Matches only at the start: 'data:image/jpeg;base64,AA' leaves 'AA' when it is replaced by
 * nothing, and text without the prefix stays as it is.
 */
export const DATA_URL_PREFIX = /^data:image\/[^;]+;base64,/;

/**
 * The index keeps images of one batch apart, since they share the same time.
 */
export function annotatedFileName(time: number, index: number): string {
  return `批注版_${time}_${index}.jpg`;
}

export function shareRecordMessage(url: string): string {
  return `我用「Mivra」批改的作业，点开看看老师的点评：${url}`;
}

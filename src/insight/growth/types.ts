// The growth figures as the service sends them; every field is read defensively.

export type ReportRange = 'week' | 'month';

export interface WeakPointRef {
  kp: string;
  kp_id?: string | number;
  subject?: string;
  /**
   * weakDotColor counts a missing mastery as 0.
   */
  mastery?: number;
}

export interface SubjectFigures {
  subject: string;
  accuracy?: number | null;
  score: number;
  weak_top?: WeakPointRef[];
}

/**
 * loadPair casts the service's reply to this shape, so the type describes the reply and does not
 * check it at run time.
 */
export interface MemoryRecord {
  estimated: boolean;
  score: number | null;
  reason?: string;
  score_parts?: { trend?: { value?: number } };
  student?: { name?: string; grade?: string; enroll_year?: number };
  narrative?: string;
  subjects?: SubjectFigures[];
  /**
   * The three counts have the same names as the parts of StackedBar.
   */
  three_state: { mastered: number; reviewing: number; weak: number; weak_kps?: WeakPointRef[] };
  review_loop: { overdue: number; due_now: number; open_wrong: number; graduated: number };
}

export interface ReportRecord {
  items: number;
  accuracy: number | null;
  trend?: { items_delta?: number; accuracy_delta?: number };
  active_days: number;
  mastered_count: number;
  streak?: number;
}

/**
 * Each half is null on its own when its request failed, so one can be present without the other.
 */
export interface ReportPair {
  memory: MemoryRecord | null;
  report: ReportRecord | null;
}

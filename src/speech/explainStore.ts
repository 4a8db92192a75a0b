import { create } from 'zustand';

/** One turn of an explain dialogue. */
export interface ExplainTurn {
  role: 'user' | 'assistant';
  content: string;
}

/** What the explain screen is asked to explain; every field is optional. */
export interface ExplainContext {
  question?: string;
  figure_desc?: string;
  student_answer?: string;
  /** "" when the teacher must work without it. */
  correct_answer?: string;
  steps?: string[];
  subject?: string;
  /** The stage, one blank, the grade. */
  grade?: string;
  /** Guide step by step without giving the answer. */
  noAnswer?: boolean;
  recordId?: number;
  initialHistory?: ExplainTurn[];
  /** "concept" explains a knowledge point instead of a question. */
  mode?: string;
  topic?: string;
}

export const DEFAULT_EXPLAIN_LABEL = '引导我做';

export interface ExplainState {
  ctx: ExplainContext | null;
  label: string;
  open(ctx: ExplainContext, label: string): void;
  clear(): void;
}

// Screens hand the question over here rather than through the route, then
// open "/explain". The context outlives that screen until the next hand-off.
export const useExplain = create<ExplainState>()((set) => ({
  ctx: null,
  label: DEFAULT_EXPLAIN_LABEL,
  open(ctx, label) {
    set({ ctx, label });
  },
  clear() {
    set({ ctx: null });
  },
}));

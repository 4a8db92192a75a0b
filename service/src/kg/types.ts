// The curriculum graph as the team writes it (one file per grade under grades/)
// and as the service serves it.

export type Band = 'primary' | 'junior' | 'senior';

/** One knowledge point as written: the explanation content sits beside it. */
export interface PointSource {
  /** Stable ASCII id: links, notebooks and caches keep it across releases. */
  id: string;
  name: string;
  brief: string;
  aliases?: string[];
  /** Ids of the points to learn first. */
  prereqs?: string[];
  prose: string;
  points: string[];
  examples: [q: string, solution: string][];
  pitfalls?: string[];
  compare?: [a: string, b: string, diff: string][];
  sentences?: [text: string, note?: string][];
}

export interface SectionSource {
  name: string;
  points: PointSource[];
}

export interface ChapterSource {
  name: string;
  /** Either sections (each with its points) or points directly. */
  sections?: SectionSource[];
  points?: PointSource[];
}

export interface GradeSource {
  subject: string;
  grade: string;
  band: Band;
  terms: { 1: ChapterSource[]; 2: ChapterSource[] };
}

export type ContentSection =
  | { type: 'prose'; title: string; body: string }
  | { type: 'points'; title: string; items: string[] }
  | { type: 'examples'; title: string; items: { q: string; solution: string }[] }
  | { type: 'pitfalls'; title: string; items: string[] }
  | { type: 'compare'; title: string; items: { a: string; b: string; diff: string }[] }
  | { type: 'sentences'; title: string; items: { text: string; note?: string }[] };

export const CONTENT_TYPES = ['prose', 'points', 'examples', 'pitfalls', 'compare', 'sentences'] as const;

/** A point as the graph holds it once loaded. */
export interface KgPointNode {
  id: string;
  name: string;
  brief: string;
  aliases: string[];
  subject: string;
  grade: string;
  band: Band;
  prereqs: string[];
  unlocks: string[];
  content: ContentSection[];
}

export interface KgSectionNode {
  name: string;
  points: string[];
}

export interface KgChapterNode {
  name: string;
  term: 1 | 2;
  sections: KgSectionNode[];
  /** The chapter's own points when it has no sections. */
  points: string[];
}

export interface KgGradeNode {
  subject: string;
  grade: string;
  band: Band;
  chapters: KgChapterNode[];
  pointCount: number;
}

// The knowledge graph as the service sends it.

export type KgBand = 'primary' | 'junior' | 'senior';

/**
 * One grade on offer; grade is both its label and its key.
 */
export interface KgGradeRow {
  grade: string;
  /**
   * Compared with the KgBand values when no grade matches the child's exactly.
   */
  band?: string;
  kps?: number;
}

export interface KgPoint {
  id: number | string;
  name: string;
  /**
   * Null or absent means no figure, which differs from 0.
   */
  mastery?: number | null;
}

export interface KgSection {
  name: string;
  kp_count?: number;
  mastery?: number | null;
  kps?: KgPoint[];
}

export interface KgChapter {
  name: string;
  /**
   * 1 or 2 for the half of the year; absent is grouped as 0.
   */
  term?: number;
  kp_count?: number;
  mastery?: number | null;
  sections?: KgSection[];
  kps?: KgPoint[];
}

export interface KgTree {
  chapters?: KgChapter[];
}

export interface KgRef {
  id: number | string;
  name: string;
}

export interface KgNodeRecord {
  node: { id: number | string; name: string; brief?: string; aliases?: string[]; subject?: string };
  prereqs?: KgRef[];
  unlocks?: KgRef[];
}

/**
 * Fields beyond type and title are unknown and must be checked before use.
 */
export type KgContentSection = { type: string; title?: string } & Record<string, unknown>;

export interface KgContent {
  sections?: KgContentSection[];
  /** "curriculum" for text the team wrote; anything else may be generated. */
  source?: string;
}

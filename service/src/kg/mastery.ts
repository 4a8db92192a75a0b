// A child's mastery of graph points, read from the judged knowledge marks:
// every name or alias of a point counts towards it.
import type { Sql } from '../db/sql.ts';
import type { KgChapterNode, KgGradeNode } from './types.ts';
import type { KnowledgeGraph } from './graph.ts';

/**
 * Adds up a child's right and seen answers per graph point and turns them into percentages for the
 * chapter tree. tallyPoints maps the names on the marks to point ids for one subject; treeView
 * then walks the chosen grades and looks each id up in that tally. A null mastery means there is
 * nothing to judge by, either no marks or no tally passed in, and must stay distinct from 0.
 */
export interface KgPointView {
  id: string;
  name: string;
  mastery: number | null;
}

export interface KgSectionView {
  name: string;
  kp_count: number;
  mastery: number | null;
  kps: KgPointView[];
}

export interface KgChapterView {
  name: string;
  grade: string;
  term: 1 | 2;
  kp_count: number;
  mastery: number | null;
  sections: KgSectionView[];
  kps: KgPointView[];
}

/** Right and seen answers per point id. */
export type PointTally = Map<string, { right: number; seen: number }>;

export async function tallyPoints(sql: Sql, graph: KnowledgeGraph, studentId: number, subject: string): Promise<PointTally> {
  // Gives one row per distinct name, so a point marked under several aliases arrives as several
  // rows.
  const rows = await sql
    .selectFrom('knowledge_marks')
    .select((eb) => ['name', eb.fn.sum<number>('correct').as('right'), eb.fn.countAll<number>().as('seen')])
    .where('student_id', '=', studentId)
    .where('subject', '=', subject)
    .groupBy('name')
    .execute();
  const names = graph.names.get(subject);
  const tally: PointTally = new Map();
  if (!names) return tally;
  for (const row of rows) {
    // Sums and counts may come from a database driver as strings, and += would then join text
    // instead of adding.
    const [name, right, seen] = [row.name, Number(row.right), Number(row.seen)];
    const id = names.get(name.trim());
    // Marks whose name matches no point in the graph are left out of the tally.
    if (!id) continue;
    const t = tally.get(id);
    // Counts are added before any percentage is taken: 3 of 4 under the name and 1 of 6 under an
    // alias make 4 of 10, so 40.
    if (t) {
      t.right += right;
      t.seen += seen;
    } else tally.set(id, { right, seen });
  }
  return tally;
}

const pct = (t: { right: number; seen: number } | undefined) => (t && t.seen > 0 ? Math.round((100 * t.right) / t.seen) : null);

/** Mean of the values that exist, or null when none does. */
function meanOf(values: (number | null)[]): number | null {
  const known = values.filter((v): v is number => v !== null);
  // Points without marks do not pull the mean down: 80, null and 45 give 62.5, rounded to 63.
  return known.length ? Math.round(known.reduce((s, v) => s + v, 0) / known.length) : null;
}

function pointViews(graph: KnowledgeGraph, ids: string[], tally: PointTally | null): KgPointView[] {
  // The assertion holds because buildGraph takes the chapters' ids from the same points it puts in
  // the map.
  return ids.map((id) => ({ id, name: graph.points.get(id)!.name, mastery: tally ? pct(tally.get(id)) : null }));
}

function chapterView(graph: KnowledgeGraph, grade: string, c: KgChapterNode, tally: PointTally | null): KgChapterView {
  const sections = c.sections.map((s) => {
    const kps = pointViews(graph, s.points, tally);
    return { name: s.name, kp_count: kps.length, mastery: meanOf(kps.map((k) => k.mastery)), kps };
  });
  const kps = pointViews(graph, c.points, tally);
  // The chapter mean is taken over points, not over section means: one point at 100 in one section
  // and three at 40 in another give 55, not 70.
  const all = [...kps, ...sections.flatMap((s) => s.kps)];
  return { name: c.name, grade, term: c.term, kp_count: all.length, mastery: meanOf(all.map((k) => k.mastery)), sections, kps };
}

export function treeView(graph: KnowledgeGraph, grades: KgGradeNode[], tally: PointTally | null): KgChapterView[] {
  return grades.flatMap((g) => g.chapters.map((c) => chapterView(graph, g.grade, c, tally)));
}

// Loads the curriculum graph from the written grades and checks it whole:
// a broken id, a loop of prerequisites or a point without content stops the
// service at start instead of showing up as an empty sheet in the app.
import { KNOWLEDGE_POINTS } from '../engine/arithmetic.ts';
import { CONTENT_TYPES, type ChapterSource, type ContentSection, type GradeSource, type KgChapterNode, type KgGradeNode, type KgPointNode, type PointSource } from './types.ts';

/**
 * Turns the written grades into a linked graph: nodes by id, names and aliases to ids per subject,
 * and chapters that hold ids only. buildGraph first walks all grades to fill the maps, then links
 * prerequisites, then looks for loops and missing content or names, since the later passes need
 * the full map of points. Problems gather in one shared list and are thrown together at the end,
 * so one run shows many of them and a graph is returned only when the list is empty.
 */
const ID_PATTERN = /^[a-z0-9][a-z0-9-]{1,63}$/;
const MIN_CHAPTERS_A_TERM = 4;
const MIN_POINTS_A_CHAPTER = 2;

export interface KnowledgeGraph {
  grades: KgGradeNode[];
  points: Map<string, KgPointNode>;
  /** Point id by subject, then by name or alias. */
  names: Map<string, Map<string, string>>;
}

export class GraphError extends Error {
  constructor(problems: string[]) {
    // With 45 problems the message lists the first 30 and leaves out the other 15.
    super(`knowledge graph data is broken:\n- ${problems.slice(0, 30).join('\n- ')}`);
    this.name = 'GraphError';
  }
}

function contentOf(p: PointSource): ContentSection[] {
  const out: ContentSection[] = [
    { type: 'prose', title: '是什么', body: p.prose },
    { type: 'points', title: '要点', items: p.points },
    { type: 'examples', title: '例题', items: p.examples.map(([q, solution]) => ({ q, solution })) },
  ];
  // Optional sections are added only when they hold something, and a sentence without a note gets
  // no note key at all.
  if (p.sentences?.length) out.push({ type: 'sentences', title: '口诀与定义', items: p.sentences.map(([text, note]) => (note ? { text, note } : { text })) });
  if (p.compare?.length) out.push({ type: 'compare', title: '辨一辨', items: p.compare.map(([a, b, diff]) => ({ a, b, diff })) });
  if (p.pitfalls?.length) out.push({ type: 'pitfalls', title: '易错点', items: p.pitfalls });
  return out;
}

function chapterPoints(c: ChapterSource): PointSource[] {
  // Direct points come first, then those of the sections in order. A chapter with both is reported
  // by buildGraph, yet all its points are still checked.
  return [...(c.points ?? []), ...(c.sections ?? []).flatMap((s) => s.points)];
}

function checkPoint(p: PointSource, where: string, problems: string[]): void {
  // The pattern allows 2 to 64 characters: one letter or digit, then 1 to 63 more that may include
  // hyphens.
  if (!ID_PATTERN.test(p.id)) problems.push(`${where}: id "${p.id}" is not a lower-case ASCII id`);
  if (!p.name.trim()) problems.push(`${where}: ${p.id} has no name`);
  if (!p.brief.trim()) problems.push(`${where}: ${p.id} has no brief`);
  if (!p.prose.trim()) problems.push(`${where}: ${p.id} has no prose`);
  // One blank entry is reported just like an empty list.
  if (!p.points.length || p.points.some((t) => !t.trim())) problems.push(`${where}: ${p.id} needs its key points`);
  if (!p.examples.length || p.examples.some(([q, s]) => !q.trim() || !s.trim())) problems.push(`${where}: ${p.id} needs examples with solutions`);
}

/** Every id on a prerequisite loop, found by a depth-first walk. */
function loops(points: Map<string, KgPointNode>): string[] {
  // An id missing here has not been visited, 'open' means it lies on the path being walked, and
  // 'done' means everything below it has been walked.
  const state = new Map<string, 'open' | 'done'>();
  const found: string[] = [];
  const visit = (id: string, path: string[]) => {
    const s = state.get(id);
    if (s === 'done') return;
    if (s === 'open') {
      // Cuts off the way into the loop: reaching b again on the path a, b, c gives "b → c → b",
      // without a.
      found.push([...path.slice(path.indexOf(id)), id].join(' → '));
      return;
    }
    state.set(id, 'open');
    // A prerequisite with no node is walked as a leaf, because buildGraph has already reported it.
    // The path is copied for each call, so branches do not disturb one another.
    for (const pre of points.get(id)?.prereqs ?? []) visit(pre, [...path, id]);
    state.set(id, 'done');
  };
  // Each point serves as a start, since a loop may not be reachable from the first one.
  for (const id of points.keys()) visit(id, []);
  return found;
}

export function buildGraph(sources: GradeSource[]): KnowledgeGraph {
  const problems: string[] = [];
  const points = new Map<string, KgPointNode>();
  const names = new Map<string, Map<string, string>>();
  const grades: KgGradeNode[] = [];

  for (const g of sources) {
    const chapters: KgChapterNode[] = [];
    for (const term of [1, 2] as const) {
      const list = g.terms[term];
      if (list.length < MIN_CHAPTERS_A_TERM) problems.push(`${g.grade} term ${term}: ${list.length} chapters, at least ${MIN_CHAPTERS_A_TERM} wanted`);
      for (const c of list) {
        const where = `${g.grade} ${c.name}`;
        const own = chapterPoints(c);
        if (own.length < MIN_POINTS_A_CHAPTER) problems.push(`${where}: ${own.length} points, at least ${MIN_POINTS_A_CHAPTER} wanted`);
        if (c.sections && c.points) problems.push(`${where}: points belong in its sections`);
        for (const s of c.sections ?? []) if (!s.points.length) problems.push(`${where} ${s.name}: a section without points`);
        for (const p of own) {
          checkPoint(p, where, problems);
          // Must come before the set below, which replaces the earlier point of the same id.
          if (points.has(p.id)) problems.push(`${where}: id "${p.id}" is used twice`);
          points.set(p.id, {
            id: p.id,
            name: p.name,
            brief: p.brief,
            aliases: p.aliases ?? [],
            subject: g.subject,
            grade: g.grade,
            band: g.band,
            prereqs: p.prereqs ?? [],
            unlocks: [],
            content: contentOf(p),
          });
          let bySubject = names.get(g.subject);
          if (!bySubject) names.set(g.subject, (bySubject = new Map()));
          for (const name of [p.name, ...(p.aliases ?? [])]) {
            const other = bySubject.get(name);
            // A name repeated within one point passes, as other then equals p.id. The same name in
            // another subject is no clash, because each subject has its own map.
            if (other && other !== p.id) problems.push(`${where}: the name "${name}" means both ${other} and ${p.id}`);
            bySubject.set(name, p.id);
          }
        }
        chapters.push({
          name: c.name,
          term,
          sections: (c.sections ?? []).map((s) => ({ name: s.name, points: s.points.map((p) => p.id) })),
          points: (c.points ?? []).map((p) => p.id),
        });
      }
    }
    // A chapter counts its direct points plus those of its sections: sections of 3 and 4 points
    // add 7.
    grades.push({ subject: g.subject, grade: g.grade, band: g.band, chapters, pointCount: chapters.reduce((n, c) => n + c.points.length + c.sections.reduce((m, s) => m + s.points.length, 0), 0) });
  }

  // Runs after all grades are read, because a prerequisite may be defined in a later one. Each
  // link found is also entered in reverse, which is the only way unlocks gets filled.
  for (const p of points.values()) {
    for (const pre of p.prereqs) {
      const target = points.get(pre);
      if (!target) problems.push(`${p.id}: prerequisite "${pre}" does not exist`);
      else if (pre === p.id) problems.push(`${p.id}: is its own prerequisite`);
      else target.unlocks.push(p.id);
    }
  }
  // A point naming itself shows up here too, as "x → x", besides the message from the pass above.
  for (const loop of loops(points)) problems.push(`prerequisite loop: ${loop}`);

  // Each content type has to occur somewhere in the whole graph, not in each point.
  const present = new Set([...points.values()].flatMap((p) => p.content.map((s) => s.type)));
  for (const type of CONTENT_TYPES) if (!present.has(type)) problems.push(`no point has "${type}" content`);
  // Without any maths points the empty map makes each engine name count as missing.
  const math = names.get('math') ?? new Map<string, string>();
  for (const name of Object.values(KNOWLEDGE_POINTS)) if (!math.has(name)) problems.push(`the judging engine's point "${name}" is no point or alias`);

  if (problems.length) throw new GraphError(problems);
  return { grades, points, names };
}

/** The id of the point this name or alias means in the subject, if any. */
export function pointIdFor(graph: KnowledgeGraph, subject: string, name: string): string | undefined {
  // An unknown subject and an unknown name both give undefined; apart from outer spaces the match
  // is exact.
  return graph.names.get(subject)?.get(name.trim());
}

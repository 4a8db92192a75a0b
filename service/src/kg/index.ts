// The curriculum graph shipped with the service: maths, grades 1 to 9.
import { GRADE_1 } from './grades/grade1.ts';
import { GRADE_2 } from './grades/grade2.ts';
import { GRADE_3 } from './grades/grade3.ts';
import { GRADE_4 } from './grades/grade4.ts';
import { GRADE_5 } from './grades/grade5.ts';
import { GRADE_6 } from './grades/grade6.ts';
import { GRADE_7 } from './grades/grade7.ts';
import { GRADE_8 } from './grades/grade8.ts';
import { GRADE_9 } from './grades/grade9.ts';
import { buildGraph, type KnowledgeGraph } from './graph.ts';
import type { GradeSource } from './types.ts';

export const CURRICULUM: readonly GradeSource[] = [GRADE_1, GRADE_2, GRADE_3, GRADE_4, GRADE_5, GRADE_6, GRADE_7, GRADE_8, GRADE_9];

let loaded: KnowledgeGraph | null = null;

/** The checked graph, built once per process; a broken data file throws here, at start. */
export function knowledgeGraph(): KnowledgeGraph {
  loaded ??= buildGraph([...CURRICULUM]);
  return loaded;
}

export { pointIdFor, type KnowledgeGraph } from './graph.ts';

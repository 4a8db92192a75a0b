// Knowledge names of a judged item linked to graph points where one matches.
import { knowledgeGraph, pointIdFor } from './index.ts';

export interface KpLink {
  name: string;
  id?: string;
}

export function kpLinks(subject: string, names: unknown): KpLink[] {
  if (!Array.isArray(names)) return [];
  const graph = knowledgeGraph();
  return names
    .filter((n): n is string => typeof n === 'string' && n.trim() !== '')
    .map((name) => {
      const id = pointIdFor(graph, subject, name);
      return id ? { id, name } : { name };
    });
}

/** The knowledge graph opened on one point; the subject defaults to maths. */
export function kgPointRoute(id: string | number, subject?: string | null): string {
  return `/kg?initNodeId=${encodeURIComponent(String(id))}&initSubject=${encodeURIComponent(subject || 'math')}`;
}

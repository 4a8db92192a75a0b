// The growth summary written by the AI engine: made in the background at most
// once per child a day, kept, and served from then on. Without an engine that
// can write one there is none, so nothing offline claims to be AI-written.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.ts';
import type { Engine } from '../engine/types.ts';
import { dayOf } from './days.ts';
import type { Memory } from './memory.ts';

export const NARRATIVE_TIMEOUT_MS = 60_000;
const running = new WeakMap<Db, Set<number>>();

export function cachedNarrative(db: Db, studentId: number): string | undefined {
  const text = db.prepare("SELECT narrative FROM growth_narratives WHERE student_id = ? AND narrative <> ''").pluck().get(studentId) as string | undefined;
  return text || undefined;
}

/** What the engine is told: figures only, never the child's name. */
export function narrativeFacts(m: Memory): string {
  return JSON.stringify({
    grade: m.student.grade,
    score: m.score,
    accuracy_30d: m.score_parts.accuracy,
    accuracy_trend: m.score_parts.trend.value,
    subjects: m.subjects.map((s) => ({ subject: s.subject, questions: s.questions, accuracy: s.accuracy, weak: s.weak_top.map((w) => w.kp) })),
    knowledge: { mastered: m.three_state.mastered, reviewing: m.three_state.reviewing, weak: m.three_state.weak },
    review: m.review_loop,
  });
}

/** Starts today's attempt unless one was made already; never waits for it. */
export function refreshNarrative(db: Db, engine: Engine, studentId: number, memory: Memory, now: number, log: FastifyBaseLogger): void {
  if (!engine.growthNarrative || memory.estimated) return;
  const today = dayOf(now);
  const claimed = db
    .prepare(
      `INSERT INTO growth_narratives (student_id, made_day) VALUES (?, ?)
       ON CONFLICT (student_id) DO UPDATE SET made_day = excluded.made_day WHERE made_day < excluded.made_day`,
    )
    .run(studentId, today).changes;
  let busy = running.get(db);
  if (!busy) running.set(db, (busy = new Set()));
  if (!claimed || busy.has(studentId)) return;
  busy.add(studentId);
  engine
    .growthNarrative(narrativeFacts(memory), NARRATIVE_TIMEOUT_MS)
    .then((text) => {
      if (db.open) db.prepare('UPDATE growth_narratives SET narrative = ? WHERE student_id = ?').run(text, studentId);
    })
    .catch((err: unknown) => log.warn({ err: err instanceof Error ? err.message : 'failed' }, 'growth narrative not made'))
    .finally(() => busy.delete(studentId));
}

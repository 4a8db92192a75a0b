// The growth summary written by the AI engine: made in the background at most
// once per child a day, kept, and served from then on. Without an engine that
// can write one there is none, so nothing offline claims to be AI-written.
import type { FastifyBaseLogger } from 'fastify';
import type { Sql } from '../db/sql.ts';
import type { Engine } from '../engine/types.ts';
import { dayOf } from './days.ts';
import type { Memory } from './memory.ts';

export const NARRATIVE_TIMEOUT_MS = 60_000;
// Per instance by design: another instance's attempt is kept out by the claimed day.
const running = new WeakMap<Sql, Set<number>>();

export async function cachedNarrative(sql: Sql, studentId: number): Promise<string | undefined> {
  const row = await sql.selectFrom('growth_narratives').select('narrative').where('student_id', '=', studentId).where('narrative', '<>', '').executeTakeFirst();
  return row?.narrative || undefined;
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

/** Starts today's attempt unless one was made already; never waits for the engine. */
export async function refreshNarrative(sql: Sql, engine: Engine, studentId: number, memory: Memory, now: number, log: FastifyBaseLogger): Promise<void> {
  if (!engine.growthNarrative || memory.estimated) return;
  const today = dayOf(now);
  // One conditional statement claims the day, so only one instance asks the engine.
  const claimed = await sql
    .insertInto('growth_narratives')
    .values({ student_id: studentId, made_day: today })
    .onConflict((oc) =>
      oc
        .column('student_id')
        .doUpdateSet((eb) => ({ made_day: eb.ref('excluded.made_day') }))
        .where('growth_narratives.made_day', '<', (eb) => eb.ref('excluded.made_day')),
    )
    .executeTakeFirst();
  let busy = running.get(sql);
  if (!busy) running.set(sql, (busy = new Set()));
  if (!Number(claimed.numInsertedOrUpdatedRows) || busy.has(studentId)) return;
  busy.add(studentId);
  void engine
    .growthNarrative(narrativeFacts(memory), NARRATIVE_TIMEOUT_MS)
    .then((text) => sql.updateTable('growth_narratives').set({ narrative: text }).where('student_id', '=', studentId).execute())
    .catch((err: unknown) => log.warn({ err: err instanceof Error ? err.message : 'failed' }, 'growth narrative not made'))
    .finally(() => busy.delete(studentId));
}

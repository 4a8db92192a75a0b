// Support answers: the AI engine when it has a support chat, the rules otherwise
// and whenever the engine fails, so a model hiccup never fails the request.
import type { Engine, SupportAnswer, SupportTurn } from '../engine/types.ts';
import { answerSupport } from './responder.ts';

export interface FallbackLog {
  warn(fields: Record<string, unknown>, message: string): void;
}

export async function answerChat(
  engine: Engine,
  ask: string,
  history: SupportTurn[],
  timeoutMs: number,
  log: FallbackLog,
): Promise<SupportAnswer> {
  const rules = answerSupport(ask);
  if (!engine.supportChat) return rules;
  let answer: SupportAnswer;
  try {
    answer = await engine.supportChat(ask, history, timeoutMs);
  } catch (err) {
    // Only the error's kind: its text may quote the question or the model's reply.
    log.warn({ engine: engine.name, errName: err instanceof Error ? err.name : typeof err }, 'support chat answered by rules');
    return rules;
  }
  // The phone and invite rules are reliable; keep their link when the model left it out.
  return !answer.nav && rules.nav ? { ...answer, nav: rules.nav } : answer;
}

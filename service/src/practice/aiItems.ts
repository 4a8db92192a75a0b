// Questions the AI engine writes when the bank cannot fill a paper: checked
// field by field, and a reply that cannot fill the paper is refused whole.
import type { PracticeRequest } from '../engine/types.ts';
import type { AnswerKey } from './answerKey.ts';
import type { ComposedItem } from './compose.ts';

const STEM_MAX = 600;
const ANSWER_MAX = 200;

const isText = (v: unknown, max: number): v is string => typeof v === 'string' && v.trim() !== '' && v.length <= max;
const texts = (v: unknown, max: number): string[] => (Array.isArray(v) ? v.filter((x): x is string => isText(x, max)).map((x) => x.trim()) : []);

/** The usable questions of a reply, at most `request.count`; duplicates of `avoid` dropped. */
export function readPracticeReply(reply: Record<string, unknown>, request: PracticeRequest): ComposedItem[] {
  const rows = Array.isArray(reply.items) ? reply.items : [];
  const seen = new Set(request.avoid.map((s) => s.replace(/\s+/g, '')));
  const out: ComposedItem[] = [];
  for (const row of rows) {
    if (out.length >= request.count) break;
    if (!row || typeof row !== 'object') continue;
    const r = row as Record<string, unknown>;
    if (!isText(r.stem, STEM_MAX) || !isText(r.answer, ANSWER_MAX) || !isText(r.kp_name, 40)) continue;
    const analysis = typeof r.analysis === 'string' && r.analysis.trim() ? [r.analysis.trim()] : texts(r.analysis, 600);
    if (!analysis.length) continue;
    const stem = r.stem.trim();
    if (seen.has(stem.replace(/\s+/g, ''))) continue;
    seen.add(stem.replace(/\s+/g, ''));
    const key: AnswerKey = { kind: 'text', accepted: [r.answer.trim(), ...texts(r.accepted, ANSWER_MAX)] };
    out.push({ stem, key, correct_answer: r.answer.trim(), analysis, kp_name: r.kp_name.trim(), source: 'ai', origin: '' });
  }
  return out;
}

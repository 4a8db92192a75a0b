// Similar questions for a notebook entry that came from a practice paper:
// drawn again from the entry's own template. Variant k comes from (entry id, k)
// alone, so a list of ids already shown needs no storage.
import { templateById } from './compose.ts';
import { mixSeed, seededRand } from './random.ts';
import type { Difficulty } from './templateKit.ts';

export interface TemplateOrigin {
  template: string;
  seed: number;
  difficulty: Difficulty;
}

export interface TemplateVariant {
  id: number;
  stem: string;
  answer: string;
  analysis: string;
}

export const MAX_TEMPLATE_VARIANT = 300;

export function readOrigin(json: string | null | undefined): TemplateOrigin | null {
  if (!json) return null;
  try {
    const o = JSON.parse(json) as Partial<TemplateOrigin>;
    return typeof o.template === 'string' && templateById(o.template) && [2, 3, 4].includes(o.difficulty as number)
      ? (o as TemplateOrigin)
      : null;
  } catch {
    return null;
  }
}

const same = (a: string, b: string) => a.replace(/\s+/g, '') === b.replace(/\s+/g, '');

/**
 * Up to `n` variants with ids not in `exclude`, never the original question and
 * never a stem twice: variant k's stem is checked against variants 1…k-1, so a
 * repeat is skipped the same way on every call.
 */
export function templateVariants(entryId: number, origin: TemplateOrigin, original: string, n: number, exclude: ReadonlySet<number>): TemplateVariant[] {
  const template = templateById(origin.template);
  if (!template) return [];
  const seen: string[] = [original];
  const out: TemplateVariant[] = [];
  for (let k = 1; k <= MAX_TEMPLATE_VARIANT && out.length < n; k++) {
    const draft = template.draw(seededRand(mixSeed(entryId, k)), origin.difficulty);
    if (seen.some((s) => same(s, draft.stem))) continue;
    seen.push(draft.stem);
    if (exclude.has(k)) continue;
    out.push({ id: k, stem: draft.stem, answer: draft.correct_answer, analysis: draft.analysis.join('\n') });
  }
  return out;
}

// Composes a paper from the question sources of one grade: the current term's
// points first, weak points (open mistakes, low mastery) ahead of the rest, at
// most two questions a point while other points remain, the asked difficulty
// preferred and no two stems alike.
import type { AnswerKey } from './answerKey.ts';
import type { BankItem } from './bank.ts';
import { JUNIOR_TEMPLATES } from './mathJunior.ts';
import { PRIMARY_TEMPLATES } from './mathPrimary.ts';
import { seededRand, type Rand } from './random.ts';
import type { Difficulty, Draft, MathTemplate } from './templateKit.ts';

export const MATH_TEMPLATES: readonly MathTemplate[] = [...PRIMARY_TEMPLATES, ...JUNIOR_TEMPLATES];

export function templateById(id: string): MathTemplate | undefined {
  return MATH_TEMPLATES.find((t) => t.id === id);
}

/** One way to get a question: a template to draw from, or a fixed bank item. */
export type Source =
  | { kind: 'template'; template: MathTemplate; kp: string; term: 1 | 2; difficulties: readonly Difficulty[] }
  | { kind: 'bank'; item: BankItem; kp: string; term: 1 | 2; difficulties: readonly Difficulty[] };

export interface ComposedItem extends Draft {
  kp_name: string;
  source: 'template' | 'bank' | 'ai';
  /** Template id and the seed it was drawn with, or the bank item's id. */
  origin: string;
}

export interface Wanted {
  subject: string;
  grade: number;
  stage: string;
  gradeText: string;
  edition: string;
  term: 1 | 2;
  difficulty: Difficulty;
  count: number;
}

const fitsEdition = (editions: readonly string[] | undefined, edition: string) =>
  !edition || !editions || editions.length === 0 || editions.includes(edition);

export function sourcesFor(w: Wanted, bank: readonly BankItem[]): Source[] {
  const out: Source[] = [];
  if (w.subject === 'math') {
    for (const template of MATH_TEMPLATES) {
      if (template.grade === w.grade && fitsEdition(template.editions, w.edition))
        out.push({ kind: 'template', template, kp: template.kp, term: template.term, difficulties: template.difficulties });
    }
  }
  for (const item of bank) {
    if (item.subject === w.subject && item.stage === w.stage && item.grade === w.gradeText && fitsEdition(item.editions, w.edition))
      out.push({ kind: 'bank', item, kp: item.kp, term: item.term, difficulties: [item.difficulty] });
  }
  return out;
}

export function bankDraft(item: BankItem): Draft {
  const key: AnswerKey = { kind: 'text', accepted: item.answer };
  return { stem: item.stem, key, correct_answer: item.answer[0], analysis: item.analysis };
}

/** Orders the points: this term first, weak ones first within a term, then a shuffled rest. */
export function orderPoints(sources: readonly Source[], term: 1 | 2, weak: ReadonlySet<string>, r: Rand): string[] {
  const info = new Map<string, { current: boolean; weak: boolean; tie: number }>();
  for (const s of sources) {
    const seen = info.get(s.kp);
    const current = s.term === term || Boolean(seen?.current);
    info.set(s.kp, { current, weak: weak.has(s.kp), tie: seen?.tie ?? r.next() });
  }
  return [...info.entries()]
    .sort(([, a], [, b]) => Number(b.current) - Number(a.current) || Number(b.weak) - Number(a.weak) || a.tie - b.tie)
    .map(([kp]) => kp);
}

const SAME_STEM = (s: string) => s.replace(/\s+/g, '');

/** A difficulty the source can give, the asked one when it can. */
function levelFor(source: Source, wanted: Difficulty): Difficulty {
  if (source.difficulties.includes(wanted)) return wanted;
  return [...source.difficulties].sort((a, b) => Math.abs(a - wanted) - Math.abs(b - wanted))[0];
}

const DRAW_TRIES = 12;

/**
 * Draws up to `w.count` questions; fewer when the sources run dry (the
 * caller then asks the AI engine for the rest, or refuses).
 */
export function compose(w: Wanted, sources: readonly Source[], weak: ReadonlySet<string>, r: Rand, seedOf: () => number): ComposedItem[] {
  const points = orderPoints(sources, w.term, weak, r);
  const byPoint = new Map<string, Source[]>();
  for (const s of sources) byPoint.set(s.kp, [...(byPoint.get(s.kp) ?? []), s]);
  for (const list of byPoint.values()) {
    // The asked difficulty first, then the term's own questions.
    list.sort((a, b) => Number(b.difficulties.includes(w.difficulty)) - Number(a.difficulties.includes(w.difficulty)) || Number(b.term === w.term) - Number(a.term === w.term));
  }
  const stems = new Set<string>();
  const usedBank = new Set<string>();
  const items: ComposedItem[] = [];
  const exhausted = new Set<string>();

  const drawFrom = (kp: string): ComposedItem | null => {
    const list = byPoint.get(kp) ?? [];
    for (let attempt = 0; attempt < DRAW_TRIES; attempt++) {
      const open = list.filter((s) => s.kind === 'template' || !usedBank.has(s.item.id));
      if (!open.length) return null;
      // Sources of the asked difficulty come first; spread draws over them.
      const preferred = open.filter((s) => s.difficulties.includes(w.difficulty));
      const source = r.pick(preferred.length ? preferred : open);
      let draft: Draft;
      let origin: string;
      if (source.kind === 'template') {
        const seed = seedOf();
        draft = source.template.draw(seededRand(seed), levelFor(source, w.difficulty));
        origin = JSON.stringify({ template: source.template.id, seed, difficulty: levelFor(source, w.difficulty) });
      } else {
        draft = bankDraft(source.item);
        origin = source.item.id;
        usedBank.add(source.item.id);
      }
      if (stems.has(SAME_STEM(draft.stem))) continue;
      stems.add(SAME_STEM(draft.stem));
      return { ...draft, kp_name: kp, source: source.kind, origin };
    }
    return null;
  };

  // Two a point while points remain, then round after round over them all.
  for (let perPoint = 2; items.length < w.count && exhausted.size < points.length; perPoint++) {
    for (const kp of points) {
      if (items.length >= w.count) break;
      if (exhausted.has(kp)) continue;
      const have = items.filter((i) => i.kp_name === kp).length;
      for (let k = have; k < perPoint && items.length < w.count; k++) {
        const item = drawFrom(kp);
        if (!item) {
          exhausted.add(kp);
          break;
        }
        items.push(item);
      }
    }
    if (perPoint > w.count) break;
  }
  return items;
}

// Model answers turned into the exact fields the app reads; anything short of
// that is refused whole, never passed on half-filled.
import { isObject, type Json } from '../engine/validate.ts';

/**
 * Trims before cutting to max, so outer spaces don't use up the length. Blank text and non-strings
 * give null, which the readers below treat as missing; overlong text is shortened, not refused.
 */
const str = (v: unknown, max = 4000): string | null => (typeof v === 'string' && v.trim() ? v.trim().slice(0, max) : null);
/**
 * Gives undefined instead of null, to suit the optional fields of the reply types.
 */
const optional = (v: unknown, max = 4000): string | undefined => str(v, max) ?? undefined;

export interface Translation {
  sentences: { src: string; dst: string }[];
  full_dst: string;
  src_lang: 'en' | 'zh';
}

/**
 * A missing or empty sentence list, or one sentence lacking either side, refuses the whole answer.
 * The two trailing fields have fallbacks, so their absence does not.
 */
export function readTranslation(raw: Json, direction: 'en2zh' | 'zh2en'): Translation | null {
  if (!Array.isArray(raw.sentences) || !raw.sentences.length) return null;
  const sentences: Translation['sentences'] = [];
  // Sentences past the 400th are dropped without being checked.
  for (const s of raw.sentences.slice(0, 400)) {
    const src = isObject(s) ? str(s.src) : null;
    const dst = isObject(s) ? str(s.dst) : null;
    if (!src || !dst) return null;
    sentences.push({ src, dst });
  }
  // Without a usable full text, the sentence translations are joined: with spaces for English,
  // with nothing between for Chinese.
  const full = str(raw.full_dst, 20000) ?? sentences.map((s) => s.dst).join(direction === 'zh2en' ? ' ' : '');
  // Any value other than "en" or "zh" falls back to the source side of the direction, so zh2en
  // gives "zh".
  const lang = raw.src_lang === 'en' || raw.src_lang === 'zh' ? raw.src_lang : direction === 'en2zh' ? 'en' : 'zh';
  return { sentences, full_dst: full, src_lang: lang };
}

export interface WordEntry {
  word: string;
  phonetic?: string;
  meaning: string;
}

/**
 * Unlike readTranslation, an empty list is a valid answer here: a text may hold no words worth
 * learning. One entry without word or meaning still refuses them all.
 */
export function readWords(raw: Json): WordEntry[] | null {
  if (!Array.isArray(raw.words)) return null;
  const out: WordEntry[] = [];
  for (const w of raw.words.slice(0, 60)) {
    const word = isObject(w) ? str(w.word, 80) : null;
    const meaning = isObject(w) ? str(w.meaning, 200) : null;
    if (!word || !meaning) return null;
    // Slashes are stripped from both ends, so "/kæt/" becomes "kæt". A value of slashes alone
    // becomes empty, and the next line then leaves the field out.
    const phonetic = isObject(w) ? optional(w.phonetic, 80)?.replace(/^\/+|\/+$/g, '') : undefined;
    out.push(phonetic ? { word, phonetic, meaning } : { word, meaning });
  }
  return out;
}

export interface OralReply {
  reply: string;
  reply_cn?: string;
  recast?: string;
}

/**
 * Only reply is required. When turn is false, for an opening, a recast the model sends anyway is
 * ignored; a blank one is left out too.
 */
export function readOralReply(raw: Json, turn: boolean): OralReply | null {
  const reply = str(raw.reply, 2000);
  if (!reply) return null;
  const out: OralReply = { reply };
  const cn = optional(raw.reply_cn, 2000);
  if (cn) out.reply_cn = cn;
  const recast = turn ? optional(raw.recast, 1000) : undefined;
  if (recast) out.recast = recast;
  return out;
}

export interface OralReview {
  summary: string;
  vocab: { en: string; cn: string; example?: string }[];
  mistakes: { said: string; better: string; why?: string }[];
}

/**
 * The summary is required, but either list may be absent and then comes back empty. A list that is
 * present but not an array, null included, refuses the answer, as does an entry missing one of its
 * two main fields.
 */
export function readOralReview(raw: Json): OralReview | null {
  const summary = str(raw.summary, 4000);
  if (!summary) return null;
  const vocab: OralReview['vocab'] = [];
  if (raw.vocab !== undefined && !Array.isArray(raw.vocab)) return null;
  for (const v of (raw.vocab as unknown[] | undefined) ?? []) {
    const en = isObject(v) ? str(v.en, 120) : null;
    const cn = isObject(v) ? str(v.cn, 200) : null;
    if (!en || !cn) return null;
    const example = isObject(v) ? optional(v.example, 400) : undefined;
    vocab.push(example ? { en, cn, example } : { en, cn });
  }
  const mistakes: OralReview['mistakes'] = [];
  if (raw.mistakes !== undefined && !Array.isArray(raw.mistakes)) return null;
  for (const m of (raw.mistakes as unknown[] | undefined) ?? []) {
    const said = isObject(m) ? str(m.said, 1000) : null;
    const better = isObject(m) ? str(m.better, 1000) : null;
    if (!said || !better) return null;
    const why = isObject(m) ? optional(m.why, 1000) : undefined;
    mistakes.push(why ? { said, better, why } : { said, better });
  }
  return { summary, vocab, mistakes };
}

// Notebook entries written straight into the service's database, for tests
// that need many or exactly shaped entries, plus an independent evaluator of
// arithmetic text to check the service's answers against.
import type { Sql } from '../src/db/sql.ts';

export interface EntrySeed {
  question: string;
  subject?: string;
  knowledge?: string[];
  correct_answer?: string;
  steps?: string[];
  starred?: boolean;
  createdMs: number;
}

const utc = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 19);

/** Files entries for a child as the grading would, due the Beijing day after filing; answers their ids in order. */
export async function seedEntries(sql: Sql, studentId: number, seeds: EntrySeed[]): Promise<number[]> {
  const { family_id } = await sql.selectFrom('students').select('family_id').where('id', '=', studentId).executeTakeFirstOrThrow();
  const day = 86_400_000;
  const offset = 8 * 3_600_000;
  return sql.transaction().execute(async (trx) => {
    const ids: number[] = [];
    for (const s of seeds) {
      const due = Math.floor((s.createdMs + offset) / day) * day - offset + day;
      const { id } = await trx
        .insertInto('wrong_entries')
        .values({
          family_id,
          student_id: studentId,
          verdict: 'wrong',
          subject: s.subject ?? 'math',
          question: s.question,
          correct_answer: s.correct_answer ?? '',
          steps: JSON.stringify(s.steps ?? []),
          knowledge: JSON.stringify(s.knowledge ?? []),
          starred: s.starred ? 1 : 0,
          next_review_at: utc(due),
          review_stage: 0,
          due_at: new Date(due).toISOString(),
          created_ms: s.createdMs,
          created_at: utc(s.createdMs),
          updated_at: utc(s.createdMs),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(id);
    }
    return ids;
  });
}

// ---- An evaluator written apart from the service's own, on plain fractions.

export interface Frac {
  n: bigint;
  d: bigint;
}

const gcd = (a: bigint, b: bigint): bigint => (b === 0n ? (a < 0n ? -a : a) : gcd(b, a % b));
function frac(n: bigint, d: bigint): Frac {
  if (d < 0n) [n, d] = [-n, -d];
  const g = gcd(n, d) || 1n;
  return { n: n / g, d: d / g };
}

export interface Leaf {
  text: string;
  kind: 'int' | 'decimal' | 'fraction';
}

export interface Evaluated {
  value: Frac;
  /** Value of every operation, innermost first. */
  steps: Frac[];
  leaves: Leaf[];
  /** Operators and parentheses in writing order: the shape. */
  shape: string;
  /** Quotients of the divisions, in writing order. */
  divisions: Frac[];
}

function leafValue(text: string): Frac {
  if (text.includes('/')) {
    const [a, b] = text.split('/');
    return frac(BigInt(a), BigInt(b));
  }
  const [w, f = ''] = text.split('.');
  return frac(BigInt(w + f), 10n ** BigInt(f.length));
}

/** Evaluates "a op b … =" with × ÷ before + −, left to right, parentheses first. */
export function evaluateText(stem: string): Evaluated {
  const tokens = stem.replace(/=\s*$/, '').match(/\d+(?:\.\d+)?(?:\/\d+)?|[+\-×÷()]/g) ?? [];
  const out: Evaluated = { value: frac(0n, 1n), steps: [], leaves: [], shape: '', divisions: [] };
  let i = 0;
  const apply = (op: string, a: Frac, b: Frac): Frac => {
    let r: Frac;
    if (op === '+') r = frac(a.n * b.d + b.n * a.d, a.d * b.d);
    else if (op === '-') r = frac(a.n * b.d - b.n * a.d, a.d * b.d);
    else if (op === '×') r = frac(a.n * b.n, a.d * b.d);
    else {
      if (b.n === 0n) throw new Error('division by zero');
      r = frac(a.n * b.d, a.d * b.n);
      out.divisions.push(r);
    }
    out.steps.push(r);
    return r;
  };
  const atom = (): Frac => {
    const t = tokens[i++];
    if (t === '(') {
      out.shape += '(';
      const v = sum();
      if (tokens[i++] !== ')') throw new Error('unbalanced');
      out.shape += ')';
      return v;
    }
    out.leaves.push({ text: t, kind: t.includes('/') ? 'fraction' : t.includes('.') ? 'decimal' : 'int' });
    out.shape += 'n';
    return leafValue(t);
  };
  const product = (): Frac => {
    let v = atom();
    while (tokens[i] === '×' || tokens[i] === '÷') {
      const op = tokens[i++];
      out.shape += op;
      v = apply(op, v, atom());
    }
    return v;
  };
  const sum = (): Frac => {
    let v = product();
    while (tokens[i] === '+' || tokens[i] === '-') {
      const op = tokens[i++];
      out.shape += op;
      v = apply(op, v, product());
    }
    return v;
  };
  out.value = sum();
  if (i !== tokens.length) throw new Error(`unread tokens in ${stem}`);
  return out;
}

/** How a value is written as an answer: whole, decimal when it terminates, else a fraction. */
export function answerFor(e: Evaluated): string {
  const { n, d } = e.value;
  const onlyDivision = e.shape === 'n÷n' && e.leaves.every((l) => l.kind === 'int');
  if (onlyDivision && d !== 1n) {
    const [a, b] = e.leaves.map((l) => BigInt(l.text));
    return `${a / b}……${a % b}`;
  }
  if (d === 1n) return n.toString();
  if (e.leaves.some((l) => l.kind === 'fraction')) return `${n}/${d}`;
  let x = d;
  while (x % 2n === 0n) x /= 2n;
  while (x % 5n === 0n) x /= 5n;
  if (x !== 1n) return `${n}/${d}`;
  let places = 0;
  while ((10n ** BigInt(places)) % d !== 0n) places++;
  const scaled = (n * 10n ** BigInt(places)) / d;
  const s = scaled.toString().padStart(places + 1, '0');
  return `${s.slice(0, -places)}.${s.slice(-places)}`.replace(/\.?0+$/, '');
}

export function leafShape(l: Leaf): string {
  if (l.kind === 'int') return `i${l.text.length}`;
  if (l.kind === 'decimal') {
    const [w, f] = l.text.split('.');
    return `d${w === '0' ? 0 : w.length}.${f.length}`;
  }
  const [a, b] = l.text.split('/');
  return `f${a.length}/${b.length}${BigInt(a) < BigInt(b) ? 'p' : 'i'}`;
}

export const isLowest = (l: Leaf) => {
  const [a, b] = l.text.split('/').map(BigInt);
  return gcd(a, b) === 1n;
};

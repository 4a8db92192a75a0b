// Notebook answers as JSON bodies, reused while the child's notebook is
// unchanged: a list of 2,000 entries costs milliseconds to build and nothing
// to send again. Triggers (migrations 042 and 130) move the child's version on
// every write to its entries or knowledge marks, so a kept answer is never
// stale, whichever instance made the write. Answers that depend on the clock are kept under
// what the clock decides: the day for due reviews, and for a time range the
// oldest entry still inside it.
import type { Sql } from '../db/sql.ts';
import { knowledgeOf, RANGE_DAYS, type WrongFilters } from '../grading/notebook.ts';
import { beijingDayStart, isoText } from '../grading/review.ts';
import { DAY_MS } from '../grading/time.ts';
import { aggregateWrong } from './entries.ts';

/** The columns of a listed entry, in the order its JSON gives them. */
const ENTRY_COLUMNS = [
  'id', 'subject', 'grade', 'question', 'student_answer', 'correct_answer', 'error_reason', 'steps', 'knowledge', 'paper_title',
  'q_no', 'sub_no', 'created_at', 'starred', 'review_count', 'record_id', 'next_review_at',
] as const;

type EntryColumn = (typeof ENTRY_COLUMNS)[number];
type ListedRow = Record<EntryColumn, unknown> & { steps: string; knowledge: string };

/** Stored JSON lists go out as lists; a damaged one as an empty list. */
function listOf(text: string): unknown {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

function entryJson<R extends ListedRow>(row: R, extra: readonly (keyof R)[] = []): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const c of ENTRY_COLUMNS) out[c] = c === 'steps' || c === 'knowledge' ? listOf(row[c]) : row[c];
  for (const c of extra) out[c as string] = row[c];
  return out;
}

/** At most this many answers and this many bytes are kept; the least recently used go first. */
const KEPT = 64;
const KEPT_BYTES = 16 * 1024 * 1024;
let keptBytes = 0;
// Kept as bytes: encoding a long text again on every send costs more than building it.
const kept = new Map<string, { version: number; body: Buffer }>();

// Each query layer (each database) keeps its own answers apart.
const layerIds = new WeakMap<Sql, number>();
let layers = 0;
const layerId = (sql: Sql) => {
  let id = layerIds.get(sql);
  if (id === undefined) layerIds.set(sql, (id = ++layers));
  return id;
};

interface NotebookState {
  version: number;
  /**
   * For a time range, the filing time of the oldest open entry inside it: a
   * moving cutoff selects the same entries for as long as this stays the same.
   */
  since: number | 'none' | null;
}

/** The child's version and, for a range, where it starts, in one round trip. */
async function stateOf(sql: Sql, studentId: number, cutoffMs?: number): Promise<NotebookState> {
  const row = await sql
    .selectNoFrom((eb) => [
      eb.selectFrom('notebook_versions').select('version').where('student_id', '=', studentId).as('version'),
      (cutoffMs === undefined
        ? eb.lit(null)
        : eb
            .selectFrom('wrong_entries')
            .select((m) => m.fn.min('created_ms').as('first'))
            .where('student_id', '=', studentId)
            .where('mastered', '=', 0)
            .where('created_ms', '>=', cutoffMs)
      ).as('since'),
    ])
    .executeTakeFirstOrThrow();
  return { version: Number(row.version ?? 0), since: cutoffMs === undefined ? null : row.since === null ? 'none' : Number(row.since) };
}

// The version is read before the answer is built, so a write landing in
// between makes the kept answer newer than its version, never older.
async function reuse(key: string, version: number, build: () => Promise<string>): Promise<Buffer> {
  const hit = kept.get(key);
  if (hit && hit.version === version) {
    kept.delete(key);
    kept.set(key, hit);
    return hit.body;
  }
  const body = Buffer.from(await build());
  const now = kept.get(key);
  if (now) {
    kept.delete(key);
    keptBytes -= now.body.length;
  }
  kept.set(key, { version, body });
  keptBytes += body.length;
  while (kept.size > KEPT || (keptBytes > KEPT_BYTES && kept.size > 1)) {
    const [oldest, entry] = kept.entries().next().value as [string, { body: Buffer }];
    kept.delete(oldest);
    keptBytes -= entry.body.length;
  }
  return body;
}

/** The body of GET /api/v2/wrong: `{"list": [...]}`, newest first. */
export async function wrongListJson(sql: Sql, studentId: number, f: WrongFilters, nowMs: number): Promise<Buffer> {
  const days = f.range ? RANGE_DAYS[f.range] : undefined;
  const { version, since } = await stateOf(sql, studentId, days ? nowMs - days * DAY_MS : undefined);
  const key = JSON.stringify(['wrong', layerId(sql), studentId, f.subject ?? '', Boolean(f.starred), f.kp ?? '', since]);
  return reuse(key, version, async () => {
    let query = sql.selectFrom('wrong_entries').select(ENTRY_COLUMNS).where('student_id', '=', studentId).where('mastered', '=', 0);
    if (f.subject) query = query.where('subject', '=', f.subject);
    if (f.starred) query = query.where('starred', '=', 1);
    if (days) query = query.where('created_ms', '>=', nowMs - days * DAY_MS);
    let rows = await query.orderBy('created_ms', 'desc').orderBy('id', 'desc').execute();
    const kp = f.kp;
    if (kp) rows = rows.filter((r) => knowledgeOf(r.knowledge).includes(kp));
    return JSON.stringify({ list: rows.map((r) => entryJson(r)) });
  });
}

/** The body of GET /api/v2/review/due: open entries due by today, earliest first. */
export async function reviewDueJson(sql: Sql, studentId: number, nowMs: number, subject?: string): Promise<Buffer> {
  const today = isoText(beijingDayStart(nowMs));
  const key = JSON.stringify(['due', layerId(sql), studentId, subject ?? '', today]);
  const { version } = await stateOf(sql, studentId);
  return reuse(key, version, async () => {
    let query = sql
      .selectFrom('wrong_entries')
      .select([...ENTRY_COLUMNS, 'review_stage', 'due_at'])
      .where('student_id', '=', studentId)
      .where('mastered', '=', 0)
      .where('due_at', '<=', today);
    if (subject) query = query.where('subject', '=', subject);
    const rows = await query.orderBy('due_at').orderBy('id').execute();
    return JSON.stringify({ list: rows.map((r) => entryJson(r, ['review_stage', 'due_at'])) });
  });
}

/** The body of GET /api/v2/wrong/aggregate. */
export async function aggregateJson(sql: Sql, studentId: number, f: { subject?: string; range?: string }, nowMs: number): Promise<Buffer> {
  const days = f.range ? RANGE_DAYS[f.range] : undefined;
  const { version, since } = await stateOf(sql, studentId, days ? nowMs - days * DAY_MS : undefined);
  const key = JSON.stringify(['kp', layerId(sql), studentId, f.subject ?? '', since]);
  return reuse(key, version, async () => JSON.stringify({ groups: await aggregateWrong(sql, studentId, f, nowMs) }));
}

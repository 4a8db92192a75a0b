// Unguessable read-only links (only their hash is kept) and signed photo addresses.
import crypto from 'node:crypto';
import type { Sql } from '../db/sql.ts';

export const newToken = () => crypto.randomBytes(24).toString('base64url');
const hash = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

export async function createLink(sql: Sql, kind: 'share' | 'redo', recordId: number, nowMs: number, file?: Buffer): Promise<string> {
  const token = newToken();
  await sql.insertInto('grading_links').values({ token_hash: hash(token), kind, record_id: recordId, file: file ?? null, created_ms: nowMs }).execute();
  return token;
}

export async function findLink(sql: Sql, kind: 'share' | 'redo', token: string): Promise<{ record_id: number; file: Buffer | null } | null> {
  if (!/^[A-Za-z0-9_-]{32}$/.test(token)) return null;
  const row = await sql.selectFrom('grading_links').select(['record_id', 'file']).where('token_hash', '=', hash(token)).where('kind', '=', kind).executeTakeFirst();
  return row ?? null;
}

interface PhotoSigner {
  key: crypto.KeyObject;
  /** Signatures already made: every poll of a record signs the same few addresses again. */
  made: Map<string, string>;
}

const MAX_REMEMBERED_SIGNATURES = 4096;
const signers = new WeakMap<Sql, Promise<PhotoSigner>>();

/**
 * The secret lives in the database, so every instance on it signs alike; the
 * first instance to start makes it and the others read the same row.
 */
async function loadSigner(sql: Sql): Promise<PhotoSigner> {
  await sql
    .insertInto('grading_secret')
    .values({ id: 1, secret: crypto.randomBytes(32).toString('hex') })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  const { secret } = await sql.selectFrom('grading_secret').select('secret').where('id', '=', 1).executeTakeFirstOrThrow();
  return { key: crypto.createSecretKey(Buffer.from(secret, 'utf8')), made: new Map() };
}

function signerOf(sql: Sql): Promise<PhotoSigner> {
  let s = signers.get(sql);
  if (!s) {
    s = loadSigner(sql);
    // A failed read is tried again by the next call instead of being kept.
    s.catch(() => signers.delete(sql));
    signers.set(sql, s);
  }
  return s;
}

function sign(signer: PhotoSigner, subject: string): string {
  let sig = signer.made.get(subject);
  if (sig === undefined) {
    sig = crypto.createHmac('sha256', signer.key).update(subject).digest('base64url').slice(0, 32);
    // Forgetting everything at once keeps the memory bounded without bookkeeping per entry.
    if (signer.made.size >= MAX_REMEMBERED_SIGNATURES) signer.made.clear();
    signer.made.set(subject, sig);
  }
  return sig;
}

/** An HMAC of `subject` under the service's grading secret, 32 URL-safe characters. */
export async function signSubject(sql: Sql, subject: string): Promise<string> {
  return sign(await signerOf(sql), subject);
}

export async function subjectSignatureOk(sql: Sql, subject: string, sig: string): Promise<boolean> {
  const want = Buffer.from(await signSubject(sql, subject));
  const got = Buffer.from(sig);
  return want.length === got.length && crypto.timingSafeEqual(want, got);
}

const photoSubject = (recordId: number, page: number) => `photo:${recordId}:${page}`;

export const signPhoto = (sql: Sql, recordId: number, page: number): Promise<string> => signSubject(sql, photoSubject(recordId, page));

/** Signs many photo addresses with one wait for the secret. */
export async function photoSigner(sql: Sql): Promise<(recordId: number, page: number) => string> {
  const signer = await signerOf(sql);
  return (recordId, page) => sign(signer, photoSubject(recordId, page));
}

export const photoSignatureOk = (sql: Sql, recordId: number, page: number, sig: string): Promise<boolean> =>
  subjectSignatureOk(sql, photoSubject(recordId, page), sig);

// Unguessable read-only links (only their hash is kept) and signed photo addresses.
import crypto from 'node:crypto';
import type { Db } from '../db/index.ts';

export const newToken = () => crypto.randomBytes(24).toString('base64url');
const hash = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

export function createLink(db: Db, kind: 'share' | 'redo', recordId: number, nowMs: number, file?: Buffer): string {
  const token = newToken();
  db.prepare('INSERT INTO grading_links (token_hash, kind, record_id, file, created_ms) VALUES (?, ?, ?, ?, ?)').run(hash(token), kind, recordId, file ?? null, nowMs);
  return token;
}

export function findLink(db: Db, kind: 'share' | 'redo', token: string): { record_id: number; file: Buffer | null } | null {
  if (!/^[A-Za-z0-9_-]{32}$/.test(token)) return null;
  return (
    (db.prepare('SELECT record_id, file FROM grading_links WHERE token_hash = ? AND kind = ?').get(hash(token), kind) as
      | { record_id: number; file: Buffer | null }
      | undefined) ?? null
  );
}

interface PhotoSigner {
  key: crypto.KeyObject;
  /** Signatures already made: every poll of a record signs the same few addresses again. */
  made: Map<string, string>;
}

const MAX_REMEMBERED_SIGNATURES = 4096;
const signers = new WeakMap<Db, PhotoSigner>();

function signerOf(db: Db): PhotoSigner {
  let s = signers.get(db);
  if (!s) {
    db.prepare('INSERT OR IGNORE INTO grading_secret (id, secret) VALUES (1, ?)').run(crypto.randomBytes(32).toString('hex'));
    const secret = db.prepare('SELECT secret FROM grading_secret WHERE id = 1').pluck().get() as string;
    s = { key: crypto.createSecretKey(Buffer.from(secret, 'utf8')), made: new Map() };
    signers.set(db, s);
  }
  return s;
}

/** An HMAC of `subject` under the service's grading secret, 32 URL-safe characters. */
export function signSubject(db: Db, subject: string): string {
  const signer = signerOf(db);
  let sig = signer.made.get(subject);
  if (sig === undefined) {
    sig = crypto.createHmac('sha256', signer.key).update(subject).digest('base64url').slice(0, 32);
    // Forgetting everything at once keeps the memory bounded without bookkeeping per entry.
    if (signer.made.size >= MAX_REMEMBERED_SIGNATURES) signer.made.clear();
    signer.made.set(subject, sig);
  }
  return sig;
}

export function subjectSignatureOk(db: Db, subject: string, sig: string): boolean {
  const want = Buffer.from(signSubject(db, subject));
  const got = Buffer.from(sig);
  return want.length === got.length && crypto.timingSafeEqual(want, got);
}

export const signPhoto = (db: Db, recordId: number, page: number): string => signSubject(db, `photo:${recordId}:${page}`);

export const photoSignatureOk = (db: Db, recordId: number, page: number, sig: string): boolean =>
  subjectSignatureOk(db, `photo:${recordId}:${page}`, sig);

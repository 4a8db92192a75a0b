// Finished scan PDF files behind unguessable tokens that expire after a day.
import crypto from 'node:crypto';
import type { Db } from '../db/index.ts';
import { newToken } from '../grading/links.ts';

export const EXPORT_LIFETIME_MS = 24 * 60 * 60 * 1000;
const TOKEN = /^[A-Za-z0-9_-]{32}$/;
const hash = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

export function saveExport(db: Db, familyId: number, pages: number, file: Buffer, nowMs: number): string {
  const token = newToken();
  db.transaction(() => {
    // Expired files go whenever a new one arrives: nothing else needs them.
    db.prepare('DELETE FROM scan_exports WHERE expires_ms <= ?').run(nowMs);
    db.prepare('INSERT INTO scan_exports (token_hash, family_id, pages, file, created_ms, expires_ms) VALUES (?, ?, ?, ?, ?, ?)').run(
      hash(token),
      familyId,
      pages,
      file,
      nowMs,
      nowMs + EXPORT_LIFETIME_MS,
    );
  })();
  return token;
}

/** The file behind a token while it has not expired, else null. */
export function findExport(db: Db, token: string, nowMs: number): Buffer | null {
  if (!TOKEN.test(token)) return null;
  const file = db.prepare('SELECT file FROM scan_exports WHERE token_hash = ? AND expires_ms > ?').pluck().get(hash(token), nowMs) as Buffer | undefined;
  return file ?? null;
}

// Finished scan PDF files, fetched by a plain GET with an unguessable token
// (only its hash is kept) until they expire a day later.
import { migration } from '../migration.ts';

export default migration((t) => [
  `CREATE TABLE scan_exports (
    token_hash TEXT PRIMARY KEY,
    family_id ${t.int} NOT NULL REFERENCES families(id) ON DELETE CASCADE,
    pages ${t.int} NOT NULL,
    file ${t.blob} NOT NULL,
    created_ms ${t.int} NOT NULL,
    expires_ms ${t.int} NOT NULL
  )`,
  `CREATE INDEX scan_exports_expiry ON scan_exports(expires_ms)`,
]);

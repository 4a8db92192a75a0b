-- Finished scan PDF files, fetched by a plain GET with an unguessable token
-- (only its hash is kept) until they expire a day later.
CREATE TABLE scan_exports (
  token_hash TEXT PRIMARY KEY,
  family_id INTEGER NOT NULL REFERENCES families(id) ON DELETE CASCADE,
  pages INTEGER NOT NULL,
  file BLOB NOT NULL,
  created_ms INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL
);
CREATE INDEX scan_exports_expiry ON scan_exports(expires_ms);

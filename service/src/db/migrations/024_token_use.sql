-- When each token was last used (ms since the epoch): one unused for 90 days
-- no longer signs in. Tokens already out count as used now.
ALTER TABLE tokens ADD COLUMN used_ms INTEGER NOT NULL DEFAULT 0;
UPDATE tokens SET used_ms = CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER);

-- A change counter per record, moved by every write to anything the record's
-- reply shows, so a reply can be answered again unchanged until it moves.
ALTER TABLE records ADD COLUMN version INTEGER NOT NULL DEFAULT 0;

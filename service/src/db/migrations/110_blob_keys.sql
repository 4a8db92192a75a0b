-- Bytes kept outside the database (a folder, later an object store) are named
-- by a key in their row, whose own bytes column is then empty. Rows with the
-- bytes inside keep the key NULL.
ALTER TABLE record_pages ADD COLUMN blob_key TEXT;
ALTER TABLE grading_links ADD COLUMN blob_key TEXT;
ALTER TABLE speech_audio ADD COLUMN blob_key TEXT;
ALTER TABLE scan_exports ADD COLUMN blob_key TEXT;
-- Looked up by key when files no row refers to any more are cleared.
CREATE INDEX record_pages_blob ON record_pages(blob_key) WHERE blob_key IS NOT NULL;
CREATE INDEX grading_links_blob ON grading_links(blob_key) WHERE blob_key IS NOT NULL;
CREATE INDEX speech_audio_blob ON speech_audio(blob_key) WHERE blob_key IS NOT NULL;
CREATE INDEX scan_exports_blob ON scan_exports(blob_key) WHERE blob_key IS NOT NULL;

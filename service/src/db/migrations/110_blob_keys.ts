// Bytes kept outside the database (a folder, later an object store) are named
// by a key in their row, whose own bytes column is then empty. Rows with the
// bytes inside keep the key NULL.
import { migration } from '../migration.ts';

const TABLES = ['record_pages', 'grading_links', 'speech_audio', 'scan_exports'];

export default migration(() =>
  TABLES.flatMap((table) => [
    `ALTER TABLE ${table} ADD COLUMN blob_key TEXT`,
    // Looked up by key when files no row refers to any more are cleared.
    `CREATE INDEX ${table}_blob ON ${table}(blob_key) WHERE blob_key IS NOT NULL`,
  ]),
);

// A change counter per record, moved by every write to anything the record's
// reply shows, so a reply can be answered again unchanged until it moves.
import { migration } from '../migration.ts';

export default migration((t) => [
  `ALTER TABLE records ADD COLUMN version ${t.int} NOT NULL DEFAULT 0`,
]);

// A phone-change merge moves a family's rows by family_id and deleting a
// family cascades by it: without these each one reads every family's rows.
import { migration } from '../migration.ts';

export default migration((t) => [
  `CREATE INDEX IF NOT EXISTS records_family ON records(family_id)`,
  `CREATE INDEX IF NOT EXISTS wrong_entries_family ON wrong_entries(family_id)`,
]);

// Where a question sits on its page, kept beside the item so the item's JSON
// is exactly what the app receives.
import { migration } from '../migration.ts';

export default migration((t) => [
  `ALTER TABLE record_items ADD COLUMN box TEXT`,
]);

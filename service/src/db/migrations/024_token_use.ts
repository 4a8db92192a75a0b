// When each token was last used (ms since the epoch): one unused for 90 days
// no longer signs in. Tokens already out count as used now.
import { migration } from '../migration.ts';

export default migration((t) => [
  `ALTER TABLE tokens ADD COLUMN used_ms ${t.int} NOT NULL DEFAULT 0`,
  `UPDATE tokens SET used_ms = ${t.nowMs}`,
]);

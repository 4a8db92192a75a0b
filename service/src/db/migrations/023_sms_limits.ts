// One row per code sent, for the daily cap per number and the hourly cap per
// client address (kept only as a hash). Rows older than a day are dropped.
import { migration } from '../migration.ts';

export default migration((t) => [
  `CREATE TABLE sms_sends (
    id ${t.id},
    phone TEXT NOT NULL,
    client_hash TEXT NOT NULL,
    sent_at ${t.int} NOT NULL
  )`,
  `CREATE INDEX sms_sends_phone ON sms_sends(phone, sent_at)`,
  `CREATE INDEX sms_sends_client ON sms_sends(client_hash, sent_at)`,

  // The Beijing day the wrong tries were counted on: they add up across resends that day.
  `ALTER TABLE sms_codes ADD COLUMN tries_day ${t.int} NOT NULL DEFAULT 0`,
]);

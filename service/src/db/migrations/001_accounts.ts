// Families own the children and everything recorded about them; deleting a
// family removes it all. Tables added later that belong to a family should
// carry a family_id column (phone-change merges move every such row) and
// reference students(id) or families(id) with ON DELETE CASCADE.
import { migration } from '../migration.ts';

export default migration((t) => [
  `CREATE TABLE families (
    id ${t.id},
    invite_code TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL DEFAULT ${t.nowText}
  )`,

  `CREATE TABLE accounts (
    id ${t.id},
    family_id ${t.int} NOT NULL REFERENCES families(id) ON DELETE CASCADE,
    phone TEXT NOT NULL UNIQUE,
    realname_enabled ${t.int} NOT NULL DEFAULT 0,
    realname_gate ${t.int} NOT NULL DEFAULT 0,
    -- '', 'pending', 'passed', 'failed' or 'minor'
    realname_status TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL DEFAULT ${t.nowText}
  )`,
  `CREATE INDEX accounts_family ON accounts(family_id)`,

  // Only the SHA-256 of a bearer token is kept.
  `CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    account_id ${t.int} NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL DEFAULT ${t.nowText}
  )`,
  `CREATE INDEX tokens_account ON tokens(account_id)`,

  // One live code per number; the code itself is kept only as a salted hash.
  `CREATE TABLE sms_codes (
    phone TEXT PRIMARY KEY,
    salt TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    sent_at ${t.int} NOT NULL,
    expires_at ${t.int} NOT NULL,
    failed_tries ${t.int} NOT NULL DEFAULT 0
  )`,

  // An invitee counts once, for the family whose code was typed at first login.
  `CREATE TABLE invites (
    invitee_account_id ${t.int} PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
    inviter_family_id ${t.int} NOT NULL REFERENCES families(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL DEFAULT ${t.nowText}
  )`,
  `CREATE INDEX invites_inviter ON invites(inviter_family_id)`,

  `CREATE TABLE students (
    id ${t.id},
    family_id ${t.int} NOT NULL REFERENCES families(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    stage TEXT NOT NULL,
    grade TEXT NOT NULL,
    edition TEXT NOT NULL DEFAULT '',
    is_default ${t.int} NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL DEFAULT ${t.nowText}
  )`,
  `CREATE INDEX students_family ON students(family_id)`,

  // No identity data: only an opaque id handed to the verification page and the outcome.
  `CREATE TABLE realname_checks (
    id ${t.id},
    public_id TEXT NOT NULL UNIQUE,
    account_id ${t.int} NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    -- 'pending', 'passed' or 'failed'
    status TEXT NOT NULL DEFAULT 'pending',
    created_at TEXT NOT NULL DEFAULT ${t.nowText},
    settled_at TEXT
  )`,
  `CREATE INDEX realname_checks_account ON realname_checks(account_id)`,

  `CREATE TABLE tickets (
    id ${t.id},
    family_id ${t.int} NOT NULL REFERENCES families(id) ON DELETE CASCADE,
    category TEXT NOT NULL,
    summary TEXT NOT NULL,
    contact TEXT NOT NULL DEFAULT '',
    transcript TEXT NOT NULL DEFAULT '[]',
    -- 'open', 'replied' or 'closed'
    status TEXT NOT NULL DEFAULT 'open',
    reply TEXT,
    created_at TEXT NOT NULL DEFAULT ${t.nowText}
  )`,
  `CREATE INDEX tickets_family ON tickets(family_id)`,
]);

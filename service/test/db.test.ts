import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { after, afterEach, beforeEach, describe, it } from 'node:test';

import { sql as q } from 'kysely';

import { listMigrations, migrate, type NamedMigration } from '../src/db/index.ts';
import { dialectKit } from '../src/db/migration.ts';
import type { Sql } from '../src/db/sql.ts';
import { createTestDatabase, startTestService, TEST_DATABASE_URL, testQueries, type TestDatabase } from './helpers.ts';

const migrations = (entries: Record<string, string[]>): NamedMigration[] =>
  Object.entries(entries).map(([id, statements]) => ({ id, migration: { statements: () => statements } }));

describe(`migrations on ${TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite'}`, () => {
  let database: TestDatabase;
  let sql: Sql;
  beforeEach(async () => {
    database = await createTestDatabase({ empty: true });
    sql = testQueries(database);
  });
  afterEach(async () => {
    await sql.destroy();
    await database.drop();
  });

  const logged = async () => (await q<{ n: number }>`SELECT n FROM log ORDER BY n`.execute(sql)).rows.map((r) => r.n);

  it('applies new migrations once, in number order', async () => {
    const first = migrations({ '001_a': ['CREATE TABLE log (n INTEGER)', 'INSERT INTO log VALUES (1)'], '002_b': ['INSERT INTO log VALUES (2)'] });
    assert.deepEqual(await migrate(sql, { migrations: first }), ['001_a', '002_b']);
    const next = [...first, ...migrations({ '003_c': ['INSERT INTO log VALUES (3)'] })];
    assert.deepEqual(await migrate(sql, { migrations: next }), ['003_c']);
    assert.deepEqual(await migrate(sql, { migrations: next }), []);
    assert.deepEqual(await logged(), [1, 2, 3]);
  });

  it('leaves nothing of a failing migration behind and retries it next time', async () => {
    const good = migrations({ '001_a': ['CREATE TABLE log (n INTEGER)'] });
    const bad = migrations({ '002_bad': ['INSERT INTO log VALUES (1)', 'INSERT INTO nowhere VALUES (1)'] });
    await assert.rejects(migrate(sql, { migrations: [...good, ...bad], where: 'the test database' }), /database migration 002_bad failed on the test database: .*nowhere/);
    assert.deepEqual(await logged(), []);
    assert.deepEqual(await migrate(sql, { migrations: [...good, ...migrations({ '002_bad': ['INSERT INTO log VALUES (1)'] })] }), ['002_bad']);
    assert.deepEqual(await logged(), [1]);
  });

  it('applies each migration once when several instances start together', { skip: !TEST_DATABASE_URL && 'only PostgreSQL serves several instances' }, async () => {
    const others = [testQueries(database), testQueries(database)];
    try {
      const list = migrations({ '001_a': ['CREATE TABLE log (n INTEGER)'], '002_b': ['INSERT INTO log VALUES (2)'], '003_c': ['INSERT INTO log VALUES (3)'] });
      const applied = await Promise.all([sql, ...others].map((each) => migrate(each, { migrations: list })));
      assert.deepEqual(applied.flat().sort(), ['001_a', '002_b', '003_c']);
      assert.deepEqual(await logged(), [2, 3]);
    } finally {
      await Promise.all(others.map((each) => each.destroy()));
    }
  });
});

describe('migration modules', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivra-migrations-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('are the numbered modules of the folder, in number order', async () => {
    const module = (n: number) => `export default { statements: () => ['INSERT INTO log VALUES (${n})'] };\n`;
    fs.writeFileSync(path.join(dir, '002_b.ts'), module(2));
    fs.writeFileSync(path.join(dir, '001_a.ts'), module(1));
    fs.writeFileSync(path.join(dir, 'notes.md'), 'not a migration');
    fs.writeFileSync(path.join(dir, 'kit.ts'), module(0));
    const listed = await listMigrations(dir);
    assert.deepEqual(listed.map((m) => m.id), ['001_a', '002_b']);
    assert.deepEqual(listed[1].migration.statements(dialectKit('sqlite')), ['INSERT INTO log VALUES (2)']);
  });

  const refused: [string, string, string, RegExp][] = [
    ['a module that is not a migration', '003_c.ts', 'export default 3;\n', /database migration 003_c\.ts has no default export made by migration\(\)/],
    ['plain SQL, which would run on one database only', '004_d.sql', 'CREATE TABLE d (n INTEGER);\n', /database migration 004_d\.sql is plain SQL/],
  ];
  for (const [label, name, text, message] of refused) {
    it(`refuse ${label}`, async () => {
      fs.writeFileSync(path.join(dir, name), text);
      try {
        await assert.rejects(listMigrations(dir), message);
      } finally {
        fs.rmSync(path.join(dir, name));
      }
    });
  }
});

describe('the database', () => {
  it('keeps accounts across a restart of the service', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivra-restart-'));
    // On SQLite the file's folder does not exist yet: the service makes it.
    const database = await createTestDatabase({ file: path.join(dir, 'nested', 'mivra.db') });
    try {
      const first = await startTestService(database.config);
      const token = await first.login('13100000001');
      await first.close();
      const second = await startTestService(database.config);
      try {
        const me = await second.call('GET', '/mivra/api/account/me', { token });
        assert.equal(me.status, 200);
        assert.equal(me.body.family.owner_phone, '13100000001');
      } finally {
        await second.close();
      }
    } finally {
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a database the service cannot use', () => {
  const SECRET = 'pw-not-for-logs';
  const root = path.resolve(__dirname, '..', '..');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivra-nodb-'));
  const plain = path.join(dir, 'plain.txt');
  fs.writeFileSync(plain, 'not a folder');
  const notDb = path.join(dir, 'junk.db');
  fs.writeFileSync(notDb, 'x'.repeat(4096));
  fs.mkdirSync(path.join(dir, 'taken.db'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  const cases: [string, Record<string, string>, RegExp][] = [
    ['a folder path through a file', { MIVRA_DB: path.join(plain, 'mivra.db') }, /cannot create the database folder .*plain\.txt/],
    ['a folder where the file should be', { MIVRA_DB: path.join(dir, 'taken.db') }, /cannot open the database file .*taken\.db/],
    ['a file that is no database', { MIVRA_DB: notDb }, /cannot open the database file .*junk\.db \(file is not a database\)/],
    ['a PostgreSQL server that does not answer', { MIVRA_DATABASE_URL: `postgres://mivra:${SECRET}@127.0.0.1:1/mivra` }, /cannot open the PostgreSQL database postgres:\/\/mivra:\*\*\*@127\.0\.0\.1:1\/mivra \(ECONNREFUSED\)/],
    ['a database URL of another kind', { MIVRA_DATABASE_URL: `mysql://mivra:${SECRET}@127.0.0.1/mivra` }, /MIVRA_DATABASE_URL must start with postgres:\/\/ or postgresql:\/\//],
  ];
  if (TEST_DATABASE_URL) {
    const missing = new URL(TEST_DATABASE_URL);
    missing.pathname = '/mivra_no_such_database';
    missing.password = SECRET;
    cases.push(['a database the server does not have', { MIVRA_DATABASE_URL: missing.toString() }, /cannot open the PostgreSQL database .*mivra_no_such_database \(database "mivra_no_such_database" does not exist\)/]);
  }
  for (const [label, settings, message] of cases) {
    it(`names the database and the cause for ${label}, never its password`, () => {
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
        cwd: root,
        env: { ...process.env, MIVRA_PORT: '0', MIVRA_DATABASE_URL: '', MIVRA_WEB_DIR: path.join(dir, 'none'), ...settings },
        encoding: 'utf8',
        timeout: 30_000,
      });
      assert.equal(run.status, 1);
      assert.match(run.stderr, /Mivra service failed to start: /);
      assert.match(run.stderr, message);
      assert.ok(!run.stderr.includes(SECRET));
    });
  }
});

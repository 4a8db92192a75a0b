import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { after, afterEach, beforeEach, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { migrate } from '../src/db/index.ts';
import { startTestService } from './helpers.ts';

describe('migrations', () => {
  let dir: string;
  let db: Database.Database;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivra-migrations-'));
    db = new Database(':memory:');
  });
  afterEach(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const write = (name: string, sql: string) => fs.writeFileSync(path.join(dir, name), sql);

  it('applies new files once, in number order, and skips other files', () => {
    write('002_b.sql', 'INSERT INTO log VALUES (2);');
    write('001_a.sql', 'CREATE TABLE log (n INTEGER); INSERT INTO log VALUES (1);');
    write('notes.md', 'not a migration');
    assert.deepEqual(migrate(db, dir), ['001_a', '002_b']);
    write('003_c.sql', 'INSERT INTO log VALUES (3);');
    assert.deepEqual(migrate(db, dir), ['003_c']);
    assert.deepEqual(migrate(db, dir), []);
    assert.deepEqual(db.prepare('SELECT n FROM log').pluck().all(), [1, 2, 3]);
  });

  it('leaves nothing of a failing file behind and retries it next time', () => {
    write('001_a.sql', 'CREATE TABLE log (n INTEGER);');
    write('002_bad.sql', 'INSERT INTO log VALUES (1); INSERT INTO nowhere VALUES (1);');
    assert.throws(() => migrate(db, dir));
    assert.deepEqual(db.prepare('SELECT n FROM log').pluck().all(), []);
    write('002_bad.sql', 'INSERT INTO log VALUES (1);');
    assert.deepEqual(migrate(db, dir), ['002_bad']);
  });
});

describe('database file', () => {
  it('keeps accounts across a restart of the service', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivra-restart-'));
    const dbPath = path.join(dir, 'nested', 'mivra.db');
    try {
      const first = await startTestService({ dbPath });
      const token = await first.login('13100000001');
      await first.close();
      const second = await startTestService({ dbPath });
      try {
        const me = await second.call('GET', '/mivra/api/account/me', { token });
        assert.equal(me.status, 200);
        assert.equal(me.body.family.owner_phone, '13100000001');
      } finally {
        await second.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a database the service cannot use', () => {
  const root = path.resolve(__dirname, '..', '..');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivra-nodb-'));
  const plain = path.join(dir, 'plain.txt');
  fs.writeFileSync(plain, 'not a folder');
  const notDb = path.join(dir, 'junk.db');
  fs.writeFileSync(notDb, 'x'.repeat(4096));
  fs.mkdirSync(path.join(dir, 'taken.db'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  const cases: [string, string, RegExp][] = [
    ['a folder path through a file', path.join(plain, 'mivra.db'), /cannot create the database folder .*plain\.txt/],
    ['a folder where the file should be', path.join(dir, 'taken.db'), /cannot open the database file .*taken\.db/],
    ['a file that is no database', notDb, /cannot open the database file .*junk\.db \(file is not a database\)/],
  ];
  for (const [label, file, message] of cases) {
    it(`names the file and the cause for ${label}`, () => {
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
        cwd: root,
        env: { ...process.env, MIVRA_PORT: '0', MIVRA_DB: file, MIVRA_WEB_DIR: path.join(dir, 'none') },
        encoding: 'utf8',
        timeout: 30_000,
      });
      assert.equal(run.status, 1);
      assert.match(run.stderr, /Mivra service failed to start: /);
      assert.match(run.stderr, message);
    });
  }
});

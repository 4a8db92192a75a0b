/*
 * Checks how the database settings are read from a set of environment values handed to loadConfig,
 * so the real environment is not touched. One table lists settings that are accepted with the
 * resulting values, the other those that must throw.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';

import { loadConfig } from '../src/config.ts';

describe('database settings', () => {
  // A field given as undefined is still compared, which shows that a blank URL counts as none; a
  // field left out is not looked at.
  const chosen: [string, Record<string, string>, { databaseUrl?: string; databasePoolSize?: number; dbPath?: string }][] = [
    ['the SQLite file when no URL is set', { MIVRA_DB: '/srv/mivra/m.db' }, { databaseUrl: undefined, dbPath: '/srv/mivra/m.db' }],
    ['the SQLite file when the URL is blank', { MIVRA_DATABASE_URL: '  ' }, { databaseUrl: undefined }],
    ['PostgreSQL by a postgres:// URL', { MIVRA_DATABASE_URL: ' postgres://m:pw@db:5432/mivra ' }, { databaseUrl: 'postgres://m:pw@db:5432/mivra' }],
    ['PostgreSQL by a postgresql:// URL, with its pool size', { MIVRA_DATABASE_URL: 'postgresql://db/mivra', MIVRA_DATABASE_POOL: '25' }, { databaseUrl: 'postgresql://db/mivra', databasePoolSize: 25 }],
  ];
  for (const [label, env, want] of chosen) {
    it(`choose ${label}`, () => {
      const config = loadConfig(env);
      // The path is resolved here too, since loadConfig returns it absolute and the result depends
      // on the platform.
      for (const [key, value] of Object.entries(want)) assert.equal(config[key as keyof typeof want], key === 'dbPath' ? path.resolve(value as string) : value, key);
    });
  }

  // The pool size is checked even when no URL is set.
  const refused: [string, Record<string, string>, RegExp][] = [
    ['a URL of another database', { MIVRA_DATABASE_URL: 'mysql://m:pw@db/mivra' }, /^MIVRA_DATABASE_URL must start with postgres:\/\/ or postgresql:\/\/$/],
    ['a pool of no connections', { MIVRA_DATABASE_POOL: '0' }, /MIVRA_DATABASE_POOL must be a whole number from 1 to 1000, got "0"/],
    ['a pool size that is no number', { MIVRA_DATABASE_POOL: 'ten' }, /MIVRA_DATABASE_POOL must be a whole number/],
  ];
  for (const [label, env, message] of refused) {
    it(`refuse ${label}, naming the setting but not the URL`, () => {
      // The first URL carries the password pw, which must not leak into the message.
      assert.throws(() => loadConfig(env), (err: Error) => message.test(err.message) && !err.message.includes('pw'));
    });
  }
});

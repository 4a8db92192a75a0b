// Throwaway PostgreSQL databases for tests that need the server itself
// (several service instances, pg-boss). Skipped with a message without one.
import crypto from 'node:crypto';

import pg from 'pg';

/** The server tests may create databases on, or undefined. */
export const TEST_PG_URL = process.env.MIVRA_TEST_DATABASE_URL?.trim() || undefined;

export const NO_PG_MESSAGE = 'skipped: set MIVRA_TEST_DATABASE_URL=postgres://… to run the PostgreSQL tests';

/** The same server's address with another database name. */
export function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

export interface ScratchDatabase {
  url: string;
  drop(): Promise<void>;
}

async function admin<T>(url: string, run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

/** A fresh, empty database; `drop` ends whatever is still connected to it. */
export async function scratchDatabase(serverUrl: string, prefix: string): Promise<ScratchDatabase> {
  // Only letters, digits and underscores: the name is written into the statement.
  const name = `${prefix.replace(/[^a-z0-9_]/g, '_')}_${crypto.randomBytes(6).toString('hex')}`;
  await admin(serverUrl, (c) => c.query(`CREATE DATABASE ${name}`));
  return {
    url: withDatabase(serverUrl, name),
    drop: () => admin(serverUrl, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}

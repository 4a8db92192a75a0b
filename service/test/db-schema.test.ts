// The migrations are written once for both databases: run them on each and
// read back what each catalogue holds, in terms both can be compared in.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { sql as q } from 'kysely';

import { listMigrations, migrate, type NamedMigration } from '../src/db/index.ts';
import type { Sql } from '../src/db/sql.ts';
import { createPostgresTestDatabase, createSqliteTestDatabase, TEST_DATABASE_URL, testQueries, type TestDatabase } from './helpers.ts';

type TypeClass = 'integer' | 'real' | 'text' | 'blob';

interface Column {
  name: string;
  type: TypeClass;
  notNull: boolean;
  hasDefault: boolean;
}

interface Table {
  columns: Column[];
  primaryKey: string[];
  /** "a, b unique partial", primary keys left out; sorted. */
  indexes: string[];
  /** "a, b -> other(x, y) on delete CASCADE"; sorted. */
  foreignKeys: string[];
}

type Catalogue = Record<string, Table>;

const indexLine = (columns: string[], unique: boolean, partial: boolean) => `${columns.join(', ')}${unique ? ' unique' : ''}${partial ? ' partial' : ''}`;
const foreignKeyLine = (columns: string[], target: string, targetColumns: string[], onDelete: string) => `${columns.join(', ')} -> ${target}(${targetColumns.join(', ')}) on delete ${onDelete}`;

/** SQLite's type affinity rules, in order. */
function sqliteClass(declared: string): TypeClass {
  const t = declared.toUpperCase();
  if (t.includes('INT')) return 'integer';
  if (/CHAR|CLOB|TEXT/.test(t)) return 'text';
  if (t === '' || t.includes('BLOB')) return 'blob';
  if (/REAL|FLOA|DOUB/.test(t)) return 'real';
  throw new Error(`no comparable class for SQLite type ${declared}`);
}

function postgresClass(dataType: string): TypeClass {
  if (['bigint', 'integer', 'smallint'].includes(dataType)) return 'integer';
  if (['double precision', 'real', 'numeric'].includes(dataType)) return 'real';
  if (['text', 'character varying', 'character'].includes(dataType)) return 'text';
  if (dataType === 'bytea') return 'blob';
  throw new Error(`no comparable class for PostgreSQL type ${dataType}`);
}

async function sqliteCatalogue(sql: Sql): Promise<Catalogue> {
  const tables = await q<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`.execute(sql);
  const catalogue: Catalogue = {};
  for (const { name } of tables.rows) {
    const info = (await q<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>`SELECT * FROM pragma_table_info(${name})`.execute(sql)).rows;
    const primaryKey = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name);
    const columns = info.map((c) => ({
      name: c.name,
      type: sqliteClass(c.type),
      // A key column is required on PostgreSQL; every key here is meant so.
      notNull: c.notnull === 1 || c.pk > 0,
      hasDefault: c.dflt_value !== null,
    }));
    const indexes: string[] = [];
    for (const index of (await q<{ name: string; unique: number; origin: string; partial: number }>`SELECT * FROM pragma_index_list(${name})`.execute(sql)).rows) {
      if (index.origin === 'pk') continue;
      const cols = (await q<{ name: string }>`SELECT name FROM pragma_index_info(${index.name}) ORDER BY seqno`.execute(sql)).rows.map((c) => c.name);
      indexes.push(indexLine(cols, index.unique === 1, index.partial === 1));
    }
    const keys = new Map<number, { table: string; from: string[]; to: string[]; onDelete: string }>();
    for (const fk of (await q<{ id: number; seq: number; table: string; from: string; to: string; on_delete: string }>`SELECT * FROM pragma_foreign_key_list(${name}) ORDER BY id, seq`.execute(sql)).rows) {
      const key = keys.get(fk.id) ?? { table: fk.table, from: [], to: [], onDelete: fk.on_delete };
      key.from.push(fk.from);
      key.to.push(fk.to);
      keys.set(fk.id, key);
    }
    const foreignKeys = [...keys.values()].map((k) => foreignKeyLine(k.from, k.table, k.to, k.onDelete));
    catalogue[name] = { columns, primaryKey, indexes: indexes.sort(), foreignKeys: foreignKeys.sort() };
  }
  return catalogue;
}

const PG_DELETE_ACTIONS: Record<string, string> = { a: 'NO ACTION', r: 'RESTRICT', c: 'CASCADE', n: 'SET NULL', d: 'SET DEFAULT' };

async function postgresCatalogue(sql: Sql): Promise<Catalogue> {
  const columns = await q<{ table_name: string; column_name: string; data_type: string; is_nullable: string; column_default: string | null }>`
    SELECT table_name, column_name, data_type, is_nullable, column_default
      FROM information_schema.columns WHERE table_schema = current_schema()
     ORDER BY table_name, ordinal_position`.execute(sql);
  const catalogue: Catalogue = {};
  for (const c of columns.rows) {
    catalogue[c.table_name] ??= { columns: [], primaryKey: [], indexes: [], foreignKeys: [] };
    catalogue[c.table_name].columns.push({
      name: c.column_name,
      type: postgresClass(c.data_type),
      notNull: c.is_nullable === 'NO',
      // Identity keys have none: like SQLite's rowid keys they are numbered, not defaulted.
      hasDefault: c.column_default !== null,
    });
  }
  const indexes = await q<{ table: string; primary: boolean; unique: boolean; partial: boolean; columns: string[] }>`
    SELECT t.relname AS table, ix.indisprimary AS primary, ix.indisunique AS unique, ix.indpred IS NOT NULL AS partial,
           array(SELECT a.attname::text FROM unnest(ix.indkey) WITH ORDINALITY AS k(attnum, n)
                   JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum ORDER BY k.n) AS columns
      FROM pg_index ix
      JOIN pg_class t ON t.oid = ix.indrelid
      JOIN pg_namespace ns ON ns.oid = t.relnamespace
     WHERE ns.nspname = current_schema()`.execute(sql);
  for (const index of indexes.rows) {
    const table = catalogue[index.table];
    if (index.primary) table.primaryKey = index.columns;
    else table.indexes.push(indexLine(index.columns, index.unique, index.partial));
  }
  const keys = await q<{ table: string; target: string; on_delete: string; columns: string[]; target_columns: string[] }>`
    SELECT c.conrelid::regclass::text AS table, c.confrelid::regclass::text AS target, c.confdeltype::text AS on_delete,
           array(SELECT a.attname::text FROM unnest(c.conkey) WITH ORDINALITY AS k(attnum, n)
                   JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.attnum ORDER BY k.n) AS columns,
           array(SELECT a.attname::text FROM unnest(c.confkey) WITH ORDINALITY AS k(attnum, n)
                   JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.attnum ORDER BY k.n) AS target_columns
      FROM pg_constraint c JOIN pg_namespace ns ON ns.oid = c.connamespace
     WHERE c.contype = 'f' AND ns.nspname = current_schema()`.execute(sql);
  for (const k of keys.rows) catalogue[k.table].foreignKeys.push(foreignKeyLine(k.columns, k.target, k.target_columns, PG_DELETE_ACTIONS[k.on_delete]));
  for (const table of Object.values(catalogue)) {
    table.indexes.sort();
    table.foreignKeys.sort();
  }
  return catalogue;
}

const NO_POSTGRES = !TEST_DATABASE_URL && 'set MIVRA_TEST_DATABASE_URL to a PostgreSQL server to compare the two schemas';
if (NO_POSTGRES) console.log(`The SQLite and PostgreSQL schema comparison is skipped: ${NO_POSTGRES}.`);

interface Target {
  label: string;
  database: TestDatabase;
  sql: Sql;
}

async function openTargets(): Promise<Target[]> {
  const made = [{ label: 'SQLite', database: await createSqliteTestDatabase() }, { label: 'PostgreSQL', database: await createPostgresTestDatabase({ empty: true }) }];
  return made.map((t) => ({ ...t, sql: testQueries(t.database) }));
}

async function closeTargets(targets: Target[]): Promise<void> {
  for (const t of targets) {
    await t.sql.destroy();
    await t.database.drop();
  }
}

describe('the migrations on SQLite and on PostgreSQL', { skip: NO_POSTGRES }, () => {
  let targets: Target[] = [];
  before(async () => {
    targets = await openTargets();
  });
  after(() => closeTargets(targets));

  it('give the same tables, columns, keys, indexes and foreign keys', async () => {
    for (const t of targets) await migrate(t.sql);
    const [lite, postgres] = [await sqliteCatalogue(targets[0].sql), await postgresCatalogue(targets[1].sql)];
    assert.ok(Object.keys(lite).length > 20, 'the catalogue was read');
    assert.deepEqual(Object.keys(postgres).sort(), Object.keys(lite).sort());
    // Table by table, so a difference names its table.
    for (const name of Object.keys(lite)) assert.deepEqual(postgres[name], lite[name], `table ${name}`);
  });
});

describe('rows stored before a migration, on SQLite and on PostgreSQL', { skip: NO_POSTGRES }, () => {
  let targets: Target[] = [];
  let all: NamedMigration[] = [];
  before(async () => {
    targets = await openTargets();
    all = await listMigrations();
  });
  after(() => closeTargets(targets));

  // Filing times around midnight in Beijing (16:00 UTC) and the due day the plan gives them.
  const filed: [string, string][] = [
    ['2025-06-01T15:59:59.999Z', '2025-06-01T16:00:00.000Z'],
    ['2025-06-01T16:00:00.000Z', '2025-06-02T16:00:00.000Z'],
    ['2025-06-02T03:30:00.000Z', '2025-06-02T16:00:00.000Z'],
  ];
  const countsOf = async (sql: Sql) => {
    const tallies = await sql.selectFrom('record_tallies').select(['items', 'correct']).where('record_id', '=', 1).executeTakeFirstOrThrow();
    return [tallies.items, tallies.correct];
  };

  it('are carried over alike, and the triggers then keep counting alike', async () => {
    for (const { label, sql } of targets) {
      await migrate(sql, { migrations: all.filter((m) => m.id < '030') });
      await sql.insertInto('families').values({ id: 1, invite_code: 'ABC123' }).execute();
      await sql.insertInto('students').values({ id: 1, family_id: 1, name: '小明', stage: '小学', grade: '三年级' }).execute();
      await sql.insertInto('records').values({ id: 1, family_id: 1, student_id: 1, media_hash: 'h', created_ms: 0, created_at: '2025-06-01T00:00:00Z' }).execute();
      await sql
        .insertInto('record_items')
        .values(['correct', 'wrong', 'correct', 'pending'].map((status, idx) => ({ record_id: 1, idx, status, data: '{}' })))
        .execute();

      await migrate(sql, { migrations: all.filter((m) => m.id < '040') });
      await sql
        .insertInto('wrong_entries')
        .values(
          filed.map(([at], i) => ({
            id: i + 1,
            family_id: 1,
            student_id: 1,
            verdict: 'wrong',
            next_review_at: at,
            created_ms: Date.parse(at),
            created_at: at,
            updated_at: at,
          })),
        )
        .execute();
      assert.deepEqual(await countsOf(sql), [4, 2], `${label}: tallies of the questions already stored`);

      await migrate(sql);
      const due = await sql.selectFrom('wrong_entries').select('due_at').orderBy('id').execute();
      assert.deepEqual(
        due.map((r) => r.due_at),
        filed.map(([, day]) => day),
        `${label}: due days of entries filed before the plan`,
      );

      await sql.updateTable('record_items').set({ status: 'correct' }).where('idx', '=', 3).execute();
      await sql.deleteFrom('record_items').where('idx', '=', 0).execute();
      await sql.insertInto('record_items').values({ record_id: 1, idx: 9, status: 'wrong', data: '{}' }).execute();
      assert.deepEqual(await countsOf(sql), [4, 2], `${label}: tallies kept by the triggers`);
    }
    const versions = await Promise.all(targets.map(({ sql }) => sql.selectFrom('record_list_versions').select('version').where('student_id', '=', 1).executeTakeFirstOrThrow()));
    assert.equal(versions[1].version, versions[0].version, 'the list version moved as often on both');
    assert.ok(versions[0].version > 1);
  });
});

import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { sql, type Kysely } from 'kysely';

import { openDatabase, storeKind } from '../src/db/openDatabase.ts';
import {
  searchSchema,
  tableColumns,
  tableIndexes,
  tablePrimaryKeys,
  type Database,
} from '../src/db/schema.ts';
import { createTestDatabase, TEST_DATABASE_URL } from './testDatabase.ts';

/** One table as the engine's catalogue describes it, in the words `tableColumns` uses. */
type Found = Record<string, Record<string, string>>;

/** The tables the migrator keeps for itself. */
const MIGRATOR_TABLES = /^kysely_migration/;

function shapeOf(declared: string, nullable: boolean): string {
  const kind = /^(integer|bigint|real|double precision)$/i.test(declared) ? 'number' : 'text';
  return nullable ? `${kind} | null` : kind;
}

function indexText(table: string, columns: readonly string[], unique: boolean, partial: boolean): string {
  return `${table}(${columns.join(', ')})${unique ? ' unique' : ''}${partial ? ' partial' : ''}`;
}

async function sqliteCatalogue(db: Kysely<Database>) {
  // The shadow tables an FTS5 index keeps for itself are its own business.
  const tables = await sql<{ name: string; type: string }>`
    select name, type from pragma_table_list
    where schema = 'main' and type in ('table', 'virtual') and name not like 'sqlite_%' order by name
  `.execute(db);
  const virtualTables = tables.rows.filter((t) => t.type === 'virtual').map((t) => t.name);
  const triggers = await sql<{ name: string }>`
    select name from sqlite_master where type = 'trigger' order by name
  `.execute(db);
  const columns: Found = {};
  const indexes: string[] = [];
  const primaryKeys: Record<string, string[]> = {};
  for (const { name, type } of tables.rows) {
    if (MIGRATOR_TABLES.test(name) || type === 'virtual') continue;
    const info = await sql<{ name: string; type: string; notnull: number; pk: number }>`
      select name, type, "notnull", pk from pragma_table_info(${name})
    `.execute(db);
    // A primary key never holds null in what this server writes, though SQLite lets one that is not
    // an integer key do so.
    columns[name] = Object.fromEntries(
      info.rows.map((c) => [c.name, shapeOf(c.type, c.notnull === 0 && c.pk === 0)]),
    );
    primaryKeys[name] = info.rows
      .filter((c) => c.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((c) => c.name);
    const list = await sql<{ name: string; unique: number; origin: string; partial: number }>`
      select name, "unique", origin, partial from pragma_index_list(${name})
    `.execute(db);
    for (const index of list.rows) {
      if (index.origin === 'pk') continue;
      const parts = await sql<{ name: string }>`
        select name from pragma_index_info(${index.name}) order by seqno
      `.execute(db);
      indexes.push(
        indexText(
          name,
          parts.rows.map((p) => p.name),
          index.unique === 1,
          index.partial === 1,
        ),
      );
    }
  }
  return { columns, indexes, primaryKeys, virtualTables, triggers: triggers.rows.map((t) => t.name) };
}

async function postgresCatalogue(db: Kysely<Database>) {
  const found = await sql<{
    table_name: string;
    column_name: string;
    data_type: string;
    is_nullable: string;
  }>`
    select table_name, column_name, data_type, is_nullable from information_schema.columns
    where table_schema = current_schema() order by table_name, ordinal_position
  `.execute(db);
  const columns: Found = {};
  for (const c of found.rows) {
    if (MIGRATOR_TABLES.test(c.table_name)) continue;
    columns[c.table_name] ??= {};
    columns[c.table_name][c.column_name] = shapeOf(c.data_type, c.is_nullable === 'YES');
  }
  const list = await sql<{
    table_name: string;
    columns: string;
    primary: boolean;
    unique: boolean;
    partial: boolean;
  }>`
    select t.relname as table_name, ix.indisprimary as primary, ix.indisunique as unique,
      ix.indpred is not null as partial,
      array_to_string(array(
        select a.attname from unnest(ix.indkey) with ordinality as k(attnum, ord)
        join pg_attribute a on a.attrelid = t.oid and a.attnum = k.attnum order by k.ord
      ), ',') as columns
    from pg_index ix
    join pg_class t on t.oid = ix.indrelid
    join pg_namespace n on n.oid = t.relnamespace
    where n.nspname = current_schema()
  `.execute(db);
  const ours = list.rows.filter((i) => !MIGRATOR_TABLES.test(i.table_name));
  const indexes = ours
    .filter((i) => !i.primary)
    .map((i) => indexText(i.table_name, i.columns.split(','), i.unique, i.partial));
  const primaryKeys = Object.fromEntries(
    ours.filter((i) => i.primary).map((i) => [i.table_name, i.columns.split(',')]),
  );
  return { columns, indexes, primaryKeys, virtualTables: [], triggers: [] };
}

/** Keys in a fixed order, so that a difference shows as one line. */
function sorted(found: Found): Found {
  return Object.fromEntries(
    Object.keys(found)
      .sort()
      .map((table) => [
        table,
        Object.fromEntries(Object.entries(found[table]).sort(([a], [b]) => a.localeCompare(b))),
      ]),
  );
}

function sortedKeys(keys: Record<string, readonly string[]>): Record<string, readonly string[]> {
  return Object.fromEntries(Object.entries(keys).sort(([a], [b]) => a.localeCompare(b)));
}

test('the schema steps make, on an empty database, what db/schema.ts describes', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'brasswick-schema-test-'));
  const database = TEST_DATABASE_URL ? await createTestDatabase(TEST_DATABASE_URL) : null;
  const db = await openDatabase(database ? { dataDir, databaseUrl: database.url } : dataDir);
  try {
    assert.equal(storeKind(db), database ? 'postgres' : 'sqlite');
    const found = database ? await postgresCatalogue(db) : await sqliteCatalogue(db);
    const extra = database ? searchSchema.postgres : null;
    const columns: Found = { ...tableColumns };
    for (const [table, added] of Object.entries(extra?.columns ?? {})) {
      columns[table] = { ...columns[table], ...added };
    }
    assert.deepEqual(sorted(found.columns), sorted(columns));
    const described = [...tableIndexes, ...(extra?.indexes ?? [])].map((i) =>
      indexText(i.table, i.columns, 'unique' in i && i.unique === true, 'partial' in i && i.partial === true),
    );
    assert.deepEqual([...found.indexes].sort(), [...described].sort());
    const sqliteOnly = database ? null : searchSchema.sqlite;
    assert.deepEqual(found.virtualTables, sqliteOnly?.virtualTables ?? []);
    assert.deepEqual(found.triggers, sqliteOnly?.triggers ?? []);
    assert.deepEqual(sortedKeys(found.primaryKeys), sortedKeys(tablePrimaryKeys));
  } finally {
    await db.destroy();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

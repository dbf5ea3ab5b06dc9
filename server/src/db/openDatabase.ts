import { closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type MigrationProvider } from 'kysely';
import pg from 'pg';

import { columnsFor, type StoreKind } from './dialect.ts';
import { migrationsFor } from './migrations/index.ts';
import type { Database } from './schema.ts';
import { cachingDatabase, type CachedDatabase } from './statementCache.ts';
import { registerWriteEpoch, watchWrites, WriteEpoch } from './writeEpoch.ts';

export const DATABASE_FILE = 'brasswick.sqlite';

const opened = new WeakMap<Kysely<Database>, CachedDatabase>();
const pools = new WeakMap<Kysely<Database>, pg.Pool>();

/** How many statements SQLite has prepared for this database so far. */
export function preparedStatementCount(db: Kysely<Database>): number {
  return opened.get(db)?.prepareCount ?? 0;
}

/** Which engine a database opened here runs on. */
export function storeKind(db: Kysely<Database>): StoreKind {
  return pools.has(db) ? 'postgres' : 'sqlite';
}

/** The PostgreSQL pool behind a database opened here, when it runs on PostgreSQL. */
export function postgresPool(db: Kysely<Database>): pg.Pool | undefined {
  return pools.get(db);
}

export interface StoreSettings {
  dataDir: string;
  /** A postgres:// address; without it the data lives in the SQLite file under `dataDir`. */
  databaseUrl?: string;
  /** Connections the PostgreSQL pool keeps at most. */
  poolSize?: number;
}

/**
 * Opens the store and brings its schema up to date: the SQLite file under the data folder (created
 * when missing), or the PostgreSQL database named by `databaseUrl`.
 */
export async function openDatabase(settings: string | StoreSettings): Promise<Kysely<Database>> {
  const { dataDir, databaseUrl, poolSize } = typeof settings === 'string' ? { dataDir: settings } : settings;
  const db = databaseUrl ? openPostgres(databaseUrl, poolSize ?? 10) : openSqlite(dataDir);
  const provider: MigrationProvider = { getMigrations: async () => migrationsFor(columnsFor(storeKind(db))) };
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  if (error) {
    await db.destroy();
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(
      `Database migration ${failed} failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  return db;
}

function openSqlite(dataDir: string): Kysely<Database> {
  // Accounts and messages are private: the folder and files are the server user's alone.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, DATABASE_FILE);
  // Made here rather than by SQLite so it starts out owner-only; SQLite gives its -wal and -shm
  // files the mode of the database file.
  closeSync(openSync(file, 'a', 0o600));
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');

  const cached = cachingDatabase(sqlite);
  // Caches of answers read through this handle last until a write through it commits. Another process
  // writing the file meanwhile is not seen: such tools run while the server is stopped.
  const epoch = new WriteEpoch();
  const db = new Kysely<Database>({ dialect: watchWrites(new SqliteDialect({ database: cached }), epoch) });
  opened.set(db, cached);
  registerWriteEpoch(db, epoch);
  return db;
}

const INT8 = 20;
const NUMERIC = 1700;

/**
 * Counts come back as bigint and averages as numeric, which the driver hands over as text; every
 * such value here is far below 2^53, so it is read as a number, as SQLite gives it.
 */
const numberTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

/**
 * A database server that cannot be reached (a lost route rather than a refused port) fails a
 * request after this long instead of holding it.
 */
const CONNECT_TIMEOUT_MS = 5_000;

function openPostgres(url: string, max: number): Kysely<Database> {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    types: numberTypes,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  });
  // An idle connection the server drops must not bring the process down; the pool replaces it.
  pool.on('error', () => {});
  // Other servers write to the same database: their writes reach this epoch only as news over the
  // live bus, so it is not exact, and caches that must be stay off here.
  const epoch = new WriteEpoch(false);
  const db = new Kysely<Database>({ dialect: watchWrites(new PostgresDialect({ pool }), epoch) });
  pools.set(db, pool);
  registerWriteEpoch(db, epoch);
  return db;
}

import { closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type MigrationProvider } from 'kysely';

import { MIGRATIONS } from './migrations.ts';
import type { Database } from './schema.ts';
import { cachingDatabase, type CachedDatabase } from './statementCache.ts';
import { registerWriteEpoch, watchWrites, WriteEpoch } from './writeEpoch.ts';

export const DATABASE_FILE = 'brasswick.sqlite';

const opened = new WeakMap<Kysely<Database>, CachedDatabase>();

/** How many statements SQLite has prepared for this database so far. */
export function preparedStatementCount(db: Kysely<Database>): number {
  return opened.get(db)?.prepareCount ?? 0;
}

/** Opens (creating when missing) the SQLite file under the data folder and brings its schema up to date. */
export async function openDatabase(dataDir: string): Promise<Kysely<Database>> {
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
  const provider: MigrationProvider = { getMigrations: async () => MIGRATIONS };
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

import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/** Distinct SQL texts kept prepared; lists of varying length (`in (?, ?, …)`) make the set open-ended. */
export const STATEMENT_CACHE_SIZE = 500;

export interface CachedDatabase extends SqliteDatabase {
  /** How many times SQLite was asked to prepare a statement (for tests and benchmarks). */
  readonly prepareCount: number;
}

/**
 * Kysely's SQLite driver prepares every query afresh; preparing costs more than running most of our
 * queries. This hands it the same prepared statement for the same SQL text, least recently used
 * dropped first. The driver runs one query at a time on the one connection, so a statement is never
 * in use twice at once.
 */
export function cachingDatabase(sqlite: BetterSqlite3.Database, size = STATEMENT_CACHE_SIZE): CachedDatabase {
  const cache = new Map<string, BetterSqlite3.Statement>();
  let prepared = 0;
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    get prepareCount() {
      return prepared;
    },
    close() {
      cache.clear();
      sqlite.close();
    },
    prepare(sql: string): SqliteStatement {
      let statement = cache.get(sql);
      if (statement) {
        // Re-inserted so the Map's order runs from least to most recently used.
        cache.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        prepared += 1;
        if (cache.size >= size) cache.delete(cache.keys().next().value as string);
      }
      cache.set(sql, statement);
      return statement as unknown as SqliteStatement;
    },
  };
}

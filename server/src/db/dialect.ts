import type { ColumnDataType, ColumnDefinitionBuilder } from 'kysely';

/** Which engine holds the data: the embedded SQLite file, or a PostgreSQL server. */
export type StoreKind = 'sqlite' | 'postgres';

/**
 * The column types and key forms the two engines spell differently; the schema steps use these and
 * nothing engine-specific of their own. Flags stay whole numbers (0/1) on both, so queries and stored
 * rows read the same everywhere.
 */
export interface ColumnDialect {
  kind: StoreKind;
  /** An automatically numbered primary key. */
  id(column: ColumnDefinitionBuilder): ColumnDefinitionBuilder;
  /** Coordinates: PostgreSQL's `real` is single precision, too coarse for a venue. */
  real: ColumnDataType;
  /** Byte counts that may pass 2^31. */
  bigint: ColumnDataType;
}

export const SQLITE_COLUMNS: ColumnDialect = {
  kind: 'sqlite',
  id: (c) => c.primaryKey().autoIncrement(),
  real: 'real',
  bigint: 'integer',
};

export const POSTGRES_COLUMNS: ColumnDialect = {
  kind: 'postgres',
  id: (c) => c.primaryKey().generatedByDefaultAsIdentity(),
  real: 'double precision',
  bigint: 'bigint',
};

export function columnsFor(kind: StoreKind): ColumnDialect {
  return kind === 'postgres' ? POSTGRES_COLUMNS : SQLITE_COLUMNS;
}

/**
 * The column a failed insert or update clashed on for being unique, on either engine; undefined for
 * any other failure.
 */
export function uniqueViolation(err: unknown): string | undefined {
  if (!(err instanceof Error)) return undefined;
  const sqlite = /UNIQUE constraint failed: \w+\.(\w+)/.exec(err.message);
  if (sqlite) return sqlite[1];
  const { code, detail } = err as Error & { code?: unknown; detail?: unknown };
  if (code !== '23505') return undefined;
  return typeof detail === 'string' ? /^Key \((\w+)\)=/.exec(detail)?.[1] : undefined;
}

/** Whether a failed insert or update clashed with a unique key or index, on either engine. */
export function isUniqueClash(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  if (/^UNIQUE constraint failed/.test(err.message)) return true;
  return (err as Error & { code?: unknown }).code === '23505';
}

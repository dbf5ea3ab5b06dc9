import { AsyncLocalStorage } from 'node:async_hooks';

import type {
  CompiledQuery,
  DatabaseConnection,
  Dialect,
  Driver,
  Kysely,
  OperationNode,
  QueryResult,
  RootOperationNode,
  TransactionSettings,
} from 'kysely';

/**
 * Whom a write concerns: the members of these guilds, and these people. A cached answer that shows
 * none of them stays good through it.
 */
export interface WriteScope {
  readonly guilds: readonly number[];
  readonly users: readonly number[];
}

/** What a bump covers: the tables written (null: maybe any) and whom (null: maybe anyone). */
export interface Staling {
  tables: readonly string[] | null;
  scope: WriteScope | null;
}

const scopes = new AsyncLocalStorage<WriteScope>();

/**
 * Runs `work` declaring that every write it makes concerns only `scope`: writes outside any such
 * declaration concern everyone. Declarations nest, and then cover all of their people together.
 */
export function writesConcern<T>(scope: WriteScope, work: () => Promise<T>): Promise<T> {
  const outer = scopes.getStore();
  return scopes.run(outer ? joinScopes(outer, scope) : scope, work);
}

function joinScopes(a: WriteScope, b: WriteScope): WriteScope {
  return { guilds: [...a.guilds, ...b.guilds], users: [...a.users, ...b.users] };
}

/** The key a guild's or a person's version is kept under. */
export const guildKey = (id: number) => `g${id}`;
export const userKey = (id: number) => `u${id}`;

/**
 * A counter that moves whenever the database may hold something new. Anything cached from the
 * database is tagged with the value read before it was built, and is good only while the value stays.
 * Writes declared to concern some guilds and people move only those guilds' and people's versions,
 * which are readings of one clock: an answer built when the clock read `c` still holds while none of
 * what it shows has a version above `c`.
 */
export class WriteEpoch {
  /**
   * Whether every write reaches this epoch as it commits. Other servers' writes to a shared database
   * reach it only as their news comes in over the live bus, a moment later.
   */
  readonly exact: boolean;
  #value = 0;
  #clock = 0;
  readonly #versions = new Map<string, number>();
  readonly #narrower: { tables: ReadonlySet<string>; epoch: WriteEpoch }[] = [];
  readonly #listeners: ((staling: Staling) => void)[] = [];

  constructor(exact = true) {
    this.exact = exact;
  }

  get value(): number {
    return this.#value;
  }

  /** The clock now: read before building an answer. */
  get clock(): number {
    return this.#clock;
  }

  /** When a guild or person (by key) was last written to; 0 for never since the start. */
  version(key: string): number {
    return this.#versions.get(key) ?? 0;
  }

  /**
   * An epoch of its own for a cache that shows only these tables: it moves with writes to them, with
   * writes whose tables cannot be told, and with every bump that names no tables. A chat message
   * then leaves such a cache (the remembered sessions) standing.
   */
  narrowed(tables: ReadonlySet<string>): WriteEpoch {
    const epoch = new WriteEpoch();
    this.#narrower.push({ tables, epoch });
    return epoch;
  }

  /** Called with every bump made here (not those `apply` hands on): to tell the other servers. */
  onBump(listener: (staling: Staling) => void): void {
    this.#listeners.push(listener);
  }

  /**
   * Everything cached so far is out of date: after a commit here, or when another instance says so.
   * `tables` names what the commit wrote; null (or none given) means it may have written anything.
   * With a scope, only answers showing its guilds or people are out of date.
   */
  bump(tables: readonly string[] | null = null, scope: WriteScope | null = null): void {
    this.apply({ tables, scope });
    for (const listener of this.#listeners) listener({ tables, scope });
  }

  /** A bump told by another server. */
  apply({ tables, scope }: Staling): void {
    this.#clock += 1;
    if (scope) {
      for (const id of scope.guilds) this.#versions.set(guildKey(id), this.#clock);
      for (const id of scope.users) this.#versions.set(userKey(id), this.#clock);
    } else {
      this.#value += 1;
    }
    for (const n of this.#narrower) {
      if (tables === null || tables.some((t) => n.tables.has(t))) n.epoch.apply({ tables, scope: null });
    }
  }
}

/**
 * Tables whose rows no cached answer shows: tokens, receipts and logs kept on the side. Nothing
 * references them, so deleting their rows cascades nowhere. Writes to any other table, or ones whose
 * table cannot be told, move the epoch.
 */
export const BOOKKEEPING_TABLES: ReadonlySet<string> = new Set([
  'password_resets',
  'push_tokens',
  'push_receipts',
  'calendar_feeds',
  'lawyer_questions',
  'live_outbox',
]);

/**
 * Columns whose updates alone change nothing cached: a session's last use is recorded while it is
 * used (once a minute at most), and only the session look-up itself reads it.
 */
export const BOOKKEEPING_COLUMNS: ReadonlyMap<string, ReadonlySet<string>> = new Map([
  ['sessions', new Set(['last_used_at'])],
]);

function tableName(node: OperationNode | undefined): string | null {
  if (!node) return null;
  if (node.kind === 'AliasNode') return tableName((node as OperationNode & { node: OperationNode }).node);
  if (node.kind !== 'TableNode') return null;
  const table = (node as OperationNode & { table: { schema?: unknown; identifier: { name: string } } }).table;
  return table.schema ? null : table.identifier.name;
}

/** The tables a statement writes to, or null when it may write to anything. An empty list: a plain read. */
export function writtenTables(query: RootOperationNode, sqlText: string): string[] | null {
  switch (query.kind) {
    case 'SelectQueryNode':
      // A select can carry data-changing CTEs; none of ours do, and the rare one costs a refetch.
      return query.with ? null : [];
    case 'InsertQueryNode': {
      const name = query.with ? null : tableName(query.into);
      return name === null ? null : [name];
    }
    case 'UpdateQueryNode': {
      const name = query.with || query.from ? null : tableName(query.table);
      return name === null ? null : [name];
    }
    case 'DeleteQueryNode': {
      if (query.with || query.using || query.joins) return null;
      const names = query.from.froms.map(tableName);
      return names.some((n) => n === null) ? null : (names as string[]);
    }
    case 'RawNode':
      return /^\s*select\b/i.test(sqlText) ? [] : null;
    default:
      return null;
  }
}

function columnName(node: OperationNode): string | null {
  if (node.kind !== 'ColumnNode') return null;
  return (node as OperationNode & { column: { name: string } }).column.name;
}

/** The tables a statement changes that cached answers may show: none, some, or null for maybe any. */
function changedTables(compiled: CompiledQuery, ignored: ReadonlySet<string>): string[] | null {
  const query = compiled.query;
  const tables = writtenTables(query, compiled.sql);
  if (tables === null) return null;
  if (tables.length === 1 && query.kind === 'UpdateQueryNode') {
    const columns = BOOKKEEPING_COLUMNS.get(tables[0]);
    const updated = (query.updates ?? []).map((u) => columnName(u.column));
    if (columns && updated.length > 0 && updated.every((c) => c !== null && columns.has(c))) return [];
  }
  return tables.filter((t) => !ignored.has(t));
}

/**
 * Wraps a dialect so that `epoch` moves after every committed write that cached answers may show:
 * at once for a statement outside a transaction, at the commit (or rollback) for one inside.
 * Bumping only once the data is visible to every connection means an answer tagged with the new
 * value cannot have been read from before the write.
 */
export function watchWrites(
  dialect: Dialect,
  epoch: WriteEpoch,
  ignored: ReadonlySet<string> = BOOKKEEPING_TABLES,
): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createIntrospector: (db: Kysely<unknown>) => dialect.createIntrospector(db),
    createDriver: () => watchDriver(dialect.createDriver(), epoch, ignored),
  };
}

class WatchedConnection implements DatabaseConnection {
  inTransaction = false;
  /** What the open transaction has written so far: no write yet, the tables, or null for maybe any. */
  pending: string[] | null | undefined = undefined;
  /** Whom the open transaction's writes concern; null once one of them concerns anyone. */
  pendingScope: WriteScope | null = null;

  constructor(
    readonly inner: DatabaseConnection,
    private readonly epoch: WriteEpoch,
    private readonly ignored: ReadonlySet<string>,
  ) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const tables = changedTables(compiled, this.ignored);
    try {
      return await this.inner.executeQuery<R>(compiled);
    } finally {
      // Bumped on failure too: a failed statement may still have changed something.
      if (tables === null || tables.length > 0) this.wrote(tables);
    }
  }

  async *streamQuery<R>(compiled: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    const tables = changedTables(compiled, this.ignored);
    try {
      yield* this.inner.streamQuery<R>(compiled, chunkSize);
    } finally {
      if (tables === null || tables.length > 0) this.wrote(tables);
    }
  }

  private wrote(tables: string[] | null): void {
    const scope = scopes.getStore() ?? null;
    if (!this.inTransaction) {
      this.epoch.bump(tables, scope);
      return;
    }
    const first = this.pending === undefined;
    if (tables === null || this.pending === null) {
      this.pending = null;
    } else if (this.pending === undefined) {
      this.pending = [...tables];
    } else {
      for (const t of tables) if (!this.pending.includes(t)) this.pending.push(t);
    }
    if (first) this.pendingScope = scope;
    else if (this.pendingScope) this.pendingScope = scope ? joinScopes(this.pendingScope, scope) : null;
  }

  /** The transaction ended; what it wrote is now visible (or gone). */
  ended(): void {
    this.inTransaction = false;
    const pending = this.pending;
    const scope = this.pendingScope;
    this.pending = undefined;
    this.pendingScope = null;
    if (pending !== undefined) this.epoch.bump(pending, scope);
  }
}

function watchDriver(driver: Driver, epoch: WriteEpoch, ignored: ReadonlySet<string>): Driver {
  const wrapped = new WeakMap<DatabaseConnection, WatchedConnection>();
  const unwrap = (connection: DatabaseConnection): DatabaseConnection =>
    connection instanceof WatchedConnection ? connection.inner : connection;
  const watched: Driver = {
    init: () => driver.init(),
    async acquireConnection() {
      const inner = await driver.acquireConnection();
      let connection = wrapped.get(inner);
      if (!connection) {
        connection = new WatchedConnection(inner, epoch, ignored);
        wrapped.set(inner, connection);
      }
      return connection;
    },
    async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
      await driver.beginTransaction(unwrap(connection), settings);
      if (connection instanceof WatchedConnection) connection.inTransaction = true;
    },
    async commitTransaction(connection: DatabaseConnection) {
      try {
        await driver.commitTransaction(unwrap(connection));
      } finally {
        if (connection instanceof WatchedConnection) connection.ended();
      }
    },
    async rollbackTransaction(connection: DatabaseConnection) {
      try {
        await driver.rollbackTransaction(unwrap(connection));
      } finally {
        if (connection instanceof WatchedConnection) connection.ended();
      }
    },
    releaseConnection: (connection: DatabaseConnection) => driver.releaseConnection(unwrap(connection)),
    destroy: () => driver.destroy(),
  };
  // Savepoints live inside a transaction: their writes count at its commit.
  if (driver.savepoint) {
    const savepoint = driver.savepoint.bind(driver);
    watched.savepoint = (connection, name, compile) => savepoint(unwrap(connection), name, compile);
  }
  if (driver.rollbackToSavepoint) {
    const rollbackTo = driver.rollbackToSavepoint.bind(driver);
    watched.rollbackToSavepoint = (connection, name, compile) =>
      rollbackTo(unwrap(connection), name, compile);
  }
  if (driver.releaseSavepoint) {
    const release = driver.releaseSavepoint.bind(driver);
    watched.releaseSavepoint = (connection, name, compile) => release(unwrap(connection), name, compile);
  }
  return watched;
}

const epochs = new WeakMap<object, WriteEpoch>();

/** Ties the epoch to the database handle, for the caches that read through it. */
export function registerWriteEpoch(db: object, epoch: WriteEpoch): void {
  epochs.set(db, epoch);
}

/** The epoch watching this database, or undefined when nothing watches it (then nothing may be cached). */
export function writeEpochOf(db: object): WriteEpoch | undefined {
  return epochs.get(db);
}

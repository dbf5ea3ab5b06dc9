import { sql, type Kysely } from 'kysely';

import { postgresPool } from './openDatabase.ts';
import type { Database } from './schema.ts';

const PROBE_WAIT_MS = 1_000;

/** Socket failures on the way to the database server. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * PostgreSQL's own: connection exceptions (class 08), the server shutting down or starting up, and
 * no connection slot left.
 */
const SERVER_CODES = /^(08...|57P0[123]|53300)$/;

/** The driver's and the pool's words for a connection that is gone or never came. */
const DRIVER_FAILURES =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed)/;

/**
 * Whether a failure means the database cannot be reached just now, rather than that it refused
 * what was asked of it.
 */
export function storeUnreachable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as Error & { code?: unknown }).code;
  if (typeof code === 'string' && (NETWORK_CODES.has(code) || SERVER_CODES.test(code))) return true;
  return DRIVER_FAILURES.test(err.message);
}

/**
 * Keeps track of whether the database can be reached. An outage begins with the first failure that
 * says it cannot, which is reported once; it ends with the next connection the pool makes, or a
 * probe that gets through. On SQLite the store is a file of this process, never away.
 */
export class StoreWatch {
  private away = false;
  private readonly probeDb: Kysely<Database> | null;

  constructor(
    db: Kysely<Database>,
    private readonly report: (err: Error) => void,
  ) {
    const pool = postgresPool(db);
    this.probeDb = pool ? db : null;
    pool?.on('connect', () => {
      this.away = false;
    });
    // An idle connection the server drops is often the first sign.
    pool?.on('error', (err) => void this.failed(err));
  }

  /** Notes a failure; true when it was the database being away. */
  failed(err: unknown): boolean {
    // A refused connection on a server without a database server to reach is somebody else's.
    if (!this.probeDb || !storeUnreachable(err)) return false;
    if (!this.away) {
      this.away = true;
      this.report(err as Error);
    }
    return true;
  }

  /**
   * Asks the database whether it answers; true when it does within a second. An app asking for the
   * health of a server waits less than the pool does for a connection.
   */
  async probe(): Promise<boolean> {
    if (!this.probeDb) return true;
    const answered = sql`select 1`.execute(this.probeDb).then(
      () => {
        this.away = false;
        return true;
      },
      (err: unknown) => {
        this.failed(err);
        return false;
      },
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), PROBE_WAIT_MS);
    });
    try {
      return await Promise.race([answered, late]);
    } finally {
      clearTimeout(timer);
    }
  }
}

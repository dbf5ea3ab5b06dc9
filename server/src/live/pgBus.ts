import { sql, type Kysely } from 'kysely';
import pg from 'pg';

import type { Database } from '../db/schema.ts';
import type { WriteScope } from '../db/writeEpoch.ts';
import { unrefTimer } from '../domain/unrefTimer.ts';
import type { LiveMessage } from './LiveHub.ts';

/** What one server tells all of them (itself included): each delivers to its own sockets. */
export type LiveEnvelope =
  | { kind: 'users'; userIds: number[]; message: LiveMessage }
  | { kind: 'guild'; guildId: number; message: LiveMessage }
  | { kind: 'close'; userId: number; keepSessionId?: number; onlySessionId?: number }
  | { kind: 'member'; guildId: number; userId: number; joined: boolean }
  /** A write committed on server `from`: answers kept elsewhere showing what it wrote are stale. */
  | { kind: 'stale'; from: string; tables: readonly string[] | null; scope: WriteScope | null };

/** The side of the hub the bus talks to. */
export interface LiveRelay {
  /**
   * Hands an envelope to every server; false while this one is not listening, when the caller
   * delivers to its own sockets itself.
   */
  publish(envelope: LiveEnvelope): boolean;
  readonly isListening: boolean;
}

export interface LiveBusTarget {
  deliver(envelope: LiveEnvelope): void;
  /** After a gap in listening: the sockets are closed so the apps reconnect and catch up. */
  missedSome(): void;
}

export const LIVE_CHANNEL = 'brasswick_live';
/**
 * NOTIFY refuses payloads of 8000 bytes or more; anything longer goes to `live_outbox` and the
 * notification carries the row's id. Measured in bytes, not characters.
 */
export const NOTIFY_LIMIT_BYTES = 7900;
/** Outbox rows are read within moments; older ones are deleted. */
const OUTBOX_KEEP_MS = 10 * 60_000;
const RECONNECT_FIRST_MS = 250;
const RECONNECT_MAX_MS = 30_000;

type Wire = { ref: number } | { batch: LiveEnvelope[] };

export interface PgLiveBusOptions {
  connectionString: string;
  db: Kysely<Database>;
  target: LiveBusTarget;
  onError?: (message: string, err?: unknown) => void;
}

/**
 * Live fan-out between servers over PostgreSQL LISTEN/NOTIFY. Publishing goes through the pool
 * (one `pg_notify` per batch, in the order published); listening holds one connection of its own,
 * reconnected with a growing wait when it drops. Everything published here comes back here too, so
 * every server delivers in the one order PostgreSQL hands out.
 */
export class PgLiveBus implements LiveRelay {
  private client: pg.Client | null = null;
  private listening = false;
  private stopped = false;
  private retryMs = RECONNECT_FIRST_MS;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private queue: LiveEnvelope[] = [];
  private flushing: Promise<void> | null = null;
  private lastOutboxSweep = 0;
  /** Notifications read from the outbox are fetched in arrival order, one after another. */
  private reading: Promise<void> = Promise.resolve();
  /** How many times the listening connection was lost; for health and tests. */
  drops = 0;

  constructor(private readonly options: PgLiveBusOptions) {}

  /** Listens before returning, so a server that starts is already part of the fan-out. */
  async start(): Promise<void> {
    await this.connect();
  }

  get isListening(): boolean {
    return this.listening;
  }

  publish(envelope: LiveEnvelope): boolean {
    if (this.stopped) return false;
    // Sent to the others even while this server cannot hear them; it then delivers its own copy.
    this.queue.push(envelope);
    if (!this.flushing) this.flushing = this.flush();
    return this.listening;
  }

  /** Sends what is queued, as few notifications as fit, until the queue is empty. */
  private async flush(): Promise<void> {
    try {
      while (this.queue.length > 0) {
        const batch: LiveEnvelope[] = [];
        let bytes = 12;
        while (this.queue.length > 0) {
          const size = Buffer.byteLength(JSON.stringify(this.queue[0])) + 1;
          if (batch.length > 0 && bytes + size > NOTIFY_LIMIT_BYTES) break;
          batch.push(this.queue.shift() as LiveEnvelope);
          bytes += size;
        }
        await this.send({ batch }).catch((err: unknown) =>
          this.options.onError?.('live fan-out could not publish', err),
        );
      }
    } finally {
      this.flushing = null;
    }
  }

  private async send(wire: Wire): Promise<void> {
    const { db } = this.options;
    let text = JSON.stringify(wire);
    if (Buffer.byteLength(text) > NOTIFY_LIMIT_BYTES) {
      const now = Date.now();
      const row = await db
        .insertInto('live_outbox')
        .values({ payload: text, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      text = JSON.stringify({ ref: row.id });
      if (now - this.lastOutboxSweep > OUTBOX_KEEP_MS / 10) {
        this.lastOutboxSweep = now;
        await db
          .deleteFrom('live_outbox')
          .where('created_at', '<', now - OUTBOX_KEEP_MS)
          .execute();
      }
    }
    await sql`select pg_notify(${LIVE_CHANNEL}, ${text})`.execute(db);
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.options.connectionString });
    client.on('notification', (note) => {
      if (note.channel === LIVE_CHANNEL && note.payload) this.received(note.payload);
    });
    const lost = (err?: unknown) => {
      if (this.client !== client) return;
      this.client = null;
      this.listening = false;
      this.drops += 1;
      client.removeAllListeners('notification');
      void client.end().catch(() => {});
      if (!this.stopped) {
        this.options.onError?.('live fan-out lost its listening connection', err);
        this.scheduleReconnect();
      }
    };
    client.on('error', lost);
    client.on('end', () => lost());
    this.client = client;
    try {
      await client.connect();
      await client.query(`listen ${LIVE_CHANNEL}`);
    } catch (err) {
      if (this.client === client) this.client = null;
      client.removeAllListeners();
      client.on('error', () => {});
      void client.end().catch(() => {});
      throw err;
    }
    const hadGap = this.drops > 0;
    this.listening = true;
    this.retryMs = RECONNECT_FIRST_MS;
    // Whatever was told while nobody here listened is gone; the apps fetch it when they reconnect.
    if (hadGap) this.options.target.missedSome();
  }

  private scheduleReconnect(): void {
    if (this.retryTimer || this.stopped) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(RECONNECT_MAX_MS, this.retryMs * 2);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.stopped) return;
      this.connect().catch((err: unknown) => {
        this.options.onError?.('live fan-out could not listen again', err);
        this.scheduleReconnect();
      });
    }, wait);
    unrefTimer(this.retryTimer);
  }

  private received(payload: string): void {
    let wire: Wire;
    try {
      wire = JSON.parse(payload) as Wire;
    } catch {
      return;
    }
    if ('batch' in wire && Array.isArray(wire.batch)) {
      // Kept behind any outbox read still running, so the order holds.
      const batch = wire.batch;
      this.reading = this.reading.then(() => this.deliverAll(batch));
    } else if ('ref' in wire && typeof wire.ref === 'number') {
      const ref = wire.ref;
      this.reading = this.reading.then(async () => {
        try {
          const row = await this.options.db
            .selectFrom('live_outbox')
            .select('payload')
            .where('id', '=', ref)
            .executeTakeFirst();
          if (!row) return;
          const inner = JSON.parse(row.payload) as Wire;
          if ('batch' in inner && Array.isArray(inner.batch)) this.deliverAll(inner.batch);
        } catch (err) {
          this.options.onError?.('live fan-out could not read a long message', err);
        }
      });
    }
  }

  private deliverAll(batch: LiveEnvelope[]): void {
    for (const envelope of batch) {
      try {
        this.options.target.deliver(envelope);
      } catch (err) {
        this.options.onError?.('live fan-out could not deliver', err);
      }
    }
  }

  /** Sends what is still queued, then stops listening. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    await this.flushing;
    await this.reading;
    const client = this.client;
    this.client = null;
    this.listening = false;
    if (client) await client.end().catch(() => {});
  }
}

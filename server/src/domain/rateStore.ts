import { randomBytes } from 'node:crypto';

import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Kysely } from 'kysely';

import type { LoginLimitConfig } from '../config.ts';
import { storeKind } from '../db/openDatabase.ts';
import type { Database } from '../db/schema.ts';
import { LoginLimiter, forgetAfterMs, nextWait } from './loginLimit.ts';
import type { ServerContext } from './ServerContext.ts';

type RateResult = { current: number; ttl: number };
type RateCallback = (error: Error | null, result?: RateResult) => void;

/** Expired counters are swept at most this often. */
const SWEEP_EVERY_MS = 60_000;

/**
 * Counts of @fastify/rate-limit kept in the database, so every server on it counts against one
 * limit. One statement bumps the count or starts a new window, so servers counting side by side
 * never lose a request.
 */
export function databaseRateStore(db: Kysely<Database>): FastifyRateLimitStoreCtor {
  let lastSweep = 0;

  async function bump(key: string, timeWindow: number): Promise<RateResult> {
    const now = Date.now();
    const row = await db
      .insertInto('rate_counters')
      .values({ key, count: 1, resets_at: now + timeWindow })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => ({
          count: eb
            .case()
            .when('rate_counters.resets_at', '<=', now)
            .then(1)
            .else(eb('rate_counters.count', '+', 1))
            .end(),
          resets_at: eb
            .case()
            .when('rate_counters.resets_at', '<=', now)
            .then(now + timeWindow)
            .else(eb.ref('rate_counters.resets_at'))
            .end(),
        })),
      )
      .returning(['count', 'resets_at'])
      .executeTakeFirstOrThrow();
    if (now - lastSweep > SWEEP_EVERY_MS) {
      lastSweep = now;
      await db.deleteFrom('rate_counters').where('resets_at', '<=', now).execute();
    }
    return { current: Number(row.count), ttl: Math.max(0, Number(row.resets_at) - now) };
  }

  class DatabaseRateStore implements FastifyRateLimitStore {
    /** The plugin makes the first with its options; the routes' children get a key prefix. */
    private readonly prefix: string;

    constructor(options?: unknown) {
      this.prefix = typeof options === 'string' ? options : '';
    }

    incr(key: string, callback: RateCallback, timeWindow: number): void {
      bump(this.prefix + key, timeWindow).then(
        (result) => callback(null, result),
        (err: unknown) => callback(err instanceof Error ? err : new Error(String(err))),
      );
    }

    child(routeOptions: object): FastifyRateLimitStore {
      // The plugin hands each limited route its own child; the route keeps its count apart.
      const info = (routeOptions as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo;
      return new DatabaseRateStore(`${String(info?.method ?? '')} ${String(info?.url ?? '')}|`);
    }
  }
  return DatabaseRateStore;
}

/** Failed sign-ins per account name: see `LoginLimiter` for the rule. */
export interface AccountLimiter {
  /** Milliseconds to wait, or 0 when the try may go ahead (it is then counted). */
  begin(name: string): Promise<number>;
  succeeded(name: string): Promise<void>;
}

export function memoryAccountLimiter(config: LoginLimitConfig, now: () => Date): AccountLimiter {
  const limiter = new LoginLimiter(config, now);
  return {
    begin: async (name) => limiter.begin(name),
    succeeded: async (name) => limiter.succeeded(name),
  };
}

/**
 * The same rule with the tallies in the database, for several servers. The row is locked while it
 * is read and written, so tries arriving at two servers at once are both counted.
 */
export function databaseAccountLimiter(
  db: Kysely<Database>,
  config: LoginLimitConfig,
  clock: () => Date,
): AccountLimiter {
  return {
    async begin(name) {
      const now = clock().getTime();
      return db.transaction().execute(async (trx) => {
        await trx
          .insertInto('login_tallies')
          .values({ name, tries: 0, wait_until: 0, last_try: now })
          .onConflict((oc) => oc.column('name').doNothing())
          .execute();
        const tally = await trx
          .selectFrom('login_tallies')
          .selectAll()
          .where('name', '=', name)
          .forUpdate()
          .executeTakeFirstOrThrow();
        const forgotten = now - Number(tally.last_try) > forgetAfterMs(config);
        const waitUntil = forgotten ? 0 : Number(tally.wait_until);
        if (waitUntil > now) return waitUntil - now;
        const tries = (forgotten ? 0 : tally.tries) + 1;
        const wait = nextWait(config, tries);
        await trx
          .updateTable('login_tallies')
          // No wait is stored as 0, not as "now": servers' clocks differ by a little.
          .set({ tries, wait_until: wait > 0 ? now + wait : 0, last_try: now })
          .where('name', '=', name)
          .execute();
        return 0;
      });
    },
    async succeeded(name) {
      await db.deleteFrom('login_tallies').where('name', '=', name).execute();
    },
  };
}

/** A held lock outlives a server that died holding it by at most this long. */
export const LAWYER_LOCK_MS = 120_000;

/**
 * One rules question at a time per person, across every server on the database: the lock is a row,
 * taken when absent or expired, in one statement.
 */
export function lawyerLocks(db: Kysely<Database>) {
  return {
    /** The release function when the lock was taken, or null while another question is running. */
    async take(userId: number): Promise<(() => Promise<void>) | null> {
      const holder = randomBytes(12).toString('base64url');
      const now = Date.now();
      const taken = await db
        .insertInto('lawyer_locks')
        .values({ user_id: userId, holder, expires_at: now + LAWYER_LOCK_MS })
        .onConflict((oc) =>
          oc
            .column('user_id')
            .doUpdateSet((eb) => ({
              holder: eb.ref('excluded.holder'),
              expires_at: eb.ref('excluded.expires_at'),
            }))
            .where('lawyer_locks.expires_at', '<=', now),
        )
        .returning('holder')
        .executeTakeFirst();
      if (taken?.holder !== holder) return null;
      return async () => {
        await db
          .deleteFrom('lawyer_locks')
          .where('user_id', '=', userId)
          .where('holder', '=', holder)
          .execute();
      };
    },
  };
}

/** The sign-in tallies: in this process on the SQLite file, in the database when servers share one. */
export function accountLimiterFor(ctx: Pick<ServerContext, 'db' | 'config' | 'now'>): AccountLimiter {
  return storeKind(ctx.db) === 'postgres'
    ? databaseAccountLimiter(ctx.db, ctx.config.loginLimit, ctx.now)
    : memoryAccountLimiter(ctx.config.loginLimit, ctx.now);
}

/*
 * Creates the tables through which servers on one database share counters, sign-in waits, locks
 * and queued payloads. The dialect supplies the numbered key and the wide number type, so the same
 * step fits both engines.
 */
import type { Kysely, Migration } from 'kysely';

import type { ColumnDialect } from '../dialect.ts';

/** What several servers on one database must share: rate counts, the lawyer's locks, long live messages. */
export const sharedState = (d: ColumnDialect): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('rate_counters')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('resets_at', d.bigint, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('rate_counters_resets').on('rate_counters').column('resets_at').execute();
    // None of these columns has a default, so the first insert for a name must give all four
    // values.
    await db.schema
      .createTable('login_tallies')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('tries', 'integer', (c) => c.notNull())
      .addColumn('wait_until', d.bigint, (c) => c.notNull())
      .addColumn('last_try', d.bigint, (c) => c.notNull())
      .execute();
    // One row per person at most; an expired one still blocks an insert until it is deleted or
    // overwritten.
    await db.schema
      .createTable('lawyer_locks')
      .addColumn('user_id', 'integer', (c) => c.primaryKey())
      .addColumn('holder', 'text', (c) => c.notNull())
      .addColumn('expires_at', d.bigint, (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('live_outbox')
      .addColumn('id', 'integer', (c) => d.id(c))
      .addColumn('payload', 'text', (c) => c.notNull())
      .addColumn('created_at', d.bigint, (c) => c.notNull())
      .execute();
  },
});

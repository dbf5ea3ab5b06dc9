import { sql, type Kysely, type Migration } from 'kysely';

import type { ColumnDialect } from '../dialect.ts';

/**
 * Nights that repeat: a series holds the rule, the zone and wall-clock time it keeps, and the fields
 * new nights are made from; each night is an ordinary event linked to it by `series_id`, known within
 * the series by `occurrence`, the local date the rule gave it. Nights called off one by one are kept
 * as skips, so the series does not make them again and the calendar feed can leave them out.
 */
export const eventSeries = (d: ColumnDialect): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('event_series')
      .addColumn('id', 'integer', (c) => d.id(c))
      .addColumn('guild_id', 'integer', (c) => c.notNull().references('guilds.id').onDelete('cascade'))
      .addColumn('host_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('every', 'text', (c) => c.notNull())
      .addColumn('until', 'text')
      .addColumn('time_zone', 'text', (c) => c.notNull())
      .addColumn('first_date', 'text', (c) => c.notNull())
      .addColumn('local_time', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('game', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('venue', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('lat', d.real)
      .addColumn('lng', d.real)
      .addColumn('visibility', 'text', (c) => c.notNull())
      .addColumn('capacity', 'integer')
      .addColumn('filled_until', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('event_series_filled').on('event_series').column('filled_until').execute();
    await db.schema
      .createTable('series_skips')
      .addColumn('series_id', 'integer', (c) => c.notNull().references('event_series.id').onDelete('cascade'))
      .addColumn('occurrence', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('series_skips_pk', ['series_id', 'occurrence'])
      .execute();
    await db.schema
      .alterTable('events')
      .addColumn('series_id', 'integer', (c) => c.references('event_series.id').onDelete('set null'))
      .execute();
    await db.schema.alterTable('events').addColumn('occurrence', 'text').execute();
    await db.schema.alterTable('events').addColumn('time_zone', 'text').execute();
    await db.schema
      .alterTable('events')
      .addColumn('bubble_posted', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    // A night is made once per series and date, however many servers fill the window at once.
    await db.schema
      .createIndex('events_series_occurrence')
      .on('events')
      .columns(['series_id', 'occurrence'])
      .unique()
      .where(sql.ref('series_id'), 'is not', null)
      .execute();
    await db.schema
      .createIndex('events_bubble_due')
      .on('events')
      .column('starts_at')
      .where(sql.ref('bubble_posted'), '=', 0)
      .execute();
  },
});

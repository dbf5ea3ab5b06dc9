import type { Kysely, Migration } from 'kysely';

/** One private calendar address per person, kept only as the hash of its secret. */
export const calendarFeeds: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('calendar_feeds')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('time_zone', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
  },
};

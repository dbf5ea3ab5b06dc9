import { sql, type Kysely, type Migration } from 'kysely';

/** Sessions remember when they were last used, so idle ones can end. */
export const sessionLastUse: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('sessions')
      .addColumn('last_used_at', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await sql`update sessions set last_used_at = created_at`.execute(db);
  },
};

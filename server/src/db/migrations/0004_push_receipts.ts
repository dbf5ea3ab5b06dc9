import type { Kysely, Migration } from 'kysely';

/** Push tickets waiting for their delivery receipts; kept in the database so a restart loses none. */
export const pushReceipts: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('push_receipts')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('token', 'text', (c) => c.notNull())
      .addColumn('sent_at', 'text', (c) => c.notNull())
      .addColumn('check_after', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('push_receipts_due').on('push_receipts').column('check_after').execute();
  },
};

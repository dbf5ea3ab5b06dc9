import type { Kysely, Migration } from 'kysely';

import type { ColumnDialect } from '../dialect.ts';

/**
 * Replies, edits, picked mentions and reactions. A reply keeps the id of what it answers with no key
 * to it, so deleting the original leaves the reply a reply (shown as answering a deleted message).
 */
export const messageThreads = (d: ColumnDialect): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('messages').addColumn('reply_to_id', 'integer').execute();
    await db.schema.alterTable('messages').addColumn('edited_at', 'text').execute();
    await db.schema
      .alterTable('messages')
      .addColumn('reactions_version', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createTable('message_mentions')
      .addColumn('message_id', 'integer', (c) => c.notNull().references('messages.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('message_mentions_pk', ['message_id', 'user_id'])
      .execute();
    await db.schema
      .createTable('message_reactions')
      .addColumn('id', 'integer', (c) => d.id(c))
      .addColumn('message_id', 'integer', (c) => c.notNull().references('messages.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('emoji', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('message_reactions_once', ['message_id', 'user_id', 'emoji'])
      .execute();
  },
});

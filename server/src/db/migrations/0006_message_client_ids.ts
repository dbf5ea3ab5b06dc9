import { sql, type Kysely, type Migration } from 'kysely';

/**
 * A message may carry the random id its sender's device made for it, so that a send repeated after a
 * lost answer finds the message already stored instead of posting it twice.
 */
export const messageClientIds: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('messages').addColumn('client_id', 'text').execute();
    await db.schema
      .createIndex('messages_client_id')
      .on('messages')
      .columns(['guild_id', 'user_id', 'client_id'])
      .unique()
      .where(sql.ref('client_id'), 'is not', null)
      .execute();
  },
};

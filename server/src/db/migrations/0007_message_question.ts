import type { Kysely, Migration } from 'kysely';

/** A ruling shared in the chat keeps the question it answers, so the guild can follow it. */
export const messageQuestion: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('messages').addColumn('question', 'text').execute();
  },
};

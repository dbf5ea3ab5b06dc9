import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';

/** The name a person shows to others. Takes the database or a transaction. */
export async function displayName(db: Kysely<Database>, userId: number): Promise<string> {
  const person = await db
    .selectFrom('users')
    .select('display_name')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return person.display_name;
}

import type { Insertable, Kysely } from 'kysely';

import type { Database, LawyerQuestionTable } from '../db/schema.ts';

// The rules lawyer's questions as asked: the daily allowance is counted from these.

type Db = Kysely<Database>;

/** How many questions the person has asked on this UTC day ("YYYY-MM-DD"). */
export async function questionsAsked(db: Db, userId: number, day: string): Promise<number> {
  const row = await db
    .selectFrom('lawyer_questions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Keeps a question with the ruling given. */
export async function recordQuestion(db: Db, question: Insertable<LawyerQuestionTable>): Promise<void> {
  await db.insertInto('lawyer_questions').values(question).execute();
}

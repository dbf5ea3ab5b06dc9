import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';
import { nowText, type ServerContext } from './ServerContext.ts';
import { hashToken, newToken } from './tokens.ts';

export interface Session {
  userId: number;
  sessionId: number;
}

/** A new bearer token for the person; only its hash is kept. */
export async function createSession(
  ctx: ServerContext,
  userId: number,
): Promise<{ token: string; sessionId: number }> {
  const token = newToken();
  const row = await ctx.db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: hashToken(token), created_at: nowText(ctx) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { token, sessionId: row.id };
}

export async function sessionFromToken(db: Kysely<Database>, token: string): Promise<Session | null> {
  if (!token || token.length > 200) return null;
  const row = await db
    .selectFrom('sessions')
    .select(['id', 'user_id'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  return row ? { userId: row.user_id, sessionId: row.id } : null;
}

/**
 * Ends every session of the person. Live sockets opened with them are closed too, except the one of
 * the session named, which belongs to the device that asked and stays connected.
 */
export async function revokeSessions(
  ctx: ServerContext,
  userId: number,
  keepSocketOf?: number,
): Promise<void> {
  await ctx.db.deleteFrom('sessions').where('user_id', '=', userId).execute();
  ctx.hub.closeSessions(userId, keepSocketOf);
}

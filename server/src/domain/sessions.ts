import { nowText, type ServerContext } from './ServerContext.ts';
import { sessionMemoOf } from './sessionMemo.ts';
import { hashToken, newToken } from './tokens.ts';

export interface Session {
  userId: number;
  sessionId: number;
}

const DAY_MS = 86_400_000;
/** Use is recorded at most this often, so ordinary calls do not each write to the database. */
const TOUCH_EVERY_MS = 60_000;

/** Sessions last used before this moment have ended. */
function idleCutoff(ctx: ServerContext): string {
  return new Date(ctx.now().getTime() - ctx.config.sessionIdleDays * DAY_MS).toISOString();
}

/** A new bearer token for the person; only its hash is kept. */
export async function createSession(
  ctx: ServerContext,
  userId: number,
): Promise<{ token: string; sessionId: number }> {
  // Idle sessions are refused when used; this clears the ones nobody comes back with.
  await ctx.db.deleteFrom('sessions').where('last_used_at', '<', idleCutoff(ctx)).execute();
  const token = newToken();
  const now = nowText(ctx);
  const row = await ctx.db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: hashToken(token), created_at: now, last_used_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { token, sessionId: row.id };
}

/** The session a token stands for when it is remembered and fresh, without waiting; else null. */
export function rememberedSession(ctx: ServerContext, token: string): Session | null {
  if (!token || token.length > 200) return null;
  return sessionMemoOf(ctx, TOUCH_EVERY_MS).get(hashToken(token), ctx.now().getTime());
}

/** The session a token stands for, while it lives; using it keeps it alive. */
export async function sessionFromToken(ctx: ServerContext, token: string): Promise<Session | null> {
  if (!token || token.length > 200) return null;
  const tokenHash = hashToken(token);
  const memo = sessionMemoOf(ctx, TOUCH_EVERY_MS);
  const seen = memo.get(tokenHash, ctx.now().getTime());
  if (seen) return seen;
  const tag = memo.tag();
  const row = await ctx.db
    .selectFrom('sessions')
    .select(['id', 'user_id', 'last_used_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row) return null;
  if (row.last_used_at < idleCutoff(ctx)) {
    await endSession(ctx, { userId: row.user_id, sessionId: row.id });
    return null;
  }
  const now = ctx.now();
  let usedAt = Date.parse(row.last_used_at);
  if (now.getTime() - usedAt >= TOUCH_EVERY_MS) {
    await ctx.db
      .updateTable('sessions')
      .set({ last_used_at: now.toISOString() })
      .where('id', '=', row.id)
      .execute();
    usedAt = now.getTime();
  }
  const session = { userId: row.user_id, sessionId: row.id };
  memo.put(tokenHash, tag, session, usedAt);
  return session;
}

/** Ends one session: its token stops working and its live sockets close. */
export async function endSession(ctx: ServerContext, session: Session): Promise<void> {
  await ctx.db.deleteFrom('sessions').where('id', '=', session.sessionId).execute();
  ctx.hub.closeSession(session.userId, session.sessionId);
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

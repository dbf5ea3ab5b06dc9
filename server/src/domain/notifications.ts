import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';
import { notifyPrefs } from './bootstrap.ts';
import { nowText, type ServerContext } from './ServerContext.ts';

// What a person keeps about their alerts: what they muted, which they have read, and the devices
// push notices go to. Raising an alert is in alerts.ts.

type Db = Kysely<Database>;

/** The alert types and guilds the person muted. */
export async function alertPrefs(db: Db, userId: number) {
  const user = await db
    .selectFrom('users')
    .select(['muted', 'muted_guilds'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return notifyPrefs(user);
}

/** Replaces what the person muted; gives it as stored. */
export async function setAlertPrefs(db: Db, userId: number, muted: string[], mutedGuilds: number[]) {
  const user = await db
    .updateTable('users')
    .set({ muted: JSON.stringify(muted), muted_guilds: JSON.stringify(mutedGuilds) })
    .where('id', '=', userId)
    .returning(['muted', 'muted_guilds'])
    .executeTakeFirstOrThrow();
  return notifyPrefs(user);
}

/** Marks the person's unread alerts read: those with these ids, or without a list every one. */
export async function markAlertsRead(db: Db, userId: number, readAt: string, ids?: number[]): Promise<void> {
  let query = db
    .updateTable('notifications')
    .set({ read_at: readAt })
    .where('user_id', '=', userId)
    .where('read_at', 'is', null);
  if (ids) query = query.where('id', 'in', ids);
  await query.execute();
}

/**
 * Push notices for the person go to this device token. A token belongs to whoever registered it
 * last: a phone passed on stops getting the old owner's notices.
 */
export async function savePushToken(
  ctx: ServerContext,
  userId: number,
  token: string,
  platform: string,
): Promise<void> {
  await ctx.db
    .insertInto('push_tokens')
    .values({ token, user_id: userId, platform, created_at: nowText(ctx) })
    .onConflict((oc) =>
      oc.column('token').doUpdateSet({ user_id: userId, platform, created_at: nowText(ctx) }),
    )
    .execute();
}

/** The device token stops getting the person's notices; another person's token is left alone. */
export async function dropPushToken(db: Db, userId: number, token: string): Promise<void> {
  await db.deleteFrom('push_tokens').where('token', '=', token).where('user_id', '=', userId).execute();
}

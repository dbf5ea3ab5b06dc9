import type { Bootstrap } from '@brasswick/contract/records';
import { sql, type Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';
import type { ServerContext } from './ServerContext.ts';
import { readNumberList, readStringList } from './json.ts';
import { alertRecord, eventRecords, guildRecords, userRecord } from './records.ts';
import { HttpError } from './HttpError.ts';

/** How long after its start an event still counts as on. */
export const EVENT_GRACE_MS = 6 * 3_600_000;
export const ALERTS_IN_BOOTSTRAP = 100;
/** Unread chat counts stop here; the app writes anything above 99 as "99+". */
export const UNREAD_COUNT_CAP = 100;

export function notifyPrefs(row: { muted: string; muted_guilds: string }) {
  return { muted: readStringList(row.muted), mutedGuilds: readNumberList(row.muted_guilds) };
}

/** Upcoming events of the person's guilds, and public events elsewhere they answered going or maybe. */
export async function visibleEvents(ctx: ServerContext, userId: number) {
  const cutoff = new Date(ctx.now().getTime() - EVENT_GRACE_MS).toISOString();
  const rows = await ctx.db
    .selectFrom('events')
    .selectAll()
    .where('starts_at', '>=', cutoff)
    .where((eb) =>
      eb.or([
        eb('guild_id', 'in', eb.selectFrom('memberships').select('guild_id').where('user_id', '=', userId)),
        eb.and([
          eb('visibility', '=', 'public'),
          eb(
            'id',
            'in',
            eb
              .selectFrom('rsvps')
              .select('event_id')
              .where('user_id', '=', userId)
              .where('status', 'in', ['going', 'maybe']),
          ),
        ]),
      ]),
    )
    .orderBy('starts_at')
    .orderBy('id')
    .execute();
  return eventRecords(ctx.db, userId, rows);
}

/**
 * Unread chat messages per guild of the person, others' only. Counted up to UNREAD_COUNT_CAP by walking
 * the (guild_id, id) index from the read mark, so the answer costs the same however long the history.
 */
export function unreadCountsQuery(db: Kysely<Database>, userId: number) {
  return db
    .selectFrom('memberships')
    .select([
      'memberships.guild_id',
      sql<number>`(select count(*) from (select 1 from messages
        where messages.guild_id = memberships.guild_id and messages.id > memberships.last_read_id
          and messages.user_id != ${userId}
        limit ${UNREAD_COUNT_CAP}) as unread)`.as('count'),
    ])
    .where('memberships.user_id', '=', userId)
    .orderBy('memberships.id');
}

export async function bootstrapFor(ctx: ServerContext, userId: number): Promise<Bootstrap> {
  // Every part at once: on PostgreSQL each goes on a connection of its own.
  const [user, guilds, events, alerts, unread] = await Promise.all([
    ctx.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst(),
    guildRecords(ctx.db, userId),
    visibleEvents(ctx, userId),
    ctx.db
      .selectFrom('notifications')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(ALERTS_IN_BOOTSTRAP)
      .execute(),
    unreadCountsQuery(ctx.db, userId).execute(),
  ]);
  if (!user) throw new HttpError(401, 'Your session has ended. Sign in again.');
  return {
    user: userRecord(user),
    guilds,
    events,
    notifications: alerts.map(alertRecord),
    unreadChat: unread.map((u) => ({ guildId: u.guild_id, count: Number(u.count) })),
    notifyPrefs: notifyPrefs(user),
  };
}

import { writesConcern } from '../db/writeEpoch.ts';
import { nowText, type ServerContext } from './ServerContext.ts';
import { readNumberList, readStringList } from './json.ts';
import { alertRecord } from './records.ts';

/** The groups a person can switch off, and which alert types each holds. */
export const ALERT_GROUPS: readonly { key: string; types: readonly string[] }[] = [
  { key: 'mentions', types: ['mention', 'callout', 'reply'] },
  { key: 'invites', types: ['event_invite', 'event_created'] },
  { key: 'changes', types: ['event_moved', 'event_cancelled'] },
  { key: 'reminders', types: ['event_soon'] },
  { key: 'rsvps', types: ['rsvp'] },
  { key: 'guild', types: ['member_joined', 'rank_changed'] },
];

/**
 * Types added to a group after people had muted it: muted for anyone who muted the group's first type,
 * as lists stored before they existed do not name them.
 */
const MUTED_ALONG: Readonly<Record<string, string>> = { reply: 'mention' };

/** Rows per multi-row insert, well inside the database's limit on bound values. */
const INSERT_BATCH = 500;

/** Being handed a guild always gets through, whatever is muted. */
export const UNMUTABLE_TYPES: readonly string[] = ['owner_changed'];

export interface AlertDraft {
  type: string;
  title: string;
  body: string;
  data: { guildId?: number; eventId?: number } & Record<string, unknown>;
}

/**
 * Stores the alert for each person who has not muted it, sends it down their live channel and, when
 * they registered devices, as a push notice.
 */
export async function raiseAlert(
  ctx: ServerContext,
  userIds: Iterable<number>,
  draft: AlertDraft,
): Promise<void> {
  const ids = [...new Set(userIds)];
  if (ids.length === 0) return;
  const people = await ctx.db
    .selectFrom('users')
    .select(['id', 'muted', 'muted_guilds'])
    .where('id', 'in', ids)
    .execute();
  const guildId = draft.data.guildId;
  const wants = (person: (typeof people)[number]) =>
    UNMUTABLE_TYPES.includes(draft.type) ||
    (!readStringList(person.muted).some((t) => t === draft.type || MUTED_ALONG[draft.type] === t) &&
      !(guildId !== undefined && readNumberList(person.muted_guilds).includes(guildId)));
  const notified = people.filter(wants).map((person) => person.id);
  for (let start = 0; start < notified.length; start += INSERT_BATCH) {
    const batch = notified.slice(start, start + INSERT_BATCH);
    // New alerts change only what their own people are shown.
    const rows = await writesConcern({ guilds: [], users: batch }, () =>
      ctx.db
        .insertInto('notifications')
        .values(
          batch.map((userId) => ({
            user_id: userId,
            type: draft.type,
            title: draft.title,
            body: draft.body,
            data: JSON.stringify(draft.data),
            read_at: null,
            created_at: nowText(ctx),
          })),
        )
        .returningAll()
        .execute(),
    );
    for (const row of rows) {
      ctx.hub.sendToUsers([row.user_id], { type: 'notification', notification: alertRecord(row) });
    }
  }

  if (notified.length === 0) return;
  const tokens = await ctx.db
    .selectFrom('push_tokens')
    .select('token')
    .where('user_id', 'in', notified)
    .execute();
  if (tokens.length === 0) return;
  const data = {
    type: draft.type,
    guildId: draft.data.guildId ?? null,
    eventId: draft.data.eventId ?? null,
  };
  // One notice for everyone it reaches, so the sender can batch it. Not waited for: a slow push
  // service must not hold up the request that raised the alert.
  ctx.push
    .send(
      tokens.map((t) => t.token),
      { title: draft.title, body: draft.body, data },
    )
    .catch(() => ctx.log.warn('push: sending failed'));
}

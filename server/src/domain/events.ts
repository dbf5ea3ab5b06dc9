import type { Insertable, Kysely, Selectable } from 'kysely';

import type { Database, EventTable } from '../db/schema.ts';
import { forbidden, notFound } from './HttpError.ts';
import { insertMessage } from './messages.ts';
import { can, type Standing } from './permissions.ts';
import { eventRecords, loadStanding } from './records.ts';

type Db = Kysely<Database>;

export const NO_EVENT = "That event isn't on any more.";

/** Host rights last only while the host is a member; a public event stays visible to them regardless. */
function mayManage(event: Selectable<EventTable>, userId: number, standing: Standing | null): boolean {
  if (standing === null) return false;
  return event.host_id === userId || can(standing, 'manage_guild');
}

/** The event as the person sees it. */
export async function eventRecordFor(db: Db, userId: number, eventId: number) {
  const row = await db.selectFrom('events').selectAll().where('id', '=', eventId).executeTakeFirstOrThrow();
  const [record] = await eventRecords(db, userId, [row]);
  return record;
}

/** The event when the person may see it: a member of its guild, or anyone for a public one. */
export async function visibleEvent(db: Db, userId: number, eventId: number) {
  const event = await db.selectFrom('events').selectAll().where('id', '=', eventId).executeTakeFirst();
  if (!event) throw notFound(NO_EVENT);
  const standing = await loadStanding(db, event.guild_id, userId);
  if (!standing && event.visibility !== 'public') throw notFound(NO_EVENT);
  return { event, standing };
}

/** Everyone going to an event except the person acting: those its changes are told to. */
export async function othersGoing(db: Db, eventId: number, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('rsvps')
    .select('user_id')
    .where('event_id', '=', eventId)
    .where('status', '=', 'going')
    .where('user_id', '!=', userId)
    .execute();
  return rows.map((r) => r.user_id);
}

/** The event when the person may change it: its host, or someone who manages its guild. */
export async function managedEvent(db: Db, userId: number, eventId: number) {
  const found = await visibleEvent(db, userId, eventId);
  if (!mayManage(found.event, userId, found.standing)) {
    throw forbidden('Only the host, or someone who manages the guild, can do that.');
  }
  return found;
}

/**
 * Stores a new event with its bubble in the guild's chat, in one transaction so that neither is left
 * without the other. The bubble is for the caller to fan out once this returns.
 */
export async function createEvent(db: Db, values: Insertable<EventTable>) {
  return db.transaction().execute(async (trx) => {
    const event = await trx.insertInto('events').values(values).returningAll().executeTakeFirstOrThrow();
    const messageId = await insertMessage(trx, {
      guildId: event.guild_id,
      userId: event.host_id,
      kind: 'event',
      body: event.title,
      eventId: event.id,
      createdAt: event.created_at,
    });
    return { event, messageId };
  });
}

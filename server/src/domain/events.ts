import type { Insertable, Kysely, Selectable, Updateable } from 'kysely';

import type { Database, EventTable } from '../db/schema.ts';
import { conflict, forbidden, notFound } from './HttpError.ts';
import { insertMessage } from './messages.ts';
import { can, type Standing } from './permissions.ts';
import { eventRecords, loadStanding } from './records.ts';
import { nowText, type ServerContext } from './ServerContext.ts';

type Db = Kysely<Database>;

export const NO_EVENT = "That event isn't on any more.";

/** Rows per multi-row insert, well inside the database's limit on bound values. */
const INSERT_BATCH = 500;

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
 * Tells every member of the event's guild, on every server, how the event now stands. The record is
 * nobody's in particular, so it goes without `myRsvp`; each app keeps its own answer.
 */
export async function fanOutEvent(ctx: Pick<ServerContext, 'db' | 'hub'>, eventId: number): Promise<void> {
  const row = await ctx.db.selectFrom('events').selectAll().where('id', '=', eventId).executeTakeFirst();
  if (!row) return;
  // No person has id 0, so the record carries no viewer's answer.
  const [record] = await eventRecords(ctx.db, 0, [row]);
  const { myRsvp: _none, ...event } = record;
  await ctx.hub.sendToGuild(row.guild_id, { type: 'event', event });
}

/** Tells every member of the guild that the event is off, so their copies go. */
export async function fanOutEventDeleted(ctx: ServerContext, guildId: number, eventId: number) {
  await ctx.hub.sendToGuild(guildId, { type: 'event_deleted', guildId, eventId });
}

/**
 * Stores a new event, the host's "going" and its bubble in the guild's chat, in one transaction so
 * that none is left without the others. The bubble is for the caller to fan out once this returns.
 */
export async function createEvent(db: Db, values: Insertable<EventTable>) {
  return db.transaction().execute(async (trx) => {
    const event = await trx.insertInto('events').values(values).returningAll().executeTakeFirstOrThrow();
    // The host is going to their own night; they can change that like anyone else.
    await trx
      .insertInto('rsvps')
      .values({ event_id: event.id, user_id: event.host_id, status: 'going', updated_at: event.created_at })
      .execute();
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

/** How many people are going. Pass a transaction as `db` to count inside it. */
export async function goingCount(db: Db, eventId: number): Promise<number> {
  const going = await db
    .selectFrom('rsvps')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('event_id', '=', eventId)
    .where('status', '=', 'going')
    .executeTakeFirstOrThrow();
  return Number(going.n);
}

/** Fields of an event to change; those left out stay. */
export type EventChanges = Updateable<EventTable>;

/** The event with the changes made. */
export async function updateEvent(db: Db, eventId: number, changes: EventChanges) {
  return db
    .updateTable('events')
    .set(changes)
    .where('id', '=', eventId)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Sets the person's answer to an event, refusing a "going" once it is full; gives their answer before
 * (null when they had none). The count and the write share one transaction.
 */
export async function answerEvent(
  ctx: ServerContext,
  event: Selectable<EventTable>,
  userId: number,
  status: 'going' | 'maybe' | 'out',
): Promise<'going' | 'maybe' | 'out' | null> {
  const eventId = event.id;
  return ctx.db.transaction().execute(async (trx) => {
    const prior = await trx
      .selectFrom('rsvps')
      .select('status')
      .where('event_id', '=', eventId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (status === 'going' && prior?.status !== 'going' && event.capacity !== null) {
      if ((await goingCount(trx, eventId)) >= event.capacity) {
        throw conflict("That one is full — there's no room left.");
      }
    }
    await trx
      .insertInto('rsvps')
      .values({ event_id: eventId, user_id: userId, status, updated_at: nowText(ctx) })
      .onConflict((oc) =>
        oc.columns(['event_id', 'user_id']).doUpdateSet({ status, updated_at: nowText(ctx) }),
      )
      .execute();
    return prior?.status ?? null;
  });
}

/** Everyone asked to the event so far. */
export async function invitedTo(db: Db, eventId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('event_invites')
    .select('user_id')
    .where('event_id', '=', eventId)
    .execute();
  return rows.map((r) => r.user_id);
}

/**
 * Asks these people to the event on behalf of `invitedBy`. Those asked before are skipped by the
 * conflict rule, so only the newly asked are given back.
 */
export async function inviteToEvent(
  ctx: ServerContext,
  eventId: number,
  invitedBy: number,
  targets: readonly number[],
): Promise<Set<number>> {
  const fresh = new Set<number>();
  for (let start = 0; start < targets.length; start += INSERT_BATCH) {
    const rows = await ctx.db
      .insertInto('event_invites')
      .values(
        targets.slice(start, start + INSERT_BATCH).map((target) => ({
          event_id: eventId,
          user_id: target,
          invited_by: invitedBy,
          created_at: nowText(ctx),
        })),
      )
      .onConflict((oc) => oc.columns(['event_id', 'user_id']).doNothing())
      .returning('user_id')
      .execute();
    for (const row of rows) fresh.add(row.user_id);
  }
  return fresh;
}

export async function deleteEvent(db: Db, eventId: number): Promise<void> {
  await db.deleteFrom('events').where('id', '=', eventId).execute();
}

/**
 * The next events the person may see, from `since` on: public ones and their guilds' own, soonest
 * first, at most 300.
 */
export async function upcomingEvents(db: Db, userId: number, since: string) {
  return db
    .selectFrom('events')
    .selectAll()
    .where('starts_at', '>=', since)
    .where((eb) =>
      eb.or([
        eb('visibility', '=', 'public'),
        eb('guild_id', 'in', eb.selectFrom('memberships').select('guild_id').where('user_id', '=', userId)),
      ]),
    )
    .orderBy('starts_at')
    .orderBy('id')
    .limit(300)
    .execute();
}

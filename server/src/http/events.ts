/*
 * Serves the planned events of guilds over HTTP: creating, changing, cancelling, answering,
 * inviting and browsing, for single nights and for repeating series. Small readers turn the raw
 * body into checked values, or throw a refusal, before a handler writes anything. After a write,
 * members get the event's new record or word that it is gone, and the people concerned get an
 * alert. Changes and cancellations that cover later nights of a series go through one shared
 * routine, while single nights are told about in their own handlers. Most answers read the event
 * again for the person asking, so that they show the state after the change.
 */
import {
  EVENT_CAPACITY_MAX,
  EVENT_DESCRIPTION_MAX,
  EVENT_GAME_MAX,
  EVENT_TITLE_MAX,
  EVENT_WHEN_NOTE_MAX,
} from '@brasswick/contract';
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from 'typebox';

import { raiseAlert } from '../domain/alerts.ts';
import { EVENT_GRACE_MS } from '../domain/bootstrap.ts';
import {
  NO_EVENT,
  answerEvent,
  createEvent,
  deleteEvent,
  type EventChanges,
  eventRecordFor,
  fanOutEvent,
  fanOutEventDeleted,
  goingCount,
  invitedTo,
  inviteToEvent,
  managedEvent,
  othersGoing,
  upcomingEvents,
  updateEvent,
  visibleEvent,
} from '../domain/events.ts';
import { requirePermission } from '../domain/guards.ts';
import { NO_GUILD } from '../domain/guilds.ts';
import { badRequest, conflict } from '../domain/HttpError.ts';
import { guildName, memberIds as guildMemberIds } from '../domain/members.ts';
import { fanOutMessage } from '../domain/messages.ts';
import { displayName } from '../domain/people.ts';
import { eventRecords } from '../domain/records.ts';
import { reminderBody } from '../domain/reminders.ts';
import { isKnownTimeZone } from '../domain/calendarFeed.ts';
import {
  cancelFollowing,
  cancelNight,
  changeFollowing,
  createSeries,
  NEEDS_EXACT_TIME,
  type FollowingResult,
  type RemovedNight,
} from '../domain/series.ts';
import { isCalendarDate } from '../domain/zonedTime.ts';
import { nowText, type ServerContext } from '../domain/ServerContext.ts';
import { idParam, me } from './auth.ts';
import { idList, oneOf, text, typed, wholeOrNull } from './schemas.ts';

/** An exact time this far in the past is refused; the slack covers clocks that disagree a little. */
const PAST_SLACK_MS = 5 * 60_000;

/**
 * Shared by creating and changing, hence all optional. The text lengths are looser than the real
 * limits, which `trimmed` applies once surrounding blanks are gone.
 */
const EVENT_FIELDS = {
  title: Type.Optional(text(400)),
  game: Type.Optional(text(400)),
  description: Type.Optional(text(4000)),
  venue: Type.Optional(text(800)),
  visibility: Type.Optional(oneOf(['public', 'guild'])),
  capacity: Type.Optional(wholeOrNull(1, EVENT_CAPACITY_MAX)),
  whenMode: Type.Optional(oneOf(['exact', 'loose'])),
  whenNote: Type.Optional(text(400)),
  startsAt: Type.Optional(text(64, 1)),
  lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  lng: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  /** The IANA zone the host plans in; a repeating night keeps its local time there. */
  timeZone: Type.Optional(text(64, 1)),
  repeat: Type.Optional(
    Type.Object({
      every: oneOf(['week', 'two_weeks', 'month']),
      until: Type.Optional(Type.Union([text(10), Type.Null()])),
    }),
  ),
  /** For a night of a series: this night alone, or this and the later ones. */
  scope: Type.Optional(oneOf(['one', 'following'])),
};
/** A change: any of the fields. */
const EVENT_CHANGES = Type.Object(EVENT_FIELDS);
/** A new event needs its time; when both are missing, the start time is the one named. */
const NEW_EVENT = Type.Object(
  { ...EVENT_FIELDS, whenMode: oneOf(['exact', 'loose']), startsAt: text(64, 1) },
  { required: ['startsAt', 'whenMode'] },
);
type EventBody = Static<typeof EVENT_CHANGES>;

/**
 * Read from the query string of the cancel request; leaving it out means this night alone.
 */
const CANCEL_SCOPE = Type.Object({ scope: Type.Optional(oneOf(['one', 'following'])) });

/**
 * Drives `trimmed`: a text field missing from this table would not reach its result. The order
 * also decides which complaint is given when several texts are too long, the title's first.
 */
const LIMITS: [keyof EventBody, number, string][] = [
  ['title', EVENT_TITLE_MAX, `Titles can be at most ${EVENT_TITLE_MAX} characters.`],
  ['game', EVENT_GAME_MAX, `The game can be at most ${EVENT_GAME_MAX} characters.`],
  ['description', EVENT_DESCRIPTION_MAX, `The note can be at most ${EVENT_DESCRIPTION_MAX} characters.`],
  ['venue', 200, 'The place can be at most 200 characters.'],
  ['whenNote', EVENT_WHEN_NOTE_MAX, `The time note can be at most ${EVENT_WHEN_NOTE_MAX} characters.`],
];

/**
 * Keeps a field left out apart from one sent blank: `{ title: ' Raid ', venue: ' ' }` gives `{
 * title: 'Raid', venue: '' }` with no `game` key. The change route relies on this, as undefined
 * leaves a field alone and an empty text clears it.
 */
function trimmed(body: EventBody) {
  const out: Record<string, string> = {};
  for (const [field, max, message] of LIMITS) {
    const value = body[field];
    if (typeof value !== 'string') continue;
    const t = value.trim();
    if (t.length > max) throw badRequest(message);
    out[field] = t;
  }
  return out;
}

/**
 * Every accepted time comes out in one form, UTC with milliseconds, so 20:00+02:00 and 18:00Z on
 * the same day give the same text. The change route compares these texts to tell whether an event
 * moved.
 */
function readStart(text: string, mode: 'exact' | 'loose', now: Date): string {
  const time = Date.parse(text);
  if (Number.isNaN(time)) throw badRequest("The start time isn't a date and time.");
  // With the clock at 20:00 an exact start of 19:55 still passes and one of 19:54 does not. A
  // loose time is never refused for being past.
  if (mode === 'exact' && time < now.getTime() - PAST_SLACK_MS)
    throw badRequest('That time has already passed.');
  return new Date(time).toISOString();
}

/**
 * Null means that no zone was sent. A single night is stored that way, but a repeating one is
 * refused without a zone.
 */
function readZone(body: EventBody): string | null {
  if (body.timeZone === undefined) return null;
  if (!isKnownTimeZone(body.timeZone)) throw badRequest("That time zone isn't known.");
  return body.timeZone;
}

/**
 * Undefined means the body asks for no repeat. A null `until` means that no last night was given,
 * and a text must be a calendar date.
 */
function readRepeat(body: EventBody) {
  if (!body.repeat) return undefined;
  const until = body.repeat.until ?? null;
  if (until !== null && !isCalendarDate(until)) throw badRequest('The last night must be a date.');
  return { every: body.repeat.every, until };
}

/**
 * Both coordinates or neither. The tests compare with undefined because 0 is a real latitude and
 * longitude and must not count as missing.
 */
function readPlace(body: EventBody): { lat: number; lng: number } | null {
  if (body.lat === undefined && body.lng === undefined) return null;
  if (body.lat === undefined || body.lng === undefined)
    throw badRequest('A place needs both a latitude and a longitude.');
  return { lat: body.lat, lng: body.lng };
}

/**
 * Call once per Fastify instance, as a repeated method and path is an error there. Permission and
 * visibility guards throw, so a handler goes on only when they passed.
 */
export function eventRoutes(fastify: FastifyInstance, ctx: ServerContext): void {
  const app = typed(fastify);
  const { db } = ctx;

  /**
   * Tells those going to each night of a series what a change to later nights did to it, and every
   * member the nights' new records (or that they are gone).
   */
  async function tellNights(
    { moved, changed, removed }: Omit<FollowingResult, 'removed'> & { removed: RemovedNight[] },
    userId: number,
  ) {
    // Members' records are brought up to date before any alert goes out, so an alert does not
    // point at a night still shown in its old state.
    for (const night of changed) await fanOutEvent(ctx, night.id);
    for (const { night } of removed) await fanOutEventDeleted(ctx, night.guild_id, night.id);
    // These nights are already cancelled, so the people who were going travel with each one and
    // are not looked up here. The person who cancelled is filtered out.
    for (const { night, going } of removed) {
      await raiseAlert(
        ctx,
        going.filter((id) => id !== userId),
        {
          type: 'event_cancelled',
          title: `${night.title} is off`,
          body: await guildName(db, night.guild_id),
          data: { guildId: night.guild_id, eventId: night.id },
        },
      );
    }
    // This loop only alerts; new records go out through `changed` above. `othersGoing` gets the
    // acting person's id, so no filter is needed as for removed nights.
    for (const night of moved) {
      const id = night.id;
      await raiseAlert(ctx, await othersGoing(db, id, userId), {
        type: 'event_moved',
        title: `${night.title} has a new time`,
        body: await guildName(db, night.guild_id),
        data: {
          guildId: night.guild_id,
          eventId: id,
          startsAt: night.starts_at,
          whenMode: night.when_mode,
          whenNote: night.when_note,
        },
      });
    }
  }

  app.post('/guilds/:guildId/events', { schema: { body: NEW_EVENT } }, async (request) => {
    const { userId } = me(request);
    const guildId = idParam(request, 'guildId', NO_GUILD);
    await requirePermission(db, guildId, userId, 'create_event');
    const body = request.body;
    const fields = trimmed(body);
    const whenMode = body.whenMode;
    // The start is checked against the mode sent with it, since only an exact time can be too
    // late.
    const startsAt = readStart(body.startsAt, whenMode, ctx.now());
    const place = readPlace(body);
    const timeZone = readZone(body);
    const repeat = readRepeat(body);
    // What a single night and every night of a series share.
    const template = {
      title: fields.title || 'Event',
      game: fields.game ?? '',
      description: fields.description ?? '',
      venue: fields.venue ?? '',
      lat: place?.lat ?? null,
      lng: place?.lng ?? null,
      visibility: body.visibility ?? 'guild',
      capacity: body.capacity ?? null,
    };
    // From here the two kinds part: a series makes its nights and its chat message in one call and
    // returns early, while a single night goes on below.
    if (repeat) {
      // These two checks belong to series only; a single night may have a loose time and no zone.
      if (whenMode !== 'exact') throw badRequest(NEEDS_EXACT_TIME);
      if (timeZone === null) throw badRequest('A repeating night needs the time zone it is planned in.');
      const series = await createSeries(ctx, {
        guildId,
        hostId: userId,
        ...repeat,
        timeZone,
        startsAt,
        template,
      });
      // The nights go out before the chat message, for the same reason as with a single event
      // below.
      for (const nightId of series.nightIds) await fanOutEvent(ctx, nightId);
      await fanOutMessage(ctx, guildId, series.messageId);
      return { event: await eventRecordFor(db, userId, series.eventId) };
    }
    // A note on the time is kept only for a loose event; one sent along with an exact time is
    // dropped.
    const { event, messageId } = await createEvent(db, {
      guild_id: guildId,
      host_id: userId,
      ...template,
      when_mode: whenMode,
      when_note: whenMode === 'loose' ? (fields.whenNote ?? '') : '',
      starts_at: startsAt,
      reminded: 0,
      created_at: nowText(ctx),
      time_zone: timeZone,
    });
    // The event first, so that the bubble finds it when it lands.
    await fanOutEvent(ctx, event.id);
    await fanOutMessage(ctx, guildId, messageId);
    return { event: await eventRecordFor(db, userId, event.id) };
  });

  app.patch('/events/:eventId', { schema: { body: EVENT_CHANGES } }, async (request) => {
    const { userId } = me(request);
    const eventId = idParam(request, 'eventId', NO_EVENT);
    // This row holds the state before the change. It fills in the mode when none is sent, and is
    // compared later to see whether the event moved.
    const { event } = await managedEvent(db, userId, eventId);
    const body = request.body;
    const fields = trimmed(body);
    const changes: EventChanges = {};
    // A title sent blank falls back to the same word a new event without a title gets; one left
    // out keeps the old title.
    if (fields.title !== undefined) changes.title = fields.title || 'Event';
    if (fields.game !== undefined) changes.game = fields.game;
    if (fields.description !== undefined) changes.description = fields.description;
    if (fields.venue !== undefined) changes.venue = fields.venue;
    if (body.visibility !== undefined) changes.visibility = body.visibility;
    // Three cases: left out keeps the cap, null removes it without counting anyone, and a number
    // must hold those already going. With 8 going, a cap of 8 passes and 7 is a conflict.
    if (body.capacity !== undefined) {
      if (body.capacity !== null) {
        const going = await goingCount(db, eventId);
        if (going > body.capacity) {
          throw conflict(`${going} people are already going, so the cap can't be lower than that.`);
        }
      }
      changes.capacity = body.capacity;
    }
    // A change that does not name the mode keeps the stored one. It is needed before the start is
    // read, as it decides whether a past time is refused.
    const whenMode = body.whenMode ?? event.when_mode;
    changes.when_mode = whenMode;
    // An exact time has no note, so switching to exact clears the old one. A loose event keeps its
    // note unless a new one was sent.
    if (whenMode === 'exact') changes.when_note = '';
    else if (fields.whenNote !== undefined) changes.when_note = fields.whenNote;
    if (body.startsAt !== undefined) changes.starts_at = readStart(body.startsAt, whenMode, ctx.now());
    const place = readPlace(body);
    // Coordinates win when sent. A venue without them clears the old ones, so the map point cannot
    // belong to a former place; with neither sent, both stay.
    if (place) {
      changes.lat = place.lat;
      changes.lng = place.lng;
    } else if (fields.venue !== undefined) {
      // The form sends the place whenever one is picked; a form sent without one has none.
      changes.lat = null;
      changes.lng = null;
    }
    // The mode needs no test for undefined, as it was always set above. Sending the stored start
    // again, even written with another offset, does not count as a move, and neither does a change
    // of title or place.
    const moved =
      (changes.starts_at !== undefined && changes.starts_at !== event.starts_at) ||
      changes.when_mode !== event.when_mode ||
      (changes.when_note !== undefined && changes.when_note !== event.when_note);
    // A moved event goes back to the value a new one starts with.
    if (moved) changes.reminded = 0;
    // Asking for the following nights on an event outside a series falls through to the single
    // change below.
    if (body.scope === 'following' && event.series_id !== null) {
      // The repeat rule is read only on this path; changing one night does not look at it.
      await tellNights(await changeFollowing(ctx, event, changes, readRepeat(body)), userId);
      return { event: await eventRecordFor(db, userId, eventId) };
    }
    const updated = await updateEvent(db, eventId, changes);
    await fanOutEvent(ctx, eventId);

    // The alert uses the updated row, so people see the new title and time. For a loose event its
    // text is the note, or a stock phrase when that is blank; for an exact one it is the guild's
    // name.
    if (moved) {
      const going = await othersGoing(db, eventId, userId);
      const name = await guildName(db, updated.guild_id);
      await raiseAlert(ctx, going, {
        type: 'event_moved',
        title: `${updated.title} has a new time`,
        body: updated.when_mode === 'loose' ? updated.when_note || 'No time yet' : name,
        data: {
          guildId: updated.guild_id,
          eventId,
          startsAt: updated.starts_at,
          whenMode: updated.when_mode,
          whenNote: updated.when_note,
        },
      });
    }
    return { event: await eventRecordFor(db, userId, eventId) };
  });

  app.put(
    '/events/:eventId/rsvp',
    { schema: { body: Type.Object({ status: oneOf(['going', 'maybe', 'out']) }) } },
    async (request) => {
      const { userId } = me(request);
      const eventId = idParam(request, 'eventId', NO_EVENT);
      const { event } = await visibleEvent(db, userId, eventId);
      const { status } = request.body;
      // Returns the answer the person had before, which the test below needs and which could not
      // be read once the new one is stored.
      const before = await answerEvent(ctx, event, userId, status);
      await fanOutEvent(ctx, eventId);
      // The host hears only of someone newly coming: maybe to going alerts, going sent twice does
      // not, and neither does the host's own answer.
      if (status === 'going' && before !== 'going' && event.host_id !== userId) {
        await raiseAlert(ctx, [event.host_id], {
          type: 'rsvp',
          title: `${await displayName(db, userId)} is in for ${event.title}`,
          body: await guildName(db, event.guild_id),
          data: { guildId: event.guild_id, eventId },
        });
      }
      return { event: await eventRecordFor(db, userId, eventId) };
    },
  );

  app.get('/events/:eventId', async (request) => {
    const { userId } = me(request);
    const eventId = idParam(request, 'eventId', NO_EVENT);
    // Called only for its refusal; the record is then built separately for this person.
    await visibleEvent(db, userId, eventId);
    return { event: await eventRecordFor(db, userId, eventId) };
  });

  app.get('/events/:eventId/invites', async (request) => {
    const { userId } = me(request);
    const eventId = idParam(request, 'eventId', NO_EVENT);
    // The list of invited people is for those who may manage the event; merely seeing it is not
    // enough.
    await managedEvent(db, userId, eventId);
    return { invited: await invitedTo(db, eventId) };
  });

  app.post(
    '/events/:eventId/invite',
    { schema: { body: Type.Object({ userIds: Type.Optional(idList(1000)) }) } },
    async (request) => {
      const { userId } = me(request);
      const eventId = idParam(request, 'eventId', NO_EVENT);
      const { event } = await managedEvent(db, userId, eventId);
      // A set, because each wanted id is tested against it.
      const memberIds = new Set(await guildMemberIds(db, event.guild_id));
      // Without a list, the whole guild; only members of the event's guild are ever asked.
      const wanted = (request.body.userIds ?? [...memberIds]).filter(
        (id) => memberIds.has(id) && id !== userId && id !== event.host_id,
      );
      // Repeated ids are dropped and their order is kept. If 5, 5 and 9 are wanted and 5 was asked
      // before, the targets are 5 and 9 and only 9 is invited.
      const targets = [...new Set(wanted)];
      // Those asked before are skipped, so only the newly asked come back.
      const fresh = await inviteToEvent(ctx, eventId, userId, targets);
      const invited = targets.filter((target) => fresh.has(target));
      // When everyone was asked before, no alert or record goes out and the answer is an empty
      // list.
      if (invited.length > 0) {
        await raiseAlert(ctx, invited, {
          type: 'event_invite',
          title: `${await displayName(db, userId)} invited you to ${event.title}`,
          body: reminderBody(event.game, event.venue, await guildName(db, event.guild_id)),
          // The app words the time in the person's own clock.
          data: {
            guildId: event.guild_id,
            eventId,
            startsAt: event.starts_at,
            whenMode: event.when_mode,
            whenNote: event.when_note,
          },
        });
        await fanOutEvent(ctx, eventId);
      }
      return { invited };
    },
  );

  app.delete('/events/:eventId', { schema: { querystring: CANCEL_SCOPE } }, async (request) => {
    const { userId } = me(request);
    const eventId = idParam(request, 'eventId', NO_EVENT);
    const { event } = await managedEvent(db, userId, eventId);
    const scope = request.query.scope ?? 'one';
    if (event.series_id !== null && scope === 'following') {
      // Nothing moved or changed, so the two lists are empty. Who was going to each night comes
      // back from the cancelling itself.
      await tellNights({ moved: [], changed: [], removed: await cancelFollowing(db, event) }, userId);
      return { ok: true };
    }
    // Must be read before the event is removed, since afterwards its answers can no longer be
    // counted on.
    const going = await othersGoing(db, eventId, userId);
    // A night of a series has its own way of being cancelled; only an event outside any series is
    // deleted directly.
    if (event.series_id !== null) await cancelNight(db, event);
    else await deleteEvent(db, eventId);
    await fanOutEventDeleted(ctx, event.guild_id, eventId);
    // The title and guild come from the row loaded before the removal, so the alert can still name
    // the event.
    await raiseAlert(ctx, going, {
      type: 'event_cancelled',
      title: `${event.title} is off`,
      body: await guildName(db, event.guild_id),
      data: { guildId: event.guild_id, eventId },
    });
    return { ok: true };
  });

  app.get('/browse', async (request) => {
    const { userId } = me(request);
    // Set back by the grace period, so an event that began a short while ago is not cut off at its
    // start. The text has the same UTC form as the stored start times.
    const cutoff = new Date(ctx.now().getTime() - EVENT_GRACE_MS).toISOString();
    const rows = await upcomingEvents(db, userId, cutoff);
    return { events: await eventRecords(db, userId, rows) };
  });
}

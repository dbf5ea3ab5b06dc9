/**
 * Repeating nights. A series keeps its rule and the fields its nights are made from; the nights are
 * ordinary events, made as they come within eight weeks (so each has its own answers, reminder and
 * bubble), their bubbles posted a week ahead. Every change to a series' nights runs in a transaction
 * that first locks the series' row, and a night is unique per series and date, so servers sharing a
 * database never make one twice.
 */
import type { Insertable, Kysely, Selectable, Transaction } from 'kysely';

import { storeKind } from '../db/openDatabase.ts';
import type { Database, EventSeriesTable, EventTable } from '../db/schema.ts';
import { fanOutEvent, type EventChanges } from './events.ts';
import { badRequest } from './HttpError.ts';
import { fanOutMessage, insertMessage } from './messages.ts';
import type { ServerContext } from './ServerContext.ts';
import { unrefTimer } from './unrefTimer.ts';
import { addDays, type Every, localDateTime, nightIndex, nthNight, zonedInstant } from './zonedTime.ts';

type Db = Kysely<Database>;
type Trx = Transaction<Database>;
export type SeriesRow = Selectable<EventSeriesTable>;

const DAY_MS = 86_400_000;
/** Nights are made this far ahead. */
export const SERIES_WINDOW_MS = 56 * DAY_MS;
/** A later night's bubble goes to the chat this far ahead of it. */
export const BUBBLE_AHEAD_MS = 7 * DAY_MS;
/** A series whose last night has been made is marked so, and no longer looked at. */
const FILLED_FOR_GOOD = '9999-12-31T00:00:00.000Z';

export const NEEDS_EXACT_TIME = 'A repeating night needs a day and a time.';

/** The fields a series' nights are made from. */
export type SeriesTemplate = Pick<
  SeriesRow,
  'title' | 'game' | 'description' | 'venue' | 'lat' | 'lng' | 'visibility' | 'capacity'
>;

const TEMPLATE_KEYS = [
  'title',
  'game',
  'description',
  'venue',
  'lat',
  'lng',
  'visibility',
  'capacity',
] as const satisfies readonly (keyof SeriesTemplate)[];

/** Locks the series' row for the rest of the transaction; `db` is the handle the transaction came from. */
async function lockSeries(db: Db, trx: Trx, seriesId: number): Promise<SeriesRow | undefined> {
  const query = trx.selectFrom('event_series').selectAll().where('id', '=', seriesId);
  // SQLite runs one writing transaction at a time; PostgreSQL is told to.
  return (storeKind(db) === 'postgres' ? query.forUpdate() : query).executeTakeFirst();
}

function nightStart(series: SeriesRow, date: string): string {
  return zonedInstant(date, series.local_time, series.time_zone).toISOString();
}

/**
 * Makes the series' missing nights that start from `fromMs` to the end of the window, the host
 * going to each, and records how far the series is filled. Gives the ids of the nights made.
 */
async function fillNights(trx: Trx, series: SeriesRow, fromMs: number, nowMs: number): Promise<number[]> {
  const endMs = Math.max(nowMs + SERIES_WINDOW_MS, fromMs);
  const skipped = new Set(
    (
      await trx.selectFrom('series_skips').select('occurrence').where('series_id', '=', series.id).execute()
    ).map((s) => s.occurrence),
  );
  const made: number[] = [];
  const nowText = new Date(nowMs).toISOString();
  let ended = false;
  for (let k = 0; ; k++) {
    const date = nthNight(series.every, series.first_date, k);
    if (series.until !== null && date > series.until) {
      ended = true;
      break;
    }
    const startsAt = nightStart(series, date);
    if (Date.parse(startsAt) > endMs) break;
    if (Date.parse(startsAt) < fromMs || skipped.has(date)) continue;
    const values: Insertable<EventTable> = {
      guild_id: series.guild_id,
      host_id: series.host_id,
      ...templateOf(series),
      when_mode: 'exact',
      when_note: '',
      starts_at: startsAt,
      reminded: 0,
      created_at: nowText,
      series_id: series.id,
      occurrence: date,
      time_zone: series.time_zone,
      bubble_posted: 0,
    };
    const row = await trx
      .insertInto('events')
      .values(values)
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!row) continue;
    await trx
      .insertInto('rsvps')
      .values({ event_id: row.id, user_id: series.host_id, status: 'going', updated_at: nowText })
      .onConflict((oc) => oc.doNothing())
      .execute();
    made.push(row.id);
  }
  await trx
    .updateTable('event_series')
    .set({ filled_until: ended ? FILLED_FOR_GOOD : new Date(endMs).toISOString() })
    .where('id', '=', series.id)
    .execute();
  return made;
}

function templateOf(row: SeriesTemplate): SeriesTemplate {
  return {
    title: row.title,
    game: row.game,
    description: row.description,
    venue: row.venue,
    lat: row.lat,
    lng: row.lng,
    visibility: row.visibility,
    capacity: row.capacity,
  };
}

export interface NewSeries {
  guildId: number;
  hostId: number;
  every: Every;
  until: string | null;
  timeZone: string;
  /** The first night's start, ISO UTC. */
  startsAt: string;
  template: SeriesTemplate;
}

/**
 * Stores a series and its nights within the window; the first night's bubble goes to the chat now
 * (the caller fans it out), the others a week before each.
 */
export async function createSeries(
  ctx: Pick<ServerContext, 'db' | 'now'>,
  input: NewSeries,
): Promise<{ eventId: number; messageId: number; nightIds: number[] }> {
  const first = localDateTime(input.startsAt, input.timeZone);
  if (input.until !== null && input.until < first.date) {
    throw badRequest('The last night is before the first.');
  }
  const now = ctx.now();
  return ctx.db.transaction().execute(async (trx) => {
    const series = await trx
      .insertInto('event_series')
      .values({
        guild_id: input.guildId,
        host_id: input.hostId,
        every: input.every,
        until: input.until,
        time_zone: input.timeZone,
        first_date: first.date,
        local_time: first.time,
        ...input.template,
        filled_until: input.startsAt,
        created_at: now.toISOString(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    const nightIds = await fillNights(trx, series, Date.parse(nightStart(series, first.date)), now.getTime());
    const [eventId] = nightIds;
    await trx.updateTable('events').set({ bubble_posted: 1 }).where('id', '=', eventId).execute();
    const messageId = await insertMessage(trx, {
      guildId: input.guildId,
      userId: input.hostId,
      kind: 'event',
      body: input.template.title,
      eventId,
      createdAt: now.toISOString(),
    });
    return { eventId, messageId, nightIds };
  });
}

/** The series' nights from the event's date on, in date order. */
async function nightsFrom(trx: Trx, seriesId: number, date: string) {
  return trx
    .selectFrom('events')
    .selectAll()
    .where('series_id', '=', seriesId)
    .where('occurrence', '>=', date)
    .orderBy('occurrence')
    .execute();
}

function seriesNight(event: Selectable<EventTable>): { seriesId: number; occurrence: string } {
  if (event.series_id === null || event.occurrence === null) throw new Error('not a night of a series');
  return { seriesId: event.series_id, occurrence: event.occurrence };
}

/** A night taken away, with those who were going (their answers go with it). */
export interface RemovedNight {
  night: Selectable<EventTable>;
  going: number[];
}

/** What a change of "this and later nights" brings: the nights it moved and those it removed. */
export interface FollowingResult {
  /** The nights whose time changed, whose people are told. */
  moved: Selectable<EventTable>[];
  /** Every night the change rewrote, moved or not, whose copies everyone holds must follow. */
  changed: Selectable<EventTable>[];
  removed: RemovedNight[];
}

async function removeNight(trx: Trx, night: Selectable<EventTable>): Promise<RemovedNight> {
  const going = await trx
    .selectFrom('rsvps')
    .select('user_id')
    .where('event_id', '=', night.id)
    .where('status', '=', 'going')
    .execute();
  await trx.deleteFrom('events').where('id', '=', night.id).execute();
  return { night, going: going.map((r) => r.user_id) };
}

/**
 * Changes this night and the later ones of its series. The series is split at this night: the
 * earlier nights keep the old rule and end the day before; this night and the later ones move to a
 * new series made from the changed fields (or, from the first night, the series itself changes).
 * Each later night keeps its place in the row: the third night after this one stays the third.
 * `startsAt` moves the rule's day and time to where this night now falls.
 */
export async function changeFollowing(
  ctx: Pick<ServerContext, 'db' | 'now'>,
  event: Selectable<EventTable>,
  changes: EventChanges,
  repeat: { every: Every; until: string | null } | undefined,
): Promise<FollowingResult> {
  const { seriesId, occurrence } = seriesNight(event);
  if (changes.when_mode === 'loose') throw badRequest(NEEDS_EXACT_TIME);
  return ctx.db.transaction().execute(async (trx) => {
    const old = await lockSeries(ctx.db, trx, seriesId);
    if (!old) throw badRequest("That night's series has ended.");
    const k0 = nightIndex(old.every, old.first_date, occurrence) ?? 0;
    const anchor =
      changes.starts_at !== undefined
        ? localDateTime(changes.starts_at, old.time_zone)
        : { date: nthNight(old.every, old.first_date, k0), time: old.local_time };
    const template = { ...templateOf(old) };
    for (const key of TEMPLATE_KEYS) {
      if (changes[key] !== undefined) Object.assign(template, { [key]: changes[key] });
    }
    const every = repeat?.every ?? old.every;
    const until = repeat ? repeat.until : old.until;
    if (until !== null && until < anchor.date) throw badRequest('The last night is before the first.');
    const rule = { every, until, first_date: anchor.date, local_time: anchor.time, ...template };
    let target: SeriesRow;
    if (k0 === 0) {
      target = await trx
        .updateTable('event_series')
        .set(rule)
        .where('id', '=', old.id)
        .returningAll()
        .executeTakeFirstOrThrow();
    } else {
      await trx
        .updateTable('event_series')
        .set({ until: addDays(occurrence, -1), filled_until: FILLED_FOR_GOOD })
        .where('id', '=', old.id)
        .execute();
      target = await trx
        .insertInto('event_series')
        .values({
          guild_id: old.guild_id,
          host_id: old.host_id,
          time_zone: old.time_zone,
          ...rule,
          filled_until: old.filled_until,
          created_at: ctx.now().toISOString(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    }
    const retimed = changes.starts_at !== undefined || every !== old.every || anchor.time !== old.local_time;
    const perNight: EventChanges = { ...changes };
    delete perNight.starts_at;
    const nights = await nightsFrom(trx, old.id, occurrence);
    // Dates shift together; park them first so none meets another's old date on the unique index.
    for (const night of nights) {
      await trx
        .updateTable('events')
        .set({ occurrence: `moving-${night.id}` })
        .where('id', '=', night.id)
        .execute();
    }
    const result: FollowingResult = { moved: [], changed: [], removed: [] };
    for (const night of nights) {
      const k = (nightIndex(old.every, old.first_date, night.occurrence ?? '') ?? k0) - k0;
      const date = nthNight(target.every, target.first_date, k);
      if (target.until !== null && date > target.until) {
        result.removed.push(await removeNight(trx, night));
        continue;
      }
      const set: EventChanges = { ...perNight, series_id: target.id, occurrence: date };
      if (retimed) set.starts_at = nightStart(target, date);
      const moved = set.starts_at !== undefined && set.starts_at !== night.starts_at;
      if (moved) set.reminded = 0;
      const updated = await trx
        .updateTable('events')
        .set(set)
        .where('id', '=', night.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      if (moved) result.moved.push(updated);
      result.changed.push(updated);
    }
    // Nights called off on their own stay off at their place in the row.
    const skips = await trx
      .selectFrom('series_skips')
      .select('occurrence')
      .where('series_id', '=', old.id)
      .where('occurrence', '>=', occurrence)
      .execute();
    await trx
      .deleteFrom('series_skips')
      .where('series_id', '=', old.id)
      .where('occurrence', '>=', occurrence)
      .execute();
    for (const skip of skips) {
      const k = nightIndex(old.every, old.first_date, skip.occurrence);
      if (k === null) continue;
      await trx
        .insertInto('series_skips')
        .values({ series_id: target.id, occurrence: nthNight(target.every, target.first_date, k - k0) })
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
    await fillNights(trx, target, ctx.now().getTime(), ctx.now().getTime());
    return result;
  });
}

/** Calls off one night of a series; the series will not make it again. */
export async function cancelNight(db: Db, event: Selectable<EventTable>): Promise<void> {
  const { seriesId, occurrence } = seriesNight(event);
  await db.transaction().execute(async (trx) => {
    await lockSeries(db, trx, seriesId);
    await trx
      .insertInto('series_skips')
      .values({ series_id: seriesId, occurrence })
      .onConflict((oc) => oc.doNothing())
      .execute();
    await trx.deleteFrom('events').where('id', '=', event.id).execute();
  });
}

/**
 * Calls off this night and every later one: the series ends the day before (or goes, when this was
 * its first night). Gives the nights removed.
 */
export async function cancelFollowing(db: Db, event: Selectable<EventTable>): Promise<RemovedNight[]> {
  const { seriesId, occurrence } = seriesNight(event);
  return db.transaction().execute(async (trx) => {
    const series = await lockSeries(db, trx, seriesId);
    const removed: RemovedNight[] = [];
    for (const night of await nightsFrom(trx, seriesId, occurrence)) {
      removed.push(await removeNight(trx, night));
    }
    if (series && series.first_date >= occurrence) {
      await trx.deleteFrom('event_series').where('id', '=', seriesId).execute();
    } else {
      await trx
        .updateTable('event_series')
        .set({ until: addDays(occurrence, -1), filled_until: FILLED_FOR_GOOD })
        .where('id', '=', seriesId)
        .execute();
    }
    return removed;
  });
}

/**
 * Posts the bubbles of nights now within a week, each claimed first so that two servers never both
 * post one. Gives how many were posted.
 */
export async function postDueBubbles(ctx: Pick<ServerContext, 'db' | 'hub' | 'now'>): Promise<number> {
  const now = ctx.now();
  const due = await ctx.db
    .selectFrom('events')
    .select(['id', 'guild_id', 'host_id', 'title'])
    .where('bubble_posted', '=', 0)
    .where('starts_at', '>', now.toISOString())
    .where('starts_at', '<=', new Date(now.getTime() + BUBBLE_AHEAD_MS).toISOString())
    .execute();
  let posted = 0;
  for (const night of due) {
    const messageId = await ctx.db.transaction().execute(async (trx) => {
      const claimed = await trx
        .updateTable('events')
        .set({ bubble_posted: 1 })
        .where('id', '=', night.id)
        .where('bubble_posted', '=', 0)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) === 0) return null;
      return insertMessage(trx, {
        guildId: night.guild_id,
        userId: night.host_id,
        kind: 'event',
        body: night.title,
        eventId: night.id,
        createdAt: now.toISOString(),
      });
    });
    if (messageId === null) continue;
    await fanOutMessage(ctx, night.guild_id, messageId);
    posted += 1;
  }
  return posted;
}

/** Keeps every series' window filled and posts the bubbles that are due. */
export async function sweepSeries(
  ctx: Pick<ServerContext, 'db' | 'hub' | 'now'>,
): Promise<{ made: number; posted: number }> {
  const now = ctx.now().getTime();
  const horizon = new Date(now + SERIES_WINDOW_MS).toISOString();
  const due = await ctx.db
    .selectFrom('event_series')
    .select('id')
    .where('filled_until', '<', horizon)
    .execute();
  const made: number[] = [];
  for (const { id } of due) {
    made.push(
      ...(await ctx.db.transaction().execute(async (trx) => {
        const series = await lockSeries(ctx.db, trx, id);
        // Another server may have filled it while this one waited for the lock.
        if (!series || series.filled_until >= horizon) return [];
        return fillNights(trx, series, now, now);
      })),
    );
  }
  // Members' copies follow: a night that enters the window is on their lists at once.
  for (const nightId of made) await fanOutEvent(ctx, nightId);
  return { made: made.length, posted: await postDueBubbles(ctx) };
}

/** Runs the series sweep every interval until the returned function is called. */
export function startSeriesSweeper(ctx: ServerContext, intervalMs: number): () => void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    sweepSeries(ctx)
      .catch((err: unknown) => {
        if (!ctx.storeWatch.failed(err)) ctx.log.error({ err }, 'series sweep failed');
      })
      .finally(() => {
        running = false;
      });
  }, intervalMs);
  unrefTimer(timer);
  return () => clearInterval(timer);
}

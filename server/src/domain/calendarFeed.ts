/**
 * A person's private calendar feed: the events they are going to or might go to, as an iCalendar file
 * that calendar apps subscribe to. Calendar apps cannot send a bearer header, so the address itself
 * is the credential: 32 random bytes, of which the database keeps only the SHA-256 hash.
 */
import ical, { escape, foldLines, ICalCalendarMethod } from 'ical-generator';
import type { Kysely, Selectable } from 'kysely';

import type { Database, EventSeriesTable } from '../db/schema.ts';
import { hashToken, newToken } from './tokens.ts';
import { icalLocal, ruleText, zonedInstant } from './zonedTime.ts';

type Db = Kysely<Database>;

/** Every feed address starts with this; the rest of the path is the secret. */
export const FEED_PATH_PREFIX = '/api/calendar/';

/** A secret as `newToken` makes it, and the file name it is served under. */
const FEED_FILE = /^([A-Za-z0-9_-]{43})\.ics$/;

export const EXACT_EVENT_HOURS = 2;
/** Finished events stay this long, so last week's night is still in the calendar. */
export const FEED_HISTORY_MS = 30 * 86_400_000;
export const FEED_MAX_EVENTS = 500;

/** How often calendar apps are asked to fetch again. */
const REFRESH_SECONDS = 3600;

export function feedPath(secret: string): string {
  return `${FEED_PATH_PREFIX}${secret}.ics`;
}

/** The secret named by the file part of a feed address, or null when it cannot be one. */
export function feedSecret(file: string): string | null {
  return FEED_FILE.exec(file)?.[1] ?? null;
}

/** What the request log may show of a decoded path: a feed address, in any case, loses its secret. */
export function redactFeedPath(path: string): string {
  return path.toLowerCase().startsWith(FEED_PATH_PREFIX) ? `${FEED_PATH_PREFIX}…` : path;
}

/** Whether the runtime knows a zone name (IANA, like "Europe/Lisbon"). */
export function isKnownTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** Makes (or replaces) the person's feed; the old address stops at once. Gives the new secret. */
export async function makeFeed(
  db: Db,
  userId: number,
  timeZone: string | null,
  now: string,
): Promise<{ secret: string; createdAt: string; timeZone: string | null }> {
  const secret = newToken();
  const row = { token_hash: hashToken(secret), time_zone: timeZone, created_at: now };
  await db
    .insertInto('calendar_feeds')
    .values({ user_id: userId, ...row })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
    .execute();
  return { secret, createdAt: now, timeZone };
}

/** When the person's feed was made and for which zone; none when they have no feed. */
export async function feedOf(db: Db, userId: number) {
  return db
    .selectFrom('calendar_feeds')
    .select(['created_at', 'time_zone'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** The person's feed goes; its address stops working at once. */
export async function dropFeed(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('calendar_feeds').where('user_id', '=', userId).execute();
}

export async function feedBySecret(db: Db, secret: string) {
  return db
    .selectFrom('calendar_feeds')
    .selectAll()
    .where('token_hash', '=', hashToken(secret))
    .executeTakeFirst();
}

export interface FeedEvent {
  id: number;
  title: string;
  game: string;
  description: string;
  venue: string;
  lat: number | null;
  lng: number | null;
  whenMode: 'exact' | 'loose';
  whenNote: string;
  startsAt: string;
  guildName: string;
  rsvp: 'going' | 'maybe';
  /** The night's series, when it keeps to its rule: then the series' one entry stands for it. */
  series: FeedSeries | null;
}

/** A series as one repeating entry: its rule, and the dates it leaves out. */
export interface FeedSeries {
  row: Selectable<EventSeriesTable>;
  guildName: string;
  /** Nights called off, and nights moved on their own (those are entries of their own). */
  exceptions: string[];
}

/** Whether a night still falls where its series' rule puts it. */
function onRule(
  night: { occurrence: string | null; starts_at: string; when_mode: string },
  row: Selectable<EventSeriesTable>,
): boolean {
  return (
    night.when_mode === 'exact' &&
    night.occurrence !== null &&
    zonedInstant(night.occurrence, row.local_time, row.time_zone).toISOString() === night.starts_at
  );
}

async function feedSeries(db: Db, seriesIds: number[]): Promise<Map<number, FeedSeries>> {
  const out = new Map<number, FeedSeries>();
  if (seriesIds.length === 0) return out;
  const rows = await db
    .selectFrom('event_series')
    .innerJoin('guilds', 'guilds.id', 'event_series.guild_id')
    .selectAll('event_series')
    .select('guilds.name as guild_name')
    .where('event_series.id', 'in', seriesIds)
    .execute();
  const skips = await db.selectFrom('series_skips').selectAll().where('series_id', 'in', seriesIds).execute();
  const nights = await db
    .selectFrom('events')
    .select(['series_id', 'occurrence', 'starts_at', 'when_mode'])
    .where('series_id', 'in', seriesIds)
    .execute();
  for (const { guild_name, ...row } of rows) {
    const exceptions = [
      ...skips.filter((s) => s.series_id === row.id).map((s) => s.occurrence),
      ...nights
        .filter((n) => n.series_id === row.id && n.occurrence !== null && !onRule(n, row))
        .map((n) => n.occurrence ?? ''),
    ].sort();
    out.set(row.id, { row, guildName: guild_name, exceptions });
  }
  return out;
}

/**
 * The events the person answered going or maybe to and may still see (a member of the guild, or a
 * public event), from a month back on. Called-off events are deleted, so they drop out by themselves.
 */
export async function feedEvents(db: Db, userId: number, now: Date): Promise<FeedEvent[]> {
  const since = new Date(now.getTime() - FEED_HISTORY_MS).toISOString();
  const rows = await db
    .selectFrom('rsvps')
    .innerJoin('events', 'events.id', 'rsvps.event_id')
    .innerJoin('guilds', 'guilds.id', 'events.guild_id')
    .select([
      'events.id',
      'events.title',
      'events.game',
      'events.description',
      'events.venue',
      'events.lat',
      'events.lng',
      'events.when_mode',
      'events.when_note',
      'events.starts_at',
      'guilds.name as guild_name',
      'rsvps.status',
      'events.series_id',
      'events.occurrence',
    ])
    .where('rsvps.user_id', '=', userId)
    .where('rsvps.status', 'in', ['going', 'maybe'])
    .where('events.starts_at', '>=', since)
    .where((eb) =>
      eb.or([
        eb('events.visibility', '=', 'public'),
        eb(
          'events.guild_id',
          'in',
          eb.selectFrom('memberships').select('guild_id').where('user_id', '=', userId),
        ),
      ]),
    )
    .orderBy('events.starts_at')
    .orderBy('events.id')
    .limit(FEED_MAX_EVENTS)
    .execute();
  const series = await feedSeries(db, [
    ...new Set(rows.flatMap((r) => (r.series_id === null ? [] : [r.series_id]))),
  ]);
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    game: r.game,
    description: r.description,
    venue: r.venue,
    lat: r.lat,
    lng: r.lng,
    whenMode: r.when_mode,
    whenNote: r.when_note,
    startsAt: r.starts_at,
    guildName: r.guild_name,
    rsvp: r.status === 'going' ? 'going' : 'maybe',
    series:
      r.series_id !== null &&
      series.has(r.series_id) &&
      onRule({ ...r }, (series.get(r.series_id) as FeedSeries).row)
        ? (series.get(r.series_id) ?? null)
        : null,
  }));
}

/**
 * The calendar day of a loose event. Its start is 23:59 on the chosen day where it was planned; in a
 * known zone that day is read there. Without one, moving the moment ten hours back lands on the same
 * day for every zone from UTC−10 to UTC+13:59, which is where nearly everybody lives.
 */
export function looseDay(startsAt: string, timeZone: string | null): Date {
  const moment = new Date(startsAt);
  if (timeZone) {
    const parts = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    }).formatToParts(moment);
    const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
    return new Date(Date.UTC(part('year'), part('month') - 1, part('day')));
  }
  const shifted = new Date(moment.getTime() - 10 * 3_600_000);
  return new Date(Date.UTC(shifted.getUTCFullYear(), shifted.getUTCMonth(), shifted.getUTCDate()));
}

/** A stable id per event, so calendar apps update an entry in place rather than adding a second. */
export function eventUid(eventId: number): string {
  return `event-${eventId}@brasswick`;
}

/** A series as one VEVENT with its rule, in its zone's wall-clock time so it keeps across clock changes. */
function seriesEntry(series: FeedSeries, stamp: Date): string {
  const { row } = series;
  const icalUtc = (d: Date) =>
    d
      .toISOString()
      .replace(/[-:]/g, '')
      .replace(/\.\d{3}/, '');
  const zone = escape(row.time_zone, false);
  let rule = ruleText(row.every, row.first_date);
  if (row.until !== null) rule += `;UNTIL=${icalUtc(zonedInstant(row.until, '23:59', row.time_zone))}`;
  const lines = [
    'BEGIN:VEVENT',
    `UID:series-${row.id}@brasswick`,
    `DTSTAMP:${icalUtc(stamp)}`,
    `DTSTART;TZID=${zone}:${icalLocal(row.first_date, row.local_time)}`,
    `DURATION:PT${EXACT_EVENT_HOURS}H`,
    `RRULE:${rule}`,
  ];
  if (series.exceptions.length > 0) {
    const dates = series.exceptions.map((date) => icalLocal(date, row.local_time));
    lines.push(`EXDATE;TZID=${zone}:${dates.join(',')}`);
  }
  lines.push(`SUMMARY:${escape(row.title, false)}`);
  const venue = row.venue.trim();
  if (venue !== '') lines.push(`LOCATION:${escape(venue, false)}`);
  if (row.lat !== null && row.lng !== null) lines.push(`GEO:${row.lat};${row.lng}`);
  const about = [[row.game, series.guildName].filter((p) => p.trim() !== '').join(' · '), row.description]
    .filter((line) => line.trim() !== '')
    .join('\n\n');
  if (about !== '') lines.push(`DESCRIPTION:${escape(about, false)}`);
  lines.push('END:VEVENT');
  return lines.map((line) => foldLines(line)).join('\r\n');
}

function details(event: FeedEvent): string {
  const lines = [
    [event.whenMode === 'loose' ? event.whenNote : '', event.game, event.guildName]
      .filter((part) => part.trim() !== '')
      .join(' · '),
    event.description,
    event.rsvp === 'maybe' ? 'You said maybe.' : '',
  ];
  return lines.filter((line) => line.trim() !== '').join('\n\n');
}

/** The feed as iCalendar text. Exact times last two hours; loose ones are all-day entries. */
export function calendarText(
  events: readonly FeedEvent[],
  options: { name: string; timeZone: string | null; now: Date },
): string {
  const calendar = ical({
    name: options.name,
    prodId: { company: 'Brasswick', product: 'Brasswick', language: 'EN' },
    method: ICalCalendarMethod.PUBLISH,
    ttl: REFRESH_SECONDS,
  });
  const seriesEntries = new Map<number, string>();
  for (const event of events) {
    if (event.series) {
      // Every night kept to the rule is written once, as the series' entry.
      if (!seriesEntries.has(event.series.row.id)) {
        seriesEntries.set(event.series.row.id, seriesEntry(event.series, options.now));
      }
      continue;
    }
    const geo = event.lat !== null && event.lng !== null ? { lat: event.lat, lon: event.lng } : undefined;
    const venue = event.venue.trim();
    const location = venue !== '' ? { title: venue, geo } : geo ? { geo } : null;
    const common = {
      id: eventUid(event.id),
      stamp: options.now,
      summary: event.title,
      description: details(event) || null,
      location,
    };
    if (event.whenMode === 'loose') {
      const day = looseDay(event.startsAt, options.timeZone);
      calendar.createEvent({
        ...common,
        allDay: true,
        start: day,
        end: new Date(day.getTime() + 86_400_000),
      });
    } else {
      const start = new Date(event.startsAt);
      calendar.createEvent({
        ...common,
        start,
        end: new Date(start.getTime() + EXACT_EVENT_HOURS * 3_600_000),
      });
    }
  }
  const text = calendar.toString();
  if (seriesEntries.size === 0) return text;
  const end = text.lastIndexOf('END:VCALENDAR');
  return `${text.slice(0, end)}${[...seriesEntries.values()].join('\r\n')}\r\n${text.slice(end)}`;
}

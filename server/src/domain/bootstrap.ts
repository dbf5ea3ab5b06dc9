import type { Bootstrap } from '@brasswick/contract/records';
import {
  createQueryId,
  sql,
  type CompiledQuery,
  type ExpressionBuilder,
  type Kysely,
  type Selectable,
} from 'kysely';

import { postgresPool } from '../db/openDatabase.ts';
import type { AlertTable, Database, UserTable } from '../db/schema.ts';
import type { ServerContext } from './ServerContext.ts';
import { readNumberList, readStringList } from './json.ts';
import {
  alertRecord,
  buildEventRecords,
  guildRecordFrom,
  guildRowsQuery,
  userRecord,
  type GuildRow,
  type RsvpRow,
} from './records.ts';
import { HttpError } from './HttpError.ts';

/** How long after its start an event still counts as on. */
export const EVENT_GRACE_MS = 6 * 3_600_000;
export const ALERTS_IN_BOOTSTRAP = 100;
/** Unread chat counts stop here; the app writes anything above 99 as "99+". */
export const UNREAD_COUNT_CAP = 100;

export function notifyPrefs(row: { muted: string; muted_guilds: string }) {
  return { muted: readStringList(row.muted), mutedGuilds: readNumberList(row.muted_guilds) };
}

type Db = Kysely<Database>;

/** Events of the person's guilds still on, and public ones elsewhere they answered going or maybe. */
function eventsInView(eb: ExpressionBuilder<Database, 'events'>, userId: number, cutoff: string) {
  return eb.and([
    eb('events.starts_at', '>=', cutoff),
    eb.or([
      eb(
        'events.guild_id',
        'in',
        eb.selectFrom('memberships').select('memberships.guild_id').where('memberships.user_id', '=', userId),
      ),
      eb.and([
        eb('events.visibility', '=', 'public'),
        eb(
          'events.id',
          'in',
          eb
            .selectFrom('rsvps')
            .select('rsvps.event_id')
            .where('rsvps.user_id', '=', userId)
            .where('rsvps.status', 'in', ['going', 'maybe']),
        ),
      ]),
    ]),
  ]);
}

/** The events in view with their guild's name and banner and their series. */
function eventRowsQuery(db: Db, userId: number, cutoff: string) {
  return db
    .selectFrom('events')
    .leftJoin('guilds', 'guilds.id', 'events.guild_id')
    .leftJoin('event_series', 'event_series.id', 'events.series_id')
    .selectAll('events')
    .select([
      'guilds.id as guild_found',
      'guilds.name as guild_name',
      'guilds.banner as guild_banner',
      'event_series.id as series_found',
      'event_series.every as series_every',
      'event_series.until as series_until',
    ])
    .where((eb) => eventsInView(eb, userId, cutoff))
    .orderBy('events.starts_at')
    .orderBy('events.id');
}

/** The answers to the events in view, in the order `eventRecords` reads them. */
function eventRsvpsQuery(db: Db, userId: number, cutoff: string) {
  return db
    .selectFrom('rsvps')
    .select(['rsvps.event_id', 'rsvps.user_id', 'rsvps.status'])
    .where('rsvps.event_id', 'in', (eb) =>
      eb
        .selectFrom('events')
        .select('events.id')
        .where((inner) => eventsInView(inner, userId, cutoff)),
    )
    .orderBy('rsvps.updated_at')
    .orderBy('rsvps.user_id');
}

type EventRow = Awaited<ReturnType<ReturnType<typeof eventRowsQuery>['execute']>>[number];

function eventsFrom(userId: number, rows: EventRow[], rsvps: RsvpRow[]) {
  const guilds = new Map<number, { name: string; banner: string }>();
  const series = new Map<number, { every: EventRow['series_every'] & string; until: string | null }>();
  const events = rows.map((r) => {
    const { guild_found, guild_name, guild_banner, series_found, series_every, series_until, ...event } = r;
    if (guild_found !== null && guild_name !== null && guild_banner !== null)
      guilds.set(guild_found, { name: guild_name, banner: guild_banner });
    if (series_found !== null && series_every !== null)
      series.set(series_found, { every: series_every, until: series_until });
    return event;
  });
  return buildEventRecords(userId, events, { rsvps, guilds, series });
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

/** Stand-ins the bootstrap's statements are compiled with once, and the values put in their place. */
const PERSON = -7_340_017;
const CUTOFF = '\u0000cutoff';

function bootstrapStatements(db: Db) {
  const compile = <T extends { compile(): CompiledQuery }>(q: T) => q.compile();
  return {
    user: compile(db.selectFrom('users').selectAll().where('id', '=', PERSON)),
    guilds: compile(guildRowsQuery(db, PERSON)),
    events: compile(eventRowsQuery(db, PERSON, CUTOFF)),
    rsvps: compile(eventRsvpsQuery(db, PERSON, CUTOFF)),
    alerts: compile(
      db
        .selectFrom('notifications')
        .selectAll()
        .where('user_id', '=', PERSON)
        .orderBy('id', 'desc')
        .limit(ALERTS_IN_BOOTSTRAP),
    ),
    unread: compile(unreadCountsQuery(db, PERSON)),
  };
}

type Statements = ReturnType<typeof bootstrapStatements>;
const statements = new WeakMap<Db, Statements>();

/**
 * On PostgreSQL the six reads go as one statement, each read's rows gathered as JSON: one round trip
 * and one pool connection per bootstrap. Every value in them is text or a number, which JSON carries
 * as the driver would give them.
 */
function oneStatement(db: Db) {
  const rows = (query: { compile(): CompiledQuery }) =>
    sql<unknown[]>`(select coalesce(json_agg(t), '[]'::json) from (${query}) as t)`;
  const s = {
    user: db.selectFrom('users').selectAll().where('id', '=', PERSON),
    guilds: guildRowsQuery(db, PERSON),
    events: eventRowsQuery(db, PERSON, CUTOFF),
    rsvps: eventRsvpsQuery(db, PERSON, CUTOFF),
    alerts: db
      .selectFrom('notifications')
      .selectAll()
      .where('user_id', '=', PERSON)
      .orderBy('id', 'desc')
      .limit(ALERTS_IN_BOOTSTRAP),
    unread: unreadCountsQuery(db, PERSON),
  };
  return sql`select ${rows(s.user)} as "user", ${rows(s.guilds)} as "guilds", ${rows(s.events)} as "events",
    ${rows(s.rsvps)} as "rsvps", ${rows(s.alerts)} as "alerts", ${rows(s.unread)} as "unread"`.compile(db);
}

const single = new WeakMap<Db, CompiledQuery>();

interface Parts {
  user: Selectable<UserTable> | undefined;
  guilds: GuildRow[];
  events: EventRow[];
  rsvps: RsvpRow[];
  alerts: Selectable<AlertTable>[];
  unread: { guild_id: number; count: number }[];
}

async function readParts(db: Db, userId: number, cutoff: string): Promise<Parts> {
  const pool = postgresPool(db);
  if (pool) {
    let compiled = single.get(db);
    if (!compiled) {
      compiled = oneStatement(db);
      single.set(db, compiled);
    }
    // Named, so each connection plans it once and then only runs it.
    const result = await pool.query<Omit<Parts, 'user'> & { user: Selectable<UserTable>[] }>({
      name: 'brasswick_bootstrap',
      text: compiled.sql,
      values: bound(compiled, userId, cutoff),
    });
    const [row] = result.rows;
    return { ...row, user: row.user[0] };
  }
  let s = statements.get(db);
  if (!s) {
    s = bootstrapStatements(db);
    statements.set(db, s);
  }
  const [[user], guilds, events, rsvps, alerts, unread] = await Promise.all([
    run<Selectable<UserTable>>(db, s.user, userId, cutoff),
    run<GuildRow>(db, s.guilds, userId, cutoff),
    run<EventRow>(db, s.events, userId, cutoff),
    run<RsvpRow>(db, s.rsvps, userId, cutoff),
    run<Selectable<AlertTable>>(db, s.alerts, userId, cutoff),
    run<{ guild_id: number; count: number }>(db, s.unread, userId, cutoff),
  ]);
  return { user, guilds, events, rsvps, alerts, unread };
}

/** Runs one of the compiled statements for this person and cutoff. */
function bound(compiled: CompiledQuery, userId: number, cutoff: string): unknown[] {
  return compiled.parameters.map((p) => (p === PERSON ? userId : p === CUTOFF ? cutoff : p));
}

function run<R>(db: Db, compiled: CompiledQuery, userId: number, cutoff: string): Promise<R[]> {
  const parameters = bound(compiled, userId, cutoff);
  return db
    .executeQuery<R>({ ...compiled, parameters, queryId: createQueryId() })
    .then((result) => result.rows);
}

/**
 * A person's bootstrap in six reads (one statement on PostgreSQL), compiled once per database:
 * building and compiling the statements cost more than SQLite takes to run them.
 */
export async function bootstrapFor(ctx: ServerContext, userId: number): Promise<Bootstrap> {
  const cutoff = new Date(ctx.now().getTime() - EVENT_GRACE_MS).toISOString();
  const { user, guilds, events, rsvps, alerts, unread } = await readParts(ctx.db, userId, cutoff);
  if (!user) throw new HttpError(401, 'Your session has ended. Sign in again.');
  return {
    user: userRecord(user),
    guilds: guilds.map((g) => guildRecordFrom(g, userId)),
    events: eventsFrom(userId, events, rsvps),
    notifications: alerts.map(alertRecord),
    unreadChat: unread.map((u) => ({ guildId: u.guild_id, count: Number(u.count) })),
    notifyPrefs: notifyPrefs(user),
  };
}
